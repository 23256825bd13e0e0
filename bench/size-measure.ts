// What a built page downloads before its first screen, and the builds that bench:size and the start-up
// part of bench:ui compare: the app (production configuration) and the bare tabs starter under
// bench/starter/, built with the same toolchain.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

export const SIZE_OUT_DIR = 'dist/bench-size';
/** The application builder puts the browser files in a sub-folder when the output path is given alone. */
export const APP_WWW = `${SIZE_OUT_DIR}/app/browser`;
export const STARTER_WWW = `${SIZE_OUT_DIR}/starter/browser`;

export interface FirstDownload {
  /** Scripts and styles, each with its raw and gzip -9 size in bytes. */
  files: { name: string; raw: number; gzip: number }[];
  raw: number;
  gzip: number;
}

/**
 * The scripts and styles that index.html loads before the first screen: its scripts, style sheets and
 * module preloads, and every module those scripts import statically (a dynamic `import()` is a lazy
 * chunk and does not count).
 */
export function firstDownload(www: string): FirstDownload {
  const html = readFileSync(join(www, 'index.html'), 'utf8');
  const queue: string[] = [];
  for (const tag of html.match(/<(?:script|link)\b[^>]*>/g) ?? []) {
    const src = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if (!src || /^[a-z]+:/i.test(src)) continue;
    if (tag.startsWith('<script') || /rel="(?:stylesheet|modulepreload)"/.test(tag)) queue.push(src);
  }
  const seen = new Set<string>();
  while (queue.length) {
    const name = queue.shift()!.replace(/^\.?\//, '');
    if (seen.has(name)) continue;
    seen.add(name);
    if (!name.endsWith('.js')) continue;
    const code = readFileSync(join(www, name), 'utf8');
    // import"./x.js", import{a}from"./x.js", import*as a from"./x.js", export{a}from"./x.js"
    for (const m of code.matchAll(/\b(?:import|export)\s*(?:[\w$*{}\s,]*?\bfrom\s*)?["']\.\/([^"']+\.js)["']/g)) {
      queue.push(m[1]);
    }
  }
  const files = [...seen].sort().map((name) => {
    const bytes = readFileSync(join(www, name));
    return { name, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
  });
  return {
    files,
    raw: files.reduce((sum, f) => sum + f.raw, 0),
    gzip: files.reduce((sum, f) => sum + f.gzip, 0),
  };
}

function run(cmd: string, args: string[], cwd = '.', env: NodeJS.ProcessEnv = process.env): void {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd, env });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed`);
}

/**
 * The app as released (production configuration) into dist/bench-size/app, with the build's stats.
 * `apiEndpoint` is the service the build talks to (the page's policy is written for it).
 */
export function buildApp(apiEndpoint?: string): void {
  const env = apiEndpoint ? { ...process.env, API_ENDPOINT: apiEndpoint } : process.env;
  run('node', ['scripts/write-env.mjs'], '.', env);
  run(
    'npx',
    ['ng', 'build', '--configuration', 'production', '--output-path', `${SIZE_OUT_DIR}/app`, '--stats-json'],
    '.',
    env,
  );
}

/** The bare tabs starter into dist/bench-size/starter; it uses the project's node_modules. */
export function buildStarter(): void {
  run(
    'npx',
    ['ng', 'build', '--configuration', 'production', '--output-path', resolve(SIZE_OUT_DIR, 'starter'), '--stats-json'],
    'bench/starter',
  );
}

interface Metafile {
  outputs: Record<string, { inputs: Record<string, { bytesInOutput: number }> }>;
}

/** The largest packages (or app folders) in the first download, raw bytes, from the build's stats. */
export function firstDownloadContents(statsPath: string, download: FirstDownload, top = 12): [string, number][] {
  const meta = JSON.parse(readFileSync(statsPath, 'utf8')) as Metafile;
  const names = new Set(download.files.map((f) => f.name));
  const sizes = new Map<string, number>();
  for (const [out, o] of Object.entries(meta.outputs)) {
    if (!names.has(out.replace(/^.*\//, ''))) continue;
    for (const [input, v] of Object.entries(o.inputs)) {
      const path = input.replace(/^.*node_modules\//, '');
      const parts = path.split('/');
      const key = input.includes('node_modules/')
        ? parts.slice(0, parts[0].startsWith('@') ? 2 : 1).join('/')
        : parts.slice(0, Math.min(parts.length - 1, 3)).join('/');
      sizes.set(key, (sizes.get(key) ?? 0) + v.bytesInOutput);
    }
  }
  return [...sizes].sort((a, b) => b[1] - a[1]).slice(0, top);
}
