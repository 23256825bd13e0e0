/*
 * Exercises polling through `ChatDataService`, with fakes for the service client, storage, device
 * and system notices, and a fake clock. A typical test starts polling, advances the clock so that
 * ticks send requests, hands a chosen outcome to a pending request, flushes, and then reads the
 * state, the streams or the next request's arguments. Requests stay pending until the test answers
 * them, which lets it stage overlapping and late replies. The last group relies on this to check
 * which replies the store may still apply.
 */
import { TestBed } from '@angular/core/testing';
import { Observable } from 'rxjs';

import { FakeSystemService } from '../ui/testing/fake-system-service';
import { ChatDataService } from './chat-data-service';
import { liveDataInternals, liveDataState } from './testing/internals';
import { chat, message, visitor } from './testing/builders';
import {
  absent,
  FakeDevice,
  FakeServiceClient,
  FakeStorage,
  provideLiveDataFakes,
  refusal,
  reply,
  transport,
} from './testing/fake-service-client';
import { ServiceOutcome } from '../service/service-client';

/**
 * The operation names under which the fake client records its calls; `of` and `pending` select by
 * them.
 */
const CHAT = 'getVelunoraChatMessagesForStandardCSR';
const SUMMARY = 'getVelunoraStandardCSRLeftRailSummary';

/**
 * Injecting `ChatDataService` also constructs it, which is all the sound preload test needs. The
 * fakes come from the same injector, so they are the instances the service works with.
 */
function setup() {
  TestBed.configureTestingModule({ providers: provideLiveDataFakes() });
  return {
    service: TestBed.inject(ChatDataService),
    client: TestBed.inject(FakeServiceClient),
    storage: TestBed.inject(FakeStorage),
    device: TestBed.inject(FakeDevice),
    system: TestBed.inject(FakeSystemService),
  };
}

/**
 * Moves no time but lets waiting promise steps run. A poll reads the token asynchronously before
 * it calls the client, so right after `startPolling` no call is recorded yet.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('polling engine', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('preloads the message sound when created', () => {
    const { device } = setup();
    expect(device.preloaded).toEqual([
      { assetId: 'newchatmessage', assetPath: 'public/assets/media/newchatmessagemp3.mp3' },
    ]);
  });

  it('after sign-in asks for chat data at once, then every 3000 ms; the first session summary at 10000 ms', async () => {
    const { service, client } = setup();
    service.startPolling(false);
    await flush();
    expect(client.calls.map((c) => c.op)).toEqual([CHAT]);
    await vi.advanceTimersByTimeAsync(2999);
    expect(client.of(CHAT).length).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(client.of(CHAT).length).toBe(2);
    // The clock now stands at 2999 + 1 + 6999 = 9999 ms: chat data went out at 0, 3000, 6000 and
    // 9000, and the summary is one millisecond away.
    await vi.advanceTimersByTimeAsync(6999);
    expect([client.of(CHAT).length, client.of(SUMMARY).length]).toEqual([4, 0]);
    await vi.advanceTimersByTimeAsync(1);
    expect([client.of(CHAT).length, client.of(SUMMARY).length]).toEqual([4, 1]);
  });

  it('with the loading indicator polls both at once, chat data first; a second start changes nothing', async () => {
    const { service, client, device } = setup();
    service.startPolling(true);
    await flush();
    expect(client.calls.map((c) => c.op)).toEqual([CHAT, SUMMARY]);
    expect(device.loadingShown).toBe(1);
    const code = liveDataState(service).intervalCode;
    // The code is 1 + floor(random × 1000) with random below 1, so 0 gives 1 and 0.9999 gives
    // 1000.
    expect(code).toBeGreaterThanOrEqual(1);
    expect(code).toBeLessThanOrEqual(1000);
    // A start while polling returns before it draws a new code. A new code would make the running
    // timers retire themselves at their next tick.
    service.startPolling(true);
    await flush();
    expect(client.calls.length).toBe(2);
    expect(device.loadingShown).toBe(1);
    expect(liveDataState(service).intervalCode).toBe(code);
  });

  // The rows are the three ways the indicator ends; the last column is how far the clock moves
  // after the action. The first and third rows stay at 0 ms, so the 3000 ms limit cannot be what
  // closed it.
  it.each([
    ['the first session summary', (c: FakeServiceClient) => c.answer(SUMMARY, reply({ ChatSessions: [] })), 0],
    ['3000 ms', () => undefined, 3000],
    ['the stop', (_c: FakeServiceClient, s: ChatDataService) => s.stopPolling(false), 0],
  ])('closes the loading indicator at %s', async (_label, act, wait) => {
    const { service, client, device } = setup();
    service.startPolling(true);
    // The indicator counts as showing only after `showLoading` has resolved. Without this flush
    // there would be nothing to close yet.
    await flush();
    expect(liveDataState(service).isLoadingShowing).toBe(true);
    act(client, service);
    await vi.advanceTimersByTimeAsync(wait);
    expect(liveDataState(service).isLoadingShowing).toBe(false);
    // One dismissal: whichever way comes first clears the flag, and the other ways close the
    // indicator only while that flag is set.
    expect(device.loadingDismissed).toBe(1);
  });

  // A refusal is applied like a reply, unlike in the chat-data poll, where it changes nothing.
  // Neither the empty reply object nor the refusal lists chats, and chat 101 must survive both.
  it.each([
    ['a reply', reply({}), true],
    ['a refusal', refusal('Session expired'), true],
    ['an empty reply', absent, false],
    ['an unreadable reply', { kind: 'malformed', status: 200 } as const, false],
    ['a transport failure', transport, false],
  ])('a session summary answered with %s applies: %s', async (_label, outcome, applied) => {
    const { service, client } = setup();
    vi.setSystemTime(Date.UTC(2024, 4, 1, 10, 1, 0));
    liveDataInternals(service).store.processData({
      ChatSessions: [chat('101', { IsAssigned: 'True', MinutesRunning: 1 })],
    });
    // The clock moves from 10:01 to 10:07, so an applied summary shows as 7 running minutes, while
    // an ignored one leaves the stored 1.
    vi.setSystemTime(Date.UTC(2024, 4, 1, 10, 7, 0));
    service.startPolling(true);
    await flush();
    // The chat-data request stays unanswered, so a change of `bIncludeCSRMessages` or of the
    // minutes can come only from this summary.
    client.answer(SUMMARY, outcome);
    await flush();
    expect([
      service.getChatSession('101')?.MinutesRunning,
      liveDataState(service).isLoadingShowing,
      liveDataState(service).bIncludeCSRMessages,
      liveDataState(service).chatSessions.length,
    ]).toEqual(applied ? [7, false, false, 1] : [1, true, true, 1]);
  });

  it('convertDateToUTC gives the UTC wall clock to whole seconds, read as local time', () => {
    const { service } = setup();
    // The last second of a year exposes a zone shift in every field from hour to year. Months
    // count from 0, so 11 is December. The 750 ms are cut off, not rounded: rounding would give
    // second 59.
    const at = service.convertDateToUTC(Date.UTC(2024, 11, 31, 23, 59, 58, 750));
    expect([at.getFullYear(), at.getMonth(), at.getDate(), at.getHours(), at.getMinutes(), at.getSeconds()]).toEqual([
      2024, 11, 31, 23, 59, 58,
    ]);
    expect(at.getMilliseconds()).toBe(0);
  });

  it('sends nothing without a session token and picks up once one is stored', async () => {
    const { service, client, storage } = setup();
    storage.token = undefined;
    service.startPolling(false);
    await vi.advanceTimersByTimeAsync(10000);
    expect(client.calls).toEqual([]);
    // Each poll reads the token anew, so no restart is needed. Polling began at 0, and the next
    // 3000 ms run from 10000 to 13000 and contain one chat tick, at 12000, hence the single call.
    storage.token = 't';
    await vi.advanceTimersByTimeAsync(3000);
    expect(client.of(CHAT).length).toBe(1);
  });

  it('asks with the request flags until a reply arrives, then echoes the positions', async () => {
    const { service, client } = setup();
    service.startPolling(false);
    await flush();
    expect(client.of(CHAT)[0].args[0]).toEqual({
      hdnLastChatMessageTimestamp: 0,
      hdnLastVisitorUpdateTimestamp: 0,
      AgentIsTypingData: '',
      includeCSRMessages: true,
      isRefresh: true,
    });
    // The string '0' leaves the chat position at the number 0, while the visitor position moves to
    // 77. Any applied reply ends the full refresh, so both flags are false in the next request,
    // and the stored chat appears as `101|0`, meaning the agent is not typing.
    client.answer(
      CHAT,
      reply({
        ChatSessions: [chat('101', { IsAssigned: 'True' })],
        LastChatMessageTimestamp: '0',
        LastVisitorUpdateTimestamp: 77,
      }),
    );
    await vi.advanceTimersByTimeAsync(3000);
    expect(client.of(CHAT)[1].args[0]).toEqual({
      hdnLastChatMessageTimestamp: 0,
      hdnLastVisitorUpdateTimestamp: 77,
      AgentIsTypingData: '101|0',
      includeCSRMessages: false,
      isRefresh: false,
    });
  });

  describe('network failures', () => {
    // Letters are answers in order: t transport failure, m unreadable, a empty, f refusal, r
    // reply. `expected` lists what follows the initial `null`. The fourth failure in a row
    // publishes `true` and the eighth publishes it again; an answer after failures publishes
    // `false`, even when the warning was not yet shown, as after three.
    it.each([
      ['four failures', ['t', 't', 't', 't'], [true]],
      ['three failures then a reply', ['t', 't', 't', 'r'], [false]],
      ['three failures then an empty reply', ['t', 't', 't', 'a'], [false]],
      ['eight failures', ['t', 't', 't', 't', 't', 't', 't', 't'], [true, true]],
      ['four failures then a reply', ['t', 't', 't', 't', 'r'], [true, false]],
      // A portal or proxy page instead of the service's reply: the service was not reached.
      ['four unreadable replies', ['m', 'm', 'm', 'm'], [true]],
      ['unreadable replies among failures', ['t', 'm', 't', 'm'], [true]],
      ['four unreadable replies then a reply', ['m', 'm', 'm', 'm', 'r'], [true, false]],
      ['three failures then a refusal', ['t', 't', 't', 'f'], [false]],
    ])('%s', async (_label, answers, expected) => {
      const { service, client } = setup();
      const seen: (boolean | null)[] = [];
      service.sendingNetworkChanges.subscribe((v) => seen.push(v));
      service.startPolling(false);
      const outcomes: Record<string, ServiceOutcome> = {
        t: transport,
        m: { kind: 'malformed', status: 200 },
        a: absent,
        f: refusal('Session expired'),
        r: reply({}),
      };
      // The poll sent at the start and the tick of the first round are both pending at the first
      // answer, so in every round there is a request to answer.
      for (const a of answers) {
        await vi.advanceTimersByTimeAsync(3000);
        client.answer(CHAT, outcomes[a]);
        await flush();
      }
      expect(seen).toEqual([null, ...expected]);
      // Lists that end in a failure are left out, because their count depends on the row; any real
      // answer must bring it back to 0.
      if (!['t', 'm'].includes(answers[answers.length - 1])) expect(liveDataState(service).networkErrorAmounts).toBe(0);
    });

    it('does not count session-summary failures', async () => {
      const { service, client } = setup();
      const seen: (boolean | null)[] = [];
      service.sendingNetworkChanges.subscribe((v) => seen.push(v));
      service.startPolling(false);
      // Four failures are as many as would raise the warning for chat data. The chat-data requests
      // stay unanswered here, and a pending request does not count as a failure.
      for (let i = 0; i < 4; i++) {
        await vi.advanceTimersByTimeAsync(10000);
        client.answer(SUMMARY, transport);
      }
      await flush();
      expect(seen.filter((v) => v === true)).toEqual([]);
    });
  });

  it('a refused or unreadable poll keeps asking for the full refresh', async () => {
    const { service, client } = setup();
    service.startPolling(false);
    await flush();
    client.answer(CHAT, refusal('Session expired'));
    await vi.advanceTimersByTimeAsync(3000);
    client.answer(CHAT, { kind: 'malformed', status: 200 });
    await vi.advanceTimersByTimeAsync(3000);
    // Index 2 is the request sent at 6000 ms, after the refusal and the unreadable body. Clearing
    // the flags on either would mean the full data is never asked for again in this run.
    expect(client.of(CHAT)[2].args[0]).toMatchObject({ includeCSRMessages: true, isRefresh: true });
  });

  it('a reply of the wrong shape changes nothing and polling goes on', async () => {
    const { service, client } = setup();
    service.startPolling(false);
    await flush();
    // Every field has a wrong type, yet the outcome is still a reply. So the refresh flag is
    // cleared in the next request, unlike after a refusal, while the positions and lists stay as
    // they were.
    client.answer(
      CHAT,
      reply({
        Visitors: 'oops',
        ChatSessions: null,
        ChatMessages: 5,
        LastChatMessageTimestamp: { a: 1 },
        VisitorTotal: '12',
      }),
    );
    await vi.advanceTimersByTimeAsync(3000);
    expect(liveDataState(service).chatSessions).toEqual([]);
    expect(client.of(CHAT)[1].args[0]).toMatchObject({ hdnLastChatMessageTimestamp: 0, isRefresh: false });
  });

  it('stopPolling(true) keeps the data 200 ms, then wipes it and publishes the cleared value on all eight streams', async () => {
    const { service, client } = setup();
    service.startPolling(false);
    await flush();
    client.answer(
      CHAT,
      reply({
        Visitors: [visitor('g1')],
        ChatSessions: [chat('101', { IsAssigned: 'True' })],
        ChatMessages: [message('101', 'hi')],
        LastChatMessageTimestamp: 5,
        LastVisitorUpdateTimestamp: 6,
        VisitorTotal: 3,
      }),
    );
    await flush();
    const seen: string[] = [];
    const names = [
      'sendingCurrentVisitors',
      'sendingCurrentVisitorsQty',
      'sendingActiveChats',
      'sendingCompleteChats',
      'sendingCurrentQuantities',
      'sendingChatSessions',
      'sendingChatRequest',
      'sendingNetworkChanges',
    ] as const;
    for (const name of names) {
      (service[name] as Observable<unknown>).subscribe((v) => seen.push(`${name}=${JSON.stringify(v)}`));
    }
    // Six of the eight streams replay their latest value on subscription. Emptying the list leaves
    // only what the stop and the wipe publish.
    seen.length = 0;
    service.stopPolling(true);
    // One millisecond before the wipe the data must still be readable and nothing may have been
    // published.
    await vi.advanceTimersByTimeAsync(199);
    expect([
      liveDataState(service).chatSessions.length,
      liveDataState(service).visitors.length,
      service.getMessagesForChatSession('101').length,
    ]).toEqual([1, 1, 1]);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The order is that of `publishCleared`, so reordering the calls there breaks this
    // expectation.
    expect(seen).toEqual([
      'sendingCurrentVisitors=null',
      'sendingCurrentVisitorsQty=null',
      'sendingActiveChats=null',
      'sendingCompleteChats=null',
      'sendingCurrentQuantities={}',
      'sendingChatSessions=null',
      'sendingChatRequest=null',
      'sendingNetworkChanges=null',
    ]);
    expect(liveDataState(service).chatSessions).toEqual([]);
    expect(liveDataState(service).chatMessages).toEqual([]);
    expect(liveDataState(service).visitors).toEqual([]);
    expect(service.getVisitor('g1', true)).toBeUndefined();
    // Positions at 0 and both request flags back to `true` make the next agent's first poll ask
    // for everything, instead of continuing from the previous agent's position.
    expect([
      liveDataInternals(service).store.hdnLastCSRChatMessageTimestamp,
      liveDataInternals(service).store.hdnLastVisitorUpdateTimestamp,
    ]).toEqual([0, 0]);
    expect([
      liveDataState(service).bIncludeCSRMessages,
      liveDataState(service).bIsRefresh,
      liveDataState(service).activeVisitorsQty,
    ]).toEqual([true, true, 0]);
    expect(liveDataState(service).quantitiesAux).toEqual({});
    // Stopped means no more polls.
    await vi.advanceTimersByTimeAsync(30000);
    expect(client.of(CHAT).length).toBe(1);
  });

  it('a pause (stopPolling(false)) keeps chats, messages and visitors and publishes no wipe', async () => {
    const { service, client } = setup();
    service.startPolling(false);
    await flush();
    client.answer(
      CHAT,
      reply({
        Visitors: [visitor('g1')],
        ChatSessions: [chat('101', { IsAssigned: 'True' })],
        ChatMessages: [message('101', 'hi')],
        LastChatMessageTimestamp: 5,
      }),
    );
    await flush();
    const cleared: unknown[] = [];
    // Both streams replay the stored lists here, not `null`, so a `null` collected later could
    // come only from a wipe. The 5000 ms below reach well past the 200 ms delay of one.
    service.sendingActiveChats.subscribe((v) => v === null && cleared.push(v));
    service.sendingCurrentVisitors.subscribe((v) => v === null && cleared.push(v));
    service.stopPolling(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect([
      liveDataState(service).chatSessions.map((c) => c.ChatSessionId),
      liveDataState(service).visitors.map((v) => v.VisitorGuid),
      service.getMessagesForChatSession('101').length,
      cleared,
    ]).toEqual([['101'], ['g1'], 1, []]);
  });

  it('a typing batch alone republishes the active chats, carrying the new typing flag', async () => {
    const { service, client } = setup();
    service.startPolling(false);
    await flush();
    client.answer(CHAT, reply({ ChatSessions: [chat('101', { IsAssigned: 'True' })] }));
    await flush();
    const typingSeen: unknown[] = [];
    // The typing flag lives in the chat's extra data, not in the published list. Reading it inside
    // the callback proves that it is set before the list goes out; publishing first would show the
    // old value.
    service.sendingActiveChats.subscribe((list) =>
      typingSeen.push(list?.map((c) => service.getChatSessionExtraData(c.ChatSessionId)?.userIsTyping)),
    );
    typingSeen.length = 0;
    await vi.advanceTimersByTimeAsync(3000);
    client.answer(CHAT, reply({ ChatSessionsWithStatusChanges: [{ ChatSessionId: '101', IsUserTyping: 'True' }] }));
    await flush();
    // The outer list has one entry per publication, the inner one a flag per chat: one
    // publication, with chat 101 typing.
    expect(typingSeen).toEqual([[1]]);
  });

  it('timers of an earlier run end when a new run starts', async () => {
    const { service, client } = setup();
    service.startPolling(false);
    await vi.advanceTimersByTimeAsync(1500);
    service.stopPolling(false);
    service.startPolling(false);
    await vi.advanceTimersByTimeAsync(3000);
    // One at each start and the new run's tick at 4500 ms; the first run's tick at 3000 ms never comes.
    expect(client.of(CHAT).length).toBe(3);
  });

  describe('replies in flight (two polls at once)', () => {
    // Answers the start-up poll to set the positions to 100 and 10, then lets the ticks at 3000
    // and 6000 ms go out unanswered. Since a tick does not wait for earlier requests, both ask
    // from the same positions, and the service may send the same news twice.
    async function twoPollsInFlight() {
      const ctx = setup();
      ctx.service.startPolling(false);
      await flush();
      ctx.client.answer(
        CHAT,
        reply({
          ChatSessions: [chat('101', { IsAssigned: 'True' })],
          LastChatMessageTimestamp: 100,
          LastVisitorUpdateTimestamp: 10,
        }),
      );
      await vi.advanceTimersByTimeAsync(6000);
      const [first, second] = ctx.client.pending(CHAT);
      expect(first.args[0]).toEqual(second.args[0]);
      return ctx;
    }

    it('the later of two overlapping answers does not deliver the same messages again', async () => {
      const { service, client } = await twoPollsInFlight();
      const same = {
        ChatMessages: [message('101', 'hello', { SentDateAsUnixTimestamp: 200 })],
        LastChatMessageTimestamp: 200,
      };
      // Both requests asked from position 100. The first answer moves it to 200, so the second
      // must not add the message or raise the unread count again.
      client.answer(CHAT, reply(same));
      client.answer(CHAT, reply(same));
      await flush();
      expect(service.getMessagesForChatSession('101').map((m) => m.Message)).toEqual(['Ann: hello']);
      expect(service.getChatSessionExtraData('101')?.iUnreadMessages).toBe(1);
      await vi.advanceTimersByTimeAsync(3000);
      expect(client.pending(CHAT)[0].args[0]).toMatchObject({ hdnLastChatMessageTimestamp: 200 });
    });

    it('an answer that arrives after a newer one neither moves the positions back nor overwrites visitors', async () => {
      const { service, client } = await twoPollsInFlight();
      const [older, newer] = client.pending(CHAT);
      // Settled in reverse order: the newer request first, with 300 and 30. The older one then
      // brings 200 and 20; taking those would make the next poll fetch known messages again.
      newer.settle(
        reply({
          Visitors: [visitor('g1', { VisitorLastPageVisited: '/new' })],
          LastChatMessageTimestamp: 300,
          LastVisitorUpdateTimestamp: 30,
        }),
      );
      await flush();
      older.settle(
        reply({
          Visitors: [visitor('g1', { VisitorLastPageVisited: '/old' })],
          LastChatMessageTimestamp: 200,
          LastVisitorUpdateTimestamp: 20,
        }),
      );
      await flush();
      expect(service.getVisitor('g1')?.VisitorLastPageVisited).toBe('/new');
      expect([
        liveDataInternals(service).store.hdnLastCSRChatMessageTimestamp,
        liveDataInternals(service).store.hdnLastVisitorUpdateTimestamp,
      ]).toEqual([300, 30]);
      expect(liveDataState(service).networkErrorAmounts).toBe(0);
    });

    it('an answer to a poll sent before sign-out does not refill the wiped store', async () => {
      const { service, client } = await twoPollsInFlight();
      await vi.advanceTimersByTimeAsync(4000); // the session summary goes out at 10000 ms too
      service.stopPolling(true);
      await vi.advanceTimersByTimeAsync(200);
      // Without the check on the ended run, this reply would store chat 102 and set the position
      // to 400, and the next agent would miss everything before it.
      client.answer(
        CHAT,
        reply({ ChatSessions: [chat('102')], Visitors: [visitor('g1')], LastChatMessageTimestamp: 400 }),
      );
      client.answer(SUMMARY, reply({ ChatSessions: [] }));
      await flush();
      expect([liveDataState(service).chatSessions, liveDataState(service).visitors]).toEqual([[], []]);
      expect([
        liveDataInternals(service).store.hdnLastCSRChatMessageTimestamp,
        liveDataState(service).bIncludeCSRMessages,
        liveDataState(service).bIsRefresh,
      ]).toEqual([0, true, true]);
    });

    it('an answer landing between sign-out and the wipe opens no prompt; a prompt already open closes without accepting', async () => {
      const { service, client, system } = await twoPollsInFlight();
      // Neither answer moves the positions, so each still matches what it was asked with.
      client.answer(CHAT, reply({ ChatSessions: [chat('102')] }));
      await flush();
      const open = system.last!;
      expect([open.request.title, open.open]).toEqual(['Incoming Chat', true]);
      service.stopPolling(true);
      await flush();
      expect(open.open).toBe(false);
      // This answer lands inside the 200 ms in which the old data is still held. Chat 103 missing
      // after 100 ms therefore shows that the answer was rejected, not that the wipe removed it.
      client.answer(CHAT, reply({ ChatSessions: [chat('103')] }));
      await vi.advanceTimersByTimeAsync(100);
      expect(system.notices.length).toBe(1);
      expect(service.getChatSession('103')).toBeUndefined();
      await vi.advanceTimersByTimeAsync(100);
      // Closing the prompt through the stop must not count as the agent's consent, so no accept
      // request may go out.
      expect(client.of('acceptIncomingChat')).toEqual([]);
      expect(liveDataState(service).chatSessions).toEqual([]);
    });

    it('an answer to a poll sent before a resume clears the visitors is not applied', async () => {
      const { service, client } = await twoPollsInFlight();
      // Clearing the visitors asks for a full refresh again. The two pending answers were asked
      // without it, so applying one would clear the flag and leave the visitor list incomplete.
      service.clearVisitorData();
      client.answer(CHAT, reply({ Visitors: [visitor('g1')], LastVisitorUpdateTimestamp: 50 }));
      await flush();
      expect(liveDataState(service).visitors).toEqual([]);
      expect(liveDataState(service).bIsRefresh).toBe(true);
    });

    it('a session summary asked for before a chat was stored neither drops it nor makes it count twice', async () => {
      const { service, client, system } = setup();
      service.startPolling(false);
      await vi.advanceTimersByTimeAsync(9000);
      client.answer(CHAT, reply({}));
      client.answer(CHAT, reply({}));
      await vi.advanceTimersByTimeAsync(1000); // summary goes out, not knowing chat 105
      client.answer(CHAT, reply({ ChatSessions: [chat('105')] }));
      await flush();
      expect(system.notices.length).toBe(1);
      // This summary was asked for at 10000 ms, just before chat 105 was stored, so its empty list
      // says nothing about that chat. Dropping it would make the report at 12000 ms look like a
      // new chat and open a second prompt.
      client.answer(SUMMARY, reply({ ChatSessions: [] }));
      await flush();
      expect(service.getChatSession('105')).toBeDefined();
      await vi.advanceTimersByTimeAsync(2000);
      client.answer(CHAT, reply({ ChatSessions: [chat('105')] }));
      await flush();
      expect(system.notices.length).toBe(1);
      expect(liveDataState(service).activeChatsQty).toBe(1);
      // A summary asked for after the chat was stored still drops it when it no longer lists it.
      await vi.advanceTimersByTimeAsync(8000);
      client.answer(SUMMARY, reply({ ChatSessions: [] }));
      await flush();
      expect(service.getChatSession('105')).toBeUndefined();
    });

    it('drops a session summary overtaken by a newer one that was applied', async () => {
      const { service, client } = setup();
      service.startPolling(false);
      await vi.advanceTimersByTimeAsync(3000);
      client.answer(CHAT, reply({ ChatSessions: [chat('101', { IsAssigned: 'True' })] }));
      await vi.advanceTimersByTimeAsync(17000);
      // Summaries went out at 10000 and 20000 ms, and both are still pending. The newer one marks
      // chat 101 complete; the older empty list, applied afterwards, would remove the chat
      // altogether.
      const [older, newer] = client.pending(SUMMARY);
      newer.settle(reply({ ChatSessions: [chat('101', { IsComplete: 'True' })] }));
      await flush();
      older.settle(reply({ ChatSessions: [] }));
      await flush();
      expect(service.getChatSession('101')?.IsComplete).toBe('True');
    });
  });
});
