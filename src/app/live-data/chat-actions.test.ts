/*
 * Drives the chat data service from the agent's side, with fakes standing in for the service
 * client, notices, device and storage, and checks what reaches the screens. The tests of actions
 * start a call, feed one chosen outcome through the fake client, let pending promises run, and
 * then compare the promise's ending, the stored chats and the notices shown. Incoming data is
 * pushed straight into the live-data store, which raises prompts, sound and vibration without any
 * request. Fake timers must be on before the first `flush`, because that is what moves the clock.
 * The last group calls the text functions directly and needs no setup.
 */
import { TestBed } from '@angular/core/testing';

import { FakeSystemService } from '../ui/testing/fake-system-service';
import { TransportFailure } from './chat-actions';
import { liveDataInternals, liveDataState } from './testing/internals';
import { ChatDataService } from './chat-data-service';
import { HTMLDecode, HTMLEncode, VelunoraLinkify } from './chat-html';
import { chat } from './testing/builders';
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

const SEND = 'ReceivedMessageFromStandardCSR';
/**
 * An answer that arrived with status 200 but could not be read. The tables below expect it to end
 * like a lost connection, not like an empty reply.
 */
const malformed: ServiceOutcome = { kind: 'malformed', status: 200 };
// The notices the agent reads.
const SEND_FAILED_TEXT =
  'An error occurred when trying to send your message. Please make sure you have an internet connection and try again.';
const REQUEST_FAILED_TEXT =
  'An error occurred while requesting chat from visitor. Please make sure you have an internet connection and try again.';
const TRANSFER_FAILED_TEXT =
  'An error occurred with your transfer attempt. Please make sure you have an internet connection and try again.';
/**
 * Moves the fake clock by zero, which runs what is already due and lets settled promises call
 * their handlers. It is used in place of awaiting a call that may stay pending, and it needs
 * `vi.useFakeTimers()` to be in force.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * Seeds two chats that are already assigned, so no incoming-chat prompt opens and the notice lists
 * start empty. Tests that want a prompt add an unassigned chat such as 103 themselves. The fakes
 * are taken from the same injector as the service, so they are the instances it talks to.
 */
function setup() {
  TestBed.configureTestingModule({ providers: provideLiveDataFakes() });
  const service = TestBed.inject(ChatDataService);
  liveDataInternals(service).store.processData({
    ChatSessions: [chat('101', { IsAssigned: 'True' }), chat('102', { IsAssigned: 'True' })],
  });
  return {
    service,
    client: TestBed.inject(FakeServiceClient),
    system: TestBed.inject(FakeSystemService),
    device: TestBed.inject(FakeDevice),
    storage: TestBed.inject(FakeStorage),
  };
}

describe('chat actions', () => {
  // Besides controlling delays, this freezes `Date.now()`, so a time stamp written during a test
  // can be compared exactly.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('sending', () => {
    // Both the text and the chat id count as missing when they hold only blanks. The call still
    // resolves, with undefined, and no request goes out.
    it.each([
      ['only spaces', '   ', '101'],
      ['an empty chat id', 'hello', ' '],
    ])('sends nothing for %s', async (_l, text, id) => {
      const { service, client } = setup();
      await expect(service.sendVelunoraChatMessage(text, id)).resolves.toBeUndefined();
      expect(client.calls).toEqual([]);
    });

    it('adds an escaped local copy after the reply, clears the typing flag and republishes', async () => {
      const { service, client } = setup();
      // Raises the typing flag first, so that the 0 read after sending proves the send itself
      // cleared it.
      service.updateAgentIsTyping('101', 'x');
      const lists: unknown[] = [];
      service.sendingChatSessions.subscribe((l) => lists.push(l));
      const sent = service.sendVelunoraChatMessage(' 2 < 3 & "it\'s" ', '101');
      // Read before any answer is given: the flag drops as soon as the send starts, while the
      // local copy has to wait for the reply.
      expect(service.getChatSessionExtraData('101')?.agentIsTyping).toBe(0);
      // The service gets the text exactly as typed, outer blanks and raw characters included.
      // Trimming and escaping apply to the local copy alone.
      expect(client.of(SEND)[0].args).toEqual(['101', ' 2 < 3 & "it\'s" ']);
      expect(service.getMessagesForChatSession('101')).toEqual([]);
      client.answer(SEND, reply({ error: false }));
      await sent;
      const [copy] = service.getMessagesForChatSession('101');
      // The typed ` 2 < 3 & "it's" ` loses its outer blanks, gets each of `<`, `&`, `"` and `'`
      // escaped, and is prefixed with "Me: ". The time matches because the fake clock has not
      // moved since the copy was made.
      expect(copy).toEqual({
        ChatSessionId: '101',
        IsCSR: 'True',
        Message: 'Me: 2 &lt; 3 &amp; &quot;it&apos;s&quot;',
        SentDateAsUnixTimestamp: Date.now(),
      });
      // The agent's own line must not count as unread.
      expect(service.getChatSessionExtraData('101')?.iUnreadMessages).toBe(0);
      // Counts the lists received from subscribing to the end of the send, so an extra publication
      // anywhere in the send path fails here.
      expect(lists.length).toBe(2);
    });

    it('adds the service line after the agent line when the reply carries an alert', async () => {
      const { service, client } = setup();
      const sent = service.sendVelunoraChatMessage('Hi', '101');
      // This is still a reply, not a refusal, so the agent's line is kept and the service's
      // message follows it. Both lines carry the "Me: " prefix.
      client.answer(SEND, reply({ alert: true, message: 'Visitor has left' }));
      await sent;
      expect(service.getMessagesForChatSession('101').map((m) => m.Message)).toEqual([
        'Me: Hi',
        'Me: Visitor has left',
      ]);
    });

    // The two seeded chats give an active count of 2, so ending one leaves 1 active and 1
    // completed. When the active count is already 0 it stays 0 instead of going to -1, while the
    // completed count still rises to 1.
    it.each([
      ['with counts to lower', 2, [1, 1]],
      ['with no active count', 0, [0, 1]],
    ])('"~end" with blanks ends the chat %s, without a local copy', async (_l, active, counts) => {
      const { service, client } = setup();
      // Brings the active count to 0 while both chats stay in the store, which sets up the second
      // row.
      if (active === 0) service.clearUnreadActiveChatsBadge();
      const quantities: unknown[] = [];
      service.sendingCurrentQuantities.subscribe((q) => quantities.push(q));
      const sent = service.sendVelunoraChatMessage('  ~end  ', '101');
      client.answer(SEND, reply({}));
      await sent;
      expect(service.getChatSession('101')?.IsComplete).toBe('True');
      expect(service.getMessagesForChatSession('101')).toEqual([]);
      expect(liveDataState(service).completedChats.map((c) => c.ChatSessionId)).toEqual(['101']);
      expect([liveDataState(service).activeChatsQty, liveDataState(service).completedChatsQty]).toEqual(counts);
      // One end of chat publishes the two counts once, together, so a subscriber does not see one
      // of them changed without the other.
      expect(quantities).toEqual([{ activeChatsQty: counts[0], completedChatsQty: counts[1] }]);
    });

    // The service's own words are shown when they are fit to read. An empty message, or one
    // beginning like an HTTP client error ("Http failure response"), is replaced by the general
    // sending notice.
    it.each([
      ['its own message', 'Please accept this chat before replying.', 'Please accept this chat before replying.'],
      ['no message', '', SEND_FAILED_TEXT],
      ['a connection text', 'Http failure response for x: 0', SEND_FAILED_TEXT],
    ])('a refused send with %s shows it, adds nothing and leaves the chat active', async (_l, said, shown) => {
      const { service, client, system } = setup();
      const refused = service.sendVelunoraChatMessage('~end', '101');
      client.answer(SEND, refusal(said));
      // A refusal resolves with the service's answer instead of rejecting, so a caller has to look
      // at `error` to know that the send failed.
      await expect(refused).resolves.toMatchObject({ error: true });
      expect(system.notices.map((n) => n.request)).toEqual([
        { icon: 'empty-oops', title: 'Error', description: shown },
      ]);
      // The text was "~end", so this shows that a chat is completed only after the service has
      // agreed, not when the command is typed.
      expect(service.getChatSession('101')?.IsComplete).toBe('False');
      expect(liveDataState(service).completedChatsQty).toBe(0);
    });

    it('a refused send adds nothing; a transport failure rejects quietly', async () => {
      const { service, client, system } = setup();
      const refused = service.sendVelunoraChatMessage('~end', '101');
      client.answer(SEND, refusal('nope'));
      await expect(refused).resolves.toMatchObject({ error: true });
      expect(system.notices.length).toBe(1);
      expect(service.getChatSession('101')?.IsComplete).toBe('False');
      const lost = service.sendVelunoraChatMessage('hello', '101');
      client.answer(SEND, transport);
      await expect(lost).rejects.toBeInstanceOf(TransportFailure);
      // Still the single notice from the refusal above: a lost connection while sending rejects
      // without showing anything, which leaves telling the agent to the caller.
      expect(system.notices.length).toBe(1);
      expect(service.getMessagesForChatSession('101')).toEqual([]);
    });
  });

  describe('requests, colleagues and transfers', () => {
    // An empty reply counts as success here, unlike for a transfer. On a refusal the caller gets
    // the service's `error` value ("E42"), while the agent reads the fixed request text and not
    // the service's "no".
    it.each([
      ['a reply', reply({ ok: 1 }), { kind: 'success', reply: { ok: 1 } }, [true], []],
      ['an empty reply', absent, { kind: 'success', reply: undefined }, [true], []],
      ['a refusal', refusal('no', { error: 'E42' }), { kind: 'serviceError', error: 'E42' }, [], [REQUEST_FAILED_TEXT]],
    ])('a chat request answered with %s', async (_l, outcome, expected, events, notices) => {
      const { service, client, system } = setup();
      const seen: unknown[] = [];
      service.sendingChatRequest.subscribe((v) => seen.push(v));
      const result = service.requestChatFromVisitor('g-1', 'Hello!');
      expect(client.of('requestChatFromVisitor')[0].args).toEqual(['g-1', 'Hello!']);
      client.answer('requestChatFromVisitor', outcome);
      // `toEqual` treats a property set to undefined like an absent one, so the empty-reply row
      // does not tell whether `reply` is present on the result.
      await expect(result).resolves.toEqual(expected);
      // The event fires with true on success alone; a refusal publishes nothing, not even false.
      expect(seen).toEqual(events);
      expect(system.notices.map((n) => n.request.description)).toEqual(notices);
    });

    // The endings differ by outcome: a reply resolves with its `OnlineAgents` or undefined, a lost
    // connection rejects after a notice, and a refusal shows its message but leaves the promise
    // pending. Code placed after an `await` of this call therefore does not run on a refusal.
    it.each<[string, Parameters<FakeServiceClient['answer']>[1], string, unknown, string[]]>([
      [
        'a reply',
        reply({ OnlineAgents: [{ AgentId: 7, AgentName: 'Bo' }] }),
        'resolves',
        [{ AgentId: 7, AgentName: 'Bo' }],
        [],
      ],
      ['a reply without colleagues', reply({}), 'resolves', undefined, []],
      ['a refusal', refusal('Transfers are off'), 'never settles', undefined, ['Transfers are off']],
      ['a transport failure', transport, 'rejects', TransportFailure, [TRANSFER_FAILED_TEXT]],
    ])('the colleagues online, answered with %s: %s', async (_l, outcome, ending, value, notices) => {
      const { service, client, system } = setup();
      // The starting value is itself one of the expected results: it survives only when neither
      // handler below has run.
      let settled: 'resolves' | 'rejects' | 'never settles' = 'never settles';
      let result: unknown;
      // Not awaited, because in the refusal row the promise does not settle and the test would
      // hang until its time limit.
      service.getOnlineChatAgents().then(
        (v) => ((settled = 'resolves'), (result = v)),
        (e) => ((settled = 'rejects'), (result = e)),
      );
      client.answer('loadTransferChatMenu', outcome);
      await flush();
      expect(settled).toBe(ending);
      // In the rejecting row `value` holds the error class, not an error, hence the check by
      // instance.
      if (ending === 'rejects') expect(result).toBeInstanceOf(value as typeof TransportFailure);
      else expect(result).toEqual(value);
      expect(system.notices.map((n) => n.request)).toEqual(
        notices.map((description) => ({ icon: 'empty-oops', title: 'Error', description })),
      );
    });

    // A transfer succeeds only on an actual reply. A refusal and an empty reply both resolve with
    // `bSuccess: false`, the first with the service's text and the second with a general one, so
    // callers must read the flag.
    it.each([
      ['a reply', reply({}), { bSuccess: true }],
      ['a refusal', refusal('Agent busy'), { bSuccess: false, error: 'Agent busy' }],
      ['an empty reply', absent, { bSuccess: false, error: 'An error occurred' }],
    ])('a transfer answered with %s', async (_l, outcome, expected) => {
      const { service, client } = setup();
      const result = service.sendChatTransfer('101', 7, '');
      expect(client.of('sendChatTransfer')[0].args).toEqual(['101', 7, '']);
      client.answer('sendChatTransfer', outcome);
      await expect(result).resolves.toEqual(expected);
      // Holds for all three rows: even a successful transfer does not take the chat out of the
      // local list.
      expect(service.getChatSession('101')).toBeDefined();
    });

    it('a transfer without an answer shows the connection notice and rejects', async () => {
      const { service, client, system } = setup();
      const result = service.sendChatTransfer('101', 7, 'over to you');
      client.answer('sendChatTransfer', transport);
      await expect(result).rejects.toBeInstanceOf(TransportFailure);
      expect(system.last?.request.description).toBe(TRANSFER_FAILED_TEXT);
    });
  });

  describe('answers that confirm nothing', () => {
    type Settled = 'resolves' | 'rejects' | 'pending';
    const REQUEST_ERROR =
      'An error occurred while requesting chat from visitor. Please make sure you have an internet connection and try again.';
    const TRANSFER_ERROR =
      'An error occurred with your transfer attempt. Please make sure you have an internet connection and try again.';
    // Pairs the operation name the fake client is answered under with the call that starts it, so
    // one table can cross each action with each kind of answer.
    const actions = {
      send: { op: SEND, run: (s: ChatDataService) => s.sendVelunoraChatMessage('Hi there', '101') },
      request: { op: 'requestChatFromVisitor', run: (s: ChatDataService) => s.requestChatFromVisitor('g-1', 'Hello!') },
      colleagues: { op: 'loadTransferChatMenu', run: (s: ChatDataService) => s.getOnlineChatAgents() },
    } as const;

    // The columns are action, label, outcome, ending, expected value and notices. The same empty
    // answer ends differently per action: a send resolves with null, a request resolves as a
    // success, and the colleagues list rejects. For lost or unreadable answers, only the
    // colleagues list shows a notice of its own; the other two reject quietly.
    it.each<[keyof typeof actions, string, ServiceOutcome, Settled, unknown, string[]]>([
      ['send', 'no answer', transport, 'rejects', TransportFailure, []],
      ['send', 'an unreadable answer', malformed, 'rejects', TransportFailure, []],
      ['send', 'an empty answer', absent, 'resolves', null, []],
      ['send', 'a refusal', refusal('nope'), 'resolves', { error: true, message: 'nope' }, ['nope']],
      ['request', 'no answer', transport, 'rejects', TransportFailure, []],
      ['request', 'an unreadable answer', malformed, 'rejects', TransportFailure, []],
      ['request', 'an empty answer', absent, 'resolves', { kind: 'success', reply: undefined }, []],
      [
        'request',
        'a refusal',
        refusal('no', { error: 'E1' }),
        'resolves',
        { kind: 'serviceError', error: 'E1' },
        [REQUEST_ERROR],
      ],
      ['colleagues', 'no answer', transport, 'rejects', TransportFailure, [TRANSFER_ERROR]],
      ['colleagues', 'an unreadable answer', malformed, 'rejects', TransportFailure, [TRANSFER_ERROR]],
      ['colleagues', 'an empty answer', absent, 'rejects', TransportFailure, [TRANSFER_ERROR]],
      ['colleagues', 'a refusal', refusal('Transfers are off'), 'pending', undefined, ['Transfers are off']],
    ])('%s met by %s', async (name, _l, outcome, settled, value, notices) => {
      const { service, client, system } = setup();
      const requests: unknown[] = [];
      service.sendingChatRequest.subscribe((v) => requests.push(v));
      // Starts as pending and is overwritten by whichever handler runs, so the refused colleagues
      // row can be checked without waiting for it.
      let result: { how: Settled; value?: unknown } = { how: 'pending' };
      actions[name].run(service).then(
        (v) => (result = { how: 'resolves', value: v }),
        (e: unknown) => (result = { how: 'rejects', value: e }),
      );
      client.answer(actions[name].op, outcome);
      await flush();
      // Checked before the value, since `value` means an error class for a rejection and a result
      // for a resolution. A pending row has no value to compare.
      expect(result.how).toBe(settled);
      if (settled === 'rejects') expect(result.value).toBeInstanceOf(value as typeof TransportFailure);
      else if (settled === 'resolves') expect(result.value).toEqual(value);
      expect(system.notices.map((n) => n.request.description)).toEqual(notices);
      // Nothing that the service did not confirm reaches the screens.
      expect(service.getMessagesForChatSession('101')).toEqual([]);
      // Compares with the shared `absent` object by identity. In this table the request met by an
      // empty answer is the only combination that announces a chat request.
      expect(requests).toEqual(name === 'request' && outcome === absent ? [true] : []);
    });

    it.each([
      ['no answer', transport],
      ['an empty answer', absent],
      ['an unreadable answer', malformed],
    ])('an accept met by %s says so and leaves the chat unassigned', async (_l, outcome) => {
      const { service, client, system, device } = setup();
      // Without `IsAssigned: 'True'` the chat counts as newly arrived, so the store may raise a
      // prompt for it as well. The accept below is called directly and does not go through that
      // prompt.
      liveDataInternals(service).store.processData({ ChatSessions: [chat('103')] });
      const pending = service.acceptIncomingChat('103');
      client.answer('acceptIncomingChat', outcome);
      // The accept settles normally even when it failed, so the failure has to be read from the
      // notice and the chat's state.
      await pending;
      // Well past the 20 ms after which a successful accept opens the chats, so an empty
      // navigation list means that none was scheduled.
      await vi.advanceTimersByTimeAsync(100);
      // Keeps the alerts only, because the prompt for chat 103 is a notice too and would otherwise
      // upset the comparison.
      expect(system.notices.filter((n) => n.kind === 'alert').map((n) => n.request)).toEqual([
        { icon: 'empty-oops', title: 'Error', description: REQUEST_ERROR },
      ]);
      expect(service.getChatSession('103')?.IsAssigned).toBe('False');
      expect(device.navigations).toEqual([]);
    });
  });

  it('a chat id with blanks goes out trimmed in the accept and in the typing list', async () => {
    const { service, client, system } = setup();
    // The stored id has blanks around it while the typing update uses "104". Both must lead to the
    // same chat, or the flag would not show up in the list.
    liveDataInternals(service).store.processData({ ChatSessions: [chat(' 104 ')] });
    service.updateAgentIsTyping('104', 'typing');
    // The list is made of `id|flag` pairs joined by commas, in the order the chats were added. The
    // third pair reads "104|1", with no blanks from the stored id.
    expect(liveDataInternals(service).store.chatDataRequest().positions.AgentIsTypingData).toBe('101|0,102|0,104|1');
    await flush();
    system.last!.answer(true);
    await flush();
    expect(client.of('acceptIncomingChat')[0].args).toEqual(['104']);
  });

  // Text with something besides blanks sets the flag to 1, and blanks alone set it to 0. The
  // update with an empty id adds no pair, so the list still holds just 101 and 102.
  it('the agent-typing flag follows the composer text; an empty chat id changes nothing', () => {
    const { service } = setup();
    expect(service.updateAgentIsTyping('101', ' a ')).toBe(false);
    service.updateAgentIsTyping('102', '   ');
    service.updateAgentIsTyping('', 'x');
    expect(liveDataInternals(service).store.chats.getAgentIsTypingDataAsString()).toBe('101|1,102|0');
  });

  describe('incoming-chat prompt', () => {
    it('Accept sends the accept, marks the chat assigned and opens the chats 10 + 10 ms later', async () => {
      const { service, client, system, device } = setup();
      liveDataInternals(service).store.processData({
        ChatSessions: [chat('103', { EndUserReferrer: 'https://shop.example/cart' })],
      });
      await flush();
      expect(device.keyboardHides).toBe(1);
      // The footnote is a function, so it is taken out and judged by what it returns; the
      // remaining fields are plain values that can be compared as a whole.
      const { footnote, ...texts } = system.last!.request;
      expect(texts).toEqual({
        icon: 'bell',
        title: 'Incoming Chat',
        description: 'Incoming chat from <bdi>https://shop.example/cart</bdi>',
        okButton: 'Accept',
        cancelButton: 'Decline',
      });
      expect(footnote?.()).toBe('');
      system.last!.answer(true);
      await flush();
      expect(client.of('acceptIncomingChat')[0].args).toEqual(['103']);
      client.answer('acceptIncomingChat', reply({}));
      await flush();
      expect(service.getChatSession('103')?.IsAssigned).toBe('True');
      // Stops one millisecond short of the two 10 ms delays. Together with the single step that
      // follows, this fixes the navigation at 20 ms after the accept was confirmed, neither sooner
      // nor later.
      await vi.advanceTimersByTimeAsync(19);
      expect(device.navigations).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      // Replacing the address keeps the screen the agent was on out of the back history.
      expect(device.navigations).toEqual([{ url: '/tabs/chats', extras: { replaceUrl: true } }]);
    });

    // With 103, 104 and 105 arriving together, 103 is shown and 2 wait. Once 104 is taken, 1
    // waits, and the wording turns singular. Declining 103 brings up 105 with nobody behind it, so
    // its footnote is empty.
    it('new chats are offered one at a time in arrival order, saying how many more wait', async () => {
      const { service, client, system } = setup();
      const store = liveDataInternals(service).store;
      store.processData({ ChatSessions: [chat('103'), chat('104'), chat('105')] });
      await flush();
      // Calls the footnote anew on each reading, because the number waiting can change while the
      // same notice stays open.
      const shown = () => system.openNotices.map((n) => [n.request.description, n.request.footnote?.()]);
      expect(shown()).toEqual([['Incoming chat from <bdi>https://shop.example/103</bdi>', '2 more chats waiting']]);

      // A colleague takes 104 while it waits: it leaves the line.
      const listed = (over: Record<string, Record<string, string>>) =>
        ['101', '102', '103', '104', '105'].map((id) => chat(id, { IsAssigned: 'True', ...over[id] }));
      // `listed` marks every chat as assigned unless told otherwise, so the chats that should keep
      // waiting have to be set back explicitly in each refresh.
      const unassigned = { IsAssigned: 'False' };
      store.processSessionRefresh({
        ChatSessions: listed({ '103': unassigned, '104': { IsChatAccepted: 'True' }, '105': unassigned }),
      });
      expect(shown()).toEqual([['Incoming chat from <bdi>https://shop.example/103</bdi>', '1 more chat waiting']]);

      system.openNotices[0]!.answer(false);
      await flush();
      expect(shown()).toEqual([['Incoming chat from <bdi>https://shop.example/105</bdi>', '']]);

      // The visitor ends 105 while its prompt is open: the prompt closes by itself, nothing is sent.
      store.processSessionRefresh({ ChatSessions: listed({ '103': unassigned, '105': { IsComplete: 'True' } }) });
      await flush();
      expect(shown()).toEqual([]);
      // The two prompts were for 103 and 105. The last refresh still lists 103 as unassigned, so
      // this also shows that a declined chat is not offered again, and that 104 was skipped after
      // a colleague took it.
      expect(system.notices.filter((n) => n.kind === 'confirm').length).toBe(2);
      expect(client.of('acceptIncomingChat')).toEqual([]);
    });

    it('a new chat waits for a notice already open before its prompt opens', async () => {
      const { service, system } = setup();
      // Left unawaited on purpose: its promise stays open until the notice is answered further
      // down, and that open notice is what holds the prompt back.
      void system.alert({ icon: 'empty-oops', title: 'Error', description: 'Something failed' });
      liveDataInternals(service).store.processData({ ChatSessions: [chat('103')] });
      await flush();
      expect(system.openNotices.map((n) => n.request.title)).toEqual(['Error']);
      system.openNotices[0]!.answer(true);
      await flush();
      expect(system.openNotices.map((n) => n.request.title)).toEqual(['Incoming Chat']);
    });

    // The prompt has three results: true accepts, false declines, and undefined means it was
    // closed without choosing. Only true may send the accept, so testing for "not false" would be
    // wrong.
    it.each([
      ['Decline', false],
      ['closing it otherwise', undefined],
    ])('%s sends nothing', async (_l, answer) => {
      const { service, client, system } = setup();
      liveDataInternals(service).store.processData({ ChatSessions: [chat('103')] });
      await flush();
      system.last!.answer(answer);
      await flush();
      expect(client.of('acceptIncomingChat')).toEqual([]);
    });

    // Follows the rule used for a refused send: readable service text is passed on, while text
    // that looks like an HTTP client error gives way to the general request notice.
    it.each([
      ['the service message', 'Chat already taken', 'Chat already taken'],
      ['a connection text', 'Http failure response for x', REQUEST_FAILED_TEXT],
    ])('a refused accept shows %s and leaves the chat unassigned', async (_l, message, shown) => {
      const { service, client, system, device } = setup();
      liveDataInternals(service).store.processData({ ChatSessions: [chat('103')] });
      const pending = service.acceptIncomingChat('103');
      client.answer('acceptIncomingChat', refusal(message));
      await pending;
      await vi.advanceTimersByTimeAsync(100);
      expect(system.last?.request).toEqual({ icon: 'empty-oops', title: 'Error', description: shown });
      expect(service.getChatSession('103')?.IsAssigned).toBe('False');
      expect(device.navigations).toEqual([]);
    });
  });

  // The columns are sound setting, vibration setting, running on a device, sounds played and
  // vibrations made. Sound follows its setting alone, whereas vibration also needs a real device,
  // so the desktop row plays but does not vibrate.
  it.each([
    ['both on, on a device', true, true, true, ['newchatmessage'], [500]],
    ['sound off', false, true, true, [], [500]],
    ['in a desktop browser', true, true, false, ['newchatmessage'], []],
  ])(
    'a message batch plays the sound and vibrates once: %s',
    async (_l, sound, vibrate, native, played, vibrations) => {
      const { service, storage, device } = setup();
      Object.assign(storage, { sound, vibrate });
      device.native = native;
      // Two messages in one batch must lead to one sound and one vibration of 500, not to one for
      // each message.
      liveDataInternals(service).store.processData({
        ChatMessages: [
          { ChatSessionId: '101', Message: 'a' },
          { ChatSessionId: '101', Message: 'b' },
        ],
        LastChatMessageTimestamp: 9,
      });
      await flush();
      expect([device.played, device.vibrations]).toEqual([played, vibrations]);
    },
  );
});

describe('message announcements', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // A moved position alone announces nothing; there has to be at least one message in the batch.
  // Both rows rely on the fakes starting out with sound and vibration on, as on a device.
  it.each([
    ["an empty batch whose position moved (the agent's own line)", [], []],
    ['a batch with one message', [{ ChatSessionId: '101', Message: 'a' }], ['newchatmessage']],
  ])('%s', async (_l, batch, played) => {
    TestBed.configureTestingModule({ providers: provideLiveDataFakes() });
    const service = TestBed.inject(ChatDataService);
    const device = TestBed.inject(FakeDevice);
    liveDataInternals(service).store.processData({ ChatMessages: batch, LastChatMessageTimestamp: 9 });
    await flush();
    // The number of vibrations is expected to equal the number of sounds, 0 or 1, so one column
    // covers both.
    expect([device.played, device.vibrations.length]).toEqual([played, played.length]);
  });
});

describe('message text preparation', () => {
  // These two handle angle brackets only: `&` and quotes pass through unchanged both ways. The
  // escaping of a sent line covers more characters, so the functions are not interchangeable with
  // it.
  it.each([
    ['HTMLEncode', HTMLEncode('a<b>&"c"'), 'a&lt;b&gt;&"c"'],
    ['HTMLDecode', HTMLDecode('&lt;b&gt; &amp; &quot;'), '<b> &amp; &quot;'],
    ['HTMLDecode of no text', HTMLDecode(undefined), ''],
  ])('%s', (_l, actual, expected) => expect(actual).toBe(expected));

  // Builds the exact markup expected for a link. Attribute order and style are part of the
  // comparison, so a change to either in the linking code must be made here too.
  const a = (href: string, text: string) => `<a href="${href}" class="reply-link" style="color:blue">${text}</a>`;

  it.each([
    [
      'a web address ending a sentence',
      'See https://shop.example/a?b=1.',
      `See ${a('https://shop.example/a?b=1', 'https://shop.example/a?b=1')}.`,
    ],
    ['an ftp address in capitals', 'FTP://files.example/x', a('FTP://files.example/x', 'FTP://files.example/x')],
    [
      'a bare address after a blank',
      'go to www.shop.example now',
      `go to ${a('http://www.shop.example', 'www.shop.example')} now`,
    ],
    [
      'a bare address on a second line',
      'hi\nwww.shop.example',
      `hi\n${a('http://www.shop.example', 'www.shop.example')}`,
    ],
    [
      'an address with "www." already linked',
      'http://www.shop.example',
      a('http://www.shop.example', 'http://www.shop.example'),
    ],
    [
      'an e-mail address',
      'mail ann.lee@mail.example.com!',
      `mail ${a('mailto:ann.lee@mail.example.com', 'ann.lee@mail.example.com')}!`,
    ],
    [
      'an address that holds an e-mail address, as one link',
      'Reset: https://shop.example.com/reset?email=ann@example.com',
      `Reset: ${a('https://shop.example.com/reset?email=ann@example.com', 'https://shop.example.com/reset?email=ann@example.com')}`,
    ],
    [
      'a bare address that holds an e-mail address, as one link',
      'see www.shop.example/?to=bo@mail.example.com',
      `see ${a('http://www.shop.example/?to=bo@mail.example.com', 'www.shop.example/?to=bo@mail.example.com')}`,
    ],
    [
      'a bare address followed by attribute text, which stays text',
      'see www.evil.test"onmouseover="alert(4)"x=" now',
      `see ${a('http://www.evil.test', 'www.evil.test')}"onmouseover="alert(4)"x=" now`,
    ],
    [
      'an e-mail address right after another one',
      'a@b.cccccccccccccccccx@y.zz',
      a('mailto:a@b.ccccccccccccccc', 'a@b.ccccccccccccccc') + a('mailto:ccx@y.zz', 'ccx@y.zz'),
    ],
    [
      'addresses after an unclosed tag',
      '<a www.shop.example ann@mail.example',
      `<a ${a('http://www.shop.example', 'www.shop.example')} ${a('mailto:ann@mail.example', 'ann@mail.example')}`,
    ],
  ])('links %s', (_l, text, expected) => expect(VelunoraLinkify(text)).toBe(expected));

  // The limit of 100 links applies to the whole text, not to each kind of address. For the mixed
  // line only the total and the unchanged text are checked, not which addresses became links.
  it.each([
    ['web addresses', (i: number) => `https://shop.example/${i}`, true],
    ['bare addresses', (i: number) => `www.shop${i}.example`, true],
    ['e-mail addresses', (i: number) => `ann${i}@mail.example`, true],
    [
      'addresses of all three kinds',
      (i: number) => [`https://a.example/${i}`, `www.b${i}.example`, `c${i}@d.example`][i % 3]!,
      false,
    ],
  ])('a line of 5,000 %s gets 100 links; the rest stay text', (_label, address, inOrder) => {
    const addresses = Array.from({ length: 5000 }, (_, i) => address(i));
    const text = addresses.join(' ');
    const linked = VelunoraLinkify(text);
    expect(linked.match(/<a /g)).toHaveLength(100);
    // Taking the tags out again must give back the input, which proves that no address was lost,
    // doubled or altered around the limit.
    expect(linked.replace(/<a [^>]*>|<\/a>/g, '')).toBe(text);
    // One kind: the first ones are the links, and past them the line goes on as it was written.
    if (inOrder) expect(linked.endsWith(` ${addresses.slice(100).join(' ')}`)).toBe(true);
  });

  it('writes every target with its quotes and angle brackets escaped', () => {
    const linked = VelunoraLinkify(`https://shop.example/a&b=1 www.shop.example/x'y<b>z`);
    const hrefs = [...linked.matchAll(/href="([^"]*)"/g)].map((m) => m[1]);
    // The `&` stays as it is, the apostrophe becomes `&#39;`, and `<` ends the address, so the
    // second target stops after "y" and "<b>z" is not part of it.
    expect(hrefs).toEqual(['https://shop.example/a&b=1', 'http://www.shop.example/x&#39;y']);
  });
});
