// Checks the phone projects without an SDK: what `cap sync` registered, what the app declares for its
// device facilities, which web build the projects hold, and that the Capacitor packages agree.
//   npm run native:check
// Each check answers ok, failed (with the reason) or skipped (the part that needs a synced web build,
// when none was synced here: the copied web assets are not committed, so a fresh clone has none).
// `runNativeChecks({ root })` reads the project at `root`; node_modules may live elsewhere (`modules`).
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The stamp sits at the top of the web build and travels with it into each platform's copy, so
 * comparing two stamps tells whether two copies come from one build.
 */
export const BUILD_ID_FILE = 'build-id.txt';

/** The content hash of a web build: every file's path and bytes, the stamp itself left out. */
export function webBuildId(dir) {
  // Names are sorted in each directory because the order of readdir is not a promise, and another
  // order would give the same files another id. The stamp is skipped at the top level, so hashing
  // a build again after stamping it gives the same id; a file of that name deeper down is hashed
  // like any other.
  const hash = createHash('sha256');
  const walk = (at) => {
    for (const name of readdirSync(at).sort()) {
      const path = join(at, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (relative(dir, path) !== BUILD_ID_FILE) {
        // The NUL after the path and after the bytes marks where each part ends, so moving
        // characters between a file's name and its content changes the hash.
        hash.update(`${relative(dir, path)}\0`);
        hash.update(readFileSync(path));
        hash.update('\0');
      }
    }
  };
  walk(dir);
  // Sixteen hex digits keep 64 bits of the digest: short enough for a message, and ample to tell
  // builds apart.
  return hash.digest('hex').slice(0, 16);
}

/** Stamps a web build with its id; returns the id. */
export function writeBuildId(dir) {
  // The id is computed before the stamp is written. The trailing newline is for the file only;
  // readers trim it before they compare.
  const id = webBuildId(dir);
  writeFileSync(join(dir, BUILD_ID_FILE), `${id}\n`);
  return id;
}

/** The notification channels the app creates and the sounds they name (files under res/raw). */
const CHANNEL_SOUNDS = ['newchatmessagemp3', 'newvisitormp3'];
/** The in-app message sound, read by the native audio plugin from the web build's copy. */
const MESSAGE_SOUND = 'assets/media/newchatmessagemp3.mp3';
/**
 * Names without their android.permission. prefix, which is how the permission check captures them
 * from the manifest.
 */
const ANDROID_PERMISSIONS = ['INTERNET', 'POST_NOTIFICATIONS', 'USE_BIOMETRIC', 'VIBRATE'];
/**
 * Android's density suffixes for resource folders. The icon, splash and notification icon checks
 * build their paths from this list, so a density added here is demanded by all of them.
 */
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
/**
 * The framework's own packages. They must share one exact version, and they are kept out of the
 * plugin list.
 */
const CAPACITOR_PACKAGES = ['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios'];

/**
 * Drops comments before matching, so a permission or key that is commented out does not count as
 * declared. The lazy match ends at the first closing mark, which keeps the text between two
 * comments.
 */
const withoutXmlComments = (text) => text.replace(/<!--[\s\S]*?-->/g, '');

/** The value under `key` of a property list: a string, an array of strings, true/false, or undefined. */
export function plistValue(text, key) {
  // A text search, not a parser: the first matching key wins, at whatever depth it stands.
  const plist = withoutXmlComments(text);
  const at = plist.indexOf(`<key>${key}</key>`);
  if (at < 0) return undefined;
  // The 11 is the length of the opening and closing key tags, 5 and 6 characters. For
  // CFBundleVersion, 15 characters long, the value is looked for 26 characters after the match.
  // Trimming the start lets the anchored patterns below see the value's own tag and not one
  // further on.
  const rest = plist.slice(at + key.length + 11).trimStart();
  const string = rest.match(/^<string>([\s\S]*?)<\/string>/);
  if (string) return string[1].trim();
  // A self-closing string is present but empty, so it answers an empty string, where an absent key
  // answers undefined.
  if (/^<string\s*\/>/.test(rest)) return '';
  if (rest.startsWith('<true/>')) return true;
  if (rest.startsWith('<false/>')) return false;
  const array = rest.match(/^<array>([\s\S]*?)<\/array>/);
  // Only the string items of an array are collected. A value of another type, such as a dict or an
  // integer, falls through to undefined, the same answer as for an absent key.
  if (array) return [...array[1].matchAll(/<string>([\s\S]*?)<\/string>/g)].map((m) => m[1].trim());
  return undefined;
}

/** Capacitor's config as the CLI reads it: capacitor.config.ts, its types erased by esbuild. */
async function loadCapacitorConfig(root) {
  // Imported here and not at the top, so using the build id functions alone does not load esbuild.
  const { transform } = await import('esbuild');
  const source = readFileSync(join(root, 'capacitor.config.ts'), 'utf8');
  const { code } = await transform(source, { loader: 'ts', format: 'esm' });
  // Loading from a data: URL needs no temporary file, and a changed config has a changed URL, so
  // the module cache cannot answer with an older one. Such a module cannot resolve relative
  // imports or npm packages, so the config may import types, which are erased, but no runtime
  // values of that kind.
  const mod = await import(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`);
  return mod.default;
}

/** Android's project name for a plugin package, as `cap sync` writes it. */
const gradleName = (pkg) => pkg.replace('@', '').replace('/', '-');

/**
 * Compares two lists as sets, ignoring order and duplicates, and answers undefined when they
 * agree. With found a, b and expected b, c the reason reads "missing c; not in package.json a".
 */
function sameSet(what, found, expected) {
  const missing = expected.filter((x) => !found.includes(x));
  const extra = found.filter((x) => !expected.includes(x));
  const parts = [];
  if (missing.length) parts.push(`missing ${missing.join(', ')}`);
  if (extra.length) parts.push(`not in package.json ${extra.join(', ')}`);
  return parts.length ? `${what}: ${parts.join('; ')}` : undefined;
}

/**
 * Runs every check; returns [{ name, status: 'passed' | 'failed' | 'skipped', detail }].
 * A check fails by returning or throwing its reason; it is skipped by returning { skip: reason }.
 */
export async function runNativeChecks({ root, modules = join(root, 'node_modules') }) {
  const file = (path) => join(root, path);
  // Throws with the relative path when the file is absent. Inside a check, the loop at the end
  // turns that into the check's failure reason.
  const read = (path) => {
    if (!existsSync(file(path))) throw new Error(`${path} is missing`);
    return readFileSync(file(path), 'utf8');
  };
  // This and the config are read before any check runs, so a missing package.json or a config that
  // does not load rejects the whole call instead of failing one check.
  const pkg = JSON.parse(read('package.json'));
  // A package named in both lists takes its devDependencies version, because the later spread
  // wins.
  const declared = { ...pkg.dependencies, ...pkg.devDependencies };
  // Reads the version that is really in node_modules, as opposed to the range or pin in
  // package.json. It throws when the package is not installed.
  const installed = (name) => JSON.parse(readFileSync(join(modules, name, 'package.json'), 'utf8'));
  // Capacitor plugins: the packages that say which native platforms they serve.
  const plugins = Object.keys(declared)
    .filter((name) => !CAPACITOR_PACKAGES.includes(name) && existsSync(join(modules, name, 'package.json')))
    .map((name) => ({ name, native: installed(name).capacitor }))
    .filter((p) => p.native);
  // A plugin is expected only on the platforms its own package.json names, so one that serves iOS
  // alone is not reported missing from Gradle.
  const androidPlugins = plugins.filter((p) => p.native.android).map((p) => p.name);
  const iosPlugins = plugins.filter((p) => p.native.ios).map((p) => p.name);
  const config = await loadCapacitorConfig(root);
  // The three project files are read on demand and not up front, so a missing one fails the checks
  // that use it and leaves the others to run.
  const manifest = () => withoutXmlComments(read('android/app/src/main/AndroidManifest.xml'));
  const infoPlist = () => read('ios/App/App/Info.plist');
  const pbxproj = () => read('ios/App/App.xcodeproj/project.pbxproj');

  /** The web build that the projects should hold, and the copy each platform holds. */
  const webBuild = () => {
    // Undefined means that no stamped build exists in the web directory, either because nothing
    // was built or because the build was not stamped.
    const stamp = file(`${config.webDir}/${BUILD_ID_FILE}`);
    return existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : undefined;
  };
  // Builds the check for one platform. The order matters: a missing copy is a skip, even when no
  // web build exists either, while a copy with no build to compare it to is a failure. Only the
  // stamps are compared; the files are not hashed again.
  const synced = (platform, copy) => () => {
    const dir = file(copy);
    if (!existsSync(dir)) return { skip: `no web build synced into ${platform} here (npm run native:sync)` };
    const current = webBuild();
    if (!current) return `${config.webDir}/ holds no device build (npm run native:sync)`;
    // A copy without a stamp counts as 'none', which differs from a real id and so fails with a
    // readable message.
    const held = existsSync(join(dir, BUILD_ID_FILE)) ? readFileSync(join(dir, BUILD_ID_FILE), 'utf8').trim() : 'none';
    if (held !== current)
      return `${copy} holds web build ${held}, ${config.webDir}/ holds ${current}: sync ran before the last build`;
    if (!existsSync(join(dir, MESSAGE_SOUND))) return `${copy}/${MESSAGE_SOUND} is missing`;
    return undefined;
  };
  // Builds the check that a platform's JSON copy of the config still agrees with
  // capacitor.config.ts. A difference in a key other than the three listed goes unreported.
  const syncedConfig = (platform, path) => () => {
    if (!existsSync(file(path))) return { skip: `no config synced into ${platform} here (npm run native:sync)` };
    const copy = JSON.parse(read(path));
    for (const key of ['appId', 'appName', 'loggingBehavior']) {
      if (copy[key] !== config[key]) return `${path}: ${key} is ${copy[key]}, capacitor.config.ts says ${config[key]}`;
    }
    return undefined;
  };

  // The keys are the names shown in the results, and they run in the order written here. The tests
  // look checks up by these exact names and expect the skipped ones in this order, so renaming or
  // moving an entry means changing the tests too.
  const checks = {
    'Capacitor: core, cli, android and ios pinned to one version, and installed at it': () => {
      const pins = CAPACITOR_PACKAGES.map((name) => [name, declared[name]]);
      const versions = new Set(pins.map(([, v]) => v));
      // One distinct version is not enough: four equal ranges, or four missing entries, would also
      // make a set of one. The pattern therefore demands plain digits, so 8.5.3 is accepted and
      // ^8.5.3 is refused.
      if (versions.size !== 1 || !/^\d+\.\d+\.\d+$/.test(pins[0][1] ?? '')) {
        return `package.json pins ${pins.map(([n, v]) => `${n} ${v ?? 'none'}`).join(', ')}`;
      }
      const off = CAPACITOR_PACKAGES.filter((name) => installed(name).version !== pins[0][1]);
      if (off.length) return `installed at another version: ${off.join(', ')}`;
      // On iOS the native core comes through Swift Package Manager, with its own pin outside
      // package.json, so it is compared separately.
      const swift = read('ios/App/CapApp-SPM/Package.swift').match(/capacitor-swift-pm\.git", exact: "([^"]+)"/);
      if (swift?.[1] !== pins[0][1]) return `ios Package.swift pins capacitor-swift-pm ${swift?.[1] ?? 'nowhere'}`;
      return undefined;
    },
    'Capacitor plugins: each pinned exactly and made for this Capacitor major': () => {
      // The major is the text before the first dot, "8" for 8.5.3, and each plugin's own major
      // must equal it.
      const major = declared['@capacitor/core'].split('.')[0];
      for (const { name } of plugins) {
        if (!/^\d+\.\d+\.\d+$/.test(declared[name])) return `${name} is not pinned exactly (${declared[name]})`;
        if (declared[name].split('.')[0] !== major)
          return `${name} ${declared[name]} is not a Capacitor ${major} plugin`;
        const peer = installed(name).peerDependencies?.['@capacitor/core'];
        // The major must not follow a digit and must be followed by a dot or the end. For major 8,
        // >=8.0.0 matches, while >=7.0.0 and 18.0.0 do not. A plugin that names no peer range
        // passes.
        if (peer && !new RegExp(`(^|[^\\d])${major}(\\.|$)`).test(peer))
          return `${name} expects @capacitor/core ${peer}`;
      }
      return undefined;
    },
    'Android: every plugin, and no other, in the Gradle projects': () => {
      const settings = read('android/capacitor.settings.gradle');
      // Anchored to the start of a line, so the projectDir line that names the same project again
      // is not taken for a second include.
      const included = [...settings.matchAll(/^include ':([^']+)'/gm)].map((m) => m[1]);
      const build = read('android/app/capacitor.build.gradle');
      const used = [...build.matchAll(/implementation project\(':([^']+)'\)/g)].map((m) => m[1]);
      const expected = androidPlugins.map(gradleName);
      // capacitor-android is the platform itself and no plugin, so it is taken out before
      // comparing. The build file is compared only once the settings file agrees, which gives one
      // reason at a time.
      return (
        sameSet(
          'capacitor.settings.gradle',
          included.filter((n) => n !== 'capacitor-android'),
          expected,
        ) ?? sameSet('app/capacitor.build.gradle', used, expected)
      );
    },
    'Android: the synced plugin list': () => {
      // This list holds npm package names in its pkg fields, so it is compared with the plugin
      // names directly, without the Gradle spelling.
      const path = 'android/app/src/main/assets/capacitor.plugins.json';
      if (!existsSync(file(path))) return { skip: 'no plugin list synced into android here (npm run native:sync)' };
      return sameSet(
        path,
        JSON.parse(read(path)).map((p) => p.pkg),
        androidPlugins,
      );
    },
    'iOS: every plugin, and no other, in the Swift package list': () => {
      const swift = read('ios/App/CapApp-SPM/Package.swift');
      const packages = [...swift.matchAll(/\.package\(name: "[^"]+", path: "(?:\.\.\/)+node_modules\/([^"]+)"\)/g)];
      // The back-reference accepts a product only when it and its package carry the same name.
      const products = [...swift.matchAll(/\.product\(name: "([^"]+)", package: "\1"\)/g)].map((m) => m[1]);
      const names = [...swift.matchAll(/\.package\(name: "([^"]+)", path:/g)].map((m) => m[1]);
      // A package that is declared but whose product no target uses is not linked into the app, so
      // the declaration alone does not pass.
      const unused = names.filter((n) => !products.includes(n));
      if (unused.length) return `Package.swift: packages without their product: ${unused.join(', ')}`;
      return sameSet(
        'Package.swift',
        packages.map((m) => m[1]),
        iosPlugins,
      );
    },
    'App identity: id, name and version on both platforms': () => {
      const gradle = read('android/app/build.gradle');
      if (!gradle.includes(`applicationId "${config.appId}"`)) return `android applicationId is not ${config.appId}`;
      if (
        !read('android/app/src/main/res/values/strings.xml').includes(
          `<string name="app_name">${config.appName}</string>`,
        )
      ) {
        return `android app_name is not ${config.appName}`;
      }
      // Two forms pass: the literal version in quotes, equal to package.json's, or an expression
      // that reads the version from package.json at build time.
      const versionName = gradle.match(/versionName (.+)/)?.[1] ?? '';
      if (versionName !== `"${pkg.version}"` && !versionName.includes("file('../package.json')).version")) {
        return `android versionName is ${versionName || 'missing'}, not package.json's ${pkg.version}`;
      }
      if (!/versionCode\(.*BUILD_NUMBER/.test(gradle)) return 'android versionCode does not come from the build number';
      if (plistValue(infoPlist(), 'CFBundleDisplayName') !== config.appName)
        return `iOS display name is not ${config.appName}`;
      // Info.plist must keep the build setting references. The values behind them are in the Xcode
      // project and are checked below.
      if (plistValue(infoPlist(), 'CFBundleShortVersionString') !== '$(MARKETING_VERSION)')
        return 'iOS version is not MARKETING_VERSION';
      if (plistValue(infoPlist(), 'CFBundleVersion') !== '$(CURRENT_PROJECT_VERSION)')
        return 'iOS build is not CURRENT_PROJECT_VERSION';
      const project = pbxproj();
      // Collects a setting's value from every build configuration that sets it, so Debug and
      // Release cannot drift apart. Values come back as written, quotes included, which is why the
      // build number below is compared with its quotes.
      const all = (setting) => [...project.matchAll(new RegExp(`\\b${setting} = ([^;]+);`, 'g'))].map((m) => m[1]);
      if (!all('MARKETING_VERSION').every((v) => v === pkg.version))
        return `iOS MARKETING_VERSION is not ${pkg.version}`;
      if (!all('CURRENT_PROJECT_VERSION').every((v) => v === '"$(BUILD_NUMBER)"'))
        return 'iOS build is not BUILD_NUMBER';
      if (!all('PRODUCT_BUNDLE_IDENTIFIER').every((v) => v === config.appId))
        return `iOS bundle id is not ${config.appId}`;
      return undefined;
    },
    'Icons and splash screens: every size, light and dark': () => {
      const res = 'android/app/src/main/res';
      // Eight pictures for each of five densities make 40 Android paths; the iOS files are added
      // from the asset catalogs below.
      const needed = DENSITIES.flatMap((d) => [
        `mipmap-${d}/ic_launcher.png`,
        `mipmap-${d}/ic_launcher_round.png`,
        `mipmap-${d}/ic_launcher_foreground.png`,
        `mipmap-${d}/ic_launcher_background.png`,
        `drawable-port-${d}/splash.png`,
        `drawable-port-night-${d}/splash.png`,
        `drawable-land-${d}/splash.png`,
        `drawable-land-night-${d}/splash.png`,
      ]).map((p) => `${res}/${p}`);
      for (const set of ['AppIcon.appiconset', 'Splash.imageset']) {
        const dir = `ios/App/App/Assets.xcassets/${set}`;
        const images = JSON.parse(read(`${dir}/Contents.json`)).images;
        // A catalog can list only light pictures and still be complete by its own account, so the
        // dark variant is asked for explicitly.
        if (!images.some((i) => i.appearances?.some((a) => a.value === 'dark'))) return `${set} has no dark picture`;
        // The catalog itself says which files it needs, so a picture added to Contents.json is
        // checked without a change here.
        needed.push(...images.map((i) => `${dir}/${i.filename}`));
      }
      const missing = needed.filter((p) => !existsSync(file(p)));
      return missing.length ? `missing ${missing.join(', ')}` : undefined;
    },
    'Push: Android notification permission, small icon, channels and their sounds': () => {
      const m = manifest();
      // Reads one meta-data value from the manifest. The dots in the name are escaped to match
      // literally, and the resource or value attribute must directly follow the name.
      const meta = (name) =>
        m.match(
          new RegExp(`android:name="${name.replace(/\./g, '\\.')}"\\s+android:(?:resource|value)="([^"]+)"`),
        )?.[1];
      if (!/android\.permission\.POST_NOTIFICATIONS/.test(m)) return 'POST_NOTIFICATIONS is not declared';
      if (meta('com.google.firebase.messaging.default_notification_icon') !== '@drawable/ic_stat_notify') {
        return 'the small notification icon is not @drawable/ic_stat_notify';
      }
      const missingIcon = DENSITIES.filter(
        (d) => !existsSync(file(`android/app/src/main/res/drawable-${d}/ic_stat_notify.png`)),
      );
      if (missingIcon.length) return `ic_stat_notify.png is missing for ${missingIcon.join(', ')}`;
      if (meta('com.google.firebase.messaging.default_notification_channel_id') !== 'newchatmessage') {
        return 'the default notification channel is not newchatmessage';
      }
      for (const sound of CHANNEL_SOUNDS) {
        const copy = file(`android/app/src/main/res/raw/${sound}.mp3`);
        if (!existsSync(copy)) return `res/raw/${sound}.mp3 is missing`;
        // Compared byte for byte: the copy under res/raw is a second file, and replacing the sound
        // in src alone would leave the old one playing on Android.
        if (!readFileSync(copy).equals(readFileSync(file(`src/assets/media/${sound}.mp3`)))) {
          return `res/raw/${sound}.mp3 differs from src/assets/media (npm run native:sync)`;
        }
      }
      return undefined;
    },
    'Push: iOS entitlement and remote-notification background mode': () => {
      // An absent key counts as an empty list, so it gives this reason and not a TypeError.
      if (!(plistValue(infoPlist(), 'UIBackgroundModes') ?? []).includes('remote-notification')) {
        return 'UIBackgroundModes lacks remote-notification';
      }
      const settings = [...pbxproj().matchAll(/CODE_SIGN_ENTITLEMENTS = ([^;]+);/g)].map((m) => m[1]);
      // At least two settings are needed, one for each build configuration. With a single one, the
      // other build would be signed without the push entitlement.
      if (settings.length < 2 || settings.some((s) => s !== 'App/App.entitlements')) {
        return 'the Debug and Release builds do not both sign with App/App.entitlements';
      }
      const aps = plistValue(read('ios/App/App/App.entitlements'), 'aps-environment');
      return aps === 'development' || aps === 'production' ? undefined : 'App.entitlements lacks aps-environment';
    },
    'Biometrics: Face ID usage text and the biometric permission': () => {
      const text = plistValue(infoPlist(), 'NSFaceIDUsageDescription');
      // A removed key gives undefined and an emptied one gives an empty string; both fail, and so
      // does a text of blanks only, since the value is trimmed.
      if (typeof text !== 'string' || text.length === 0) return 'Info.plist has no NSFaceIDUsageDescription text';
      return /android\.permission\.USE_BIOMETRIC/.test(manifest()) ? undefined : 'USE_BIOMETRIC is not declared';
    },
    'Android permissions the ports need': () => {
      // The name has to be the first attribute of the tag, and only permissions in the
      // android.permission namespace are captured.
      const declaredPermissions = [
        ...manifest().matchAll(/<uses-permission\s+android:name="android\.permission\.(\w+)"/g),
      ].map((m) => m[1]);
      const missing = ANDROID_PERMISSIONS.filter((p) => !declaredPermissions.includes(p));
      return missing.length ? `AndroidManifest.xml lacks ${missing.join(', ')}` : undefined;
    },
    'Presentation: portrait, keyboard resize, status bar, splash, text zoom': () => {
      const m = manifest();
      // Excluding the closing bracket keeps the search inside the MainActivity tag, so another
      // activity's orientation cannot satisfy it.
      if (!/android:name="\.MainActivity"[^>]*android:screenOrientation="portrait"/.test(m))
        return 'the Android activity is not portrait';
      if (!/android:windowSoftInputMode="adjustResize"/.test(m))
        return 'the Android activity does not resize for the keyboard';
      const orientations = plistValue(infoPlist(), 'UISupportedInterfaceOrientations');
      // Compared as JSON so that the list must hold portrait and nothing else. An absent key
      // stringifies to undefined and fails as well.
      if (JSON.stringify(orientations) !== '["UIInterfaceOrientationPortrait"]')
        return 'the iPhone app is not portrait only';
      const p = config.plugins ?? {};
      if (!p.Keyboard?.resize) return 'capacitor.config.ts sets no keyboard resize mode';
      if (!p.StatusBar?.style) return 'capacitor.config.ts sets no status bar style';
      // Must be exactly false: Capacitor hides the splash screen by itself when the option is left
      // out.
      if (p.SplashScreen?.launchAutoHide !== false) return 'the splash screen hides before the app is ready';
      if (!plugins.some((x) => x.name === '@capacitor/text-zoom')) return 'the text zoom plugin is missing';
      return undefined;
    },
    'Network: no plain HTTP in a release build; a debug build reaches the emulator and simulator': () => {
      const m = manifest();
      if (!/android:usesCleartextTraffic="false"/.test(m)) return 'the Android app does not refuse plain HTTP';
      if (!/android:networkSecurityConfig="@xml\/network_security_config"/.test(m)) return 'no network security config';
      const release = withoutXmlComments(read('android/app/src/main/res/xml/network_security_config.xml'));
      // Both conditions are needed: the base must refuse plain HTTP, and no domain entry may
      // permit it again.
      if (
        /cleartextTrafficPermitted="true"/.test(release) ||
        !/<base-config cleartextTrafficPermitted="false"/.test(release)
      ) {
        return 'the release network security config permits plain HTTP';
      }
      // The debug source set's file replaces the main one of the same name in a debug build, so it
      // needs a check of its own. Its base still refuses plain HTTP, with an exception for the
      // emulator's alias of the host machine.
      const debug = withoutXmlComments(read('android/app/src/debug/res/xml/network_security_config.xml'));
      if (!/<base-config cleartextTrafficPermitted="false"/.test(debug))
        return 'the debug config permits plain HTTP everywhere';
      if (!/cleartextTrafficPermitted="true">[\s\S]*<domain[^>]*>10\.0\.2\.2<\/domain>/.test(debug)) {
        return 'a debug build cannot reach 10.0.2.2';
      }
      if (config.android?.allowMixedContent) return 'capacitor.config.ts allows mixed content';
      // The presence of the key is enough to fail, whatever value it holds.
      const ats = infoPlist().includes('NSAllowsArbitraryLoads');
      return ats ? 'Info.plist allows arbitrary loads' : undefined;
    },
    'Secure storage and logging: keychain / keystore plugin, native logging off': () => {
      if (!plugins.some((x) => x.name === '@aparajita/capacitor-secure-storage'))
        return 'the secure storage plugin is missing';
      return config.loggingBehavior === 'none' ? undefined : `loggingBehavior is ${config.loggingBehavior}, not none`;
    },
    'Message sound: in the web build where the native audio plugin reads it': () =>
      existsSync(file(`src/${MESSAGE_SOUND}`)) ? undefined : `src/${MESSAGE_SOUND} is missing`,
    'Android holds the current web build': synced('android', 'android/app/src/main/assets/public'),
    'iOS holds the current web build': synced('ios', 'ios/App/App/public'),
    'Android holds the current config': syncedConfig('android', 'android/app/src/main/assets/capacitor.config.json'),
    'iOS holds the current config': syncedConfig('ios', 'ios/App/App/capacitor.config.json'),
  };

  const results = [];
  // One check's exception does not stop the others: a thrown reason becomes the outcome just like
  // a returned one. Undefined then means passed, an object skipped and a string failed, so a check
  // must not return true for success.
  for (const [name, check] of Object.entries(checks)) {
    let outcome;
    try {
      outcome = await check();
    } catch (err) {
      outcome = err instanceof Error ? err.message : String(err);
    }
    if (outcome === undefined) results.push({ name, status: 'passed' });
    else if (typeof outcome === 'object') results.push({ name, status: 'skipped', detail: outcome.skip });
    else results.push({ name, status: 'failed', detail: outcome });
  }
  return results;
}

// True only when the script is started directly. The tests import this module, and without the
// guard the import would print the report and end their process.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const results = await runNativeChecks({ root });
  for (const r of results) {
    console.log(
      `${r.status === 'passed' ? 'ok  ' : r.status === 'skipped' ? 'skip' : 'FAIL'} ${r.name}${r.detail ? `: ${r.detail}` : ''}`,
    );
  }
  // Skipped checks do not fail the run, so a fresh clone that never synced can still exit with 0.
  process.exit(results.some((r) => r.status === 'failed') ? 1 : 0);
}
