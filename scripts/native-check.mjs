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
import { inflateSync } from 'node:zlib';

import { faceIdTexts, listedInfoPlistStrings, PBXPROJ, readInfoPlistStrings, stringsPath } from './native-strings.mjs';

/**
 * The stamp sits at the top of a web build: `writeBuildId` writes it, `webBuildId` leaves it out
 * of the hash, and the "holds the current web build" checks compare the copy in the web folder
 * with the copy in each phone project.
 */
export const BUILD_ID_FILE = 'build-id.txt';

/** The content hash of a web build: every file's path and bytes, the stamp itself left out. */
export function webBuildId(dir) {
  // Relative paths go into the hash, so a build gives the same id wherever its folder lies. Only
  // the stamp at the top level is left out; a file of the same name in a subfolder is hashed like
  // the rest.
  const hash = createHash('sha256');
  const walk = (at) => {
    // Sorting is needed because the hash depends on the order of its input, and the file system's
    // listing order is not guaranteed.
    for (const name of readdirSync(at).sort()) {
      const path = join(at, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (relative(dir, path) !== BUILD_ID_FILE) {
        // The zero bytes mark where a path ends and where the contents end. Without them a file
        // `a` holding `bc` and a file `ab` holding `c` would feed the same bytes into the hash.
        hash.update(`${relative(dir, path)}\0`);
        hash.update(readFileSync(path));
        hash.update('\0');
      }
    }
  };
  walk(dir);
  // Sixteen hex digits keep 64 bits of the SHA-256 digest, enough to tell builds apart and short
  // enough to read in a failure message.
  return hash.digest('hex').slice(0, 16);
}

/** Stamps a web build with its id; returns the id. */
export function writeBuildId(dir) {
  // Since the stamp is not part of the hash, stamping an unchanged build again gives the same id.
  // The newline written after the id is trimmed where the stamp is read back.
  const id = webBuildId(dir);
  writeFileSync(join(dir, BUILD_ID_FILE), `${id}\n`);
  return id;
}

/** The notification channels the app creates and the sounds they name (files under res/raw). */
const CHANNEL_SOUNDS = ['newchatmessagemp3', 'newvisitormp3'];
/** The in-app message sound, read by the native audio plugin from the web build's copy. */
const MESSAGE_SOUND = 'assets/media/newchatmessagemp3.mp3';
/** The permissions the ports need, and no other: internet, push, the biometric check, vibration. */
const ANDROID_PERMISSIONS = ['INTERNET', 'POST_NOTIFICATIONS', 'USE_BIOMETRIC', 'VIBRATE'];
/** The lowest target SDK the Play Store takes for new apps and updates. */
const MIN_TARGET_SDK = 35;
/**
 * The files in which the Android stores keep the session (token, Easy Login credentials, settings that
 * name the Easy Login user), by the plugin that writes each; none may go to a backup or a transfer.
 */
const ANDROID_STORE_FILES = [
  ['@capacitor/preferences', 'CapacitorStorage'],
  ['@aparajita/capacitor-secure-storage', 'WSSecureStorageSharedPreferences'],
  ['@capgo/capacitor-native-biometric', 'NativeBiometricSharedPreferences'],
];
/** What must stay out of the repository: signing keys and profiles, the customer's push files. */
const IGNORED = [
  '*.jks',
  '*.keystore',
  '*.p12',
  '*.mobileprovision',
  'google-services.json',
  'GoogleService-Info.plist',
];
/**
 * The APIs for which the App Store asks a declared reason, how a plugin's Swift or Objective-C shows
 * that it uses one, and the reasons Apple lists for each.
 */
const REQUIRED_REASON_APIS = [
  ['NSPrivacyAccessedAPICategoryUserDefaults', /\b(?:NS)?UserDefaults\b/, ['CA92.1', '1C8F.1', 'C56D.1', 'AC6B.1']],
  [
    'NSPrivacyAccessedAPICategoryFileTimestamp',
    /\b(?:creationDate|contentModificationDate|modificationDate|fileModificationDate|NSFileCreationDate|NSFileModificationDate|getattrlist|fstat|lstat)\b/,
    ['DDA9.1', 'C617.1', '3B52.1', '0A2A.1'],
  ],
  [
    'NSPrivacyAccessedAPICategorySystemBootTime',
    /\b(?:systemUptime|mach_absolute_time)\b/,
    ['35F9.1', '8FFB.1', '3D61.1'],
  ],
  [
    'NSPrivacyAccessedAPICategoryDiskSpace',
    /\b(?:volumeAvailableCapacity\w*|systemFreeSize|systemSize|statfs|fstatfs)\b/,
    ['85F4.1', 'E174.1', '7D9E.1', 'B728.1'],
  ],
  ['NSPrivacyAccessedAPICategoryActiveKeyboards', /\bactiveInputModes\b/, ['3EC4.1', '54BD.1']],
];
/**
 * These are the suffixes of the Android resource folders. The icon, splash, notification icon and
 * themed icon checks build their paths from them, so a density added here becomes required for the
 * first three.
 */
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
/**
 * These four must share one version, and they are left out when the plugins are collected from
 * package.json.
 */
const CAPACITOR_PACKAGES = ['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios'];

/**
 * Comments go first so that a commented-out key, permission or element never counts as declared.
 */
const withoutXmlComments = (text) => text.replace(/<!--[\s\S]*?-->/g, '');

/** The value under `key` of a property list: a string, an array of strings, true/false, or undefined. */
export function plistValue(text, key) {
  // This is a text search, not a parse: it finds the first `<key>` with this exact name at any
  // depth. `parsePlist` is the one to use where nesting matters.
  const plist = withoutXmlComments(text);
  const at = plist.indexOf(`<key>${key}</key>`);
  if (at < 0) return undefined;
  // The 11 is the length of `<key>` (5) plus `</key>` (6). For `CFBundleVersion`, 15 characters
  // long, the slice starts 26 characters after the match, right where the value begins.
  const rest = plist.slice(at + key.length + 11).trimStart();
  // The patterns are anchored at the start of the rest, so only the element directly after the key
  // can match and a value of some later key is never taken for this one. Entities in the text stay
  // as written.
  const string = rest.match(/^<string>([\s\S]*?)<\/string>/);
  if (string) return string[1].trim();
  if (/^<string\s*\/>/.test(rest)) return '';
  if (rest.startsWith('<true/>')) return true;
  if (rest.startsWith('<false/>')) return false;
  const array = rest.match(/^<array>([\s\S]*?)<\/array>/);
  // Only the strings of the array are collected. A self-closing `<array/>` does not match and ends
  // as undefined, which is why callers that look for a member write `?? []`.
  if (array) return [...array[1].matchAll(/<string>([\s\S]*?)<\/string>/g)].map((m) => m[1].trim());
  return undefined;
}

/**
 * A whole property list read into values: dict as object, array, string, integer, real, true/false.
 * Throws on anything it cannot read.
 */
export function parsePlist(text) {
  const xml = withoutXmlComments(text)
    .replace(/<\?xml[^>]*\?>/, '')
    .replace(/<!DOCTYPE[^>]*>/, '');
  // Each token is a regex match: group 1 is the slash of a closing tag, 2 the tag name, 3 the
  // slash of a self-closing tag, 4 plain text. `<key>A</key>` gives three tokens. Text made only
  // of whitespace is dropped, so indentation never stands between a key and its value.
  const tokens = [...xml.matchAll(/<(\/?)(\w+)(?:\s[^>]*?)?(\s*\/)?>|([^<]+)/g)].filter((m) => !(m[4] && !m[4].trim()));
  // `textUntil` and `value` share this cursor. Each leaves it just past what it consumed, and the
  // recursion depends on that.
  let at = 0;
  // `&amp;` must be replaced last. Replaced first, `&amp;lt;` would become `&lt;` and then `<`,
  // although it stands for the literal text `&lt;`.
  const unescape = (t) =>
    t
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&quot;/g, '"')
      .replace(/&apos;/g, "'")
      .replace(/&amp;/g, '&');
  // Called with the cursor just after an opening tag. It joins the raw tokens up to the closing
  // tag and steps over that tag; an element with nothing inside gives an empty string, and running
  // out of tokens throws.
  const textUntil = (tag) => {
    let value = '';
    while (at < tokens.length && !(tokens[at][1] === '/' && tokens[at][2] === tag)) value += tokens[at++][0];
    if (at >= tokens.length) throw new Error(`unclosed <${tag}>`);
    at++;
    return unescape(value);
  };
  // Reads one value and calls itself for the members of arrays and dicts. The end of the input,
  // stray text or a closing tag where a value should start all throw.
  const value = () => {
    const token = tokens[at++];
    if (!token || token[4] || token[1]) throw new Error('a property list value was expected');
    const [, , tag, empty] = token;
    if (tag === 'true' || tag === 'false') return tag === 'true';
    // Self-closing elements have no closing tag to look for, so they must be answered before the
    // branches below, which would otherwise read on into the following elements.
    if (empty) return tag === 'dict' ? {} : tag === 'array' ? [] : '';
    if (tag === 'string') return textUntil('string');
    if (tag === 'integer' || tag === 'real') return Number(textUntil(tag));
    if (tag === 'array') {
      const items = [];
      // An unclosed array still ends: past the last token the optional chaining gives undefined,
      // the loop goes on, and `value` throws because it finds no token.
      while (!(tokens[at]?.[1] === '/' && tokens[at]?.[2] === 'array')) items.push(value());
      at++;
      return items;
    }
    if (tag === 'dict') {
      const dict = {};
      while (!(tokens[at]?.[1] === '/' && tokens[at]?.[2] === 'dict')) {
        // Entries come in strict pairs of key and value. When a key occurs twice, the later value
        // replaces the earlier one.
        if (tokens[at++]?.[2] !== 'key') throw new Error('a <key> was expected');
        const key = textUntil('key');
        dict[key] = value();
      }
      at++;
      return dict;
    }
    throw new Error(`<${tag}> is not a property list value`);
  };
  // By now the XML declaration and the doctype are gone, so the first token has to be the opening
  // `<plist>` tag. The single value inside it is the result.
  if (tokens[at]?.[2] !== 'plist') throw new Error('not a property list');
  at++;
  return value();
}

/**
 * The pixels of a PNG as RGBA bytes: 8-bit grey, grey with alpha, RGB, RGBA or palette pictures, not
 * interlaced. Throws on anything else.
 */
export function decodePng(bytes) {
  // Compares the first four of the eight signature bytes; reading starts after all eight. A buffer
  // shorter than four bytes makes the read itself throw, so it is refused too.
  if (bytes.readUInt32BE(0) !== 0x89504e47) throw new Error('not a PNG');
  let offset = 8;
  let header;
  let palette;
  let transparency;
  const data = [];
  // A PNG chunk is a 4-byte length, a 4-byte type, the body and a 4-byte checksum. The length
  // counts the body alone, hence the 12 added to reach the next chunk. Checksums are not verified.
  while (offset < bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    const body = bytes.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      header = {
        width: body.readUInt32BE(0),
        height: body.readUInt32BE(4),
        depth: body[8],
        colour: body[9],
        interlace: body[12],
      };
    } else if (type === 'PLTE') palette = body;
    else if (type === 'tRNS') transparency = body;
    else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') break;
    offset += 12 + length;
  }
  // Maps the PNG colour type to bytes per pixel: 0 grey, 2 RGB, 3 palette index, 4 grey with
  // alpha, 6 RGBA. Without a header, or with another type, the lookup gives undefined and the next
  // test throws.
  const channels = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[header?.colour];
  if (!header || !channels || header.depth !== 8 || header.interlace !== 0) {
    throw new Error('not an 8-bit, non-interlaced PNG');
  }
  const { width, height } = header;
  // The IDAT chunks are pieces of one compressed stream, and a split may fall anywhere, so they
  // are joined before inflating rather than inflated one by one.
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const rows = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // Each inflated row carries one filter byte ahead of its pixels, so rows lie `stride + 1`
    // apart. For an RGBA picture 2 pixels wide the stride is 8, and row 1 has its filter at byte 9
    // and its pixels at bytes 10 to 17.
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      // The neighbours come from `rows`, the bytes already restored, not from the filtered input;
      // this is why rows and bytes must be handled in order. "Left" is the same channel one pixel
      // back, and neighbours outside the picture count as 0.
      const left = x >= channels ? rows[y * stride + x - channels] : 0;
      const up = y > 0 ? rows[(y - 1) * stride + x] : 0;
      const upLeft = y > 0 && x >= channels ? rows[(y - 1) * stride + x - channels] : 0;
      let predictor = 0;
      if (filter === 1) predictor = left;
      else if (filter === 2) predictor = up;
      else if (filter === 3) predictor = (left + up) >> 1;
      else if (filter === 4) {
        // The Paeth filter picks the neighbour closest to `left + up - upLeft`, with ties going to
        // left, then up. With left 10, up 20 and upLeft 12, p is 18, the distances are 8, 2 and 6,
        // and the predictor is up, 20.
        const p = left + up - upLeft;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        predictor = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      }
      // Filtered bytes are differences modulo 256, so the sum has to wrap: 250 + 10 gives 260,
      // stored as 4.
      rows[y * stride + x] = (line[x] + predictor) & 0xff;
    }
  }
  const rgba = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const px = rows.subarray(i * channels, (i + 1) * channels);
    let rgb;
    let alpha = 255;
    // One grey value is repeated for red, green and blue, so callers can treat all colour types
    // alike.
    if (header.colour === 0 || header.colour === 4) {
      rgb = [px[0], px[0], px[0]];
      if (header.colour === 4) alpha = px[1];
    } else if (header.colour === 3) {
      // The palette holds three bytes per entry: index 5 reads bytes 15, 16 and 17. The
      // transparency table may be shorter than the palette, and entries beyond its end are opaque.
      rgb = [palette[px[0] * 3], palette[px[0] * 3 + 1], palette[px[0] * 3 + 2]];
      alpha = transparency && px[0] < transparency.length ? transparency[px[0]] : 255;
    } else {
      rgb = [px[0], px[1], px[2]];
      if (header.colour === 6) alpha = px[3];
    }
    rgba.set([...rgb, alpha], i * 4);
  }
  return { width, height, rgba };
}

/**
 * Why a notification icon would not show as a clean white shape (Android draws only its alpha, and
 * shows an opaque picture as a grey square), or undefined: mostly transparent, the rest white.
 */
export function notificationIconFault(bytes) {
  // A picture that cannot be decoded is reported as a fault with the decoder's reason, so the
  // caller gets a message for that file instead of an exception.
  let picture;
  try {
    picture = decodePng(bytes);
  } catch (err) {
    return err.message;
  }
  const { width, height, rgba } = picture;
  let clear = 0;
  let solid = 0;
  for (let i = 0; i < width * height; i++) {
    const [r, g, b, a] = rgba.subarray(i * 4, i * 4 + 4);
    // Pixels fall into three groups: alpha 0 is background, alpha from 128 up is shape and must be
    // nearly white, and alpha 1 to 127 counts as neither, so the soft edges of a shape may have
    // any colour.
    if (a === 0) clear++;
    else if (a >= 128) {
      // The darkest channel decides, which catches both grey and tinted pixels: 240, 240, 230 has
      // a minimum of 230 and fails, while 240, 238, 236 passes.
      if (Math.min(r, g, b) < 235) return `a pixel at ${i % width},${Math.floor(i / width)} is coloured, not white`;
      solid++;
    }
  }
  // A tenth of the picture must be fully transparent. For 24 by 24 pixels that is 57.6 of 576, so
  // 57 clear pixels fail and 58 pass.
  if (clear < width * height * 0.1)
    return 'it has no transparent background (an opaque picture shows as a grey square)';
  if (solid === 0) return 'it is empty';
  return undefined;
}

/** Swift or Objective-C source without its comments. */
const withoutCodeComments = (text) => text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');

/** Every file under `dir` whose name matches `pattern`. */
function filesUnder(dir, pattern, out = []) {
  // A folder that does not exist gives an empty list, so a plugin without such a folder needs no
  // special handling by the caller.
  if (!existsSync(dir)) return out;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      // Dependencies and build output are skipped at every depth; copies of sources or keys in
      // there are not part of the project. The recursive call adds to the same `out` array, so its
      // return value is not needed.
      if (name !== 'node_modules' && name !== 'build' && name !== '.gradle') filesUnder(path, pattern, out);
    } else if (pattern.test(name)) out.push(path);
  }
  return out;
}

/** An XML attribute's value in either quoting. */
const attribute = (xml, name) => xml.match(new RegExp(`${name.replace(/[.:]/g, '\\$&')}\\s*=\\s*(["'])(.*?)\\1`))?.[2];

/** Capacitor's config as the CLI reads it: capacitor.config.ts, its types erased by esbuild. */
async function loadCapacitorConfig(root) {
  // Loaded here and not at the top, so that a script importing only the build id functions does
  // not load esbuild.
  const { transform } = await import('esbuild');
  const source = readFileSync(join(root, 'capacitor.config.ts'), 'utf8');
  const { code } = await transform(source, { loader: 'ts', format: 'esm' });
  // The erased code runs as a module from a data URL, which writes no temporary file. Such a
  // module has no folder of its own, so the config cannot import other files by a relative path at
  // run time.
  const mod = await import(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`);
  return mod.default;
}

/** Android's project name for a plugin package, as `cap sync` writes it. */
const gradleName = (pkg) => pkg.replace('@', '').replace('/', '-');

/**
 * Compares by membership, so order and repeated names do not matter. Found `a, c` against expected
 * `a, b` gives `missing b; not in package.json c`. Agreement gives undefined, which lets callers
 * chain comparisons with `??`.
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
  const read = (path) => {
    // Inside a check this error becomes the reason of that one failure, because the loop at the
    // end catches it.
    if (!existsSync(file(path))) throw new Error(`${path} is missing`);
    return readFileSync(file(path), 'utf8');
  };
  // package.json, the plugin list and the Capacitor config are read before any check runs. An
  // error here is not caught by the loop below and rejects the whole call.
  const pkg = JSON.parse(read('package.json'));
  const declared = { ...pkg.dependencies, ...pkg.devDependencies };
  const installed = (name) => JSON.parse(readFileSync(join(modules, name, 'package.json'), 'utf8'));
  // Capacitor plugins: the packages that say which native platforms they serve.
  const plugins = Object.keys(declared)
    .filter((name) => !CAPACITOR_PACKAGES.includes(name) && existsSync(join(modules, name, 'package.json')))
    .map((name) => ({ name, native: installed(name).capacitor }))
    .filter((p) => p.native);
  // A plugin may serve only one platform, so each platform is compared with its own list. Both
  // lists follow the `capacitor` field of the installed package, not the plugin's name.
  const androidPlugins = plugins.filter((p) => p.native.android).map((p) => p.name);
  const iosPlugins = plugins.filter((p) => p.native.ios).map((p) => p.name);
  const config = await loadCapacitorConfig(root);
  const appSource = (path) =>
    read(path)
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .replace(/\/\/.*$/gm, '');
  // These are functions and not values, so a file that cannot be read fails just the checks that
  // ask for it, each with its own message, and the others still run.
  const manifest = () => withoutXmlComments(read('android/app/src/main/AndroidManifest.xml'));
  const infoPlist = () => read('ios/App/App/Info.plist');
  const pbxproj = () => read('ios/App/App.xcodeproj/project.pbxproj');

  /** The web build that the projects should hold, and the copy each platform holds. */
  const webBuild = () => {
    // The id is read from the stamp, not computed again, so it names the build as it was when
    // `writeBuildId` last ran.
    const stamp = file(`${config.webDir}/${BUILD_ID_FILE}`);
    return existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : undefined;
  };
  // Returns a check instead of running one, so the same steps serve both platforms. A project
  // without a copy is skipped; once a copy exists, an absent or different build counts as a
  // failure.
  const synced = (platform, copy) => () => {
    const dir = file(copy);
    if (!existsSync(dir)) return { skip: `no web build synced into ${platform} here (npm run native:sync)` };
    const current = webBuild();
    if (!current) return `${config.webDir}/ holds no device build (npm run native:sync)`;
    // A copy without a stamp is given the word `none`, which can never equal a 16-digit hex id, so
    // it fails the comparison below and shows up readably in the message.
    const held = existsSync(join(dir, BUILD_ID_FILE)) ? readFileSync(join(dir, BUILD_ID_FILE), 'utf8').trim() : 'none';
    if (held !== current)
      return `${copy} holds web build ${held}, ${config.webDir}/ holds ${current}: sync ran before the last build`;
    if (!existsSync(join(dir, MESSAGE_SOUND))) return `${copy}/${MESSAGE_SOUND} is missing`;
    return undefined;
  };
  // Compares only three settings of the synced copy, so a change to any other setting of the
  // config goes unnoticed here.
  const syncedConfig = (platform, path) => () => {
    if (!existsSync(file(path))) return { skip: `no config synced into ${platform} here (npm run native:sync)` };
    const copy = JSON.parse(read(path));
    for (const key of ['appId', 'appName', 'loggingBehavior']) {
      if (copy[key] !== config[key]) return `${path}: ${key} is ${copy[key]}, capacitor.config.ts says ${config[key]}`;
    }
    return undefined;
  };

  // The keys are the names shown in the report, and the checks run in the order written here. A
  // new check returns undefined to pass, a string to fail or an object with `skip`.
  const checks = {
    'Capacitor: core, cli, android and ios pinned to one version, and installed at it': () => {
      // One set over all four versions shows whether they agree. If none is declared, the set
      // still has a single member, undefined; the version pattern then sees an empty string and
      // fails it. A range such as `^8.0.0` fails even when all four share it.
      const pins = CAPACITOR_PACKAGES.map((name) => [name, declared[name]]);
      const versions = new Set(pins.map(([, v]) => v));
      if (versions.size !== 1 || !/^\d+\.\d+\.\d+$/.test(pins[0][1] ?? '')) {
        return `package.json pins ${pins.map(([n, v]) => `${n} ${v ?? 'none'}`).join(', ')}`;
      }
      const off = CAPACITOR_PACKAGES.filter((name) => installed(name).version !== pins[0][1]);
      if (off.length) return `installed at another version: ${off.join(', ')}`;
      // The Swift package list carries a version of its own, which has to follow package.json or
      // iOS would build against another Capacitor runtime.
      const swift = read('ios/App/CapApp-SPM/Package.swift').match(/capacitor-swift-pm\.git", exact: "([^"]+)"/);
      if (swift?.[1] !== pins[0][1]) return `ios Package.swift pins capacitor-swift-pm ${swift?.[1] ?? 'nowhere'}`;
      return undefined;
    },
    'Capacitor plugins: each pinned exactly and made for this Capacitor major': () => {
      const major = declared['@capacitor/core'].split('.')[0];
      for (const { name } of plugins) {
        if (!/^\d+\.\d+\.\d+$/.test(declared[name])) return `${name} is not pinned exactly (${declared[name]})`;
        if (declared[name].split('.')[0] !== major)
          return `${name} ${declared[name]} is not a Capacitor ${major} plugin`;
        const peer = installed(name).peerDependencies?.['@capacitor/core'];
        // The major must stand alone as a number: for major 8, `>=8.0.0` matches but `^18.0.0`
        // does not, because the character before the 8 may not be a digit. A plugin that states no
        // peer version passes.
        if (peer && !new RegExp(`(^|[^\\d])${major}(\\.|$)`).test(peer))
          return `${name} expects @capacitor/core ${peer}`;
      }
      return undefined;
    },
    'Android: every plugin, and no other, in the Gradle projects': () => {
      const settings = read('android/capacitor.settings.gradle');
      // The settings file makes a plugin known to Gradle and the build file makes the app use it.
      // Both are compared, since a plugin present in only one of them would not end up in the app
      // correctly.
      const included = [...settings.matchAll(/^include ':([^']+)'/gm)].map((m) => m[1]);
      const build = read('android/app/capacitor.build.gradle');
      const used = [...build.matchAll(/implementation project\(':([^']+)'\)/g)].map((m) => m[1]);
      const expected = androidPlugins.map(gradleName);
      return (
        sameSet(
          'capacitor.settings.gradle',
          included.filter((n) => n !== 'capacitor-android'),
          expected,
        ) ?? sameSet('app/capacitor.build.gradle', used, expected)
      );
    },
    'Android: the synced plugin list': () => {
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
      // The part of the path after `node_modules/` is the npm package name, so it can be compared
      // with package.json without any translation.
      const packages = [...swift.matchAll(/\.package\(name: "[^"]+", path: "(?:\.\.\/)+node_modules\/([^"]+)"\)/g)];
      // The back-reference demands that product and package carry the same name. A package that is
      // listed without its product is fetched but not linked into the app, so that is reported
      // before the lists are compared.
      const products = [...swift.matchAll(/\.product\(name: "([^"]+)", package: "\1"\)/g)].map((m) => m[1]);
      const names = [...swift.matchAll(/\.package\(name: "([^"]+)", path:/g)].map((m) => m[1]);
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
      const versionName = gradle.match(/versionName (.+)/)?.[1] ?? '';
      // Two forms are accepted: the version of package.json written out, or the expression that
      // reads package.json during the Gradle build.
      if (versionName !== `"${pkg.version}"` && !versionName.includes("file('../package.json')).version")) {
        return `android versionName is ${versionName || 'missing'}, not package.json's ${pkg.version}`;
      }
      if (!/versionCode\(.*BUILD_NUMBER/.test(gradle)) return 'android versionCode does not come from the build number';
      if (plistValue(infoPlist(), 'CFBundleDisplayName') !== config.appName)
        return `iOS display name is not ${config.appName}`;
      // Info.plist must hold the build setting's name, not a number. The real value sits in the
      // Xcode project and is checked there below, so the two tests together prove the version the
      // app shows.
      if (plistValue(infoPlist(), 'CFBundleShortVersionString') !== '$(MARKETING_VERSION)')
        return 'iOS version is not MARKETING_VERSION';
      if (plistValue(infoPlist(), 'CFBundleVersion') !== '$(CURRENT_PROJECT_VERSION)')
        return 'iOS build is not CURRENT_PROJECT_VERSION';
      const project = pbxproj();
      // A setting appears once per build configuration, so every occurrence is collected and each
      // must agree. The captured text keeps its quotes, which is why the build number is compared
      // with quotes included.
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
      // Eight pictures for each of the five densities make 40 Android paths. The iOS paths are
      // added below from the asset catalogues themselves, so the catalogue decides which files
      // must exist.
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
        // The dark variant is recognised by its appearance entry, not by the file name. A
        // catalogue without one is refused even when every file it lists exists.
        if (!images.some((i) => i.appearances?.some((a) => a.value === 'dark'))) return `${set} has no dark picture`;
        needed.push(...images.map((i) => `${dir}/${i.filename}`));
      }
      const missing = needed.filter((p) => !existsSync(file(p)));
      return missing.length ? `missing ${missing.join(', ')}` : undefined;
    },
    'Push: Android notification permission, small icon, channels and their sounds': () => {
      const m = manifest();
      // Finds the value of a meta-data entry by name, whether it is given as a resource or as a
      // plain value. That attribute has to follow the name directly; with another one in between,
      // the entry is not found.
      const meta = (name) =>
        m.match(
          new RegExp(`android:name="${name.replace(/\./g, '\\.')}"\\s+android:(?:resource|value)="([^"]+)"`),
        )?.[1];
      if (!/android\.permission\.POST_NOTIFICATIONS/.test(m)) return 'POST_NOTIFICATIONS is not declared';
      if (meta('com.google.firebase.messaging.default_notification_icon') !== '@drawable/ic_stat_notify') {
        return 'the small notification icon is not @drawable/ic_stat_notify';
      }
      // Existence is tested for all densities first, so one message lists every gap and the loop
      // below can read each icon without failing on an absent file.
      const missingIcon = DENSITIES.filter(
        (d) => !existsSync(file(`android/app/src/main/res/drawable-${d}/ic_stat_notify.png`)),
      );
      if (missingIcon.length) return `ic_stat_notify.png is missing for ${missingIcon.join(', ')}`;
      for (const d of DENSITIES) {
        const fault = notificationIconFault(
          readFileSync(file(`android/app/src/main/res/drawable-${d}/ic_stat_notify.png`)),
        );
        if (fault) return `drawable-${d}/ic_stat_notify.png is not white on transparent: ${fault}`;
      }
      if (meta('com.google.firebase.messaging.default_notification_channel_id') !== 'newchatmessage') {
        return 'the default notification channel is not newchatmessage';
      }
      for (const sound of CHANNEL_SOUNDS) {
        const copy = file(`android/app/src/main/res/raw/${sound}.mp3`);
        if (!existsSync(copy)) return `res/raw/${sound}.mp3 is missing`;
        // The sounds in res/raw are copies of those in the web sources. Comparing bytes catches a
        // sound that was replaced in one place only.
        if (!readFileSync(copy).equals(readFileSync(file(`src/assets/media/${sound}.mp3`)))) {
          return `res/raw/${sound}.mp3 differs from src/assets/media (npm run native:sync)`;
        }
      }
      return undefined;
    },
    'Push: iOS entitlement and remote-notification background mode': () => {
      if (!(plistValue(infoPlist(), 'UIBackgroundModes') ?? []).includes('remote-notification')) {
        return 'UIBackgroundModes lacks remote-notification';
      }
      const settings = [...pbxproj().matchAll(/CODE_SIGN_ENTITLEMENTS = ([^;]+);/g)].map((m) => m[1]);
      // At least two entries are required because Debug and Release each carry the setting; with
      // only one, the other build would be signed without the push entitlement.
      if (settings.length < 2 || settings.some((s) => s !== 'App/App.entitlements')) {
        return 'the Debug and Release builds do not both sign with App/App.entitlements';
      }
      const aps = plistValue(read('ios/App/App/App.entitlements'), 'aps-environment');
      return aps === 'development' || aps === 'production' ? undefined : 'App.entitlements lacks aps-environment';
    },
    'Biometrics: Face ID usage text and the biometric permission': () => {
      const text = plistValue(infoPlist(), 'NSFaceIDUsageDescription');
      if (typeof text !== 'string' || text.length === 0) return 'Info.plist has no NSFaceIDUsageDescription text';
      // The text in Info.plist must equal the app's own English text, so changing the wording in
      // the app without carrying it over is noticed.
      const english = faceIdTexts(root).find((t) => t.code === 'en')?.text;
      if (text !== english) return `Info.plist's NSFaceIDUsageDescription is not the app's English text "${english}"`;
      return /android\.permission\.USE_BIOMETRIC/.test(manifest()) ? undefined : 'USE_BIOMETRIC is not declared';
    },
    'Android permissions: the ones the ports need, and no other': () => {
      const declaredPermissions = [...manifest().matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)].map(
        (m) => attribute(m[0], 'android:name') ?? '',
      );
      // Only the `android.permission.` prefix is removed. A permission from another namespace
      // keeps its full name, and a tag without a name becomes an empty string; both then count as
      // extra.
      const names = declaredPermissions.map((p) => p.replace(/^android\.permission\./, ''));
      const missing = ANDROID_PERMISSIONS.filter((p) => !names.includes(p));
      if (missing.length) return `AndroidManifest.xml lacks ${missing.join(', ')}`;
      const extra = names.filter((p) => !ANDROID_PERMISSIONS.includes(p));
      return extra.length ? `AndroidManifest.xml asks for ${extra.join(', ')}, which no port needs` : undefined;
    },
    'Android: target SDK at the store floor, R8 in release builds': () => {
      const gradle = read('android/app/build.gradle');
      const variables = read('android/variables.gradle');
      // A literal in app/build.gradle wins over the shared value of variables.gradle.
      const sdk = (name) => {
        // The value must be a number: `targetSdkVersion 35` and `targetSdk = 35` match, while
        // `targetSdkVersion rootProject.ext.targetSdkVersion` does not, and the search then falls
        // through to variables.gradle.
        const pattern = new RegExp(`\\b${name}(?:Version)?\\s*=?\\s*(\\d+)`);
        const found = gradle.match(pattern) ?? variables.match(pattern);
        return found ? Number(found[1]) : undefined;
      };
      const target = sdk('targetSdk');
      // The negated form matters: comparing undefined with a number is always false, so an SDK
      // that was not found fails here. Written as `target < MIN_TARGET_SDK` it would pass.
      if (!(target >= MIN_TARGET_SDK))
        return `targetSdkVersion is ${target ?? 'not set'}, below the store's ${MIN_TARGET_SDK}`;
      if (!(sdk('compileSdk') >= target)) return 'compileSdkVersion is below targetSdkVersion';
      // The block is read up to the first line that starts with a closing brace, so both settings
      // have to stand before any nested block closes.
      const release = gradle.match(/\brelease\s*\{([\s\S]*?)\n\s*\}/)?.[1] ?? '';
      if (!/minifyEnabled\s*=?\s*true/.test(release))
        return 'the release build is not minified with R8 (minifyEnabled true)';
      if (!/proguard-rules\.pro/.test(release) || !existsSync(file('android/app/proguard-rules.pro')))
        return 'the release build names no proguard-rules.pro of the app';
      return undefined;
    },
    'Android: no backup or device transfer carries the session': () => {
      const m = manifest();
      const application = m.match(/<application\b[^>]*>/)?.[0] ?? '';
      const rulesOf = (attr) => {
        const ref = attribute(application, attr);
        if (!ref?.startsWith('@xml/')) return undefined;
        return withoutXmlComments(read(`android/app/src/main/res/xml/${ref.slice(5)}.xml`));
      };
      // Only exclusions in the `sharedpref` domain count, because Android keeps shared preferences
      // there as `<name>.xml`. The same path under another domain would not cover them.
      const excludes = (xml) =>
        [...xml.matchAll(/<exclude\b[^>]*>/g)]
          .filter((e) => attribute(e[0], 'domain') === 'sharedpref')
          .map((e) => attribute(e[0], 'path'));
      const missingIn = (xml) =>
        ANDROID_STORE_FILES.map(([, name]) => `${name}.xml`).filter((f) => !excludes(xml).includes(f));
      for (const [plugin, name] of ANDROID_STORE_FILES) {
        // The exclusions work only while the plugins use these file names. Each name is therefore
        // looked for, in quotes, in the plugin's own source, so a plugin update that renames its
        // store fails here instead of leaving the rules pointing at nothing.
        const sources = filesUnder(join(modules, plugin, 'android', 'src', 'main'), /\.(java|kt)$/);
        if (!sources.some((f) => readFileSync(f, 'utf8').includes(`"${name}"`)))
          return `${plugin} no longer keeps its data in ${name}.xml: update the backup rules and this check`;
      }
      // Android 12 and later: cloud backup and device transfer.
      const extraction = rulesOf('android:dataExtractionRules');
      if (extraction === undefined) return 'the application names no dataExtractionRules (Android 12 and later)';
      for (const part of ['cloud-backup', 'device-transfer']) {
        // Each section is tested by itself, since an exclusion under cloud backup has no effect on
        // a device transfer, and the other way round.
        const section = extraction.match(new RegExp(`<${part}\\b[^>]*>([\\s\\S]*?)</${part}>`))?.[1];
        if (section === undefined) return `the data extraction rules have no <${part}> section`;
        const missing = missingIn(section);
        if (missing.length) return `the <${part}> rules let ${missing.join(', ')} go`;
      }
      // Android 11 and older: the full backup, off altogether or with the same exclusions.
      if (attribute(application, 'android:allowBackup') !== 'false') {
        const full = rulesOf('android:fullBackupContent');
        if (full === undefined) return 'backups are allowed and the application names no fullBackupContent rules';
        const missing = missingIn(full);
        if (missing.length) return `the full backup rules let ${missing.join(', ')} go`;
      }
      return undefined;
    },
    'Android: themed icon layer, no FileProvider': () => {
      for (const name of ['ic_launcher', 'ic_launcher_round']) {
        const xml = withoutXmlComments(read(`android/app/src/main/res/mipmap-anydpi-v26/${name}.xml`));
        const mono = xml.match(/<monochrome\b[^>]*>/)?.[0];
        const ref = mono && attribute(mono, 'android:drawable');
        if (!ref) return `${name}.xml has no monochrome layer (Android 13 themed icons)`;
        const [kind, res] = ref.slice(1).split('/');
        const found = DENSITIES.some((d) => existsSync(file(`android/app/src/main/res/${kind}-${d}/${res}.png`)));
        if (!found && !existsSync(file(`android/app/src/main/res/${kind}/${res}.xml`)))
          return `${name}.xml names ${ref}, which is missing`;
      }
      if (/androidx\.core\.content\.FileProvider/.test(manifest()))
        return 'the manifest declares a FileProvider, which no plugin of the app needs';
      return undefined;
    },
    'Presentation: portrait, keyboard resize, status bar, splash, text zoom': () => {
      const m = manifest();
      // `[^>]*` keeps the match inside one tag, so the orientation must belong to MainActivity
      // itself. The pattern also expects the name to come before the orientation.
      if (!/android:name="\.MainActivity"[^>]*android:screenOrientation="portrait"/.test(m))
        return 'the Android activity is not portrait';
      if (!/android:windowSoftInputMode="adjustResize"/.test(m))
        return 'the Android activity does not resize for the keyboard';
      if (/android:resizeableActivity\s*=\s*["']false["']/.test(m))
        return 'the Android activity cannot be resized (tablets)';
      // The search includes the closing `</key>`, so this does not hit the `~ipad` entry.
      // Comparing the JSON text demands exactly one orientation; an absent key gives undefined and
      // fails as well.
      const orientations = plistValue(infoPlist(), 'UISupportedInterfaceOrientations');
      if (JSON.stringify(orientations) !== '["UIInterfaceOrientationPortrait"]')
        return 'the iPhone app is not portrait only';
      const ipad = plistValue(infoPlist(), 'UISupportedInterfaceOrientations~ipad') ?? [];
      const every = ['Portrait', 'PortraitUpsideDown', 'LandscapeLeft', 'LandscapeRight'];
      const lacking = every.filter((o) => !ipad.includes(`UIInterfaceOrientation${o}`));
      if (lacking.length) return `the iPad app does not turn to ${lacking.join(', ')}`;
      if (![...pbxproj().matchAll(/TARGETED_DEVICE_FAMILY = "?([\d,]+)"?;/g)].every((f) => f[1] === '1,2'))
        return 'the iOS app is not built for iPhone and iPad';
      const p = config.plugins ?? {};
      if (!p.Keyboard?.resize) return 'capacitor.config.ts sets no keyboard resize mode';
      // Capacitor 8's system bars resize the web view for the keyboard already.
      if (p.Keyboard.resizeOnFullScreen) return 'Keyboard.resizeOnFullScreen resizes for the keyboard a second time';
      if (!p.StatusBar?.style) return 'capacitor.config.ts sets no status bar style';
      // The value must be an explicit false, since a setting left out makes the plugin hide the
      // splash screen on its own timer.
      if (p.SplashScreen?.launchAutoHide !== false) return 'the splash screen hides before the app is ready';
      if (!plugins.some((x) => x.name === '@capacitor/text-zoom')) return 'the text zoom plugin is missing';
      return undefined;
    },
    'Network: no plain HTTP in a release build; a debug build reaches the emulator and simulator': () => {
      const application = manifest().match(/<application\b[^>]*>/)?.[0] ?? '';
      if (attribute(application, 'android:usesCleartextTraffic') !== 'false')
        return 'the Android app does not refuse plain HTTP';
      if (attribute(application, 'android:networkSecurityConfig') !== '@xml/network_security_config')
        return 'no network security config';
      const permits = (tag) => attribute(tag, 'cleartextTrafficPermitted');
      const release = withoutXmlComments(read('android/app/src/main/res/xml/network_security_config.xml'));
      // Base and domain rules are tested together: the base must refuse plain HTTP explicitly, and
      // no domain may allow it again. A base without the attribute fails.
      const releaseTags = [...release.matchAll(/<(?:base|domain)-config\b[^>]*>/g)].map((t) => t[0]);
      const releaseBase = releaseTags.find((t) => t.startsWith('<base-config'));
      if (!releaseBase || permits(releaseBase) !== 'false' || releaseTags.some((t) => permits(t) === 'true')) {
        return 'the release network security config permits plain HTTP';
      }
      const debug = withoutXmlComments(read('android/app/src/debug/res/xml/network_security_config.xml'));
      const debugBase = debug.match(/<base-config\b[^>]*>/)?.[0];
      if (!debugBase || permits(debugBase) !== 'false') return 'the debug config permits plain HTTP everywhere';
      // In the debug config the exceptions must sit in domain rules. Group 2 of each match is the
      // body of the rule, where the domains are listed.
      const open = [...debug.matchAll(/<domain-config\b([^>]*)>([\s\S]*?)<\/domain-config>/g)].filter(
        (d) => permits(d[0]) === 'true',
      );
      if (!open.some((d) => /<domain[^>]*>\s*10\.0\.2\.2\s*<\/domain>/.test(d[2]))) {
        return 'a debug build cannot reach 10.0.2.2';
      }
      if (config.android?.allowMixedContent) return 'capacitor.config.ts allows mixed content';
      if (config.server?.cleartext) return 'capacitor.config.ts allows plain HTTP (server.cleartext)';
      // A plain text search, so the key counts whatever its value is, and longer keys that begin
      // with the same words count too.
      const ats = infoPlist().includes('NSAllowsArbitraryLoads');
      return ats ? 'Info.plist allows arbitrary loads' : undefined;
    },
    'Secure storage and logging: keychain / keystore plugin, this-device-only items, native logging off': () => {
      if (!plugins.some((x) => x.name === '@aparajita/capacitor-secure-storage'))
        return 'the secure storage plugin is missing';
      // Keychain items that may travel: the plugin's default and any access without ThisDeviceOnly.
      const storage = appSource('src/app/platform/capacitor/storage.ts');
      // The word boundary makes `whenUnlocked` match only as a whole name;
      // `whenUnlockedThisDeviceOnly` runs on without a boundary and is left alone.
      const travelling = storage.match(/KeychainAccess\.(whenUnlocked|afterFirstUnlock)\b(?!ThisDeviceOnly)/);
      if (travelling) return `storage.ts uses KeychainAccess.${travelling[1]}, which migrates to a new device`;
      // Both are demanded: the call that sets a default, and an access level limited to this
      // device. The access level alone would not show that any default is set.
      if (!/setDefaultKeychainAccess\(/.test(storage) || !/KeychainAccess\.\w+ThisDeviceOnly\b/.test(storage))
        return 'storage.ts does not keep its keychain items on this device (setDefaultKeychainAccess with a ThisDeviceOnly access)';
      return config.loggingBehavior === 'none' ? undefined : `loggingBehavior is ${config.loggingBehavior}, not none`;
    },
    'iOS: push registration forwarded to Capacitor': () => {
      const delegate = withoutCodeComments(read('ios/App/App/AppDelegate.swift'));
      // Looks for the notification inside the body of the given callback. `[^}]*` stops at the
      // first closing brace, so the post must come before any inner block ends.
      const forwards = (callback, notification) =>
        new RegExp(
          `func application\\([^)]*${callback}[^)]*\\)\\s*\\{[^}]*NotificationCenter\\.default\\.post\\(name: \\.${notification}\\b`,
        ).test(delegate);
      if (!forwards('didRegisterForRemoteNotificationsWithDeviceToken', 'capacitorDidRegisterForRemoteNotifications'))
        return 'AppDelegate.swift does not hand the device token to Capacitor: no registration event, no push';
      if (
        !forwards(
          'didFailToRegisterForRemoteNotificationsWithError',
          'capacitorDidFailToRegisterForRemoteNotifications',
        )
      )
        return 'AppDelegate.swift does not hand registration failures to Capacitor';
      return undefined;
    },
    'iOS: privacy manifest, no tracking, a reason for each required-reason API': () => {
      const path = 'ios/App/App/PrivacyInfo.xcprivacy';
      const project = pbxproj();
      // A file lying in the folder is not yet in the app. The ids of the Xcode project are
      // followed from the file reference to the build file and on to the resources phase, and a
      // break anywhere in that chain fails the check.
      const ref = project.match(/([0-9A-F]{24}) \/\* PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference;/)?.[1];
      const build =
        ref &&
        project.match(
          new RegExp(
            `([0-9A-F]{24}) /\\* PrivacyInfo\\.xcprivacy in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${ref}\\b`,
          ),
        )?.[1];
      const resources = project.match(/isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/)?.[1] ?? '';
      if (!build || !resources.includes(build)) return `${path} is not in the App target's resources`;
      // Within this check `manifest` is the parsed privacy manifest and hides the outer function
      // that reads AndroidManifest.xml. In the same way `declared` below hides the dependencies of
      // package.json.
      let manifest;
      try {
        manifest = parsePlist(read(path));
      } catch (err) {
        return `${path}: ${err.message}`;
      }
      // Only an explicit false passes; a manifest that leaves the key out gives undefined and
      // fails.
      if (manifest.NSPrivacyTracking !== false) return 'the privacy manifest does not declare NSPrivacyTracking false';
      if ((manifest.NSPrivacyTrackingDomains ?? []).length) return 'the privacy manifest names tracking domains';
      if ((manifest.NSPrivacyCollectedDataTypes ?? []).some((t) => t.NSPrivacyCollectedDataTypeTracking !== false))
        return 'the privacy manifest declares collected data used for tracking';
      const declared = new Map(
        (manifest.NSPrivacyAccessedAPITypes ?? []).map((t) => [
          t.NSPrivacyAccessedAPIType,
          t.NSPrivacyAccessedAPITypeReasons ?? [],
        ]),
      );
      for (const [category, reasons] of declared) {
        const known = REQUIRED_REASON_APIS.find(([c]) => c === category);
        if (!known) return `the privacy manifest declares an unknown API category ${category}`;
        // Every reason given must be on the list for its own category, and at least one is needed.
        // One unknown reason fails the category even if the others are valid.
        const wrong = reasons.filter((r) => !known[2].includes(r));
        if (!reasons.length || wrong.length) return `${category} has no valid reason (${wrong.join(', ') || 'none'})`;
      }
      // Plugins that ship no manifest of their own are declared by the app's.
      for (const plugin of iosPlugins) {
        const dir = join(modules, plugin, 'ios');
        // Such a plugin declares its own API use, so its sources are not scanned and the app's
        // manifest need not cover it.
        if (filesUnder(dir, /^PrivacyInfo\.xcprivacy$/).length) continue;
        const sources = filesUnder(dir, /\.(swift|m|mm)$/).map((f) => withoutCodeComments(readFileSync(f, 'utf8')));
        for (const [category, pattern] of REQUIRED_REASON_APIS) {
          // One matching source file is enough. The patterns carry no `g` flag, so `test` keeps no
          // position between files and the same pattern can be used again for each of them.
          if (sources.some((text) => pattern.test(text)) && !declared.has(category))
            return `${plugin} uses ${category.replace('NSPrivacyAccessedAPICategory', '')} and ships no privacy manifest; the app's does not declare it`;
        }
      }
      return undefined;
    },
    'iOS: export compliance and 64-bit only': () => {
      if (plistValue(infoPlist(), 'ITSAppUsesNonExemptEncryption') !== false)
        return 'Info.plist does not declare ITSAppUsesNonExemptEncryption false (the app uses only the system HTTPS)';
      if ((plistValue(infoPlist(), 'UIRequiredDeviceCapabilities') ?? []).includes('armv7'))
        return 'UIRequiredDeviceCapabilities asks for armv7, which no supported iPhone is';
      return undefined;
    },
    'iOS: Package.resolved pins the Swift packages at the Capacitor version': () => {
      const resolved = 'ios/App/App.xcodeproj/project.xcworkspace/xcshareddata/swiftpm/Package.resolved';
      if (!existsSync(file(resolved)))
        return {
          skip: `no ${resolved} yet: open the project in Xcode once, let it resolve the packages, commit the file`,
        };
      const pins = JSON.parse(read(resolved)).pins ?? [];
      // The package address is looked for under two key names, and a pin with neither is passed
      // over. If no pin matches, the version stays undefined and the message says `nowhere`.
      const core = pins.find((pin) => /capacitor-swift-pm/.test(pin.location ?? pin.repositoryURL ?? ''));
      const version = core?.state?.version;
      return version === declared['@capacitor/ios']
        ? undefined
        : `Package.resolved pins capacitor-swift-pm ${version ?? 'nowhere'}`;
    },
    'iOS: the Face ID usage text in every language of the app': () => {
      const texts = faceIdTexts(root);
      const listed = listedInfoPlistStrings(pbxproj());
      // Three steps per language: the strings file exists, it holds the current text, and the
      // Xcode project lists it. The first gap ends the check, so further languages may show up
      // only on the next run.
      for (const { code, text } of texts) {
        const path = stringsPath(code);
        if (!existsSync(file(path))) return `${path} is missing (npm run native:sync)`;
        if (readInfoPlistStrings(read(path)) !== text)
          return `${path} does not hold the ${code} text (npm run native:sync)`;
        if (!listed.includes(code))
          return `${PBXPROJ} does not list ${code}.lproj/InfoPlist.strings (npm run native:sync)`;
      }
      return undefined;
    },
    'Repository: signing keys and push files ignored, none committed': () => {
      const rules = read('.gitignore')
        .split('\n')
        .map((line) => line.trim())
        .filter((line) => line && !line.startsWith('#'));
      const missing = IGNORED.filter((pattern) => !rules.includes(pattern));
      if (missing.length) return `.gitignore does not keep out ${missing.join(', ')}`;
      // Without its star `*.jks` becomes `.jks`, so a rule like `!release.jks` is caught, as is
      // `!android/app/google-services.json`. Such a rule would bring back a file that the patterns
      // keep out.
      const negated = rules.filter((r) => r.startsWith('!') && IGNORED.some((p) => r.endsWith(p.replace('*', ''))));
      if (negated.length) return `.gitignore lets ${negated.join(', ')} back in`;
      // Turns the patterns into one expression for whole file names: `*.jks` becomes `.*\.jks`.
      // The dot is escaped before the star is replaced, because the star's replacement brings a
      // dot that must stay a wildcard.
      const names = new RegExp(`^(${IGNORED.map((p) => p.replace('.', '\\.').replace('*', '.*')).join('|')})$`);
      // The folders are searched on disk, so a matching file fails the check whether or not Git
      // tracks it.
      const found = ['android', 'ios'].flatMap((dir) => filesUnder(file(dir), names)).map((f) => relative(root, f));
      return found.length ? `${found.join(', ')} must not be in the projects` : undefined;
    },
    'Message sound: in the web build where the native audio plugin reads it': () =>
      existsSync(file(`src/${MESSAGE_SOUND}`)) ? undefined : `src/${MESSAGE_SOUND} is missing`,
    'Android holds the current web build': synced('android', 'android/app/src/main/assets/public'),
    'iOS holds the current web build': synced('ios', 'ios/App/App/public'),
    'Android holds the current config': syncedConfig('android', 'android/app/src/main/assets/capacitor.config.json'),
    'iOS holds the current config': syncedConfig('ios', 'ios/App/App/capacitor.config.json'),
  };

  const results = [];
  // The checks run one after another, and `await` accepts both plain results and promises, so a
  // check may be written either way.
  for (const [name, check] of Object.entries(checks)) {
    let outcome;
    try {
      outcome = await check();
    } catch (err) {
      // Errors become strings here, so below this point an object can only be a skip. Without the
      // conversion a thrown Error would be reported as skipped.
      outcome = err instanceof Error ? err.message : String(err);
    }
    if (outcome === undefined) results.push({ name, status: 'passed' });
    else if (typeof outcome === 'object') results.push({ name, status: 'skipped', detail: outcome.skip });
    else results.push({ name, status: 'failed', detail: outcome });
  }
  return results;
}

// True only when the script is started directly. Importing it for its functions runs no checks and
// does not end the process.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  // The project root is the folder above `scripts`, taken from the script's own location, so the
  // command works from any working directory.
  const root = fileURLToPath(new URL('..', import.meta.url));
  const results = await runNativeChecks({ root });
  for (const r of results) {
    console.log(
      `${r.status === 'passed' ? 'ok  ' : r.status === 'skipped' ? 'skip' : 'FAIL'} ${r.name}${r.detail ? `: ${r.detail}` : ''}`,
    );
  }
  // Skipped checks do not count against the run: a fresh clone without synced web assets can still
  // exit with 0, and only a failure gives 1.
  process.exit(results.some((r) => r.status === 'failed') ? 1 : 0);
}
