/**
 * The record of requests the simulator received, for tests that assert the wire form. Secrets never
 * enter it: session tokens, passwords and push tokens are replaced by markers that still tell how the
 * value was written (see README, "Request log"). They are found by the name they come under and by
 * what they are: a live session token or a password the simulator knows is masked wherever it stands
 * (any query name, any member, a repeated or nested member, inside other text). A body that is not JSON
 * is logged by its length only.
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

  /** @param passwords passwords the simulator knows in the clear (the demo agent's), masked wherever they stand */
  constructor(
    private readonly accounts: Accounts,
    passwords: readonly string[] = [],
  ) {
    this.passwords = passwords.filter((p) => p.length >= 4);
  }

  private readonly passwords: readonly string[];

  add(method: string, rawPath: string, body: string, operation: string | null, time: number): void {
    const masked = this.maskBody(body);
    const entry: LoggedRequest = {
      seq: ++this.seq,
      time,
      method,
      path: this.maskValues(this.maskPath(rawPath)),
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
    if (body === '') return body;
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch {
      // Unreadable: no member can be told from the rest, so nothing of it is kept.
      return `[unreadable, ${body.length} characters]`;
    }
    let text = body;
    if (typeof parsed === 'object' && parsed !== null) {
      // Every member of a secret's name, at any depth and however often it is repeated.
      text = text.replace(SECRET_MEMBER, (member, key: string, valueText: string) => {
        let value: unknown;
        try {
          value = JSON.parse(valueText);
        } catch {
          return member;
        }
        const marker = this.memberMarker(key, value);
        return marker === undefined
          ? member
          : member.slice(0, member.length - valueText.length) + JSON.stringify(marker);
      });
      const obj = parsed as Record<string, unknown>;
      if (!Array.isArray(parsed) && !this.allMasked(text)) {
        // A name written with escapes slipped past the text: write the body anew, secrets replaced.
        for (const key of Object.keys(obj)) {
          const marker = this.memberMarker(key, obj[key]);
          if (marker !== undefined) obj[key] = marker;
        }
        text = JSON.stringify(obj);
      }
    }
    return this.maskValues(text);
  }

  /** The marker of a member's value, undefined when the member is no secret or its value is empty. */
  private memberMarker(key: string, value: unknown): string | undefined {
    if (typeof value !== 'string' || value === '') return undefined;
    if (BODY_TOKENS.includes(key)) return this.accounts.isLiveToken(value) ? '[token]' : '[unknown-token]';
    if (BODY_PUSH_TOKENS.includes(key)) return '[push-token]';
    if (key === 'password') return '[password]';
    return undefined;
  }

  /** Whether the top-level secret members of the masked text all read as markers (or empty). */
  private allMasked(text: string): boolean {
    let obj: unknown;
    try {
      obj = JSON.parse(text);
    } catch {
      return false;
    }
    if (typeof obj !== 'object' || obj === null) return true;
    return Object.entries(obj).every(([key, value]) => {
      const marker = this.memberMarker(key, value);
      return marker === undefined || MARKERS.has(value as string);
    });
  }

  /** Whether a session token ends at one of the text's "=" (every token has one, as its padding). */
  private holdsLiveToken(text: string): boolean {
    for (let end = text.indexOf('=', 43); end >= 0; end = text.indexOf('=', end + 1)) {
      if (this.accounts.isLiveToken(text.slice(end - 43, end + 1))) return true;
    }
    return false;
  }

  /** Live session tokens and known passwords replaced wherever they stand, in any of their written forms. */
  private maskValues(text: string): string {
    let out = text.replace(TOKEN_LIKE, (run) => (this.holdsLiveToken(readWritten(run)) ? '[token]' : run));
    for (const password of this.passwords) {
      for (const form of writtenForms(password)) out = out.split(form).join('[password]');
    }
    return out;
  }
}

/** A member named as a secret, with a string value: `"token" : "..."`. */
const SECRET_MEMBER = new RegExp(
  `"(${[...BODY_TOKENS, ...BODY_PUSH_TOKENS, 'password'].join('|')})"\\s*:\\s*("(?:[^"\\\\]|\\\\.)*")`,
  'g',
);
const MARKERS = new Set(['[token]', '[unknown-token]', '[push-token]', '[password]']);
/**
 * A run of text that may be a session token (base64 of 32 bytes) as written: its characters as they
 * stand, URI-encoded or JSON-escaped, with its padding.
 */
const TOKEN_LIKE = /(?:[A-Za-z0-9+/]|%[0-9A-Fa-f]{2}|\\\/|\\u[0-9A-Fa-f]{4}){40,}(?:=|%3[dD]|\\u003[dD])*/g;

/** The text a written run stands for: URI escapes and JSON escapes read. */
function readWritten(run: string): string {
  let text = run.replace(/\\u([0-9A-Fa-f]{4})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  text = text.replace(/\\\//g, '/');
  try {
    text = decodeURIComponent(text);
  } catch {
    // not URI-encoded after all
  }
  return text;
}

/** The ways a value can stand in a request: as it is, URI-encoded (either way) and inside a JSON string. */
function writtenForms(value: string): string[] {
  const forms = new Set([
    value,
    encodeURIComponent(value),
    encodeURIComponent(value).replace(/%20/g, '+'),
    JSON.stringify(value).slice(1, -1),
  ]);
  return [...forms].filter((f) => f !== '').sort((a, b) => b.length - a.length);
}

/** The first `n` characters, one less when the cut would split a surrogate pair. */
function cut(text: string, n: number): string {
  const code = text.charCodeAt(n - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? n - 1 : n);
}
