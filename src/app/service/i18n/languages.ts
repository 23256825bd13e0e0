/**
 * The languages of the console: English is the source and ships with the app's first download; every
 * other language is a chunk of its own, bundled with the app and loaded when chosen (never fetched
 * from the service). Each carries its writing direction; its own name, which only the Settings list
 * shows, is in language-names.ts, outside the first download.
 */
export interface AppLanguage {
  /** The language tag the app uses as the language's id (and the id of Angular's locale data for it). */
  readonly code: string;
  readonly dir: 'ltr' | 'rtl';
  /**
   * The digits its numbers are written in where they are not the Latin ones: the Unicode numbering
   * system's name ("arabext": ۰۱۲ in Persian). Counts, badges and minutes follow it.
   */
  readonly digits?: string;
}

export const SOURCE_LANGUAGE = 'en';

export const LANGUAGES: readonly AppLanguage[] = [
  { code: 'en', dir: 'ltr' },
  { code: 'es', dir: 'ltr' },
  { code: 'pt-BR', dir: 'ltr' },
  { code: 'fr', dir: 'ltr' },
  { code: 'de', dir: 'ltr' },
  { code: 'it', dir: 'ltr' },
  { code: 'nl', dir: 'ltr' },
  { code: 'pl', dir: 'ltr' },
  { code: 'tr', dir: 'ltr' },
  { code: 'ru', dir: 'ltr' },
  { code: 'uk', dir: 'ltr' },
  { code: 'ar', dir: 'rtl' },
  { code: 'he', dir: 'rtl' },
  { code: 'ja', dir: 'ltr' },
  { code: 'ko', dir: 'ltr' },
  { code: 'zh-Hans', dir: 'ltr' },
  { code: 'zh-Hant', dir: 'ltr' },
  { code: 'vi', dir: 'ltr' },
  { code: 'id', dir: 'ltr' },
  { code: 'ms', dir: 'ltr' },
  { code: 'th', dir: 'ltr' },
  { code: 'hi', dir: 'ltr' },
  { code: 'sv', dir: 'ltr' },
  { code: 'da', dir: 'ltr' },
  { code: 'nb', dir: 'ltr' },
  { code: 'fi', dir: 'ltr' },
  { code: 'cs', dir: 'ltr' },
  { code: 'sk', dir: 'ltr' },
  { code: 'hu', dir: 'ltr' },
  { code: 'ro', dir: 'ltr' },
  { code: 'el', dir: 'ltr' },
  { code: 'bg', dir: 'ltr' },
  { code: 'hr', dir: 'ltr' },
  { code: 'fa', dir: 'rtl', digits: 'arabext' },
];

const BY_CODE = new Map(LANGUAGES.map((l) => [l.code.toLowerCase(), l]));

export function languageOf(code: unknown): AppLanguage | undefined {
  return typeof code === 'string' ? BY_CODE.get(code.toLowerCase()) : undefined;
}

const TRADITIONAL_CHINESE = ['hant', 'tw', 'hk', 'mo'];

/** Tags that read as one of the console's languages: withdrawn tags and Norwegian's other forms. */
const OLD_OR_SIBLING_TAGS: Readonly<Record<string, string>> = { iw: 'he', in: 'id', no: 'nb', nn: 'nb' };

/**
 * The first of the device's languages the console speaks: an exact tag first ("pt-BR"), then its
 * language alone ("de-CH" → "de"); any Portuguese reads Brazilian; Chinese written in traditional
 * characters, or in Taiwan, Hong Kong and Macao, reads Traditional Chinese and any other Chinese
 * Simplified; Norwegian in either written form ("no", "nn") reads Bokmål; "iw" is the old tag of
 * Hebrew and "in" of Indonesian. English when none fits.
 */
export function pickLanguage(tags: readonly string[]): string {
  for (const raw of tags) {
    if (typeof raw !== 'string' || raw.trim() === '') continue;
    const tag = raw.trim().replace(/_/g, '-').toLowerCase();
    const exact = BY_CODE.get(tag);
    if (exact) return exact.code;
    const [base, ...rest] = tag.split('-');
    if (base === 'pt') return 'pt-BR';
    if (base === 'zh') {
      // A script subtag says more than a region: "zh-Hans-HK" is simplified.
      if (rest.includes('hans')) return 'zh-Hans';
      return TRADITIONAL_CHINESE.some((sub) => rest.includes(sub)) ? 'zh-Hant' : 'zh-Hans';
    }
    const plain = BY_CODE.get(OLD_OR_SIBLING_TAGS[base] ?? base);
    if (plain) return plain.code;
  }
  return SOURCE_LANGUAGE;
}
