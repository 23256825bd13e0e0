import { LiveAnnouncer } from '@angular/cdk/a11y';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';

import { LanguageService } from '../../service/i18n/language-service';
import { NamedIcon } from '../named-icon';
import { TranslocoPipe } from '@jsverse/transloco';

/**
 * Warning card drawn above a screen's content while its connection to the service keeps failing.
 * A region that arrives with its text is not reliably read out, so the card hands its text to the
 * page's polite live region when it appears.
 */
@Component({
  selector: 'app-network-warning, app-network-warning-card',
  imports: [TranslocoPipe, NamedIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-named-icon class="icon" name="wifi-off"></app-named-icon>
    <p class="text">{{ 'common.networkWarning' | transloco }}</p>
  `,
  styles: `
    :host {
      display: flex;
      align-items: flex-start;
      gap: 12px;
      margin: 12px 16px;
      padding: 14px 16px;
      border-radius: 14px;
      background: var(--app-warning-surface);
      border: 1px solid var(--app-warning-border);
      color: var(--app-warning-text);
    }
    .icon {
      flex: none;
      font-size: 24px;
      margin-top: 1px;
      color: var(--app-warning-icon, var(--ion-color-warning));
    }
    .text {
      margin: 0;
      font-size: 0.9rem;
      line-height: 1.4;
      font-weight: 500;
    }
  `,
})
export class NetworkWarningCard {
  constructor() {
    void inject(LiveAnnouncer).announce(inject(LanguageService).t('common.networkWarning'), 'polite');
  }
}
