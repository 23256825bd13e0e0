/**
 * The fourteen operations of the service. Each reads its parameters through Params (which refuses
 * missing or malformed ones), acts on the world and returns the reply document; a Refusal thrown on
 * the way becomes {"error":true,"message":...}.
 */
import { SESSION_COOKIE, type Accounts, type Agent, type Session } from '../world/accounts.ts';
import { Params, Refusal, type Style } from './protocol.ts';
import { buildChatData, buildSessionSummary } from './records.ts';
import { checksWaiting } from '../support/passwords.ts';
import type { SignInLimits } from '../world/sign-in-limits.ts';
import type { World } from '../world/world.ts';

export interface CannedMessage {
  CannedMessageId: number | string;
  Shortcut: string;
  Message: string;
}

export interface OpContext {
  world: World;
  accounts: Accounts;
  params: Params;
  cookie: string | undefined;
  cannedMessages: readonly CannedMessage[];
  signInLimits: SignInLimits;
  /** Address of the client that called, for the sign-in back-off. */
  clientAddress: string;
}

/**
 * Only password sign-in, token verification and logout fill setCookie; the other operations leave
 * it out.
 */
export interface OpResult {
  value: unknown;
  setCookie?: string[];
}

/**
 * Sign-in is the one handler that returns a promise, so a caller has to await every result.
 */
type Handler = (ctx: OpContext) => OpResult | Promise<OpResult>;

const SESSION_INVALID = 'Your session is no longer valid. Please sign in again.';
const WRONG_SIGN_IN = 'The email address or password is incorrect.';
/** Past this many sign-ins waiting for their password check, more are turned away at once. */
const MOST_CHECKS_WAITING = 16;

/**
 * Rounds the wait up so the client never retries early: 1200 ms reads "2 seconds", and 0 still
 * reads "1 second".
 */
function tooManySignIns(waitMs: number): Refusal {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  return new Refusal(
    `Too many failed sign-ins. Please try again in ${seconds} ${seconds === 1 ? 'second' : 'seconds'}.`,
  );
}

/** Checks the sign-in within the back-off of failed ones; refused at once while it holds. */
async function signInAgent(ctx: OpContext, username: string, password: string): Promise<Agent> {
  // Blank credentials get the same answer as wrong ones and stop before begin(), so they open no
  // attempt in the back-off.
  if (!username || !password) throw new Refusal(WRONG_SIGN_IN);
  // Being turned away for load must not count as a failed sign-in, so this check also comes before
  // begin().
  if (checksWaiting() >= MOST_CHECKS_WAITING) throw new Refusal('Too many sign-ins at once. Please try again shortly.');
  // begin() yields either a wait or an open attempt; an open attempt has to be settled by
  // succeeded() or failed() below.
  const attempt = ctx.signInLimits.begin(username, ctx.clientAddress);
  if ('waitMs' in attempt) throw tooManySignIns(attempt.waitMs);
  let agent: Agent | undefined;
  try {
    agent = await ctx.accounts.checkPassword(username, password);
  } finally {
    // Runs even when checkPassword throws. The agent is then still undefined, so the attempt is
    // settled as failed and the error travels on.
    if (agent) attempt.succeeded();
    else attempt.failed();
  }
  if (!agent) throw new Refusal(WRONG_SIGN_IN);
  return agent;
}

/**
 * The comparison with undefined matters because 0 is a meaningful age: it makes the browser drop
 * the cookie at once. With no age given, the cookie lasts for the browser session.
 */
const cookieHeader = (value: string, maxAge?: number): string =>
  `${SESSION_COOKIE}=${value}; Path=/; HttpOnly; SameSite=Lax${maxAge !== undefined ? `; Max-Age=${maxAge}` : ''}`;

/**
 * Query operations carry the token as authToken and web ones as token, hence the key. A session
 * whose agent can't be found is refused just like an unknown token.
 */
function withSession(ctx: OpContext, key = 'authToken'): { session: Session; agent: Agent } {
  const token = ctx.params.text(key);
  const session = ctx.accounts.sessionByToken(token);
  const agent = session && ctx.accounts.agent(session.agentId);
  if (!session || !agent) throw new Refusal(SESSION_INVALID);
  return { session, agent };
}

function chatOf(ctx: OpContext, key: string) {
  // A JSON body may hold the id as a number, so 42 and " 42 " both look up chat "42".
  const id = ctx.params.text(key, { allowNumber: true }).trim();
  const chat = ctx.world.chat(id);
  if (!chat) throw new Refusal(`Chat ${id} does not exist.`);
  return chat;
}

/** Free text arrives HTML-encoded (< as &lt;) and URI-encoded; the HTML form is what is stored. */
function freeText(ctx: OpContext, key: string, style: Style): string {
  // An empty text passes here, but a missing parameter is still refused; callers that need content
  // check for it themselves.
  const text = ctx.params.text(key, { allowEmpty: true });
  // Decoding twice would damage the text: "100%25" has already become "100%", which a second
  // decodeURIComponent rejects.
  if (style === 'query') return text; // the query reader already decoded it
  try {
    return decodeURIComponent(text);
  } catch {
    throw new Refusal(`Parameter ${key} is not properly encoded.`);
  }
}

/**
 * Shared by password sign-in and token verification. The cookie issued here is what
 * ReceivedMessageFromStandardCSR later uses to find the session, as that operation takes no token.
 */
function signedIn(ctx: OpContext, agent: Agent, token: string, session: Session): OpResult {
  return {
    value: {
      error: false,
      message: '',
      authToken: token,
      agentOnlineStatus: agent.online ? 1 : 0,
      isVisitorAlertEnabled: agent.visitorAlertEnabled,
      agentName: agent.name,
    },
    setCookie: [cookieHeader(ctx.accounts.issueCookie(session))],
  };
}

/**
 * The extra fields are spread last, so they can replace the defaults; the message reply uses this
 * to set its own message text.
 */
const ok = (extra: Record<string, unknown> = {}): OpResult => ({
  value: { error: false, message: '', ...extra },
});

export const OPERATIONS: Record<string, { style: Style; handler: Handler }> = {
  getVelunoraStandardCSRLeftRailSummary: {
    style: 'query',
    handler: (ctx) => {
      const { session, agent } = withSession(ctx);
      // Building the summary also changes the session: chats it no longer lists are forgotten, so
      // one listed again later brings its whole history in the next chat-data poll.
      return { value: buildSessionSummary(ctx.world, agent, session) };
    },
  },

  getVelunoraChatMessagesForStandardCSR: {
    style: 'query',
    handler: (ctx) => {
      const { session, agent } = withSession(ctx);
      const p = ctx.params;
      // A visitor position of 0 (or empty) asks for all visitors who have not exited, a higher one
      // only for later changes. The message position also acknowledges history: if a chat's
      // history was sent with position 50, a poll echoing 50 or more marks it as received.
      const query = {
        messagePosition: p.position('hdnLastChatMessageTimestamp'),
        visitorPosition: p.position('hdnLastVisitorUpdateTimestamp'),
        includeCsrMessages: p.bool('includeCSRMessages'),
        isRefresh: p.bool('isRefresh'),
      };
      const typing = p.text('AgentIsTypingData', { allowEmpty: true });
      // The values are not used; reading them only refuses a call that lacks one or encodes it
      // badly.
      for (const key of ['txtFilter', 'isFilterVisitors', 'isRawJSON']) p.text(key, { allowEmpty: true });
      // Applied after every parameter is read, so a refused poll leaves the typing state
      // untouched.
      ctx.world.applyAgentTyping(agent, typing);
      return { value: buildChatData(ctx.world, agent, session, query) };
    },
  },

  acceptIncomingChat: {
    style: 'query',
    handler: (ctx) => {
      const { agent } = withSession(ctx);
      const chat = chatOf(ctx, 'chatSessionId');
      // Being online is required only for a chat nobody holds; for one already assigned,
      // acceptChat decides.
      if (chat.assignedTo === null && !agent.online) throw new Refusal('You are offline. Go online to accept chats.');
      const outcome = ctx.world.acceptChat(chat, agent);
      if (!outcome.ok) throw new Refusal(outcome.message);
      return ok();
    },
  },

  getCannedMessages: {
    style: 'query',
    handler: (ctx) => {
      withSession(ctx);
      // Each entry is copied so that changes to a reply cannot reach the shared list.
      return { value: ctx.cannedMessages.map((m) => ({ ...m })) };
    },
  },

  requestChatFromVisitor: {
    style: 'query',
    handler: (ctx) => {
      const { agent } = withSession(ctx);
      const guid = ctx.params.text('visitorGuid').trim();
      const message = freeText(ctx, 'requestChatMessage', 'query');
      const v = ctx.world.visitor(guid);
      if (!v) throw new Refusal('This visitor is no longer on the site.');
      const outcome = ctx.world.requestChat(agent, v, message);
      if (!outcome.ok) throw new Refusal(outcome.message);
      return ok();
    },
  },

  loadTransferChatMenu: {
    style: 'query',
    handler: (ctx) => {
      const { agent } = withSession(ctx);
      const online = ctx.accounts.colleaguesOf(agent.id).filter((a) => a.online);
      return ok({ OnlineAgents: online.map((a) => ({ AgentId: a.id, AgentName: a.name })) });
    },
  },

  sendChatTransfer: {
    style: 'query',
    handler: (ctx) => {
      const { agent } = withSession(ctx);
      const chat = chatOf(ctx, 'chatSessionId');
      const targetId = ctx.params.text('agentId').trim();
      const note = freeText(ctx, 'txtTransferMessage', 'query');
      const target = ctx.accounts.agent(targetId);
      if (!target) throw new Refusal('The selected agent does not exist.');
      const outcome = ctx.world.transferChat(chat, agent, target, note);
      if (!outcome.ok) throw new Refusal(outcome.message);
      return ok();
    },
  },

  toggleAgentOnlineStatus: {
    style: 'query',
    handler: (ctx) => {
      const online = ctx.params.bool('IsAgentOnline');
      if (!ctx.params.bool('IsConfirmed')) throw new Refusal('Please confirm the change of status.');
      const { agent } = withSession(ctx);
      // Besides the reply, this decides which chats are listed: unassigned open chats appear only
      // while the agent is online.
      agent.online = online;
      return ok({ agentOnlineStatus: online ? 1 : 0 });
    },
  },

  toggleNotificationSetting: {
    style: 'query',
    handler: (ctx) => {
      const field = ctx.params.text('NotificationFld');
      const enabled = ctx.params.bool('IsSettingEnabled');
      const { agent } = withSession(ctx);
      if (field !== 'IsVisitorAlertEnabledMobile') throw new Refusal(`Unknown notification setting: ${field}`);
      agent.visitorAlertEnabled = enabled;
      return ok();
    },
  },

  AuthenticateMobileUserV2: {
    style: 'web',
    handler: async (ctx) => {
      const p = ctx.params;
      const username = p.text('username', { allowEmpty: true });
      const password = p.text('password', { allowEmpty: true });
      const deviceId = p.text('deviceid', { allowEmpty: true });
      p.text('oldDeviceId', { allowEmpty: true });
      // Read before signInAgent, so a malformed request is refused without counting as a failed
      // sign-in.
      const platform = p.number('pushNotificationType');
      const agent = await signInAgent(ctx, username, password);
      const { token, session } = ctx.accounts.startSession(agent.id, ctx.world.now());
      session.hasPushToken = deviceId !== '';
      session.platformType = platform;
      return signedIn(ctx, agent, token, session);
    },
  },

  VerifyAuthenticationToken: {
    style: 'web',
    handler: (ctx) => {
      const token = ctx.params.text('token');
      const deviceId = ctx.params.text('latestDeviceid', { allowEmpty: true });
      const { session, agent } = withSession(ctx, 'token');
      // An empty device id leaves the flag as it was, whereas UpdatePushToken clears it on an
      // empty one.
      if (deviceId !== '') session.hasPushToken = true;
      return signedIn(ctx, agent, token, session);
    },
  },

  UpdatePushToken: {
    style: 'web',
    handler: (ctx) => {
      const { session } = withSession(ctx, 'token');
      session.hasPushToken = ctx.params.text('latestDeviceid', { allowEmpty: true }) !== '';
      // Optional here, so has() comes first; number() would refuse a missing parameter.
      if (ctx.params.has('pushNotificationType')) session.platformType = ctx.params.number('pushNotificationType');
      return ok();
    },
  },

  ReceivedMessageFromStandardCSR: {
    style: 'web',
    handler: (ctx) => {
      // The session comes from the cookie, and its absence is refused only after the chat and text
      // are read, so errors in those are reported first.
      const session = ctx.accounts.sessionByCookie(ctx.cookie);
      const agent = session && ctx.accounts.agent(session.agentId);
      const chat = chatOf(ctx, 'chatSessionId');
      const html = freeText(ctx, 'Message', 'web');
      if (!session || !agent) throw new Refusal(SESSION_INVALID);
      if (html.trim() === '') throw new Refusal('The message is empty.');
      if (chat.assignedTo !== agent.id) throw new Refusal('Please accept this chat before replying.');
      // The text "~end", with or without surrounding spaces, is a command: it ends the chat and is
      // not added as a message. It is handled before the check for a completed chat, so that
      // refusal never applies to it.
      if (html.trim() === '~end') {
        ctx.world.endChat(chat, 'agent');
        return ok({ alert: false, messageDateUnixTimeStamp: ctx.world.now() });
      }
      if (chat.complete) throw new Refusal('This chat has already ended.');
      const message = ctx.world.addMessage(chat, { agent }, html);
      chat.agentTyping = false;
      const v = ctx.world.visitor(chat.visitorGuid);
      // The message is already stored by now; a departed visitor only turns the reply into an
      // alert.
      const gone = !v || v.status === 'Exited';
      return ok({
        alert: gone,
        message: gone ? 'The visitor has left the site and may not see this message.' : '',
        messageDateUnixTimeStamp: message.sentAt,
      });
    },
  },

  LogoutMobileUser: {
    style: 'web',
    handler: (ctx) => {
      const token = ctx.params.text('token');
      if (!ctx.accounts.endSession(token)) throw new Refusal(SESSION_INVALID);
      // An empty value with Max-Age=0 removes the cookie from the browser.
      return { value: { error: false, message: '' }, setCookie: [cookieHeader('', 0)] };
    },
  },
};

export type OperationName = keyof typeof OPERATIONS;
