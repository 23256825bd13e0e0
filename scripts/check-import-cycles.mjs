// Fails when files import each other in a circle, or folders do, in src/ or in service-simulator/, and
// when any file of src/app (tests and test kits too) imports from a top folder above its own.
// Reads the relative imports of every TypeScript file; tests and test kits count for the file graph
// only (a test is imported by nobody, so it cannot close a circle of files).
import { readdirSync, readFileSync, statSync, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';

const { LAYERS } = createRequire(import.meta.url)('./layers.cjs');

const ROOT = resolve(import.meta.dirname, '..');
const TREES = process.argv.slice(2).length ? process.argv.slice(2) : ['src', 'service-simulator'];
const IMPORT =
  /(?:^|[\s;])(?:import|export)\s[^'"`]*?from\s*['"](\.[^'"]+)['"]|import\(\s*['"](\.[^'"]+)['"]\s*\)|^\s*import\s+['"](\.[^'"]+)['"]/gm;

function files(dir, out = []) {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const p = join(dir, name);
    if (statSync(p).isDirectory()) files(p, out);
    else if (p.endsWith('.ts') && !p.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

function target(from, specifier) {
  const base = resolve(dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return undefined;
}

/** Circles of a graph (strongly connected components with more than one node, or a self edge). */
function circles(graph) {
  let index = 0;
  const idx = new Map(),
    low = new Map(),
    stack = [],
    on = new Set(),
    found = [];
  const visit = (v) => {
    idx.set(v, index);
    low.set(v, index);
    index++;
    stack.push(v);
    on.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!idx.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (on.has(w)) low.set(v, Math.min(low.get(v), idx.get(w)));
    }
    if (low.get(v) === idx.get(v)) {
      const part = [];
      let w;
      do {
        w = stack.pop();
        on.delete(w);
        part.push(w);
      } while (w !== v);
      if (part.length > 1 || (graph.get(v) ?? new Set()).has(v)) found.push(part.sort());
    }
  };
  for (const v of graph.keys()) if (!idx.has(v)) visit(v);
  return found;
}

const APP = join('src', 'app');
/** The rank of a file's top folder of src/app (see scripts/layers.cjs), undefined outside src/app. */
function rankOf(file) {
  const rel = relative(APP, file).split(/[\\/]/);
  if (rel[0] === '..') return undefined;
  const top = rel.length > 1 ? `${rel[0]}/` : rel[0];
  return LAYERS.find(([, folder]) => folder === top)?.[0];
}

const isTest = (f) => /\.test\.ts$/.test(f) || /[\\/]testing[\\/]/.test(f);
let failed = false;
for (const tree of TREES) {
  const fileGraph = new Map();
  const folderGraph = new Map();
  for (const f of files(join(ROOT, tree))) {
    const text = readFileSync(f, 'utf8');
    const from = relative(ROOT, f);
    fileGraph.set(from, fileGraph.get(from) ?? new Set());
    for (const m of text.matchAll(IMPORT)) {
      const t = target(f, m[1] ?? m[2] ?? m[3]);
      if (!t) continue;
      const to = relative(ROOT, t);
      fileGraph.get(from).add(to);
      const [rankFrom, rankTo] = [rankOf(from), rankOf(to)];
      if (rankFrom !== undefined && rankTo !== undefined && rankTo > rankFrom) {
        failed = true;
        console.error(`import from a lower layer to a higher one: ${from} imports ${to}`);
      }
      if (isTest(from) || isTest(to) || dirname(from) === dirname(to)) continue;
      if (!folderGraph.has(dirname(from))) folderGraph.set(dirname(from), new Set());
      // A folder imports another when one of its files does; a sub-folder counts on its own.
      folderGraph.get(dirname(from)).add(dirname(to));
    }
  }
  for (const [kind, graph] of [
    ['files', fileGraph],
    ['folders', folderGraph],
  ]) {
    for (const part of circles(graph)) {
      failed = true;
      console.error(`import circle between ${kind} in ${tree}/: ${part.join(' <-> ')}`);
    }
  }
}
if (failed) process.exit(1);
console.log(`no import circles in ${TREES.join(', ')}`);
