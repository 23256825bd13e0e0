/*
 * Starts the simulator as a real child process, once per table row, and checks that a signal to
 * that process also frees the simulator's port. The address comes from the child's printed output,
 * so a test first waits for that line, then fetches a page to prove the server answers. Only then
 * does it send the signal, wait for the child to exit and probe the port until a connection fails.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { connect } from 'node:net';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const REPO = fileURLToPath(new URL('../..', import.meta.url));

/** Starts `npm start` or its script without the build, in a process group of its own; resolves with the address. */
function start(command: string, args: string[]): { child: ChildProcess; url: Promise<string> } {
  // The child leads its own process group, which lets the cleanup kill the whole group by negative
  // pid without hitting the test runner.
  const child = spawn(command, args, {
    cwd: REPO,
    env: { ...process.env, START_SKIP_BUILD: '1', SIM_PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const url = new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /Agent console: +(http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (m) resolve(m[1]!);
    });
    // Once the address has resolved the promise, this rejection has no effect, so the exit caused
    // by the signal does no harm.
    child.on('exit', () => reject(new Error(`ended before it listened: ${out}`)));
  });
  return { child, url };
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // An exit that has already happened fires no second event. A process ended by a signal keeps a
    // null exitCode, hence the check of signalCode too.
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

/** Whether something still listens on the port of `url`. */
function listening(url: string): Promise<boolean> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

async function stillListeningAfter(url: string, ms: number): Promise<boolean> {
  // Returns false at the first failed connection; true means that each probe until the deadline
  // got through.
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (!(await listening(url))) return false;
    await new Promise((r) => setTimeout(r, 100));
  }
  return true;
}

describe('npm start ends what it started', () => {
  it.each([
    ['scripts/start.mjs', 'SIGTERM', process.execPath, ['scripts/start.mjs']],
    ['scripts/start.mjs', 'SIGINT', process.execPath, ['scripts/start.mjs']],
    ['npm start', 'SIGTERM', 'npm', ['start', '--silent']],
  ] as const)(
    '%s, sent %s, stops the simulator',
    async (_label, signal, command, args) => {
      const { child, url } = start(command, [...args]);
      try {
        const address = await url;
        expect((await fetch(`${address}/visitor`)).status).toBe(200);
        // The signal goes to the spawned process alone, not to its group, so that process has to
        // end whatever it started.
        child.kill(signal);
        await exited(child);
        expect(await stillListeningAfter(address, 30_000)).toBe(false);
      } finally {
        try {
          process.kill(-child.pid!, 'SIGKILL'); // whatever of this test's group is left
        } catch {
          // the group is gone
        }
      }
    },
    120_000,
  );
});
