/**
 * Wire form of the two endpoint styles: reading the query of a handler call, reading the JSON body
 * of a web-service call, and writing replies and refusals.
 */

export const HANDLER_PATH = '/ajaxhandler.aspx';
export const WEB_SERVICE_PREFIX = '/velunora-chat.asmx/';

export type Style = 'query' | 'web';

/** The answer of one operation before it goes on the wire. */
export type Reply = { kind: 'json'; value: unknown; setCookie?: string[] };

export class Refusal extends Error {}

export function refusal(message: string): { error: true; message: string } {
  return { error: true, message };
}

export interface QueryParam {
  key: string;
  raw: string;
  value: string;
}

/**
 * Splits the query into its parameters in their order. Values are decoded with decodeURIComponent,
 * so "+" stays "+" and both encoded and unencoded identifiers read alike. A value that cannot be
 * decoded keeps decoded=null.
 */
export function parseQuery(search: string): (QueryParam & { ok: boolean })[] {
  const text = search.startsWith('?') ? search.slice(1) : search;
  if (text === '') return [];
  return text.split('&').map((piece) => {
    const eq = piece.indexOf('=');
    const rawKey = eq < 0 ? piece : piece.slice(0, eq);
    const raw = eq < 0 ? '' : piece.slice(eq + 1);
    let key = rawKey;
    let value = raw;
    let ok = true;
    try {
      key = decodeURIComponent(rawKey);
      value = decodeURIComponent(raw);
    } catch {
      ok = false;
    }
    return { key, raw, value, ok };
  });
}

/** Reads the parameters of one call; every getter refuses with a clear message. */
export class Params {
  constructor(
    private readonly values: Map<string, { value: unknown; ok: boolean }>,
    private readonly style: Style,
  ) {}

  static fromQuery(search: string): Params {
    const map = new Map<string, { value: unknown; ok: boolean }>();
    for (const p of parseQuery(search)) if (!map.has(p.key)) map.set(p.key, { value: p.value, ok: p.ok });
    return new Params(map, 'query');
  }

  static fromBody(body: Record<string, unknown>): Params {
    const map = new Map<string, { value: unknown; ok: boolean }>();
    for (const [k, v] of Object.entries(body)) map.set(k, { value: v, ok: true });
    return new Params(map, 'web');
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  private entry(key: string): unknown {
    const e = this.values.get(key);
    if (!e) throw new Refusal(`Missing parameter: ${key}`);
    if (!e.ok) throw new Refusal(`Parameter ${key} is not properly encoded.`);
    return e.value;
  }

  /** Text; in JSON bodies numbers are accepted where the console may keep a number (chat ids). */
  text(key: string, opts: { allowEmpty?: boolean; allowNumber?: boolean } = {}): string {
    const value = this.entry(key);
    let text: string;
    if (typeof value === 'string') text = value;
    else if (typeof value === 'number' && opts.allowNumber && Number.isFinite(value)) text = String(value);
    else throw new Refusal(`Parameter ${key} must be ${opts.allowNumber ? 'text or a number' : 'text'}.`);
    if (!opts.allowEmpty && text.trim() === '') throw new Refusal(`Parameter ${key} must not be empty.`);
    return text;
  }

  optionalText(key: string): string {
    return this.has(key) ? this.text(key, { allowEmpty: true }) : '';
  }

  bool(key: string): boolean {
    const value = this.entry(key);
    if (value === true || value === 'true' || value === 'True') return true;
    if (value === false || value === 'false' || value === 'False') return false;
    throw new Refusal(`Parameter ${key} must be true or false.`);
  }

  /** A poll position: a whole number a double holds exactly (up to 2^53 - 1), 0 when empty. */
  position(key: string): number {
    const value = this.entry(key);
    const text = typeof value === 'number' ? String(value) : value;
    if (text === '' || text === undefined) return 0;
    const n = typeof text === 'string' && /^\d+$/.test(text) ? Number(text) : NaN;
    if (!Number.isSafeInteger(n)) throw new Refusal(`Parameter ${key} must be a whole number.`);
    return n;
  }

  /** A JSON number in web-service bodies; digit text (of a whole number a double holds exactly) is tolerated. */
  number(key: string): number {
    const value = this.entry(key);
    if (typeof value === 'number' && Number.isFinite(value)) return value;
    if (typeof value === 'string' && /^\d+$/.test(value) && Number.isSafeInteger(Number(value))) return Number(value);
    throw new Refusal(`Parameter ${key} must be a number.`);
  }

  get styleName(): Style {
    return this.style;
  }
}

/** Body text of a reply: a handler reply is the JSON itself, a web-service reply is wrapped in "d". */
export function replyBody(style: Style, value: unknown): string {
  return style === 'web' ? JSON.stringify({ d: JSON.stringify(value) }) : JSON.stringify(value);
}
