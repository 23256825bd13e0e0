import { inject, Pipe, PipeTransform } from '@angular/core';

import { LanguageService } from '../service/i18n/language-service';

/**
 * `{{ 'tabs.activeChats' | plural: count }}`: the language's plural form of the count (Russian, Polish
 * and Arabic have several), redrawn when the language changes.
 */
@Pipe({ name: 'plural', pure: false })
export class PluralPipe implements PipeTransform {
  private readonly language = inject(LanguageService);

  transform(key: string, count: number): string {
    this.language.language();
    return this.language.plural(key, count);
  }
}

/** The row pill's statuses (lower case, as the row writes them) that the console names in each language. */
const STATUS_KEYS = new Map<string, string>([
  ['new', 'status.new'],
  ['returning', 'status.returning'],
  ['exit', 'status.exit'],
  ['idle', 'status.idle'],
  ['in a chat', 'status.inAChat'],
  ['chat requested', 'status.chatRequested'],
  ['chat minimized', 'status.chatMinimized'],
  ['chat ended', 'status.chatEnded'],
  ['in a chat with another agent', 'status.withOtherAgent'],
]);

/** A visit or chat status in the language shown; a status the console does not know stays as sent. */
export function statusText(language: LanguageService, status: string): string {
  language.language();
  const key = STATUS_KEYS.get(status);
  return key ? language.t(key) : status;
}

@Pipe({ name: 'statusText', pure: false })
export class StatusTextPipe implements PipeTransform {
  private readonly language = inject(LanguageService);

  transform(status: string): string {
    return statusText(this.language, status);
  }
}

const MINUTES = /^(\d+) min$/;

/** "12 min" as the language writes it; any other text stays as it is. */
export function minutesText(language: LanguageService, value: string | number | null | undefined): string {
  language.language();
  const text = typeof value === 'number' ? `${value} min` : (value ?? '');
  const match = MINUTES.exec(text);
  return match ? language.t('common.minutes', { count: Number(match[1]) }) : text;
}

@Pipe({ name: 'minutes', pure: false })
export class MinutesPipe implements PipeTransform {
  private readonly language = inject(LanguageService);

  transform(value: string | number | null | undefined): string {
    return minutesText(this.language, value);
  }
}

/** `{{ count | digits }}`: a badge's or a count's number in the digits of the language shown. */
@Pipe({ name: 'digits', pure: false })
export class DigitsPipe implements PipeTransform {
  private readonly language = inject(LanguageService);

  transform(value: number | null | undefined): string {
    this.language.language();
    return typeof value === 'number' ? this.language.number(value) : '';
  }
}
