/**
 * Guard of the endpoints that change the simulator's world from outside the service protocol (the
 * control API, the visitor page's endpoints): only requests made on this machine, from a loopback
 * page or from no page at all, with JSON bodies. A page on another site (or a name that resolves to
 * 127.0.0.1 on purpose) cannot drive them.
 */
import type { IncomingMessage } from 'node:http';
import { hasBody, isJsonContentType } from './body.ts';
import { isLoopbackHost, isLoopbackOrigin } from './loopback.ts';

export interface GuardRefusal {
  status: 403 | 415;
  message: string;
}

export function refuseUnlessLocalJson(req: IncomingMessage): GuardRefusal | null {
  if (!isLoopbackHost(req.headers.host)) {
    return { status: 403, message: 'Only requests to a loopback host (127.0.0.1, localhost, [::1]) are answered.' };
  }
  const origin = req.headers.origin;
  if (origin !== undefined && !isLoopbackOrigin(origin)) {
    return { status: 403, message: 'Requests from pages of other origins are refused.' };
  }
  const type = req.headers['content-type'];
  if ((hasBody(req) || (req.method === 'POST' && type !== undefined)) && !isJsonContentType(type)) {
    return { status: 415, message: 'The body must be JSON (Content-Type: application/json).' };
  }
  return null;
}
