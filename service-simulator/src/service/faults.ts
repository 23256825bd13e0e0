/**
 * Fault injection for the service operations: added latency with jitter, HTTP 500, dropped
 * connections, empty bodies and malformed replies. Settings apply globally and can be overridden
 * per operation, field by field.
 */
import type { Rng } from '../support/random.ts';
import type { Style } from './protocol.ts';

export type MalformedKind = 'not-json' | 'wrong-types';
/** `mixed` picks one of the two kinds for each malformed reply. */
export type MalformedSetting = MalformedKind | 'mixed';

export interface FaultSettings {
  /** Added delay before the answer, in ms. */
  latencyMs: number;
  /** Up to this many ms more, drawn evenly. */
  jitterMs: number;
  /** Shares from 0 to 1 of requests answered with HTTP 500, dropped, answered empty, or malformed. */
  error500Rate: number;
  dropRate: number;
  emptyRate: number;
  malformedRate: number;
  malformedKind: MalformedSetting;
  /**
   * One draw decides each request: the four shares then add up (at most 1) and each is exactly the share
   * of requests that meet that fault. Otherwise each share is drawn in turn, so later ones apply to fewer.
   */
  oneFaultPerRequest: boolean;
  /** When not empty, every request that no other fault hits is refused with this text, not carried out. */
  refusalMessage: string;
}

export interface FaultConfig {
  global: FaultSettings;
  operations: Record<string, Partial<FaultSettings>>;
}

export const NO_FAULTS: FaultSettings = {
  latencyMs: 0,
  jitterMs: 0,
  error500Rate: 0,
  dropRate: 0,
  emptyRate: 0,
  malformedRate: 0,
  malformedKind: 'not-json',
  oneFaultPerRequest: false,
  refusalMessage: '',
};

/**
 * A hostile network: answers 0 to 5 s late (so polls overlap), and of all requests 20 % dropped, 10 %
 * HTTP 500, 5 % empty and 5 % malformed bodies (either kind), one fault at most per request.
 */
export const HOSTILE_NETWORK: FaultSettings = {
  ...NO_FAULTS,
  latencyMs: 0,
  jitterMs: 5000,
  dropRate: 0.2,
  error500Rate: 0.1,
  emptyRate: 0.05,
  malformedRate: 0.05,
  malformedKind: 'mixed',
  oneFaultPerRequest: true,
};

export function emptyFaultConfig(): FaultConfig {
  return { global: { ...NO_FAULTS }, operations: {} };
}

const RATE_KEYS = ['error500Rate', 'dropRate', 'emptyRate', 'malformedRate'] as const;
const MS_KEYS = ['latencyMs', 'jitterMs'] as const;

/** Checks a partial settings object from outside (CLI, control API); throws with a clear text. */
export function readSettings(input: unknown, where: string): Partial<FaultSettings> {
  if (typeof input !== 'object' || input === null || Array.isArray(input))
    throw new Error(`${where} must be an object`);
  const out: Partial<FaultSettings> = {};
  for (const [key, value] of Object.entries(input)) {
    if ((RATE_KEYS as readonly string[]).includes(key)) {
      if (typeof value !== 'number' || !(value >= 0 && value <= 1))
        throw new Error(`${where}.${key} must be between 0 and 1`);
      out[key as (typeof RATE_KEYS)[number]] = value;
    } else if ((MS_KEYS as readonly string[]).includes(key)) {
      if (typeof value !== 'number' || !(value >= 0 && value <= 600_000))
        throw new Error(`${where}.${key} must be 0 to 600000 ms`);
      out[key as (typeof MS_KEYS)[number]] = value;
    } else if (key === 'malformedKind') {
      if (value !== 'not-json' && value !== 'wrong-types' && value !== 'mixed')
        throw new Error(`${where}.malformedKind must be "not-json", "wrong-types" or "mixed"`);
      out.malformedKind = value;
    } else if (key === 'oneFaultPerRequest') {
      if (typeof value !== 'boolean') throw new Error(`${where}.oneFaultPerRequest must be true or false`);
      out.oneFaultPerRequest = value;
    } else if (key === 'refusalMessage') {
      if (typeof value !== 'string') throw new Error(`${where}.refusalMessage must be text`);
      out.refusalMessage = value;
    } else throw new Error(`${where}: unknown setting "${key}"`);
  }
  return out;
}

/** Reads {global?, operations?} from outside. Unknown operation names are refused. */
export function readFaultConfig(input: unknown, operationNames: readonly string[]): FaultConfig {
  if (typeof input !== 'object' || input === null) throw new Error('faults must be an object');
  const obj = input as Record<string, unknown>;
  const config = emptyFaultConfig();
  if (obj['global'] !== undefined) Object.assign(config.global, readSettings(obj['global'], 'global'));
  if (obj['operations'] !== undefined) {
    const ops = obj['operations'];
    if (typeof ops !== 'object' || ops === null) throw new Error('operations must be an object');
    for (const [name, settings] of Object.entries(ops)) {
      if (!operationNames.includes(name)) throw new Error(`operations: unknown operation "${name}"`);
      config.operations[name] = readSettings(settings, `operations.${name}`);
    }
  }
  checkShares(config.global, 'global');
  for (const name of Object.keys(config.operations)) checkShares(settingsFor(config, name), `operations.${name}`);
  for (const key of Object.keys(obj))
    if (key !== 'global' && key !== 'operations') throw new Error(`unknown key "${key}"`);
  return config;
}

export function settingsFor(config: FaultConfig, operation: string): FaultSettings {
  return { ...config.global, ...config.operations[operation] };
}

/** With one fault per request the shares must leave room for each other. */
function checkShares(s: FaultSettings, where: string): void {
  if (!s.oneFaultPerRequest) return;
  const total = s.error500Rate + s.dropRate + s.emptyRate + s.malformedRate;
  if (total > 1 + 1e-9) throw new Error(`${where}: with oneFaultPerRequest the shares add up to more than 1`);
}

export type FaultDecision =
  | { kind: 'none'; delayMs: number }
  | { kind: 'error500'; delayMs: number }
  | { kind: 'drop'; delayMs: number }
  | { kind: 'empty'; delayMs: number }
  | { kind: 'malformed'; delayMs: number; malformedKind: MalformedKind }
  | { kind: 'refusal'; delayMs: number; message: string };

/**
 * Draws what happens to one request. The shares are checked in order 500, drop, empty, malformed (each
 * drawn in turn, or all from one draw with `oneFaultPerRequest`); then the refusal.
 */
export function decideFault(s: FaultSettings, rng: Rng): FaultDecision {
  const delayMs = s.latencyMs + (s.jitterMs > 0 ? Math.floor(rng() * (s.jitterMs + 1)) : 0);
  const malformedKind = (): MalformedKind =>
    s.malformedKind === 'mixed' ? (rng() < 0.5 ? 'not-json' : 'wrong-types') : s.malformedKind;
  const shares = [
    ['error500', s.error500Rate],
    ['drop', s.dropRate],
    ['empty', s.emptyRate],
    ['malformed', s.malformedRate],
  ] as const;
  let hit: (typeof shares)[number][0] | null = null;
  if (s.oneFaultPerRequest) {
    let r = rng();
    for (const [kind, share] of shares) {
      if (r < share) {
        hit = kind;
        break;
      }
      r -= share;
    }
  } else {
    for (const [kind, share] of shares) {
      if (share > 0 && rng() < share) {
        hit = kind;
        break;
      }
    }
  }
  if (hit === 'malformed') return { kind: 'malformed', delayMs, malformedKind: malformedKind() };
  if (hit !== null) return { kind: hit, delayMs };
  if (s.refusalMessage !== '') return { kind: 'refusal', delayMs, message: s.refusalMessage };
  return { kind: 'none', delayMs };
}

/** Replaces every member value by one of another type: lists become text, text a number, and so on. */
export function wrongTypes(value: unknown): unknown {
  if (Array.isArray(value)) return 'not-a-list';
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = swapType(v);
    return out;
  }
  return swapType(value);
}

function swapType(v: unknown): unknown {
  if (Array.isArray(v)) return { length: v.length };
  if (typeof v === 'string') return 12345;
  if (typeof v === 'number') return 'NaN-ish';
  if (typeof v === 'boolean') return 'maybe';
  if (v === null) return [];
  return 'not-an-object';
}

/** A malformed reply body for the style. */
export function malformedBody(style: Style, kind: MalformedKind, value: unknown): string {
  if (kind === 'not-json') {
    return style === 'web'
      ? JSON.stringify({ d: '{"error":false, <truncated' })
      : '{"Visitors":[{"VisitorGuid": <truncated';
  }
  const mangled = wrongTypes(value);
  return style === 'web' ? JSON.stringify({ d: JSON.stringify(mangled) }) : JSON.stringify(mangled);
}
