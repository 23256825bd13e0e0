// Builds the test build of the app against the scripted simulator and serves both on one origin.
// Used by Playwright's webServer; set E2E_SKIP_BUILD=1 when dist/e2e is already fresh. The simulator
// carries the run id E2E_RUN_ID and stays in this script's process group, which Playwright ends whole.
import { spawnSync, spawn } from 'node:child_process';
import { createRequire } from 'node:module';

const port = process.env.E2E_PORT ?? '8788';
const base = `http://127.0.0.1:${port}`;
if (!process.env.E2E_SKIP_BUILD) {
  const write = spawnSync('node', ['scripts/write-env.mjs'], {
    stdio: 'inherit',
    env: { ...process.env, API_ENDPOINT: base },
  });
  if (write.status !== 0) process.exit(write.status ?? 1);

  const build = spawnSync('npx', ['ng', 'build', '--configuration', 'e2e'], {
    stdio: 'inherit',
    env: { ...process.env, API_ENDPOINT: base },
    shell: false,
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
const tsx = createRequire(import.meta.url).resolve('tsx/cli');
const args = [tsx, 'service-simulator/src/main.ts', '--scripted', '--port', port, '--www', 'dist/e2e'];
if (process.env.E2E_RUN_ID) args.push('--run-id', process.env.E2E_RUN_ID);
const sim = spawn(process.execPath, args, { stdio: 'inherit' });
const stop = () => sim.kill('SIGTERM');
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
sim.on('exit', (code) => process.exit(code ?? 0));
