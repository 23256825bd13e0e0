/*
 * Runs the native checks on the real projects and on damaged copies of them. The first run happens
 * while the module loads, and each of its results becomes a test. The second group makes a fresh
 * copy of the committed state before every test and deletes it afterwards. There, an untouched
 * copy must show no failure, and each listed fault, written into the copy, must be caught by its
 * own check and no other. Copies hold no node_modules, so those runs are pointed at the real one.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { runNativeChecks } from './native-check.mjs';

/**
 * The shape of one entry returned by the .mjs module. The detail is absent for a passed check and
 * holds the reason otherwise.
 */
interface Result {
  name: string;
  status: 'passed' | 'failed' | 'skipped';
  detail?: string;
}

/**
 * Resolving '..' as a URL leaves a separator at the end of this path; the copy filter below counts
 * on it.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const modules = join(root, 'node_modules');
/**
 * Awaited at the top level because the tests are registered from this list, so it must be complete
 * before describe runs.
 */
const results: Result[] = await runNativeChecks({ root });

describe('the phone projects', () => {
  // The checks that need a synced web build are skipped on a machine that never synced (a fresh clone).
  for (const result of results) {
    // A passed check has no detail and compares as an empty string. A failed one puts its reason
    // into the assertion's diff, which a bare status comparison would not show.
    (result.status === 'skipped' ? it.skip : it)(result.name, () => {
      expect(result.detail ?? '').toBe('');
    });
  }
});

/**
 * Serves both Gradle files. The first replace drops the include line, the projectDir line after it
 * and a blank line if there is one; the second drops the dependency line.
 */
const PLUGIN_FREE_BUILD = (text: string) =>
  text
    .replace(/^include ':capacitor-haptics'\n.*\n\n?/m, '')
    .replace(/^\s*implementation project\(':capacitor-haptics'\)\n/m, '');

/** A fault written into a copy of the projects, and the check that must catch it. */
const FAULTS: { fault: string; edits: Record<string, (text: string) => string>; check: string; detail: RegExp }[] = [
  {
    fault: "one plugin's Android registration removed",
    edits: {
      'android/capacitor.settings.gradle': PLUGIN_FREE_BUILD,
      'android/app/capacitor.build.gradle': PLUGIN_FREE_BUILD,
    },
    check: 'Android: every plugin, and no other, in the Gradle projects',
    detail: /missing capacitor-haptics/,
  },
  {
    fault: "one plugin's iOS package removed",
    edits: {
      'ios/App/CapApp-SPM/Package.swift': (text) => text.replace(/^.*"CapacitorHaptics".*\n/gm, ''),
    },
    check: 'iOS: every plugin, and no other, in the Swift package list',
    detail: /missing @capacitor\/haptics/,
  },
  {
    fault: 'a plugin registered that package.json does not name',
    edits: {
      'android/capacitor.settings.gradle': (text) =>
        `${text}\ninclude ':capacitor-camera'\nproject(':capacitor-camera').projectDir = new File('../node_modules/@capacitor/camera/android')\n`,
    },
    check: 'Android: every plugin, and no other, in the Gradle projects',
    detail: /not in package\.json capacitor-camera/,
  },
  {
    fault: 'the Face ID text deleted',
    edits: {
      'ios/App/App/Info.plist': (text) =>
        text.replace(/\s*<key>NSFaceIDUsageDescription<\/key>\s*<string>[^<]*<\/string>/, ''),
    },
    check: 'Biometrics: Face ID usage text and the biometric permission',
    detail: /no NSFaceIDUsageDescription/,
  },
  {
    fault: 'the Face ID text emptied',
    edits: {
      'ios/App/App/Info.plist': (text) =>
        text.replace(/(<key>NSFaceIDUsageDescription<\/key>\s*<string>)[^<]*(<\/string>)/, '$1$2'),
    },
    check: 'Biometrics: Face ID usage text and the biometric permission',
    detail: /no NSFaceIDUsageDescription/,
  },
  {
    fault: 'the release build allowed plain HTTP',
    edits: {
      'android/app/src/main/res/xml/network_security_config.xml': (text) =>
        text.replace('cleartextTrafficPermitted="false"', 'cleartextTrafficPermitted="true"'),
    },
    check: 'Network: no plain HTTP in a release build; a debug build reaches the emulator and simulator',
    detail: /release network security config permits plain HTTP/,
  },
  {
    fault: 'the Android core at another version than the CLI',
    edits: {
      'package.json': (text) => text.replace(/"@capacitor\/android": "[^"]+"/, '"@capacitor/android": "8.5.3"'),
    },
    check: 'Capacitor: core, cli, android and ios pinned to one version, and installed at it',
    detail: /@capacitor\/android 8\.5\.3/,
  },
  {
    fault: 'a web build newer than the one synced into Android',
    edits: {
      'www/build-id.txt': () => 'new-build\n',
      'android/app/src/main/assets/public/build-id.txt': () => 'old-build\n',
    },
    check: 'Android holds the current web build',
    detail: /holds web build old-build, www\/ holds new-build/,
  },
];

describe('the check finds', () => {
  let copy: string;

  beforeEach(() => {
    mkdirSync(join(root, 'test-results'), { recursive: true });
    copy = mkdtempSync(join(root, 'test-results', 'native-check-'));
    // The committed state only, as on a fresh clone: no web build and nothing synced.
    const synced = ['/android/app/src/main/assets', '/ios/App/App/public', '/ios/App/App/capacitor.config.json'];
    // Matches whole path segments, so /android/app/build is left out while
    // /android/app/build.gradle, which the checks read, is copied.
    const build = /\/(build|\.gradle|DerivedData|xcuserdata)(\/|$)/;
    for (const path of ['package.json', 'capacitor.config.ts', 'src/assets/media', 'android', 'ios']) {
      cpSync(join(root, path), join(copy, path), {
        recursive: true,
        // Returning false for a directory leaves out everything below it.
        filter: (from) => {
          // Cutting at one less than the root's length keeps the leading slash: with root /p/ the
          // path /p/android becomes /android, the form the lists above use.
          const at = from.slice(root.length - 1);
          return !synced.some((s) => at.startsWith(s)) && !build.test(at);
        },
      });
    }
  });

  afterEach(() => rmSync(copy, { recursive: true, force: true }));

  it('nothing wrong in the committed projects', async () => {
    const found = (await runNativeChecks({ root: copy, modules })) as Result[];
    expect(found.filter((r) => r.status === 'failed')).toEqual([]);
    // The exact list, in the order the checks run, so a check that starts to skip without reason
    // is noticed.
    expect(found.filter((r) => r.status === 'skipped').map((r) => r.name)).toEqual([
      'Android: the synced plugin list',
      'Android holds the current web build',
      'iOS holds the current web build',
      'Android holds the current config',
      'iOS holds the current config',
    ]);
  });

  it.each(FAULTS)('$fault', async ({ edits, check, detail }) => {
    for (const [path, edit] of Object.entries(edits)) {
      const file = join(copy, path);
      // The build stamps do not exist in a fresh copy, so such a file starts as empty text and its
      // folder is created first.
      let text = '';
      try {
        text = readFileSync(file, 'utf8');
      } catch {
        mkdirSync(join(file, '..'), { recursive: true });
      }
      const edited = edit(text);
      // Guards the fault itself: if the project files change and a pattern no longer matches, the
      // edit does nothing, and the test stops here instead of blaming the check.
      expect(edited).not.toBe(text);
      writeFileSync(file, edited);
    }
    const found = (await runNativeChecks({ root: copy, modules })) as Result[];
    const failed = found.filter((r) => r.status === 'failed');
    // Exactly one check may fail. A fault that trips a second check, or trips another one instead,
    // fails the test.
    expect(failed.map((r) => r.name)).toEqual([check]);
    expect(failed[0].detail).toMatch(detail);
  });
});
