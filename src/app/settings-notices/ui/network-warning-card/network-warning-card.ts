import { ChangeDetectionStrategy, Component } from '@angular/core';

import { NamedIcon } from '../named-icon';

/** Warning card drawn above a screen's content while its connection to the service keeps failing. */
@Component({
  selector: 'app-network-warning, app-network-warning-card',
  imports: [NamedIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { role: 'status' },
  template: `
    <app-named-icon class="icon" name="wifi-off"></app-named-icon>
    <p class="text">
      A connection to Velunora could not be established. Please ensure you have internet access and logout/login to
      retry.
    </p>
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
      color: var(--ion-color-warning);
    }
    .text {
      margin: 0;
      font-size: 0.9rem;
      line-height: 1.4;
      font-weight: 500;
    }
  `,
})
export class NetworkWarningCard {}
