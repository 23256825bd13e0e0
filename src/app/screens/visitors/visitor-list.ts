import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  afterEveryRender,
  afterNextRender,
  inject,
  input,
  output,
  type OnChanges,
} from '@angular/core';
import { IonList } from '@ionic/angular';

import type { Visitor } from '../../live-data/records';
import { fillPool, inListOrder, rangeFor, type PoolSlot } from './row-pool';
import { RestTimer } from './rest-timer';
import { visitorRowHeight, VisitorRow } from './visitor-row';

/**
 * Rows kept drawn beyond either edge of the screen. The drawn rows are not refilled with every row
 * the screen moves: only once the screen comes within `EDGE_ROWS` of their edge, and then at most
 * `REFILL_ROWS_PER_FRAME` rows get other visitors per frame until the screen sits in their middle
 * again. Most frames of a scroll only move the page, and a refill never holds up one frame.
 */
export const BUFFER_ROWS = 8;
export const EDGE_ROWS = 2;
export const REFILL_ROWS_PER_FRAME = 3;

const NO_WORDS: readonly string[] = [];

/** `from` moved towards `to` by at most `step`. */
function towards(from: number, to: number, step: number): number {
  return from + Math.max(-step, Math.min(step, to - from));
}

/**
 * Above this speed the list is too fast to read (a row crosses the screen in a few frames): rows that
 * come in are drawn as sketches, and get their full face as soon as the list slows down again.
 */
export const SKETCH_PX_PER_S = 5000;

const guidOf = (visitor: Visitor): unknown => visitor.VisitorGuid;

/** The root font size in CSS pixels; NaN where it cannot be read. */
function rootFontSize(): number {
  return parseFloat(getComputedStyle(document.documentElement).fontSize);
}

/**
 * The virtual visitors list: a small fixed set of rows, each placed by a transform at its visitor's
 * place in a list as tall as all of them, inside the screen's own scroll element.
 *
 * As the list scrolls, a row whose visitor leaves the drawn range is filled in place with a visitor
 * who enters it; rows that stay only move. No element is created, removed or moved in the document
 * while the list scrolls, which keeps each frame's style, layout and paint work to the rows that got
 * another visitor. Once the list rests the rows are put in list order in the document, for the
 * keyboard and screen readers. The rows are drawn at once in the scroll event, in the frame that
 * shows the new offset. A row's place is written straight into its style (`place`), not through
 * change detection: a frame of the scroll that only moves rows checks no view.
 */
@Component({
  selector: 'app-visitor-list',
  imports: [IonList, VisitorRow],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <!-- One root em tall: tells the list when the text size changes, and with it the rows' height. -->
    <span class="rem-probe" aria-hidden="true"></span>
    <ion-list class="visitor-list" lines="none" [style.height.px]="visitors().length * rowHeight">
      @for (slot of slots; track slot.id) {
        @if (slot.item; as visitor) {
          <app-visitor-row
            [visitor]="visitor"
            [revision]="revisionOf(slot)"
            [words]="slot.index >= screen.first && slot.index < screen.last ? words() : noWords"
            [sketch]="sketched.has(slot)"
            [attr.data-slot]="slot.id"
            (open)="open.emit($event)"
            (openPage)="openPage.emit($event)"
            (request)="request.emit($event)"
          />
        }
      }
    </ion-list>
  `,
  styleUrl: './visitor-list.scss',
})
export class VisitorList implements OnChanges {
  /** The listed visitors, in list order. */
  readonly visitors = input.required<Visitor[]>();
  /** Passed on to the rows: they derive their display again when it changes. */
  readonly revision = input(0);
  /** The words searched for, passed on to the rows to mark their hits. */
  readonly words = input<readonly string[]>([]);
  /** The element that scrolls the list (and what sits above it). */
  readonly scroller = input.required<HTMLElement>();
  readonly open = output<string>();
  readonly openPage = output<string>();
  readonly request = output<Visitor>();

  /** The rows' height in CSS pixels, from the root font size (measured at start and when it changes). */
  protected rowHeight = visitorRowHeight(rootFontSize());
  /** The rows, in document order. */
  protected slots: PoolSlot<Visitor>[] = [];
  /** Rows drawn as sketches. */
  protected readonly sketched = new Set<PoolSlot<Visitor>>();
  /**
   * The places on screen (and a row beyond each edge): only their rows mark the search hits. A key
   * typed redraws the marks of these rows alone; a row gets its marks as it comes on screen.
   */
  protected screen = { first: 0, last: 0 };
  protected readonly noWords = NO_WORDS;
  /** The revision each row last took; rows off the screen keep theirs until they come on screen. */
  private readonly revisions = new Map<number, number>();

  private readonly cdr = inject(ChangeDetectorRef);
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private first = 0;
  private last = 0;
  private readonly restTimer = new RestTimer(() => this.rest());
  /** Direction of the fast scroll under way (1 down, -1 up), 0 for none. */
  private flying = 0;
  /** The offset last written into each row element's transform. */
  private readonly written = new WeakMap<HTMLElement, number>();
  /** The list's scroll offset (from its own top) and the screen's height, as last measured. */
  private geometry: { offset: number; view: number } | undefined;
  /** The drawn rows are moving towards the screen, a few per frame. */
  private refilling = false;
  private refillFrame: number | undefined;

  constructor() {
    let lastOffset = 0;
    let lastAt = -Infinity;
    const onScroll = () => {
      const offset = this.scroller().scrollTop;
      const now = performance.now();
      const speed = ((offset - lastOffset) / (now - lastAt)) * 1000;
      // Once flying, the list keeps sketching until it is well below that speed: a frame that comes
      // late reads as a slower scroll, and every row on screen would otherwise be drawn in full for
      // one frame only to be sketched again in the next.
      const fast = Math.abs(speed) > (this.flying ? SKETCH_PX_PER_S / 2 : SKETCH_PX_PER_S);
      lastOffset = offset;
      lastAt = now;
      // Slowing down, the sketches on screen become rows again at once.
      const slowed = !fast && this.sketched.size > 0;
      if (slowed) this.sketched.clear();
      this.flying = fast ? Math.sign(speed) : 0;
      if (this.fill(false, this.flying) || slowed) this.redraw();
      this.restTimer.note();
    };
    let scroller: HTMLElement | undefined;
    let resize: ResizeObserver | undefined;
    afterNextRender(() => {
      scroller = this.scroller();
      scroller.addEventListener('scroll', onScroll, { passive: true });
      // A taller or shorter screen (rotation, the keyboard) needs more or fewer rows.
      resize = new ResizeObserver(() => {
        const height = visitorRowHeight(rootFontSize());
        const resized = height !== this.rowHeight;
        this.rowHeight = height;
        if (this.fill(true) || resized) this.redraw();
      });
      resize.observe(scroller);
      // The text size changed (the system's text zoom, the browser's font setting): the rows' height
      // follows, and every placement with it.
      const probe = this.element.querySelector('.rem-probe');
      if (probe) resize.observe(probe);
    });
    // Rows the screen's own change detection drew (a new list) get their places before the frame paints.
    afterEveryRender({ write: () => this.place() });
    inject(DestroyRef).onDestroy(() => {
      this.restTimer.cancel();
      if (this.refillFrame !== undefined) cancelAnimationFrame(this.refillFrame);
      scroller?.removeEventListener('scroll', onScroll);
      resize?.disconnect();
    });
  }

  ngOnChanges(): void {
    // A new list: the rows are filled again before this view is drawn. The offset is the one last
    // measured: reading the layout now, while the rest of the screen takes the new list, would lay
    // the page out twice in the frame (the buffer covers a card that has come or gone above the list
    // since).
    this.fill(true, this.flying, this.geometry === undefined);
    // While the list scrolls the rows stay where they are in the document (moving them would style
    // and lay them out again in the frame); they are put in list order when it rests.
    if (!this.restTimer.pending) this.slots = inListOrder(this.slots);
  }

  /**
   * Fills the rows for the current offset; true when something is to be drawn. `flying` is the
   * direction of a fast scroll (1 down, -1 up, 0 for none): rows come in as sketches then, and a
   * screenful more is drawn ahead, where the browser's scrolling gets to before this code runs again.
   * `force` (a new list, a new size) renews every drawn row's record.
   */
  private fill(force: boolean, flying = 0, measure = true): boolean {
    const list = this.visitors();
    if (measure || !this.geometry) {
      const scroller = this.scroller();
      // The list's top within the scrolled content (the title and a notice card sit above it).
      const listTop =
        this.element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      this.geometry = { offset: scroller.scrollTop - listTop, view: scroller.clientHeight };
    }
    const { offset, view } = this.geometry;
    const count = list.length;
    const ahead = Math.ceil(view / this.rowHeight);
    const onScreen = rangeFor(offset, view, this.rowHeight, count, 1);
    const screenMoved = onScreen.first !== this.screen.first || onScreen.last !== this.screen.last;
    this.screen = onScreen;
    const wanted = rangeFor(
      offset,
      view,
      this.rowHeight,
      count,
      BUFFER_ROWS + (flying < 0 ? ahead : 0),
      BUFFER_ROWS + (flying > 0 ? ahead : 0),
    );
    let first = wanted.first;
    let last = wanted.last;
    if (!force) {
      const near = rangeFor(offset, view, this.rowHeight, count, EDGE_ROWS);
      const covered = this.first <= near.first && this.last >= near.last;
      if (covered && !this.refilling) return screenMoved && this.screenNeedsDrawing();
      if (this.last > near.first && this.first < near.last) {
        // Towards the wanted rows a few at a time, but the screen is never left without its rows, and
        // no more than a screenful is kept beyond the wanted ones (a fling outruns the refill).
        first = Math.min(towards(this.first, wanted.first, REFILL_ROWS_PER_FRAME), onScreen.first);
        last = Math.max(towards(this.last, wanted.last, REFILL_ROWS_PER_FRAME), onScreen.last);
        first = Math.max(first, wanted.first - ahead);
        last = Math.max(first, Math.min(count, last, wanted.last + ahead));
      }
      this.refilling = first !== wanted.first || last !== wanted.last;
      if (this.refilling) this.refillNextFrame();
      if (first === this.first && last === this.last) return screenMoved && this.screenNeedsDrawing();
    } else {
      // A new list or size: the rows drawn stay the ones they are (their records renewed) while they
      // still cover the screen; otherwise every row is filled at once.
      const near = rangeFor(offset, view, this.rowHeight, count, EDGE_ROWS);
      const kept = { first: this.first, last: Math.min(this.last, count) };
      if (kept.first <= near.first && kept.last >= near.last && kept.last > kept.first) {
        // No refill for a new list: a poll or a key typed costs the drawing of its rows alone.
        first = kept.first;
        last = kept.last;
        this.refilling = false;
      } else {
        // Rows near the screen at once, the rest of the buffer over the next frames.
        first = near.first;
        last = near.last;
        this.refilling = first !== wanted.first || last !== wanted.last;
        if (this.refilling) this.refillNextFrame();
      }
    }
    this.first = first;
    this.last = last;
    const focusedGuid = this.focusedRowGuid();
    const changed = fillPool(this.slots, list, first, last, guidOf);
    for (const slot of changed) {
      if (flying && slot.item) this.sketched.add(slot);
      else this.sketched.delete(slot);
    }
    // A row about to show another visitor gives up the keyboard focus, as a row that scrolls away
    // does: a key pressed afterwards never acts on a visitor the agent has not seen there.
    if (focusedGuid !== undefined && !this.slots.some((s) => s.item && String(s.item.VisitorGuid) === focusedGuid)) {
      (document.activeElement as HTMLElement).blur();
    }
    return true;
  }

  /** The refill goes on in the next frame, whether or not the list scrolls meanwhile. */
  private refillNextFrame(): void {
    if (this.refillFrame !== undefined) return;
    this.refillFrame = requestAnimationFrame(() => {
      this.refillFrame = undefined;
      if (!this.refilling || !this.fill(false, this.flying)) return;
      // Refilled at rest: the rows stand in list order again, for the keyboard and screen readers.
      if (!this.refilling && !this.restTimer.pending) this.slots = inListOrder(this.slots);
      this.redraw();
    });
  }

  /**
   * The revision a row is drawn with: the list's for a row on screen. A row in the buffer keeps the
   * one it was drawn with, so that a poll that renews the minutes and statuses in place re-derives
   * only the rows the agent can see (and those whose visitor got a new record); a row takes the
   * current revision as it comes on screen.
   */
  protected revisionOf(slot: PoolSlot<Visitor>): number {
    const current = this.revision();
    const held = this.revisions.get(slot.id);
    if (held === undefined || (slot.index >= this.screen.first && slot.index < this.screen.last)) {
      if (held !== current) this.revisions.set(slot.id, current);
      return current;
    }
    return held;
  }

  /** Rows that came on screen mark the search hits, or hold an older revision than the list's. */
  private screenNeedsDrawing(): boolean {
    if (this.words().length > 0) return true;
    const current = this.revision();
    return this.slots.some(
      (s) => s.index >= this.screen.first && s.index < this.screen.last && this.revisions.get(s.id) !== current,
    );
  }

  /** Draws the rows that got other visitors and puts every row at its place. */
  private redraw(): void {
    this.cdr.detectChanges();
    this.place();
  }

  /** Writes each row's place into its transform, where it changed. */
  private place(): void {
    const list = this.element.querySelector('.visitor-list');
    if (!list) return;
    const byId = new Map<number, PoolSlot<Visitor>>();
    for (const slot of this.slots) byId.set(slot.id, slot);
    for (const row of list.children) {
      if (!(row instanceof HTMLElement) || row.localName !== 'app-visitor-row') continue;
      const slot = byId.get(Number(row.dataset['slot']));
      if (!slot) continue;
      const y = slot.index * this.rowHeight;
      if (this.written.get(row) === y) continue;
      this.written.set(row, y);
      row.style.transform = `translateY(${y}px)`;
    }
  }

  /** The visitor of the row that holds the keyboard focus, if one does. */
  private focusedRowGuid(): string | undefined {
    const focused = document.activeElement;
    if (!(focused instanceof HTMLElement) || !this.element.contains(focused)) return undefined;
    return focused.closest('app-visitor-row')?.getAttribute('data-guid') ?? undefined;
  }

  private rest(): void {
    this.flying = 0;
    // At rest the buffer fills up again on both sides, a few rows per frame.
    this.refilling = true;
    const refilled = this.fill(false, 0);
    const ordered = inListOrder(this.slots);
    if (ordered.every((s, i) => s === this.slots[i]) && this.sketched.size === 0) {
      if (refilled) this.redraw();
      return;
    }
    this.slots = ordered;
    this.sketched.clear();
    this.redraw();
  }
}
