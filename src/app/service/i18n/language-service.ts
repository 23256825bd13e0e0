import { DOCUMENT, registerLocaleData } from '@angular/common';
import { computed, inject, Injectable, Injector, signal } from '@angular/core';
import { TranslocoService } from '@jsverse/transloco';

type HashMap = Record<string, unknown>;
import { firstValueFrom } from 'rxjs';

import { DEVICE_LANGUAGE, PREFERENCE_STORE } from '../../platform/ports';
import { appNumber, appPlural, withOwnDigits } from './translations';
import { languageOf, LANGUAGES, pickLanguage, SOURCE_LANGUAGE, type AppLanguage } from './languages';

/** The preferences store's key of the agent's choice (a language code as text). */
const LANGUAGE_KEY = 'appLanguage';

/**
 * The language the console speaks: the device's until the agent picks one in Settings; the choice is
 * kept in the preferences store ("appLanguage"), which sign-out leaves alone. Switching loads the
 * language's chunk and Angular's locale data, then changes every text at once and sets the document's
 * `lang` and `dir` (Arabic and Hebrew read right to left). A language that fails to load leaves the
 * current one in place.
 */
@Injectable({ providedIn: 'root' })
export class LanguageService {
  private readonly transloco = inject(TranslocoService);
  // The stores are reached only when the language is read or chosen, so that any view can show texts.
  private readonly injector = inject(Injector);
  private readonly document = inject(DOCUMENT);
  private readonly active = signal<AppLanguage>(LANGUAGES[0]);
  private switches = 0;

  readonly languages = LANGUAGES;
  /** The language shown. */
  readonly language = this.active.asReadonly();
  /** The language tag for `Intl` formats (times, numbers, plural rules). */
  readonly locale = computed(() => this.active().code);
  /**
   * The locale of times: the device's own region where it reads the language shown ("en-GB" with
   * English, "de-CH" with German), else the language itself; `undefined` (the device's default) while
   * the device's first language is the one shown.
   */
  readonly timeLocale = computed<string | undefined>(() => {
    const code = this.active().code;
    const tags = this.injector.get(DEVICE_LANGUAGE).preferred();
    if (tags.length > 0 && pickLanguage([tags[0]]) === code) return undefined;
    return tags.find((tag) => pickLanguage([tag]) === code) ?? code;
  });

  /** Applies the stored choice, else the device's language. */
  async start(): Promise<void> {
    let stored: unknown;
    try {
      const store = this.injector.get(PREFERENCE_STORE);
      await store.ready();
      stored = await store.get<unknown>(LANGUAGE_KEY);
    } catch {
      console.error('Failed to read the language choice');
    }
    const chosen = languageOf(stored)?.code ?? pickLanguage(this.injector.get(DEVICE_LANGUAGE).preferred());
    await this.apply(chosen);
  }

  /** The agent's choice: shown at once and kept on the device. */
  async choose(code: string): Promise<void> {
    const language = languageOf(code);
    if (!language) return;
    await this.apply(language.code);
    try {
      const store = this.injector.get(PREFERENCE_STORE);
      await store.ready();
      await store.set(LANGUAGE_KEY, language.code);
    } catch {
      console.error('Failed to keep the language choice');
    }
  }

  /** A text of the console in the language shown. */
  t(key: string, params?: HashMap): string {
    return this.transloco.translate(key, withOwnDigits(params));
  }

  /** A number as the language shown writes it (its own digits in Persian). */
  number(n: number): string {
    return appNumber(n);
  }

  /** A counted text: the language's plural form of `count` picks `key.one`, `key.few`, ... or `key.other`. */
  plural(key: string, count: number, params?: HashMap): string {
    return appPlural(key, count, params);
  }

  private async apply(code: string): Promise<void> {
    const language = languageOf(code) ?? LANGUAGES[0];
    const turn = ++this.switches;
    try {
      await Promise.all([firstValueFrom(this.transloco.load(language.code)), this.loadLocaleData(language.code)]);
    } catch {
      console.error('Failed to load the language', language.code);
      return;
    }
    // A later choice made while this one loaded wins.
    if (turn !== this.switches) return;
    this.transloco.setActiveLang(language.code);
    this.active.set(language);
    const root = this.document.documentElement;
    root.lang = language.code;
    root.dir = language.dir;
  }

  private async loadLocaleData(code: string): Promise<void> {
    if (code === SOURCE_LANGUAGE) return;
    const { LOCALE_DATA_LOADERS } = await import('./lang-loaders');
    const load = LOCALE_DATA_LOADERS[code];
    if (load) registerLocaleData(await load(), code);
  }
}
