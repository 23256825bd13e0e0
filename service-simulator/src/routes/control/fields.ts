/** Reading control API bodies: typed fields with clear refusals, and the shape of a route table. */
import type { SimContext } from '../shared/context.ts';

export class ControlError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export type Body = Record<string, unknown>;

/** One endpoint: method, path pattern (groups are decoded before `run` sees them), handler. */
export type ControlRoute = [
  method: string,
  pattern: RegExp,
  run: (ctx: SimContext, m: string[], body: Body, search: string) => unknown,
];

export function str(body: Body, key: string): string | undefined {
  const v = body[key];
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw new ControlError(400, `"${key}" must be text`);
  return v;
}

export function bool(body: Body, key: string): boolean | undefined {
  const v = body[key];
  if (v === undefined) return undefined;
  if (typeof v !== 'boolean') throw new ControlError(400, `"${key}" must be true or false`);
  return v;
}

/** Longest time back a visit or chat may have started. */
export const MAX_SECONDS_AGO = 366 * 24 * 3600;
/** Longest step of the manual clock in one call (every second of it runs a world tick). */
export const MAX_ADVANCE_MS = 24 * 3600_000;

/** A number from 0 to `max`; anything else (text, NaN, 1e308...) is refused with 400. */
export function num(body: Body, key: string, max: number): number | undefined {
  const v = body[key];
  if (v === undefined) return undefined;
  if (typeof v !== 'number' || !(v >= 0 && v <= max))
    throw new ControlError(400, `"${key}" must be a number from 0 to ${max}`);
  return v;
}
