// The iOS system texts in the app's languages: the Face ID usage text that iOS shows when Easy Login
// first asks for Face ID, one `<language>.lproj/InfoPlist.strings` per language file of the app
// (src/app/service/i18n/lang/), listed in the Xcode project as the variants of InfoPlist.strings.
// Run by `npm run native:sync`; `npm run native:check` fails when a language's file or its entry in
// the project is missing or holds another text.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The key of the usage text in the app's language files. */
export const FACE_ID_USAGE_KEY = 'device.faceIdUsage';
export const LANG_DIR = 'src/app/service/i18n/lang';
export const PBXPROJ = 'ios/App/App.xcodeproj/project.pbxproj';
export const stringsPath = (code) => `ios/App/App/${code}.lproj/InfoPlist.strings`;

/** The app's languages with their usage text, English first. */
export function faceIdTexts(root) {
  const codes = readdirSync(join(root, LANG_DIR))
    // Language files only ("de.json", "pt-BR.json"), not companions such as "en.context.json".
    .filter((f) => /^[A-Za-z]{2,3}(?:-[A-Za-z0-9]+)*\.json$/.test(f))
    .map((f) => f.slice(0, -'.json'.length))
    .sort((a, b) => (a === 'en' ? -1 : b === 'en' ? 1 : a.localeCompare(b)));
  return codes.map((code) => {
    const texts = JSON.parse(readFileSync(join(root, LANG_DIR, `${code}.json`), 'utf8'));
    const text = FACE_ID_USAGE_KEY.split('.').reduce((node, part) => node?.[part], texts);
    if (typeof text !== 'string' || text.trim() === '') throw new Error(`${code}.json has no ${FACE_ID_USAGE_KEY}`);
    return { code, text };
  });
}

const quoted = (text) => `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n')}"`;

/** The InfoPlist.strings of one language. */
export function infoPlistStrings(text) {
  return `/* Written by scripts/native-strings.mjs from the app's texts; do not edit. */\n"NSFaceIDUsageDescription" = ${quoted(text)};\n`;
}

/** The usage text an InfoPlist.strings holds, or undefined. */
export function readInfoPlistStrings(content) {
  const m = content.match(/"NSFaceIDUsageDescription"\s*=\s*"((?:[^"\\]|\\.)*)"\s*;/);
  return m ? m[1].replace(/\\n/g, '\n').replace(/\\(.)/g, '$1') : undefined;
}

/** A stable object id of the Xcode project for `name`. */
const objectId = (name) => createHash('sha256').update(name).digest('hex').slice(0, 24).toUpperCase();
const GROUP_ID = objectId('InfoPlist.strings variant group');
const BUILD_FILE_ID = objectId('InfoPlist.strings in Resources');
const fileId = (code) => objectId(`InfoPlist.strings ${code}`);
/** A value as Xcode writes it: bare when it holds only letters, digits, _ . and /, else quoted. */
const pbxName = (value) => (/^[A-Za-z0-9_./]+$/.test(value) ? value : `"${value}"`);

/**
 * The project with InfoPlist.strings as a variant group of exactly `codes`, in the App group and the
 * Resources phase, and `codes` among the known regions. Lines this function wrote before are replaced.
 */
export function withInfoPlistStrings(pbxproj, codes) {
  let text = pbxproj
    .split('\n')
    .filter(
      (line) =>
        !line.trimStart().startsWith(`${BUILD_FILE_ID} `) &&
        line.trim() !== `${GROUP_ID} /* InfoPlist.strings */,` &&
        !/\.lproj\/InfoPlist\.strings"?;/.test(line),
    )
    .join('\n');
  text = text.replace(
    new RegExp(`\\n\\t\\t${GROUP_ID} /\\* InfoPlist\\.strings \\*/ = \\{[\\s\\S]*?\\n\\t\\t\\};`),
    '',
  );
  const insertAfter = (anchor, lines) => {
    const at = text.indexOf(anchor);
    if (at < 0) throw new Error(`${PBXPROJ}: no "${anchor.trim()}"`);
    const end = at + anchor.length;
    text = `${text.slice(0, end)}\n${lines.join('\n')}${text.slice(end)}`;
  };
  insertAfter('/* Begin PBXBuildFile section */', [
    `\t\t${BUILD_FILE_ID} /* InfoPlist.strings in Resources */ = {isa = PBXBuildFile; fileRef = ${GROUP_ID} /* InfoPlist.strings */; };`,
  ]);
  insertAfter(
    '/* Begin PBXFileReference section */',
    codes.map(
      (code) =>
        `\t\t${fileId(code)} /* ${code} */ = {isa = PBXFileReference; lastKnownFileType = text.plist.strings; name = ${pbxName(code)}; path = ${pbxName(`${code}.lproj/InfoPlist.strings`)}; sourceTree = "<group>"; };`,
    ),
  );
  insertAfter('/* Info.plist */,', [`\t\t\t\t${GROUP_ID} /* InfoPlist.strings */,`]);
  const resources = text.indexOf('/* Begin PBXResourcesBuildPhase section */');
  const files = text.indexOf('files = (', resources);
  if (resources < 0 || files < 0) throw new Error(`${PBXPROJ}: no Resources phase`);
  text = `${text.slice(0, files + 9)}\n\t\t\t\t${BUILD_FILE_ID} /* InfoPlist.strings in Resources */,${text.slice(files + 9)}`;
  insertAfter('/* Begin PBXVariantGroup section */', [
    `\t\t${GROUP_ID} /* InfoPlist.strings */ = {`,
    '\t\t\tisa = PBXVariantGroup;',
    '\t\t\tchildren = (',
    ...codes.map((code) => `\t\t\t\t${fileId(code)} /* ${code} */,`),
    '\t\t\t);',
    '\t\t\tname = InfoPlist.strings;',
    '\t\t\tsourceTree = "<group>";',
    '\t\t};',
  ]);
  const regions = ['en', 'Base', ...codes.filter((c) => c !== 'en')];
  text = text.replace(
    /knownRegions = \([\s\S]*?\);/,
    `knownRegions = (\n${regions.map((r) => `\t\t\t\t${pbxName(r)},`).join('\n')}\n\t\t\t);`,
  );
  return text;
}

/** The languages whose strings file the project lists as a variant of InfoPlist.strings. */
export function listedInfoPlistStrings(pbxproj) {
  const group = pbxproj.match(
    /\/\* InfoPlist\.strings \*\/ = \{\s*isa = PBXVariantGroup;\s*children = \(([\s\S]*?)\);/,
  );
  if (!group) return [];
  const ids = [...group[1].matchAll(/([0-9A-F]{24}) \/\*/g)].map((m) => m[1]);
  return ids
    .map(
      (id) =>
        pbxproj.match(
          new RegExp(`${id} /\\* [^*]+ \\*/ = \\{[^}]*path = "?([^;"]+)\\.lproj/InfoPlist\\.strings"?;`),
        )?.[1],
    )
    .filter(Boolean);
}

/** Writes every language's strings file and the project's entries; returns the paths written. */
export function writeIosStrings(root) {
  const texts = faceIdTexts(root);
  for (const { code, text } of texts) {
    mkdirSync(join(root, `ios/App/App/${code}.lproj`), { recursive: true });
    writeFileSync(join(root, stringsPath(code)), infoPlistStrings(text));
  }
  const project = readFileSync(join(root, PBXPROJ), 'utf8');
  writeFileSync(
    join(root, PBXPROJ),
    withInfoPlistStrings(
      project,
      texts.map((t) => t.code),
    ),
  );
  return [...texts.map((t) => stringsPath(t.code)), PBXPROJ];
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = fileURLToPath(new URL('..', import.meta.url));
  for (const path of writeIosStrings(root)) console.log(path);
}
