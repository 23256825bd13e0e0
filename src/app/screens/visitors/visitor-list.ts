import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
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

/** Rows drawn beyond either edge of the screen (half a screen: a slow scroll always finds them drawn). */
const BUFFER_ROWS = 4;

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
 * shows the new offset.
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
            [revision]="revision()"
            [words]="words()"
            [sketch]="sketched.has(slot)"
            [style.transform]="'translateY(' + slot.index * rowHeight + 'px)'"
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

  private readonly cdr = inject(ChangeDetectorRef);
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private first = 0;
  private last = 0;
  private readonly restTimer = new RestTimer(() => this.rest());
  /** Direction of the fast scroll under way (1 down, -1 up), 0 for none. */
  private flying = 0;
  /** The list's scroll offset (from its own top) and the screen's height, as last measured. */
  private geometry: { offset: number; view: number } | undefined;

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
      if (this.fill(false, this.flying) || slowed) this.cdr.detectChanges();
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
        if (this.fill(true) || resized) this.cdr.detectChanges();
      });
      resize.observe(scroller);
      // The text size changed (the system's text zoom, the browser's font setting): the rows' height
      // follows, and every placement with it.
      const probe = this.element.querySelector('.rem-probe');
      if (probe) resize.observe(probe);
    });
    inject(DestroyRef).onDestroy(() => {
      this.restTimer.cancel();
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
    const ahead = Math.ceil(view / this.rowHeight);
    const { first, last } = rangeFor(
      offset,
      view,
      this.rowHeight,
      list.length,
      BUFFER_ROWS + (flying < 0 ? ahead : 0),
      BUFFER_ROWS + (flying > 0 ? ahead : 0),
    );
    if (!force && first === this.first && last === this.last) return false;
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

  /** The visitor of the row that holds the keyboard focus, if one does. */
  private focusedRowGuid(): string | undefined {
    const focused = document.activeElement;
    if (!(focused instanceof HTMLElement) || !this.element.contains(focused)) return undefined;
    return focused.closest('app-visitor-row')?.getAttribute('data-guid') ?? undefined;
  }

  private rest(): void {
    this.flying = 0;
    const ordered = inListOrder(this.slots);
    if (ordered.every((s, i) => s === this.slots[i]) && this.sketched.size === 0) return;
    this.slots = ordered;
    this.sketched.clear();
    this.cdr.detectChanges();
  }
}
