/*
 * Checks the load runner's two pure helpers on fixed inputs, then runs the real script as a child
 * process and watches it from outside. Each such run gets a temporary folder as its working
 * directory, so the figures file it writes lands there. A process test starts the script, waits
 * until its printed line yields two live pids, then lets the command end or sends a signal, and
 * polls until the processes are gone. The folder and the list of runs are shared with the cleanup
 * after each test.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

// @ts-expect-error: a plain ES module of the build scripts, without type declarations
import { busyCount, readTally } from './test-loaded.mjs';

const SCRIPT = new URL('./test-loaded.mjs', import.meta.url).pathname;
/** Generous: the machine running this may be loaded (by this very script, among others). */
const DEADLINE_MS = 30_000;

/**
 * Signal 0 delivers nothing: it only asks whether the pid can be signalled, and an error counts as
 * gone.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/**
 * Checks at once, then every 100 ms. One wait gives up after 30 s, below the 60 s test timeout of
 * the vitest config, so a failure names `what` instead of a bare timeout.
 */
async function eventually(check: () => boolean, what: string): Promise<void> {
  const end = Date.now() + DEADLINE_MS;
  while (!check()) {
    if (Date.now() > end) throw new Error(`not within ${DEADLINE_MS / 1000} s: ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('the suite under load', () => {
  it.each([
    [
      'the last tally line of the output',
      'app unit tests: 3 passed, 0 failed\n\n=== summary ===\n40 passed, 2 failed\n',
      { passed: 40, failed: 2 },
    ],
    ['the last of two runs', '1 passed, 1 failed\n7 passed, 0 failed\n', { passed: 7, failed: 0 }],
    ['no tally at all (a suite that crashed)', 'Error: cannot find module\n', undefined],
    ["a suite's own line, not the tally", 'soak: 9 passed, 1 failed\n', undefined],
  ])('reads %s', (_case, output, tally) => {
    expect(readTally(output)).toEqual(tally);
  });

  it.each([
    ['one per core', {}, 8],
    ['the number given', { TEST_LOADED_PROCS: '3' }, 3],
    ['one per core when the number given is not one', { TEST_LOADED_PROCS: 'many' }, 8],
  ])('starts %s', (_case, env, n) => {
    // The core count is passed in, so the expected 8 holds on a machine of any size.
    expect(busyCount(env, 8)).toBe(n);
  });

  describe('its busy processes', () => {
    let dir: string;
    let runs: ChildProcess[] = [];

    afterEach(() => {
      // Both fields stay null while a child runs; one that ended by itself or by a signal is left
      // alone.
      for (const r of runs) if (r.exitCode === null && r.signalCode === null) r.kill('SIGKILL');
      runs = [];
      rmSync(dir, { recursive: true, force: true });
    });

    /** The script with two busy processes and `command`, in a folder of its own; its output as it comes. */
    function start(command: string[]) {
      // mkdtempSync does not create missing parent folders.
      mkdirSync('test-results', { recursive: true });
      dir = mkdtempSync(join('test-results', 'loaded-'));
      const run = spawn(process.execPath, [SCRIPT, ...command], {
        cwd: dir,
        env: { ...process.env, TEST_LOADED_PROCS: '2' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      runs.push(run);
      // `exit` stays undefined while the script runs; null means a signal ended it, so the waits
      // compare with undefined.
      const seen = { out: '', exit: undefined as number | null | undefined };
      run.stdout!.on('data', (c) => (seen.out += c));
      run.stderr!.on('data', (c) => (seen.out += c));
      run.once('exit', (code) => (seen.exit = code));
      return { run, seen };
    }

    async function busyPids(seen: { out: string }): Promise<number[]> {
      // Output arrives in chunks; requiring the closing bracket keeps a half-printed pid list from
      // being read.
      await eventually(() => /busy processes \(pids [\d ]+\)/.test(seen.out), 'the busy processes are named');
      const pids = /\(pids ([\d ]+)\)/.exec(seen.out)![1]!.split(' ').map(Number);
      expect(pids).toHaveLength(2);
      expect(pids.every(alive)).toBe(true);
      return pids;
    }

    it('end with the command, whose exit code and figures the script hands on', async () => {
      // The command prints a tally and exits with 3, so both must come back through the script.
      const { seen } = start([process.execPath, '-e', "console.log('5 passed, 1 failed'); process.exit(3)"]);
      const pids = await busyPids(seen);
      await eventually(() => seen.exit !== undefined, 'the script ends');
      expect(seen.exit).toBe(3);
      await eventually(() => !pids.some(alive), 'the busy processes are gone');
      expect(seen.out).toMatch(/test:loaded: 0 min \d+ s, 5 passed, 1 failed, exit 3; 2 busy processes on \d+ cores/);
      expect(JSON.parse(readFileSync(join(dir, 'test-results/loaded.json'), 'utf8'))).toMatchObject({
        busyProcesses: 2,
        passed: 5,
        failed: 1,
        exit: 3,
      });
    });

    it.each(['SIGINT', 'SIGTERM'] as const)('and the command end on %s', async (signal) => {
      const { run, seen } = start([
        process.execPath,
        '-e',
        'console.log(`command ${process.pid}`); setInterval(() => {}, 1000)',
      ]);
      const pids = await busyPids(seen);
      await eventually(() => /command \d+/.test(seen.out), 'the command runs');
      const command = Number(/command (\d+)/.exec(seen.out)![1]);
      // Only the script gets the signal. The command runs in a process group of its own, so it
      // ends only if the script passes the signal on.
      run.kill(signal);
      await eventually(() => seen.exit !== undefined, 'the script ends');
      expect(seen.exit).toBe(130);
      await eventually(() => ![...pids, command].some(alive), 'the busy processes and the command are gone');
      expect(seen.out).toContain(`(stopped by ${signal})`);
    });

    it('end by themselves when the script is killed outright', async () => {
      const { run, seen } = start([process.execPath, '-e', 'setInterval(() => {}, 1000)']);
      const pids = await busyPids(seen);
      // SIGKILL cannot be handled, so the script's exit handler never runs and the busy processes
      // must notice the loss of their parent themselves.
      run.kill('SIGKILL');
      await eventually(() => !pids.some(alive), 'the busy processes are gone');
    });
  });
});
