/*
 * Shows a visitor count as a button that leads to the visitors tab. Both inputs are first reduced
 * to whole numbers, and the visible text and the spoken label are then computed from those, so the
 * two agree on the numbers. Whether a total is given decides the form of both texts.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { Router } from '@angular/router';

import { LanguageService } from '../../service/i18n/language-service';
import { NamedIcon } from '../named-icon';

/**
 * Rounds down and never goes below zero: 3.7 gives 3, while -2, NaN, Infinity and the string "5"
 * all give 0.
 */
function wholeOrZero(n: unknown): number {
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/** Header button of the list screens: the number of visitors online, in green; a tap opens the visitors tab. */
@Component({
  selector: 'app-visitor-count',
  imports: [NamedIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button type="button" class="visitor-count" [attr.aria-label]="label()" (click)="openVisitors()">
      <span class="count">{{ shown() }}</span>
      <app-named-icon class="icon" name="visitors-online"></app-named-icon>
    </button>
  `,
  styles: `
    :host {
      display: inline-flex;
    }
    /* A finger-size button drawn as a 30 px pill: its clear top and bottom borders are part of the target. */
    .visitor-count {
      display: inline-flex;
      align-items: center;
      gap: 5px;
      min-height: 44px;
      padding: 0 11px 0 12px;
      border: 7px solid transparent;
      border-inline-width: 0;
      border-radius: 999px;
      background: var(--ion-color-online);
      background-clip: padding-box;
      color: var(--ion-color-online-contrast);
      font: inherit;
      font-size: 0.9rem;
      font-weight: 700;
      font-variant-numeric: tabular-nums;
      line-height: 1;
      cursor: pointer;
      filter: drop-shadow(0 1px 1px rgba(0, 0, 0, 0.12));
      transition: background-color 120ms ease;
    }
    .visitor-count:active {
      background: var(--ion-color-online-shade);
    }
    .visitor-count:focus-visible {
      outline: 2px solid var(--ion-color-online-shade);
      outline-offset: 2px;
    }
    .icon {
      font-size: 17px;
    }
  `,
})
export class VisitorCount {
  private readonly router = inject(Router);
  private readonly language = inject(LanguageService);

  /** Number of visitors online; anything that is not a whole number from 0 up shows as 0. */
  readonly count = input<number | null | undefined>(0);

  /** While a list is narrowed down: the whole number the count is out of; it then reads "N of M". */
  readonly of = input<number | null | undefined>(undefined);

  private readonly n = computed(() => wholeOrZero(this.count()));
  /**
   * Undefined and null mean that there is no total, which is kept apart from a total of 0: with 0
   * the text still takes the "N of M" form.
   */
  private readonly m = computed(() =>
    this.of() === undefined || this.of() === null ? undefined : wholeOrZero(this.of()),
  );
  protected readonly shown = computed(() => {
    // Read only so that the text is computed again when the language changes; the value itself is
    // not used.
    this.language.language();
    const m = this.m();
    return m === undefined
      ? this.language.number(this.n())
      : this.language.t('common.visitorCountOf', { shown: this.n(), total: m });
  });
  protected readonly label = computed(() => {
    this.language.language();
    const m = this.m();
    // The plural form follows the total, not the number shown: 1 out of 5 is worded for 5. Without
    // a total it follows the count itself.
    if (m !== undefined) return this.language.plural('common.visitorCountShown', m, { shown: this.n() });
    return this.language.plural('common.visitorCount', this.n());
  });

  protected openVisitors(): void {
    // The navigation's promise is dropped, so nothing here waits for its result.
    void this.router.navigateByUrl('/tabs/visitors');
  }
}
