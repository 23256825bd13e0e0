/*
 * Exercises the web-service method that sends an agent's chat message: who may send, what gets
 * stored and what the reply says. Before each test a new simulator is started, the agent signs in,
 * a visitor opens a chat and the agent accepts it. The tests then send through the shared agent
 * and chat id, and several read the chat back over the control path to check what was really kept.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  accept,
  control,
  inner,
  sendMessage,
  signIn,
  startTestSim,
  visitorWithChat,
  ws,
  type Agent,
  type TestSim,
} from './helpers.ts';

let t: TestSim;
let agent: Agent;
let chatId: string;

beforeEach(async () => {
  t = await startTestSim();
  agent = await signIn(t.url);
  ({ chatId } = await visitorWithChat(t.url));
  // Must come last: it needs the agent's token and the chat id, and a message to a chat the sender
  // has not accepted is refused.
  await accept(t.url, agent, chatId);
});
afterEach(() => t.close());

describe('sending chat messages, tied to the agent by the sign-in cookie', () => {
  it('accepts a message with the cookie and answers every member the console reads', async () => {
    const reply = await sendMessage(t.url, agent, chatId, 'Hello Ann');
    // The exact timestamp can be compared because the simulator runs on this manual clock, which
    // the test does not move.
    expect(reply).toEqual({ error: false, message: '', alert: false, messageDateUnixTimeStamp: t.clock.now() });
  });

  it('refuses without a cookie, with a cookie of an ended session, and with a colleague’s cookie', async () => {
    expect(await sendMessage(t.url, null, chatId, 'x')).toEqual({
      error: true,
      message: 'Your session is no longer valid. Please sign in again.',
    });
    // Marco's session is valid, so his refusal is about the chat rather than the sign-in, as the
    // different message shows.
    const marco = await signIn(t.url, 'marco.reyes@demo.test', 'maple-quartz-31');
    expect(await sendMessage(t.url, marco, chatId, 'x')).toEqual({
      error: true,
      message: 'Please accept this chat before replying.',
    });

    const logout = await ws(t.url, 'LogoutMobileUser', { token: agent.token }, agent.cookie);
    // An empty value with Max-Age=0 makes a browser drop the cookie.
    expect(logout.headers.get('set-cookie')).toMatch(/^vsim_sid=; Path=\/; HttpOnly; SameSite=Lax; Max-Age=0$/);
    // The agent object still holds the old cookie value, so this sends the cookie of the session
    // that just ended.
    expect(await sendMessage(t.url, agent, chatId, 'x')).toMatchObject({ error: true });
    const chat = await control<{ messages: unknown[] }>(t.url, `chats/${chatId}`);
    // The one message is the visitor's opening 'Hello?'; none of the three refused sends was
    // stored.
    expect(chat.messages).toHaveLength(1);
  });

  it('a verification gives a new cookie for the same session', async () => {
    const res = await ws(t.url, 'VerifyAuthenticationToken', { token: agent.token, latestDeviceid: '' });
    const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0]!;
    expect(cookie).not.toBe(agent.cookie);
    // The copy swaps in the new cookie and leaves the shared agent as it was.
    expect(await sendMessage(t.url, { ...agent, cookie }, chatId, 'after resume')).toMatchObject({ error: false });
  });

  it('ends the chat on ~end without storing it, and refuses later messages', async () => {
    // The spaces around the command reach the simulator as %20, so it has to trim the decoded text
    // before comparing.
    expect(await sendMessage(t.url, agent, chatId, '  ~end  ')).toMatchObject({ error: false, alert: false });
    const chat = await control<{ IsComplete: string; messages: { Message: string; IsSkipAlert: boolean }[] }>(
      t.url,
      `chats/${chatId}`,
    );
    expect(chat.IsComplete).toBe('True');
    // A closing notice is stored in place of the command, and it carries IsSkipAlert where the
    // visitor's own message does not.
    expect(chat.messages.map((m) => [m.Message, m.IsSkipAlert])).toEqual([
      ['Ann: Hello?', false],
      ['The agent has ended the chat.', true],
    ]);
    expect(await sendMessage(t.url, agent, chatId, 'still there?')).toEqual({
      error: true,
      message: 'This chat has already ended.',
    });
  });

  it('warns with alert when the visitor has left the site', async () => {
    // Setup keeps just the chat id, so the visitor's id is read from the chat.
    const chat = await control<{ VisitorGuid: string }>(t.url, `chats/${chatId}`);
    await control(t.url, `visitors/${chat.VisitorGuid}`, { VisitorStatus: 'Exited' });
    // Alert is a warning, not a refusal: error stays false although the message text is filled.
    expect(await sendMessage(t.url, agent, chatId, 'Hello?')).toMatchObject({
      error: false,
      alert: true,
      message: 'The visitor has left the site and may not see this message.',
    });
  });

  it('takes the chat id as a number too, and refuses a message that is not properly encoded', async () => {
    // Calls the web service directly because sendMessage takes the chat id as a string.
    const asNumber = await inner(
      await ws(t.url, 'ReceivedMessageFromStandardCSR', { chatSessionId: Number(chatId), Message: 'hi' }, agent.cookie),
    );
    expect(asNumber).toMatchObject({ error: false });
    // Skips freeText, which would have turned '100%' into '100%25'. A percent sign without two hex
    // digits after it cannot be decoded.
    const broken = await inner(
      await ws(t.url, 'ReceivedMessageFromStandardCSR', { chatSessionId: chatId, Message: '100%' }, agent.cookie),
    );
    expect(broken).toEqual({ error: true, message: 'Parameter Message is not properly encoded.' });
  });
});
