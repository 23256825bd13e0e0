/**
 * What every route of a running simulator shares: clock, accounts, the world and its simulation,
 * the request log and the fault settings. The world and its simulation are always made together,
 * at start and on every reset.
 */
import type { Accounts } from '../../world/accounts.ts';
import { SignInLimits } from '../../world/sign-in-limits.ts';
import { Simulation, type SimulationOptions } from '../../world/simulation.ts';
import { DEFAULT_WORLD_OPTIONS, World } from '../../world/world.ts';
import type { FaultConfig } from '../../service/faults.ts';
import type { CannedMessage } from '../../service/operations.ts';
import { DeliveryLog } from '../../service/deliveries.ts';
import { RequestLog } from '../../service/request-log.ts';
import type { Clock } from '../../support/clock.ts';
import { IdSource, type Rng } from '../../support/random.ts';

export type Mode = 'demo' | 'scripted';

export interface SimContext {
  mode: Mode;
  clock: Clock;
  accounts: Accounts;
  world: World;
  simulation: Simulation;
  requestLog: RequestLog;
  faults: FaultConfig;
  /** Drives the demo world. */
  rng: Rng;
  /** Draws the faults: its own source, so the world's course does not depend on how many requests came. */
  faultRng: Rng;
  /** What the chat-data polls handed over whole, per session. */
  deliveries: DeliveryLog;
  cannedMessages: CannedMessage[];
  /** Back-off of failed sign-ins (cleared with the world). */
  signInLimits: SignInLimits;
  /** Host names the service endpoints answer besides the loopback ones. */
  allowedHosts: readonly string[];
  /** Name of the test run that started this simulator, or null. */
  runId: string | null;
  /** Back to a fresh world: no visitors or chats, agents and canned messages as seeded, ids counted from the start. */
  resetWorld(): void;
}

export interface ContextParts {
  mode: Mode;
  clock: Clock;
  accounts: Accounts;
  rng: Rng;
  faultRng?: Rng;
  faults: FaultConfig;
  cannedMessages: CannedMessage[];
  simulation: SimulationOptions;
  allowedHosts?: readonly string[];
  runId?: string;
  /** Passwords known in the clear (the demo agent's), which the request log masks wherever they stand. */
  knownPasswords?: readonly string[];
}

export function createSimContext(parts: ContextParts): SimContext {
  const { mode, clock, accounts, rng } = parts;
  const freshWorld = () => {
    const world = new World(clock, accounts, new IdSource(mode === 'scripted'), DEFAULT_WORLD_OPTIONS);
    return { world, simulation: new Simulation(world, rng, parts.simulation, mode === 'demo') };
  };
  const first = freshWorld();
  const seededCanned = [...parts.cannedMessages];
  const ctx: SimContext = {
    mode,
    clock,
    accounts,
    world: first.world,
    simulation: first.simulation,
    requestLog: new RequestLog(accounts, parts.knownPasswords),
    faults: parts.faults,
    rng,
    faultRng: parts.faultRng ?? rng,
    deliveries: new DeliveryLog(() => clock.now()),
    cannedMessages: parts.cannedMessages,
    signInLimits: new SignInLimits(clock),
    allowedHosts: parts.allowedHosts ?? [],
    runId: parts.runId ?? null,
    resetWorld() {
      accounts.resetAgents();
      const next = freshWorld();
      ctx.world = next.world;
      ctx.simulation = next.simulation;
      ctx.deliveries.clear();
      ctx.signInLimits.clear();
      ctx.cannedMessages.splice(0, ctx.cannedMessages.length, ...seededCanned);
    },
  };
  return ctx;
}
