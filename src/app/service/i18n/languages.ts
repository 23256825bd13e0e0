/**
 * The languages of the console: English is the source and ships with the app's first download; every
 * other language is a chunk of its own, bundled with the app and loaded when chosen (never fetched
 * from the service). Each carries its own name, its writing direction and the id of Angular's locale
 * data for it.
 */
export interface AppLanguage {
  /** The language tag the app uses as the language's id. */
  readonly code: string;
  /** The language in its own name, as the Settings list shows it. */
  readonly name: string;
  readonly dir: 'ltr' | 'rtl';
}

export const SOURCE_LANGUAGE = 'en';

export const LANGUAGES: readonly AppLanguage[] = [
  { code: 'en', name: 'English', dir: 'ltr' },
  { code: 'es', name: 'Español', dir: 'ltr' },
  { code: 'pt-BR', name: 'Português (Brasil)', dir: 'ltr' },
  { code: 'fr', name: 'Français', dir: 'ltr' },
  { code: 'de', name: 'Deutsch', dir: 'ltr' },
  { code: 'it', name: 'Italiano', dir: 'ltr' },
  { code: 'nl', name: 'Nederlands', dir: 'ltr' },
  { code: 'pl', name: 'Polski', dir: 'ltr' },
  { code: 'tr', name: 'Türkçe', dir: 'ltr' },
  { code: 'ru', name: 'Русский', dir: 'ltr' },
  { code: 'uk', name: 'Українська', dir: 'ltr' },
  { code: 'ar', name: 'العربية', dir: 'rtl' },
  { code: 'he', name: 'עברית', dir: 'rtl' },
  { code: 'ja', name: '日本語', dir: 'ltr' },
  { code: 'ko', name: '한국어', dir: 'ltr' },
  { code: 'zh-Hans', name: '简体中文', dir: 'ltr' },
  { code: 'zh-Hant', name: '繁體中文', dir: 'ltr' },
  { code: 'vi', name: 'Tiếng Việt', dir: 'ltr' },
  { code: 'id', name: 'Bahasa Indonesia', dir: 'ltr' },
  { code: 'ms', name: 'Bahasa Melayu', dir: 'ltr' },
  { code: 'th', name: 'ไทย', dir: 'ltr' },
  { code: 'hi', name: 'हिन्दी', dir: 'ltr' },
  { code: 'sv', name: 'Svenska', dir: 'ltr' },
  { code: 'da', name: 'Dansk', dir: 'ltr' },
  { code: 'nb', name: 'Norsk bokmål', dir: 'ltr' },
  { code: 'fi', name: 'Suomi', dir: 'ltr' },
  { code: 'cs', name: 'Čeština', dir: 'ltr' },
  { code: 'sk', name: 'Slovenčina', dir: 'ltr' },
  { code: 'hu', name: 'Magyar', dir: 'ltr' },
  { code: 'ro', name: 'Română', dir: 'ltr' },
  { code: 'el', name: 'Ελληνικά', dir: 'ltr' },
  { code: 'bg', name: 'Български', dir: 'ltr' },
  { code: 'hr', name: 'Hrvatski', dir: 'ltr' },
  { code: 'fa', name: 'فارسی', dir: 'rtl' },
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
