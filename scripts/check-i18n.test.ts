/*
 * Proves that `checkTexts` reports each kind of fault by planting it in a throwaway copy of the
 * i18n folder. A fresh copy is made before each test and deleted after it, so no edit reaches
 * another test or the committed texts. One test checks the copy untouched; the table of faults
 * then yields one test per entry, which parses a file, edits it, writes it back and looks for the
 * expected line. The last test changes which language files exist instead of what they say.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { checkTexts } from './check-i18n.mjs';

type Json = Record<string, unknown>;

/**
 * Resolved from this module's own address, so the tests work from any current directory.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Passed to the check as it stands: only the texts are copied, the app folder is the real one.
 */
const appDir = join(root, 'src', 'app');
const i18n = join(appDir, 'service', 'i18n');

/**
 * A fault written into a copy of the texts, and the line the check must report for it. Each edit takes
 * the parsed file and changes it in place.
 */
const FAULTS: { fault: string; file: string; edit: (json: Json) => void; report: RegExp }[] = [
  {
    fault: 'three dots instead of the ellipsis character in a translation',
    file: 'lang/de.json',
    edit: (de) => (group(de, 'chatDetail').connectionError = 'Verbindungsfehler. Neuer Versuch läuft...'),
    report: /^de: chatDetail\.connectionError has "\.\.\."/,
  },
  {
    fault: 'three dots in an English text whose wording is free',
    file: 'lang/en.json',
    edit: (en) => (group(en, 'common').loading = 'Loading...'),
    report: /^en: common\.loading has "\.\.\."/,
  },
  {
    fault: 'a singular noun after 2 in Arabic',
    file: 'lang/ar.json',
    edit: (ar) => (group(group(ar, 'common'), 'visitorCount').two = '{{count}} زائر متصل، عرض الزوار'),
    report: /^ar: common\.visitorCount\.two has the singular "زائر"/,
  },
  {
    fault: 'a singular noun after 3 in Arabic',
    file: 'lang/ar.json',
    edit: (ar) => (group(group(ar, 'tabs'), 'activeChats').few = '{{count}} محادثة نشطة'),
    report: /^ar: tabs\.activeChats\.few has the singular "محادثة"/,
  },
  {
    fault: 'a spoken name that puts the number its button shows in parentheses',
    file: 'lang/ar.json',
    // `{{count}}` is still in this text, yet the report demands it: a number in parentheses does
    // not count as shown.
    edit: (ar) => (group(group(ar, 'common'), 'visitorCount').two = 'زائران متصلان ({{count}})، عرض الزوار'),
    report: /^ar: common\.visitorCount\.two must show \{\{count\}\}/,
  },
  {
    fault: 'a spoken name without the text its button shows',
    file: 'lang/tr.json',
    // Both placeholders are present but words stand between them, so the joined form
    // `{{shown}}/{{count}}` is missing.
    edit: (tr) =>
      (group(group(tr, 'common'), 'visitorCountShown').other =
        '{{count}} ziyaretçiden {{shown}} tanesi gösteriliyor, ziyaretçileri göster'),
    report: /^tr: common\.visitorCountShown\.other must hold the text shown, "\{\{shown\}\}\/\{\{count\}\}"/,
  },
  {
    fault: 'an English counted text that reads the same for 1 as for many',
    file: 'lang/en.json',
    // The report names `tabs.activeChats` without a plural form, because the fault lies in two
    // forms being alike, not in one of them.
    edit: (en) => (group(group(en, 'tabs'), 'activeChats').one = '{{count}} active chats'),
    report: /^en: tabs\.activeChats reads the same for 1 as for many/,
  },
  {
    fault: 'a plain space before a French question mark',
    file: 'lang/fr.json',
    // The space before the question mark must stay a plain one; an editor that turns it into
    // U+202F removes the fault.
    edit: (fr) => (group(fr, 'chatDetail').acceptQuestion = 'Voulez-vous accepter ou refuser ce chat ?'),
    report: /^fr: chatDetail\.acceptQuestion needs a narrow no-break space \(U\+202F\) before "\?"/,
  },
  {
    fault: 'a half-width colon in Japanese',
    file: 'lang/ja.json',
    edit: (ja) => (group(ja, 'agentStatus').labelOnline = 'ステータス: オンライン'),
    report: /^ja: agentStatus\.labelOnline has half-width punctuation \(:\)/,
  },
  {
    fault: 'the word the Chinese glossary avoids for a chat',
    file: 'lang/zh-Hans.json',
    edit: (zh) => (group(group(zh, 'incoming'), 'waiting').other = '还有 {{count}} 个聊天在等待'),
    report: /^zh-Hans: incoming\.waiting\.other says "聊天", which the glossary avoids for chat/,
  },
  {
    fault: 'a text without the glossary word where its term stands',
    file: 'lang/es.json',
    edit: (es) => (group(es, 'agentStatus').offline = 'Sin conexión'),
    report: /^es: agentStatus\.offline does not use the glossary's offline \(Desconectado\)/,
  },
  {
    fault: 'a colleague name not isolated in a right-to-left text',
    file: 'lang/he.json',
    edit: (he) => (group(he, 'chatDetail').acceptedBy = 'הצ׳אט התקבל על ידי {{name}}'),
    report: /^he: chatDetail\.acceptedBy: isolate \{\{name\}\} \(person\)/,
  },
  {
    fault: 'an English key without its context',
    file: 'lang/en.context.json',
    // `chatDetail.viewingPrefix` is a single key with a dot in its name, not a path, so one
    // `group` call is enough.
    edit: (context) => delete group(context, 'keys')['chatDetail.viewingPrefix'],
    report: /^en\.context\.json: no entry for chatDetail\.viewingPrefix$/,
  },
  {
    fault: 'a placeholder the context does not describe',
    file: 'lang/en.context.json',
    edit: (context) => delete group(group(group(context, 'keys'), 'incoming.from'), 'placeholders').address,
    report: /^en\.context\.json: incoming\.from does not describe \{\{address\}\}$/,
  },
  {
    fault: 'a language without its rules for a colleague of unknown gender',
    file: 'glossary.json',
    edit: (glossary) => delete group(group(glossary, 'languages'), 'pl').genderNeutral,
    report: /^pl: glossary lacks "genderNeutral"$/,
  },
];

/**
 * Returns the nested object itself, not a copy, so edits reach the parsed file. The cast checks
 * nothing: a missing group gives `undefined` and the edit throws, but a mistyped last key is
 * silently added, or its deletion does nothing.
 */
function group(node: Json, name: string): Json {
  return node[name] as Json;
}

describe('the text check', () => {
  let copy: string;

  beforeEach(() => {
    // `mkdtempSync` does not create missing parent folders.
    mkdirSync(join(root, 'test-results'), { recursive: true });
    copy = mkdtempSync(join(root, 'test-results', 'check-i18n-'));
    cpSync(i18n, copy, { recursive: true, filter: (path) => !path.endsWith('.test.ts') });
  });
  afterEach(() => rmSync(copy, { recursive: true, force: true }));

  it('finds nothing wrong in the committed texts', () => {
    // Also the baseline for the fault tests: with no reports here, a match there comes from the
    // planted edit.
    expect(checkTexts({ i18nDir: copy, appDir }).problems).toEqual([]);
  });

  for (const { fault, file, edit, report } of FAULTS) {
    it(`reports ${fault}`, () => {
      const path = join(copy, file);
      const json = JSON.parse(readFileSync(path, 'utf8')) as Json;
      edit(json);
      writeFileSync(path, JSON.stringify(json, null, 2));
      const { problems } = checkTexts({ i18nDir: copy, appDir }) as { problems: string[] };
      // Exactly one match: none means the fault was missed, two that it was reported twice. Other
      // lines the same edit causes are ignored.
      expect(problems.filter((p) => report.test(p))).toHaveLength(1);
    });
  }

  it('reports a language of the list without its file, and a file no language names', () => {
    rmSync(join(copy, 'lang', 'ko.json'));
    // An empty object keeps the file valid JSON, so its name is what is at fault.
    writeFileSync(join(copy, 'lang', 'xx.json'), '{}');
    const { problems } = checkTexts({ i18nDir: copy, appDir }) as { problems: string[] };
    expect(problems).toContain('languages.ts: ko has no lang/ko.json');
    expect(problems).toContain('lang/xx.json: not in the list of languages.ts');
  });
});
