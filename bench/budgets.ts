// The figures of a benchmark against their budgets. The machines are shared and noisy: a part runs
// several times and every figure is printed as the median of its runs with their min-max; a budget holds
// for the median. A figure without a budget is printed as a reference.
//
// A part declares its figures once (`Figure`: key, label, unit, budget) and each run hands back the
// values it measured under those keys (`Samples`); a new measured figure with its budget is one more
// entry in the part's list and one more value in the run.

import { cpus, loadavg } from 'node:os';

export interface Figure {
  key: string;
  label: string;
  unit: string;
  /** The most the median may be; absent: printed as a reference, never judged. */
  budget?: number;
}

/** Values measured in one run (or gathered over all runs), by figure key. */
export type Samples = Record<string, number[]>;

/** A run's value for a figure; one run may measure a figure more than once (a list of values). */
export type RunValues = Record<string, number | number[]>;

export function addRun(into: Samples, run: RunValues): void {
  for (const [key, value] of Object.entries(run)) {
    const list = (into[key] ??= []);
    for (const v of Array.isArray(value) ? value : [value]) if (Number.isFinite(v)) list.push(v);
  }
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

export function fmt(n: number, unit: string): string {
  if (!Number.isFinite(n)) return 'n/a';
  if (unit === '') return Number.isInteger(n) ? String(n) : n.toFixed(1);
  const text = n < 10 ? n.toFixed(2) : n < 100 ? n.toFixed(1) : n.toFixed(0);
  return unit === 'x' ? `${text}x` : `${text} ${unit}`;
}

function spread(values: number[], unit: string): string {
  if (values.length === 0) return 'n/a';
  const m = fmt(median(values), unit);
  if (values.length === 1) return `${m} (1 run)`;
  const bare = (n: number) => fmt(n, unit).replace(/ \S+$|x$/, '');
  return `${m} (${bare(Math.min(...values))}-${fmt(Math.max(...values), unit)})`;
}

/**
 * Prints one table: figure, budget, median (min-max), ratio of median to budget, and the reference
 * column when one is given (the same figures measured on something else, never judged). Returns how
 * many budgets the medians miss; a figure with a budget but no value misses it.
 */
export function printTable(
  figures: Figure[],
  samples: Samples,
  reference?: { head: string; samples: Samples },
  /** Printed after a figure over its budget: the machine was busier than its cores. */
  loadedNote?: string,
): number {
  let over = 0;
  const w = { label: Math.max(40, ...figures.map((s) => s.label.length)) + 2, budget: 11, value: 28, ratio: 8 };
  console.log('');
  console.log(
    `${'figure'.padEnd(w.label)}${'budget'.padStart(w.budget)}${'median (min-max)'.padStart(w.value)}${'ratio'.padStart(w.ratio)}` +
      (reference ? `${reference.head.padStart(w.value)}` : ''),
  );
  for (const figure of figures) {
    const values = samples[figure.key] ?? [];
    const judged = figure.budget !== undefined;
    const ratio = judged ? median(values) / figure.budget! : NaN;
    if (judged && !(ratio <= 1)) over++;
    const refValues = reference?.samples[figure.key] ?? [];
    console.log(
      `${figure.label.padEnd(w.label)}${(judged ? fmt(figure.budget!, figure.unit) : '-').padStart(w.budget)}` +
        `${spread(values, figure.unit).padStart(w.value)}` +
        `${(judged ? (Number.isFinite(ratio) ? ratio.toFixed(2) : 'n/a') : '-').padStart(w.ratio)}` +
        (reference ? (refValues.length ? spread(refValues, figure.unit) : '-').padStart(w.value) : '') +
        (judged && !(ratio <= 1) && loadedNote ? `  over budget ${loadedNote}` : ''),
    );
  }
  return over;
}

/** The load averages over 1, 5 and 15 minutes, as printed beside the figures. */
export function loadAverages(): string {
  return loadavg()
    .map((n) => n.toFixed(2))
    .join(' ');
}

/** The line that says how busy the machine was around a part (`before`: `loadAverages()` then). */
export function loadLine(before: string, beforeOneMinute: number): { line: string; loaded: boolean; load: number } {
  const cores = cpus().length;
  const load = Math.max(beforeOneMinute, loadavg()[0]);
  const loaded = load > cores;
  return {
    line:
      `load average (1, 5, 15 min) before ${before}, after ${loadAverages()}; ${cores} cores` +
      (loaded ? ' (loaded: above the cores)' : ''),
    loaded,
    load,
  };
}

/** At most this many runs of a part while its medians have not settled. */
export const MAX_RUNS = 7;
/** The medians of the last three runs settle when the largest is at most this much above the smallest. */
export const SETTLED_SPREAD = 0.1;

/**
 * The judged figures that have not settled: those whose medians in the last three runs (each run's
 * own values) differ by more than `SETTLED_SPREAD` of the smallest (a figure at or near zero settles
 * once they differ by less than 1 % of its budget). Every judged figure, before the third run.
 */
export function unsettled(figures: Figure[], runs: Samples[]): Figure[] {
  const judged = figures.filter((f) => f.budget !== undefined);
  if (runs.length < 3) return judged;
  const last = runs.slice(-3);
  return judged.filter((figure) => {
    const medians = last.map((run) => median(run[figure.key] ?? []));
    if (medians.some((m) => !Number.isFinite(m))) return true;
    const low = Math.min(...medians);
    const high = Math.max(...medians);
    return high - low > Math.max(SETTLED_SPREAD * Math.abs(low), 0.01 * figure.budget!);
  });
}

/** `--runs N` (default 3) from the command line. */
export function runsFromArgs(argv: string[], fallback = 3): number {
  for (let i = 0; i < argv.length; i++) {
    const [name, inline] = argv[i].split('=', 2);
    if (name !== '--runs') continue;
    const value = Number(inline ?? argv[i + 1]);
    if (!Number.isInteger(value) || value < 1) throw new Error(`--runs takes a whole number of 1 or more`);
    return value;
  }
  return fallback;
}
