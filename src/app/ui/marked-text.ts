import { DestroyRef, Directive, ElementRef, inject, input, type OnChanges } from '@angular/core';

import { withoutDirectionControls } from './chat-text';
import type { MarkedPart } from './search-text';

/** The name of the highlight the search hits are painted with (`::highlight(app-search-hit)`). */
export const SEARCH_HIT_HIGHLIGHT = 'app-search-hit';

interface HighlightLike {
  add(range: Range): unknown;
  delete(range: Range): unknown;
}

interface HighlightRegistry {
  get(name: string): HighlightLike | undefined;
  set(name: string, highlight: HighlightLike): unknown;
}

/**
 * The page's highlight of search hits, where the browser paints highlights (the CSS Custom Highlight
 * API); undefined elsewhere, where the hits go into `<mark>` elements.
 */
export function searchHitHighlight(): HighlightLike | undefined {
  const registry = (globalThis as { CSS?: { highlights?: HighlightRegistry } }).CSS?.highlights;
  const Highlight = (globalThis as { Highlight?: new () => HighlightLike }).Highlight;
  if (!registry || typeof Highlight !== 'function' || typeof document.createRange !== 'function') return undefined;
  let highlight = registry.get(SEARCH_HIT_HIGHLIGHT);
  if (!highlight) {
    highlight = new Highlight();
    registry.set(SEARCH_HIT_HIGHLIGHT, highlight);
  }
  return highlight;
}

/**
 * Writes a text into its element with the search hits marked, or the plain text while there are
 * none. Written straight into the element: a list that redraws a screenful of rows on every key
 * typed creates no views for the pieces.
 *
 * Where the browser paints highlights, the text stays one text node and the hits are ranges of it in
 * the page's highlight: a key that only moves the hits changes no element, and a key that changes
 * the text replaces one text node. Elsewhere the hits are `<mark>` elements between text nodes.
 * Either way the pieces' texts are written as text, never read as markup. Texts come from visitors
 * and the service: their direction controls are left out, and the element isolates its text
 * (`dir="auto"`), so nothing in it turns the words around it or the hits inside it.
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
  private readonly highlight = searchHitHighlight();
  /** The ranges this element has in the highlight. */
  private ranges: Range[] = [];
  /** What was written last, so that new inputs with the same pieces (a poll, a row drawn again) write nothing. */
  private written: string | undefined;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.clearRanges());
  }

  ngOnChanges(): void {
    const parts = this.appMarkedText()?.map((p) => ({ ...p, text: withoutDirectionControls(p.text) }));
    const key = parts ? parts.map((p) => (p.hit ? '+' : '-') + p.text).join('\u0000') : '=' + this.text();
    if (key === this.written) return;
    this.written = key;
    if (!parts) {
      this.clearRanges();
      this.writeText(withoutDirectionControls(this.text()));
      return;
    }
    if (this.highlight) {
      this.highlightParts(parts, this.highlight);
      return;
    }
    const pieces: Node[] = parts.map((part) => {
      if (!part.hit) return document.createTextNode(part.text);
      const mark = document.createElement('mark');
      mark.textContent = part.text;
      return mark;
    });
    this.element.replaceChildren(...pieces);
  }

  private highlightParts(parts: readonly MarkedPart[], highlight: HighlightLike): void {
    this.clearRanges();
    const node = this.writeText(parts.map((p) => p.text).join(''));
    let at = 0;
    for (const part of parts) {
      const end = at + part.text.length;
      if (part.hit && end > at) {
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, end);
        highlight.add(range);
        this.ranges.push(range);
      }
      at = end;
    }
  }

  /** The element holds `text` as its one text node (kept when it holds that text already). */
  private writeText(text: string): Text {
    const only = this.element.childNodes.length === 1 ? this.element.firstChild : null;
    if (only instanceof Text && only.data === text) return only;
    const node = document.createTextNode(text);
    this.element.replaceChildren(node);
    return node;
  }

  private clearRanges(): void {
    if (!this.highlight || this.ranges.length === 0) return;
    for (const range of this.ranges) this.highlight.delete(range);
    this.ranges = [];
  }
}
