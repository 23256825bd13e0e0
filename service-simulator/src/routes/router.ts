/**
 * Which route answers a request: the two service endpoints, the control API (scripted mode only),
 * the visitor page and its endpoints, the contact page, and the app's web build, all on one origin.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody } from '../http/body.ts';
import { answerPreflight, applyCors } from '../http/cors.ts';
import { sendJson } from '../http/json.ts';
import { refuseUnlessLocalJson } from '../http/local-only.ts';
import { isAnsweredHost } from '../http/loopback.ts';
import { refusal } from '../service/protocol.ts';
import type { SimContext } from './shared/context.ts';
import { handleControl } from './control/index.ts';
import { isServicePath, serveOperation, serviceOperation } from './service-endpoint.ts';
import { CONTACT_PAGE, serveStatic } from './static-files.ts';
import { handleVisitorApi } from './visitor/api.ts';
import { isVisitorPagePath, serveVisitorPage } from './visitor/page.ts';

const FOREIGN_HOST =
  'Only requests to a loopback host (127.0.0.1, localhost, [::1]) or to a name given with --allow-host are answered.';

export async function handleRequest(
  ctx: SimContext,
  www: string,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const rawUrl = req.url ?? '/';
  const q = rawUrl.indexOf('?');
  const pathname = q < 0 ? rawUrl : rawUrl.slice(0, q);
  const search = q < 0 ? '' : rawUrl.slice(q);
  const method = req.method ?? 'GET';

  applyCors(req, res);
  if (method === 'OPTIONS') {
    answerPreflight(req, res);
    return;
  }

  // A page of another site whose name was made to resolve to this machine (DNS rebinding) must not
  // sign in with the demo password and read the visitors: the service answers only the names it serves.
  if (isServicePath(pathname) && !isAnsweredHost(req.headers.host, ctx.allowedHosts)) {
    sendJson(res, 403, refusal(FOREIGN_HOST));
    return;
  }

  const isControl = pathname.startsWith('/_control/');
  const isVisitorApi = pathname.startsWith('/_visitor/');
  if (isControl || isVisitorApi) {
    const refused = refuseUnlessLocalJson(req);
    if (refused) {
      sendJson(res, refused.status, { error: true, message: refused.message });
      return;
    }
  }

  const body = method === 'POST' ? await readBody(req) : '';
  if (body === null) {
    // the rest of the body was read and dropped (up to a cap), so the client hears the answer
    sendJson(res, 413, refusal('The request body is too large.'), { Connection: 'close' });
    return;
  }

  const operation = serviceOperation(pathname, search);
  if (!isControl && ctx.mode === 'scripted')
    ctx.requestLog.add(method, rawUrl, body, operation?.name ?? null, ctx.clock.now());

  if (isServicePath(pathname)) {
    if (method !== 'POST') {
      res.writeHead(405, { Allow: 'POST, OPTIONS', 'Content-Type': 'text/plain; charset=utf-8' }).end('Use POST');
      return;
    }
    await serveOperation(ctx, req, res, pathname, search, body);
    return;
  }
  if (isControl) {
    if (ctx.mode !== 'scripted') {
      sendJson(res, 404, refusal('The control API is available in scripted mode only (--scripted).'));
      return;
    }
    await handleControl(ctx, method, pathname, search, body, res);
    return;
  }
  if (isVisitorPagePath(pathname)) {
    await serveVisitorPage(method, pathname, res);
    return;
  }
  if (isVisitorApi) {
    handleVisitorApi(ctx, method, pathname, search, body, res);
    return;
  }
  if (method !== 'GET' && method !== 'HEAD') {
    sendJson(res, 404, refusal('Not found'));
    return;
  }
  if (pathname === '/contact-us.aspx') {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(CONTACT_PAGE);
    return;
  }
  await serveStatic(www, req, res, pathname);
}
