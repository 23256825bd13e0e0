/**
 * The two service endpoints: POST /ajaxhandler.aspx?f=<function>&... and
 * POST /velunora-chat.asmx/<method>, with the fault settings applied (latency, HTTP 500, dropped
 * connections, empty and malformed replies).
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readCookie } from '../http/cookies.ts';
import { decideFault, malformedBody, settingsFor, type FaultDecision } from '../service/faults.ts';
import { OPERATIONS } from '../service/operations.ts';
import {
  HANDLER_PATH,
  Params,
  parseQuery,
  Refusal,
  refusal,
  replyBody,
  WEB_SERVICE_PREFIX,
  type Style,
} from '../service/protocol.ts';
import type { Clock } from '../support/clock.ts';
import { SESSION_COOKIE } from '../world/accounts.ts';
import type { SimContext } from './shared/context.ts';

export function isServicePath(pathname: string): boolean {
  return pathname === HANDLER_PATH || pathname.startsWith(WEB_SERVICE_PREFIX);
}

/** Which operation a service address names, for the request log. */
export function serviceOperation(pathname: string, search: string): { name: string } | null {
  if (pathname === HANDLER_PATH) {
    const f = parseQuery(search).find((p) => p.key === 'f');
    return f ? { name: f.value } : null;
  }
  if (pathname.startsWith(WEB_SERVICE_PREFIX)) return { name: pathname.slice(WEB_SERVICE_PREFIX.length) };
  return null;
}

function delay(clock: Clock, ms: number): Promise<void> {
  if (ms <= 0) return Promise.resolve();
  return new Promise((done) => clock.setTimeout(done, ms));
}

type Operation = (typeof OPERATIONS)[string];

/** A call as read off the wire: its operation's name, its parameters, or the refusal it gets unread. */
interface Call {
  style: Style;
  name: string;
  op: Operation | undefined;
  params: Params | null;
  early: unknown;
}

/** Reads the call: the function from the query, or the method from the path and the JSON body. */
function readCall(pathname: string, search: string, body: string): Call {
  const style: Style = pathname === HANDLER_PATH ? 'query' : 'web';
  let name: string;
  let params: Params | null = null;
  let early: unknown = null;
  if (style === 'query') {
    params = Params.fromQuery(search);
    name = params.has('f') ? params.optionalText('f') : '';
    if (!name) early = refusal('Missing parameter: f');
  } else {
    name = pathname.slice(WEB_SERVICE_PREFIX.length);
    const parsed = parseJson(body === '' ? '{}' : body);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      early = refusal('The request body must be a JSON object.');
    } else params = Params.fromBody(parsed as Record<string, unknown>);
  }
  const op = Object.hasOwn(OPERATIONS, name) ? OPERATIONS[name] : undefined;
  if (!early && (!op || op.style !== style)) {
    early = refusal(style === 'query' ? `Unknown function: ${name}` : `Unknown method: ${name}`);
  }
  return { style, name, op, params, early };
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Holds the answer back for a latency fault; the socket is quiet on purpose meanwhile. */
async function holdBack(ctx: SimContext, req: IncomingMessage, ms: number): Promise<void> {
  if (ms <= 0) return;
  const idle = req.socket.timeout ?? 0;
  req.socket.setTimeout(0);
  await delay(ctx.clock, ms);
  if (!req.socket.destroyed) req.socket.setTimeout(idle);
}

/** Answers the faults that leave the call undone (HTTP 500, a dropped connection); false for the others. */
function failInstead(fault: FaultDecision, req: IncomingMessage, res: ServerResponse): boolean {
  if (fault.kind === 'error500') {
    res.writeHead(500, { 'Content-Type': 'text/html; charset=utf-8' }).end('<h1>500 Internal Server Error</h1>');
    return true;
  }
  if (fault.kind === 'drop') {
    req.socket.destroy();
    return true;
  }
  return false;
}

interface Outcome {
  value: unknown;
  headers: Record<string, string | string[]>;
}

/** Carries the call out on the world: the operation's reply, or its refusal. */
async function carryOut(ctx: SimContext, req: IncomingMessage, call: Call, fault: FaultDecision): Promise<Outcome> {
  const early = call.early ?? (fault.kind === 'refusal' ? refusal(fault.message) : null);
  if (early || !call.op || !call.params) return { value: early, headers: {} };
  try {
    const result = await call.op.handler({
      world: ctx.world,
      accounts: ctx.accounts,
      params: call.params,
      cookie: readCookie(req, SESSION_COOKIE),
      cannedMessages: ctx.cannedMessages,
      signInLimits: ctx.signInLimits,
      clientAddress: req.socket.remoteAddress ?? '',
    });
    return { value: result.value, headers: result.setCookie ? { 'Set-Cookie': result.setCookie } : {} };
  } catch (e) {
    if (!(e instanceof Refusal)) throw e;
    return { value: refusal(e.message), headers: {} };
  }
}

/** Notes in the delivery log what the reply carries and whether it leaves whole, then sends it. */
function deliver(
  ctx: SimContext,
  req: IncomingMessage,
  res: ServerResponse,
  call: Call,
  fault: FaultDecision,
  outcome: Outcome,
): void {
  const whole = fault.kind !== 'empty' && fault.kind !== 'malformed';
  const carriedOut = call.op && call.params && !call.early && fault.kind !== 'refusal';
  if (carriedOut) ctx.deliveries.receive(call.name, call.params!, outcome.value, whole && !req.socket.destroyed);
  if (whole && call.params) ctx.deliveries.record(call.name, call.params, outcome.value);
  let text = replyBody(call.style, outcome.value);
  if (fault.kind === 'empty') text = '';
  if (fault.kind === 'malformed') text = malformedBody(call.style, fault.malformedKind, outcome.value);
  res.writeHead(200, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    ...outcome.headers,
  });
  res.end(text);
}

/** One service call: read it, apply the faults, carry it out, log and send what it answers. */
export async function serveOperation(
  ctx: SimContext,
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  search: string,
  body: string,
): Promise<void> {
  const call = readCall(pathname, search, body);
  const fault = decideFault(settingsFor(ctx.faults, call.op ? call.name : '*'), ctx.faultRng);
  await holdBack(ctx, req, fault.delayMs);
  if (failInstead(fault, req, res)) return;
  const outcome = await carryOut(ctx, req, call, fault);
  deliver(ctx, req, res, call, fault, outcome);
}
