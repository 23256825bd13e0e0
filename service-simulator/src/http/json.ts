/** JSON replies. */
import type { ServerResponse } from 'node:http';

/**
 * `extra` is spread last, so it can replace a default header. Serialising first lets a failure
 * throw before headers go out.
 */
export function sendJson(
  res: ServerResponse,
  status: number,
  value: unknown,
  extra: Record<string, string | string[]> = {},
): void {
  const body = JSON.stringify(value);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    ...extra,
  });
  res.end(body);
}
