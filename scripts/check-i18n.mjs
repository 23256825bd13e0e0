// Fails when the console's texts drift apart: a key missing in a language or left over there, a key no
// code uses or one the code uses that English lacks, a placeholder ({{name}}) a translation drops or
// adds, a counted text without the plural forms its language needs, a glossary without its words, and
// a translation longer than 1.6 times its English text where the text sits on a control of fixed
// width (buttons, segments, tabs, pills, toasts), unless listed with a reason in fixed-width.json.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');
const APP = join(ROOT, 'src', 'app');
const I18N = join(APP, 'service', 'i18n');
const LANG_DIR = join(I18N, 'lang');
const PLURAL_FORMS = new Set(['zero', 'one', 'two', 'few', 'many', 'other']);
const MAX_RATIO = 1.6;

const problems = [];
const readJson = (file) => JSON.parse(readFileSync(file, 'utf8'));

/** Leaf texts by dotted key; a group of plural forms counts as one key holding its forms. */
function flatten(node, prefix = '', out = new Map()) {
  for (const [name, value] of Object.entries(node)) {
    const key = prefix ? `${prefix}.${name}` : name;
    if (typeof value === 'string') out.set(key, value);
    else if (value && typeof value === 'object') {
      const names = Object.keys(value);
      if (names.length > 0 && names.every((n) => PLURAL_FORMS.has(n))) out.set(key, value);
      else flatten(value, key, out);
    } else problems.push(`${key}: neither a text nor a group`);
  }
  return out;
}

const placeholders = (text) =>
  [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)]
    .map((m) => m[1])
    .sort()
    .join(',');
const textsOf = (value) => (typeof value === 'string' ? [value] : Object.values(value));
const lengthOf = (value) => Math.max(...textsOf(value).map((t) => [...t.replace(/\{\{\s*\w+\s*\}\}/g, '0')].length));

const english = flatten(readJson(join(LANG_DIR, 'en.json')));
const languages = readdirSync(LANG_DIR)
  .filter((f) => f.endsWith('.json') && f !== 'en.json')
  .map((f) => f.slice(0, -'.json'.length));
const fixedWidth = readJson(join(I18N, 'fixed-width.json'));
const glossary = readJson(join(I18N, 'glossary.json'));

// Every language holds exactly the English keys, with the same placeholders.
for (const lang of languages) {
  const own = flatten(readJson(join(LANG_DIR, `${lang}.json`)));
  const needed = new Intl.PluralRules(lang).resolvedOptions().pluralCategories;
  for (const [key, source] of english) {
    const value = own.get(key);
    if (value === undefined) {
      problems.push(`${lang}: missing ${key}`);
      continue;
    }
    if (typeof source !== typeof value) {
      problems.push(`${lang}: ${key} is ${typeof source === 'string' ? 'a text' : 'a counted text'} in English`);
      continue;
    }
    const want = placeholders(textsOf(source)[0]);
    for (const text of textsOf(value)) {
      if (text.trim() === '') problems.push(`${lang}: ${key} is empty`);
      // A counted text may spell a small count out ("one result" in Arabic or Hebrew) instead of {{count}}.
      const own =
        typeof value === 'object' && !/\{\{\s*count\s*\}\}/.test(text)
          ? placeholders(`{{count}} ${text}`)
          : placeholders(text);
      if (own !== want) problems.push(`${lang}: ${key} has placeholders "${placeholders(text)}", English "${want}"`);
    }
    if (typeof value === 'object') {
      for (const form of needed) if (!(form in value)) problems.push(`${lang}: ${key} lacks the plural form "${form}"`);
    }
    if (fixedWidth.keys.includes(key)) {
      const ratio = lengthOf(value) / lengthOf(source);
      const allowed = fixedWidth.allowed[`${lang}:${key}`];
      if (ratio > MAX_RATIO && !allowed) {
        problems.push(
          `${lang}: ${key} is ${ratio.toFixed(2)}x its English text on a fixed-width control (list it with a reason in fixed-width.json, or shorten it)`,
        );
      }
      if (allowed && ratio <= MAX_RATIO)
        problems.push(`${lang}: ${key} is listed in fixed-width.json but fits: remove it`);
    }
  }
  for (const key of own.keys()) if (!english.has(key)) problems.push(`${lang}: ${key} is not an English key`);
  const words = glossary.languages[lang];
  if (!words) problems.push(`${lang}: no glossary`);
  else for (const term of glossary.terms) if (!words[term]) problems.push(`${lang}: glossary lacks "${term}"`);
}
for (const key of fixedWidth.keys)
  if (!english.has(key)) problems.push(`fixed-width.json: ${key} is not an English key`);

// Every key is used by the code, and every key the code names exists.
function sources(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      if (name !== 'testing') sources(path, out);
    } else if (/\.(ts|html)$/.test(name) && !name.endsWith('.test.ts')) out.push(path);
  }
  return out;
}
const used = new Set();
const KEY_LITERAL = /['"]([a-zA-Z][\w]*(?:\.[a-zA-Z][\w]*)+)['"]/g;
// The calls and pipes that take a key: appText('...'), appPlural('...'), t('...'), plural('...'), '...' | transloco.
const KEY_USE = /(?:appText|appPlural|\bt|\.plural)\(\s*'([^']+)'|'([^']+)'\s*\|\s*(?:transloco|plural)\b/g;
const groups = [...new Set([...english.keys()].map((k) => k.split('.')[0]))];
// The iOS project's system texts come from the language files too (scripts/native-strings.mjs).
for (const file of [...sources(APP), join(ROOT, 'scripts', 'native-strings.mjs')]) {
  const text = readFileSync(file, 'utf8');
  for (const m of text.matchAll(KEY_LITERAL)) if (english.has(m[1])) used.add(m[1]);
  for (const m of text.matchAll(KEY_USE)) {
    const key = m[1] ?? m[2];
    if (groups.includes(key.split('.')[0]) && !english.has(key))
      problems.push(`${relative(ROOT, file)}: no English text for ${key}`);
  }
}
for (const key of english.keys()) if (!used.has(key)) problems.push(`en: ${key} is used nowhere in src/app`);

if (problems.length > 0) {
  console.error(`texts: ${problems.length} problem(s)\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
console.log(`texts: ${english.size} keys in English and ${languages.length} other languages agree`);
