// Runs every suite (app unit tests, simulator tests, browser tests) and ends with one summary line.
// A scripted simulator runs on its own port during the unit tests for the live-data integration test.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

const results = 'test-results';
mkdirSync(results, { recursive: true });
const simPort = process.env.SIM_TEST_PORT ?? '8789';
const simUrl = `http://127.0.0.1:${simPort}`;

function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label} ===`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status ?? 1;
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

async function waitFor(url, ms) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    try {
      await fetch(url);
      return true;
    } catch {
      await new Promise((r) => setTimeout(r, 250));
    }
  }
  return false;
}

const tally = [];

function countVitest(label, file, status) {
  const report = readJson(file);
  if (!report) {
    tally.push({ label, passed: 0, failed: 1, note: `no report (exit ${status})` });
    return;
  }
  const failed = report.numFailedTests + (status !== 0 && report.numFailedTests === 0 ? 1 : 0);
  tally.push({ label, passed: report.numPassedTests, failed });
}

// 1. App unit tests, with a scripted simulator for the integration test.
let sim;
if (existsSync('service-simulator/src/main.ts')) {
  sim = spawn('npx', ['tsx', 'service-simulator/src/main.ts', '--scripted', '--port', simPort], { stdio: 'ignore' });
  await waitFor(`${simUrl}/`, 20000);
}
for (const f of ['unit.json', 'sim.json', 'e2e-report.json']) rmSync(`${results}/${f}`, { force: true });
const unit = run(
  'app unit tests',
  'npx',
  ['ng', 'test', '--watch=false', '--reporters=json', `--output-file=${results}/unit.json`, '--reporters=default'],
  sim ? { SIMULATOR_URL: simUrl } : {},
);
sim?.kill('SIGTERM');
countVitest('app unit tests', `${results}/unit.json`, unit);

// 2. Simulator tests.
if (existsSync('service-simulator/vitest.config.ts')) {
  const s = run('simulator tests', 'npx', [
    'vitest',
    'run',
    '--config',
    'service-simulator/vitest.config.ts',
    '--reporter=json',
    `--outputFile=${results}/sim.json`,
    '--reporter=default',
  ]);
  countVitest('simulator tests', `${results}/sim.json`, s);
}

// 3. Browser tests.
const e2e = run('browser tests', 'npx', ['playwright', 'test'], { CI: process.env.CI ?? '1' });
const pw = readJson(`${results}/e2e-report.json`);
if (pw?.stats) {
  const failed = pw.stats.unexpected + (e2e !== 0 && pw.stats.unexpected === 0 ? 1 : 0);
  tally.push({ label: 'browser tests', passed: pw.stats.expected + pw.stats.flaky, failed });
} else {
  tally.push({ label: 'browser tests', passed: 0, failed: 1, note: `no report (exit ${e2e})` });
}

if (process.env.LINT_FAILED === '1') tally.push({ label: 'lint', passed: 0, failed: 1 });
console.log('\n=== summary ===');
for (const t of tally) console.log(`${t.label}: ${t.passed} passed, ${t.failed} failed${t.note ? ` (${t.note})` : ''}`);
const passed = tally.reduce((n, t) => n + t.passed, 0);
const failed = tally.reduce((n, t) => n + t.failed, 0);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
