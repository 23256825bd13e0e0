// Builds the test build of the app against the scripted simulator and serves both on one origin.
// Used by Playwright's webServer; set E2E_SKIP_BUILD=1 when dist/e2e is already fresh.
import { spawnSync, spawn } from 'node:child_process';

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
const sim = spawn('npx', ['tsx', 'service-simulator/src/main.ts', '--scripted', '--port', port, '--www', 'dist/e2e'], {
  stdio: 'inherit',
});
const stop = () => sim.kill('SIGTERM');
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
sim.on('exit', (code) => process.exit(code ?? 0));
