/*
 * Draws a centred spinner with an optional heading and line of text, and announces itself as a
 * status region. The host's label is the heading when one is given and the translated loading text
 * otherwise; the spinner itself is hidden from assistive technology.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';

import { LanguageService } from '../../service/i18n/language-service';
import { IonSpinner } from '@ionic/angular/ion-spinner';

/** Placeholder while a list loads: a circular spinner, optionally with a heading and a line of text. */
@Component({
  selector: 'app-loading-state',
  imports: [IonSpinner],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { role: 'status', '[attr.aria-label]': 'title() || loading()' },
  template: `
    <ion-spinner name="crescent" color="primary" aria-hidden="true"></ion-spinner>
    @if (title()) {
      <h2 class="loading-title">{{ title() }}</h2>
    }
    @if (description()) {
      <p class="loading-description">{{ description() }}</p>
    }
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      text-align: center;
      padding: 48px 32px;
      min-height: 50%;
    }
    ion-spinner {
      width: 40px;
      height: 40px;
    }
    .loading-title {
      margin: 18px 0 6px;
      font-size: 1.1rem;
      font-weight: 650;
      color: var(--ion-text-color);
    }
    .loading-description {
      margin: 0;
      max-width: 300px;
      font-size: 0.95rem;
      line-height: 1.45;
      color: var(--app-text-secondary);
    }
  `,
})
export class LoadingState {
  private readonly language = inject(LanguageService);
  protected readonly loading = computed(() => {
    // The value is dropped: the read ties this computed to the language, so the label is
    // translated again after a switch.
    this.language.language();
    return this.language.t('common.loading');
  });
  /**
   * When empty, no heading is drawn and the host's label falls back to loading().
   */
  readonly title = input<string>('');
  readonly description = input<string>('');
}
