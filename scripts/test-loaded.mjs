// `npm run test:loaded`: the whole suite (`npm test`) on a busy machine. Starts one busy process per
// core (or TEST_LOADED_PROCS), runs the suite beside them, ends them whatever happens (the suite's end,
// Ctrl-C, SIGTERM or SIGHUP to this script, a crash of it) and prints its figures: how long the suite
// took, its tally line, the busy processes and the machine's load while it ran. The figures also go to
// test-results/loaded.json. `npm run test:loaded -- <command...>` runs another command instead of
// `npm test` (for example `npx playwright test e2e/session.test.ts`); the exit code is the command's.
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';

/**
 * One busy process: spins in slices of 50 ms and looks between slices whether this script is still
 * there, so that it ends by itself even when its parent was killed outright.
 */
const BUSY = `
const parent = process.ppid;
process.on('disconnect', () => process.exit(0));
const spin = () => {
  const until = Date.now() + 50;
  while (Date.now() < until);
  if (process.ppid !== parent) process.exit(0);
  setImmediate(spin);
};
spin();
`;

/** The number of busy processes: TEST_LOADED_PROCS when it is a whole number, else one per core. */
export function busyCount(env = process.env, cores = availableParallelism()) {
  const given = env.TEST_LOADED_PROCS;
  return given !== undefined && /^\d+$/.test(given) ? Number(given) : cores;
}

/** The suite's own tally, the last line of the form "N passed, N failed" in its output. */
export function readTally(output) {
  const lines = output.split('\n').filter((l) => /^\d+ passed, \d+ failed\s*$/.test(l.trim()));
  const last = lines.at(-1)?.trim();
  if (!last) return undefined;
  const [, passed, failed] = /^(\d+) passed, (\d+) failed/.exec(last);
  return { passed: Number(passed), failed: Number(failed) };
}

async function main() {
  const args = process.argv.slice(2);
  const command = args.length > 0 ? args : ['npm', 'test'];
  const count = busyCount();
  const cores = availableParallelism();
  const busy = [];
  for (let i = 0; i < count; i++) {
    busy.push(spawn(process.execPath, ['-e', BUSY], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] }));
  }
  const endBusy = () => {
    for (const child of busy) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  };
  // Whatever ends this script ends the busy processes with it.
  process.on('exit', endBusy);
  console.log(
    `test:loaded: ${count} busy processes (pids ${busy.map((c) => c.pid).join(' ')}) on ${cores} cores, then ${command.join(' ')}`,
  );

  const loads = [];
  const sample = () => loads.push(loadavg()[0]);
  sample();
  const sampler = setInterval(sample, 5000);
  const started = Date.now();
  let output = '';
  // The suite runs in a process group of its own, so that a stop reaches all of it exactly once: from
  // here, not also from the terminal (a second Ctrl-C makes the browser tests quit without cleaning up).
  const suite = spawn(command[0], command.slice(1), { stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  const keep = (chunk) => {
    output += chunk;
    // Only the tail is read afterwards; the whole output goes to the terminal.
    if (output.length > 200_000) output = output.slice(-100_000);
  };
  suite.stdout.on('data', (chunk) => (process.stdout.write(chunk), keep(chunk.toString())));
  suite.stderr.on('data', (chunk) => (process.stderr.write(chunk), keep(chunk.toString())));

  let stoppedBy;
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, () => {
      // Passed on once to the suite's group, which ends its own simulators and browsers.
      endBusy();
      if (stoppedBy) return;
      stoppedBy = signal;
      try {
        process.kill(-suite.pid, signal);
      } catch {
        // the suite has ended already
      }
    });
  }
  const status = await new Promise((resolve) => {
    suite.once('error', (e) => {
      console.error(`test:loaded: ${command[0]} could not start: ${e.message}`);
      resolve(1);
    });
    suite.once('close', (code, signal) => resolve(code ?? (signal ? 128 : 1)));
  });
  clearInterval(sampler);
  sample();
  endBusy();

  const seconds = Math.round((Date.now() - started) / 1000);
  const tally = readTally(output);
  const figures = {
    command: command.join(' '),
    busyProcesses: count,
    cores,
    seconds,
    exit: status,
    passed: tally?.passed ?? null,
    failed: tally?.failed ?? null,
    load1: {
      start: round(loads[0]),
      mean: round(loads.reduce((a, b) => a + b, 0) / loads.length),
      max: round(Math.max(...loads)),
    },
    stoppedBy: stoppedBy ?? null,
    at: new Date(started).toISOString(),
  };
  mkdirSync('test-results', { recursive: true });
  writeFileSync('test-results/loaded.json', JSON.stringify(figures, null, 2));
  const min = `${Math.floor(seconds / 60)} min ${seconds % 60} s`;
  console.log(
    `\ntest:loaded: ${min}, ${tally ? `${tally.passed} passed, ${tally.failed} failed` : 'no tally line'}, exit ${status}` +
      `${stoppedBy ? ` (stopped by ${stoppedBy})` : ''}; ${count} busy processes on ${cores} cores,` +
      ` load (1 min) ${figures.load1.start} at the start, ${figures.load1.mean} on average, ${figures.load1.max} at most`,
  );
  process.exit(stoppedBy ? 130 : status);
}

const round = (n) => Math.round(n * 100) / 100;

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
