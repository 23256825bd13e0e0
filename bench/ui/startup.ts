// Start-up at phone speed, the `startup` part of `npm run bench:ui`: in Chromium at 390x844 with the CPU
// slowed down 4x and a simulated fast-3G network, from the start of the navigation
//   - to a usable sign-in screen (the e-mail field is drawn, enabled and free of overlays, and takes
//     typed text), with nothing stored;
//   - with a stored session token, to the first rows of the visitors list;
// each against the bare tabs starter's first tab (its page drawn, with its tab bar), as a ratio. The
// sign-in screen's ratio has a budget; the visitors list is judged against the app's own waits (the
// screen shows its loading state for its first 4 s: the first row is due at most 100 ms after that,
// or after the reply when that came later), its ratio to the starter printed as a reference.
// Both are release builds (bench/size-measure.ts builds them) served gzip-compressed from their own
// loopback ports with the HTTP cache off; the app talks to the service simulator in scripted mode.
//
//   BENCH_STARTUP_PORT=8793      # simulator; the app and the starter are served from the next two ports
//   BENCH_SKIP_BUILD=1           # reuse dist/bench-size
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import { createServer, type Server } from 'node:http';
import { readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { startSimulator } from '../../service-simulator/src/server.ts';
import { APP_WWW, buildApp, buildStarter, STARTER_WWW } from '../size-measure.ts';
import { type UiPart, WORKER_REPLY_HOOK } from './page.ts';

const SIM_PORT = Number(process.env.BENCH_STARTUP_PORT ?? 8793);
const API = `http://127.0.0.1:${SIM_PORT}`;
const APP_PORT = SIM_PORT + 1;
const STARTER_PORT = SIM_PORT + 2;
const THROTTLE = 4;
const VISITORS = 30;
/** Chromium's "Fast 3G" preset, as its developer tools define it. */
const FAST_3G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: ((1.6 * 1000 * 1000) / 8) * 0.9,
  uploadThroughput: ((750 * 1000) / 8) * 0.9,
};
const DEMO = (
  JSON.parse(readFileSync('service-simulator/data/demo-credentials.json', 'utf8')) as {
    demoAgent: { email: string; password: string };
  }
).demoAgent;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.mp3': 'audio/mpeg',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
};

/** A static server for one build: gzip -9 for text files, index.html for any address without a file. */
function serveBuild(www: string, port: number): Promise<Server> {
  const root = resolve(www);
  const cache = new Map<string, { body: Buffer; gzip: boolean }>();
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(root, path));
    if (!file.startsWith(root) || !isFile(file)) file = join(root, 'index.html');
    let entry = cache.get(file);
    if (!entry) {
      const raw = readFileSync(file);
      const text = /\.(?:html|js|css|svg|json)$/.test(file);
      entry = { body: text ? gzipSync(raw, { level: 9 }) : raw, gzip: text };
      cache.set(file, entry);
    }
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
      ...(entry.gzip ? { 'content-encoding': 'gzip' } : {}),
    });
    res.end(entry.body);
  });
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => ok(server));
  });
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

// In the page before anything loads: watches every frame for the screen being ready and stamps the
// time (from the start of the navigation) when it first is. It also stamps when the visitors screen
// is created (its loading period starts then) and when the first chat-data reply is in, by the
// page's own request or through the worker.
const PROBE = (ready: string) => `(() => {
  window.__name = (f) => f;
  ${WORKER_REPLY_HOOK}
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (method, url, ...rest) {
    if (String(url).includes('getVelunoraChatMessagesForStandardCSR')) {
      this.addEventListener('load', () => window.__replies.push({ t: performance.now(), size: (this.responseText || '').length }));
    }
    return open.call(this, method, url, ...rest);
  };
  new MutationObserver((_, observer) => {
    if (document.querySelector('page-visitors')) {
      window.__visitorsScreenAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
  const ready = ${ready};
  const check = () => {
    if (window.__readyAt !== undefined) return;
    if (ready()) { window.__readyAt = performance.now(); return; }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

const shown = `(el) => { if (!el) return false; const r = el.getBoundingClientRect(); return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden'; }`;

/** The e-mail field is drawn and enabled, and no overlay (the resume check's spinner) covers it. */
const SIGN_IN_READY = `() => {
  const shown = ${shown};
  const host = document.querySelector('page-login ion-input[type="email"]');
  const input = host && host.querySelector('input');
  return !!input && host.classList.contains('hydrated') && !host.disabled && !input.disabled && shown(input)
    && !document.querySelector('ion-loading');
}`;

/** The visitors list shows its first row. */
const VISITORS_READY = `() => {
  const shown = ${shown};
  return shown(document.querySelector('page-visitors app-visitor-row'));
}`;

/** The starter's first tab: its page and the tab bar are drawn. */
const STARTER_READY = `() => {
  const shown = ${shown};
  const bar = document.querySelector('ion-tab-bar');
  return shown(document.querySelector('app-tab1 app-explore-container strong')) && !!bar
    && bar.classList.contains('hydrated') && shown(bar);
}`;

async function throttled(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', FAST_3G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return cdp;
}

async function newContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  return browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
}

/** One cold load of `url` in `context`; ms from the start of the navigation until `ready` holds. */
async function coldLoad(context: BrowserContext, url: string, ready: string): Promise<{ ms: number; page: Page }> {
  const page = await context.newPage();
  await page.addInitScript(PROBE(ready));
  const cdp = await throttled(context, page);
  const requests: string[] = [];
  const started = Date.now();
  if (process.env.BENCH_STARTUP_REQUESTS) {
    page.on('requestfinished', (r) => {
      const t = r.timing();
      const path = new URL(r.url()).pathname.slice(0, 60);
      requests.push(
        `${String(Math.round(t.startTime - started)).padStart(6)} ${String(Math.round(t.responseEnd)).padStart(6)} ${r.method()} ${path}`,
      );
    });
  }
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as unknown as { __readyAt?: number }).__readyAt !== undefined, null, {
    timeout: 120_000,
    polling: 100,
  });
  const ms = await page.evaluate(() => (window as unknown as { __readyAt: number }).__readyAt);
  if (requests.length) console.error(`    requests (start, duration ms) for ${url}:\n    ${requests.join('\n    ')}`);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.send('Network.emulateNetworkConditions', {
    ...FAST_3G,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  return { ms, page };
}

async function post(path: string, body: unknown): Promise<void> {
  const res = await fetch(API + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path} answered ${res.status}`);
}

async function starterFirstTab(browser: Browser): Promise<number> {
  const context = await newContext(browser, `http://127.0.0.1:${STARTER_PORT}`);
  try {
    const { ms, page } = await coldLoad(context, '/', STARTER_READY);
    await page.close();
    return ms;
  } finally {
    await context.close();
  }
}

async function signInScreen(browser: Browser): Promise<number> {
  const context = await newContext(browser, `http://127.0.0.1:${APP_PORT}`);
  try {
    const { ms, page } = await coldLoad(context, '/', SIGN_IN_READY);
    // The field the probe saw takes typed text.
    const email = page.getByRole('textbox', { name: 'Email' });
    await email.fill(DEMO.email);
    if ((await email.inputValue()) !== DEMO.email) throw new Error('the e-mail field did not take the typed text');
    await page.close();
    return ms;
  } finally {
    await context.close();
  }
}

/** How long the visitors screen shows its loading state after it is created (the app's own wait). */
const VISITORS_LOADING_MS = 4000;

async function visitorsWithStoredToken(
  browser: Browser,
): Promise<{ ms: number; afterWait: number; screenAt: number; reply: number }> {
  const context = await newContext(browser, `http://127.0.0.1:${APP_PORT}`);
  try {
    // A sign-in stores the session token, then the page goes; the measured load finds the token.
    const first = await context.newPage();
    await first.goto('/');
    await first.getByRole('textbox', { name: 'Email' }).fill(DEMO.email);
    await first.getByRole('textbox', { name: 'Password' }).fill(DEMO.password);
    await first.getByRole('button', { name: 'Login' }).click();
    await first.locator('page-visitors app-visitor-row').first().waitFor({ timeout: 30_000 });
    await first.close();
    const { ms, page } = await coldLoad(context, '/', VISITORS_READY);
    const { screenAt, replies } = await page.evaluate(() => {
      const w = window as unknown as {
        __visitorsScreenAt?: number;
        __replies?: { t: number }[];
        __workerReplies?: { last?: number }[];
      };
      const direct = (w.__replies ?? []).filter((r) => !(r as { worker?: boolean }).worker).map((r) => r.t);
      const viaWorker = (w.__workerReplies ?? []).map((r) => r.last ?? NaN);
      return { screenAt: w.__visitorsScreenAt ?? NaN, replies: [...direct, ...viaWorker].sort((a, b) => a - b) };
    });
    await page.close();
    // The screen's own wait: its loading period, or the reply when that came later.
    const reply = replies.find((t) => t <= ms) ?? NaN;
    const waitedUntil = Math.max(screenAt + VISITORS_LOADING_MS, reply);
    return { ms, afterWait: ms - waitedUntil, screenAt, reply };
  } finally {
    await context.close();
  }
}

let servers: Server[] = [];

/** Start-up against the bare starter: its own builds (unless BENCH_SKIP_BUILD), simulator and ports. */
export const startupPart: UiPart = {
  name: 'startup',
  header: () => [
    `start-up: cold loads at 390x844, CPU ${THROTTLE}x slower, fast 3G (${FAST_3G.latency} ms latency, ${Math.round(FAST_3G.downloadThroughput / 1000)} kB/s down), gzip-served release builds; one cold load of each per run`,
    `(the starter's figure: its first tab drawn with the tab bar; a ratio is the app's load over the starter's in the same run)`,
  ],
  figures: [
    {
      key: 'firstRowAfterWait',
      label: `stored token: first row after the screen's ${VISITORS_LOADING_MS / 1000} s wait (or the reply)`,
      unit: 'ms',
      budget: 100,
    },
    { key: 'signInRatio', label: "usable sign-in screen / starter's first tab", unit: 'x', budget: 1.2 },
    // References, never judged.
    { key: 'visitorsRatio', label: "stored token: first visitors row / starter's first tab", unit: 'x' },
    { key: 'visitors', label: 'stored token: first row of the visitors list', unit: 'ms' },
    { key: 'signIn', label: 'usable sign-in screen (e-mail field takes input)', unit: 'ms' },
    { key: 'starter', label: "starter's first tab", unit: 'ms' },
  ],
  async setUp() {
    if (!process.env.BENCH_SKIP_BUILD) {
      buildApp(API);
      buildStarter();
    }
    const sim = await startSimulator({ mode: 'scripted', port: SIM_PORT, www: APP_WWW });
    servers = await Promise.all([serveBuild(APP_WWW, APP_PORT), serveBuild(STARTER_WWW, STARTER_PORT)]);
    sim.context.resetWorld();
    await post(`/_control/agents/${encodeURIComponent(DEMO.email)}`, { online: true });
    const world = sim.context.world;
    for (let i = 0; i < VISITORS; i++) {
      world.addVisitor({ firstName: `Visitor${i}`, lastName: 'Start', countryCode: ['de', 'fr', 'us'][i % 3] });
    }
    return async () => {
      await Promise.all(servers.map((s) => new Promise((done) => s.close(done))));
      await sim.close();
    };
  },
  async run(browser, _sim, run) {
    const starter = await starterFirstTab(browser);
    const signIn = await signInScreen(browser);
    const resumed = await visitorsWithStoredToken(browser);
    const visitors = resumed.ms;
    const ms = (n: number) => `${Math.round(n)} ms`;
    console.error(
      `  [startup] run ${run + 1}: starter ${ms(starter)}, sign-in ${ms(signIn)}, visitors ${ms(visitors)} ` +
        `(screen at ${ms(resumed.screenAt)}, reply in at ${ms(resumed.reply)}, first row ${ms(resumed.afterWait)} after the wait)`,
    );
    return {
      values: {
        firstRowAfterWait: resumed.afterWait,
        visitorsRatio: visitors / starter,
        signInRatio: signIn / starter,
        visitors,
        signIn,
        starter,
      },
    };
  },
};
