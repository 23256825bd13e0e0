// Trace helpers of the UI benchmark: the renderer's main-thread tasks from a Chromium trace, the work
// a poll cost, and (for tuning) where the main thread and the page's script spent their time.
import type { CDPSession } from '@playwright/test';

export interface TraceEvent {
  ph: string;
  name: string;
  cat?: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { requestId?: string; url?: string } };
}

export async function startTrace(cdp: CDPSession): Promise<() => Promise<TraceEvent[]>> {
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
export function mainThreadTasks(events: TraceEvent[], markName: string) {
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
 * When the reply that a mark was set for began to arrive (ms): the response of the newest request to
 * `urlPart` that began arriving before the mark. Without network events in the trace, the mark itself.
 */
export function replyArrival(events: TraceEvent[], mark: number, urlPart: string): number {
  const ids = new Set(
    events
      .filter((e) => e.name === 'ResourceSendRequest' && (e.args?.data?.url ?? '').includes(urlPart))
      .map((e) => e.args?.data?.requestId),
  );
  const arrivals = events
    .filter((e) => e.name === 'ResourceReceiveResponse' && ids.has(e.args?.data?.requestId))
    .map((e) => e.ts / 1000)
    .filter((t) => t <= mark);
  return arrivals.length ? Math.max(...arrivals) : mark;
}

/**
 * A quiet stretch this long (no task of 4 ms or more; a frame that draws nothing new takes 2-3 ms at
 * 4x slow-down while the frame sampler runs) means the screen has settled after a poll. Without the
 * sampler nothing draws unless something changed: there a task of 1 ms counts as work, so that the
 * short tasks a poll's work may be split into are all summed.
 */
export const SETTLED_GAP_MS = 100;
export const BUSY_TASK_MS = 4;
export const BUSY_TASK_UNSAMPLED_MS = 1;

/**
 * Main-thread work of applying one poll: the durations of the renderer's tasks summed from the task at
 * the reply's arrival (`from`, by default the mark) through the task that receives it (it carries the
 * mark; reading and parsing count while they run on the main thread) to the last task of `busyMs` or
 * more before the main thread goes quiet (the rows drawn).
 */
export function pollWork(tasks: { ts: number; dur: number }[], mark: number, busyMs = BUSY_TASK_MS, from = mark) {
  const at = (time: number) => {
    const i = tasks.findIndex((t) => t.ts <= time && time <= t.ts + t.dur);
    return i >= 0 ? i : tasks.findIndex((t) => t.ts >= time);
  };
  const marked = at(mark);
  if (marked < 0) throw new Error('no task after the reply');
  const first = Math.min(marked, Math.max(0, at(Math.min(from, mark))));
  const start = tasks[first].ts;
  let end = tasks[marked].ts + tasks[marked].dur;
  let last = marked;
  for (let i = marked + 1; i < tasks.length; i++) {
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
export function printProfile(events: TraceEvent[], all: TraceEvent[] = events, top = 25): void {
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

export interface JsProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
  startTime: number;
}

/**
 * BENCH_JS_PROFILE=1: samples the page's script; the returned function prints the top self times
 * (`print` false: only returns the profile, for `printJsProfile`).
 */
export async function startJsProfile(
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
export function printJsProfile(profile: JsProfile, within?: { ts: number; dur: number }[]): void {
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
