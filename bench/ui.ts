// `npm run bench:ui`: the app's screens with thousands of live visitors and hundreds of chats, in
// Chromium at phone size (390x844; the visitors and chats parts also at 1180x820, in two panes) with
// the CPU slowed down 4x, against the service simulator in
// scripted mode, and its start-up against a bare starter. The parts (bench/ui/visitors.ts, search.ts,
// chats.ts, startup.ts) each run `--runs` times at least (3 by default) and then on until the medians of
// its judged figures in its last three runs agree within 10 % (at most 7 runs; a part that did not
// settle says so); every figure is printed as the median of its runs with their min-max, beside its
// budget and the ratio median / budget. The machine is shared: the load average before and after each
// part is printed with the number of cores, and a figure over budget while the load was above the
// cores is marked so. The command ends non-zero when a ratio is over 1 (or a figure could not be measured). The plain visitors list (every row in the page)
// is measured beside the virtual one as a reference, without a budget.
// A new figure is one more `Figure` in its part's `figures` (key, label, unit, budget; bench/budgets.ts)
// and its value under that key from the part's `run`; a new part is one more `UiPart` in `PARTS`.
//
//   npm run bench:ui                    # build, then measure
//   npm run bench:ui -- --runs 5        # five runs of each part at least
//   BENCH_MAX_RUNS=1 npm run bench:ui -- --runs 1   # one run of each part, settled or not (while tuning)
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
//   BENCH_SEARCH_PROFILE=1              # with the search part: also print where the keys' work went
//   BENCH_STARTUP_PORT=8793             # the start-up part's simulator (the app and the starter: the next two ports)
//   BENCH_CHAT_MESSAGES=2000 BENCH_CHATS=200
//   BENCH_CHAT_SCREENS=detail           # with BENCH_PARTS=chats: the long chat alone (or list, or links)
import { chromium } from '@playwright/test';

import { startSimulator } from '../service-simulator/src/server.ts';
import {
  addRun,
  loadAverages,
  loadLine,
  MAX_RUNS,
  printTable,
  runsFromArgs,
  type Samples,
  unsettled,
} from './budgets.ts';
import { chatsPart } from './ui/chats.ts';
import { build, CHROMIUM, measureAt, PHONE_VIEWPORT, PORT, type UiPart, WIDE_VIEWPORT, WWW_DIR } from './ui/page.ts';
import { startupPart } from './ui/startup.ts';
import { searchPart } from './ui/search.ts';
import { visitorsPart } from './ui/visitors.ts';

const PARTS: UiPart[] = [visitorsPart, searchPart, chatsPart, startupPart];
/** The parts measured at a tablet's size too (two panes), beside the phone's. */
const WIDE_PARTS = ['visitors', 'chats'];

async function main(): Promise<void> {
  const runs = runsFromArgs(process.argv.slice(2));
  const maxRuns = Math.max(runs, Number(process.env.BENCH_MAX_RUNS ?? MAX_RUNS));
  const names = (process.env.BENCH_PARTS ?? 'visitors,search,chats,startup').split(',').map((p) => p.trim());
  const parts = PARTS.filter((p) => names.includes(p.name));
  if (!process.env.BENCH_SKIP_BUILD) build();
  const sim = await startSimulator({ mode: 'scripted', port: PORT, www: WWW_DIR });
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  try {
    let over = 0;
    // The visitors and chats parts measure at phone size and again at a tablet's, in two panes.
    const sized = parts.flatMap((part) =>
      WIDE_PARTS.includes(part.name)
        ? [
            { part, size: PHONE_VIEWPORT },
            { part, size: WIDE_VIEWPORT },
          ]
        : [{ part, size: PHONE_VIEWPORT }],
    );
    for (const { part, size } of sized) {
      measureAt(size);
      const before = loadAverages();
      const loadBefore = Number(before.split(' ')[0]);
      const tearDown = part.setUp ? await part.setUp() : undefined;
      const samples: Samples = {};
      const reference: Samples = {};
      try {
        const perRun: Samples[] = [];
        for (let run = 0; run < maxRuns; run++) {
          if (run >= runs && unsettled(part.figures, perRun).length === 0) break;
          console.error(`  [${part.name}] run ${run + 1} (${runs} at least, ${maxRuns} at most)`);
          const measured = await part.run(browser, sim, run, runs);
          addRun(samples, measured.values);
          const own: Samples = {};
          addRun(own, measured.values);
          perRun.push(own);
          if (measured.reference) addRun(reference, measured.reference);
        }
        const machine = loadLine(before, loadBefore);
        console.log('');
        for (const line of part.header()) console.log(line);
        console.log(machine.line);
        const restless = unsettled(part.figures, perRun);
        console.log(
          `median of ${perRun.length} run(s), min-max in brackets; a budget holds for the median; ` +
            (restless.length === 0
              ? 'the last three runs agree within 10 %'
              : `not settled after ${perRun.length} runs: ${restless.map((f) => f.label).join('; ')}`),
        );
        over += printTable(
          part.figures,
          samples,
          part.reference ? { head: part.reference, samples: reference } : undefined,
          machine.loaded ? `(load ${machine.load.toFixed(1)} above the cores)` : undefined,
        );
      } finally {
        await tearDown?.();
      }
    }
    console.log('');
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
