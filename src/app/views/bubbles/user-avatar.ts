/*
 * Draws a round badge from three inputs and keeps no other state: the size sets both width and
 * height, CSS alone capitalises the text, and a status adds the dot. The host is hidden from
 * assistive technology, so the text is not announced.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** A circle with the given text in capitals; a status marker ("active", ...) adds a dot on its edge. */
@Component({
  selector: 'app-user-avatar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    '[style.width]': 'size()',
    '[style.height]': 'size()',
    'aria-hidden': 'true',
  },
  template: `
    <span class="avatar-text">{{ text() }}</span>
    @if (status()) {
      <span class="avatar-status" [class]="'avatar-status status-' + status()"></span>
    }
  `,
  styles: `
    :host {
      position: relative;
      display: inline-flex;
      flex: none;
      align-items: center;
      justify-content: center;
      border-radius: 50%;
      background: rgba(var(--ion-color-primary-rgb), 0.16);
      color: var(--ion-color-primary);
      font-weight: 700;
      text-transform: uppercase;
      user-select: none;
    }
    .avatar-text {
      font-size: 0.95em;
      letter-spacing: 0.02em;
    }
    .avatar-status {
      position: absolute;
      right: 4%;
      bottom: 4%;
      width: 24%;
      height: 24%;
      min-width: 9px;
      min-height: 9px;
      border-radius: 50%;
      border: 2px solid var(--ion-background-color, #fff);
      background: var(--ion-color-medium, #8a8f98);
    }
    .status-active {
      background: var(--ion-color-online, #2dd36f);
    }
  `,
})
export class UserAvatar {
  readonly text = input<string | null | undefined>('');
  /**
   * Becomes part of a class name: "active" gives status-active with the online colour, another
   * non-empty value keeps the default colour, and null, undefined or "" draws no dot.
   */
  readonly status = input<string | null | undefined>(undefined);
  /**
   * A CSS length with its unit, bound straight to the host's style; the letters do not scale with
   * it.
   */
  readonly size = input<string>('6.4rem');
}
