/*
 * Runs the native project checks twice over: once against the working tree, with one test for each
 * result, and then against throwaway copies of the projects. The copies prove the checks
 * themselves. An unedited copy must give no failure and a known list of skips, and a copy with one
 * planted fault must make exactly one named check fail with a matching message. Faults are rows in
 * a table, each pairing text edits with the check and the message expected, and one shared test
 * body applies them. Every test in the second group gets its own copy, made before it and deleted
 * after it, so edits never reach the real files or another test.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { runNativeChecks } from './native-check.mjs';

/**
 * The shape this test relies on in what runNativeChecks returns. Further down the results are cast
 * to it, so a change to the shape in the .mjs module has to be repeated here by hand.
 */
interface Result {
  name: string;
  status: 'passed' | 'failed' | 'skipped';
  /**
   * The reason for a failure. The working tree tests want it absent or empty, and the fault tests
   * match it against a pattern.
   */
  detail?: string;
}

/**
 * The parent of the scripts folder. Resolving '..' as a URL leaves a slash at the end of the path,
 * and the copy filter below counts on that slash when it cuts the root off a path.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * The copies are made without node_modules, so the installed packages of the real root are handed
 * to the checks separately.
 */
const modules = join(root, 'node_modules');
/**
 * Awaited at the top level because the loop below registers one test per result while the tests
 * are being collected, so the results must exist by then. If this call throws, no test in the file
 * is registered.
 */
const results: Result[] = await runNativeChecks({ root });

describe('the phone projects', () => {
  // The checks that need a synced web build are skipped on a machine that never synced (a fresh clone).
  for (const result of results) {
    // Comparing the detail with the empty text, rather than testing the status, makes the failure
    // output show the reason itself.
    (result.status === 'skipped' ? it.skip : it)(result.name, () => {
      expect(result.detail ?? '').toBe('');
    });
  }
});

/**
 * One function serves both Gradle files, because a replace that finds nothing returns its text
 * unchanged. In the settings file the include line goes together with the line after it and one
 * blank line, if there is one; in the build file the implementation line goes.
 */
const PLUGIN_FREE_BUILD = (text: string) =>
  text
    .replace(/^include ':capacitor-haptics'\n.*\n\n?/m, '')
    .replace(/^\s*implementation project\(':capacitor-haptics'\)\n/m, '');

/**
 * These paths are relative to the project root. They serve as keys of the edits below, where the
 * test joins them to the copy.
 */
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const PRIVACY = 'ios/App/App/PrivacyInfo.xcprivacy';
const INFO_PLIST = 'ios/App/App/Info.plist';
/** The bytes of a committed file, to put in another's place. */
const committed = (path: string) => () => readFileSync(join(root, path));

/**
 * A fault written into a copy of the projects (a file's new content from its old text; a new file
 * starts from the empty text), and the check that must catch it.
 */
const FAULTS: {
  /**
   * Becomes the test's title through the $fault placeholder.
   */
  fault: string;
  /**
   * Keyed by path from the project root. A Buffer is allowed as the result so that an image can be
   * swapped in byte for byte, without passing through text.
   */
  edits: Record<string, (text: string) => string | Buffer>;
  /**
   * The exact name the check reports. Renaming a check means changing it here too, and in the list
   * of expected skips if it is there.
   */
  check: string;
  detail: RegExp;
}[] = [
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
  {
    fault: "the AppDelegate's push forwarding commented out",
    edits: {
      'ios/App/App/AppDelegate.swift': (text) =>
        text.replace(/^(\s*)(NotificationCenter\.default\.post\(name: \.capacitorDidRegister)/m, '$1// $2'),
    },
    check: 'iOS: push registration forwarded to Capacitor',
    detail: /does not hand the device token to Capacitor/,
  },
  {
    fault: 'registration failures not forwarded',
    edits: {
      'ios/App/App/AppDelegate.swift': (text) => text.replace(/capacitorDidFailToRegisterForRemoteNotifications/, 'x'),
    },
    check: 'iOS: push registration forwarded to Capacitor',
    detail: /registration failures/,
  },
  ...[
    {
      fault: 'the UserDefaults reason dropped from the privacy manifest',
      // The closing tag in the pattern keeps it off the plural key NSPrivacyAccessedAPITypes. The
      // lazy match ends at the first closing dict, and without the g flag a single entry is
      // removed.
      edit: (text: string) => text.replace(/<dict>\s*<key>NSPrivacyAccessedAPIType<\/key>[\s\S]*?<\/dict>/, ''),
      detail: /@capacitor\/preferences uses UserDefaults and ships no privacy manifest/,
    },
    {
      fault: 'a reason Apple does not list',
      // The replacement has the form of a reason code, so the check has to compare the value and
      // not just find one present. The expected message repeats AB12.3 to show that it read the
      // edited entry.
      edit: (text: string) => text.replace('<string>CA92.1</string>', '<string>AB12.3</string>'),
      detail: /UserDefaults has no valid reason \(AB12\.3\)/,
    },
    {
      fault: 'tracking declared',
      // The full key with its closing tag is matched, so longer keys that begin with
      // NSPrivacyTracking stay as they are.
      edit: (text: string) => text.replace(/(<key>NSPrivacyTracking<\/key>\s*)<false\/>/, '$1<true/>'),
      detail: /NSPrivacyTracking false/,
    },
    {
      fault: 'collected data used for tracking',
      edit: (text: string) => text.replace(/(<key>NSPrivacyCollectedDataTypeTracking<\/key>\s*)<false\/>/, '$1<true/>'),
      detail: /collected data used for tracking/,
    },
  ].map(({ fault, edit, detail }) => ({
    fault,
    edits: { [PRIVACY]: edit },
    check: 'iOS: privacy manifest, no tracking, a reason for each required-reason API',
    detail,
  })),
  {
    fault: 'the privacy manifest left out of the app target',
    edits: {
      'ios/App/App.xcodeproj/project.pbxproj': (text) =>
        text.replace(/^\s*[0-9A-F]{24} \/\* PrivacyInfo\.xcprivacy in Resources \*\/,\n/m, ''),
    },
    check: 'iOS: privacy manifest, no tracking, a reason for each required-reason API',
    detail: /not in the App target's resources/,
  },
  {
    fault: 'backups allowed without full-backup rules (Android 11 and older)',
    edits: {
      // Both attributes change in one function, as a path can have just one entry in the edits.
      // The dataExtractionRules attribute stays, so the failure concerns the older
      // fullBackupContent rules alone.
      [MANIFEST]: (text) =>
        text
          .replace('android:allowBackup="false"', 'android:allowBackup="true"')
          .replace(/\s*android:fullBackupContent="[^"]*"/, ''),
    },
    check: 'Android: no backup or device transfer carries the session',
    detail: /names no fullBackupContent rules/,
  },
  {
    fault: 'the Easy Login store let into device transfers',
    edits: {
      'android/app/src/main/res/xml/data_extraction_rules.xml': (text) =>
        text.replace(
          /(<device-transfer>[\s\S]*?)<exclude domain="sharedpref" path="NativeBiometricSharedPreferences\.xml" \/>/,
          '$1',
        ),
    },
    check: 'Android: no backup or device transfer carries the session',
    detail: /<device-transfer> rules let NativeBiometricSharedPreferences\.xml go/,
  },
  {
    fault: 'no data extraction rules (Android 12 and later)',
    edits: { [MANIFEST]: (text) => text.replace(/\s*android:dataExtractionRules="[^"]*"/, '') },
    check: 'Android: no backup or device transfer carries the session',
    detail: /no dataExtractionRules/,
  },
  {
    fault: 'secrets stored with the keychain access that migrates',
    edits: {
      'src/app/platform/capacitor/storage.ts': (text) =>
        text.replace('KeychainAccess.whenUnlockedThisDeviceOnly', 'KeychainAccess.whenUnlocked'),
    },
    check: 'Secure storage and logging: keychain / keystore plugin, this-device-only items, native logging off',
    detail: /whenUnlocked, which migrates/,
  },
  {
    fault: 'the export compliance answer missing',
    edits: {
      // The key and its value are removed together, since a plist dict must keep its keys and
      // values in pairs.
      [INFO_PLIST]: (text) => text.replace(/\s*<key>ITSAppUsesNonExemptEncryption<\/key>\s*<false\/>/, ''),
    },
    check: 'iOS: export compliance and 64-bit only',
    detail: /ITSAppUsesNonExemptEncryption false/,
  },
  {
    fault: 'armv7 required',
    edits: { [INFO_PLIST]: (text) => text.replace('<string>arm64</string>', '<string>armv7</string>') },
    check: 'iOS: export compliance and 64-bit only',
    detail: /armv7/,
  },
  {
    fault: "a language's Face ID text out of date",
    edits: {
      'ios/App/App/de.lproj/InfoPlist.strings': (text) => text.replace('Face ID', 'Touch ID'),
    },
    check: 'iOS: the Face ID usage text in every language of the app',
    detail: /de\.lproj\/InfoPlist\.strings does not hold the de text/,
  },
  {
    fault: 'a new language without its Face ID text',
    edits: {
      'src/app/service/i18n/lang/is.json': () =>
        JSON.stringify({ device: { faceIdUsage: 'Flýtiinnskráning notar Face ID.' } }),
    },
    check: 'iOS: the Face ID usage text in every language of the app',
    detail: /is\.lproj\/InfoPlist\.strings is missing/,
  },
  {
    fault: 'keystores no longer ignored',
    edits: { '.gitignore': (text) => text.replace(/^\*\.jks\n/m, '') },
    check: 'Repository: signing keys and push files ignored, none committed',
    detail: /does not keep out \*\.jks/,
  },
  {
    fault: 'a signing key inside the Android project',
    edits: { 'android/app/release.keystore': () => 'key' },
    check: 'Repository: signing keys and push files ignored, none committed',
    detail: /android\/app\/release\.keystore must not be/,
  },
  ...[
    ['READ_CONTACTS', '"'],
    ['SYSTEM_ALERT_WINDOW', "'"],
  ].map(([permission, quote]) => ({
    fault: `${permission} asked for (${quote === '"' ? 'double' : 'single'} quotes)`,
    edits: {
      // XML allows either quote around an attribute, so the check must see both forms. The second
      // row, for example, inserts android:name='android.permission.SYSTEM_ALERT_WINDOW' just
      // before the closing manifest tag.
      [MANIFEST]: (text: string) =>
        text.replace(
          '</manifest>',
          `    <uses-permission android:name=${quote}android.permission.${permission}${quote} />\n</manifest>`,
        ),
    },
    check: 'Android permissions: the ones the ports need, and no other',
    detail: new RegExp(`${permission}, which no port needs`),
  })),
  {
    fault: 'plain HTTP let into the release config in single quotes',
    edits: {
      'android/app/src/main/res/xml/network_security_config.xml': (text) =>
        text.replace(
          '</network-security-config>',
          "    <domain-config cleartextTrafficPermitted='true'><domain>chat.example.com</domain></domain-config>\n</network-security-config>",
        ),
    },
    check: 'Network: no plain HTTP in a release build; a debug build reaches the emulator and simulator',
    detail: /release network security config permits plain HTTP/,
  },
  {
    fault: 'the manifest allowing plain HTTP in single quotes',
    edits: {
      // Changes the value and the quote style together, so a check that looked for the
      // double-quoted true alone would miss it.
      [MANIFEST]: (text) => text.replace('android:usesCleartextTraffic="false"', "android:usesCleartextTraffic='true'"),
    },
    check: 'Network: no plain HTTP in a release build; a debug build reaches the emulator and simulator',
    detail: /does not refuse plain HTTP/,
  },
  {
    fault: 'a target SDK below the store floor',
    edits: { 'android/variables.gradle': (text) => text.replace(/targetSdkVersion = \d+/, 'targetSdkVersion = 34') },
    check: 'Android: target SDK at the store floor, R8 in release builds',
    detail: /targetSdkVersion is 34, below the store's 35/,
  },
  {
    fault: 'the app module overriding the target SDK with a lower one',
    edits: {
      'android/app/build.gradle': (text) =>
        text.replace('targetSdkVersion rootProject.ext.targetSdkVersion', 'targetSdkVersion 33'),
    },
    check: 'Android: target SDK at the store floor, R8 in release builds',
    detail: /targetSdkVersion is 33/,
  },
  {
    fault: 'a release build without R8',
    edits: { 'android/app/build.gradle': (text) => text.replace('minifyEnabled true', 'minifyEnabled false') },
    check: 'Android: target SDK at the store floor, R8 in release builds',
    detail: /not minified/,
  },
  {
    fault: 'the launcher icon in the place of the notification icon',
    edits: {
      'android/app/src/main/res/drawable-xhdpi/ic_stat_notify.png': committed(
        'android/app/src/main/res/mipmap-mdpi/ic_launcher.png',
      ),
    },
    check: 'Push: Android notification permission, small icon, channels and their sounds',
    detail: /drawable-xhdpi\/ic_stat_notify\.png is not white on transparent: a pixel at \d+,\d+ is coloured/,
  },
  {
    fault: 'a notification icon without a transparent background',
    edits: {
      'android/app/src/main/res/drawable-mdpi/ic_stat_notify.png': committed(
        'android/app/src/main/res/mipmap-mdpi/ic_launcher_background.png',
      ),
    },
    check: 'Push: Android notification permission, small icon, channels and their sounds',
    detail: /drawable-mdpi\/ic_stat_notify\.png is not white on transparent/,
  },
  {
    fault: 'the themed icon layer dropped',
    edits: {
      'android/app/src/main/res/mipmap-anydpi-v26/ic_launcher_round.xml': (text) =>
        text.replace(/.*<monochrome.*\n/, ''),
    },
    check: 'Android: themed icon layer, no FileProvider',
    detail: /ic_launcher_round\.xml has no monochrome layer/,
  },
  {
    fault: 'a FileProvider that exposes the whole external storage',
    edits: {
      // The ${applicationId} is in a plain single-quoted string, so TypeScript leaves it alone,
      // and replace gives no meaning to a dollar sign followed by a brace. It reaches the manifest
      // literally, as the placeholder Gradle fills in.
      [MANIFEST]: (text) =>
        text.replace(
          '</application>',
          '<provider android:name="androidx.core.content.FileProvider" android:authorities="${applicationId}.fileprovider" android:exported="false" />\n</application>',
        ),
    },
    check: 'Android: themed icon layer, no FileProvider',
    detail: /FileProvider/,
  },
  {
    fault: 'the keyboard resized twice',
    edits: {
      'capacitor.config.ts': (text) =>
        text.replace(
          "resize: 'ionic' as KeyboardResize",
          "resize: 'ionic' as KeyboardResize, resizeOnFullScreen: true",
        ),
    },
    check: 'Presentation: portrait, keyboard resize, status bar, splash, text zoom',
    detail: /resizes for the keyboard a second time/,
  },
  {
    fault: 'the iPad app held in portrait',
    edits: {
      // The ~ipad suffix in the pattern leaves the general orientation list untouched. Portrait
      // alone remains in the iPad array, which is why the expected message names the other three
      // orientations.
      [INFO_PLIST]: (text) =>
        text.replace(
          /(<key>UISupportedInterfaceOrientations~ipad<\/key>\s*<array>)[\s\S]*?(<\/array>)/,
          '$1<string>UIInterfaceOrientationPortrait</string>$2',
        ),
    },
    check: 'Presentation: portrait, keyboard resize, status bar, splash, text zoom',
    detail: /iPad app does not turn to PortraitUpsideDown, LandscapeLeft, LandscapeRight/,
  },
];

describe('the check finds', () => {
  let copy: string;

  beforeEach(() => {
    // mkdtempSync does not create missing parent folders, so this one must exist first. With
    // recursive set, it is no error if it already does.
    mkdirSync(join(root, 'test-results'), { recursive: true });
    copy = mkdtempSync(join(root, 'test-results', 'native-check-'));
    // The committed state only, as on a fresh clone: no web build and nothing synced.
    const synced = ['/android/app/src/main/assets', '/ios/App/App/public', '/ios/App/App/capacitor.config.json'];
    // Matches whole path segments: /android/app/build is left out, while /android/app/build.gradle
    // is copied because a dot follows the word.
    const build = /\/(build|\.gradle|DerivedData|xcuserdata)(\/|$)/;
    for (const path of [
      'package.json',
      '.gitignore',
      'capacitor.config.ts',
      'src/assets/media',
      'src/app/platform/capacitor',
      'src/app/service/i18n/lang',
      'android',
      'ios',
    ]) {
      // Copies just the listed inputs. A check that starts to read another file needs its path
      // added to the list, or it will not find that file in the copy.
      cpSync(join(root, path), join(copy, path), {
        recursive: true,
        filter: (from) => {
          // Keeps the slash at the front. With a root of /repo/, six characters long, the cut is
          // at 5 and /repo/android/app becomes /android/app, the form the patterns above expect.
          const at = from.slice(root.length - 1);
          // Refusing a folder also leaves out everything beneath it.
          return !synced.some((s) => at.startsWith(s)) && !build.test(at);
        },
      });
    }
  });

  afterEach(() => rmSync(copy, { recursive: true, force: true }));

  it('nothing wrong in the committed projects', async () => {
    const found = (await runNativeChecks({ root: copy, modules })) as Result[];
    // Comparing the whole results with an empty list, and not just their count, prints the name
    // and detail of whatever failed.
    expect(found.filter((r) => r.status === 'failed')).toEqual([]);
    // The skips are pinned by name and order. A check that began to skip itself for want of an
    // input would otherwise look the same as one that found nothing wrong.
    expect(found.filter((r) => r.status === 'skipped').map((r) => r.name)).toEqual([
      'Android: the synced plugin list',
      'iOS: Package.resolved pins the Swift packages at the Capacitor version',
      'Android holds the current web build',
      'iOS holds the current web build',
      'Android holds the current config',
      'iOS holds the current config',
    ]);
  });

  it.each(FAULTS)('$fault', async ({ edits, check, detail }) => {
    for (const [path, edit] of Object.entries(edits)) {
      const file = join(copy, path);
      // Stays empty when the file can't be read, which is how an edit creates a new file, such as
      // the web build ids that the copy leaves out.
      let text = '';
      try {
        text = readFileSync(file, 'utf8');
      } catch {
        // The new file's folder may be missing as well, so it is made before the write below.
        mkdirSync(join(file, '..'), { recursive: true });
      }
      const edited = edit(text);
      // A pattern that no longer matches returns the same text. In a fault with two edits, one
      // could go stale unnoticed while the other still made the check fail; this stops the test at
      // the stale one.
      expect(edited).not.toBe(text);
      writeFileSync(file, edited);
    }
    const found = (await runNativeChecks({ root: copy, modules })) as Result[];
    const failed = found.filter((r) => r.status === 'failed');
    // Exactly one check may fail. A fault that also trips a second check fails here, so each edit
    // has to stay narrow enough to break a single rule.
    expect(failed.map((r) => r.name)).toEqual([check]);
    // The line above has already ensured that there is a first entry. Matching its message shows
    // that the check failed for the planted reason and not for some other one.
    expect(failed[0].detail).toMatch(detail);
  });
});
