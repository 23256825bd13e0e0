// `npm run bench:ui`: the visitors list with thousands of live visitors, in Chromium at phone size with
// the CPU slowed down 4x, against the service simulator in scripted mode. The virtual list is measured
// beside the plain list (every row in the page) of the same app build, so the reader sees what the
// virtual list buys. Each figure is printed with its budget and the ratio figure / budget.
//
//   npm run bench:ui                    # build, then measure
//   BENCH_SKIP_BUILD=1 npm run bench:ui # reuse dist/bench
//   BENCH_UI_PORT=8790 BENCH_VISITORS=5000
//   BENCH_LISTS=virtual                 # the virtual list alone, while tuning
//   BENCH_PROFILE=1                     # also print where the main thread spent the scroll
//   BENCH_JS_PROFILE=1                  # also print the script functions that took longest (self time)
//   BENCH_POLLS_ONLY=1                  # the polls alone, no scrolling (while tuning them)
//   BENCH_POLL_JS_PROFILE=1             # also print each poll's tasks: trace events, script (BENCH_JS_CALLERS=f,g: paths)
//   BENCH_POLL_ROUNDS=6                 # polls measured per list (every other one samples frames)
//   BENCH_LONG_FRAMES=1                 # also print when the scroll's long frames came, beside the polls
//   BENCH_SCROLL_PX_PER_S=12000         # another scrolling speed than the default
//   BENCH_CSS='selector { ... }'        # a style sheet added to the page, to try a change without a build
//   BENCH_PARTS=chats                   # only the chat screens (visitors, search, chats, startup; all by default)
//   BENCH_PARTS=visitors,search         # the visitors' search (its poll-work budget comes from the visitors part,
//                                       # or BENCH_POLL_WORK_BUDGET_MS=75 when run alone)
//   BENCH_SEARCH_PROFILE=1              # also print where the keys' work went
//   BENCH_CHAT_MESSAGES=2000 BENCH_CHATS=200
//   BENCH_CHAT_SCREENS=detail           # with BENCH_PARTS=chats: the long chat alone (or list)
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';

import { startSimulator, type RunningSimulator } from '../service-simulator/src/server.ts';
import type { SimChat } from '../service-simulator/src/world/world.ts';
import { replyAlone } from './reply-alone.ts';
import { startupPart } from './startup.ts';

const PORT = Number(process.env.BENCH_UI_PORT ?? 8790);
const BASE = `http://127.0.0.1:${PORT}`;
const VISITORS = Number(process.env.BENCH_VISITORS ?? 5000);
const SMALL_SITE = Math.round(VISITORS / 10);
const CHANGED_PER_POLL = 300;
/** Polls measured per list: every other one with the frame sampler, the others for the work. */
const POLL_ROUNDS = Number(process.env.BENCH_POLL_ROUNDS ?? 6);
const THROTTLE = 4;
const OUT_DIR = 'dist/bench';
/** The application builder puts the browser files in a sub-folder when the output path is given alone. */
const WWW_DIR = `${OUT_DIR}/browser`;
const CHROMIUM = process.env.CHROMIUM_PATH ?? (existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined);
const DEMO = (
  JSON.parse(readFileSync('service-simulator/data/demo-credentials.json', 'utf8')) as {
    demoAgent: { email: string; password: string };
  }
).demoAgent;

type Mode = 'virtual' | 'plain';

const CHAT_MESSAGES = Number(process.env.BENCH_CHAT_MESSAGES ?? 2000);
const CHATS = Number(process.env.BENCH_CHATS ?? 200);
const NEW_MESSAGES_PER_POLL = 5;
/** After new lines the conversation scrolls to its end 700 ms later: a chat poll is watched this long. */
const CHAT_POLL_WATCH_MS = 1200;

interface Figures {
  firstRowMs: number;
  pollWorkMs: number;
  /** From the start of the task that receives the reply to the end of the last task before quiet. */
  pollSettleMs: number;
  pollLongTasks: number;
  pollLongestTaskMs: number;
  pollWorstFrameMs: number;
  /** The work of each poll measured without the frame sampler (the worst is `pollWorkMs`). */
  pollWorks: number[];
  /** The text of the last poll's reply. */
  replyText: string;
  scrollMissedPct: number;
  scrollP99Ms: number;
  /** The virtual list scrolled at `FAST_SCROLL_PX_PER_S` (not measured for the plain list). */
  fastScrollMissedPct: number;
  fastScrollP99Ms: number;
  heapMb: number;
  heapSmallMb?: number;
}

function noFigures(): Figures {
  return {
    firstRowMs: NaN,
    pollWorkMs: NaN,
    pollSettleMs: NaN,
    pollLongTasks: NaN,
    pollLongestTaskMs: NaN,
    pollWorstFrameMs: NaN,
    pollWorks: [],
    replyText: '',
    scrollMissedPct: NaN,
    scrollP99Ms: NaN,
    fastScrollMissedPct: NaN,
    fastScrollP99Ms: NaN,
    heapMb: NaN,
  };
}

function build(): void {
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

// Runs in the page before the app: marks each chat-data reply as its load handler starts (the task that
// applies it), and a frame sampler that can be switched on and off.
const INIT_SCRIPT = (mode: Mode) => `(() => {
  // tsx keeps function names with a helper that the functions handed to page.evaluate refer to.
  window.__name = (f) => f;
  localStorage.setItem('e2e.visitorList', ${JSON.stringify(mode)});
  window.__replies = [];
  window.__marked = [];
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

interface TraceEvent {
  ph: string;
  name: string;
  cat?: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

async function startTrace(cdp: CDPSession): Promise<() => Promise<TraceEvent[]>> {
  const events: TraceEvent[] = [];
  const onData = (e: { value: TraceEvent[] }) => events.push(...e.value);
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      recordMode: 'recordContinuously',
      includedCategories: ['devtools.timeline', 'toplevel', 'blink.user_timing', '__metadata'],
    },
  });
  return async () => {
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await done;
    cdp.off('Tracing.dataCollected', onData);
    return events;
  };
}

const TASK_EVENTS = new Set(['RunTask', 'ThreadControllerImpl::RunTask', 'BlinkScheduler_PerformMicrotaskCheckpoint']);

/** Top-level tasks (ms) of the renderer main thread that carries the marks, and the marks' times. */
function mainThreadTasks(events: TraceEvent[], markName: string) {
  const marks = events.filter((e) => (e.cat ?? '').includes('blink.user_timing') && e.name === markName);
  if (marks.length === 0) throw new Error(`no ${markName} mark in the trace`);
  const { pid, tid } = marks[0];
  const raw = events
    .filter((e) => e.ph === 'X' && e.pid === pid && e.tid === tid)
    // A continuation after `scheduler.yield()` shows as a microtask checkpoint outside any task.
    .filter((e) => TASK_EVENTS.has(e.name))
    .map((e) => ({ ts: e.ts / 1000, dur: (e.dur ?? 0) / 1000 }))
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const tasks: { ts: number; dur: number }[] = [];
  for (const t of raw) {
    const last = tasks[tasks.length - 1];
    if (last && t.ts < last.ts + last.dur) continue;
    tasks.push(t);
  }
  return { tasks, marks: marks.map((m) => m.ts / 1000) };
}

/**
 * A quiet stretch this long (no task of 4 ms or more; a frame that draws nothing new takes 2-3 ms at
 * 4x slow-down while the frame sampler runs) means the screen has settled after a poll. Without the
 * sampler nothing draws unless something changed: there a task of 1 ms counts as work, so that the
 * short tasks a poll's work may be split into are all summed.
 */
const SETTLED_GAP_MS = 100;
const BUSY_TASK_MS = 4;
const BUSY_TASK_UNSAMPLED_MS = 1;

/**
 * Main-thread work of applying one poll: the durations of the renderer's tasks summed from the task
 * that receives the reply (it carries the mark) to the last task of `busyMs` or more before the main
 * thread goes quiet.
 */
function pollWork(tasks: { ts: number; dur: number }[], mark: number, busyMs = BUSY_TASK_MS) {
  let first = tasks.findIndex((t) => t.ts <= mark && mark <= t.ts + t.dur);
  if (first < 0) first = tasks.findIndex((t) => t.ts >= mark);
  if (first < 0) throw new Error('no task after the reply');
  const start = tasks[first].ts;
  let end = tasks[first].ts + tasks[first].dur;
  let last = first;
  for (let i = first + 1; i < tasks.length; i++) {
    const t = tasks[i];
    if (t.ts - end > SETTLED_GAP_MS || t.ts - start > 10_000) break;
    if (t.dur >= busyMs) {
      end = Math.max(end, t.ts + t.dur);
      last = i;
    }
  }
  const within = tasks.slice(first, last + 1);
  return { workMs: within.reduce((sum, t) => sum + t.dur, 0), settleMs: end - start, tasks: within };
}

/** BENCH_PROFILE=1: where the main thread spent the scroll (trace events by name, nested ones too). */
function printProfile(events: TraceEvent[], all: TraceEvent[] = events, top = 25): void {
  const main = all.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const byName = new Map<string, number>();
  for (const e of events) {
    if (e.ph !== 'X' || !main || e.pid !== main.pid || e.tid !== main.tid) continue;
    byName.set(e.name, (byName.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
  }
  for (const [name, ms] of [...byName].sort((a, b) => b[1] - a[1]).slice(0, top))
    console.error(`    ${name.padEnd(40)} ${ms.toFixed(1)} ms`);
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

interface JsProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
  startTime: number;
}

/**
 * BENCH_JS_PROFILE=1: samples the page's script; the returned function prints the top self times
 * (`print` false: only returns the profile, for `printJsProfile`).
 */
async function startJsProfile(
  cdp: CDPSession,
  force = false,
): Promise<(print?: boolean) => Promise<JsProfile | undefined>> {
  if (!process.env.BENCH_JS_PROFILE && !force) return async () => undefined;
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  return async (print = true) => {
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: JsProfile };
    if (print) printJsProfile(profile);
    return profile;
  };
}

/**
 * The script's top self times, and with `within` (spans in ms on the trace's clock) only the samples
 * inside them, with inclusive times and, for the functions BENCH_JS_CALLERS=a,b names, the call paths
 * (six frames up) that reached them.
 */
function printJsProfile(profile: JsProfile, within?: { ts: number; dur: number }[]): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const label = (f: ProfileNode['callFrame']) =>
    `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber}:${f.columnNumber}`;
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  const watched = (process.env.BENCH_JS_CALLERS ?? '').split(',').filter(Boolean);
  const callers = new Map<string, number>();
  let at = profile.startTime / 1000;
  let sum = 0;
  profile.samples.forEach((id, i) => {
    const ms = (profile.timeDeltas[i] ?? 0) / 1000;
    at += ms;
    if (within && !within.some((t) => at >= t.ts && at <= t.ts + t.dur)) return;
    const f = byId.get(id)!.callFrame;
    if (f.functionName === '(idle)') return;
    sum += ms;
    self.set(label(f), (self.get(label(f)) ?? 0) + ms);
    if (!within) return;
    const stack: string[] = [];
    for (let n: number | undefined = id; n !== undefined && stack.length < 40; n = parent.get(n)) {
      stack.push(byId.get(n)!.callFrame.functionName || '(anonymous)');
    }
    const hit = stack.findIndex((name) => watched.includes(name));
    if (hit >= 0) {
      const path = stack.slice(hit, hit + 6).join(' < ');
      callers.set(path, (callers.get(path) ?? 0) + ms);
    }
    const seen = new Set<string>();
    for (let n: number | undefined = id; n !== undefined; n = parent.get(n)) {
      const name = label(byId.get(n)!.callFrame);
      if (seen.has(name)) continue;
      seen.add(name);
      total.set(name, (total.get(name) ?? 0) + ms);
    }
  });
  console.error(`    js: ${sum.toFixed(1)} ms sampled`);
  for (const [name, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) {
    console.error(`    js ${ms.toFixed(1).padStart(7)} ms  ${name}`);
  }
  for (const [name, ms] of [...total].sort((a, b) => b[1] - a[1]).slice(0, 40)) {
    console.error(`    js incl ${ms.toFixed(1).padStart(7)} ms  ${name}`);
  }
  for (const [path, ms] of [...callers].sort((a, b) => b[1] - a[1]).slice(0, 30)) {
    console.error(`    js path ${ms.toFixed(1).padStart(7)} ms  ${path}`);
  }
}

function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))] : NaN;
}

/** Time-weighted share of missed vsyncs: a frame of 50 ms at 60 Hz misses two of its three. */
function missedShare(deltas: number[]): number {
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

async function post(path: string, body: unknown): Promise<void> {
  const res = await fetch(BASE + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path} answered ${res.status}`);
}

function addVisitors(sim: RunningSimulator, count: number, from: number): void {
  const world = sim.context.world;
  const now = world.now();
  for (let i = from; i < from + count; i++) {
    world.addVisitor({
      firstName: `Visitor${i}`,
      lastName: 'Bench',
      countryCode: ['de', 'fr', 'us', 'jp', 'br'][i % 5],
      browserIcon: ['chrome', 'firefox', 'safari', 'edge'][i % 4],
      osIcon: ['windows', 'apple', 'android', 'linux', 'ios'][i % 5],
      page: `https://shop.example/category/${i % 40}/item-${i}`,
      referrer: 'https://search.example/?q=lamps',
      // Visits began at any second, as on a real site: a minute's turn renews some visitors' times,
      // not all 5,000 in the same poll.
      startedAt: now - (i % 50) * 60_000 - ((i * 7) % 60) * 1000,
    });
  }
}

function changeVisitors(sim: RunningSimulator, count: number, round: number): void {
  const world = sim.context.world;
  const all = [...world.visitors.values()].filter((v) => v.status !== 'Exited');
  const step = Math.max(1, Math.floor(all.length / count));
  for (let i = 0; i < count && i * step < all.length; i++) {
    world.movePage(all[i * step], `https://shop.example/checkout/step-${round}/${i}`);
  }
}

/**
 * Scrolling speed: the fastest fling a phone makes (Android caps a fling at 8,000 dp/s, a CSS pixel of
 * a phone's browser), held steady from the top of the list to its end instead of slowing down.
 */
const SCROLL_PX_PER_S = Number(process.env.BENCH_SCROLL_PX_PER_S ?? 8_000);
/** Three times that, faster than any finger: the virtual list is also scrolled at it, for the reader. */
const FAST_SCROLL_PX_PER_S = 3 * SCROLL_PX_PER_S;

/**
 * Scrolls the list from the top to its end with the mouse wheel at a steady speed (Chromium's synthetic
 * scroll gesture, through the browser's own input and scrolling path), sampling frames on the main
 * thread. (A synthetic touch drag does not scroll the list in headless Chromium.)
 */
async function wheelScroll(page: Page, cdp: CDPSession, speed = SCROLL_PX_PER_S) {
  const distance = await page.evaluate(() => {
    const host = document.querySelector('page-visitors .visitors-scroll') as HTMLElement;
    host.scrollTop = 0;
    return host.scrollHeight - host.clientHeight;
  });
  await page.waitForTimeout(500);
  await page.evaluate(() => (window as unknown as { __frames: { start(): void } }).__frames.start());
  if (process.env.BENCH_LONG_FRAMES) {
    await page.evaluate(() => {
      const w = window as unknown as { __sk: number[] };
      w.__sk = [];
      const tick = () => {
        w.__sk.push(document.querySelectorAll('page-visitors .sketch').length);
        if (w.__sk.length < 100000) setTimeout(tick, 200);
      };
      tick();
    });
  }
  const started = Date.now();
  await cdp.send('Input.synthesizeScrollGesture', {
    x: 195,
    y: 600,
    yDistance: -distance,
    speed,
    gestureSourceType: 'mouse',
    preventFling: true,
  });
  const ms = Date.now() - started;
  const frames = await page.evaluate(() =>
    (window as unknown as { __frames: { stop(): { deltas: number[]; stamps: number[] } } }).__frames.stop(),
  );
  if (process.env.BENCH_LONG_FRAMES) {
    const replies = await page.evaluate(
      () => (window as unknown as { __replies: { t: number; size: number }[] }).__replies,
    );
    const t0 = frames.stamps[0] - frames.deltas[0];
    const long = frames.deltas.map((d, i) => [frames.stamps[i] - t0, d]).filter(([, d]) => d > 60);
    console.error(`    long frames (end ms: ms): ${long.map(([t, d]) => `${t.toFixed(0)}:${d.toFixed(0)}`).join(' ')}`);
    console.error(
      `    sketches seen every 200 ms: ${(await page.evaluate(() => (window as unknown as { __sk: number[] }).__sk.slice(0, 200))).join(' ')}`,
    );
    console.error(
      `    chat replies (ms: bytes): ${replies
        .filter((r) => r.t >= t0)
        .map((r) => `${(r.t - t0).toFixed(0)}:${r.size}`)
        .join(' ')}`,
    );
  }
  const where = await page.evaluate(() => {
    const host = document.querySelector('page-visitors .visitors-scroll') as HTMLElement;
    return { end: host.scrollTop, height: host.scrollHeight };
  });
  return { deltas: frames.deltas, ms, ...where };
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN) / 1e6;
}

async function signedInPage(browser: Browser, sim: RunningSimulator, mode: Mode) {
  sim.context.resetWorld();
  await post(`/_control/agents/${encodeURIComponent(DEMO.email)}`, { online: true });
  const context = await browser.newContext({
    baseURL: BASE,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.addInitScript(INIT_SCRIPT(mode));
  await page.goto('/');
  await page.getByRole('textbox', { name: 'Email' }).fill(DEMO.email);
  await page.getByRole('textbox', { name: 'Password' }).fill(DEMO.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.locator('page-visitors app-empty-state').waitFor({ timeout: 20_000 });
  if (process.env.BENCH_CSS) await page.addStyleTag({ content: process.env.BENCH_CSS });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return { page, cdp, close: () => context.close() };
}

async function waitForCount(page: Page, count: number, timeout: number): Promise<void> {
  await page.waitForFunction(
    (n) => document.querySelector('page-visitors .large-title app-visitor-count')?.textContent?.trim() === String(n),
    count,
    { timeout, polling: 200 },
  );
}

async function measure(browser: Browser, sim: RunningSimulator, mode: Mode): Promise<Figures> {
  const { page, cdp, close } = await signedInPage(browser, sim, mode);
  try {
    // First row: from the reply that lists every visitor to the first row drawn.
    await page.evaluate(() => {
      const w = window as unknown as { __firstRowAt?: number };
      const seen = () => {
        if (w.__firstRowAt === undefined && document.querySelector('page-visitors app-visitor-row')) {
          requestAnimationFrame(() => setTimeout(() => (w.__firstRowAt = performance.now())));
          observer.disconnect();
        }
      };
      const observer = new MutationObserver(seen);
      observer.observe(document.body, { childList: true, subtree: true });
    });
    addVisitors(sim, VISITORS, 0);
    progress(mode, 'waiting for the first row');
    await page.waitForFunction(
      () => (window as unknown as { __firstRowAt?: number }).__firstRowAt !== undefined,
      null,
      {
        timeout: 300_000,
        polling: 250,
      },
    );
    const firstRowMs = await page.evaluate(() => {
      const w = window as unknown as { __firstRowAt: number; __replies: { t: number; size: number }[] };
      const reply = w.__replies.filter((r) => r.size > 50_000 && r.t <= w.__firstRowAt).pop();
      return w.__firstRowAt - (reply?.t ?? NaN);
    });
    progress(mode, `first row after ${Math.round(firstRowMs)} ms`);
    await waitForCount(page, VISITORS, 60_000);
    await page.waitForTimeout(4000);

    // Polls that change some hundreds of visitors, traced; the worst counts. The frame sampler runs
    // during every other poll (worst frame); the others run without it, so that the work summed from
    // the trace is the poll's own.
    let pollWorkMs = 0;
    let pollSettleMs = 0;
    let pollLongTasks = 0;
    let pollLongestTaskMs = 0;
    let pollWorstFrameMs = 0;
    const pollWorks: number[] = [];
    for (let round = 1; round <= POLL_ROUNDS; round++) {
      const sampling = round % 2 === 1;
      const stopTrace = await startTrace(cdp);
      const stopPollJs = await startJsProfile(cdp, !sampling && !!process.env.BENCH_POLL_JS_PROFILE);
      if (sampling) await page.evaluate(() => (window as unknown as { __frames: { start(): void } }).__frames.start());
      const before = await page.evaluate(() => (window as unknown as { __replies: unknown[] }).__replies.length);
      await page.waitForTimeout(600);
      changeVisitors(sim, CHANGED_PER_POLL, round);
      await page.waitForFunction(
        (n) => (window as unknown as { __replies: { size: number }[] }).__replies.slice(n).some((r) => r.size > 50_000),
        before,
        { timeout: 60_000, polling: 100 },
      );
      await page.waitForTimeout(3000);
      const replyAt = await page.evaluate(
        (n) =>
          (window as unknown as { __replies: { t: number; size: number }[] }).__replies
            .slice(n)
            .find((r) => r.size > 50_000)!.t,
        before,
      );
      const traced = await stopTrace();
      const { tasks, marks } = mainThreadTasks(traced, 'poll:big');
      const poll = pollWork(tasks, marks[marks.length - 1], sampling ? BUSY_TASK_MS : BUSY_TASK_UNSAMPLED_MS);
      const shown = poll.tasks.filter((t) => t.dur >= 1);
      const taskList =
        shown
          .slice(0, 12)
          .map((t) => `${(t.ts - poll.tasks[0].ts).toFixed(0)}:${t.dur.toFixed(1)}`)
          .join(' ') + (shown.length > 12 ? ` and ${shown.length - 12} more` : '');
      console.error(
        `  [${mode}] poll ${round}${sampling ? ' (frames sampled)' : ''}: work ${poll.workMs.toFixed(1)} ms; ` +
          `tasks of 1 ms or more (start after the reply:duration) ${taskList}`,
      );
      const profile = await stopPollJs(false);
      if (profile) {
        for (const t of shown) {
          console.error(`    task at ${(t.ts - poll.tasks[0].ts).toFixed(0)} ms:`);
          printProfile(
            traced.filter((e) => e.ts / 1000 >= t.ts && e.ts / 1000 <= t.ts + t.dur),
            traced,
            8,
          );
          printJsProfile(profile, [t]);
        }
      }
      if (process.env.BENCH_PROFILE) {
        const longest = poll.tasks.reduce((a, b) => (b.dur > a.dur ? b : a));
        console.error(`    poll ${round}: longest task ${longest.dur.toFixed(0)} ms`);
        printProfile(
          traced.filter((e) => e.ts / 1000 >= longest.ts && e.ts / 1000 <= longest.ts + longest.dur),
          traced,
        );
      }
      if (sampling) {
        const frames = await page.evaluate(() =>
          (window as unknown as { __frames: { stop(): { deltas: number[]; stamps: number[] } } }).__frames.stop(),
        );
        // Frames that end after the reply arrived and began before the screen settled.
        const worstFrame = Math.max(
          0,
          ...frames.deltas.filter(
            (d, i) => frames.stamps[i] > replyAt && frames.stamps[i] - d < replyAt + Math.max(poll.settleMs, 100),
          ),
        );
        pollWorstFrameMs = Math.max(pollWorstFrameMs, worstFrame);
      } else {
        pollWorkMs = Math.max(pollWorkMs, poll.workMs);
        pollWorks.push(poll.workMs);
        pollSettleMs = Math.max(pollSettleMs, poll.settleMs);
      }
      pollLongTasks = Math.max(pollLongTasks, poll.tasks.filter((t) => t.dur > 50).length);
      pollLongestTaskMs = Math.max(pollLongestTaskMs, ...poll.tasks.map((t) => t.dur));
      await page.waitForTimeout(1500);
    }

    const replyText = await page.evaluate(() => (window as unknown as { __lastBigText?: string }).__lastBigText ?? '');
    const polls = {
      firstRowMs,
      pollWorkMs,
      pollSettleMs,
      pollLongTasks,
      pollLongestTaskMs,
      pollWorstFrameMs,
      pollWorks,
      replyText,
    };
    if (process.env.BENCH_POLLS_ONLY) return { ...noFigures(), ...polls };
    progress(mode, 'polls measured, scrolling');
    // Scrolling: the wheel over the list at a steady speed, through the browser's own input path
    // (the compositor scrolls, the list draws its rows on the main thread as the offset moves).
    const stopScrollTrace = process.env.BENCH_PROFILE ? await startTrace(cdp) : undefined;
    const stopScrollJs = await startJsProfile(cdp);
    const scroll = await wheelScroll(page, cdp);
    await stopScrollJs();
    if (stopScrollTrace) {
      const scrollEvents = await stopScrollTrace();
      printProfile(scrollEvents);
      if (process.env.BENCH_PAINTS) {
        const styles = scrollEvents.filter((e) => e.name === 'UpdateLayoutTree' && e.ph === 'X');
        const counts = styles.map((e) => Number((e.args as unknown as { elementCount?: number })?.elementCount ?? 0));
        console.error(
          `    style recalcs: ${styles.length}, elements ${counts.reduce((a, b) => a + b, 0)}, largest ${Math.max(0, ...counts)}, sample ${JSON.stringify(styles[200]?.args ?? {}).slice(0, 300)}`,
        );
        const layouts = scrollEvents.filter((e) => e.name === 'Layout' && e.ph === 'X');
        console.error(
          `    layouts: ${layouts.length}, sample ${JSON.stringify(layouts[200]?.args ?? {}).slice(0, 300)}`,
        );
        const paints = scrollEvents.filter((e) => e.name === 'Paint' && e.ph === 'X');
        const byNode = new Map<string, { n: number; ms: number }>();
        for (const e of paints) {
          const d = (e.args as unknown as { data?: { nodeId?: number; clip?: number[]; layerId?: number } })?.data;
          const c = d?.clip ?? [];
          const key = `node ${d?.nodeId} layer ${d?.layerId} ${Math.round((c[2] ?? 0) - (c[0] ?? 0))}x${Math.round((c[5] ?? 0) - (c[1] ?? 0))}`;
          const v = byNode.get(key) ?? { n: 0, ms: 0 };
          v.n++;
          v.ms += (e.dur ?? 0) / 1000;
          byNode.set(key, v);
        }
        for (const [k, v] of [...byNode].sort((a, b) => b[1].ms - a[1].ms).slice(0, 8)) {
          const id = Number(k.split(' ')[1]);
          let what = '';
          try {
            const { node } = (await cdp.send('DOM.describeNode', { backendNodeId: id })) as {
              node: { nodeName: string; attributes?: string[] };
            };
            what = `${node.nodeName} ${(node.attributes ?? []).join(' ').slice(0, 120)}`;
          } catch {
            what = '?';
          }
          console.error(`    paint ${k}: ${v.n} times, ${v.ms.toFixed(0)} ms  ${what}`);
        }
      }
    }
    progress(
      mode,
      `scrolled ${Math.round(scroll.end)} of ${scroll.height} px in ${scroll.deltas.length} frames (${(scroll.ms / 1000).toFixed(1)} s)`,
    );
    let fast = { deltas: [] as number[] };
    if (mode === 'virtual') {
      await page.waitForTimeout(1000);
      fast = await wheelScroll(page, cdp, FAST_SCROLL_PX_PER_S);
      progress(mode, `scrolled again at ${FAST_SCROLL_PX_PER_S} px/s in ${fast.deltas.length} frames`);
    }
    await page.waitForTimeout(1000);
    const heap = await heapMb(cdp);
    return {
      ...polls,
      scrollMissedPct: missedShare(scroll.deltas),
      scrollP99Ms: percentile(scroll.deltas, 99),
      fastScrollMissedPct: missedShare(fast.deltas),
      fastScrollP99Ms: percentile(fast.deltas, 99),
      heapMb: heap,
    };
  } finally {
    await close();
  }
}

async function smallSiteHeap(browser: Browser, sim: RunningSimulator): Promise<number> {
  const { page, cdp, close } = await signedInPage(browser, sim, 'virtual');
  try {
    addVisitors(sim, SMALL_SITE, 0);
    await waitForCount(page, SMALL_SITE, 60_000);
    await page.waitForTimeout(4000);
    return await heapMb(cdp);
  } finally {
    await close();
  }
}

function progress(mode: string, text: string): void {
  console.error(`  [${mode}] ${text}`);
}

function fmt(n: number, unit: string): string {
  return Number.isFinite(n) ? `${n < 10 ? n.toFixed(2) : n < 100 ? n.toFixed(1) : n.toFixed(0)} ${unit}` : 'n/a';
}

// ---- chat screens ----

const WORDS =
  'hello could you tell me whether the lamp ships to my address before friday and what the return terms are thanks'.split(
    ' ',
  );

/** A message of one word to several lines, the length varying from line to line in an irregular pattern. */
function sentence(i: number): string {
  const n = [2, 7, 15, 4, 32, 1, 11, 60, 5, 22][i % 10] + (i % 7);
  const words: string[] = [];
  for (let k = 0; k < n; k++) words.push(WORDS[(i + k * 3) % WORDS.length]);
  return `${words.join(' ')} (${i})`;
}

/** A chat of the demo agent's, with a visitor of its own and `messages` lines from both sides. */
function addChat(sim: RunningSimulator, i: number, messages: number, word = ''): SimChat {
  const world = sim.context.world;
  const agent = world.accounts.demoAgent;
  const v = world.addVisitor({
    firstName: `Chatter${i}`,
    lastName: 'Bench',
    countryCode: ['de', 'fr', 'us', 'jp', 'br'][i % 5],
    browserIcon: ['chrome', 'firefox', 'safari', 'edge'][i % 4],
    osIcon: ['windows', 'apple', 'android', 'linux', 'ios'][i % 5],
    page: `https://shop.example/category/${i % 40}/item-${i}`,
  });
  const chat = world.openChat(v, agent.id);
  // The agent's lines come from a colleague who had the chat before (the chat-data poll leaves out the
  // agent's own lines, which the console already holds), so that every line reaches the page.
  const colleague = world.accounts.colleaguesOf(agent.id)[0] ?? agent;
  for (let m = 0; m < messages; m++) {
    world.addMessage(
      chat,
      m % 3 === 1 ? { agent: colleague } : { visitor: true },
      (m === 0 ? word + ' ' : '') + sentence(m),
    );
  }
  return chat;
}

interface PollFigures {
  longestTaskMs: number;
  longTasks: number;
  worstFrameMs: number;
  settleMs: number;
}

/**
 * One traced poll: `change` alters the service's data with a word the reply will carry; from the task
 * that receives that reply, the main thread's tasks and the frames are watched until the screen has
 * settled, and at least CHAT_POLL_WATCH_MS.
 */
async function markedPoll(page: Page, cdp: CDPSession, word: string, change: () => void): Promise<PollFigures> {
  const before = await page.evaluate((w) => {
    const win = window as unknown as { __markText: string; __marked: number[] };
    win.__markText = w;
    return win.__marked.length;
  }, word);
  const stopTrace = await startTrace(cdp);
  await page.evaluate(() => (window as unknown as { __frames: { start(): void } }).__frames.start());
  await page.waitForTimeout(600);
  const stopJsProfile = await startJsProfile(cdp);
  change();
  await page.waitForFunction((n) => (window as unknown as { __marked: number[] }).__marked.length > n, before, {
    timeout: 30_000,
    polling: 100,
  });
  await page.waitForTimeout(CHAT_POLL_WATCH_MS + 1500);
  await stopJsProfile();
  const replyAt = await page.evaluate((n) => (window as unknown as { __marked: number[] }).__marked[n], before);
  const frames = await page.evaluate(() =>
    (window as unknown as { __frames: { stop(): { deltas: number[]; stamps: number[] } } }).__frames.stop(),
  );
  const traced = await stopTrace();
  const { tasks, marks } = mainThreadTasks(traced, 'poll:marked');
  const poll = pollWork(tasks, marks[0]);
  const from = poll.tasks[0].ts;
  const watchMs = Math.max(poll.settleMs, CHAT_POLL_WATCH_MS);
  const watched = tasks.filter((t) => t.ts >= from && t.ts <= from + watchMs);
  if (process.env.BENCH_PROFILE) {
    console.error(
      `    tasks of ${BUSY_TASK_MS} ms or more (start after the reply: duration): ${watched
        .filter((t) => t.dur >= BUSY_TASK_MS)
        .map((t) => `${(t.ts - from).toFixed(0)}:${t.dur.toFixed(1)}`)
        .join(' ')}`,
    );
    const longest = watched.reduce((a, b) => (b.dur > a.dur ? b : a));
    printProfile(
      traced.filter((e) => e.ts / 1000 >= longest.ts && e.ts / 1000 <= longest.ts + longest.dur),
      traced,
    );
  }
  const worstFrameMs = Math.max(
    0,
    ...frames.deltas.filter((d, i) => frames.stamps[i] > replyAt && frames.stamps[i] - d < replyAt + watchMs),
  );
  return {
    longestTaskMs: Math.max(...watched.map((t) => t.dur)),
    longTasks: watched.filter((t) => t.dur > 50).length,
    worstFrameMs,
    settleMs: poll.settleMs,
  };
}

function worstOf(a: PollFigures, b: PollFigures): PollFigures {
  return {
    longestTaskMs: Math.max(a.longestTaskMs, b.longestTaskMs),
    longTasks: Math.max(a.longTasks, b.longTasks),
    worstFrameMs: Math.max(a.worstFrameMs, b.worstFrameMs),
    settleMs: Math.max(a.settleMs, b.settleMs),
  };
}

/** Watches for the first element matching `selector`; its time (a frame later) lands in `window.__seenAt`. */
async function watchFirst(page: Page, selector: string): Promise<void> {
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

async function seenAt(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as unknown as { __seenAt?: number }).__seenAt !== undefined, null, {
    timeout: 120_000,
    polling: 100,
  });
  return page.evaluate(() => (window as unknown as { __seenAt: number }).__seenAt);
}

async function openChatsTab(page: Page): Promise<void> {
  await page.locator('ion-tab-button').filter({ hasText: 'Chats' }).click();
  await page.locator('page-active-chats app-empty-state').waitFor({ timeout: 20_000 });
}

interface ChatListFigures extends PollFigures {
  firstRowMs: number;
}

/** The chats list: the first row after the reply that brings CHATS chats, then polls that touch every row. */
async function measureChatList(browser: Browser, sim: RunningSimulator): Promise<ChatListFigures> {
  const { page, cdp, close } = await signedInPage(browser, sim, 'virtual');
  try {
    await openChatsTab(page);
    await watchFirst(page, 'page-active-chats ion-item.chat-row');
    await page.evaluate(() => ((window as unknown as { __markText: string }).__markText = 'benchlist0'));
    const stopFirstTrace = process.env.BENCH_PROFILE ? await startTrace(cdp) : undefined;
    const stopFirstJs = await startJsProfile(cdp);
    const chats = Array.from({ length: CHATS }, (_, i) => addChat(sim, i, 3 + (i % 5), i === 0 ? 'benchlist0' : ''));
    progress('chats list', `${CHATS} chats added, waiting for the first row`);
    const rowAt = await seenAt(page);
    await stopFirstJs();
    if (stopFirstTrace) printProfile(await stopFirstTrace());
    const replyAt = await page.evaluate(() => (window as unknown as { __marked: number[] }).__marked[0]);
    const firstRowMs = rowAt - replyAt;
    progress('chats list', `first row after ${Math.round(firstRowMs)} ms`);
    // Every chat is listed: the last one shows at the end of the list (which may draw only the rows
    // near the screen), then the list is back at its top for the polls.
    const scrollChats = (to: 'end' | 'top') =>
      page.evaluate(async (where) => {
        const content = document.querySelector('page-active-chats ion-content') as HTMLElement & {
          getScrollElement(): Promise<HTMLElement>;
        };
        const el = await content.getScrollElement();
        el.scrollTop = where === 'end' ? el.scrollHeight : 0;
      }, to);
    const last = page.locator('page-active-chats ion-item.chat-row').filter({ hasText: `Chatter${CHATS - 1} Bench` });
    for (let i = 0; i < 20 && !(await last.count()); i++) {
      await scrollChats('end');
      await page.waitForTimeout(500);
    }
    await last.waitFor({ state: 'attached' });
    await scrollChats('top');
    await page.waitForTimeout(3000);
    const world = sim.context.world;
    // Each poll: every other chat gets a visitor line (its unread count and last line change), the
    // others start or stop typing.
    const round = (n: number) => () => {
      chats.forEach((chat, i) => {
        if (i % 2 === 0)
          world.addMessage(chat, { visitor: true }, `${i === 0 ? `benchlist${n} ` : ''}${sentence(i + n)}`);
        else world.setVisitorTyping(chat, n % 2 === 1);
      });
    };
    const one = await markedPoll(page, cdp, 'benchlist1', round(1));
    await page.waitForTimeout(1500);
    const two = await markedPoll(page, cdp, 'benchlist2', round(2));
    return { firstRowMs, ...worstOf(one, two) };
  } finally {
    await close();
  }
}

interface ChatDetailFigures extends PollFigures {
  firstBubbleMs: number;
  bubbles: number;
}

/** A chat of CHAT_MESSAGES lines: the first bubble after the tap on its row, then polls of a few lines. */
async function measureChatDetail(browser: Browser, sim: RunningSimulator): Promise<ChatDetailFigures> {
  const { page, cdp, close } = await signedInPage(browser, sim, 'virtual');
  try {
    await openChatsTab(page);
    const chat = addChat(sim, 0, CHAT_MESSAGES);
    const row = page.locator('page-active-chats ion-item.chat-row').filter({ hasText: 'Chatter0 Bench' });
    await row.waitFor({ timeout: 60_000 });
    await page.waitForTimeout(4000);
    await watchFirst(page, 'page-chat-detail app-chat-bubble');
    await page.evaluate(() => {
      const w = window as unknown as { __tapAt?: number };
      w.__tapAt = undefined;
      document.addEventListener('pointerdown', () => (w.__tapAt ??= performance.now()), { capture: true, once: true });
    });
    await row.click();
    const bubbleAt = await seenAt(page);
    const tapAt = await page.evaluate(() => (window as unknown as { __tapAt: number }).__tapAt);
    const firstBubbleMs = bubbleAt - tapAt;
    progress('chat detail', `first bubble ${Math.round(firstBubbleMs)} ms after the tap`);
    await page.waitForTimeout(5000);
    const bubbles = await page.locator('page-chat-detail app-chat-bubble, page-chat-detail app-system-message').count();
    const world = sim.context.world;
    const round = (n: number) => () => {
      for (let k = 0; k < NEW_MESSAGES_PER_POLL; k++) {
        world.addMessage(chat, { visitor: true }, `${k === 0 ? `benchchat${n} ` : ''}${sentence(n * 10 + k)}`);
      }
    };
    const one = await markedPoll(page, cdp, 'benchchat1', round(1));
    await page.waitForTimeout(1500);
    const two = await markedPoll(page, cdp, 'benchchat2', round(2));
    return { firstBubbleMs, bubbles, ...worstOf(one, two) };
  } finally {
    await close();
  }
}

/** The chats list and one long chat; prints their table and returns how many figures are over budget. */
async function chatsPart(browser: Browser, sim: RunningSimulator): Promise<number> {
  console.log(
    `chat screens: ${CHATS} active chats in the list, a chat of ${CHAT_MESSAGES} lines of varying length, CPU ${THROTTLE}x slower, 390x844`,
  );
  console.log(
    `poll: the tasks and frames from the task that receives the reply, for at least ${CHAT_POLL_WATCH_MS} ms (worst of two polls)`,
  );
  // BENCH_CHAT_SCREENS=detail (or list) measures one of the two alone; the other's figures read n/a.
  const only = process.env.BENCH_CHAT_SCREENS;
  const none = {
    firstRowMs: NaN,
    firstBubbleMs: NaN,
    bubbles: NaN,
    longestTaskMs: NaN,
    longTasks: NaN,
    worstFrameMs: NaN,
    settleMs: NaN,
  };
  const list = only === 'detail' ? none : await measureChatList(browser, sim);
  const detail = only === 'list' ? none : await measureChatDetail(browser, sim);
  const rows: [string, number, number, undefined, string][] = [
    ['chats list: first row after the reply', list.firstRowMs, 1500, undefined, 'ms'],
    [`chats list: poll touching all ${CHATS} rows, longest task`, list.longestTaskMs, 50, undefined, 'ms'],
    ['chats list: poll, worst frame', list.worstFrameMs, 33.4, undefined, 'ms'],
    ['chat: first bubble after the tap on its row', detail.firstBubbleMs, 1500, undefined, 'ms'],
    [`chat: poll of ${NEW_MESSAGES_PER_POLL} new lines, longest task`, detail.longestTaskMs, 50, undefined, 'ms'],
    ['chat: poll, worst frame', detail.worstFrameMs, 33.4, undefined, 'ms'],
  ];
  const over = printTable(['measured'], rows);
  console.log(
    `\npoll settled after: chats list ${fmt(list.settleMs, 'ms')}, chat ${fmt(detail.settleMs, 'ms')}; long tasks in a poll: chats list ${list.longTasks}, chat ${detail.longTasks}; lines in the chat's page: ${detail.bubbles}`,
  );
  return over;
}

/**
 * The visitors list, virtual beside plain; prints its table and returns how many figures are over
 * budget, and the poll-work budget (5 % of the plain list's).
 */
async function visitorsPart(
  browser: Browser,
  sim: RunningSimulator,
): Promise<{ over: number; pollWorkBudgetMs: number }> {
  console.log(
    `visitors list: ${VISITORS} visitors, ${CHANGED_PER_POLL} changed per poll, CPU ${THROTTLE}x slower, 390x844`,
  );
  console.log(
    `poll work: main-thread task time from the task that receives the reply until ${SETTLED_GAP_MS} ms without a task of ${BUSY_TASK_UNSAMPLED_MS} ms (worst of the ${Math.floor(POLL_ROUNDS / 2)} polls measured without the frame sampler)`,
  );
  console.log(
    `scroll: mouse wheel over the whole list, top to end, at ${SCROLL_PX_PER_S} px/s (${Math.round(SCROLL_PX_PER_S / 60)} px per 60 Hz frame), the same for both lists`,
  );
  const virtual = await measure(browser, sim, 'virtual');
  virtual.heapSmallMb = await smallSiteHeap(browser, sim);
  // BENCH_LISTS=virtual measures the virtual list alone (quicker while tuning; the plain figures read n/a).
  const plain: Figures = process.env.BENCH_LISTS === 'virtual' ? noFigures() : await measure(browser, sim, 'plain');

  const rows: [string, number, number, number, string][] = [
    // label, virtual figure, budget, plain figure, unit
    ['first row after the reply', virtual.firstRowMs, 1500, plain.firstRowMs, 'ms'],
    ['poll: longest task (no long task > 50 ms)', virtual.pollLongestTaskMs, 50, plain.pollLongestTaskMs, 'ms'],
    ['poll: worst frame', virtual.pollWorstFrameMs, 33.4, plain.pollWorstFrameMs, 'ms'],
    ['poll: main-thread work (5 % of plain)', virtual.pollWorkMs, plain.pollWorkMs * 0.05, plain.pollWorkMs, 'ms'],
    ['scroll: missed frames', virtual.scrollMissedPct, 15, plain.scrollMissedPct, '%'],
    ['scroll: 99th-percentile frame', virtual.scrollP99Ms, 100, plain.scrollP99Ms, 'ms'],
    [
      `heap with ${VISITORS} (1.5x that with ${SMALL_SITE}: ${fmt(virtual.heapSmallMb, 'MB')})`,
      virtual.heapMb,
      virtual.heapSmallMb * 1.5,
      plain.heapMb,
      'MB',
    ],
  ];
  const over = printTable(['virtual', 'plain list'], rows);
  console.log(
    `\nscroll at ${FAST_SCROLL_PX_PER_S} px/s, faster than a finger flings (no budget): virtual list ${fmt(virtual.fastScrollMissedPct, '%')} missed frames, 99th-percentile frame ${fmt(virtual.fastScrollP99Ms, 'ms')}`,
  );
  console.log(
    `poll: settled after virtual ${fmt(virtual.pollSettleMs, 'ms')}, plain ${fmt(plain.pollSettleMs, 'ms')}; long tasks in a poll: virtual ${virtual.pollLongTasks}, plain ${plain.pollLongTasks}`,
  );
  const works = (f: Figures) => f.pollWorks.map((ms) => ms.toFixed(1)).join(', ') || 'n/a';
  console.log(`poll work of each poll measured (ms): virtual ${works(virtual)}; plain ${works(plain)}`);
  if (virtual.replyText) {
    const alone = (await replyAlone(browser, virtual.replyText, THROTTLE)).sort((a, b) => a - b);
    const budget = plain.pollWorkMs * 0.05;
    console.log(
      `the reply alone (its ${Math.round(virtual.replyText.length / 1000)} kB served to a blank page, read by XHR and ` +
        `parsed, no app code): ${fmt(percentile(alone, 50), 'ms')} median, ${fmt(alone[0], 'ms')}-${fmt(alone[alone.length - 1], 'ms')} ` +
        `over ${alone.length} tries` +
        (Number.isFinite(budget)
          ? `; ${Math.round((percentile(alone, 50) / budget) * 100)} % of the poll-work budget`
          : ''),
    );
  }
  return { over, pollWorkBudgetMs: plain.pollWorkMs * 0.05 };
}

// ---- visitor search ----

/**
 * What the agent types in the visitors' search field: a query narrowing key by key, widening again
 * with backspaces, and another narrowing one. Every visitor is "VisitorN Bench", so the first keys
 * match all five thousand and the last ones a handful.
 */
const SEARCH_KEYS = [...'visitor42', 'Backspace', 'Backspace', 'Backspace', ...'r7', ...' bench', 'Backspace'];
/** Pause between two keys: each key's work is over long before the next (a fast typist's pace). */
const KEY_GAP_MS = 350;
/** The query kept on while the polls with a filter are measured. */
const POLL_QUERY = 'visitor4';

interface SearchFigures {
  /** Main-thread work of each key, from the task that takes the key to the quiet after drawing. */
  keyWorks: number[];
  keyLongestTaskMs: number;
  /** Keys whose next paint came more than 16 ms after the key (Event Timing, 8 ms steps). */
  slowPaints: number[];
  pollWorkMs: number;
  pollWorks: number[];
  pollLongestTaskMs: number;
  pollWorstFrameMs: number;
}

function noSearchFigures(): SearchFigures {
  return {
    keyWorks: [],
    keyLongestTaskMs: NaN,
    slowPaints: [],
    pollWorkMs: NaN,
    pollWorks: [],
    pollLongestTaskMs: NaN,
    pollWorstFrameMs: NaN,
  };
}

/**
 * Types the keys into the visitors' search field over `visitors` visitors and, unless `keysOnly`,
 * measures polls with a filter on. With no visitors it measures what typing in the field costs by
 * itself: the browser's own work for a key in a text field, and the screen's work for an empty list.
 */
async function measureSearch(
  browser: Browser,
  sim: RunningSimulator,
  visitors: number,
  keysOnly = false,
): Promise<SearchFigures> {
  const { page, cdp, close } = await signedInPage(browser, sim, 'virtual');
  try {
    addVisitors(sim, visitors, 0);
    await waitForCount(page, visitors, 300_000);
    await page.waitForTimeout(4000);
    const field = page.locator('page-visitors app-search-field input');
    await field.click();
    // Focusing the field works out the searched texts ahead, in short steps.
    await page.waitForTimeout(3000);
    await page.evaluate(() => {
      const w = window as unknown as { __slowPaints: number[] };
      w.__slowPaints = [];
      document.addEventListener('keydown', () => performance.mark('search:key'), true);
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) if (e.name === 'keydown') w.__slowPaints.push(e.duration);
      }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
    });
    progress('search', `typing ${SEARCH_KEYS.length} keys`);
    const stopTrace = await startTrace(cdp);
    const stopKeysJs = await startJsProfile(cdp, !!process.env.BENCH_SEARCH_PROFILE);
    for (const key of SEARCH_KEYS) {
      await page.keyboard.press(key === ' ' ? 'Space' : key);
      await page.waitForTimeout(KEY_GAP_MS);
    }
    await page.waitForTimeout(500);
    const traced = await stopTrace();
    const { tasks, marks } = mainThreadTasks(traced, 'search:key');
    // Each key's work ends where the next key's begins.
    const keys = marks.map((mark, i) =>
      pollWork(
        tasks.filter((t) => i + 1 >= marks.length || t.ts < marks[i + 1]),
        mark,
        BUSY_TASK_UNSAMPLED_MS,
      ),
    );
    const keyWorks = keys.map((k) => k.workMs);
    const keyLongestTaskMs = Math.max(...keys.flatMap((k) => k.tasks.map((t) => t.dur)));
    const slowPaints = await page.evaluate(() => (window as unknown as { __slowPaints: number[] }).__slowPaints);
    console.error(`  [search] work of each key (ms): ${keyWorks.map((w) => w.toFixed(1)).join(' ')}`);
    const keysProfile = await stopKeysJs(false);
    if (process.env.BENCH_SEARCH_PROFILE) {
      // BENCH_SEARCH_PROFILE=1: where the keys' work went (trace events, then the script).
      const spans = keys.flatMap((k) => k.tasks);
      printProfile(
        traced.filter((e) => spans.some((t) => e.ts / 1000 >= t.ts && e.ts / 1000 <= t.ts + t.dur)),
        traced,
      );
      if (keysProfile) printJsProfile(keysProfile, spans);
    }
    if (keysOnly || process.env.BENCH_SEARCH_KEYS_ONLY) {
      return { ...noSearchFigures(), keyWorks, keyLongestTaskMs, slowPaints };
    }

    // Polls of 300 changes with a filter on: the same rounds as the list's own.
    await field.fill(POLL_QUERY);
    await page.waitForTimeout(1500);
    let pollWorkMs = 0;
    let pollLongestTaskMs = 0;
    let pollWorstFrameMs = 0;
    const pollWorks: number[] = [];
    for (let round = 1; round <= POLL_ROUNDS; round++) {
      const sampling = round % 2 === 1;
      const stopPollTrace = await startTrace(cdp);
      if (sampling) await page.evaluate(() => (window as unknown as { __frames: { start(): void } }).__frames.start());
      const before = await page.evaluate(() => (window as unknown as { __replies: unknown[] }).__replies.length);
      await page.waitForTimeout(600);
      changeVisitors(sim, CHANGED_PER_POLL, 100 + round);
      await page.waitForFunction(
        (n) => (window as unknown as { __replies: { size: number }[] }).__replies.slice(n).some((r) => r.size > 50_000),
        before,
        { timeout: 60_000, polling: 100 },
      );
      await page.waitForTimeout(3000);
      const replyAt = await page.evaluate(
        (n) =>
          (window as unknown as { __replies: { t: number; size: number }[] }).__replies
            .slice(n)
            .find((r) => r.size > 50_000)!.t,
        before,
      );
      const pollTrace = await stopPollTrace();
      const polled = mainThreadTasks(pollTrace, 'poll:big');
      const poll = pollWork(
        polled.tasks,
        polled.marks[polled.marks.length - 1],
        sampling ? BUSY_TASK_MS : BUSY_TASK_UNSAMPLED_MS,
      );
      if (sampling) {
        const frames = await page.evaluate(() =>
          (window as unknown as { __frames: { stop(): { deltas: number[]; stamps: number[] } } }).__frames.stop(),
        );
        const worstFrame = Math.max(
          0,
          ...frames.deltas.filter(
            (d, i) => frames.stamps[i] > replyAt && frames.stamps[i] - d < replyAt + Math.max(poll.settleMs, 100),
          ),
        );
        pollWorstFrameMs = Math.max(pollWorstFrameMs, worstFrame);
      } else {
        pollWorkMs = Math.max(pollWorkMs, poll.workMs);
        pollWorks.push(poll.workMs);
      }
      pollLongestTaskMs = Math.max(pollLongestTaskMs, ...poll.tasks.map((t) => t.dur));
      console.error(
        `  [search] poll ${round}${sampling ? ' (frames sampled)' : ''} with "${POLL_QUERY}": work ${poll.workMs.toFixed(1)} ms`,
      );
      await page.waitForTimeout(1500);
    }
    return {
      keyWorks,
      keyLongestTaskMs,
      slowPaints,
      pollWorkMs,
      pollWorks,
      pollLongestTaskMs,
      pollWorstFrameMs,
    };
  } finally {
    await close();
  }
}

/**
 * The visitors' search: each key's filtering and drawing, and polls with a filter on against the
 * budgets of the polls without one (`pollWorkBudgetMs`: 5 % of the plain list's poll work, when the
 * visitors part measured it). Prints its table and returns how many figures are over budget.
 */
async function searchPart(browser: Browser, sim: RunningSimulator, pollWorkBudgetMs: number): Promise<number> {
  console.log(
    `visitor search: ${VISITORS} visitors, ${SEARCH_KEYS.length} keys ${KEY_GAP_MS} ms apart, then polls of ${CHANGED_PER_POLL} changes with "${POLL_QUERY}" searched, CPU ${THROTTLE}x slower, 390x844`,
  );
  console.log(
    `key work: main-thread task time from the task that takes the key until ${SETTLED_GAP_MS} ms without a task of ${BUSY_TASK_UNSAMPLED_MS} ms (filtering, change detection, style, layout, paint)`,
  );
  const f = await measureSearch(browser, sim, VISITORS);
  const empty = await measureSearch(browser, sim, 0, true);
  const rows: [string, number, number, number | undefined, string][] = [
    [
      'key: filtering and drawing, 95th percentile',
      percentile(f.keyWorks, 95),
      1000 / 60,
      percentile(empty.keyWorks, 95),
      'ms',
    ],
    ['key: longest task (no long task > 50 ms)', f.keyLongestTaskMs, 50, empty.keyLongestTaskMs, 'ms'],
    ['poll with a filter: longest task (no long task > 50 ms)', f.pollLongestTaskMs, 50, undefined, 'ms'],
    ['poll with a filter: worst frame', f.pollWorstFrameMs, 33.4, undefined, 'ms'],
    ['poll with a filter: main-thread work (5 % of plain)', f.pollWorkMs, pollWorkBudgetMs, undefined, 'ms'],
  ];
  const over = printTable([`${VISITORS}`, 'no visitors'], rows);
  console.log(
    `\nno visitors: the same keys typed over an empty list, what a key in the field costs by itself (no budget); ` +
      `median ${fmt(percentile(empty.keyWorks, 50), 'ms')}, ${empty.slowPaints.length} of ${empty.keyWorks.length} keys painted later than 16 ms after the key`,
  );
  console.log(
    `key work with ${VISITORS}: median ${fmt(percentile(f.keyWorks, 50), 'ms')}, worst ${fmt(Math.max(...f.keyWorks), 'ms')} over ${f.keyWorks.length} keys; ` +
      `keys painted later than 16 ms after the key (Event Timing, 8 ms steps): ${f.slowPaints.length}` +
      (f.slowPaints.length ? ` (${f.slowPaints.join(', ')} ms)` : ''),
  );
  console.log(`poll work of each poll with a filter (ms): ${f.pollWorks.map((ms) => ms.toFixed(1)).join(', ')}`);
  return over;
}

/** Prints label, figure, budget, ratio (and a reference figure when given); returns the count over budget. */
function printTable(heads: [string, string?], rows: [string, number, number, number | undefined, string][]): number {
  let over = 0;
  console.log('');
  console.log(
    `${'figure'.padEnd(58)}${heads[0].padStart(11)}${'budget'.padStart(11)}${'ratio'.padStart(8)}${(heads[1] ?? '').padStart(13)}`,
  );
  for (const [label, fig, budget, ref, unit] of rows) {
    const ratio = fig / budget;
    if (!(ratio <= 1)) over++;
    console.log(
      `${label.padEnd(58)}${fmt(fig, unit).padStart(11)}${fmt(budget, unit).padStart(11)}${(Number.isFinite(ratio) ? ratio.toFixed(2) : 'n/a').padStart(8)}${ref === undefined ? '' : fmt(ref, unit).padStart(13)}`,
    );
  }
  return over;
}

async function main(): Promise<void> {
  const parts = (process.env.BENCH_PARTS ?? 'visitors,search,chats,startup').split(',').map((p) => p.trim());
  if (!process.env.BENCH_SKIP_BUILD) build();
  const sim = await startSimulator({ mode: 'scripted', port: PORT, www: WWW_DIR });
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  try {
    let over = 0;
    // Without the visitors part, the poll-work budget may be given (BENCH_POLL_WORK_BUDGET_MS, from an
    // earlier run's "5 % of plain").
    let pollWorkBudgetMs = Number(process.env.BENCH_POLL_WORK_BUDGET_MS ?? NaN);
    if (parts.includes('visitors')) {
      const visitors = await visitorsPart(browser, sim);
      over += visitors.over;
      pollWorkBudgetMs = visitors.pollWorkBudgetMs;
    }
    if (parts.includes('search')) {
      if (parts.includes('visitors')) console.log('');
      over += await searchPart(browser, sim, pollWorkBudgetMs);
    }
    if (parts.includes('chats')) {
      if (parts.includes('visitors')) console.log('');
      over += await chatsPart(browser, sim);
    }
    // Start-up against a bare starter (bench/startup.ts); its own builds, simulator and ports.
    if (parts.includes('startup')) over += await startupPart(browser);
    console.log(over === 0 ? 'every ratio is at most 1' : `${over} figure(s) over budget`);
    process.exitCode = over === 0 ? 0 : 1;
  } finally {
    await browser.close();
    await sim.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
