// The layers of src/app, lowest first. A file may import from its own layer and the ones below it,
// never from a layer above; the screens do not import each other. Read by the ESLint rule
// (scripts/eslint-layers.cjs); src/app/README.md draws the same picture.
const path = require('node:path');

const APP = path.resolve(__dirname, '..', 'src', 'app');

/** [rank, folder or file under src/app, kind] */
const LAYERS = [
  [0, 'platform/', 'device ports'],
  [1, 'session/service/', 'service access and settings stores'],
  [2, 'settings-notices/ui/', 'shared views'],
  [2, 'settings-notices/notices/', 'notices'],
  [3, 'live-data/', 'live-data store'],
  [4, 'chat-screens/bubbles/', 'chat views'],
  [4, 'chat-screens/composer/', 'chat views'],
  [4, 'visitor-screens/visitor-info/', 'visitor views'],
  [4, 'visitor-screens/icons/', 'visitor views'],
  [5, 'session/sign-in/', 'screen'],
  [5, 'settings-notices/settings/', 'screen'],
  [5, 'chat-screens/active-chats/', 'screen'],
  [5, 'chat-screens/chat-detail/', 'screen'],
  [5, 'chat-screens/transfer-chat/', 'screen'],
  [5, 'visitor-screens/visitors/', 'screen'],
  [6, 'session/shell/', 'shell'],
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
  for (const [rank, folder, kind] of LAYERS) {
    if (rel === folder || rel.startsWith(folder)) return { rank, folder, kind };
  }
  return { rank: -1, folder: rel, kind: 'unknown' };
}

/** Why `from` may not import `to`, or `null` when it may. */
function violation(fromFile, toFile) {
  const from = layerOf(fromFile);
  const to = layerOf(toFile);
  if (!from || !to) return null;
  if (from.rank === -1) return `${from.folder} is in no layer: add its folder to scripts/layers.cjs`;
  if (to.rank === -1) return null;
  if (to.rank > from.rank)
    return `${from.folder} (${from.kind}) may not import ${to.folder} (${to.kind}), a higher layer`;
  if (from.rank === SCREEN_RANK && to.rank === SCREEN_RANK && from.folder !== to.folder) {
    return `screen ${from.folder} may not import screen ${to.folder}: only the route table imports screens`;
  }
  return null;
}

module.exports = { LAYERS, layerOf, violation };
