// The WebKit lane: the app's main roads in WebKitGTK's MiniBrowser, driven through WebKitWebDriver, at
// phone size on a virtual display of its own. Builds the test build and starts the scripted simulator
// with scripts/e2e-server.mjs (as the Playwright lane does), starts Xvfb and the driver, runs the
// webkit/*.test.ts files one after the other with Node's test runner, and ends everything it started.
// Ports: WEBKIT_PORT (else E2E_PORT, else a free one) for the app and simulator, WEBKIT_DRIVER_PORT (else
// a free one) for the driver. Writes the figures to test-results/webkit.json for npm test.
import { ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, join } from 'node:path';

const started = Date.now();
const REPORT = 'test-results/webkit.json';
const runId = `webkit-${process.pid}-${randomBytes(4).toString('hex')}`;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function onPath(name: string): string | undefined {
  return (process.env['PATH'] ?? '')
    .split(delimiter)
    .map((dir) => join(dir, name))
    .find((p) => existsSync(p));
}

/** MiniBrowser sits in the WebKitGTK library folder, named after the machine's architecture. */
function miniBrowser(): string | undefined {
  if (process.env['WEBKIT_BROWSER']) return process.env['WEBKIT_BROWSER'];
  for (const lib of ['/usr/lib', '/usr/libexec']) {
    if (!existsSync(lib)) continue;
    for (const dir of ['', ...readdirSync(lib)]) {
      const p = join(lib, dir, 'webkit2gtk-4.1', 'MiniBrowser');
      if (existsSync(p)) return p;
    }
  }
  return undefined;
}

function freePort(): Promise<string> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(String(port)));
    });
  });
}

const children: ChildProcess[] = [];

/** Starts a child in a process group of its own, so that it ends with everything it started. */
function start(cmd: string, args: string[], env: NodeJS.ProcessEnv = {}, stdio: 'inherit' | 'pipe' = 'inherit') {
  const child = spawn(cmd, args, {
    env: { ...process.env, ...env },
    stdio: stdio === 'pipe' ? ['ignore', 'pipe', 'pipe', 'pipe'] : ['ignore', 'inherit', 'inherit'],
    detached: true,
  });
  children.push(child);
  return child;
}

const gone = (c: ChildProcess) => c.exitCode !== null || c.signalCode !== null;

async function endGroup(child: ChildProcess): Promise<void> {
  if (gone(child)) return;
  const exited = new Promise((r) => child.once('exit', r));
  const signal = (name: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, name);
    } catch {
      // the group is gone already
    }
  };
  signal('SIGTERM');
  if (!(await Promise.race([exited.then(() => true), sleep(5000).then(() => false)]))) {
    signal('SIGKILL');
    await exited;
  }
}

async function endAll(): Promise<void> {
  await Promise.all(children.reverse().map(endGroup));
}

for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(sig, () => void endAll().then(() => process.exit(130)));
}

/** Waits until `url` answers 2xx (and `accept` agrees) while `child` runs. */
async function answers(url: string, child: ChildProcess, ms: number, accept = (_: unknown) => true): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end && !gone(child)) {
    try {
      const res = await fetch(url);
      if (res.ok && accept(await res.json())) return true;
    } catch {
      // not listening yet
    }
    await sleep(200);
  }
  return false;
}

/**
 * A virtual display of the lane's own. Display numbers near 0 are where other tools on a shared
 * machine look first (and where a stale lock may be cleared under a running server), so the lane tries
 * numbers from WEBKIT_DISPLAY (else one derived from its process id, 200 and up) and takes the first
 * one whose Xvfb comes up: Xvfb writes the number on file descriptor 3 once it listens.
 */
async function virtualDisplay(screen = PHONE_SCREEN): Promise<string> {
  const first = Number(process.env['WEBKIT_DISPLAY'] ?? '') || 200 + (process.pid % 500) * 10;
  for (let n = first; n < first + 10; n++) {
    if (existsSync(`/tmp/.X${n}-lock`) || existsSync(`/tmp/.X11-unix/X${n}`)) continue;
    const shown = await startXvfb(n, screen);
    if (shown) return shown;
  }
  throw new Error(`no virtual display could be started on :${first} to :${first + 9}`);
}

/** The phone's screen, and the iPad's (held sideways) of the files named `*.ipad.test.ts`. */
const PHONE_SCREEN = '390x844';
const IPAD_SCREEN = '1180x820';

function startXvfb(n: number, screen: string): Promise<string | undefined> {
  const args = [`:${n}`, '-displayfd', '3', '-screen', '0', `${screen}x24`, '-nolisten', 'tcp'];
  const xvfb = start('Xvfb', args, {}, 'pipe');
  const fd3 = xvfb.stdio[3] as NodeJS.ReadableStream;
  let text = '';
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      void endGroup(xvfb);
      resolve(undefined);
    }, 10_000);
    fd3.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) {
        clearTimeout(timer);
        resolve(`:${text.trim()}`);
      }
    });
    xvfb.once('exit', () => {
      clearTimeout(timer);
      resolve(undefined);
    });
  });
}

/** Ends everything started, writes the figures (and the reason of a failure) for npm test, and exits. */
async function finish(passed: number, failed: number, note?: string, skipped = 0): Promise<never> {
  await endAll();
  writeFileSync(REPORT, JSON.stringify({ passed, failed, skipped, ...(note ? { note } : {}) }));
  const secs = ((Date.now() - started) / 1000).toFixed(0);
  if (note) console.error(`WebKit lane: ${note}`);
  console.log(`WebKit lane: ${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''} in ${secs} s`);
  process.exit(failed === 0 && passed > 0 ? 0 : 1);
}

async function main(): Promise<never> {
  mkdirSync('test-results', { recursive: true });
  rmSync(REPORT, { force: true });
  const driverBin = onPath('WebKitWebDriver');
  const browser = miniBrowser();
  const missing = [!driverBin && 'WebKitWebDriver', !browser && 'MiniBrowser', !onPath('Xvfb') && 'Xvfb'].filter(
    Boolean,
  );
  if (missing.length > 0) {
    return finish(0, 1, `${missing.join(', ')} not installed (apt-get install webkit2gtk-driver xvfb)`);
  }

  const appPort = process.env['WEBKIT_PORT'] || process.env['E2E_PORT'] || (await freePort());
  const driverPort = process.env['WEBKIT_DRIVER_PORT'] || (await freePort());
  const base = `http://127.0.0.1:${appPort}`;
  const server = start('node', ['scripts/e2e-server.mjs'], { E2E_PORT: appPort, E2E_RUN_ID: runId });
  const display = await virtualDisplay();
  const driver = start(driverBin!, [`--port=${driverPort}`, '--host=127.0.0.1'], { DISPLAY: display });
  const driverUrl = `http://127.0.0.1:${driverPort}`;

  const [appUp, driverUp] = await Promise.all([
    answers(`${base}/_control/run/${runId}`, server, 240_000, (b) => (b as { runId?: string }).runId === runId),
    answers(`${driverUrl}/status`, driver, 20_000),
  ]);
  if (!appUp) return finish(0, 1, `the test build and simulator did not come up on port ${appPort}`);
  if (!driverUp) return finish(0, 1, `WebKitWebDriver did not answer on port ${driverPort}`);

  // Words on the command line pick the test files whose names hold one of them. Files named
  // `*.ipad.test.ts` run afterwards on a display of an iPad's size, with a driver of their own.
  const only = process.argv.slice(2);
  const files = readdirSync('webkit')
    .filter((f) => f.endsWith('.test.ts') && (only.length === 0 || only.some((word) => f.includes(word))))
    .sort()
    .map((f) => join('webkit', f));
  const phoneFiles = files.filter((f) => !f.endsWith('.ipad.test.ts'));
  const ipadFiles = files.filter((f) => f.endsWith('.ipad.test.ts'));
  const limitMs = Number(process.env['WEBKIT_TIMEOUT_MS'] ?? '') || 360_000;
  const total = { passed: 0, failed: 0, skipped: 0 };

  const passes: { files: string[]; screen: string; drive: () => Promise<{ url: string; display: string }> }[] = [
    { files: phoneFiles, screen: PHONE_SCREEN, drive: async () => ({ url: driverUrl, display }) },
    {
      files: ipadFiles,
      screen: IPAD_SCREEN,
      drive: async () => {
        const ipadDisplay = await virtualDisplay(IPAD_SCREEN);
        const port = await freePort();
        const ipadDriver = start(driverBin!, [`--port=${port}`, '--host=127.0.0.1'], { DISPLAY: ipadDisplay });
        const url = `http://127.0.0.1:${port}`;
        if (!(await answers(`${url}/status`, ipadDriver, 20_000))) throw new Error('the iPad pass had no driver');
        return { url, display: ipadDisplay };
      },
    },
  ];
  for (const pass of passes) {
    if (pass.files.length === 0) continue;
    const driven = await pass.drive();
    const outcome = await runFiles(pass.files, base, driven.url, browser!, pass.screen, driven.display, limitMs);
    if (typeof outcome === 'string') return finish(total.passed, total.failed + 1, outcome);
    total.passed += outcome.passed;
    total.failed += outcome.failed;
    total.skipped += outcome.skipped;
  }
  if (total.passed + total.failed === 0) return finish(0, 1, 'ran no test');
  return finish(total.passed, total.failed, undefined, total.skipped);
}

/**
 * Runs test files one after the other with Node's test runner against a driver; answers their figures,
 * or why there are none. A run that hangs is ended and fails.
 */
async function runFiles(
  files: string[],
  base: string,
  driverUrl: string,
  browser: string,
  screen: string,
  display: string,
  limitMs: number,
): Promise<{ passed: number; failed: number; skipped: number } | string> {
  rmSync(REPORT, { force: true });
  const tests = start(
    process.execPath,
    [
      '--import',
      'tsx',
      '--test',
      '--test-concurrency=1',
      '--test-reporter=spec',
      '--test-reporter-destination=stdout',
      '--test-reporter=./webkit/count-reporter.mjs',
      `--test-reporter-destination=${REPORT}`,
      ...files,
    ],
    {
      WEBKIT_BASE_URL: base,
      WEBKIT_DRIVER_URL: driverUrl,
      WEBKIT_BROWSER: browser,
      ...(screen === PHONE_SCREEN ? {} : { WEBKIT_SCREEN: screen }),
      DISPLAY: display,
    },
  );
  let timedOut = false;
  const limit = setTimeout(() => {
    timedOut = true;
    void endGroup(tests);
  }, limitMs);
  const code = await new Promise<number>((r) => tests.once('exit', (c) => r(c ?? 1)));
  clearTimeout(limit);
  if (timedOut) return `the tests did not end within ${limitMs / 1000} s`;
  let report: { passed: number; failed: number; skipped: number } | undefined;
  try {
    report = JSON.parse(readFileSync(REPORT, 'utf8'));
  } catch {
    report = undefined;
  }
  if (!report) return `the test runner left no figures (exit ${code})`;
  if (code !== 0 && report.failed === 0) return `the test runner ended with exit ${code}`;
  return report;
}

main().catch((e: unknown) => {
  void finish(0, 1, e instanceof Error ? e.message : String(e));
});
