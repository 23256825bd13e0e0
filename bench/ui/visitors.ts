// The visitors part of `npm run bench:ui`: the visitors list with thousands of live visitors, the
// virtual list beside the plain list (every row in the page) of the same app build.
import type { Browser, CDPSession, Page } from '@playwright/test';

import type { RunningSimulator } from '../../service-simulator/src/server.ts';
import { median, type RunValues } from '../budgets.ts';
import { replyAlone } from '../reply-alone.ts';
import {
  CHAT_DATA,
  heapMb,
  missedShare,
  type Mode,
  percentile,
  progress,
  signedInPage,
  THROTTLE,
  type UiPart,
  viewportLabel,
} from './page.ts';
import {
  BUSY_TASK_MS,
  BUSY_TASK_UNSAMPLED_MS,
  mainThreadTasks,
  pollWork,
  printJsProfile,
  printProfile,
  replyArrival,
  SETTLED_GAP_MS,
  startJsProfile,
  startTrace,
  type TraceEvent,
} from './trace.ts';

export const VISITORS = Number(process.env.BENCH_VISITORS ?? 5000);
const SMALL_SITE = Math.round(VISITORS / 10);
export const CHANGED_PER_POLL = 300;
/** Polls measured per list: every other one with the frame sampler, the others for the work. */
export const POLL_ROUNDS = Number(process.env.BENCH_POLL_ROUNDS ?? 6);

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
  /** One value per scroll from top to end. */
  scrollMissedPct: number[];
  scrollP99Ms: number[];
  /** The virtual list scrolled at `FAST_SCROLL_PX_PER_S` (not measured for the plain list). */
  fastScrollMissedPct: number;
  fastScrollP99Ms: number;
  /** The virtual list scrolled at the normal speed with the CPU slowed down `BUSY_THROTTLE` times. */
  busyScrollMissedPct: number;
  busyScrollP99Ms: number;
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
    scrollMissedPct: [],
    scrollP99Ms: [],
    fastScrollMissedPct: NaN,
    fastScrollP99Ms: NaN,
    busyScrollMissedPct: NaN,
    busyScrollP99Ms: NaN,
    heapMb: NaN,
  };
}

export function addVisitors(sim: RunningSimulator, count: number, from: number): void {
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

export function changeVisitors(sim: RunningSimulator, count: number, round: number): void {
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
/** A busier phone: the virtual list is also scrolled with the CPU slowed down this much. */
export const BUSY_THROTTLE = 6;
/** Scrolls over all runs, at least: missed frames are the median of this many. */
const SCROLL_RUNS = 5;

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

/**
 * One poll that renews `CHANGED_PER_POLL` visitors: changes them at the simulator, waits for the big
 * reply that carries them and 3 s more for its drawing, and gives the reply's arrival time in the page.
 */
export async function bigPoll(page: Page, sim: RunningSimulator, round: number): Promise<number> {
  const before = await page.evaluate(() => (window as unknown as { __replies: unknown[] }).__replies.length);
  await page.waitForTimeout(600);
  changeVisitors(sim, CHANGED_PER_POLL, round);
  await page.waitForFunction(
    (n) => (window as unknown as { __replies: { size: number }[] }).__replies.slice(n).some((r) => r.size > 50_000),
    before,
    { timeout: 60_000, polling: 100 },
  );
  await page.waitForTimeout(3000);
  return page.evaluate(
    (n) =>
      (window as unknown as { __replies: { t: number; size: number }[] }).__replies
        .slice(n)
        .find((r) => r.size > 50_000)!.t,
    before,
  );
}

export async function waitForCount(page: Page, count: number, timeout: number): Promise<void> {
  await page.waitForFunction(
    (n) => document.querySelector('page-visitors .large-title app-visitor-count')?.textContent?.trim() === String(n),
    count,
    { timeout, polling: 200 },
  );
}

/** The list's figures in one page: first row, polls, `scrolls` scrolls top to end, heap. */
async function measure(browser: Browser, sim: RunningSimulator, mode: Mode, scrolls: number): Promise<Figures> {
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
      const replyAt = await bigPoll(page, sim, round);
      const traced = await stopTrace();
      const { tasks, marks } = mainThreadTasks(traced, 'poll:big');
      const mark = marks[marks.length - 1];
      const poll = pollWork(
        tasks,
        mark,
        sampling ? BUSY_TASK_MS : BUSY_TASK_UNSAMPLED_MS,
        replyArrival(traced, mark, CHAT_DATA),
      );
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
    // (the compositor scrolls, the list draws its rows on the main thread as the offset moves),
    // `scrolls` times from top to end (profiles only the first).
    const scrollMissedPct: number[] = [];
    const scrollP99Ms: number[] = [];
    for (let n = 0; n < scrolls; n++) {
      if (n > 0) await page.waitForTimeout(1000);
      const stopScrollTrace = process.env.BENCH_PROFILE && n === 0 ? await startTrace(cdp) : undefined;
      const stopScrollJs = n === 0 ? await startJsProfile(cdp) : async () => undefined;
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
        `scroll ${n + 1} of ${scrolls}: ${Math.round(scroll.end)} of ${scroll.height} px in ${scroll.deltas.length} frames (${(scroll.ms / 1000).toFixed(1)} s)`,
      );
      scrollMissedPct.push(missedShare(scroll.deltas));
      scrollP99Ms.push(percentile(scroll.deltas, 99));
    }
    let fast = { deltas: [] as number[] };
    let busy = { deltas: [] as number[] };
    if (mode === 'virtual') {
      await page.waitForTimeout(1000);
      fast = await wheelScroll(page, cdp, FAST_SCROLL_PX_PER_S);
      progress(mode, `scrolled again at ${FAST_SCROLL_PX_PER_S} px/s in ${fast.deltas.length} frames`);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: BUSY_THROTTLE });
      await page.waitForTimeout(1000);
      busy = await wheelScroll(page, cdp);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      progress(
        mode,
        `scrolled at CPU ${BUSY_THROTTLE}x slower in ${busy.deltas.length} frames: ${missedShare(busy.deltas).toFixed(1)} % missed`,
      );
    }
    await page.waitForTimeout(1000);
    const heap = await heapMb(cdp);
    return {
      ...polls,
      scrollMissedPct,
      scrollP99Ms,
      fastScrollMissedPct: missedShare(fast.deltas),
      fastScrollP99Ms: percentile(fast.deltas, 99),
      busyScrollMissedPct: missedShare(busy.deltas),
      busyScrollP99Ms: percentile(busy.deltas, 99),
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

/**
 * A full reply of every visitor, as sign-in (and resume, and a visitor reset) brings it: the world
 * holds the visitors before the agent signs in, and the first poll lists them all. Its longest task,
 * from the reply's arrival until the screen has settled.
 */
async function fullReplyAtSignIn(browser: Browser, sim: RunningSimulator, mode: Mode): Promise<number> {
  let stopTrace: (() => Promise<TraceEvent[]>) | undefined;
  let stopJs: Awaited<ReturnType<typeof startJsProfile>> | undefined;
  const { close } = await signedInPage(browser, sim, mode, {
    fill: () => addVisitors(sim, VISITORS, 0),
    atSignIn: async (page, cdp) => {
      stopTrace = await startTrace(cdp);
      stopJs = await startJsProfile(cdp, !!process.env.BENCH_PROFILE);
      return async () => {
        await waitForCount(page, VISITORS, 120_000);
        await page.waitForTimeout(3000);
      };
    },
  });
  try {
    const js = await stopJs?.(false);
    const traced = await stopTrace!();
    const { tasks, marks } = mainThreadTasks(traced, 'poll:big');
    const poll = pollWork(tasks, marks[0], BUSY_TASK_MS, replyArrival(traced, marks[0], CHAT_DATA));
    const longest = Math.max(...poll.tasks.map((t) => t.dur));
    progress(mode, `full reply at sign-in: longest task ${longest.toFixed(1)} ms`);
    // BENCH_PROFILE=1: what the longest task spent its time on (trace events, then the script).
    if (process.env.BENCH_PROFILE) {
      const task = poll.tasks.reduce((a, b) => (b.dur > a.dur ? b : a));
      const busy = poll.tasks.filter((t) => t.dur >= BUSY_TASK_MS);
      console.error(
        `    tasks of ${BUSY_TASK_MS} ms or more (start: duration): ${busy.map((t) => `${(t.ts - poll.tasks[0].ts).toFixed(0)}:${t.dur.toFixed(1)}`).join(' ')}`,
      );
      printProfile(
        traced.filter((e) => e.ts / 1000 >= task.ts && e.ts / 1000 <= task.ts + task.dur),
        traced,
      );
      if (js) printJsProfile(js, [task]);
    }
    return longest;
  } finally {
    await close();
  }
}

/** Scrolls per run such that `runs` runs scroll `SCROLL_RUNS` times at least, spread evenly. */
function scrollsIn(run: number, runs: number): number {
  const total = Math.max(runs, SCROLL_RUNS);
  return Math.floor(((run + 1) * total) / runs) - Math.floor((run * total) / runs);
}

/** The visitors list: the virtual list judged, the plain list (every row in the page) beside it. */
export const visitorsPart: UiPart = {
  name: 'visitors',
  header: () => [
    `visitors list: ${VISITORS} visitors, ${CHANGED_PER_POLL} changed per poll, CPU ${THROTTLE}x slower, ${viewportLabel()}`,
    `poll work: main-thread task time from the reply's arrival until ${SETTLED_GAP_MS} ms without a task of ${BUSY_TASK_UNSAMPLED_MS} ms (worst of the ${Math.floor(POLL_ROUNDS / 2)} polls of a run measured without the frame sampler)`,
    `scroll: mouse wheel over the whole list, top to end, at ${SCROLL_PX_PER_S} px/s (${Math.round(SCROLL_PX_PER_S / 60)} px per 60 Hz frame), ${SCROLL_RUNS} scrolls at least over the runs; the plain list once per run; once per run at CPU ${BUSY_THROTTLE}x (a busier phone)`,
  ],
  reference: 'plain list',
  figures: [
    { key: 'firstRow', label: 'first row after the reply', unit: 'ms', budget: 1500 },
    { key: 'pollLongestTask', label: `poll of ${CHANGED_PER_POLL} changes: longest task`, unit: 'ms', budget: 33.4 },
    { key: 'pollWorstFrame', label: 'poll: worst frame', unit: 'ms', budget: 33.4 },
    { key: 'pollWork', label: 'poll: main-thread work, arrival to drawn rows', unit: 'ms', budget: 33.4 },
    { key: 'scrollMissed', label: 'scroll: missed frames', unit: '%', budget: 15 },
    { key: 'scrollMissedBusy', label: `scroll at CPU ${BUSY_THROTTLE}x: missed frames`, unit: '%', budget: 15 },
    { key: 'scrollP99', label: 'scroll: 99th-percentile frame', unit: 'ms', budget: 50 },
    { key: 'heapRatio', label: `heap with ${VISITORS} / heap with ${SMALL_SITE}`, unit: 'x', budget: 2 },
    { key: 'fullReplyLongestTask', label: `full reply of ${VISITORS} (sign-in): longest task`, unit: 'ms', budget: 50 },
    // References, never judged.
    { key: 'heap', label: `heap with ${VISITORS} visitors`, unit: 'MB' },
    { key: 'heapSmall', label: `heap with ${SMALL_SITE} visitors`, unit: 'MB' },
    { key: 'pollSettle', label: 'poll: settled after', unit: 'ms' },
    { key: 'pollLongTasks', label: 'poll: tasks over 50 ms', unit: '' },
    { key: 'replyAlone', label: "poll's reply alone, read and parsed in a blank page", unit: 'ms' },
    { key: 'fastScrollMissed', label: `scroll at ${FAST_SCROLL_PX_PER_S} px/s: missed frames`, unit: '%' },
    { key: 'fastScrollP99', label: `scroll at ${FAST_SCROLL_PX_PER_S} px/s: 99th-percentile frame`, unit: 'ms' },
    { key: 'scrollP99Busy', label: `scroll at CPU ${BUSY_THROTTLE}x: 99th-percentile frame`, unit: 'ms' },
  ],
  async run(browser, sim, run, runs) {
    const virtual = await measure(browser, sim, 'virtual', scrollsIn(run, runs));
    const heapSmall = await smallSiteHeap(browser, sim);
    const fullReply = await fullReplyAtSignIn(browser, sim, 'virtual');
    // BENCH_LISTS=virtual measures the virtual list alone (quicker while tuning; the plain column reads -).
    const plain = process.env.BENCH_LISTS === 'virtual' ? undefined : await measure(browser, sim, 'plain', 1);
    const works = (f: Figures) => f.pollWorks.map((ms) => ms.toFixed(1)).join(', ');
    progress(
      'visitors',
      `poll work of each poll measured (ms): virtual ${works(virtual)}; plain ${plain ? works(plain) : 'n/a'}`,
    );
    let alone = NaN;
    if (virtual.replyText) {
      const tries = await replyAlone(browser, virtual.replyText, THROTTLE);
      alone = median(tries);
      progress(
        'visitors',
        `the reply alone (its ${Math.round(virtual.replyText.length / 1000)} kB served to a blank page, read by XHR and parsed, no app code): ${alone.toFixed(1)} ms median of ${tries.length} tries`,
      );
    }
    const values = (f: Figures): RunValues => ({
      firstRow: f.firstRowMs,
      pollLongestTask: f.pollLongestTaskMs,
      pollWorstFrame: f.pollWorstFrameMs,
      pollWork: f.pollWorkMs,
      scrollMissed: f.scrollMissedPct,
      scrollP99: f.scrollP99Ms,
      heap: f.heapMb,
      pollSettle: f.pollSettleMs,
      pollLongTasks: f.pollLongTasks,
    });
    return {
      values: {
        ...values(virtual),
        heapSmall,
        heapRatio: virtual.heapMb / heapSmall,
        fullReplyLongestTask: fullReply,
        replyAlone: alone,
        fastScrollMissed: virtual.fastScrollMissedPct,
        fastScrollP99: virtual.fastScrollP99Ms,
        scrollMissedBusy: virtual.busyScrollMissedPct,
        scrollP99Busy: virtual.busyScrollP99Ms,
      },
      reference: plain ? values(plain) : undefined,
    };
  },
};
