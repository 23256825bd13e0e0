/*
 * Turns one chat message, a required input, into a centred strip with an icon. The shown string is
 * computed from the input, so it follows when another message is bound, and the template inserts
 * it by interpolation, which shows any markup in it literally.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

import type { ChatMessage } from '../../live-data/records';
import { NamedIcon } from '../../ui/named-icon';
import { getMessageText } from './message-text';

/** A line the service marks as a system message: a muted, centred strip with its text as plain text. */
@Component({
  selector: 'app-system-message',
  imports: [NamedIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="system-line">
      <app-named-icon class="system-icon" name="chat-question"></app-named-icon>
      <span class="system-text">{{ text() }}</span>
    </div>
  `,
  styles: `
    :host {
      display: flex;
      justify-content: center;
      margin: 10px 16px;
    }
    .system-line {
      display: inline-flex;
      align-items: center;
      gap: 8px;
      max-width: 100%;
      padding: 6px 14px;
      border-radius: 999px;
      background: var(--app-system-line, rgba(138, 143, 152, 0.14));
      color: var(--app-text-secondary, #6b7079);
      font-size: 0.82rem;
      line-height: 1.35;
    }
    .system-icon {
      flex: none;
      font-size: 16px;
    }
    .system-text {
      overflow-wrap: anywhere;
    }
  `,
})
export class SystemMessage {
  readonly message = input.required<ChatMessage>();
  protected readonly text = computed(() => {
    const text = getMessageText(this.message());
    // getMessageText hands back an empty or non-string Message as it stands, so undefined or a
    // number becomes an empty text here and does not reach the template.
    return typeof text === 'string' ? text : '';
  });
}
