// The device build of the web app, copied into the phone projects:
//   API_ENDPOINT=https://chat.example.com npm run native:sync
// 1. writes the build's environment for API_ENDPOINT (scripts/write-env.mjs --device);
// 2. builds the web app for a device (production without the service worker) into www/;
// 3. stamps www/build-id.txt with the build's content hash, which travels with the copy, so that
//    scripts/native-check.mjs can tell whether the projects hold the current web build;
// 4. copies the notification sounds to Android's res/raw, where notification channels find them;
// 5. writes the Face ID usage text of every language of the app into the iOS project
//    (scripts/native-strings.mjs);
// 6. runs `cap sync` (the Capacitor CLI under Node 22, scripts/cap.mjs): the web build, the config
//    and the plugin lists into android/ and ios/.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { cap } from './cap.mjs';
import { writeBuildId } from './native-check.mjs';
import { writeIosStrings } from './native-strings.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

function step(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

step(process.execPath, ['scripts/write-env.mjs', '--device']);
step('npx', ['ng', 'build', '--configuration', 'production,device']);
console.log(`web build id ${writeBuildId(`${root}www`)}`);

const media = `${root}src/assets/media`;
const raw = `${root}android/app/src/main/res/raw`;
mkdirSync(raw, { recursive: true });
for (const name of readdirSync(media).filter((n) => n.endsWith('.mp3'))) {
  copyFileSync(`${media}/${name}`, `${raw}/${name}`);
}

writeIosStrings(root);

const status = cap(['sync']);
if (status !== 0) process.exit(status);
if (!/^https:/.test(process.env.API_ENDPOINT ?? '')) {
  console.log(
    '\nThis build calls a service over plain HTTP: only a debug build reaches it (from an emulator or ' +
      'simulator). Set API_ENDPOINT=https://... for a phone build of the real service.',
  );
}
