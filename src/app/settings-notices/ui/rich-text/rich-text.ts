/*
 * Derives sanitised HTML from the text input and binds it as innerHTML, so a changed text is
 * sanitised again before it is drawn. The link styles need ::ng-deep because inserted nodes lack
 * the component's scoping attribute.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

import { sanitizeRichText } from './sanitize-rich-text';

/** Shows service-supplied rich text (line breaks, emphasis, links) after sanitising it. */
@Component({
  selector: 'app-rich-text',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<span class="rich-text" [innerHTML]="html()"></span>`,
  styles: `
    :host {
      display: block;
    }
    .rich-text {
      overflow-wrap: anywhere;
    }
    .rich-text ::ng-deep a:not([href]) {
      color: inherit;
      text-decoration: none;
    }
    .rich-text ::ng-deep a[href] {
      color: var(--ion-color-primary);
      text-decoration: underline;
    }
  `,
})
export class RichText {
  readonly text = input<string | null | undefined>('');
  /**
   * Null and undefined reach sanitizeRichText unchanged.
   */
  protected readonly html = computed(() => sanitizeRichText(this.text()));
}
