/** Request cookies. */
import type { IncomingMessage } from 'node:http';

/**
 * The first cookie of that name wins. Only the first `=` splits, so `a=b=c` gives `b=c`, without
 * decoding.
 */
export function readCookie(req: IncomingMessage, name: string): string | undefined {
  const header = req.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}
