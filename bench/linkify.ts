/**
 * Linking the addresses of one long word: a message of 20,000 characters may cost at most 15 times
 * what one of 2,000 costs (linear time leaves about 10x). Each kind of word aims at a pass of its own:
 * letters (the e-mail pass reads a run before its "@"), "a@" pairs, "www." runs and unclosed "<a"
 * tags (the passes that skip anchors). Prints the figures, their ratio and the budget; exits non-zero
 * when a ratio is over it.
 */
import { VelunoraLinkify } from '../src/app/live-data/chat-html';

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

let over = false;
for (const [name, make] of WORDS) {
  const short = timeOf(make(SHORT));
  const long = timeOf(make(LONG));
  const ratio = long / Math.max(short, 0.001);
  over ||= ratio > BUDGET;
  console.log(
    `linkify, one word of ${name}: ${SHORT} chars ${short.toFixed(3)} ms, ${LONG} chars ${long.toFixed(3)} ms, ` +
      `ratio ${ratio.toFixed(2)}x (budget ${BUDGET}x)${ratio > BUDGET ? ' OVER' : ''}`,
  );
}
if (over) process.exitCode = 1;
