// Builds the test build of the app against the scripted simulator and serves both on one origin.
// Used by Playwright's webServer (one per group of browser-test files, each on its own port and with
// its own output folder dist/e2e-<port>/browser); set E2E_SKIP_BUILD=1 when that folder is already fresh.
// Builds of parallel groups take turns: they share the generated environment files. The simulator
// carries the run id E2E_RUN_ID and stays in this script's process group, which Playwright ends whole.
import { spawnSync, spawn } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const port = process.env.E2E_PORT ?? '8788';
const base = `http://127.0.0.1:${port}`;
const out = `dist/e2e-${port}`;
// A build's --output-path names the base folder; the pages land in its browser/ sub-folder.
const www = `${out}/browser`;
const LOCK = 'dist/.e2e-build-lock';

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function takeTurn() {
  mkdirSync('dist', { recursive: true });
  for (;;) {
    try {
      mkdirSync(LOCK);
      writeFileSync(`${LOCK}/pid`, String(process.pid));
      return;
    } catch {
      let holder = NaN;
      try {
        holder = Number(readFileSync(`${LOCK}/pid`, 'utf8'));
      } catch {
        // Just taken, pid not written yet.
      }
      if (Number.isInteger(holder) && !alive(holder)) rmSync(LOCK, { recursive: true, force: true });
      else await new Promise((r) => setTimeout(r, 200));
    }
  }
}

if (!process.env.E2E_SKIP_BUILD) {
  await takeTurn();
  try {
    const env = { ...process.env, API_ENDPOINT: base };
    const write = spawnSync('node', ['scripts/write-env.mjs'], { stdio: 'inherit', env });
    if (write.status !== 0) process.exit(write.status ?? 1);
    const build = spawnSync('npx', ['ng', 'build', '--configuration', 'e2e', '--output-path', out], {
      stdio: 'inherit',
      env,
      shell: false,
    });
    if (build.status !== 0) process.exit(build.status ?? 1);
  } finally {
    rmSync(LOCK, { recursive: true, force: true });
  }
}
const tsx = createRequire(import.meta.url).resolve('tsx/cli');
const args = [tsx, 'service-simulator/src/main.ts', '--scripted', '--port', port, '--www', www];
if (process.env.E2E_RUN_ID) args.push('--run-id', process.env.E2E_RUN_ID);
const sim = spawn(process.execPath, args, { stdio: 'inherit' });
const stop = () => sim.kill('SIGTERM');
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
sim.on('exit', (code) => process.exit(code ?? 0));
