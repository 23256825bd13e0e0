/*
 * Plays a signed-in agent against a running simulator and checks what the chat-data poll and the
 * session summary report. Each test starts its own simulator and session, moves visitors and
 * colleagues through control calls, and then polls as the agent. A poll state carries the
 * positions that the next poll echoes, and poll moves them forward in place. Reusing, copying or
 * renewing that state therefore decides which messages and visitors come back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  accept,
  control,
  freshPoll,
  poll,
  query,
  sendMessage,
  signIn,
  startTestSim,
  summary,
  visitorWithChat,
  type Agent,
  type TestSim,
} from './helpers.ts';

/**
 * Assigned anew before each test, so helpers and table rows must read it when they are called, not
 * while the tests are being declared.
 */
let t: TestSim;
let agent: Agent;

beforeEach(async () => {
  t = await startTestSim();
  agent = await signIn(t.url);
});
// The arrow hands the result of close back to vitest, which waits for a returned promise before it
// goes on.
afterEach(() => t.close());

/**
 * Keeps the reply's order, which the tests compare. The cast checks nothing at run time: a reply
 * without ChatMessages fails here with a TypeError.
 */
const texts = (reply: Record<string, unknown[]>) =>
  (reply['ChatMessages'] as { Message: string }[]).map((m) => m.Message);

describe('chat-data poll', () => {
  it('carries every member of the reply', async () => {
    await visitorWithChat(t.url);
    const reply = await poll(t.url, agent, freshPoll());
    // Sorting takes the key order out of the comparison, while the exact list makes an added
    // member fail as well as a lost one.
    expect(Object.keys(reply).sort()).toEqual([
      'ChatMessages',
      'ChatSessions',
      'ChatSessionsWithStatusChanges',
      'LastChatMessageTimestamp',
      'LastVisitorUpdateTimestamp',
      'VisitorTotal',
      'Visitors',
    ]);
    // The flags are the strings 'True' and 'False', not booleans; 'False' is truthy in JavaScript,
    // so it has to be compared as text.
    expect(reply['ChatSessions']).toEqual([
      expect.objectContaining({
        IsComplete: 'False',
        IsAssigned: 'False',
        IsChatAccepted: 'False',
        EndUserReferrer: expect.any(String),
      }),
    ]);
    // The literal id holds because the simulator is new for this test and this is its first chat.
    expect(reply['ChatSessionsWithStatusChanges']).toEqual([{ ChatSessionId: '101', IsUserTyping: 'False' }]);
    expect(reply['VisitorTotal']).toBe(1);
  });

  it('sends each message once and skips none across polls, whoever writes', async () => {
    const { chatId } = await visitorWithChat(t.url, 'first');
    await accept(t.url, agent, chatId);
    const state = freshPoll();
    const seen: string[] = [...texts(await poll(t.url, agent, state))];
    const expected = ['Ann: first'];
    // Five rounds of two visitor lines, after the opening one, make 11 expected lines. The agent
    // also writes in rounds 0, 2 and 4, and those lines must not show up in seen.
    for (let i = 0; i < 5; i++) {
      await control(t.url, `chats/${chatId}/messages`, { text: `v${i}a` });
      await control(t.url, `chats/${chatId}/messages`, { text: `v${i}b` });
      expected.push(`Ann: v${i}a`, `Ann: v${i}b`);
      if (i % 2 === 0) {
        // the agent's own lines come back only while includeCSRMessages is true
        await sendMessage(t.url, agent, chatId, `a${i}`);
      }
      seen.push(...texts(await poll(t.url, agent, state)));
      // The extra poll after round 2 must add nothing; a repeated line would put seen out of step
      // with expected.
      if (i === 2) seen.push(...texts(await poll(t.url, agent, state))); // a poll with nothing new
    }
    expect(seen).toEqual(expected);

    // A new state has no position to echo, so the whole history returns in the order written: 11
    // visitor lines and the agent's 3, 14 in all.
    const replay = freshPoll();
    expect(texts(await poll(t.url, agent, replay))).toEqual([
      'Ann: first',
      'Ann: v0a',
      'Ann: v0b',
      'Dana Whitfield: a0',
      'Ann: v1a',
      'Ann: v1b',
      'Ann: v2a',
      'Ann: v2b',
      'Dana Whitfield: a2',
      'Ann: v3a',
      'Ann: v3b',
      'Ann: v4a',
      'Ann: v4b',
      'Dana Whitfield: a4',
    ]);
  });

  it('brings the history of a chat the session sees for the first time, with a position that moves forward', async () => {
    const state = freshPoll();
    // Moves the state past its starting position, so what follows is an ordinary later poll and
    // not a first load.
    await poll(t.url, agent, state);
    await setOnline(false);
    const { chatId } = await visitorWithChat(t.url, 'while you were away');
    // The chat already exists, but an offline agent is not offered it.
    expect((await poll(t.url, agent, state))['ChatSessions']).toEqual([]);
    const before = state.msg;
    await setOnline(true);
    // The line was written before the previous poll. It arrives now because its chat is new to the
    // session, not because the line is new.
    const reply = await poll(t.url, agent, state);
    expect(reply['ChatSessions']).toEqual([expect.objectContaining({ ChatSessionId: chatId })]);
    expect(texts(reply)).toEqual(['Ann: while you were away']);
    // The position must grow even for an old line, since the next poll echoes it to show that the
    // history has arrived.
    expect(state.msg).toBeGreaterThan(before);
    expect(texts(await poll(t.url, agent, state))).toEqual([]);
  });

  // The console drops a chat that leaves its lists, messages and all; when the chat comes back it
  // must bring its history again, once.
  const roundTrips: {
    road: string;
    away: (chatId: string) => Promise<void>;
    back: (chatId: string) => Promise<void>;
  }[] = [
    {
      road: 'handed to a colleague and handed back',
      // The agent has to hold the chat before handing it on. The line sent here becomes part of
      // the history that must return later.
      away: async (chatId) => {
        await accept(t.url, agent, chatId);
        await sendMessage(t.url, agent, chatId, 'one moment');
        await query(t.url, 'sendChatTransfer', [
          ['authToken', encodeURIComponent(agent.token)],
          ['chatSessionId', chatId],
          ['agentId', '1002'],
          ['txtTransferMessage', ''],
        ]);
      },
      // Discarding the result of control fits the call to the Promise<void> that the row type asks
      // for.
      back: (chatId) => control(t.url, `chats/${chatId}/transfer`, { to: 'agent@demo.test' }).then(() => undefined),
    },
    {
      // The console drops a chat a colleague took a few seconds after it learns so, though the summary
      // still names it for a minute.
      road: 'offered, taken by a colleague and handed to the agent within the minute',
      away: (chatId) => control(t.url, `chats/${chatId}/accept`, { agent: '1002' }).then(() => undefined),
      back: (chatId) => control(t.url, `chats/${chatId}/transfer`, { to: 'agent@demo.test' }).then(() => undefined),
    },
    {
      road: 'offered, left out of a summary while the agent was offline, offered again',
      // The summary call is part of the road: it is the reply that leaves the chat out before the
      // agent comes back online.
      away: async () => {
        await setOnline(false);
        expect((await summary(t.url, agent)).ChatSessions).toEqual([]);
      },
      back: () => setOnline(true),
    },
  ];

  it.each(roundTrips)('brings the history again of a chat $road', async ({ away, back }) => {
    const state = freshPoll();
    const { chatId } = await visitorWithChat(t.url, 'first');
    expect(texts(await poll(t.url, agent, state))).toEqual(['Ann: first']);
    await away(chatId);
    // Written while the chat is away, so it must be held back from the next poll and arrive with
    // the history once the chat returns.
    await control(t.url, `chats/${chatId}/messages`, { text: 'meanwhile' });
    const gone = await poll(t.url, agent, state);
    expect(gone['ChatSessions']).toEqual([]);
    expect(texts(gone)).toEqual([]);

    await back(chatId);
    const again = await poll(t.url, agent, state);
    expect(again['ChatSessions']).toEqual([expect.objectContaining({ ChatSessionId: chatId })]);
    // Only the ends of the history are compared, because one road puts the agent's own line
    // between them and the others do not.
    expect(texts(again)[0]).toBe('Ann: first');
    expect(texts(again).at(-1)).toBe('Ann: meanwhile');
    expect(texts(await poll(t.url, agent, state))).toEqual([]);
  });

  it('sends a history again until a poll echoes the position of the reply that carried it', async () => {
    const state = freshPoll();
    const { chatId } = await visitorWithChat(t.url, 'first');
    expect(texts(await poll(t.url, agent, state))).toEqual(['Ann: first']);
    expect(texts(await poll(t.url, agent, state))).toEqual([]);
    // The chat leaves and returns with no poll in between, so no chat-data reply ever showed it
    // missing, yet its history is due again.
    await control(t.url, `chats/${chatId}/accept`, { agent: '1002' });
    await control(t.url, `chats/${chatId}/transfer`, { to: 'agent@demo.test' });
    // Two polls from the same position, as overlapping ones are: the first reply is lost or overtaken.
    const lost = { ...state };
    // Polling with the copy moves only the copy's position. The next call still sends the old one
    // from state, which is what a console does when it never applied this reply.
    expect(texts(await poll(t.url, agent, lost))).toEqual(['Ann: first']);
    expect(texts(await poll(t.url, agent, state))).toEqual(['Ann: first']);
    // This one echoes the position of the reply the console applied: the history is not sent again.
    expect(texts(await poll(t.url, agent, state))).toEqual([]);
  });

  it('returns visitor changes after the echoed position only, and every current visitor on a refresh from 0', async () => {
    const a = await control<{ VisitorGuid: string }>(t.url, 'visitors', { FirstName: 'A' });
    const b = await control<{ VisitorGuid: string }>(t.url, 'visitors', { FirstName: 'B' });
    // Created as already exited, so it must be missing from the first full list.
    await control(t.url, 'visitors', { FirstName: 'Gone', VisitorStatus: 'Exited' });
    const state = freshPoll();
    const guids = (r: Record<string, unknown[]>) =>
      (r['Visitors'] as { VisitorGuid: string }[]).map((v) => v.VisitorGuid);
    expect(guids(await poll(t.url, agent, state))).toEqual([a.VisitorGuid, b.VisitorGuid]);
    expect(guids(await poll(t.url, agent, state))).toEqual([]);

    // B changes before A does, and the reply must list them in that order, although A arrived
    // first.
    await control(t.url, `visitors/${b.VisitorGuid}`, {
      VisitorLastPageVisited: 'https://shop.northwind-goods.test/cart',
    });
    await control(t.url, `visitors/${a.VisitorGuid}`, { VisitorStatus: 'Exited' });
    const changed = (await poll(t.url, agent, state))['Visitors'] as Record<string, string>[];
    expect(changed.map((v) => [v['FirstName'], v['VisitorStatus'], v['VisitorStatusClass']])).toEqual([
      ['B', 'New User', 'new'],
      ['A', 'Exited', 'exit'],
    ]);
    // Pages are joined by commas with the newest first: the cart page precedes the page visited
    // before it.
    expect(changed[0]!['VisitorLastPagesViewed']).toBe(
      'https://shop.northwind-goods.test/cart,https://shop.northwind-goods.test/',
    );

    // Setting only the visitor position back to 0 asks for the full list again. A has exited by
    // now, so just B is left, and VisitorTotal has to agree.
    const refresh = { ...state, vis: 0, refresh: true };
    const all = await poll(t.url, agent, refresh);
    expect(guids(all)).toEqual([b.VisitorGuid]);
    expect(all['VisitorTotal']).toBe(1);
  });

  it('announces a new identity with the old GUID and the chat that moves', async () => {
    const { guid, chatId } = await visitorWithChat(t.url);
    const state = freshPoll();
    await poll(t.url, agent, state);
    await control(t.url, `visitors/${guid}`, { newGuid: 'new-guid-1', Email: 'ann@example.org' });
    const [v] = (await poll(t.url, agent, state))['Visitors'] as Record<string, unknown>[];
    expect(v).toMatchObject({
      VisitorGuid: 'new-guid-1',
      OldVisitorGuid: guid,
      VisitorChatSession: chatId,
      IsMigrateChatSession: true,
      Email: 'ann@example.org',
    });
    // The summary must show the chat under the new GUID too, so the change reaches the chat and
    // not only the visitor list.
    expect((await summary(t.url, agent)).ChatSessions[0]).toMatchObject({ VisitorGuid: 'new-guid-1' });
  });

  it('passes typing both ways: the agent-typing list reaches the visitor side, the visitor state comes back', async () => {
    const one = await visitorWithChat(t.url);
    const two = await visitorWithChat(t.url);
    await accept(t.url, agent, one.chatId);
    await accept(t.url, agent, two.chatId);
    await control(t.url, `chats/${two.chatId}/typing`, { typing: true });
    // Entries have the form id|flag, separated by commas. The last two, an id of no chat here and
    // a text without a flag, must not keep the first two from taking effect.
    const state = { ...freshPoll(), typing: `${one.chatId}|1,${two.chatId}|0,999|1,garbage` };
    const reply = await poll(t.url, agent, state);
    expect(reply['ChatSessionsWithStatusChanges']).toEqual([
      { ChatSessionId: one.chatId, IsUserTyping: 'False' },
      { ChatSessionId: two.chatId, IsUserTyping: 'True' },
    ]);
    const agentTyping = async (id: string) =>
      (await control<{ agentTyping: boolean }>(t.url, `chats/${id}`)).agentTyping;
    expect([await agentTyping(one.chatId), await agentTyping(two.chatId)]).toEqual([true, false]);

    // An explicit 0 clears the flag at once, without waiting for it to go stale.
    await poll(t.url, agent, { ...state, typing: `${one.chatId}|0` });
    expect(await agentTyping(one.chatId)).toBe(false);
    // a flag that no longer comes with polls goes stale
    await poll(t.url, agent, { ...state, typing: `${one.chatId}|1` });
    // Moves the test's clock, so nothing really waits. Reading the chat through control does not
    // renew the flag; 11 s without a poll is enough to lose it.
    t.clock.advance(11_000);
    expect(await agentTyping(one.chatId)).toBe(false);
  });
});

describe('session summary', () => {
  it('keeps the agent’s chats, reports an ending, names a colleague who took a chat, and forgets it later', async () => {
    const mine = await visitorWithChat(t.url);
    const taken = await visitorWithChat(t.url);
    // Lists both chats to the agent while they are still on offer, before one is accepted and the
    // other is taken.
    await poll(t.url, agent, freshPoll());
    await accept(t.url, agent, mine.chatId);
    await control(t.url, `chats/${taken.chatId}/accept`, { agent: 'marco.reyes@demo.test' });
    await control(t.url, `chats/${mine.chatId}/end`, { by: 'visitor' });

    const s = await summary(t.url, agent);
    // Indexing by id keeps the checks independent of the order in which the summary lists chats.
    const byId = Object.fromEntries(s.ChatSessions.map((c) => [c['ChatSessionId'], c]));
    // The test moves no clock between the start and the end of this chat, yet the total time is 1
    // and not 0.
    expect(byId[mine.chatId]).toMatchObject({ IsComplete: 'True', IsAssigned: 'True', TotalChatSessionTime: 1 });
    expect(byId[taken.chatId]).toMatchObject({ IsComplete: 'False', IsChatAccepted: 'True', AgentName: 'Marco Reyes' });
    // the chat-data poll no longer lists it, so the console does not add it back after dropping it
    expect(
      ((await poll(t.url, agent, freshPoll()))['ChatSessions'] as { ChatSessionId: string }[]).map(
        (c) => c.ChatSessionId,
      ),
    ).toEqual([mine.chatId]);
    // 61 s is just past the minute for which a colleague's chat is still named. The agent's own
    // finished chat stays until the further hour below has passed.
    t.clock.advance(61_000);
    expect((await summary(t.url, agent)).ChatSessions.map((c) => c['ChatSessionId'])).toEqual([mine.chatId]);
    t.clock.advance(60 * 60_000);
    expect((await summary(t.url, agent)).ChatSessions).toEqual([]);
  });
});

/**
 * Changes whether the agent counts as online while the session stays usable: the tests go on
 * polling with the same token. It reads the shared simulator, so it works only inside a running
 * test.
 */
async function setOnline(online: boolean): Promise<void> {
  await control(t.url, 'agents/agent@demo.test', { online });
}
