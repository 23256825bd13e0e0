// Runs the Capacitor CLI, which needs Node 22 or later, while the rest of the project stays on the
// machine's Node. When this Node is older, the CLI runs under the Node 22 binary of scripts/node22, a
// package of the npm registry pinned by that folder's lockfile and installed there on first use.
//   node scripts/cap.mjs sync
//   node scripts/cap.mjs add android
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const toolDir = fileURLToPath(new URL('./node22/', import.meta.url));

/** The Node binary that runs the CLI: this one when it is new enough, else the pinned package's. */
export function capacitorNode() {
  if (Number(process.versions.node.split('.')[0]) >= 22) return process.execPath;
  const pkg = `node-${process.platform}-${process.arch}`;
  const binary = `${toolDir}node_modules/${pkg}/bin/node`;
  if (!existsSync(binary)) {
    if (!['linux-x64', 'linux-arm64'].includes(`${process.platform}-${process.arch}`)) {
      throw new Error(
        `The Capacitor CLI needs Node 22 or later; on ${process.platform}-${process.arch} run this with it.`,
      );
    }
    console.log(`Installing Node 22 for the Capacitor CLI (${pkg}, scripts/node22)`);
    const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund', '--prefix', toolDir], { stdio: 'inherit' });
    if (r.status !== 0 || !existsSync(binary)) throw new Error(`Could not install ${pkg} into scripts/node22`);
  }
  return binary;
}

/** Runs the CLI with `args`; returns its exit status. */
export function cap(args) {
  const cli = createRequire(import.meta.url).resolve('@capacitor/cli/bin/capacitor');
  // Non-interactive, as in CI: no prompts, and the CLI's telemetry (sent only from a terminal) stays off.
  const env = { ...process.env, CI: process.env.CI || '1' };
  const r = spawnSync(capacitorNode(), [cli, ...args], { stdio: 'inherit', env });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  process.exit(cap(process.argv.slice(2)));
}
