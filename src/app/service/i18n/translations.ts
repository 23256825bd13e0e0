import {
  EnvironmentProviders,
  inject,
  Injectable,
  makeEnvironmentProviders,
  provideEnvironmentInitializer,
} from '@angular/core';
import {
  provideTransloco,
  provideTranslocoTranspiler,
  Translation,
  TranslocoLoader,
  TranslocoService,
  TranslocoTranspiler,
  TranspileParams,
} from '@jsverse/transloco';
import { from, Observable, of } from 'rxjs';

import EN from './lang/en.json';
import { languageOf, LANGUAGES, SOURCE_LANGUAGE } from './languages';

/**
 * English is at hand from the first frame; every other language comes from its chunk of the build,
 * found through the table of chunks, itself a chunk so that the first download does not grow with
 * each language.
 */
@Injectable({ providedIn: 'root' })
export class BundledTranslationLoader implements TranslocoLoader {
  getTranslation(lang: string): Observable<Translation> {
    if (lang === SOURCE_LANGUAGE) return of(EN);
    return from(import('./lang-loaders').then(({ TRANSLATION_LOADERS }) => TRANSLATION_LOADERS[lang]?.() ?? EN));
  }
}

/** A placeholder of the console's own texts: "{{name}}", blanks inside the braces allowed. */
const PLACEHOLDER = /\{\{\s*(\w+)\s*\}\}/g;

/**
 * The one place where values go into the console's texts. Each placeholder of `text` (the console's
 * own words) is filled once, left to right, with its value as `put` writes it; the values are never
 * read again, so a visitor's "{{name}}" or "{{chatDetail.end}}" stays those characters. A missing
 * value (undefined, null) reads as nothing; a placeholder not named in `params` stays as it stands.
 */
export function fillPlaceholders(
  text: string,
  params: Readonly<Record<string, unknown>> | undefined,
  put: (value: string) => string = (value) => value,
): string {
  return text.replace(PLACEHOLDER, (placeholder, name: string) =>
    params && Object.hasOwn(params, name) ? put(String(params[name] ?? '')) : placeholder,
  );
}

/**
 * How Transloco puts parameters into a text, for the templates' pipe and for code alike: only through
 * `fillPlaceholders`. Its own interpolation reads each result again (a value holding a placeholder is
 * replaced for ever) and resolves keys and properties named in braces.
 */
@Injectable()
export class PlainValueTranspiler implements TranslocoTranspiler {
  transpile({ value, params }: TranspileParams): unknown {
    return typeof value === 'string' ? fillPlaceholders(value, params) : value;
  }
}

/**
 * The console's texts: Transloco with English as the source and the fallback for any key a language
 * lacks, switched at run time without a reload.
 */
export function provideTranslations(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideTransloco({
      config: {
        availableLangs: LANGUAGES.map((l) => l.code),
        defaultLang: SOURCE_LANGUAGE,
        fallbackLang: SOURCE_LANGUAGE,
        reRenderOnLangChange: true,
        prodMode: true,
        missingHandler: { useFallbackTranslation: true, logMissingKey: false },
      },
      loader: BundledTranslationLoader,
    }),
    provideTranslocoTranspiler(PlainValueTranspiler),
    provideEnvironmentInitializer(() => {
      shown = inject(TranslocoService);
      shown.setTranslation(EN, SOURCE_LANGUAGE);
    }),
  ]);
}

let shown: TranslocoService | undefined;

/**
 * A text of the console in the language shown, for code that writes texts outside a template (notices,
 * announcements, notifications). Before the translation service exists (plain unit tests) the English
 * source answers. Never pass the service's own texts through here: they are shown as sent.
 */
export function appText(key: string, params?: Record<string, unknown>): string {
  return fillPlaceholders(fixedText(key), withOwnDigits(params));
}

/**
 * A text of the console for rich text (a notice's description): the console's words escaped by
 * `escape`, each value escaped as well and isolated from the words around it (`<bdi>`), so a value is
 * shown as the characters it is and cannot turn the words around it.
 */
export function appMarkup(key: string, params: Record<string, unknown>, escape: (text: string) => string): string {
  return fillPlaceholders(
    escape(fixedText(key)),
    withOwnDigits(params) ?? {},
    (value) => `<bdi>${escape(value)}</bdi>`,
  );
}

/** The text of `key` in the language shown, its placeholders as they stand; the key itself when unknown. */
function fixedText(key: string): string {
  if (shown) return shown.translate(key);
  const found = key
    .split('.')
    .reduce<unknown>((node, part) => (node as Record<string, unknown> | undefined)?.[part], EN);
  return typeof found === 'string' ? found : key;
}

/**
 * A counted text: the plural form of `count` in the language shown (`Intl.PluralRules`: Russian,
 * Polish and Arabic have several) picks `key.one`, `key.few`, ... or else `key.other`.
 */
export function appPlural(key: string, count: number, params?: Record<string, unknown>): string {
  const lang = shown?.getActiveLang() ?? SOURCE_LANGUAGE;
  const form = new Intl.PluralRules(lang).select(count);
  const own = appText(`${key}.${form}`, { count, ...params });
  return own === `${key}.${form}` || own === '' ? appText(`${key}.other`, { count, ...params }) : own;
}

const numberFormats = new Map<string, Intl.NumberFormat>();

/**
 * A whole number in the digits of the language shown ("۱۲" in Persian), without grouping; Latin digits
 * in every language that declares no digits of its own.
 */
export function appNumber(n: number): string {
  const code = shown?.getActiveLang() ?? SOURCE_LANGUAGE;
  const digits = languageOf(code)?.digits;
  if (!digits) return String(n);
  let format = numberFormats.get(code);
  if (!format) {
    format = new Intl.NumberFormat(`${code}-u-nu-${digits}`, { useGrouping: false, maximumFractionDigits: 20 });
    numberFormats.set(code, format);
  }
  return format.format(n);
}

/** The parameters of a text with its numbers written in the language's digits. */
export function withOwnDigits(params?: Record<string, unknown>): Record<string, unknown> | undefined {
  if (!params) return params;
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(params)) out[name] = typeof value === 'number' ? appNumber(value) : value;
  return out;
}
