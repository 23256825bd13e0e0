// `npm run bench`: the live-data benchmark runs bundled by esbuild, as the app's code ships, so module
// boundaries cost what they cost in the app; then the linking of long words and the simulator benchmark.
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';

mkdirSync('dist/bench', { recursive: true });
await build({
  entryPoints: ['bench/live-data.ts'],
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  outfile: 'dist/bench/live-data.mjs',
  logLevel: 'warning',
});
let status = spawnSync('node', ['--expose-gc', 'dist/bench/live-data.mjs'], { stdio: 'inherit' }).status ?? 1;
status ||= spawnSync('npx', ['tsx', 'bench/linkify.ts'], { stdio: 'inherit' }).status ?? 1;
status ||= spawnSync('npx', ['tsx', 'bench/simulator.ts'], { stdio: 'inherit' }).status ?? 1;
process.exit(status);
