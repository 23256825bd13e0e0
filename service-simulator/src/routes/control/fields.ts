/** Reading control API bodies: typed fields with clear refusals, and the shape of a route table. */
import type { SimContext } from '../context.ts';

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

export function num(body: Body, key: string): number | undefined {
  const v = body[key];
  if (v === undefined) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0)
    throw new ControlError(400, `"${key}" must be a number of 0 or more`);
  return v;
}
