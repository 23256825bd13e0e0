/*
 * Drives the transfer screen through its component, with fakes for the service client, the
 * notices, the router and the navigation. `open()` seeds one chat, hands over the navigation state
 * and creates the screen; the tests then move the fake clock, answer the pending call or notice,
 * and look at the page and the store. Where a test has to supply those answers itself, it starts
 * `send()` without awaiting it.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController, provideIonicAngular } from '@ionic/angular';

import { ChatDataService } from '../../live-data/chat-data-service';
import { chat } from '../../live-data/testing/builders';
import {
  absent,
  FakeServiceClient,
  provideLiveDataFakes,
  refusal,
  reply,
  transport,
} from '../../live-data/testing/fake-service-client';
import { liveDataInternals, liveDataState } from '../../live-data/testing/internals';
import { ServiceOutcome } from '../../service/service-client';
import { FakeSystemService } from '../../ui/testing/fake-system-service';
import { capitaliseWords } from '../../ui/chat-text';
import { resultCountText, TransferChatPage } from './transfer-chat';

describe('TransferChatPage', () => {
  let back: { url: string; options: unknown }[];
  let fixture: ComponentFixture<TransferChatPage> | undefined;

  // The fake clock has to be in place before the screen is created, because the constructor starts
  // the loading timer.
  beforeEach(() => {
    vi.useFakeTimers();
    back = [];
  });
  afterEach(() => {
    // Destroyed while the fake clock is still installed, so the screen clears its loading timer on
    // the clock that issued it.
    fixture?.destroy();
    fixture = undefined;
    vi.useRealTimers();
  });

  // The chat is in the store before the screen exists, and `state` reaches the constructor through
  // the stubbed `currentNavigation()`. No time passes in here, so the screen comes back still
  // showing its spinner.
  async function open(state: Record<string, unknown>) {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({ animated: false }),
        ...provideLiveDataFakes(),
        { provide: Router, useValue: { currentNavigation: () => ({ extras: { state } }) } },
        {
          provide: NavController,
          useValue: { navigateBack: async (url: string, options: unknown) => void back.push({ url, options }) },
        },
      ],
    });
    const service = TestBed.inject(ChatDataService);
    liveDataInternals(service).store.processData({ ChatSessions: [chat('101', { IsAssigned: 'True' })] });
    fixture = TestBed.createComponent(TransferChatPage);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    return {
      el,
      service,
      client: TestBed.inject(FakeServiceClient),
      system: TestBed.inject(FakeSystemService),
      render: () => fixture!.detectChanges(),
    };
  }

  // Lower-case names, so that capitals on the page show the conversion at work.
  const agents = [
    { AgentId: 7, AgentName: 'marco reyes' },
    { AgentId: 9, AgentName: 'priya nair' },
  ];

  it.each([
    [1, '1 result'],
    [2, '2 results'],
    [3, '3 results'],
  ])('%i colleague(s): "%s"', (n, text) => expect(resultCountText(n)).toBe(text));

  it('shows the spinner for a second, then the colleagues with capitalised names', async () => {
    const { el, render } = await open({ ChatSessionId: '101', OnlineAgents: agents });
    expect(el.querySelector('app-loading-state')).not.toBeNull();
    // 999 ms and then 1 ms more bracket the 1000 ms limit: the spinner on one side, the list on
    // the other.
    await vi.advanceTimersByTimeAsync(999);
    render();
    expect(el.querySelector('app-loading-state')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    render();
    expect(el.querySelector('.result-count')?.textContent?.trim()).toBe('2 results');
    expect(Array.from(el.querySelectorAll('.agent-name')).map((n) => n.textContent)).toEqual([
      'Marco Reyes',
      'Priya Nair',
    ]);
    expect(capitaliseWords('ann-marie o')).toBe('Ann-marie O');
  });

  // `{}` has no list at all and `'x'` is not an array; the screen turns both into an empty list.
  it.each([[{}], [{ ChatSessionId: '101', OnlineAgents: 'x' }]])(
    'opened without colleagues (%j): "No Agents Online"',
    async (state) => {
      const { el, render } = await open(state);
      await vi.advanceTimersByTimeAsync(1000);
      render();
      expect(el.querySelector('app-empty-state')?.textContent).toContain('No Agents Online');
    },
  );

  it('send before choosing shows "Alert" and sends nothing', async () => {
    const { client, system } = await open({ ChatSessionId: '101', OnlineAgents: agents });
    // With no agent chosen, `send()` returns before it reaches the service. It does not wait for
    // the alert either, so awaiting it here needs no answer from the fake.
    await fixture!.componentInstance.send();
    expect(system.notices.map((n) => [n.request.title, n.request.description])).toEqual([
      ['Alert', 'Please select an Agent (tap to select)'],
    ]);
    expect(client.of('sendChatTransfer')).toHaveLength(0);
  });

  // Columns: label, the service's outcome, the notices expected, and whether the chat leaves the
  // store. The last one also decides if the typed message is cleared.
  it.each<[string, ServiceOutcome, string[], boolean]>([
    ['confirmed', reply({}), ['Success'], true],
    ['refused', refusal('Marco is no longer online'), ['Error: Marco is no longer online'], false],
    ['answered with nothing', absent, ['Error: An error occurred'], false],
    [
      'lost in transport',
      transport,
      [
        'Error: An error occurred with your transfer attempt. Please make sure you have an internet connection and try again.',
      ],
      false,
    ],
  ])('a transfer %s', async (_label, outcome, notices, removed) => {
    const { el, client, system, service, render } = await open({ ChatSessionId: '101', OnlineAgents: agents });
    await vi.advanceTimersByTimeAsync(1000);
    render();
    // `select` and `textMsg` are protected, being meant for the template; the cast lets the test
    // act in its place.
    const page = fixture!.componentInstance as unknown as {
      select(id: unknown): void;
      textMsg: { set(t: string): void; (): string };
    };
    page.select(9);
    page.textMsg.set('VIP customer');
    // Awaiting here would hang: `send()` waits for the outcome given below and, when confirmed,
    // for the notice to be closed as well.
    const sending = fixture!.componentInstance.send();
    expect(client.pending('sendChatTransfer').map((c) => c.args)).toEqual([['101', 9, 'VIP customer']]);
    client.answer('sendChatTransfer', outcome);
    // Advancing by 0 ms lets the promise callbacks queued by the answer run without moving the
    // clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(
      system.notices.map((n) =>
        n.request.title === 'Success' ? 'Success' : `${n.request.title}: ${n.request.description}`,
      ),
    ).toEqual(notices);
    expect(service.getChatSession('101') === undefined).toBe(removed);
    expect(liveDataState(service).activeChats.length).toBe(removed ? 0 : 1);
    expect(page.textMsg()).toBe(removed ? '' : 'VIP customer');
    if (removed) {
      // The chat has already gone from the store at this point, yet the navigation waits for the
      // notice to be answered with `true`.
      expect(back).toEqual([]);
      system.last!.answer(true);
      await sending;
      expect(back).toEqual([{ url: '/tabs/chats', options: { replaceUrl: true } }]);
    }
    expect(el).toBeTruthy();
  });

  it('"Success" closed another way leaves the agent on the screen', async () => {
    const { client, system } = await open({ ChatSessionId: '101', OnlineAgents: agents });
    (fixture!.componentInstance as unknown as { select(id: unknown): void }).select(7);
    const sending = fixture!.componentInstance.send();
    client.answer('sendChatTransfer', reply({}));
    await vi.advanceTimersByTimeAsync(0);
    // `undefined` stands for a notice closed without its button; only `true` leads back to the
    // chats.
    system.last!.answer(undefined);
    await sending;
    expect(back).toEqual([]);
  });
});
