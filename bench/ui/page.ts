// What the parts of the UI benchmark share: the app build, the page the app runs in (its probes, the
// signed-in page at phone size with the CPU slowed down), and small helpers for figures.
import type { Browser, CDPSession, Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';

import type { RunningSimulator } from '../../service-simulator/src/server.ts';
import type { Figure, RunValues } from '../budgets.ts';

/** The address that chat-data polls go to. */
export const CHAT_DATA = 'getVelunoraChatMessagesForStandardCSR';

export const PORT = Number(process.env.BENCH_UI_PORT ?? 8790);
export const BASE = `http://127.0.0.1:${PORT}`;
export const THROTTLE = 4;
export const OUT_DIR = 'dist/bench';
/** The application builder puts the browser files in a sub-folder when the output path is given alone. */
export const WWW_DIR = `${OUT_DIR}/browser`;
export const CHROMIUM =
  process.env.CHROMIUM_PATH ?? (existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined);
export const DEMO = (
  JSON.parse(readFileSync('service-simulator/data/demo-credentials.json', 'utf8')) as {
    demoAgent: { email: string; password: string };
  }
).demoAgent;

export type Mode = 'virtual' | 'plain';

export function build(): void {
  const env = { ...process.env, API_ENDPOINT: BASE };
  const steps: [string, string[]][] = [
    ['node', ['scripts/write-env.mjs']],
    [
      'npx',
      // The e2e entry point, optimised as the release is (without critical-CSS inlining: its onload
      // handler is an inline script, which the page's policy refuses, and the styles would never apply).
      ['ng', 'build', '--configuration', 'e2e,production', '--source-map=false', '--output-path', OUT_DIR],
    ],
  ];
  for (const [cmd, args] of steps) {
    const r = spawnSync(cmd, args, { stdio: 'inherit', env });
    if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed`);
  }
}

/**
 * In the page before the app: the chat-data replies that come through a worker (the full refreshes).
 * The worker posts the reply's head once it has read and parsed the body, then its visitors in
 * batches: the head's arrival is stamped in `window.__replies` with the size the worker reports, and
 * a big one is marked `poll:big`; `window.__workerReplies` holds each reply's head and last batch.
 */
export const WORKER_REPLY_HOOK = `(() => {
  window.__replies = window.__replies || [];
  window.__workerReplies = [];
  const Native = window.Worker;
  if (!Native) return;
  window.Worker = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        const data = event.data || {};
        const t = performance.now();
        if (data.type === 'head') {
          window.__replies.push({ t, size: data.size || 0, worker: true });
          window.__workerReplies.push({ head: t, last: data.batches ? undefined : t });
          if ((data.size || 0) > 50000) performance.mark('poll:big');
        } else if (data.type === 'visitors' && data.last) {
          const open = window.__workerReplies[window.__workerReplies.length - 1];
          if (open) open.last = t;
        }
      });
    }
  };
})();`;

// Runs in the page before the app: marks each chat-data reply as its load handler starts (the task that
// applies it), and a frame sampler that can be switched on and off.
export const INIT_SCRIPT = (mode: Mode) => `(() => {
  // tsx keeps function names with a helper that the functions handed to page.evaluate refer to.
  window.__name = (f) => f;
  localStorage.setItem('e2e.visitorList', ${JSON.stringify(mode)});
  window.__replies = [];
  window.__marked = [];
  ${WORKER_REPLY_HOOK}
  const add = XMLHttpRequest.prototype.addEventListener;
  XMLHttpRequest.prototype.addEventListener = function (type, listener, options) {
    if (type !== 'load' || typeof listener !== 'function') return add.call(this, type, listener, options);
    const xhr = this;
    return add.call(this, type, function (event) {
      if ((xhr.responseURL || '').includes('getVelunoraChatMessagesForStandardCSR')) {
        const size = (xhr.responseText || '').length;
        const t = performance.now();
        window.__replies.push({ t, size });
        if (size > 50000) {
          performance.mark('poll:big');
          window.__lastBigText = xhr.responseText;
        }
        // The chat parts look for a reply that carries a word they planted in the service's data.
        if (window.__markText && (xhr.responseText || '').includes(window.__markText)) {
          window.__marked.push(t);
          performance.mark('poll:marked');
        }
      }
      return listener.call(this, event);
    }, options);
  };
  const fm = { on: false, last: 0, deltas: [], stamps: [] };
  const loop = (t) => { if (!fm.on) return; if (fm.last) { fm.deltas.push(t - fm.last); fm.stamps.push(t); } fm.last = t; requestAnimationFrame(loop); };
  fm.start = () => { fm.deltas = []; fm.stamps = []; fm.last = 0; fm.on = true; requestAnimationFrame(loop); };
  fm.stop = () => { fm.on = false; return { deltas: fm.deltas, stamps: fm.stamps }; };
  window.__frames = fm;
})();`;

export function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))] : NaN;
}

/** Time-weighted share of missed vsyncs: a frame of 50 ms at 60 Hz misses two of its three. */
export function missedShare(deltas: number[]): number {
  const vsync = 1000 / 60;
  let slots = 0;
  let missed = 0;
  for (const d of deltas) {
    const n = Math.max(1, Math.round(d / vsync));
    slots += n;
    missed += n - 1;
  }
  return slots ? (missed / slots) * 100 : NaN;
}

export async function post(path: string, body: unknown): Promise<void> {
  const res = await fetch(BASE + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path} answered ${res.status}`);
}

export async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN) / 1e6;
}

/** The window the parts measure in: a phone's, and a tablet's held sideways (two panes). */
export const PHONE_VIEWPORT = { width: 390, height: 844 };
export const WIDE_VIEWPORT = { width: 1180, height: 820 };
let viewport = PHONE_VIEWPORT;

/** The parts that follow measure in this window. */
export function measureAt(size: { width: number; height: number }): void {
  viewport = size;
}

/** Whether the window measured in is wide enough for two panes. */
export function isWide(): boolean {
  return viewport.width >= 768;
}

/** The window measured in, as the headers print it ("390x844"). */
export function viewportLabel(): string {
  return `${viewport.width}x${viewport.height}`;
}

/**
 * A page of the app at the size measured in (`measureAt`; phone size unless set), signed in as the demo agent on a fresh world, with the CPU slowed
 * down once the (empty) visitors list shows. `atSignIn`: the world is first filled by `fill`, the CPU is
 * slowed down before the sign-in and `atSignIn` runs just before it (a trace started there sees the
 * full reply that the first poll brings); the page is handed back once `atSignIn`'s wait is over.
 */
export async function signedInPage(
  browser: Browser,
  sim: RunningSimulator,
  mode: Mode,
  first?: { fill: () => void; atSignIn: (page: Page, cdp: CDPSession) => Promise<() => Promise<void>> },
) {
  sim.context.resetWorld();
  await post(`/_control/agents/${encodeURIComponent(DEMO.email)}`, { online: true });
  first?.fill();
  const context = await browser.newContext({
    baseURL: BASE,
    viewport: { ...viewport },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.addInitScript(INIT_SCRIPT(mode));
  await page.goto('/');
  await page.getByRole('textbox', { name: 'Email' }).fill(DEMO.email);
  await page.getByRole('textbox', { name: 'Password' }).fill(DEMO.password);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  if (first) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const wait = await first.atSignIn(page, cdp);
    await page.getByRole('button', { name: 'Login' }).click();
    await wait();
    return { page, cdp, close: () => context.close() };
  }
  await page.getByRole('button', { name: 'Login' }).click();
  await page.locator('page-visitors app-empty-state').waitFor({ timeout: 20_000 });
  if (process.env.BENCH_CSS) await page.addStyleTag({ content: process.env.BENCH_CSS });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return { page, cdp, close: () => context.close() };
}

export function progress(mode: string, text: string): void {
  console.error(`  [${mode}] ${text}`);
}

/** Watches for the first element matching `selector`; its time (a frame later) lands in `window.__seenAt`. */
export async function watchFirst(page: Page, selector: string): Promise<void> {
  await page.evaluate((sel) => {
    const w = window as unknown as { __seenAt?: number };
    w.__seenAt = undefined;
    const seen = () => {
      if (w.__seenAt === undefined && document.querySelector(sel)) {
        requestAnimationFrame(() => setTimeout(() => (w.__seenAt = performance.now())));
        observer.disconnect();
      }
    };
    const observer = new MutationObserver(seen);
    observer.observe(document.body, { childList: true, subtree: true });
  }, selector);
}

export async function seenAt(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as unknown as { __seenAt?: number }).__seenAt !== undefined, null, {
    timeout: 120_000,
    polling: 100,
  });
  return page.evaluate(() => (window as unknown as { __seenAt: number }).__seenAt);
}

/**
 * One part of the benchmark: its figures (with their budgets, or none for a reference), and one run
 * that measures them. `run` is called `runs` times; a figure's median over the runs meets its budget.
 */
export interface UiPart {
  name: string;
  /** What the part measures and how, printed above its table. */
  header: () => string[];
  figures: Figure[];
  /** The head of the reference column (the same figures measured on something else), if any. */
  reference?: string;
  /** Before the first run (builds, servers of its own); what it returns runs after the last. */
  setUp?: () => Promise<() => Promise<void>>;
  run(
    browser: Browser,
    sim: RunningSimulator,
    run: number,
    runs: number,
  ): Promise<{ values: RunValues; reference?: RunValues }>;
}
