/**
 * Linking the addresses of one long word: a message of 20,000 characters may cost at most 15 times
 * what one of 2,000 costs (linear time leaves about 10x). Each kind of word aims at a pass of its own:
 * letters (the e-mail pass reads a run before its "@"), "a@" pairs, "www." runs and unclosed "<a"
 * tags (the passes that skip anchors). `--runs N` (default 3); prints each ratio's median with its
 * min-max against the budget, and exits non-zero when a median is over it.
 *
 * `--check` is the guard `npm test` runs: 200,000 characters against 20,000 with a budget of 40x,
 * far from both linear time (about 10x) and quadratic time (about 100x), so a loaded machine passes a
 * linear version and fails a quadratic one by a wide margin. `--report FILE` writes each figure's
 * verdict as JSON for the test run's tally.
 */
import { writeFileSync } from 'node:fs';

import { VelunoraLinkify } from '../src/app/live-data/chat-html';

import { addRun, type Figure, median, printTable, type RunValues, runsFromArgs, type Samples } from './budgets.ts';

const args = process.argv.slice(2);
const CHECK = args.includes('--check');
const reportAt = args.indexOf('--report');
const REPORT = reportAt >= 0 ? args[reportAt + 1] : undefined;
const BUDGET = CHECK ? 40 : 15;
const SHORT = CHECK ? 20_000 : 2_000;
const LONG = CHECK ? 200_000 : 20_000;

const WORDS: [name: string, make: (length: number) => string][] = [
  ['letters', (n) => 'a'.repeat(n)],
  ['"a@" pairs', (n) => 'a@'.repeat(n / 2)],
  ['address-like run', (n) => 'a.b-c_'.repeat(n / 6)],
  ['"www." runs', (n) => 'www.'.repeat(n / 4)],
  ['unclosed "<a" tags', (n) => '<a '.repeat(n / 3)],
];

/**
 * Median time of one call, in ms, over enough calls to last about 200 ms (five at least, unless they
 * take over two seconds together: a version gone quadratic is judged on fewer calls).
 */
function timeOf(text: string): number {
  VelunoraLinkify(text);
  const times: number[] = [];
  const begin = performance.now();
  const end = begin + 200;
  while (performance.now() < end || (times.length < 5 && performance.now() - begin < 2000)) {
    const start = performance.now();
    VelunoraLinkify(text);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

const runs = runsFromArgs(args.filter((a, i) => a !== '--check' && a !== '--report' && args[i - 1] !== '--report'));
const figures: Figure[] = WORDS.map(([name], i) => ({
  key: `word${i}`,
  label: `linkify, one word of ${name}: ${LONG} / ${SHORT} chars`,
  unit: 'x',
  budget: BUDGET,
}));
const samples: Samples = {};
for (let run = 0; run < runs; run++) {
  const values: RunValues = {};
  WORDS.forEach(([, make], i) => {
    values[`word${i}`] = timeOf(make(LONG)) / Math.max(timeOf(make(SHORT)), 0.001);
  });
  addRun(samples, values);
}
console.log(`\nlinking long words: time of ${LONG} characters over ${SHORT}; median of ${runs} run(s)`);
if (printTable(figures, samples) > 0) process.exitCode = 1;
if (REPORT) {
  const verdicts = figures.map((f) => ({ label: f.label, median: median(samples[f.key] ?? []), budget: f.budget! }));
  writeFileSync(
    REPORT,
    JSON.stringify({ figures: verdicts.map((v) => ({ ...v, passed: v.median <= v.budget })) }, null, 2),
  );
}
