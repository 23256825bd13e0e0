// The layers of src/app, lowest first: each top folder of src/app is one layer, and the folder alone
// tells a file's layer. A file may import from its own layer and the ones below it, never from a layer
// above; inside screens/, one screen's folder does not import another's. Read by the ESLint rule
// (scripts/eslint-layers.cjs) and by scripts/check-import-cycles.mjs; src/app/README.md draws the same
// picture.
const path = require('node:path');

const APP = path.resolve(__dirname, '..', 'src', 'app');

/** [rank, top folder or file under src/app, kind] */
const LAYERS = [
  [0, 'platform/', 'device ports'],
  [1, 'service/', 'service access and settings stores'],
  [2, 'ui/', 'shared kit and notices'],
  [3, 'live-data/', 'live-data store'],
  [4, 'views/', 'shared views'],
  [5, 'screens/', 'screen'],
  [6, 'shell/', 'shell'],
  [7, 'app.routes.ts', 'route table'],
  [7, 'app.config.ts', 'bootstrap'],
];
const SCREEN_RANK = 5;

/** The layer of a file, `null` for files the rule leaves alone (tests, test kits, files outside src/app). */
function layerOf(file) {
  const rel = path.relative(APP, path.resolve(file)).split(path.sep).join('/');
  if (rel.startsWith('..')) {
    // Outside src/app: the build configuration sits at the bottom; main.ts and the test harness on top.
    return rel === '../environments/environment.ts'
      ? { rank: 0, folder: 'environments/', kind: 'configuration' }
      : null;
  }
  if (/\.test\.ts$/.test(rel) || /(^|\/)testing\//.test(rel)) return null;
  const top = rel.includes('/') ? rel.slice(0, rel.indexOf('/') + 1) : rel;
  for (const [rank, folder, kind] of LAYERS) {
    if (top === folder) {
      // A screen is the folder under screens/; the layer's other files have the layer as their folder.
      const screen = rank === SCREEN_RANK ? rel.split('/').slice(0, 2).join('/') + '/' : folder;
      return { rank, folder: screen, kind };
    }
  }
  return { rank: -1, folder: rel, kind: 'unknown' };
}

/** Why `from` may not import `to`, or `null` when it may. */
function violation(fromFile, toFile) {
  const from = layerOf(fromFile);
  const to = layerOf(toFile);
  if (!from || !to) return null;
  if (from.rank === -1) return `${from.folder} is in no layer: put it in one of the top folders of scripts/layers.cjs`;
  if (to.rank === -1) return null;
  if (to.rank > from.rank)
    return `${from.folder} (${from.kind}) may not import ${to.folder} (${to.kind}), a higher layer`;
  if (from.rank === SCREEN_RANK && to.rank === SCREEN_RANK && from.folder !== to.folder) {
    return `screen ${from.folder} may not import screen ${to.folder}: only the route table imports screens`;
  }
  return null;
}

module.exports = { LAYERS, layerOf, violation };
