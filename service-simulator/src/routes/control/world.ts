/** Control API: the world as a whole: reset, a full read-out, the living simulation and the clock. */
import { readFaultConfig } from '../../service/faults.ts';
import { OPERATIONS, type CannedMessage } from '../../service/operations.ts';
import { visitorRecord } from '../../service/records.ts';
import { ManualClock } from '../../support/clock.ts';
import { BUSY_SIMULATION_OPTIONS, DEFAULT_SIMULATION_OPTIONS } from '../../world/simulation.ts';
import { BUSY_WORLD_OPTIONS, DEFAULT_WORLD_OPTIONS } from '../../world/world.ts';
import { agentState } from './agents.ts';
import { chatState } from './chats.ts';
import { bool, ControlError, MAX_ADVANCE_MS, num, type ControlRoute } from './fields.ts';

export const WORLD_ROUTES: ControlRoute[] = [
  // "/_control/run/<id>" exists only in the simulator of that run, so a test runner can wait for its own.
  ['GET', /^\/_control\/run$/, (ctx) => ({ runId: ctx.runId })],
  [
    'GET',
    /^\/_control\/run\/([^/]+)$/,
    (ctx, m) => {
      // With no run id the context holds null, which no path text equals, so every id gets 404.
      if (m[1] !== ctx.runId) throw new ControlError(404, 'Started by another run');
      return { runId: ctx.runId };
    },
  ],
  [
    'POST',
    /^\/_control\/reset$/,
    (ctx, _m, body) => {
      // resetWorld replaces ctx.world and ctx.simulation and clears deliveries and sign-in limits,
      // but leaves the request log and the faults alone, so both are reset here. The clock keeps
      // its time.
      ctx.resetWorld();
      ctx.requestLog.clear();
      // Built from empty settings, so fault settings given at start are dropped as well.
      ctx.faults = readFaultConfig({}, Object.keys(OPERATIONS));
      // Sessions are ended only on request, which lets a test reset the world without asking for
      // new sign-ins.
      if (bool(body, 'endSessions')) ctx.accounts.endAllSessions();
      return { ok: true };
    },
  ],
  [
    'GET',
    /^\/_control\/state$/,
    (ctx) => ({
      time: ctx.clock.now(),
      lastMessagePosition: ctx.world.lastMessagePosition,
      lastVisitorPosition: ctx.world.lastVisitorPosition,
      simulationRunning: ctx.simulation.running,
      agents: ctx.accounts.allAgents().map(agentState),
      visitors: [...ctx.world.visitors.values()].map((v) => visitorRecord(ctx.world, v, ctx.accounts.demoAgent.id)),
      chats: [...ctx.world.chats.values()].map((c) => chatState(ctx, c)),
    }),
  ],
  [
    'POST',
    /^\/_control\/simulation$/,
    (ctx, _m, body) => {
      const running = bool(body, 'running');
      // Required even when a test only wants to switch "busy", because the reply and the
      // simulation both take its value.
      if (running === undefined) throw new ControlError(400, '"running" is required');
      const busy = bool(body, 'busy');
      // Without "busy" the present options stay. The presets are copied, so a later change to the
      // live options cannot alter them. A reset builds a new world and simulation with their
      // starting options, which undoes this choice.
      if (busy !== undefined) {
        ctx.simulation.options = busy ? { ...BUSY_SIMULATION_OPTIONS } : { ...DEFAULT_SIMULATION_OPTIONS };
        ctx.world.options = busy ? { ...BUSY_WORLD_OPTIONS } : { ...DEFAULT_WORLD_OPTIONS };
      }
      ctx.simulation.running = running;
      // "busy" is read back from the live options, so the reply is right even when the request did
      // not send it.
      return { running, busy: ctx.simulation.options.markLines };
    },
  ],
  [
    'POST',
    /^\/_control\/canned$/,
    (ctx, _m, body) => {
      const list = body['list'];
      // Ids may be text or numbers. An empty list passes, since every() holds for no entries, and
      // empties the canned messages.
      const fine = (e: unknown) =>
        typeof e === 'object' &&
        e !== null &&
        ['string', 'number'].includes(typeof (e as Record<string, unknown>)['CannedMessageId']) &&
        typeof (e as Record<string, unknown>)['Shortcut'] === 'string' &&
        typeof (e as Record<string, unknown>)['Message'] === 'string';
      if (!Array.isArray(list) || !list.every(fine))
        throw new ControlError(400, '"list" must hold {CannedMessageId, Shortcut, Message} entries');
      // Replaced in place, as resetWorld does, so whoever holds this array sees the new entries;
      // reset restores the seeded ones from a separate copy.
      ctx.cannedMessages.splice(0, ctx.cannedMessages.length, ...(list as CannedMessage[]));
      return { count: list.length };
    },
  ],
  [
    'POST',
    /^\/_control\/advance$/,
    (ctx, _m, body) => {
      // Only a ManualClock can be moved by hand; the check also narrows the type, so advance can
      // be called below.
      if (!(ctx.clock instanceof ManualClock))
        throw new ControlError(400, 'The clock is real; start with --manual-clock');
      const ms = num(body, 'ms', MAX_ADVANCE_MS);
      if (ms === undefined) throw new ControlError(400, '"ms" is required');
      ctx.clock.advance(ms);
      return { time: ctx.clock.now() };
    },
  ],
];
