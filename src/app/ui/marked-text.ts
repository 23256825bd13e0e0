import { Directive, ElementRef, inject, input, type OnChanges } from '@angular/core';

import { withoutDirectionControls } from './chat-text';
import type { MarkedPart } from './search-text';

/**
 * Writes a text into its element with the search hits in `<mark>` elements, or the plain text while
 * there are none. Written straight into the element: a list that redraws a screenful of rows on
 * every key typed creates no views for the pieces. Texts come from visitors and the service: their
 * direction controls are left out, and the element isolates its text (`dir="auto"`), so nothing in it
 * turns the words around it or the hits inside it.
 *
 *   <span [appMarkedText]="parts" [text]="name"></span>
 */
@Directive({ selector: '[appMarkedText]', host: { dir: 'auto' } })
export class MarkedText implements OnChanges {
  /** The text in pieces with its hits; undefined for the plain text. */
  readonly appMarkedText = input<readonly MarkedPart[] | undefined>(undefined);
  /** The plain text, shown while there is nothing to mark. */
  readonly text = input('');

  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  /** What was written last, so that new inputs with the same pieces (a poll, a row drawn again) write nothing. */
  private written: string | undefined;

  ngOnChanges(): void {
    const parts = this.appMarkedText();
    const key = parts ? parts.map((p) => (p.hit ? '+' : '-') + p.text).join('\u0000') : '=' + this.text();
    if (key === this.written) return;
    this.written = key;
    if (!parts) {
      this.element.textContent = withoutDirectionControls(this.text());
      return;
    }
    const pieces: Node[] = parts.map((part) => {
      const text = withoutDirectionControls(part.text);
      if (!part.hit) return document.createTextNode(text);
      const mark = document.createElement('mark');
      mark.textContent = text;
      return mark;
    });
    this.element.replaceChildren(...pieces);
  }
}
