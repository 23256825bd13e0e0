import type { Translation } from '@jsverse/transloco';

/**
 * Each language other than English as a lazy chunk of the app, with Angular's locale data for it. The
 * chunks are part of the build, so the app needs no server to change language.
 */
export const TRANSLATION_LOADERS: Readonly<Record<string, () => Promise<Translation>>> = {
  es: () => import('./lang/es.json').then((m) => m.default),
  'pt-BR': () => import('./lang/pt-BR.json').then((m) => m.default),
  fr: () => import('./lang/fr.json').then((m) => m.default),
  de: () => import('./lang/de.json').then((m) => m.default),
  it: () => import('./lang/it.json').then((m) => m.default),
  nl: () => import('./lang/nl.json').then((m) => m.default),
  pl: () => import('./lang/pl.json').then((m) => m.default),
  tr: () => import('./lang/tr.json').then((m) => m.default),
  ru: () => import('./lang/ru.json').then((m) => m.default),
  uk: () => import('./lang/uk.json').then((m) => m.default),
  ar: () => import('./lang/ar.json').then((m) => m.default),
  he: () => import('./lang/he.json').then((m) => m.default),
  ja: () => import('./lang/ja.json').then((m) => m.default),
  ko: () => import('./lang/ko.json').then((m) => m.default),
  'zh-Hans': () => import('./lang/zh-Hans.json').then((m) => m.default),
};

/** Angular's locale data (numbers, dates, plural rules) for a language, loaded with it. */
export const LOCALE_DATA_LOADERS: Readonly<Record<string, () => Promise<unknown>>> = {
  es: () => import('@angular/common/locales/es').then((m) => m.default),
  'pt-BR': () => import('@angular/common/locales/pt').then((m) => m.default),
  fr: () => import('@angular/common/locales/fr').then((m) => m.default),
  de: () => import('@angular/common/locales/de').then((m) => m.default),
  it: () => import('@angular/common/locales/it').then((m) => m.default),
  nl: () => import('@angular/common/locales/nl').then((m) => m.default),
  pl: () => import('@angular/common/locales/pl').then((m) => m.default),
  tr: () => import('@angular/common/locales/tr').then((m) => m.default),
  ru: () => import('@angular/common/locales/ru').then((m) => m.default),
  uk: () => import('@angular/common/locales/uk').then((m) => m.default),
  ar: () => import('@angular/common/locales/ar').then((m) => m.default),
  he: () => import('@angular/common/locales/he').then((m) => m.default),
  ja: () => import('@angular/common/locales/ja').then((m) => m.default),
  ko: () => import('@angular/common/locales/ko').then((m) => m.default),
  'zh-Hans': () => import('@angular/common/locales/zh-Hans').then((m) => m.default),
};
