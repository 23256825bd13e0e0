// Runs lint and every test suite (app unit tests, simulator tests, the phone projects' and texts' checks, browser
// tests) and ends with one plain tally line: "N passed, N failed" (the skipped, when any, are counted on the line above it). A
// suite that cannot start, crashes, runs no test or meets a focused test (.only) counts as failed, with the reason printed in the
// lines just above the tally. The unit phase starts a scripted simulator of its own for the live-data
// integration test; it runs on a free port (or SIM_TEST_PORT), is known by a run id and is ended with its
// whole process group. The browser tests get a free E2E_PORT unless one is given.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { join } from 'node:path';

const results = 'test-results';
mkdirSync(results, { recursive: true });
const runId = `run-${process.pid}-${randomBytes(4).toString('hex')}`;
// Every runner works as under CI: no focused tests, no reuse of a server already on a port.
const childEnv = { ...process.env, CI: process.env.CI || '1' };

/** A port that was free a moment ago on the loopback address. */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(String(port)));
    });
  });
}

function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label} ===`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...childEnv, ...env } });
  if (r.error) console.error(`${label} could not start: ${r.error.message}`);
  return r.status ?? 1;
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** Waits until the simulator at `base` answers as the one started by this run. */
async function waitForOwnSimulator(base, child, ms) {
  const end = Date.now() + ms;
  while (Date.now() < end && child.exitCode === null && child.signalCode === null) {
    try {
      const res = await fetch(`${base}/_control/run/${runId}`);
      if (res.ok && (await res.json()).runId === runId) return true;
    } catch {
      // not listening yet
    }
    await sleep(200);
  }
  return false;
}

/** Ends a detached child and everything it started (its process group), by force after 5 s. */
async function endGroup(child) {
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  const signal = (name) => {
    try {
      process.kill(-child.pid, name);
    } catch {
      // the group is gone already
    }
  };
  signal('SIGTERM');
  if ((await Promise.race([exited.then(() => true), sleep(5000).then(() => false)])) === false) {
    signal('SIGKILL');
    await exited;
  }
}

/** Test files holding a focused test or group (`it.only`, `test.describe.only`, `fit`...). */
function focusedTests() {
  const found = [];
  const walk = (dir) => {
    for (const name of readdirSync(dir)) {
      if (name === 'node_modules' || name.startsWith('.')) continue;
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (name.endsWith('.test.ts')) {
        readFileSync(path, 'utf8')
          .split('\n')
          .forEach((line, i) => {
            if (/\b(it|test|describe|suite)(\.\w+)*\.only\s*\(|\bf(it|describe)\s*\(/.test(line)) {
              found.push(`${path}:${i + 1}`);
            }
          });
      }
    }
  };
  for (const dir of ['src', 'e2e', 'service-simulator', 'webkit', 'scripts']) if (existsSync(dir)) walk(dir);
  return found;
}

const tally = [];
const fail = (label, note) => tally.push({ label, passed: 0, failed: 1, skipped: 0, note });

function countVitest(label, file, status) {
  const report = readJson(file);
  if (!report) return fail(label, `no report (exit ${status})`);
  const skipped = (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  let failed = report.numFailedTests;
  let note;
  if (report.numTotalTests === 0) {
    failed += 1;
    note = 'ran no test';
  } else if (status !== 0 && failed === 0) {
    failed = 1;
    note = `runner ended with exit ${status}`;
  }
  tally.push({ label, passed: report.numPassedTests, failed, skipped, note });
}

const cleanups = new Set();
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(sig, async () => {
    for (const c of cleanups) await c();
    process.exit(130);
  });
}

for (const f of ['unit.json', 'sim.json', 'native.json', 'e2e-report.json']) rmSync(`${results}/${f}`, { force: true });

// 0. Focused tests and lint.
const focused = focusedTests();
if (focused.length > 0) {
  console.log(`\n=== focused tests ===\n${focused.join('\n')}`);
  fail('focused tests', `.only in ${focused.join(', ')}`);
}
const lint = run('lint', 'npm', ['run', '--silent', 'lint']);
if (lint !== 0) fail('lint', `npm run lint ended with exit ${lint}`);

// 1. App unit tests, with a scripted simulator of this run for the integration test.
const simPort = process.env.SIM_TEST_PORT || (await freePort());
const simUrl = `http://127.0.0.1:${simPort}`;
let sim;
let simReady = false;
if (existsSync('service-simulator/src/main.ts')) {
  const tsx = createRequire(import.meta.url).resolve('tsx/cli');
  sim = spawn(
    process.execPath,
    [tsx, 'service-simulator/src/main.ts', '--scripted', '--port', simPort, '--run-id', runId],
    { stdio: ['ignore', 'ignore', 'inherit'], detached: true },
  );
  cleanups.add(() => endGroup(sim));
  simReady = await waitForOwnSimulator(simUrl, sim, 30000);
  if (!simReady) fail('unit-phase simulator', `the simulator of this run did not answer on port ${simPort}`);
} else {
  fail('unit-phase simulator', 'service-simulator/src/main.ts is missing');
}
const unit = run(
  'app unit tests',
  'npx',
  ['ng', 'test', '--watch=false', '--reporters=json', `--output-file=${results}/unit.json`, '--reporters=default'],
  simReady ? { SIMULATOR_URL: simUrl } : {},
);
await endGroup(sim);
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
} else {
  fail('simulator tests', 'service-simulator/vitest.config.ts is missing');
}

// 2a. Linking a message's addresses stays linear in its length: the benchmark's guard (bench/linkify.ts
// --check) times 200,000 characters against 20,000 for each kind of word, with a budget of 40x, far
// from linear time (about 10x) and from quadratic time (about 100x). Each kind of word is one check.
{
  const report = `${results}/linkify.json`;
  rmSync(report, { force: true });
  const tsx = createRequire(import.meta.url).resolve('tsx/cli');
  const status = run('linkify running time', process.execPath, [
    tsx,
    'bench/linkify.ts',
    '--check',
    '--runs',
    '3',
    '--report',
    report,
  ]);
  const figures = readJson(report)?.figures;
  if (!Array.isArray(figures) || figures.length === 0) {
    fail('linkify running time', `no report (exit ${status})`);
  } else {
    const over = figures.filter((f) => !f.passed).map((f) => f.label);
    tally.push({
      label: 'linkify running time',
      passed: figures.length - over.length,
      failed: over.length,
      skipped: 0,
      note: over.length ? `over budget: ${over.join('; ')}` : undefined,
    });
  }
}

// 2b. The phone projects, checked without an SDK (scripts/native-check.mjs): each check of the
// committed projects is one test, then the faults the check must catch, in a temporary copy. The checks
// that need a synced web build count as skipped where none was synced (a fresh clone). The text check
// (scripts/check-i18n.mjs) runs there too, with the faults it must catch.
if (existsSync('scripts/vitest.config.ts')) {
  const n = run('phone projects and texts', 'npx', [
    'vitest',
    'run',
    '--config',
    'scripts/vitest.config.ts',
    '--reporter=json',
    `--outputFile=${results}/native.json`,
    '--reporter=default',
  ]);
  countVitest('phone projects and texts', `${results}/native.json`, n);
} else {
  fail('phone projects and texts', 'scripts/vitest.config.ts is missing');
}

/** "file: title (first line of the error)" of every browser test that failed, from Playwright's JSON report. */
function failedTests(suites) {
  const found = [];
  const walk = (suite) => {
    for (const entry of suite.specs ?? []) {
      for (const t of entry.tests ?? []) {
        if (t.status !== 'unexpected') continue;
        const last = t.results?.[t.results.length - 1];
        const error = last?.error?.message ?? last?.errors?.[0]?.message ?? '';
        // eslint-disable-next-line no-control-regex
        const first = error
          .replace(/\u001b\[[0-9;]*m/g, '')
          .split('\n')[0]
          .slice(0, 200);
        found.push(`${entry.file}: ${entry.title}${first ? ` (${first})` : ''}`);
      }
    }
    for (const child of suite.suites ?? []) walk(child);
  };
  suites.forEach(walk);
  return found;
}

// 3. Browser tests in six groups side by side, each on a free port (E2E_PORT, E2E_PORT + 1, ... when
// given) against its own build and simulator; each web server waits for its own simulator.
const e2e = run('browser tests', 'npx', ['playwright', 'test'], {
  E2E_SHARDS: process.env.E2E_SHARDS || '6',
  E2E_RUN_ID: runId,
});
const pw = readJson(`${results}/e2e-report.json`);
if (pw?.stats) {
  const { expected, unexpected, flaky, skipped } = pw.stats;
  let failed = unexpected;
  let note;
  const firstError = pw.errors?.[0]?.message?.split('\n')[0];
  if (expected + unexpected + flaky === 0) {
    failed += 1;
    note = firstError ?? 'ran no test';
  } else if (e2e !== 0 && failed === 0) {
    failed = 1;
    note = firstError ?? `runner ended with exit ${e2e}`;
  }
  // The failing tests are named on the summary, so that the last lines of a run say what failed.
  const failing = failedTests(pw.suites ?? []);
  if (failing.length > 0) note = [note, `failed: ${failing.join('; ')}`].filter(Boolean).join('; ');
  tally.push({ label: 'browser tests', passed: expected + flaky, failed, skipped, note });
} else {
  fail('browser tests', `no report (exit ${e2e})`);
}

// 4. The WebKit lane (webkit/run.ts), when WebKitWebDriver is installed: the main roads in WebKitGTK's
// MiniBrowser on a virtual display, against a test build and simulator of its own (on E2E_PORT when
// given, free now that the browser tests are done). Its figures come from test-results/webkit.json.
const pathDirs = (process.env.PATH ?? '').split(':').filter(Boolean);
const webkitDriver = pathDirs.some((dir) => existsSync(join(dir, 'WebKitWebDriver')));
if (webkitDriver) {
  rmSync(`${results}/webkit.json`, { force: true });
  const wk = run('WebKit lane', 'npx', ['tsx', 'webkit/run.ts']);
  const report = readJson(`${results}/webkit.json`);
  if (!report) fail('WebKit lane', `no report (exit ${wk})`);
  else {
    let { passed, failed } = report;
    let note = report.note;
    if (passed + failed === 0) {
      failed += 1;
      note = 'ran no test';
    } else if (wk !== 0 && failed === 0) {
      failed = 1;
      note = `lane ended with exit ${wk}`;
    }
    tally.push({ label: 'WebKit lane', passed, failed, skipped: report.skipped ?? 0, note });
  }
} else {
  console.log('\n=== WebKit lane ===\nskipped: WebKitWebDriver is not installed (apt-get install webkit2gtk-driver)');
  tally.push({
    label: 'WebKit lane',
    passed: 0,
    failed: 0,
    skipped: 0,
    note: 'skipped: WebKitWebDriver not installed',
  });
}

// 5. Soak: one minute of the app on a hostile network and a busy site, with a fixed seed. Each of its
// figures is one check (every count 0, no page error, heap growth within 20 %, at least one chat
// accepted, one line answered and one chat ended by the agent). It reuses the first browser-test
// group's build when that group ran on a known port.
{
  const soakReport = `${results}/soak.json`;
  rmSync(soakReport, { force: true });
  const e2ePort = process.env.E2E_PORT;
  const reuse = e2ePort && existsSync(`dist/e2e-${e2ePort}/browser/index.html`);
  const soakEnv = { SOAK_REPORT: soakReport, SOAK_PORT: reuse ? e2ePort : await freePort() };
  if (reuse) soakEnv.SOAK_SKIP_BUILD = '1';
  const tsx = createRequire(import.meta.url).resolve('tsx/cli');
  const status = run('soak (1 min)', process.execPath, [tsx, 'soak/run.ts', '--minutes', '1', '--seed', '1'], soakEnv);
  const report = readJson(soakReport);
  if (!report) {
    fail('soak', `no report (exit ${status})`);
  } else {
    // What the run did, as the service recorded it: at least one accept, one answer and one end
    // (a report without these figures checked none of them).
    const exercised = report.exercised ?? { accepted: 0, answered: 0, ended: 0 };
    const checks = [
      ...Object.entries(report.counts).map(([name, n]) => [name, n === 0]),
      ['page errors', report.pageErrors.length === 0],
      ['heap growth', report.heapEndMb <= report.heapStartMb * 1.2],
      ['a chat accepted', exercised.accepted >= 1],
      ['a line answered', exercised.answered >= 1],
      ['a chat ended', exercised.ended >= 1],
    ];
    const failing = checks.filter(([, ok]) => !ok).map(([name]) => name);
    tally.push({
      label: 'soak',
      passed: checks.length - failing.length,
      failed: failing.length,
      skipped: 0,
      note: failing.length ? `failed: ${failing.join(', ')}` : undefined,
    });
  }
}

console.log('\n=== summary ===');
const line = (t) =>
  `${t.passed} passed, ${t.failed} failed${t.skipped ? `, ${t.skipped} skipped` : ''}${t.note ? ` (${t.note})` : ''}`;
for (const t of tally) console.log(`${t.label}: ${line(t)}`);
const sum = (key) => tally.reduce((n, t) => n + t[key], 0);
if (sum('skipped') > 0) console.log(`skipped in all: ${sum('skipped')}`);
// The last line is the plain tally of all suites.
console.log(line({ passed: sum('passed'), failed: sum('failed') }));
process.exit(sum('failed') === 0 ? 0 : 1);
