// Fails when the console's texts drift apart or lose what a translator and a reader need:
// - keys: a key missing in a language or left over there, a key no code uses or one the code uses that
//   English lacks, a language of the list without its file or loader;
// - form: a placeholder ({{name}}) a translation drops or adds, a counted text without the plural forms
//   its language needs, an English counted text whose "one" reads as its "other";
// - context (lang/en.context.json): every English key described (what, where, room, tone) with each of
//   its placeholders (what it holds, whether it may be inflected); a spoken name that holds the number
//   or the text its control shows ("spellOut": false, "includesTextOf") holds them in every language;
// - typography: "..." instead of the ellipsis character, the French narrow no-break space before
//   ! ? : ;, full-width punctuation where a language writes it, a language's own comma and question
//   mark, Spanish opening marks;
// - right to left: a placeholder holding a person, an address or an outside text not isolated
//   (U+2068 ... U+2069) in a right-to-left language;
// - glossary (glossary.json): each language's rules and words, its word used wherever English holds a
//   term and its avoided words absent there, names never translated kept, no singular noun where a
//   language's plural rules want the dual or the plural;
// - room: a translation longer than 1.6 times its English text on a control of fixed width (buttons,
//   segments, tabs, pills, toasts), unless listed with a reason in fixed-width.json.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const ROOT = resolve(import.meta.dirname, '..');
const PLURAL_FORMS = new Set(['zero', 'one', 'two', 'few', 'many', 'other']);
const MAX_RATIO = 1.6;
const ELLIPSIS = '...';
const FSI = '\u2068';
const PDI = '\u2069';
const NNBSP = '\u202f';
/** What a placeholder may hold that a right-to-left text must isolate: it brings its own direction. */
const ISOLATED_HOLDS = new Set(['person', 'address', 'text']);
/** ASCII punctuation a full-width language writes in its own forms. */
const HALF_WIDTH = /[!?:;,()]/;
const PLACEHOLDER = /\{\{\s*(\w+)\s*\}\}/g;

const readJson = (file) => JSON.parse(readFileSync(file, 'utf8'));
const escapeRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** The word or phrase on its own: not inside a longer word of any script. */
const wholeWord = (word) => new RegExp(`(?<![\\p{L}\\p{M}])${escapeRegExp(word)}(?![\\p{L}\\p{M}])`, 'iu');
const withoutPlaceholders = (text) => text.replace(PLACEHOLDER, ' ');
const shown = (text) => JSON.stringify(text);

/**
 * Every problem with the texts under `i18nDir` (lang/, glossary.json, fixed-width.json, languages.ts,
 * lang-loaders.ts) and their use in the code under `appDir`, one line each.
 */
export function checkTexts({ i18nDir, appDir }) {
  const problems = [];
  const langDir = join(i18nDir, 'lang');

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
    [...text.matchAll(PLACEHOLDER)]
      .map((m) => m[1])
      .sort()
      .join(',');
  const textsOf = (value) => (typeof value === 'string' ? [value] : Object.values(value));
  const formsOf = (value) => (typeof value === 'string' ? [['', value]] : Object.entries(value));
  const lengthOf = (value) => Math.max(...textsOf(value).map((t) => [...t.replace(PLACEHOLDER, '0')].length));

  const english = flatten(readJson(join(langDir, 'en.json')));
  const context = readJson(join(langDir, 'en.context.json'));
  const fixedWidth = readJson(join(i18nDir, 'fixed-width.json'));
  const glossary = readJson(join(i18nDir, 'glossary.json'));
  const files = readdirSync(langDir)
    .filter((f) => f.endsWith('.json') && f !== 'en.json' && !f.endsWith('.context.json'))
    .map((f) => f.slice(0, -'.json'.length));

  // The language list and its loaders name exactly the files there are.
  const listed = new Map(
    [...readFileSync(join(i18nDir, 'languages.ts'), 'utf8').matchAll(/code:\s*'([^']+)'[^}]*?dir:\s*'(ltr|rtl)'/g)].map(
      (m) => [m[1], m[2]],
    ),
  );
  const loaders = readFileSync(join(i18nDir, 'lang-loaders.ts'), 'utf8');
  for (const code of listed.keys()) {
    if (code === 'en') continue;
    if (!files.includes(code)) problems.push(`languages.ts: ${code} has no lang/${code}.json`);
    if (!loaders.includes(`import('./lang/${code}.json')`)) problems.push(`lang-loaders.ts: no loader for ${code}`);
  }
  for (const code of files) if (!listed.has(code)) problems.push(`lang/${code}.json: not in the list of languages.ts`);

  // Context: every key described, every placeholder with what it holds.
  const kinds = Object.keys(context.kinds ?? {});
  const holds = Object.keys(context.holds ?? {});
  const described = context.keys ?? {};
  for (const [key, source] of english) {
    const entry = described[key];
    if (!entry) {
      problems.push(`en.context.json: no entry for ${key}`);
      continue;
    }
    if (!kinds.includes(entry.what))
      problems.push(`en.context.json: ${key} "what" is not one of the kinds (${kinds.join(', ')})`);
    for (const field of ['where', 'room', 'tone']) {
      if (typeof entry[field] !== 'string' || entry[field].trim() === '')
        problems.push(`en.context.json: ${key} has no "${field}"`);
    }
    const fixed = fixedWidth.keys.includes(key);
    if (typeof entry.room === 'string' && fixed !== entry.room.startsWith('fixed width')) {
      problems.push(
        `en.context.json: ${key} room must ${fixed ? '' : 'not '}begin with "fixed width" (fixed-width.json ${fixed ? 'lists' : 'does not list'} it)`,
      );
    }
    const want = new Set(textsOf(source).flatMap((t) => [...t.matchAll(PLACEHOLDER)].map((m) => m[1])));
    const given = entry.placeholders ?? {};
    for (const name of want) {
      const p = given[name];
      if (!p) problems.push(`en.context.json: ${key} does not describe {{${name}}}`);
      else {
        if (!holds.includes(p.holds))
          problems.push(`en.context.json: ${key} {{${name}}} "holds" is not one of ${holds.join(', ')}`);
        if (typeof p.inflect !== 'boolean')
          problems.push(`en.context.json: ${key} {{${name}}} needs "inflect": true or false`);
      }
    }
    for (const name of Object.keys(given))
      if (!want.has(name)) problems.push(`en.context.json: ${key} describes {{${name}}}, which English lacks`);
    if (entry.includesTextOf && !english.has(entry.includesTextOf.key)) {
      problems.push(`en.context.json: ${key} includesTextOf names ${entry.includesTextOf.key}, not an English key`);
    }
  }
  for (const key of Object.keys(described))
    if (!english.has(key)) problems.push(`en.context.json: ${key} is not an English key`);

  // English: counted forms that read right, and the ellipsis character unless the wording is fixed.
  for (const [key, source] of english) {
    if (typeof source === 'object') {
      if (!source.one || !source.other) problems.push(`en: ${key} needs the forms "one" and "other"`);
      else if (source.one === source.other)
        problems.push(`en: ${key} reads the same for 1 as for many: ${shown(source.one)}`);
    }
    if (textsOf(source).some((t) => t.includes(ELLIPSIS)) && described[key]?.english !== 'fixed') {
      problems.push(`en: ${key} has "..." (write the ellipsis character \u2026)`);
    }
  }

  const terms = Object.entries(glossary.terms ?? {});
  const termUse = new Map(
    terms.map(([term, { en = [], exceptKeys = [] }]) => [
      term,
      [...english.keys()].filter(
        (key) =>
          !exceptKeys.includes(key) && textsOf(english.get(key)).some((t) => en.some((w) => wholeWord(w).test(t))),
      ),
    ]),
  );
  const neverTranslate = glossary.neverTranslate ?? [];

  for (const lang of files) {
    const own = flatten(readJson(join(langDir, `${lang}.json`)));
    let needed = [];
    try {
      needed = new Intl.PluralRules(lang).resolvedOptions().pluralCategories;
    } catch {
      problems.push(`${lang}: not a language tag`);
    }
    const rules = glossary.languages?.[lang];
    const rtl = listed.get(lang) === 'rtl';
    const typo = rules?.typography ?? {};
    const plural = rules?.plural ?? {};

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
      for (const [form, text] of formsOf(value)) {
        const where = `${lang}: ${key}${form ? `.${form}` : ''}`;
        if (text.trim() === '') problems.push(`${where} is empty`);
        // A counted text may spell a small count out ("one result" in Arabic or Hebrew) instead of {{count}}.
        const got =
          typeof value === 'object' && !/\{\{\s*count\s*\}\}/.test(text)
            ? placeholders(`{{count}} ${text}`)
            : placeholders(text);
        if (got !== want) problems.push(`${where} has placeholders "${placeholders(text)}", English "${want}"`);
        // Where the number shows on screen, the spoken name says it too: no count spelled out, nor put
        // in parentheses (voice control and its checkers pass over what stands in them).
        const outsideParentheses = text.replace(/\([^()]*\)/g, '');
        if (
          described[key]?.placeholders?.count?.spellOut === false &&
          !/\{\{\s*count\s*\}\}/.test(outsideParentheses)
        ) {
          problems.push(`${where} must show {{count}} (the number is on screen: the spoken name says it as shown)`);
        }
        // A spoken name holds the text shown on the control, so that a voice user can say what they see.
        const shownWith = described[key]?.includesTextOf;
        if (shownWith && typeof own.get(shownWith.key) === 'string') {
          const visible = Object.entries(shownWith.placeholders ?? {}).reduce(
            (t, [from, to]) => t.replaceAll(`{{${from}}}`, `{{${to}}}`),
            own.get(shownWith.key),
          );
          if (!text.includes(visible))
            problems.push(`${where} must hold the text shown, ${shown(visible)} (${shownWith.key})`);
        }

        // Typography.
        if (text.includes(ELLIPSIS)) problems.push(`${where} has "..." (write the ellipsis character)`);
        if (typo.narrowSpaceBefore) {
          for (const m of text.matchAll(new RegExp(`(.?)([${escapeRegExp(typo.narrowSpaceBefore)}])`, 'gu'))) {
            if (m[1] !== NNBSP) problems.push(`${where} needs a narrow no-break space (U+202F) before "${m[2]}"`);
          }
        }
        if (typo.fullWidth && HALF_WIDTH.test(withoutPlaceholders(text))) {
          problems.push(
            `${where} has half-width punctuation (${withoutPlaceholders(text).match(HALF_WIDTH)[0]}): write the full-width form`,
          );
        }
        for (const [ascii, native] of Object.entries(typo.ownPunctuation ?? {})) {
          if (text.includes(ascii)) problems.push(`${where} has "${ascii}": write "${native}"`);
        }
        if (typo.opening) {
          if (text.includes('?') && !text.includes('\u00bf')) problems.push(`${where} asks without the opening \u00bf`);
          if (text.includes('!') && !text.includes('\u00a1'))
            problems.push(`${where} exclaims without the opening \u00a1`);
        }

        // Right to left: what brings its own direction stands isolated.
        if (rtl) {
          for (const [name, p] of Object.entries(described[key]?.placeholders ?? {})) {
            if (!ISOLATED_HOLDS.has(p.holds) || !text.includes(`{{${name}}}`)) continue;
            if (!text.includes(`${FSI}{{${name}}}${PDI}`)) {
              problems.push(`${where}: isolate {{${name}}} (${p.holds}) as U+2068 {{${name}}} U+2069`);
            }
          }
        }

        // Names kept as they are, or as the language's phones write them (glossary "names").
        for (const name of neverTranslate) {
          const written = rules?.names?.[name] ?? name;
          if (
            textsOf(source).some((t) => t.toLowerCase().includes(name.toLowerCase())) &&
            !text.toLowerCase().includes(written.toLowerCase())
          ) {
            problems.push(`${where} drops "${written}", which is never translated`);
          }
        }

        // No singular noun where the language counts with the dual or the plural.
        if (form && (plural.notSingularIn ?? []).includes(form)) {
          for (const noun of plural.singulars ?? []) {
            if (wholeWord(noun).test(text))
              problems.push(
                `${where} has the singular "${noun}" (the ${form} form wants the ${form === 'two' ? 'dual' : 'plural'})`,
              );
          }
        }
      }

      // The glossary's words where its terms stand.
      for (const [term, keys] of termUse) {
        if (!keys.includes(key)) continue;
        const word = rules?.terms?.[term];
        if (!word || (word.exceptKeys ?? []).includes(key)) continue;
        const forms = (word.forms ?? [word.word]).map((f) => f.toLowerCase());
        for (const [form, text] of formsOf(value)) {
          const lower = withoutPlaceholders(text).toLowerCase();
          const where = `${lang}: ${key}${form ? `.${form}` : ''}`;
          if (!forms.some((f) => lower.includes(f))) {
            problems.push(`${where} does not use the glossary's ${term} (${word.word}): ${shown(text)}`);
          }
          for (const avoid of word.avoid ?? []) {
            if (lower.includes(avoid.toLowerCase()))
              problems.push(`${where} says "${avoid}", which the glossary avoids for ${term}`);
          }
        }
      }

      if (typeof value === 'object') {
        for (const form of needed)
          if (!(form in value)) problems.push(`${lang}: ${key} lacks the plural form "${form}"`);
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

    // The language's rules, and its word for every term.
    if (!rules) {
      problems.push(`${lang}: no glossary`);
      continue;
    }
    for (const field of ['address', 'buttons', 'genderNeutral']) {
      if (typeof rules[field] !== 'string' || rules[field].trim() === '')
        problems.push(`${lang}: glossary lacks "${field}"`);
    }
    if (typeof typo.rule !== 'string' || typo.rule.trim() === '')
      problems.push(`${lang}: glossary lacks "typography.rule"`);
    if (typeof plural.rule !== 'string' || plural.rule.trim() === '')
      problems.push(`${lang}: glossary lacks "plural.rule"`);
    if ((plural.notSingularIn ?? []).length > 0 && (plural.singulars ?? []).length === 0) {
      problems.push(`${lang}: glossary "plural.notSingularIn" needs "plural.singulars"`);
    }
    for (const form of plural.notSingularIn ?? []) {
      if (!needed.includes(form))
        problems.push(`${lang}: glossary "plural.notSingularIn" names "${form}", not a plural form of ${lang}`);
    }
    for (const [term] of terms) if (!rules.terms?.[term]?.word) problems.push(`${lang}: glossary lacks "${term}"`);
  }
  for (const [term, { en }] of terms) {
    if (!Array.isArray(en) || en.length === 0) problems.push(`glossary.json: ${term} names no English word`);
    else if (termUse.get(term).length === 0) problems.push(`glossary.json: ${term} stands in no English text`);
  }
  for (const code of Object.keys(glossary.languages ?? {})) {
    if (!files.includes(code)) problems.push(`glossary.json: ${code} is not a language here`);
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
  const nativeStrings = join(ROOT, 'scripts', 'native-strings.mjs');
  for (const file of [...sources(appDir), ...(existsSync(nativeStrings) ? [nativeStrings] : [])]) {
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(KEY_LITERAL)) if (english.has(m[1])) used.add(m[1]);
    for (const m of text.matchAll(KEY_USE)) {
      const key = m[1] ?? m[2];
      if (groups.includes(key.split('.')[0]) && !english.has(key))
        problems.push(`${relative(ROOT, file)}: no English text for ${key}`);
    }
  }
  for (const key of english.keys()) if (!used.has(key)) problems.push(`en: ${key} is used nowhere in src/app`);

  return { problems, keys: english.size, languages: files.length };
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const appDir = join(ROOT, 'src', 'app');
  const i18nDir = join(appDir, 'service', 'i18n');
  if (!existsSync(join(i18nDir, 'lang', 'en.context.json'))) {
    console.error('texts: src/app/service/i18n/lang/en.context.json is missing');
    process.exit(1);
  }
  const { problems, keys, languages } = checkTexts({ i18nDir, appDir });
  if (problems.length > 0) {
    console.error(`texts: ${problems.length} problem(s)\n  ${problems.join('\n  ')}`);
    process.exit(1);
  }
  console.log(`texts: ${keys} keys in English and ${languages} other languages agree`);
}
