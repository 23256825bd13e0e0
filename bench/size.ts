// `npm run bench:size`: the first download of the app (what index.html loads before the first screen:
// scripts and styles, gzip -9) beside that of a bare tabs starter (bench/starter/) built with the same
// toolchain and settings, and their ratio against its budget.
//
//   npm run bench:size
//   BENCH_SKIP_BUILD=1 npm run bench:size   # measure the builds already in dist/bench-size
import { join } from 'node:path';

import {
  APP_WWW,
  buildApp,
  buildStarter,
  firstDownload,
  firstDownloadContents,
  SIZE_OUT_DIR,
  STARTER_WWW,
} from './size-measure.ts';

// The console carries its English texts and the translation library in the first download.
const RATIO_BUDGET = 1.35;

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

function main(): void {
  if (!process.env.BENCH_SKIP_BUILD) {
    buildApp();
    buildStarter();
  }
  const app = firstDownload(APP_WWW);
  const starter = firstDownload(STARTER_WWW);
  const ratio = app.gzip / starter.gzip;

  console.log('\nfirst download: scripts and styles that index.html loads before the first screen, gzip -9');
  console.log(`${'largest parts of the app\u2019s first download (raw)'.padEnd(52)}`);
  for (const [name, bytes] of firstDownloadContents(join(SIZE_OUT_DIR, 'app/stats.json'), app)) {
    console.log(`  ${name.padEnd(50)}${kb(bytes).padStart(10)}`);
  }
  console.log('');
  console.log(`${''.padEnd(20)}${'files'.padStart(7)}${'raw'.padStart(12)}${'gzip -9'.padStart(12)}`);
  for (const [label, d] of [
    ['app', app],
    ['bare starter', starter],
  ] as const) {
    console.log(
      `${label.padEnd(20)}${String(d.files.length).padStart(7)}${kb(d.raw).padStart(12)}${kb(d.gzip).padStart(12)}`,
    );
  }
  console.log(`\nratio app / starter: ${ratio.toFixed(2)} (budget ${RATIO_BUDGET.toFixed(2)})`);
  console.log(ratio <= RATIO_BUDGET ? 'within budget' : 'over budget');
  process.exitCode = ratio <= RATIO_BUDGET ? 0 : 1;
}

main();
