// `npm start`: builds the app against the local service simulator and serves both on one origin.
// SIM_PORT changes the port (default 8787); the simulator prints the addresses and the demo sign-in.
// START_SKIP_BUILD=1 serves the build already in www/ without building it again. Arguments after
// `npm start --` go to the simulator (e.g. `--host 0.0.0.0 --allow-host 10.0.2.2`).
// Ctrl-C, SIGTERM and SIGHUP (to npm or to this script) stop whatever step is running, the build or
// the simulator (one Node process, tsx as a loader): this script signals the step's process group and
// waits for the step to end.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';

const port = process.env.SIM_PORT ?? '8787';
const base = `http://127.0.0.1:${port}`;
const env = { ...process.env, API_ENDPOINT: base };
const root = fileURLToPath(new URL('..', import.meta.url));
const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

/** The step running now, and the signal that asked this script to stop. */
let current = null;
let stoppedBy = null;

function stop(signal) {
  stoppedBy ??= signal;
  if (!current || current.exitCode !== null || current.signalCode !== null) process.exit(exitCode(null, signal));
  try {
    process.kill(-current.pid, signal); // the step's whole process group: npm, its shell, the build's workers
  } catch {
    current.kill(signal);
  }
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal));
// `npm start` runs this script through a shell that does not pass npm's SIGTERM on: when the parent
// goes away (this script is handed to init), stop as if told to.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop('SIGTERM');
}, 250).unref();

function exitCode(code, signal) {
  if (code !== null) return code;
  return 128 + ({ SIGHUP: 1, SIGINT: 2, SIGTERM: 15 }[signal] ?? 1);
}

/** Runs one step to its end; its exit code (128 + signal number when a signal ended it). */
function run(command, args) {
  return new Promise((done) => {
    // A process group of its own, so a stop reaches every process of the step (a shell does not pass
    // signals on); no terminal input, which a background group may not read.
    current = spawn(command, args, { stdio: ['ignore', 'inherit', 'inherit'], env, cwd: root, detached: true });
    current.on('error', (e) => {
      console.error(`Could not run ${command}: ${e.message}`);
      done(1);
    });
    current.on('exit', (code, signal) => {
      current = null;
      done(exitCode(code, signal));
    });
  });
}

if (!process.env.START_SKIP_BUILD) {
  console.log(`Building the app against ${base} ...`);
  const built = await run('npm', ['run', 'build', '--silent']);
  if (built !== 0 || stoppedBy) process.exit(stoppedBy ? exitCode(null, stoppedBy) : built);
}
const simulator = [
  ...['--import', tsx, 'service-simulator/src/main.ts', '--port', port, '--www', 'www'],
  ...process.argv.slice(2),
];
process.exit(await run(process.execPath, simulator));
