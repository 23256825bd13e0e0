/**
 * The two service endpoints: POST /ajaxhandler.aspx?f=<function>&... and
 * POST /velunora-chat.asmx/<method>, with the fault settings applied (latency, HTTP 500, dropped
 * connections, empty and malformed replies).
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readCookie } from '../http/cookies.ts';
import { decideFault, malformedBody, settingsFor } from '../service/faults.ts';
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

export async function serveOperation(
  ctx: SimContext,
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  search: string,
  body: string,
): Promise<void> {
  const style: Style = pathname === HANDLER_PATH ? 'query' : 'web';
  let name = '';
  let params: Params | null = null;
  let early: unknown = null;

  if (style === 'query') {
    params = Params.fromQuery(search);
    name = params.has('f') ? params.optionalText('f') : '';
    if (!name) early = refusal('Missing parameter: f');
  } else {
    name = pathname.slice(WEB_SERVICE_PREFIX.length);
    let parsed: unknown;
    try {
      parsed = JSON.parse(body === '' ? '{}' : body);
    } catch {
      parsed = undefined;
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      early = refusal('The request body must be a JSON object.');
    } else params = Params.fromBody(parsed as Record<string, unknown>);
  }
  const op = Object.hasOwn(OPERATIONS, name) ? OPERATIONS[name] : undefined;
  if (!early && (!op || op.style !== style)) {
    early = refusal(style === 'query' ? `Unknown function: ${name}` : `Unknown method: ${name}`);
  }

  const fault = decideFault(settingsFor(ctx.faults, op ? name : '*'), ctx.faultRng);
  if (fault.delayMs > 0) {
    // the socket is quiet on purpose while the answer is held back
    const idle = req.socket.timeout ?? 0;
    req.socket.setTimeout(0);
    await delay(ctx.clock, fault.delayMs);
    if (!req.socket.destroyed) req.socket.setTimeout(idle);
  }
  if (fault.kind === 'error500') {
    res.writeHead(500, { 'Content-Type': 'text/html; charset=utf-8' }).end('<h1>500 Internal Server Error</h1>');
    return;
  }
  if (fault.kind === 'drop') {
    req.socket.destroy();
    return;
  }

  if (!early && fault.kind === 'refusal') early = refusal(fault.message);
  let value: unknown = early;
  const headers: Record<string, string | string[]> = {};
  if (!early && op && params) {
    try {
      const result = op.handler({
        world: ctx.world,
        accounts: ctx.accounts,
        params,
        cookie: readCookie(req, SESSION_COOKIE),
        cannedMessages: ctx.cannedMessages,
      });
      value = result.value;
      if (result.setCookie) headers['Set-Cookie'] = result.setCookie;
    } catch (e) {
      if (!(e instanceof Refusal)) throw e;
      value = refusal(e.message);
    }
  }

  const answered = fault.kind !== 'empty' && fault.kind !== 'malformed' && !req.socket.destroyed;
  if (op && params && !early) ctx.deliveries.receive(name, params, value, answered);
  let text = replyBody(style, value);
  if (fault.kind !== 'empty' && fault.kind !== 'malformed' && params) ctx.deliveries.record(name, params, value);
  if (fault.kind === 'empty') text = '';
  if (fault.kind === 'malformed') text = malformedBody(style, fault.malformedKind, value);
  res.writeHead(200, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(text);
}
