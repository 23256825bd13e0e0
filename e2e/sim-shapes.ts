// What the browser tests and the WebKit lane share about the simulator: the demo agent and the shapes
// of its control API. Nothing here loads a browser driver.
import { readFileSync } from 'node:fs';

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
