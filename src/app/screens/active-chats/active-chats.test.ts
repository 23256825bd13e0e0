/*
 * Drives ActiveChatsPage through a real ChatDataService backed by fake live data, and checks what
 * the page draws after each change to the store. Tests feed chats and messages into the service's
 * internal store, advance fake time, run change detection and then read the DOM. Most share a
 * helper that opens the page past its loading second, while navigation ends in a stub that records
 * each request. Store changes reach the DOM only after a further render, so each assertion on a
 * changed row, badge or card follows one.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController, provideIonicAngular } from '@ionic/angular';

import { ChatDataService } from '../../live-data/chat-data-service';
import { chat, message, visitor } from '../../live-data/testing/builders';
import { provideLiveDataFakes } from '../../live-data/testing/fake-service-client';
import { liveDataInternals, liveDataState } from '../../live-data/testing/internals';
import { ActiveChatsPage } from './active-chats';

describe('ActiveChatsPage', () => {
  let forward: { url: string; state: unknown }[];
  let fixture: ComponentFixture<ActiveChatsPage>;

  beforeEach(() => {
    // The clock is faked before any page exists, so timers the page starts while being created are
    // under the test's control.
    vi.useFakeTimers();
    forward = [];
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({ animated: false }),
        ...provideLiveDataFakes(),
        {
          provide: NavController,
          useValue: {
            // The push runs in the synchronous part of the async function, so a test can read the
            // entry right after a click without awaiting. `void` drops the new length that push
            // returns.
            navigateForward: async (url: string, o: { state: unknown }) => void forward.push({ url, state: o.state }),
          },
        },
      ],
    });
  });
  afterEach(() => {
    // Destroyed while the fake clock is still installed, so cleanup meets the same timers the page
    // was created with. The optional call covers a fixture that was never created.
    fixture?.destroy();
    vi.useRealTimers();
  });

  // Seeds one assigned chat with one message before creating the page, then returns the handles a
  // test needs to change the store and redraw.
  async function open() {
    const service = TestBed.inject(ChatDataService);
    const { store } = liveDataInternals(service);
    store.processData({
      Visitors: [visitor('v-101', { VisitorIdInfo: 'Ann Lee' })],
      ChatSessions: [chat('101', { IsAssigned: 'True', MinutesRunning: 4 })],
      ChatMessages: [message('101', 'hello')],
      LastChatMessageTimestamp: 1,
    });
    fixture = TestBed.createComponent(ActiveChatsPage);
    // Called by hand because the fixture creates the component directly, with no Ionic navigation
    // to fire the lifecycle hook.
    fixture.componentInstance.ionViewWillEnter();
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // A published list is drawn at the next animation frame.
    const render = () => {
      // The frame must come before change detection; in the other order the DOM would still show
      // the previous list.
      vi.advanceTimersToNextFrame();
      fixture.detectChanges();
    };
    // Passes the full loading second, so the first render shows rows instead of the spinner.
    await vi.advanceTimersByTimeAsync(1000);
    render();
    return { service, store, el, render };
  }

  // Gives one array per row in the order avatar, visitor, message, unread. A missing part becomes
  // an empty string, so a row without an unread badge ends in ''.
  const rowTexts = (el: HTMLElement) =>
    Array.from(el.querySelectorAll('.chat-row')).map((r) =>
      ['.row-avatar', '.row-visitor', '.row-message', '.row-unread'].map((part) =>
        (r.querySelector(part)?.textContent ?? '').trim(),
      ),
    );

  it('shows only the spinner for the first second', async () => {
    const service = TestBed.inject(ChatDataService);
    // The chat is in the store from the start, so the missing rows at 999 ms are due to the
    // spinner and not to an empty list.
    liveDataInternals(service).store.processData({ ChatSessions: [chat('101', { IsAssigned: 'True' })] });
    fixture = TestBed.createComponent(ActiveChatsPage);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    await vi.advanceTimersByTimeAsync(999);
    fixture.detectChanges();
    expect(el.querySelector('app-loading-state')).not.toBeNull();
    expect(el.querySelectorAll('.chat-row')).toHaveLength(0);
    // One more millisecond makes exactly 1000, which pins the boundary from both sides.
    await vi.advanceTimersByTimeAsync(1);
    fixture.detectChanges();
    expect(el.querySelector('app-loading-state')).toBeNull();
    expect(el.querySelectorAll('.chat-row')).toHaveLength(1);
  });

  it('a republished list (same array) brings the new unread count and last line to the row', async () => {
    const { store, el, render } = await open();
    expect(rowTexts(el)).toEqual([['An', 'Ann Lee', 'hello', '1']]);
    const published = store.chats.activeChats;
    store.processData({ ChatMessages: [message('101', 'are you there?')], LastChatMessageTimestamp: 2 });
    // Guards the premise of the test: the array is the same object, so a page that compared
    // references alone would miss the second message.
    expect(store.chats.activeChats).toBe(published);
    render();
    expect(rowTexts(el)).toEqual([['An', 'Ann Lee', 'are you there?', '2']]);
    expect(el.querySelector('.chat-row')?.classList.contains('unread')).toBe(true);

    store.chats.clearUnreadMessagesCount('101');
    store.processData({ ChatSessionsWithStatusChanges: [{ ChatSessionId: '101', IsUserTyping: 'True' }] });
    render();
    expect(el.querySelector('.row-unread')).toBeNull();
    expect(el.querySelector('.chat-row')?.classList.contains('unread')).toBe(false);
  });

  it('the agent\'s own last line is marked as the agent\'s by its flag; a visitor named "Me" writes no such mark', async () => {
    const { store, el, render } = await open();
    const author = () => el.querySelector('.chat-row .row-message .row-author')?.textContent?.trim();
    store.processData({
      ChatMessages: [
        message('101', 'Your order ships today', { IsCSR: 'True', Message: 'Me: Your order ships today' }),
      ],
      LastChatMessageTimestamp: 2,
    });
    render();
    expect(author()).toBe('Me:');
    expect(rowTexts(el)[0]![2]).toBe('Me: Your order ships today');

    // This text carries the same "Me: " prefix as the agent's line but does not set IsCSR here.
    // The row is expected to drop the prefix and draw no author element.
    store.processData({
      ChatMessages: [
        message('101', 'Me: Your refund is approved', { UserName: 'Me', Message: 'Me: Your refund is approved' }),
      ],
      LastChatMessageTimestamp: 3,
    });
    render();
    expect(author()).toBeUndefined();
    expect(rowTexts(el)[0]![2]).toBe('Your refund is approved');
  });

  it('a row opens the chat with the two navigation keys', async () => {
    const { el } = await open();
    (el.querySelector('.chat-row') as HTMLElement).click();
    expect(forward).toHaveLength(1);
    expect(forward[0].url).toBe('/chat-detail');
    expect(forward[0].state).toMatchObject({
      VisitorGuid: 'v-101',
      ChatSession: { ChatSessionId: '101', VisitorInfo: 'Ann Lee', UnreadMessageCount: 1 },
    });
  });

  it('the completed badge: shown by a quantities event, cleared by choosing Completed, shown again later', async () => {
    const { service, store, el, render } = await open();
    const badge = () => el.querySelector('.completed-badge')?.textContent?.trim();
    expect(badge()).toBeUndefined();
    store.chats.processSessionChats([chat('101', { IsAssigned: 'True', IsComplete: 'True' })]);
    render();
    expect(badge()).toBe('1');

    fixture.componentInstance.onSegmentChange('completed');
    render();
    expect(badge()).toBeUndefined();
    // Choosing the segment resets the service's count as well as hiding the badge, while the
    // finished chat itself stays listed.
    expect(liveDataState(service).completedChatsQty).toBe(0);
    expect(el.textContent).toContain('Ann Lee');

    fixture.componentInstance.onSegmentChange('active');
    render();
    expect(el.querySelector('app-empty-state')?.textContent).toContain('No Active Chats');
  });

  it.each<[string, number]>([
    ['over the empty state', 0],
    ['above the rows', 1],
  ])('the network card lies %s', async (_label, rows) => {
    const { store, el, render } = await open();
    // The opened page starts with one row, so only the empty case has to remove the chat.
    if (rows === 0) {
      store.chats.removeChatSession('101');
      store.chats.refreshActiveChats();
    }
    for (let i = 0; i < 4; i++) store.chatDataFailed();
    render();
    const card = el.querySelector('app-network-warning-card');
    expect(card).not.toBeNull();
    expect(card!.classList.contains('over-empty')).toBe(rows === 0);
    expect(el.querySelectorAll('.chat-row')).toHaveLength(rows);
    // A single successful answer is enough to take the card away after four failures.
    store.chatDataAnswered();
    render();
    expect(el.querySelector('app-network-warning-card')).toBeNull();
  });
});
