// Figures of the service simulator: memory after an hour of demo traffic, and the cost of a full
// chat-data reply. Run with: npx tsx bench/simulator.ts
import { join } from 'node:path';
import { Accounts, loadAgentSeed } from '../service-simulator/src/world/accounts.ts';
import { ManualClock } from '../service-simulator/src/support/clock.ts';
import { IdSource, seededRng } from '../service-simulator/src/support/random.ts';
import { buildChatData } from '../service-simulator/src/service/records.ts';
import { SIMULATOR_ROOT } from '../service-simulator/src/server.ts';
import { DEFAULT_SIMULATION_OPTIONS, Simulation } from '../service-simulator/src/world/simulation.ts';
import { DEFAULT_WORLD_OPTIONS, World } from '../service-simulator/src/world/world.ts';

/**
 * Runs two simulated sites on clocks that move only when told to, both using this one set of
 * accounts. The first goes through an hour at the default traffic and reports what it keeps and
 * its heap; the second is filled to 2,000 active visitors and then stands still while full replies
 * are built and timed. The figures are only printed, so a missed goal does not change the exit
 * code.
 */
const accounts = new Accounts(loadAgentSeed(join(SIMULATOR_ROOT, 'data', 'agents.json')));

function demoWorld(arrivalsPerMinute: number, maxActiveVisitors: number) {
  const clock = new ManualClock();
  const world = new World(clock, accounts, new IdSource(false), DEFAULT_WORLD_OPTIONS);
  const sim = new Simulation(
    world,
    seededRng(42),
    // chats by share of visits, not paced for one signed-in agent: the figures are of a site full of chats
    { ...DEFAULT_SIMULATION_OPTIONS, pace: null, arrivalsPerMinute, maxActiveVisitors },
    true,
  );
  sim.populate();
  // Each simulated second moves the clock first, so housekeeping and the simulation step both work
  // at the new time. An hour is 3,600 passes.
  const run = (seconds: number) => {
    for (let s = 0; s < seconds; s++) {
      clock.advance(1000);
      world.housekeeping();
      sim.step();
    }
  };
  return { world, run };
}

/**
 * Without --expose-gc there is no collection first, and the figure includes garbage not yet freed.
 */
function heapMb(): number {
  (globalThis as { gc?: () => void }).gc?.();
  return process.memoryUsage().heapUsed / 1024 / 1024;
}

function main(): void {
  const hour = demoWorld(DEFAULT_SIMULATION_OPTIONS.arrivalsPerMinute, DEFAULT_SIMULATION_OPTIONS.maxActiveVisitors);
  const started = performance.now();
  hour.run(3600);
  const simulatedIn = performance.now() - started;
  console.log(`demo hour simulated in: ${simulatedIn.toFixed(0)} ms`);
  console.log(`visitors kept after 1 h of demo traffic: ${hour.world.visitors.size}`);
  console.log(`visitors on the site after 1 h: ${hour.world.activeVisitorCount()}`);
  console.log(`chats kept after 1 h: ${hour.world.chats.size}`);
  // Read before the busy world exists, so its visitors and chats are not in this figure.
  console.log(`heap used after 1 h: ${heapMb().toFixed(1)} MB`);

  // a busy site: 2,000 visitors on it, with their chats, then full refreshes
  const busy = demoWorld(600, 2000);
  // This ends only once 2,000 visitors are active, so the ceiling given to demoWorld must not be
  // below that number.
  while (busy.world.activeVisitorCount() < 2000) busy.run(60);
  const { session } = accounts.startSession(accounts.demoAgent.id, Date.now());
  const query = { messagePosition: 0, visitorPosition: 0, includeCsrMessages: true, isRefresh: true };
  const times: number[] = [];
  let size = 0;
  for (let i = 0; i < 40; i++) {
    // Emptied outside the timing, so each build starts from the same session state instead of what
    // the previous one left there.
    session.introducedChats.clear();
    const t0 = performance.now();
    // The time covers both collecting the records and turning them into JSON text.
    const text = JSON.stringify(buildChatData(busy.world, accounts.demoAgent, session, query));
    times.push(performance.now() - t0);
    size = text.length;
  }
  times.sort((a, b) => a - b);
  // For 40 times this is index 20, the upper of the two middle values. The sort also puts the
  // slowest build last, where times.at(-1) reads it.
  const median = times[Math.floor(times.length / 2)]!;
  console.log(`visitors in the full chat-data reply: ${busy.world.activeVisitorCount()}`);
  console.log(`full chat-data reply for 2000 visitors, median build time: ${median.toFixed(2)} ms (goal under 20 ms)`);
  console.log(`full chat-data reply for 2000 visitors, slowest build time: ${times.at(-1)!.toFixed(2)} ms`);
  console.log(`full chat-data reply size: ${(size / 1024).toFixed(0)} KiB`);
}

main();
