/**
 * Linking the addresses of one long word: a message of 20,000 characters may cost at most 15 times
 * what one of 2,000 costs (linear time leaves about 10x). Each kind of word aims at a pass of its own:
 * letters (the e-mail pass reads a run before its "@"), "a@" pairs, "www." runs and unclosed "<a"
 * tags (the passes that skip anchors). `--runs N` (default 3); prints each ratio's median with its
 * min-max against the budget, and exits non-zero when a median is over it.
 */
import { VelunoraLinkify } from '../src/app/live-data/chat-html';

import { addRun, type Figure, printTable, type RunValues, runsFromArgs, type Samples } from './budgets.ts';

const BUDGET = 15;
const SHORT = 2_000;
const LONG = 20_000;

const WORDS: [name: string, make: (length: number) => string][] = [
  ['letters', (n) => 'a'.repeat(n)],
  ['"a@" pairs', (n) => 'a@'.repeat(n / 2)],
  ['address-like run', (n) => 'a.b-c_'.repeat(n / 6)],
  ['"www." runs', (n) => 'www.'.repeat(n / 4)],
  ['unclosed "<a" tags', (n) => '<a '.repeat(n / 3)],
];

/** Median time of one call, in ms, over enough calls to last about 200 ms. */
function timeOf(text: string): number {
  VelunoraLinkify(text);
  const times: number[] = [];
  const end = performance.now() + 200;
  while (performance.now() < end || times.length < 5) {
    const start = performance.now();
    VelunoraLinkify(text);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

const runs = runsFromArgs(process.argv.slice(2));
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
