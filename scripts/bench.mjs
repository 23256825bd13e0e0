// `npm run bench`: the live-data benchmark runs bundled by esbuild, as the app's code ships, so module
// boundaries cost what they cost in the app; then the linking of long words and the simulator benchmark.
// Arguments (`--runs N`) go to the live-data benchmark; the command ends non-zero when any benchmark does.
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
const args = process.argv.slice(2);
const store = spawnSync('node', ['--expose-gc', 'dist/bench/live-data.mjs', ...args], { stdio: 'inherit' }).status ?? 1;
const linkify = spawnSync('npx', ['tsx', 'bench/linkify.ts', ...args], { stdio: 'inherit' }).status ?? 1;
const simulator = spawnSync('npx', ['tsx', 'bench/simulator.ts'], { stdio: 'inherit' }).status ?? 1;
process.exit(store || linkify || simulator);
