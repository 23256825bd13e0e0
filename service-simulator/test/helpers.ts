/*
 * Runs a simulator for a test and drives it over HTTP through three routes: the web service, the
 * query-string handler and the control paths. A test normally starts the simulator, signs in, and
 * passes the resulting token and cookie to later calls. Handler calls carry the token in the query
 * string, while chat messages go through the web service with the cookie. Polling keeps its
 * position in an object that the caller owns and each successful poll updates.
 */
import { fileURLToPath } from 'node:url';

import { loadDemoCredentials } from '../src/world/accounts.ts';
import { ManualClock } from '../src/support/clock.ts';
import { startSimulator, type RunningSimulator, type SimulatorOptions } from '../src/server.ts';

export interface TestSim {
  sim: RunningSimulator;
  clock: ManualClock;
  url: string;
  close(): Promise<void>;
}

export async function startTestSim(options: SimulatorOptions = {}): Promise<TestSim> {
  const clock = new ManualClock();
  // Port 0 lets the system pick a free port, so the address must be read from the running
  // simulator. Options come last and override these defaults; a caller passing its own clock must
  // keep hold of it, because the returned clock is still the one made here.
  const sim = await startSimulator({ mode: 'scripted', port: 0, clock, ...options });
  return { sim, clock, url: sim.url, close: () => sim.close() };
}

export interface Agent {
  token: string;
  cookie: string;
  reply: Record<string, unknown>;
}

/** Reads the inner document of a web-service reply. */
export async function inner(res: Response): Promise<Record<string, unknown>> {
  // The member d is itself JSON text, so a body of {"d":"{\"error\":false}"} takes two parses to
  // become { error: false }.
  const outer = (await res.json()) as { d: string };
  return JSON.parse(outer.d) as Record<string, unknown>;
}

/**
 * A string body is sent untouched, which lets a test send something that is not JSON. A missing or
 * empty cookie sends no Cookie header at all.
 */
export function ws(url: string, method: string, body: unknown, cookie?: string): Promise<Response> {
  return fetch(`${url}/velunora-chat.asmx/${method}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(cookie ? { Cookie: cookie } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/** The demo agent's development sign-in, from the simulator's data folder. */
export const DEMO = loadDemoCredentials(fileURLToPath(new URL('../data/demo-credentials.json', import.meta.url)));

export async function signIn(url: string, email = DEMO.email, password = DEMO.password): Promise<Agent> {
  const res = await ws(url, 'AuthenticateMobileUserV2', {
    username: email,
    password,
    deviceid: 'push-abc',
    oldDeviceId: '',
    pushNotificationType: 2,
  });
  const reply = await inner(res);
  // A refused sign-in still answers HTTP 200, so the error member decides, not the status.
  if (reply['error']) throw new Error(`sign-in refused: ${String(reply['message'])}`);
  const setCookie = res.headers.get('set-cookie') ?? '';
  // Keeps just the name and value for sending back: 'vsim_sid=abc; Path=/' becomes 'vsim_sid=abc'.
  return { token: reply['authToken'] as string, cookie: setCookie.split(';')[0]!, reply };
}

/** A handler call in the console's form: rnd, f, then the parameters as given (values already written). */
export async function query(url: string, f: string, params: [string, string][]): Promise<unknown> {
  const res = await rawQuery(url, f, params);
  const text = await res.text();
  return text === '' ? undefined : JSON.parse(text);
}

export function rawQuery(url: string, f: string, params: [string, string][]): Promise<Response> {
  // Values are joined without encoding, so callers must encode them first; this also lets a test
  // send a deliberately broken value.
  const q = params.map(([k, v]) => `&${k}=${v}`).join('');
  return fetch(`${url}/ajaxhandler.aspx?rnd=0.4711&f=${f}${q}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: '{}',
  });
}

/** The console's free-text encoding. */
export function freeText(text: string): string {
  // Entities are written before the percent-encoding, so '2 < 3' becomes '2%20%26lt%3B%203'.
  // Apostrophes need the extra step because encodeURIComponent leaves them alone.
  return encodeURIComponent(text.replace(/</g, '&lt;').replace(/>/g, '&gt;')).replace(/'/g, '%27');
}

export interface PollState {
  msg: number;
  vis: number;
  typing: string;
  includeCsr: boolean;
  refresh: boolean;
}

export const freshPoll = (): PollState => ({ msg: 0, vis: 0, typing: '', includeCsr: true, refresh: true });

/** One chat-data poll that moves the positions in the state as the console does. */
export async function poll(
  url: string,
  agent: Agent,
  s: PollState,
): Promise<Record<string, unknown[]> & Record<string, unknown>> {
  const reply = (await query(url, 'getVelunoraChatMessagesForStandardCSR', [
    ['authToken', encodeURIComponent(agent.token)],
    ['hdnLastChatMessageTimestamp', String(s.msg)],
    ['hdnLastVisitorUpdateTimestamp', String(s.vis)],
    ['AgentIsTypingData', s.typing],
    ['txtFilter', ''],
    ['isFilterVisitors', ''],
    ['isRawJSON', 'true'],
    ['includeCSRMessages', String(s.includeCsr)],
    ['isRefresh', String(s.refresh)],
  ])) as Record<string, unknown[]> & Record<string, unknown>;
  if (reply['error']) throw new Error(`poll refused: ${String(reply['message'])}`);
  const m = Number(reply['LastChatMessageTimestamp']);
  const v = Number(reply['LastVisitorUpdateTimestamp']);
  // A position that is zero, missing or not a number leaves the old one in place. A refused poll
  // throws earlier and changes nothing.
  if (m) s.msg = m;
  if (v) s.vis = v;
  s.includeCsr = false;
  s.refresh = false;
  return reply;
}

/**
 * Does not throw on a refusal: the error object comes back under the same type, so callers must
 * check for it.
 */
export function summary(url: string, agent: Agent): Promise<{ ChatSessions: Record<string, string>[] }> {
  return query(url, 'getVelunoraStandardCSRLeftRailSummary', [
    ['authToken', encodeURIComponent(agent.token)],
  ]) as Promise<{
    ChatSessions: Record<string, string>[];
  }>;
}

/**
 * Leaving out the body makes a GET; even an empty object makes a POST. The reply is parsed before
 * the status check so that a failure can quote it.
 */
export async function control<T = Record<string, unknown>>(url: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${url}/_control/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const data = (await res.json()) as T;
  if (!res.ok) throw new Error(`control ${path}: ${res.status} ${JSON.stringify(data)}`);
  return data;
}

/** A visitor with an open, unassigned chat. */
export async function visitorWithChat(url: string, message = 'Hello?'): Promise<{ guid: string; chatId: string }> {
  const { VisitorGuid } = await control<{ VisitorGuid: string }>(url, 'visitors', { FirstName: 'Ann' });
  const { ChatSessionId } = await control<{ ChatSessionId: string }>(url, `visitors/${VisitorGuid}/chat`, { message });
  return { guid: VisitorGuid, chatId: ChatSessionId };
}

export async function accept(url: string, agent: Agent, chatId: string): Promise<Record<string, unknown>> {
  return (await query(url, 'acceptIncomingChat', [
    ['authToken', encodeURIComponent(agent.token)],
    ['chatSessionId', chatId],
  ])) as Record<string, unknown>;
}

export async function sendMessage(url: string, agent: Agent | null, chatId: string, text: string) {
  return inner(
    await ws(url, 'ReceivedMessageFromStandardCSR', { chatSessionId: chatId, Message: freeText(text) }, agent?.cookie),
  );
}
