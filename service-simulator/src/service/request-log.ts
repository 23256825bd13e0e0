/**
 * The record of requests the simulator received, for tests that assert the wire form. Secrets never
 * enter it: session tokens, passwords and push tokens are replaced by markers that still tell how the
 * value was written (see README, "Request log").
 */
import type { Accounts } from '../world/accounts.ts';

export interface LoggedRequest {
  seq: number;
  time: number;
  method: string;
  /** Path and query as received, in their order, with secret values replaced by markers. */
  path: string;
  /** The body text, secrets replaced; only its first BODY_KEPT characters when it was longer. */
  body: string;
  /** Present when the body was cut: true, with the length of the whole (masked) body. */
  bodyCut?: true;
  bodyLength?: number;
  operation: string | null;
}

const LIMIT = 5000;
/** Characters of each body the log keeps; the log holds at most LIMIT of these. */
export const BODY_KEPT = 4096;
const QUERY_SECRETS = new Set(['authToken']);
const BODY_TOKENS = ['token'];
const BODY_PUSH_TOKENS = ['deviceid', 'oldDeviceId', 'latestDeviceid'];

export class RequestLog {
  private entries: LoggedRequest[] = [];
  private seq = 0;

  constructor(private readonly accounts: Accounts) {}

  add(method: string, rawPath: string, body: string, operation: string | null, time: number): void {
    const masked = this.maskBody(body);
    const entry: LoggedRequest = {
      seq: ++this.seq,
      time,
      method,
      path: this.maskPath(rawPath),
      body: masked,
      operation,
    };
    if (masked.length > BODY_KEPT) {
      entry.body = cut(masked, BODY_KEPT);
      entry.bodyCut = true;
      entry.bodyLength = masked.length;
    }
    this.entries.push(entry);
    if (this.entries.length > LIMIT) this.entries.splice(0, this.entries.length - LIMIT);
  }

  list(): LoggedRequest[] {
    return this.entries.map((e) => ({ ...e }));
  }

  clear(): void {
    this.entries = [];
  }

  /** Marker for a session token as it was written: uri-encoded, or not. */
  private tokenMarker(raw: string, decoded: string | null): string {
    if (raw === '') return '';
    if (decoded === null || !this.accounts.isLiveToken(decoded)) return '[unknown-token]';
    return raw === encodeURIComponent(decoded) ? '[token]' : '[token:not-uri-encoded]';
  }

  private maskPath(rawPath: string): string {
    const q = rawPath.indexOf('?');
    if (q < 0) return rawPath;
    const pieces = rawPath
      .slice(q + 1)
      .split('&')
      .map((piece) => {
        const eq = piece.indexOf('=');
        if (eq < 0) return piece;
        const key = piece.slice(0, eq);
        if (!QUERY_SECRETS.has(key)) return piece;
        const raw = piece.slice(eq + 1);
        let decoded: string | null = null;
        try {
          decoded = decodeURIComponent(raw);
        } catch {
          decoded = null;
        }
        return `${key}=${this.tokenMarker(raw, decoded)}`;
      });
    return rawPath.slice(0, q + 1) + pieces.join('&');
  }

  private maskBody(body: string): string {
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch {
      return body;
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return body;
    const obj = parsed as Record<string, unknown>;
    const replacements: [string, string, string][] = [];
    for (const key of BODY_TOKENS) {
      const v = obj[key];
      if (typeof v === 'string' && v !== '') {
        replacements.push([key, v, this.accounts.isLiveToken(v) ? '[token]' : '[unknown-token]']);
      }
    }
    for (const key of BODY_PUSH_TOKENS) {
      const v = obj[key];
      if (typeof v === 'string' && v !== '') replacements.push([key, v, '[push-token]']);
    }
    if (typeof obj['password'] === 'string' && obj['password'] !== '') {
      replacements.push(['password', obj['password'], '[password]']);
    }
    let text = body;
    for (const [key, value, marker] of replacements) {
      // replace the member's value in place, so the rest of the body stays as it was sent
      const valueText = JSON.stringify(value);
      const re = new RegExp(escapeRegExp(JSON.stringify(key)) + '\\s*:\\s*' + escapeRegExp(valueText));
      if (re.test(text)) {
        text = text.replace(re, (m) => m.slice(0, m.length - valueText.length) + JSON.stringify(marker));
      } else {
        for (const [k, , mk] of replacements) obj[k] = mk;
        return JSON.stringify(obj);
      }
    }
    return text;
  }
}

/** The first `n` characters, one less when the cut would split a surrogate pair. */
function cut(text: string, n: number): string {
  const code = text.charCodeAt(n - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? n - 1 : n);
}

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
