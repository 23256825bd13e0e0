/*
 * Exercises the chat screen against a real data service and store, with the service client,
 * navigation, clipboard and browser replaced by fakes. `open` seeds the store, creates the page
 * and runs its enter hook. A test then clicks a button or feeds the store, answers the pending
 * service call, and reads the DOM, the notices or the recorded navigations. All of this runs on
 * fake timers, so promise continuations and delayed scrolls happen only when a test advances the
 * clock.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { GestureController, ModalController, NavController, provideIonicAngular } from '@ionic/angular';

import { ChatDataService } from '../../live-data/chat-data-service';
import type { ChatSession } from '../../live-data/records';
import { chat, message, visitor } from '../../live-data/testing/builders';
import {
  absent,
  FakeServiceClient,
  provideLiveDataFakes,
  refusal,
  reply,
  transport,
} from '../../live-data/testing/fake-service-client';
import { liveDataInternals, liveDataState } from '../../live-data/testing/internals';
import { CLIPBOARD, SYSTEM_BROWSER } from '../../platform/ports';
import { FakeClipboard, FakeSystemBrowser } from '../../platform/testing/fakes';
import { ServiceOutcome } from '../../service/service-client';
import { sanitizeRichText } from '../../ui/rich-text/sanitize-rich-text';
import { FakeSystemService } from '../../ui/testing/fake-system-service';
import { ChatDetailPage } from './chat-detail';

/**
 * Expected when the send is lost or comes back empty. A refusal must not produce it, because its
 * own text is the single notice then.
 */
const SEND_FAILED =
  'An error occurred when trying to send your message. Please make sure you have an internet connection and try again.';

describe('ChatDetailPage', () => {
  // Every `navigateForward` call the page makes, with its state; started afresh for each test.
  let forward: { url: string; state: unknown }[];
  let fixture: ComponentFixture<ChatDetailPage> | undefined;

  beforeEach(() => {
    // Must be in place before the page exists, since its constructor already schedules a scroll.
    vi.useFakeTimers();
    forward = [];
  });
  afterEach(() => {
    // Destroyed while the fake clock is still installed: the page's destroy callback clears its
    // pending timers, and those ids belong to that clock.
    fixture?.destroy();
    fixture = undefined;
    vi.useRealTimers();
  });

  /** Stores the chat (and its visitor and first line), then opens the screen on it as the chats list does. */
  async function open(session: ChatSession) {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({ animated: false }),
        ...provideLiveDataFakes(),
        {
          provide: Router,
          useValue: {
            navigateByUrl: () => Promise.resolve(true),
            // The page's constructor takes the visitor and the chat from the navigation state, so
            // this must be provided before the component is created.
            currentNavigation: () => ({
              extras: { state: { VisitorGuid: session.VisitorGuid, ChatSession: session } },
            }),
          },
        },
        {
          provide: NavController,
          useValue: {
            navigateForward: async (url: string, o: { state: unknown }) => void forward.push({ url, state: o.state }),
          },
        },
        { provide: ModalController, useValue: { create: () => Promise.reject(new Error('no sheet in this test')) } },
        {
          provide: GestureController,
          useValue: { create: () => ({ enable: () => undefined, destroy: () => undefined }) },
        },
        { provide: SYSTEM_BROWSER, useValue: new FakeSystemBrowser() },
        { provide: CLIPBOARD, useValue: new FakeClipboard() },
      ],
    });
    const service = TestBed.inject(ChatDataService);
    const { store } = liveDataInternals(service);
    // Has to come before the component is created: the constructor asks the store whether it holds
    // the chat.
    store.processData({
      Visitors: [visitor(session.VisitorGuid as string)],
      ChatSessions: [session],
      ChatMessages: [message(String(session.ChatSessionId), 'hello')],
      LastChatMessageTimestamp: 1714557600000,
    });
    fixture = TestBed.createComponent(ChatDetailPage);
    // No Ionic outlet runs here, so the hook is called by hand. It subscribes the page to the
    // store's streams; without it no lines would arrive and the page would stay in its building
    // state.
    fixture.componentInstance.ionViewWillEnter();
    fixture.detectChanges();
    // Runs what is due now and the promise callbacks, but not the opening scroll, which waits 700
    // ms. The second change detection draws the result.
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    // `held` is the store's record of the chat, so a test can see the marks the page sets on it in
    // place.
    return {
      service,
      store,
      el: fixture.nativeElement as HTMLElement,
      client: TestBed.inject(FakeServiceClient),
      system: TestBed.inject(FakeSystemService),
      held: service.getChatSession(session.ChatSessionId)!,
    };
  }

  function render(): void {
    fixture!.detectChanges();
  }
  // Labels of the header buttons and of the footer button in document order, with whitespace
  // collapsed so that template line breaks don't matter. The back button is a different element
  // and is not matched.
  const buttons = (el: HTMLElement) =>
    Array.from(el.querySelectorAll('ion-header ion-button, ion-button.footer-button')).map((b) =>
      (b.textContent ?? '').replace(/\s+/g, ' ').trim(),
    );

  // Transfer and End need a chat that is neither complete nor accepted by a colleague. The last
  // case shows that completion outweighs assignment: the composer is gone although `IsAssigned` is
  // still 'True'.
  it.each<[string, Partial<ChatSession>, string[], boolean]>([
    ['an assigned open chat', { IsAssigned: 'True' }, ['Details', 'Transfer', 'End'], true],
    ['an incoming chat', { IsAssigned: 'False' }, ['Details', 'Transfer', 'End', 'Click to Accept or Decline'], false],
    [
      'a chat a colleague accepted',
      { IsAssigned: 'False', IsChatAccepted: 'True', AgentName: 'Marco Reyes' },
      ['Details'],
      false,
    ],
    ['a completed chat', { IsAssigned: 'True', IsComplete: 'True' }, ['Details'], false],
  ])('%s: buttons and composer', async (_label, flags, shown, composer) => {
    const { el } = await open(chat('101', flags));
    expect(buttons(el)).toEqual(shown);
    expect(el.querySelectorAll('app-write-message')).toHaveLength(composer ? 1 : 0);
    expect(el.querySelectorAll('app-chat-bubble')).toHaveLength(1);
  });

  it('a colleague accepting the chat while it is shown turns the footer into "Chat accepted by " and the name', async () => {
    const { el, store } = await open(chat('101'));
    // The page redraws even when it is handed the same record again, because its `chatSession`
    // signal never treats two values as equal.
    store.chats.updateChatSessionIsAccepted('101', 'Marco Reyes');
    render();
    expect(buttons(el)).toEqual(['Details', 'Chat accepted by Marco Reyes']);
  });

  // Each case gives the service's answer, the `IsComplete` mark left afterwards and the notices
  // shown. For a refusal `endChat` reopens the chat but adds no notice, so the only one is the
  // refusal's own.
  it.each<[string, ServiceOutcome, 'True' | 'False', string[]]>([
    ['confirmed', reply({}), 'True', []],
    ['refused by the service', refusal('Chat is closed'), 'False', ['Chat is closed']],
    ['lost in transport', transport, 'False', [SEND_FAILED]],
    ['answered with nothing', absent, 'False', [SEND_FAILED]],
  ])('End %s', async (_label, outcome, complete, notices) => {
    const { el, client, system, held, service } = await open(chat('101', { IsAssigned: 'True' }));
    (el.querySelector('ion-button.action-end') as HTMLElement).click();
    render();
    // Nothing has been answered yet: the chat is marked complete and the composer removed at the
    // click, before the service confirms.
    expect(held.IsComplete).toBe('True');
    expect(buttons(el)).toEqual(['Details']);
    expect(el.querySelectorAll('app-write-message')).toHaveLength(0);
    expect(client.pending('ReceivedMessageFromStandardCSR').map((c) => c.args)).toEqual([['101', '~end']]);

    client.answer('ReceivedMessageFromStandardCSR', outcome);
    await vi.advanceTimersByTimeAsync(0);
    render();
    expect(held.IsComplete).toBe(complete);
    expect(system.notices.map((n) => n.request.description)).toEqual(notices);
    expect(system.notices.every((n) => n.request.title === 'Error')).toBe(true);
    // Anything but a confirmation takes the mark back, so the buttons, the composer and the chat's
    // place in the active list must all return together.
    const reopened = complete === 'False';
    expect(buttons(el)).toEqual(reopened ? ['Details', 'Transfer', 'End'] : ['Details']);
    expect(el.querySelectorAll('app-write-message')).toHaveLength(reopened ? 1 : 0);
    expect(liveDataState(service).activeChats.map((c) => c.ChatSessionId)).toEqual(reopened ? ['101'] : []);
  });

  // An empty list and a missing one both lead to the offline notice. When the lookup fails the
  // page just stops, so the 'Error' notice comes from the lookup and must not be doubled.
  it.each<[string, ServiceOutcome, string[], string[]]>([
    ['nobody online', reply({ OnlineAgents: [] }), ['Offline'], []],
    ['no list at all', reply({}), ['Offline'], []],
    ['two colleagues', reply({ OnlineAgents: [{ AgentId: 7 }, { AgentId: 9 }] }), [], ['/transfer-chat']],
    ['lost in transport', transport, ['Error'], []],
  ])('Transfer with %s', async (_label, outcome, titles, urls) => {
    const { el, client, system } = await open(chat('101', { IsAssigned: 'True' }));
    (el.querySelector('ion-button.action-transfer') as HTMLElement).click();
    client.answer('loadTransferChatMenu', outcome);
    await vi.advanceTimersByTimeAsync(0);
    expect(system.notices.map((n) => n.request.title)).toEqual(titles);
    expect(forward.map((f) => f.url)).toEqual(urls);
    if (urls.length) {
      expect(forward[0].state).toEqual({ ChatSessionId: '101', OnlineAgents: [{ AgentId: 7 }, { AgentId: 9 }] });
    }
    if (titles[0] === 'Offline') expect(system.last?.request.description).toBe('All other agents are offline.');
  });

  // The notice is raised in the constructor, so it is already there when `open` returns. The third
  // case checks that placeholders inside the name or note are not filled in, that tags stay
  // readable text, and that the direction control U+202E is dropped.
  it.each<[string, Partial<ChatSession>, string | undefined]>([
    [
      'with a private message',
      { IsChatTransfer: 'True', ChatTransferFromAgentName: 'Marco', ChatTransferText: 'VIP' },
      'This chat was transferred to you by Marco with a private message: VIP',
    ],
    [
      'without one',
      { IsChatTransfer: 'True', ChatTransferFromAgentName: 'Marco', ChatTransferText: '' },
      'This chat was transferred to you by Marco',
    ],
    [
      'with a note and a name that look like placeholders and markup',
      {
        IsChatTransfer: 'True',
        ChatTransferFromAgentName: 'Mar{{name}}co <b>Boss</b>',
        ChatTransferText: 'please help {{note}} <i>now</i> & \u202Etxet',
      },
      'This chat was transferred to you by Mar{{name}}co <b>Boss</b> with a private message: please help {{note}} <i>now</i> & txet',
    ],
    ['once completed', { IsChatTransfer: 'True', IsComplete: 'True', ChatTransferFromAgentName: 'Marco' }, undefined],
    ['not transferred', { IsChatTransfer: 'False' }, undefined],
  ])('a transferred chat opened %s', async (_label, flags, notice) => {
    const { system } = await open(chat('101', { IsAssigned: 'True', ...flags }));
    const transfers = system.notices.filter((n) => n.request.title === 'Transfer Notice');
    // The description is rich text: what the agent reads is its text once sanitised, with the
    // colleague's name and note as text of their own (no element of theirs).
    const shown = transfers.map((n) => {
      const holder = document.createElement('div');
      holder.innerHTML = sanitizeRichText(n.request.description);
      // BDI elements are the isolation put around the name and note. Any other element makes the
      // result a tag list such as "B,I", which cannot equal the expected sentence.
      const own = Array.from(holder.querySelectorAll('*'), (el) => el.tagName).filter((tag) => tag !== 'BDI');
      return own.length ? own.join() : holder.textContent;
    });
    expect(shown).toEqual(notice ? [notice] : []);
  });

  it('the typing indicator follows the visitor and scrolls once; an empty list never replaces the conversation', async () => {
    const { el, store } = await open(chat('101', { IsAssigned: 'True' }));
    const scroll = vi.fn(() => Promise.resolve());
    const content = el.querySelector('ion-content') as unknown as { scrollToBottom: typeof scroll };
    content.scrollToBottom = scroll;
    // Lets the scroll scheduled by opening the chat run, then forgets it, so that only scrolls
    // caused by typing are counted.
    await vi.advanceTimersByTimeAsync(700);
    scroll.mockClear();

    store.processData({ ChatSessionsWithStatusChanges: [{ ChatSessionId: '101', IsUserTyping: 'True' }] });
    render();
    expect(el.querySelectorAll('app-user-typing')).toHaveLength(1);
    // Repeating the same state must neither schedule a second scroll nor restart the first: only
    // the change from not typing to typing scrolls. The 699 ms and 1 ms steps below pin the delay
    // at exactly 700 ms.
    store.processData({ ChatSessionsWithStatusChanges: [{ ChatSessionId: '101', IsUserTyping: 'True' }] });
    await vi.advanceTimersByTimeAsync(699);
    expect(scroll).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(scroll).toHaveBeenCalledTimes(1);
    expect(scroll).toHaveBeenCalledWith(200);

    store.processData({ ChatSessionsWithStatusChanges: [{ ChatSessionId: '101', IsUserTyping: 'False' }] });
    render();
    expect(el.querySelectorAll('app-user-typing')).toHaveLength(0);

    // The page replaces its lines only with a non-empty list, so the bubble stays after the chat
    // has left the store.
    store.chats.removeChatSession('101');
    store.chats.refreshActiveChats();
    render();
    expect(el.querySelectorAll('app-chat-bubble')).toHaveLength(1);
  });

  // Bubbles not drawn yet have a guessed height: the end moves once the scroll has brought them on screen.
  it.each<[string, number[], number[]]>([
    ['an end that stays put is scrolled to once', [1000], [200]],
    ['an end that moves twice is followed twice, at once', [1040, 1100, 1100], [200, 0, 0]],
    [
      'an end that keeps moving is followed four times at most',
      [1050, 1100, 1150, 1200, 1250, 1300],
      [200, 0, 0, 0, 0],
    ],
  ])('the typing indicator scrolls to the end: %s', async (_label, heights, calls) => {
    const { el, store } = await open(chat('101', { IsAssigned: 'True' }));
    // Starts exactly at the end: 1000 - 600 - 400 = 0 left to scroll.
    const view = { scrollHeight: 1000, clientHeight: 600, scrollTop: 400 };
    const content = el.querySelector('ion-content') as unknown as {
      scrollToBottom: (ms: number) => Promise<void>;
      getScrollElement: () => Promise<typeof view>;
    };
    let moves: number[] = [];
    // With heights 1040, 1100, 1100 the first scroll leaves a gap of 40 and the second one of 60.
    // The third leaves none, so following stops after the durations 200, 0, 0.
    const scroll = vi.fn(async (_ms: number) => {
      // The scroll reaches the end the list has now; then the bubbles it brought on screen are drawn.
      view.scrollTop = view.scrollHeight - view.clientHeight;
      // With no heights queued the end stays put, so the opening scrolls settle without being
      // followed.
      view.scrollHeight = moves.shift() ?? view.scrollHeight;
    });
    content.scrollToBottom = scroll;
    content.getScrollElement = async () => view;
    await vi.advanceTimersByTimeAsync(2000);
    scroll.mockClear();

    // Copied because the scroll stub consumes the array as it goes.
    moves = [...heights];
    store.processData({ ChatSessionsWithStatusChanges: [{ ChatSessionId: '101', IsUserTyping: 'True' }] });
    render();
    // Long enough to expose one scroll too many: five scrolls start between 700 and 1100 ms, each
    // followed by a 100 ms pause, so a sixth would fall at 1200 ms.
    await vi.advanceTimersByTimeAsync(2000);
    expect(scroll.mock.calls.map(([ms]) => ms)).toEqual(calls);
  });
});
