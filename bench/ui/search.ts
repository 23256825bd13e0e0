// The search part of `npm run bench:ui`: the visitors' search field over thousands of live visitors,
// each key's filtering and drawing, and polls of some hundreds of changes while a filter is on (the
// same budgets as the visitors part's polls without one). The same keys typed over an empty list are
// the reference: what a key in the field costs by itself in this browser.
import type { Browser } from '@playwright/test';

import type { RunningSimulator } from '../../service-simulator/src/server.ts';
import type { RunValues } from '../budgets.ts';
import { CHAT_DATA, percentile, progress, signedInPage, THROTTLE, type UiPart } from './page.ts';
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
import { addVisitors, bigPoll, CHANGED_PER_POLL, POLL_ROUNDS, VISITORS, waitForCount } from './visitors.ts';

/**
 * What the agent types: a query narrowing key by key, widening again with backspaces, and another
 * narrowing one. Every visitor is "VisitorN Bench", so the first keys match all of them and the last
 * ones a handful.
 */
const SEARCH_KEYS = [...'visitor42', 'Backspace', 'Backspace', 'Backspace', ...'r7', ...' bench', 'Backspace'];
/** Pause between two keys (a fast typist's pace): each key's work is cut where the next key's begins. */
const KEY_GAP_MS = 350;
/** The query kept on while the polls with a filter are measured. */
const POLL_QUERY = 'visitor4';
/**
 * Trace events of the polling that goes on while the keys are typed: a task that sends a request or
 * reads a reply is the polls' work, not the key's, whichever key's stretch it falls in.
 */
const POLLING_EVENTS = new Set(['ResourceSendRequest', 'XHRReadyStateChange', 'XHRLoad']);

/** The tasks of `tasks` in which none of the main thread's events is the polling's. */
function withoutPolling(tasks: { ts: number; dur: number }[], events: TraceEvent[], pid: number, tid: number) {
  const polling = events
    .filter((e) => POLLING_EVENTS.has(e.name) && e.pid === pid && e.tid === tid)
    .map((e) => e.ts / 1000);
  return tasks.filter((t) => !polling.some((at) => at >= t.ts && at <= t.ts + t.dur));
}

interface SearchFigures {
  /** Main-thread work of each key, from the task that takes the key to the quiet after drawing. */
  keyWorks: number[];
  keyLongestTaskMs: number;
  /** Keys whose next paint came more than 16 ms after the key (Event Timing, in 8 ms steps). */
  slowPaints: number;
  pollWorkMs: number;
  pollLongestTaskMs: number;
  pollWorstFrameMs: number;
}

/**
 * Types the keys into the visitors' search field over `visitors` visitors and, unless `keysOnly`,
 * measures polls with a filter on.
 */
async function measureSearch(
  browser: Browser,
  sim: RunningSimulator,
  visitors: number,
  keysOnly: boolean,
): Promise<SearchFigures> {
  const label = visitors === 0 ? 'search, no visitors' : 'search';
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
      const w = window as unknown as { __slowPaints: number };
      w.__slowPaints = 0;
      document.addEventListener('keydown', () => performance.mark('search:key'), true);
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) if (e.name === 'keydown') w.__slowPaints++;
      }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
    });
    progress(label, `typing ${SEARCH_KEYS.length} keys`);
    const stopTrace = await startTrace(cdp);
    const stopJs = await startJsProfile(cdp, !!process.env.BENCH_SEARCH_PROFILE);
    for (const key of SEARCH_KEYS) {
      await page.keyboard.press(key === ' ' ? 'Space' : key);
      await page.waitForTimeout(KEY_GAP_MS);
    }
    await page.waitForTimeout(500);
    const traced = await stopTrace();
    const profile = await stopJs(false);
    const { tasks: all, marks } = mainThreadTasks(traced, 'search:key');
    const mark = traced.find((e) => e.name === 'search:key')!;
    const tasks = withoutPolling(all, traced, mark.pid, mark.tid);
    progress(label, `${all.length - tasks.length} tasks of the polling left out of the keys' work`);
    const keys = marks.map((mark, i) =>
      pollWork(
        tasks.filter((t) => i + 1 >= marks.length || t.ts < marks[i + 1]),
        mark,
        BUSY_TASK_UNSAMPLED_MS,
      ),
    );
    const keyWorks = keys.map((k) => k.workMs);
    const keyLongestTaskMs = Math.max(...keys.flatMap((k) => k.tasks.map((t) => t.dur)));
    const slowPaints = await page.evaluate(() => (window as unknown as { __slowPaints: number }).__slowPaints);
    progress(label, `work of each key (ms): ${keyWorks.map((w) => w.toFixed(1)).join(' ')}`);
    if (process.env.BENCH_SEARCH_PROFILE) {
      // BENCH_SEARCH_PROFILE=1: where the keys' work went (trace events, then the script).
      const spans = keys.flatMap((k) => k.tasks);
      printProfile(
        traced.filter((e) => spans.some((t) => e.ts / 1000 >= t.ts && e.ts / 1000 <= t.ts + t.dur)),
        traced,
      );
      if (profile) printJsProfile(profile, spans);
      // The three costliest keys one by one.
      const costliest = keys
        .map((k, i) => ({ k, i }))
        .sort((a, b) => b.k.workMs - a.k.workMs)
        .slice(0, 3);
      for (const { k, i } of costliest) {
        console.error(`    key ${i + 1} (${SEARCH_KEYS[i]}): ${k.workMs.toFixed(1)} ms`);
        printProfile(
          traced.filter((e) => k.tasks.some((t) => e.ts / 1000 >= t.ts && e.ts / 1000 <= t.ts + t.dur)),
          traced,
          12,
        );
        if (profile) printJsProfile(profile, k.tasks);
      }
    }
    const figures: SearchFigures = {
      keyWorks,
      keyLongestTaskMs,
      slowPaints,
      pollWorkMs: NaN,
      pollLongestTaskMs: NaN,
      pollWorstFrameMs: NaN,
    };
    if (keysOnly) return figures;

    // Polls of some hundreds of changes with a filter on, as the visitors part measures them without.
    await field.fill(POLL_QUERY);
    await page.waitForTimeout(1500);
    figures.pollWorkMs = 0;
    figures.pollLongestTaskMs = 0;
    figures.pollWorstFrameMs = 0;
    for (let round = 1; round <= POLL_ROUNDS; round++) {
      const sampling = round % 2 === 1;
      const stopPollTrace = await startTrace(cdp);
      if (sampling) await page.evaluate(() => (window as unknown as { __frames: { start(): void } }).__frames.start());
      const replyAt = await bigPoll(page, sim, 100 + round);
      const pollTrace = await stopPollTrace();
      const polled = mainThreadTasks(pollTrace, 'poll:big');
      const mark = polled.marks[polled.marks.length - 1];
      const poll = pollWork(
        polled.tasks,
        mark,
        sampling ? BUSY_TASK_MS : BUSY_TASK_UNSAMPLED_MS,
        replyArrival(pollTrace, mark, CHAT_DATA),
      );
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
        figures.pollWorstFrameMs = Math.max(figures.pollWorstFrameMs, worstFrame);
      } else {
        figures.pollWorkMs = Math.max(figures.pollWorkMs, poll.workMs);
      }
      figures.pollLongestTaskMs = Math.max(figures.pollLongestTaskMs, ...poll.tasks.map((t) => t.dur));
      progress(
        label,
        `poll ${round}${sampling ? ' (frames sampled)' : ''} with "${POLL_QUERY}": work ${poll.workMs.toFixed(1)} ms`,
      );
      await page.waitForTimeout(1500);
    }
    return figures;
  } finally {
    await close();
  }
}

const keyValues = (f: SearchFigures): RunValues => ({
  keyP95: percentile(f.keyWorks, 95),
  keyLongestTask: f.keyLongestTaskMs,
  keyMedian: percentile(f.keyWorks, 50),
  slowPaints: f.slowPaints,
});

/** The visitors' search: keys and polls with a filter on judged, the same keys over an empty list beside them. */
export const searchPart: UiPart = {
  name: 'search',
  header: () => [
    `visitor search: ${VISITORS} visitors, ${SEARCH_KEYS.length} keys ${KEY_GAP_MS} ms apart, then polls of ${CHANGED_PER_POLL} changes with "${POLL_QUERY}" searched, CPU ${THROTTLE}x slower, 390x844`,
    `key work: main-thread task time from the task that takes the key until ${SETTLED_GAP_MS} ms without a task of ${BUSY_TASK_UNSAMPLED_MS} ms or the next key (filtering, change detection, style, layout, paint), the tasks that send or read a poll left out`,
    `poll: as in the visitors part, with the filter on; reference: the same keys typed over an empty list (what a key in the field costs by itself), taken off the key's figure in each run`,
  ],
  reference: 'no visitors',
  figures: [
    // What a key costs in this browser by itself (a bare field on a blank page is already past a frame
    // at 4x) is the empty list's figure of the same run: the app's own share is the difference.
    {
      key: 'keyOwnP95',
      label: "key, 95th percentile: the app's own (minus no visitors)",
      unit: 'ms',
      budget: 1000 / 60,
    },
    { key: 'keyLongestTask', label: 'key: longest task', unit: 'ms', budget: 50 },
    {
      key: 'pollLongestTask',
      label: `poll of ${CHANGED_PER_POLL} changes, filter on: longest task`,
      unit: 'ms',
      budget: 33.4,
    },
    { key: 'pollWorstFrame', label: 'poll, filter on: worst frame', unit: 'ms', budget: 33.4 },
    { key: 'pollWork', label: 'poll, filter on: main-thread work, arrival to drawn rows', unit: 'ms', budget: 33.4 },
    // References, never judged.
    { key: 'keyP95', label: 'key: filtering and drawing, 95th percentile', unit: 'ms' },
    { key: 'keyMedian', label: 'key: filtering and drawing, median', unit: 'ms' },
    { key: 'slowPaints', label: `keys (of ${SEARCH_KEYS.length}) painted over 16 ms after the key`, unit: '' },
  ],
  async run(browser, sim) {
    const search = await measureSearch(browser, sim, VISITORS, false);
    const empty = await measureSearch(browser, sim, 0, true);
    const own = percentile(search.keyWorks, 95) - percentile(empty.keyWorks, 95);
    progress(
      'search',
      `key p95 ${percentile(search.keyWorks, 95).toFixed(1)} ms, over no visitors ${own.toFixed(1)} ms`,
    );
    return {
      values: {
        ...keyValues(search),
        keyOwnP95: own,
        pollLongestTask: search.pollLongestTaskMs,
        pollWorstFrame: search.pollWorstFrameMs,
        pollWork: search.pollWorkMs,
      },
      reference: keyValues(empty),
    };
  },
};
