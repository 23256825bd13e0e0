import { NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
} from '@angular/core';
import { IonIcon, IonItem, IonItemOption, IonItemOptions, IonItemSliding } from '@ionic/angular';

import type { Visitor } from '../../live-data/records';
import { MarkedText } from '../../ui/marked-text';
import { SwipeUpgrades } from './swipe-upgrades';
import { toVisitorRow, type VisitorRowModel } from './visitor-row-model';
import { minutesText, statusText } from '../../ui/i18n-pipes';
import { LanguageService } from '../../service/i18n/language-service';
import { visitorMarks, type VisitorMarks } from './visitor-search';

const NO_WORDS: readonly string[] = [];

/**
 * Height of one row in root ems: the row keeps this height (the virtual list lays rows out by it) and
 * grows with the text size the agent chose. 5.5rem is 88 px at the default 16 px.
 */
export const VISITOR_ROW_REM = 5.5;

/** A row's height in CSS pixels for a root font size (16 px when it cannot be read). */
export function visitorRowHeight(rootFontPx: number): number {
  return VISITOR_ROW_REM * (Number.isFinite(rootFontPx) && rootFontPx > 0 ? rootFontPx : 16);
}

/**
 * One visitor of the list: who, for how long, on which page, the status pill and the flag, system and
 * browser icons. Swiping reveals "request". The row only reports taps; the screen acts on them.
 *
 * The row is drawn with plain elements and CSS. The sliding item that makes it swipeable is added
 * when `SwipeUpgrades` says so (the row is on screen and the list rests) and kept when the row is
 * reused for another visitor while it rests closed; a row that is revealed or being swiped loses it
 * then, so a revealed action never travels to another visitor.
 */
@Component({
  selector: 'app-visitor-row',
  imports: [IonItemSliding, IonItem, IonItemOptions, IonItemOption, IonIcon, NgTemplateOutlet, MarkedText],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[attr.data-guid]': 'row().guid' },
  template: `
    @let r = row();
    @let m = marks();
    @let t = texts();
    <ng-template #face>
      <div class="face">
        <span class="person" [class]="'tone-' + r.statusTone" aria-hidden="true"></span>
        <div class="body">
          <div class="first-line">
            <!-- The row's own control for keyboards and screen readers; its click reaches the row. -->
            <button type="button" class="id-info" dir="auto">
              <span [appMarkedText]="m?.name" [text]="r.idInfo"></span>
            </button>
            <span class="time">{{ t.time }}</span>
          </div>
          @if (r.pageText) {
            <a
              class="page-link"
              [class.one-line]="m?.other"
              dir="auto"
              [attr.href]="null"
              role="link"
              tabindex="0"
              (click)="onPage($event, r.page)"
              (keydown.enter)="onPage($event, r.page)"
              ><span class="page-text" [appMarkedText]="m?.page" [text]="r.pageText"></span
            ></a>
          } @else {
            <span class="page-link"></span>
          }
          @if (m?.other; as parts) {
            <span class="other-match" [appMarkedText]="parts"></span>
          }
          <div class="footnote">
            <span class="pill" [class.outlined]="r.pillOutlined" [class]="'tone-' + r.pillTone">{{ t.pill }}</span>
            <!-- Each picture is a CSS image (a mask for the tinted ones): a reused row only swaps URLs. -->
            <span class="icons">
              <span
                class="icon"
                role="img"
                [attr.aria-label]="r.icons[0].label || null"
                [class.placeholder]="!r.icons[0].known"
                [class.tinted]="r.icons[0].tinted"
                [style.--icon]="r.icons[0].css"
              ></span>
              <span
                class="icon"
                role="img"
                [attr.aria-label]="r.icons[1].label || null"
                [class.placeholder]="!r.icons[1].known"
                [class.tinted]="r.icons[1].tinted"
                [style.--icon]="r.icons[1].css"
              ></span>
              <span
                class="icon"
                role="img"
                [attr.aria-label]="r.icons[2].label || null"
                [class.placeholder]="!r.icons[2].known"
                [class.tinted]="r.icons[2].tinted"
                [style.--icon]="r.icons[2].css"
              ></span>
            </span>
          </div>
        </div>
        <!-- What the swipe reveals, for a keyboard or a screen reader: hidden until it has the focus. -->
        <button type="button" class="request-shortcut" (click)="onRequest($event, r.visitor)">
          <span class="shortcut-icon" aria-hidden="true"></span>
          {{ t.requestChat }}
        </button>
      </div>
    </ng-template>
    @if (sketch()) {
      <!-- Drawn while the list flies past too fast to read: bars where the texts go; a tap still opens it. -->
      <!-- eslint-disable-next-line @angular-eslint/template/click-events-have-key-events, @angular-eslint/template/interactive-supports-focus -->
      <div class="visitor-item sketch" (click)="open.emit(r.guid)"></div>
    } @else if (swipeable()) {
      <ion-item-sliding>
        <ion-item class="visitor-item" [detail]="false" lines="none" (click)="open.emit(r.guid)">
          <ng-container [ngTemplateOutlet]="face" />
        </ion-item>
        <!-- In the list's reading order the revealed action is an entry of its own. -->
        <ion-item-options side="end" role="listitem">
          <ion-item-option color="success" class="request-option" (click)="request.emit(r.visitor)">
            <ion-icon slot="top" name="chat-request" aria-hidden="true"></ion-icon>
            {{ t.request }}
          </ion-item-option>
        </ion-item-options>
      </ion-item-sliding>
    } @else {
      <!-- A tap anywhere on the row opens it; keyboards and screen readers use the name's button. -->
      <!-- eslint-disable-next-line @angular-eslint/template/click-events-have-key-events, @angular-eslint/template/interactive-supports-focus -->
      <div class="visitor-item light" (click)="open.emit(r.guid)">
        <ng-container [ngTemplateOutlet]="face" />
      </div>
    }
  `,
  styleUrl: './visitor-row.scss',
})
export class VisitorRow {
  /** The store's own record: a chat request marks this very record. */
  readonly visitor = input.required<Visitor>();
  /** Changes whenever the record may have been changed in place; the row then derives its display again. */
  readonly revision = input(0);
  protected readonly row = computed<VisitorRowModel>(() => {
    this.revision();
    return toVisitorRow(this.visitor());
  });
  private readonly language = inject(LanguageService);
  /**
   * The row's words in the language shown, worked out again when the row's display or the language
   * changes, and not on a key that only moves the search hits.
   */
  protected readonly texts = computed(() => {
    this.language.language();
    const r = this.row();
    return {
      time: minutesText(this.language, r.time),
      pill: statusText(this.language, r.pillText),
      requestChat: this.language.t('visitors.requestChat'),
      request: this.language.t('visitors.request'),
    };
  });
  /** The words searched for, normalised; none while no search is on. */
  readonly words = input<readonly string[]>(NO_WORDS);
  /** Where the row shows what matched; nothing to work out without a search. */
  protected readonly marks = computed<VisitorMarks | undefined>(() => {
    const words = this.words();
    return words.length === 0 ? undefined : visitorMarks(this.row().visitor, words);
  });
  /**
   * Drawn as a sketch (grey bars where the texts go, nothing else) while the list scrolls too fast to
   * read: a row that only flies past costs neither text layout nor pictures. The full row replaces it
   * when the list slows down.
   */
  readonly sketch = input(false);
  /** Tap on the row: the visitor's GUID. */
  readonly open = output<string>();
  /** Tap on the page link: the full address. */
  readonly openPage = output<string>();
  /** Tap on "request": the row's visitor record. */
  readonly request = output<Visitor>();

  /** The row has its sliding item (`SwipeUpgrades` handed it out). */
  private readonly upgraded = signal(false);
  /** The row's visitor: unlike `row`, it changes only when the row shows another visitor. */
  private readonly guid = computed(() => this.row().guid);
  protected readonly swipeable = this.upgraded.asReadonly();

  constructor() {
    const upgrades = inject(SwipeUpgrades, { optional: true });
    const element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    let withdraw: (() => void) | undefined;
    /** Asks for the sliding item, once: a request already waiting stands. */
    const upgradeLater = () => {
      if (withdraw) return;
      if (!upgrades) {
        this.upgraded.set(true);
        return;
      }
      withdraw = upgrades.request(element, () => {
        withdraw = undefined;
        this.upgraded.set(true);
      });
    };
    let shownGuid: string | undefined;
    effect(() => {
      const guid = this.guid();
      const sketch = this.sketch();
      untracked(() => {
        const before = shownGuid;
        shownGuid = guid;
        // A sketch has no sliding item: the full face gets it again once the list rests.
        if (sketch) {
          if (this.upgraded()) this.upgraded.set(false);
          upgradeLater();
          return;
        }
        if (!this.upgraded()) {
          upgradeLater();
          return;
        }
        if (before === undefined || before === guid) return;
        // Another visitor in a swipeable row: the sliding item stays (taking it down and building it
        // again costs more than the rest of the row) when it rests closed. One that is revealed, being
        // swiped or still closing goes, so its action can never act on the visitor who came in; the
        // row gets a fresh one once the list rests.
        const sliding = element.querySelector('ion-item-sliding');
        const item = sliding?.querySelector<HTMLElement>('ion-item');
        const moving =
          !!sliding &&
          (sliding.classList.contains('item-sliding-active-slide') ||
            sliding.classList.contains('item-sliding-closing') ||
            (!!item && item.style.transform !== ''));
        if (moving) {
          this.upgraded.set(false);
          upgradeLater();
        }
      });
    });
    inject(DestroyRef).onDestroy(() => withdraw?.());
  }

  protected onRequest(event: Event, visitor: Visitor): void {
    event.stopPropagation();
    this.request.emit(visitor);
  }

  protected onPage(event: Event, address: string): void {
    // The link acts alone: the row under it does not open the details sheet.
    event.stopPropagation();
    event.preventDefault();
    this.openPage.emit(address);
  }
}
