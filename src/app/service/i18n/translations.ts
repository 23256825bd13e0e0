import { EnvironmentProviders, inject, Injectable, makeEnvironmentProviders, provideEnvironmentInitializer } from '@angular/core';
import { provideTransloco, Translation, TranslocoLoader, TranslocoService } from '@jsverse/transloco';
import { from, Observable, of } from 'rxjs';

import EN from './lang/en.json';
import { TRANSLATION_LOADERS } from './lang-loaders';
import { LANGUAGES, SOURCE_LANGUAGE } from './languages';

/** English is at hand from the first frame; every other language comes from its chunk of the build. */
@Injectable({ providedIn: 'root' })
export class BundledTranslationLoader implements TranslocoLoader {
  getTranslation(lang: string): Observable<Translation> {
    const load = TRANSLATION_LOADERS[lang];
    return load ? from(load()) : of(EN);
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
    provideEnvironmentInitializer(() => inject(TranslocoService).setTranslation(EN, SOURCE_LANGUAGE)),
  ]);
}
