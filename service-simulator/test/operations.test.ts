/*
 * Covers the agent's operations from sign-in to sign-out: session handling, refusals, accepting,
 * requesting and transferring chats, canned messages, and the online and alert settings. Each test
 * gets a new simulator and a signed-in agent, so changes to status or chats do not leak into the
 * next one. Tests act through the handler or web service, set up visitors over the control path,
 * and confirm the effect through a summary, a poll, a stored chat or a second sign-in.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  accept,
  control,
  DEMO,
  freeText,
  freshPoll,
  inner,
  poll,
  query,
  sendMessage,
  signIn,
  startTestSim,
  summary,
  visitorWithChat,
  ws,
  type Agent,
  type TestSim,
} from './helpers.ts';

let t: TestSim;
let agent: Agent;

beforeEach(async () => {
  t = await startTestSim();
  agent = await signIn(t.url);
});
afterEach(() => t.close());

/**
 * A function rather than a constant, because the agent is replaced before each test. Encoding
 * matters here: the token contains '+', which a query string commonly reads as a space.
 */
const tok = () => encodeURIComponent(agent.token);

describe('sign-in and session', () => {
  it('answers the sign-in with every member the console reads, a token that needs encoding and a session cookie', async () => {
    // An exact comparison, so a member added to the sign-in reply fails here as well as one that
    // is missing.
    expect(agent.reply).toEqual({
      error: false,
      message: '',
      authToken: expect.any(String),
      agentOnlineStatus: 1,
      isVisitorAlertEnabled: true,
      agentName: 'Dana Whitfield',
    });
    // These three characters change or need escaping in a query value, so a token containing them
    // exposes a caller that forgets to encode.
    expect(agent.token).toMatch(/\+/);
    expect(agent.token).toMatch(/\//);
    expect(agent.token).toMatch(/=/);
    // Signs in directly because signIn keeps just the name and value of the cookie, and the
    // attributes are under test here.
    const res = await ws(t.url, 'AuthenticateMobileUserV2', {
      username: DEMO.email,
      password: DEMO.password,
      deviceid: '',
      oldDeviceId: '',
      pushNotificationType: 0,
    });
    const cookie = res.headers.get('set-cookie') ?? '';
    expect(cookie).toMatch(/^vsim_sid=[^;]+; Path=\/; HttpOnly; SameSite=Lax$/);
    // The cookie must not reveal the handler token from the first sign-in.
    expect(cookie).not.toContain(agent.token);
  });

  it('refuses a wrong password inside d, at HTTP 200', async () => {
    const res = await ws(t.url, 'AuthenticateMobileUserV2', {
      username: 'agent@demo.test',
      password: 'wrong',
      deviceid: '',
      oldDeviceId: '',
      pushNotificationType: 0,
    });
    expect(res.status).toBe(200);
    // A refused sign-in must not start a cookie session either.
    expect(res.headers.get('set-cookie')).toBeNull();
    expect(await inner(res)).toEqual({ error: true, message: 'The email address or password is incorrect.' });
  });

  it('verifies a live token, refuses an unknown one, and forgets a token after sign-out', async () => {
    const verified = await inner(
      await ws(t.url, 'VerifyAuthenticationToken', { token: agent.token, latestDeviceid: 'p' }),
    );
    // Verification returns the same token, so a client may go on using the one it has.
    expect(verified).toMatchObject({
      error: false,
      authToken: agent.token,
      agentName: 'Dana Whitfield',
      agentOnlineStatus: 1,
    });

    expect(
      await inner(
        await ws(t.url, 'UpdatePushToken', { token: agent.token, latestDeviceid: 'p2', pushNotificationType: 1 }),
      ),
    ).toMatchObject({
      error: false,
    });
    // No cookie is passed: the token alone is enough to sign out.
    expect(await inner(await ws(t.url, 'LogoutMobileUser', { token: agent.token }))).toMatchObject({ error: false });
    // Signing out a second time is refused like the other two. The UpdatePushToken call omits
    // pushNotificationType, yet the expected answer is still the session refusal.
    for (const method of ['VerifyAuthenticationToken', 'UpdatePushToken', 'LogoutMobileUser']) {
      const reply = await inner(await ws(t.url, method, { token: agent.token, latestDeviceid: '' }));
      expect(reply, method).toEqual({ error: true, message: 'Your session is no longer valid. Please sign in again.' });
    }
    // The handler has to forget the token too, not just the web service. The refusal can be
    // matched because summary returns it instead of throwing.
    expect(await summary(t.url, agent)).toMatchObject({ error: true });
  });

  it('accepts the token URI-encoded and as it stands', async () => {
    // The raw form puts '+', '/' and '=' straight into the query, and it must still lead to the
    // same session. An array proves success, since a refusal would be an object.
    for (const written of [encodeURIComponent(agent.token), agent.token]) {
      expect(await query(t.url, 'getCannedMessages', [['authToken', written]])).toBeInstanceOf(Array);
    }
  });
});

describe('refusals', () => {
  // Each row holds a test name, a call and the expected message. The calls are wrapped in
  // functions because the table is built while tests are being collected, before a simulator or
  // agent exists. Some rows also fix which problem is reported first: the poll with just a token
  // and a message position names hdnLastVisitorUpdateTimestamp, although later parameters that a
  // normal poll sends are absent as well.
  const cases: [string, () => Promise<unknown>, string][] = [
    [
      'unknown function',
      () => query(t.url, 'deleteEverything', [['authToken', tok()]]),
      'Unknown function: deleteEverything',
    ],
    [
      'no function',
      () => fetch(`${t.url}/ajaxhandler.aspx?rnd=1`, { method: 'POST', body: '{}' }).then((r) => r.json()),
      'Missing parameter: f',
    ],
    [
      'bad token',
      () => query(t.url, 'getCannedMessages', [['authToken', 'nope%2B']]),
      'Your session is no longer valid. Please sign in again.',
    ],
    ['missing token', () => query(t.url, 'loadTransferChatMenu', []), 'Missing parameter: authToken'],
    [
      'missing poll parameter',
      () =>
        query(t.url, 'getVelunoraChatMessagesForStandardCSR', [
          ['authToken', tok()],
          ['hdnLastChatMessageTimestamp', '0'],
        ]),
      'Missing parameter: hdnLastVisitorUpdateTimestamp',
    ],
    [
      'position that is no number',
      () =>
        query(t.url, 'getVelunoraChatMessagesForStandardCSR', [
          ['authToken', tok()],
          ['hdnLastChatMessageTimestamp', 'abc'],
          ['hdnLastVisitorUpdateTimestamp', '0'],
        ]),
      'Parameter hdnLastChatMessageTimestamp must be a whole number.',
    ],
    [
      'broken encoding',
      () =>
        query(t.url, 'requestChatFromVisitor', [
          ['authToken', tok()],
          ['visitorGuid', 'x'],
          ['requestChatMessage', '%E0%A4%A'],
        ]),
      'Parameter requestChatMessage is not properly encoded.',
    ],
    ['unknown method', () => ws(t.url, 'DropTables', {}).then(inner), 'Unknown method: DropTables'],
    [
      'body that is not JSON',
      () => ws(t.url, 'AuthenticateMobileUserV2', 'username=a').then(inner),
      'The request body must be a JSON object.',
    ],
    [
      'missing member',
      () => ws(t.url, 'AuthenticateMobileUserV2', { username: 'a', password: 'b' }).then(inner),
      'Missing parameter: deviceid',
    ],
    [
      'member of the wrong type',
      () =>
        ws(t.url, 'AuthenticateMobileUserV2', {
          username: 'a',
          password: 'b',
          deviceid: '',
          oldDeviceId: '',
          pushNotificationType: 'web',
        }).then(inner),
      'Parameter pushNotificationType must be a number.',
    ],
    [
      'web-service name in the handler',
      () => query(t.url, 'LogoutMobileUser', []),
      'Unknown function: LogoutMobileUser',
    ],
  ];
  it.each(cases)('%s', async (_name, call, message) => {
    // One comparison serves both routes because the web-service rows unwrap their reply with inner
    // first. It is exact, so a refusal may not carry further members.
    expect(await call()).toEqual({ error: true, message });
  });
});

describe('chat actions', () => {
  it('accepts a chat once: the agent has it, a colleague cannot take it, and a second agent is told who has it', async () => {
    const { chatId } = await visitorWithChat(t.url);
    expect(await accept(t.url, agent, chatId)).toEqual({ error: false, message: '' });
    const s = await summary(t.url, agent);
    // Flags are the strings 'True' and 'False', so a plain truth test would take both as true.
    // After the accept it is IsAssigned that turns 'True', while IsChatAccepted stays 'False'.
    expect(s.ChatSessions).toEqual([
      expect.objectContaining({ ChatSessionId: chatId, IsAssigned: 'True', IsChatAccepted: 'False' }),
    ]);
    const marco = await signIn(t.url, 'marco.reyes@demo.test', 'maple-quartz-31');
    // The refusal names the holder, so the simulator must look up who has the chat before
    // answering.
    expect(await accept(t.url, marco, chatId)).toEqual({
      error: true,
      message: 'This chat has already been accepted by Dana Whitfield.',
    });
    expect(await accept(t.url, agent, '999')).toEqual({ error: true, message: 'Chat 999 does not exist.' });
  });

  it('hands out the canned messages with several shortcuts and the visitor variables', async () => {
    const list = (await query(t.url, 'getCannedMessages', [['authToken', tok()]])) as Record<string, unknown>[];
    expect(list.length).toBeGreaterThanOrEqual(5);
    // Keys are sorted before comparing, so their order in the reply does not matter, but an extra
    // or missing key does.
    for (const m of list) expect(Object.keys(m).sort()).toEqual(['CannedMessageId', 'Message', 'Shortcut']);
    // Several shortcuts for one message share a single string, separated by commas.
    expect(list.some((m) => String(m['Shortcut']).includes(','))).toBe(true);
    // The texts are joined because a variable need only appear in one of the messages, not in
    // each.
    const all = list.map((m) => m['Message']).join(' ');
    for (const v of [
      '{{Visitor_First_Name}}',
      '{{Visitor_Last_Name}}',
      '{{Visitor_Email}}',
      '{{Visitor_Phone}}',
      '{{Agent_Name}}',
    ]) {
      expect(all).toContain(v);
    }
  });

  it('lists online colleagues only and transfers a chat to one, which takes it from the agent', async () => {
    const { chatId } = await visitorWithChat(t.url);
    await accept(t.url, agent, chatId);
    const menu = (await query(t.url, 'loadTransferChatMenu', [['authToken', tok()]])) as { OnlineAgents: unknown[] };
    // The exact list also proves that the agent is not offered as a target and that the offline
    // Tom Becker, 1004, is left out.
    expect(menu.OnlineAgents).toEqual([
      { AgentId: '1002', AgentName: 'Marco Reyes' },
      { AgentId: '1003', AgentName: 'priya nair' },
    ]);
    // The menu already hides this colleague, but the transfer itself must check again, as someone
    // can go offline after the menu was loaded.
    const refused = await query(t.url, 'sendChatTransfer', [
      ['authToken', tok()],
      ['chatSessionId', chatId],
      ['agentId', '1004'],
      ['txtTransferMessage', ''],
    ]);
    expect(refused).toEqual({ error: true, message: 'Tom Becker is no longer online.' });
    // Succeeds only if the refused attempt left the chat with the agent. The note contains a comma
    // and an apostrophe, which must come back as typed.
    const done = await query(t.url, 'sendChatTransfer', [
      ['authToken', tok()],
      ['chatSessionId', chatId],
      ['agentId', '1002'],
      ['txtTransferMessage', freeText("VIP, it's urgent")],
    ]);
    expect(done).toEqual({ error: false, message: '' });
    // The chat leaves the agent's list at the transfer, without waiting for the colleague to
    // accept it.
    expect((await summary(t.url, agent)).ChatSessions).toEqual([]);
    // Marco signs in after the transfer, so the chat and its note must be held under his agent id
    // rather than in a live session.
    const marco = await signIn(t.url, 'marco.reyes@demo.test', 'maple-quartz-31');
    expect((await summary(t.url, marco)).ChatSessions).toEqual([
      expect.objectContaining({
        ChatSessionId: chatId,
        IsAssigned: 'True',
        IsChatTransfer: 'True',
        ChatTransferFromAgentName: 'Dana Whitfield',
        ChatTransferText: "VIP, it's urgent",
      }),
    ]);
  });

  it('requests a chat: the visitor shows "Chat Requested", a second request is refused, and the answer opens an assigned chat', async () => {
    // The empty object matters: without a body, control would send a GET instead of creating a
    // visitor.
    const { VisitorGuid } = await control<{ VisitorGuid: string }>(t.url, 'visitors', {});
    const ask = () =>
      query(t.url, 'requestChatFromVisitor', [
        ['authToken', tok()],
        ['visitorGuid', VisitorGuid],
        ['requestChatMessage', freeText('Hi <there>, need help?')],
      ]);
    expect(await ask()).toEqual({ error: false, message: '' });
    // Nothing has answered the first request yet, so it is still pending when the second arrives.
    expect(await ask()).toEqual({ error: true, message: 'A chat has already been requested from this visitor.' });
    const p = freshPoll();
    // This poll moves the positions in p and switches its includeCsr flag off.
    const first = await poll(t.url, agent, p);
    expect(first.Visitors).toEqual([
      expect.objectContaining({
        VisitorChatStatus: 'Chat Requested',
        VisitorChatStatusClass: 'request',
        IsRequestChatEnabled: 'False',
      }),
    ]);
    // Accepting on the visitor's behalf is what turns the request into a chat session; until then
    // there is no chat id.
    const { ChatSessionId } = await control<{ ChatSessionId: string }>(
      t.url,
      `visitors/${VisitorGuid}/answer-request`,
      { accept: true },
    );
    // The copy keeps the positions reached by the first poll but asks for agent messages again.
    // The request text counts as one (IsCSR is 'True'), so it needs the flag that the first poll
    // cleared.
    const second = await poll(t.url, agent, { ...p, includeCsr: true });
    // The chat is already assigned without a separate accept, because the agent was the one who
    // asked.
    expect(second.ChatSessions).toEqual([
      expect.objectContaining({ ChatSessionId, IsAssigned: 'True', IsComplete: 'False' }),
    ]);
    // The request text becomes the first chat message, with the agent's name in front and the
    // angle brackets still as entities.
    expect(second.ChatMessages).toEqual([
      expect.objectContaining({ IsCSR: 'True', Message: 'Dana Whitfield: Hi &lt;there&gt;, need help?' }),
    ]);
  });

  it('changes the online status and the visitor alert; the next sign-in reflects both', async () => {
    const off = await query(t.url, 'toggleAgentOnlineStatus', [
      ['IsAgentOnline', 'false'],
      ['IsConfirmed', 'true'],
      ['authToken', tok()],
    ]);
    expect(off).toMatchObject({ error: false });
    const alert = await query(t.url, 'toggleNotificationSetting', [
      ['NotificationFld', 'IsVisitorAlertEnabledMobile'],
      ['IsSettingEnabled', 'false'],
      ['authToken', tok()],
    ]);
    expect(alert).toMatchObject({ error: false });
    // A new sign-in shows that the settings are kept with the agent and not just in the session
    // that changed them: 1 becomes 0 and true becomes false.
    const again = await signIn(t.url);
    expect(again.reply).toMatchObject({ agentOnlineStatus: 0, isVisitorAlertEnabled: false });
    // The setting is chosen by name, so an unknown name must be refused rather than silently
    // accepted.
    expect(
      await query(t.url, 'toggleNotificationSetting', [
        ['NotificationFld', 'Other'],
        ['IsSettingEnabled', 'true'],
        ['authToken', tok()],
      ]),
    ).toEqual({
      error: true,
      message: 'Unknown notification setting: Other',
    });
  });

  it('offers no new chats to an offline agent', async () => {
    // Going offline comes before the visitor's chat, so the chat is new to an agent who is already
    // offline.
    await query(t.url, 'toggleAgentOnlineStatus', [
      ['IsAgentOnline', 'false'],
      ['IsConfirmed', 'true'],
      ['authToken', tok()],
    ]);
    const { chatId } = await visitorWithChat(t.url);
    // A fresh state starts from position 0, so an empty list means the chat is withheld and not
    // merely older than the poll position.
    expect((await poll(t.url, agent, freshPoll())).ChatSessions).toEqual([]);
    // Hiding the chat is not enough: a client that knows its id must be refused as well.
    expect(await accept(t.url, agent, chatId)).toEqual({
      error: true,
      message: 'You are offline. Go online to accept chats.',
    });
  });

  it('stores free text with < and > kept as entities and &, quotes and apostrophes as typed', async () => {
    const { chatId } = await visitorWithChat(t.url);
    await accept(t.url, agent, chatId);
    // Mixes characters that are turned into entities with ones that are merely percent-encoded,
    // plus letters outside ASCII.
    expect(await sendMessage(t.url, agent, chatId, `2 < 3 & it's "true" > Grüße`)).toMatchObject({
      error: false,
      alert: false,
    });
    const chat = await control<{ messages: { Message: string }[] }>(t.url, `chats/${chatId}`);
    // Percent-encoding is undone before storing but entities are not, so '<' stays '&lt;' while
    // '&' comes back plain. The last entry is read because the visitor's opening message comes
    // first.
    expect(chat.messages.at(-1)?.Message).toBe(`Dana Whitfield: 2 &lt; 3 & it's "true" &gt; Grüße`);
  });
});
