// What the browser tests and the WebKit lane share about the simulator: the demo agent and the shapes
// of its control API. Nothing here loads a browser driver.
import { readFileSync } from 'node:fs';

import { OPERATIONS } from '../service-simulator/src/service/operations.ts';

/** The demo agent of the simulator's scripted world; its sign-in comes from the simulator's data folder. */
export const DEMO_AGENT = {
  ...(
    JSON.parse(readFileSync('service-simulator/data/demo-credentials.json', 'utf8')) as {
      demoAgent: { email: string; password: string };
    }
  ).demoAgent,
  name: 'Dana Whitfield',
};

/** One request as the simulator logged it (secrets already replaced by markers). */
export interface LoggedRequest {
  seq: number;
  method: string;
  path: string;
  body: string;
  operation: string | null;
}

/**
 * A latency that holds an answer back while a test looks at the screen waiting for it (a spinner, a
 * mark set before the answer, a second press): long enough for those looks on a busy machine.
 */
export const HELD_MS = 10_000;

export interface FaultSettings {
  latencyMs?: number;
  jitterMs?: number;
  error500Rate?: number;
  dropRate?: number;
  emptyRate?: number;
  malformedRate?: number;
  /** Every request of the operation refused with this text. */
  refusalMessage?: string;
}

/**
 * The name, when the service has an operation by it. The request log filtered by a misspelt name (or
 * one in the wrong letter case) holds nothing, and a test that expects none of them, or no more than
 * some other count, would then pass whatever the app sent.
 */
export function knownOperation(name: string): string {
  if (!Object.hasOwn(OPERATIONS, name)) throw new Error(`The service has no operation "${name}"`);
  return name;
}
