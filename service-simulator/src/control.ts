/**
 * The control API of scripted mode: JSON endpoints under /_control/ with which tests set up the world
 * and read back what the simulator received. Every endpoint answers JSON; mistakes get HTTP 400 or
 * 404 with {"error":true,"message":...}. See README.md for the list.
 */
import type { ServerResponse } from 'node:http';
import { ManualClock } from './clock.ts';
import { readFaultConfig } from './faults.ts';
import { OPERATIONS } from './operations.ts';
import { parseQuery } from './protocol.ts';
import { chatRecord, messageRecord, visitorRecord } from './records.ts';
import { sendJson, type SimContext } from './server.ts';
import { visitorTextToHtml, type SimChat, type SimVisitor, type VisitorInit, type VisitStatus } from './world.ts';

/**
 * A mistake in the request, thrown from the helpers and route handlers. handleControl turns it
 * into a response with this status and the message as the error text, so the message should tell a
 * test's author what to correct.
 */
class ControlError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Values stay unknown until str, bool, num, status or pages has checked them. In those helpers
 * undefined means that the key is absent, while a JSON null counts as a value of the wrong type
 * and gets a 400.
 */
type Body = Record<string, unknown>;

const STATUSES: readonly VisitStatus[] = ['New User', 'Returning', 'Idle User', 'Exited'];

/**
 * An empty string is returned as it is; callers that need some text must test for it themselves,
 * as the messages route does.
 */
function str(body: Body, key: string): string | undefined {
  const v = body[key];
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw new ControlError(400, `"${key}" must be text`);
  return v;
}

function bool(body: Body, key: string): boolean | undefined {
  const v = body[key];
  if (v === undefined) return undefined;
  if (typeof v !== 'boolean') throw new ControlError(400, `"${key}" must be true or false`);
  return v;
}

/**
 * The finite check matters even for JSON input: 1e999 parses to Infinity, which would otherwise
 * reach the clock arithmetic.
 */
function num(body: Body, key: string): number | undefined {
  const v = body[key];
  if (v === undefined) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0)
    throw new ControlError(400, `"${key}" must be a number of 0 or more`);
  return v;
}

/**
 * The match is exact, including case and the space in "New User"; the cast on return relies on
 * this check.
 */
function status(body: Body): VisitStatus | undefined {
  const s = str(body, 'VisitorStatus');
  if (s !== undefined && !STATUSES.includes(s as VisitStatus)) {
    throw new ControlError(400, `"VisitorStatus" must be one of ${STATUSES.map((x) => `"${x}"`).join(', ')}`);
  }
  return s as VisitStatus | undefined;
}

/**
 * Text is split at each comma without trimming, so "/a,/b" gives two pages and an address that
 * itself contains a comma must be sent in the list form.
 */
function pages(body: Body): string[] | undefined {
  const v = body['VisitorLastPagesViewed'];
  if (v === undefined) return undefined;
  if (typeof v === 'string') return v.split(',');
  if (Array.isArray(v) && v.every((p) => typeof p === 'string')) return v as string[];
  throw new ControlError(400, '"VisitorLastPagesViewed" must be a list of addresses or comma-separated text');
}

/** Visitor fields in the service's own names, as tests write them. */
function visitorFields(ctx: SimContext, body: Body): VisitorInit {
  // The clock counts in milliseconds, so 90 seconds ago becomes now - 90000. Without the field
  // startedAt stays undefined instead of becoming the present time.
  const ago = num(body, 'startedSecondsAgo');
  const init: VisitorInit = {
    guid: str(body, 'VisitorGuid'),
    firstName: str(body, 'FirstName'),
    lastName: str(body, 'LastName'),
    email: str(body, 'Email'),
    phone: str(body, 'Phone'),
    country: str(body, 'Country'),
    region: str(body, 'Region'),
    countryCode: str(body, 'CountryCode'),
    status: status(body),
    browser: str(body, 'VisitorBrowser'),
    browserIcon: str(body, 'VisitorBrowserIcon'),
    os: str(body, 'VisitorOperatingSystem'),
    osIcon: str(body, 'VisitorOperatingSystemIcon'),
    screen: str(body, 'ScreenResolution'),
    ip: str(body, 'IpAddress'),
    referrer: str(body, 'VisitorReferrer'),
    page: str(body, 'VisitorLastPageVisited'),
    pages: pages(body),
    startedAt: ago !== undefined ? ctx.clock.now() - ago * 1000 : undefined,
  };
  // The three custom texts travel as one tuple. Giving any of them fills the others with empty
  // text: Custom2 "x" alone yields ["", "x", ""]. With none given, init.custom stays unset, and an
  // update then leaves the visitor's custom texts alone.
  const custom = [str(body, 'Custom1'), str(body, 'Custom2'), str(body, 'Custom3')];
  if (custom.some((c) => c !== undefined)) init.custom = custom.map((c) => c ?? '') as [string, string, string];
  // Keeps the current page at the head of the viewed pages when both are given: page "/b" with
  // pages ["/a"] becomes ["/b", "/a"], and an empty list becomes ["/b"]. A page that already
  // stands first is not added twice.
  if (init.pages && init.page && init.pages[0] !== init.page) init.pages.unshift(init.page);
  return init;
}

/**
 * Like findChat and findAgent, this throws a 404 instead of returning undefined, so handlers can
 * use the result without a check of their own.
 */
function findVisitor(ctx: SimContext, guid: string): SimVisitor {
  const v = ctx.world.visitor(guid);
  if (!v) throw new ControlError(404, `No visitor ${guid}`);
  return v;
}

function findChat(ctx: SimContext, id: string): SimChat {
  const chat = ctx.world.chat(id);
  if (!chat) throw new ControlError(404, `No chat ${id}`);
  return chat;
}

function findAgent(ctx: SimContext, key: string) {
  const agent = ctx.accounts.findAgent(key);
  if (!agent) throw new ControlError(404, `No agent ${key}`);
  return agent;
}

/**
 * Builds on the record chatRecord makes with the demo agent's id and adds what a test needs
 * besides. The spread comes first, so the fields written here win over fields of the same name in
 * the record.
 */
function chatState(ctx: SimContext, chat: SimChat) {
  const demo = ctx.accounts.demoAgent;
  return {
    ...chatRecord(ctx.world, chat, demo.id),
    assignedTo: chat.assignedTo,
    visitorTyping: chat.visitorTyping,
    agentTyping: ctx.world.isAgentTyping(chat),
    messages: chat.messages.map((m) => ({ ...messageRecord(m), position: m.position })),
  };
}

/**
 * Picks the fields one by one, so whatever else an account object holds stays out of the response
 * until it is added here.
 */
function agentState(a: { id: string; email: string; name: string; online: boolean; visitorAlertEnabled: boolean }) {
  return {
    AgentId: a.id,
    email: a.email,
    AgentName: a.name,
    online: a.online,
    visitorAlertEnabled: a.visitorAlertEnabled,
  };
}

/**
 * In run, m[0] is the whole path and m[1] the first captured segment, both already decoded. The
 * returned value is sent as JSON with status 200. It is not awaited, so a handler must finish its
 * work synchronously; the unknown return type would not warn about a promise.
 */
type Route = [
  method: string,
  pattern: RegExp,
  run: (ctx: SimContext, m: string[], body: Body, search: string) => unknown,
];

/**
 * Searched from top to bottom; the first entry whose pattern and method both fit is run. The
 * patterns are anchored at both ends and [^/]+ stops at a slash, so the entry for one visitor does
 * not catch the longer /chat path below it.
 */
const ROUTES: Route[] = [
  [
    'POST',
    /^\/_control\/reset$/,
    (ctx, _m, body) => {
      // Faults return to what readFaultConfig makes of an empty configuration. Agents' sessions
      // are left alone unless endSessions is true, so a test can reset the world without signing
      // in again.
      ctx.resetWorld();
      ctx.requestLog.clear();
      ctx.faults = readFaultConfig({}, Object.keys(OPERATIONS));
      if (bool(body, 'endSessions')) ctx.accounts.endAllSessions();
      return { ok: true };
    },
  ],
  [
    'GET',
    /^\/_control\/state$/,
    (ctx) => ({
      time: ctx.clock.now(),
      lastMessagePosition: ctx.world.lastMessagePosition,
      lastVisitorPosition: ctx.world.lastVisitorPosition,
      simulationRunning: ctx.simulation.running,
      agents: ctx.accounts.allAgents().map(agentState),
      visitors: [...ctx.world.visitors.values()].map((v) => visitorRecord(ctx.world, v, ctx.accounts.demoAgent.id)),
      chats: [...ctx.world.chats.values()].map((c) => chatState(ctx, c)),
    }),
  ],
  [
    'POST',
    /^\/_control\/visitors$/,
    (ctx, _m, body) => {
      const init = visitorFields(ctx, body);
      // Checked before addVisitor so that a guid the caller chose cannot collide with a present
      // visitor. Without a guid the check is skipped and the response tells the caller which one
      // the new visitor has.
      if (init.guid && ctx.world.visitor(init.guid)) throw new ControlError(400, `Visitor ${init.guid} exists already`);
      const v = ctx.world.addVisitor(init);
      return { VisitorGuid: v.guid };
    },
  ],
  [
    'POST',
    /^\/_control\/visitors\/([^/]+)$/,
    (ctx, m, body) => {
      let v = findVisitor(ctx, m[1]!);
      const init = visitorFields(ctx, body);
      const newGuid = str(body, 'newGuid');
      // Either field asks for a new identity. An empty newGuid also enters here but is passed on
      // as undefined, just as when only changeIdentity is true.
      if (newGuid !== undefined || bool(body, 'changeIdentity')) {
        if (newGuid && ctx.world.visitor(newGuid)) throw new ControlError(400, `Visitor ${newGuid} exists already`);
        // From here on v is the visitor that changeIdentity returned, so the details, page and
        // status below go to the new identity, and its guid is the one answered.
        v = ctx.world.changeIdentity(v, {}, newGuid || undefined);
      }
      // Only fields present in the body are collected: copying undefined values with Object.assign
      // would wipe the visitor's existing details. Page and status go through the world's own
      // methods instead of being assigned.
      const details: Partial<SimVisitor> = {};
      if (init.firstName !== undefined) details.firstName = init.firstName;
      if (init.lastName !== undefined) details.lastName = init.lastName;
      if (init.email !== undefined) details.email = init.email;
      if (init.phone !== undefined) details.phone = init.phone;
      if (init.custom) details.custom = init.custom;
      Object.assign(v, details);
      if (init.page !== undefined) ctx.world.movePage(v, init.page);
      if (init.status !== undefined) ctx.world.setStatus(v, init.status);
      const minimized = bool(body, 'chatMinimized');
      if (minimized !== undefined) v.chatMinimized = minimized;
      // Runs last, after every change above, including chatMinimized, which is set directly on the
      // visitor.
      ctx.world.touch(v);
      return { VisitorGuid: v.guid };
    },
  ],
  [
    'POST',
    /^\/_control\/visitors\/([^/]+)\/chat$/,
    (ctx, m, body) => {
      const v = findVisitor(ctx, m[1]!);
      // An ended chat does not stand in the way; only one that is not complete blocks a new one.
      const existing = ctx.world.chat(v.chatId);
      if (existing && !existing.complete) throw new ControlError(400, `Visitor is in chat ${existing.id} already`);
      const chat = ctx.world.openChat(v);
      const referrer = str(body, 'referrer');
      if (referrer !== undefined) chat.referrer = referrer;
      const ago = num(body, 'startedSecondsAgo');
      if (ago !== undefined) chat.startedAt = ctx.clock.now() - ago * 1000;
      const message = str(body, 'message');
      // Missing or empty text opens the chat without a first message. Otherwise the plain text is
      // converted with visitorTextToHtml first, as in the messages route.
      if (message) ctx.world.addMessage(chat, { visitor: true }, visitorTextToHtml(message));
      return { ChatSessionId: chat.id };
    },
  ],
  [
    'POST',
    /^\/_control\/visitors\/([^/]+)\/answer-request$/,
    (ctx, m, body) => {
      const v = findVisitor(ctx, m[1]!);
      if (!v.request) throw new ControlError(400, 'No chat request is waiting for this visitor');
      // An empty body means yes; declining takes an explicit accept: false. When answerRequest
      // gives no chat, the response carries null, so the key is still there in the JSON.
      const chat = ctx.world.answerRequest(v, bool(body, 'accept') ?? true);
      return { ChatSessionId: chat?.id ?? null };
    },
  ],
  ['GET', /^\/_control\/chats\/([^/]+)$/, (ctx, m) => chatState(ctx, findChat(ctx, m[1]!))],
  [
    'POST',
    /^\/_control\/chats\/([^/]+)\/messages$/,
    (ctx, m, body) => {
      const chat = findChat(ctx, m[1]!);
      const text = str(body, 'text');
      if (!text) throw new ControlError(400, '"text" is required');
      if (chat.complete) throw new ControlError(400, 'The chat has ended');
      const system = bool(body, 'system') ?? false;
      const msg = ctx.world.addMessage(chat, system ? { system: true } : { visitor: true }, visitorTextToHtml(text));
      return { position: msg.position, SentDateAsUnixTimestamp: msg.sentAt };
    },
  ],
  [
    'POST',
    /^\/_control\/chats\/([^/]+)\/typing$/,
    (ctx, m, body) => {
      const chat = findChat(ctx, m[1]!);
      ctx.world.setVisitorTyping(chat, bool(body, 'typing') ?? true);
      return { ok: true };
    },
  ],
  [
    'POST',
    /^\/_control\/chats\/([^/]+)\/accept$/,
    (ctx, m, body) => {
      const chat = findChat(ctx, m[1]!);
      const key = str(body, 'agent');
      const demo = ctx.accounts.demoAgent;
      // Without a name, the first online colleague of the demo agent takes the chat. The demo
      // agent is never picked by default, but can be named. A named agent is not checked here for
      // being online.
      const agent = key ? findAgent(ctx, key) : ctx.accounts.colleaguesOf(demo.id).find((a) => a.online);
      if (!agent) throw new ControlError(400, 'No colleague is online; name one with "agent"');
      // The last argument is true when the accepting agent is somebody other than the demo agent.
      const outcome = ctx.world.acceptChat(chat, agent, agent.id !== demo.id);
      if (!outcome.ok) throw new ControlError(400, outcome.message);
      return { ok: true, AgentId: agent.id, AgentName: agent.name };
    },
  ],
  [
    'POST',
    /^\/_control\/chats\/([^/]+)\/transfer$/,
    (ctx, m, body) => {
      const chat = findChat(ctx, m[1]!);
      // The transfer is made in the name of whoever holds the chat now, so an unassigned chat
      // cannot be transferred. Without "to", it goes to the demo agent.
      const from = chat.assignedTo ? ctx.accounts.agent(chat.assignedTo) : undefined;
      if (!from) throw new ControlError(400, 'The chat is not accepted by anybody');
      const to = findAgent(ctx, str(body, 'to') ?? ctx.accounts.demoAgent.id);
      const outcome = ctx.world.transferChat(chat, from, to, str(body, 'note') ?? '');
      if (!outcome.ok) throw new ControlError(400, outcome.message);
      return { ok: true };
    },
  ],
  [
    'POST',
    /^\/_control\/chats\/([^/]+)\/end$/,
    (ctx, m, body) => {
      const by = str(body, 'by') ?? 'visitor';
      // Checked before the chat is looked up, so a wrong "by" gets 400 even when the chat id is
      // unknown.
      if (by !== 'visitor' && by !== 'agent') throw new ControlError(400, '"by" must be "visitor" or "agent"');
      ctx.world.endChat(findChat(ctx, m[1]!), by);
      return { ok: true };
    },
  ],
  ['GET', /^\/_control\/agents$/, (ctx) => ctx.accounts.allAgents().map(agentState)],
  [
    'POST',
    /^\/_control\/agents\/([^/]+)$/,
    (ctx, m, body) => {
      const agent = findAgent(ctx, decodeURIComponent(m[1]!));
      // Both flags are read before either is set, so a wrong type in one leaves the agent
      // unchanged. An empty body changes nothing and just returns the agent's state.
      const online = bool(body, 'online');
      const alert = bool(body, 'visitorAlertEnabled');
      if (online !== undefined) agent.online = online;
      if (alert !== undefined) agent.visitorAlertEnabled = alert;
      return agentState(agent);
    },
  ],
  ['GET', /^\/_control\/faults$/, (ctx) => ctx.faults],
  [
    'POST',
    /^\/_control\/faults$/,
    (ctx, _m, body) => {
      try {
        // The assignment happens only if readFaultConfig returns, so a refused configuration
        // leaves the previous faults in force.
        ctx.faults = readFaultConfig(body, Object.keys(OPERATIONS));
      } catch (e) {
        throw new ControlError(400, (e as Error).message);
      }
      return ctx.faults;
    },
  ],
  [
    'GET',
    /^\/_control\/requests$/,
    (ctx, _m, _b, search) => {
      // A missing or non-numeric since counts as 0. The comparison is strict: since=5 returns
      // entries from seq 6 on, so a test can pass the last seq it has seen and get only newer
      // requests.
      const since = Number(parseQuery(search).find((p) => p.key === 'since')?.value ?? 0) || 0;
      return ctx.requestLog.list().filter((r) => r.seq > since);
    },
  ],
  [
    'POST',
    /^\/_control\/requests\/clear$/,
    (ctx) => {
      ctx.requestLog.clear();
      return { ok: true };
    },
  ],
  [
    'POST',
    /^\/_control\/simulation$/,
    (ctx, _m, body) => {
      const running = bool(body, 'running');
      if (running === undefined) throw new ControlError(400, '"running" is required');
      ctx.simulation.running = running;
      return { running };
    },
  ],
  [
    'POST',
    /^\/_control\/advance$/,
    (ctx, _m, body) => {
      // Only a ManualClock can be moved by hand; the instanceof check also narrows the type so
      // that advance can be called below.
      if (!(ctx.clock instanceof ManualClock))
        throw new ControlError(400, 'The clock is real; start with --manual-clock');
      const ms = num(body, 'ms');
      if (ms === undefined) throw new ControlError(400, '"ms" is required');
      ctx.clock.advance(ms);
      return { time: ctx.clock.now() };
    },
  ],
];

/**
 * Reads the body, finds the route, runs it and answers. Errors thrown on the way end in the catch
 * below and become JSON too, so a failing handler still gives the test a readable response.
 */
export async function handleControl(
  ctx: SimContext,
  method: string,
  pathname: string,
  search: string,
  bodyText: string,
  res: ServerResponse,
): Promise<void> {
  try {
    let body: Body = {};
    // A blank body counts as an empty object, so endpoints whose fields are all optional can be
    // called without one. The object check is needed because JSON.parse also accepts null, lists
    // and bare values.
    if (bodyText.trim() !== '') {
      const parsed: unknown = JSON.parse(bodyText);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
        throw new ControlError(400, 'The body must be a JSON object');
      }
      body = parsed as Body;
    }
    // Remembers that some pattern fitted the path, to tell a wrong method (405) from an unknown
    // path (404). The search goes on after a method mismatch, because /_control/faults has one
    // entry for GET and another for POST.
    let pathKnown = false;
    for (const [m, pattern, run] of ROUTES) {
      const match = pattern.exec(pathname);
      if (!match) continue;
      pathKnown = true;
      if (m !== method) continue;
      // The handler runs while the arguments are being evaluated, before sendJson is called, so an
      // error it throws can still be answered with an error status. Segments are decoded after
      // matching: an id sent as a%2Fb fits [^/]+ and reaches the handler as a/b.
      sendJson(
        res,
        200,
        run(
          ctx,
          match.map((s) => decodeURIComponent(s)),
          body,
          search,
        ),
      );
      return;
    }
    throw new ControlError(
      pathKnown ? 405 : 404,
      pathKnown ? `Use another method for ${pathname}` : `No control endpoint ${pathname}`,
    );
  } catch (e) {
    // A SyntaxError is taken to come from JSON.parse and a URIError from decoding the path, for
    // example a lone "%". Any other error is answered with 400 and its own message.
    if (e instanceof ControlError) sendJson(res, e.status, { error: true, message: e.message });
    else if (e instanceof SyntaxError) sendJson(res, 400, { error: true, message: 'The body is not JSON' });
    else if (e instanceof URIError) sendJson(res, 400, { error: true, message: 'The path is not properly encoded' });
    else sendJson(res, 400, { error: true, message: (e as Error).message });
  }
}
