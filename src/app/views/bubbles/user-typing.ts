/*
 * Shows three dots animated by CSS alone, each starting 0.2 s after the one before in a cycle of
 * 1.2 s, and names itself to screen readers through a status role and a translated label. It holds
 * no typing state, so it shows for as long as its parent renders it.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';

import { LanguageService } from '../../service/i18n/language-service';

/** The visitor is typing: a bubble on the visitor's side with three dots pulsing in turn. */
@Component({
  selector: 'app-user-typing',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { role: 'status', '[attr.aria-label]': 'label()' },
  template: `<span class="dot"></span><span class="dot"></span><span class="dot"></span>`,
  styles: `
    :host {
      display: inline-flex;
      align-items: center;
      gap: 5px;
      margin: 2px 0 10px 64px;
      padding: 12px 14px;
      border-radius: 4px 18px 18px 18px;
      background: rgba(var(--ion-text-color-rgb, 0, 0, 0), 0.09);
    }
    .dot {
      width: 7px;
      height: 7px;
      border-radius: 50%;
      background: var(--ion-color-medium, #8a8f98);
      animation: typing-pulse 1.2s infinite ease-in-out;
    }
    .dot:nth-child(2) {
      animation-delay: 0.2s;
    }
    .dot:nth-child(3) {
      animation-delay: 0.4s;
    }
    @keyframes typing-pulse {
      0%,
      60%,
      100% {
        opacity: 0.35;
        transform: scale(0.8);
      }
      30% {
        opacity: 1;
        transform: scale(1);
      }
    }
  `,
})
export class UserTyping {
  private readonly language = inject(LanguageService);
  protected readonly label = computed(() => {
    // The value is dropped on purpose: a computed recalculates only when a signal it has read
    // changes, so this read lets the label follow a language switch.
    this.language.language();
    return this.language.t('chatDetail.visitorTyping');
  });
}
