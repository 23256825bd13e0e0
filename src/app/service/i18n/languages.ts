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
];

const BY_CODE = new Map(LANGUAGES.map((l) => [l.code.toLowerCase(), l]));

export function languageOf(code: unknown): AppLanguage | undefined {
  return typeof code === 'string' ? BY_CODE.get(code.toLowerCase()) : undefined;
}

/**
 * The first of the device's languages the console speaks: an exact tag first ("pt-BR"), then its
 * language alone ("de-CH" → "de"); any Portuguese reads Brazilian, any Chinese written in simplified
 * characters (or in mainland China and Singapore) reads Simplified Chinese, "iw" is the old tag of
 * Hebrew. English when none fits.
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
      if (rest.includes('hant') || rest.includes('tw') || rest.includes('hk') || rest.includes('mo')) continue;
      return 'zh-Hans';
    }
    const plain = BY_CODE.get(base === 'iw' ? 'he' : base);
    if (plain) return plain.code;
  }
  return SOURCE_LANGUAGE;
}
