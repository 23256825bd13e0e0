/** Reading request bodies with a size limit. */
import type { IncomingMessage } from 'node:http';

export const MAX_BODY_BYTES = 1024 * 1024;

/** Past the limit a body is still read and dropped up to this much, so its sender hears the 413. */
export const MAX_DRAINED_BYTES = 16 * 1024 * 1024;

/**
 * The body as UTF-8 text, or null when it is larger than the limit. Past the limit nothing more is
 * kept, but the rest is still read and dropped until it ends, so the client, still sending, is not
 * cut off by a reset before it hears the refusal (the caller answers it with `Connection: close`).
 * A body larger than `drainCap` (or announced so) is answered as soon as that is known.
 */
export function readBody(
  req: IncomingMessage,
  limit = MAX_BODY_BYTES,
  drainCap = MAX_DRAINED_BYTES,
): Promise<string | null> {
  return new Promise((resolveBody, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const announced = Number(req.headers['content-length']);
    if (Number.isFinite(announced) && announced > drainCap) {
      req.resume();
      resolveBody(null);
      return;
    }
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size <= limit) chunks.push(c);
      else if (chunks.length > 0) chunks.length = 0;
      if (size > drainCap) resolveBody(null);
    });
    req.on('end', () => resolveBody(size > limit ? null : Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/** Whether the request carries a body: a length above zero, or a chunked one. */
export function hasBody(req: IncomingMessage): boolean {
  const length = req.headers['content-length'];
  return (length !== undefined && length.trim() !== '0') || req.headers['transfer-encoding'] !== undefined;
}

/** Whether the Content-Type header names JSON (parameters such as charset allowed). */
export function isJsonContentType(header: string | undefined): boolean {
  if (header === undefined) return false;
  return header.split(';')[0]!.trim().toLowerCase() === 'application/json';
}
