/**
 * The control API of scripted mode: JSON endpoints under /_control/ with which tests set up the world
 * and read back what the simulator received. Every endpoint answers JSON; mistakes get HTTP 400 or
 * 404 with {"error":true,"message":...}. See README.md for the list.
 */
import type { ServerResponse } from 'node:http';
import { sendJson } from '../../http/json.ts';
import type { SimContext } from '../shared/context.ts';
import { AGENT_ROUTES } from './agents.ts';
import { CHAT_ROUTES } from './chats.ts';
import { FAULT_ROUTES } from './faults.ts';
import { ControlError, type Body, type ControlRoute } from './fields.ts';
import { REQUEST_ROUTES } from './requests.ts';
import { VISITOR_ROUTES } from './visitors.ts';
import { WORLD_ROUTES } from './world.ts';

/**
 * Scanned from the top for every request: the first entry whose pattern and method both match
 * answers, so where two entries overlap the earlier one wins.
 */
const ROUTES: ControlRoute[] = [
  ...WORLD_ROUTES,
  ...VISITOR_ROUTES,
  ...CHAT_ROUTES,
  ...AGENT_ROUTES,
  ...FAULT_ROUTES,
  ...REQUEST_ROUTES,
];

export async function handleControl(
  ctx: SimContext,
  method: string,
  pathname: string,
  search: string,
  bodyText: string,
  res: ServerResponse,
): Promise<void> {
  try {
    // A blank body counts as {}, so handlers always receive an object and can look up fields
    // without checking for one.
    let body: Body = {};
    if (bodyText.trim() !== '') {
      const parsed: unknown = JSON.parse(bodyText);
      // JSON.parse also accepts 5, null and [1]. None of these has named fields, and typeof calls
      // both null and arrays 'object', hence the two extra tests.
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
        throw new ControlError(400, 'The body must be a JSON object');
      }
      body = parsed as Body;
    }
    // Tells a wrong method from a wrong path: DELETE on /_control/requests matches a pattern but
    // no method, so it ends in 405 rather than 404.
    let pathKnown = false;
    for (const [m, pattern, run] of ROUTES) {
      const match = pattern.exec(pathname);
      if (!match) continue;
      pathKnown = true;
      if (m !== method) continue;
      // run finishes before sendJson is entered, so a handler that throws has sent nothing and the
      // catch below can still choose the status. The result is not awaited, so handlers must
      // return a finished value. m[0] is the whole path and captures start at m[1]; they are
      // decoded after matching, so an id may hold an encoded slash.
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
    if (e instanceof ControlError) sendJson(res, e.status, { error: true, message: e.message });
    else if (e instanceof SyntaxError) sendJson(res, 400, { error: true, message: 'The body is not JSON' });
    else if (e instanceof URIError) sendJson(res, 400, { error: true, message: 'The path is not properly encoded' });
    else {
      console.error(`control API: ${method} ${pathname} failed:`, (e as Error).name);
      sendJson(res, 500, { error: true, message: 'Internal error in the simulator.' });
    }
  }
}
