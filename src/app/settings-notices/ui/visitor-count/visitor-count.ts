/*
 * Shows a visitor count as a green pill button and leads to the visitors tab when tapped. The
 * count input passes through one computed value that cleans it up, the template prints that value,
 * and a second computed value builds the spoken label from it, so the number seen and the number
 * read aloud agree. Nothing is stored besides the input, so the parent stays the owner of the
 * number.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { Router } from '@angular/router';

import { NamedIcon } from '../named-icon';

/** Header button of the list screens: the number of visitors online, in green; a tap opens the visitors tab. */
@Component({
  selector: 'app-visitor-count',
  imports: [NamedIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button type="button" class="visitor-count" [attr.aria-label]="label()" (click)="openVisitors()">
      <span class="pill">
        <span class="count">{{ shown() }}</span>
        <app-named-icon class="icon" name="visitors-online"></app-named-icon>
      </span>
    </button>
  `,
  styles: `
    :host {
      display: inline-flex;
    }
    /* The button is a finger's size; the green pill inside it is what shows. */
    .visitor-count {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      min-width: 44px;
      min-height: 44px;
      padding: 0;
      border: 0;
      border-radius: 999px;
      background: transparent;
      color: var(--ion-color-online-contrast);
      font: inherit;
      font-size: 0.9rem;
      font-weight: 700;
      font-variant-numeric: tabular-nums;
      line-height: 1;
      cursor: pointer;
    }
    .pill {
      display: inline-flex;
      align-items: center;
      gap: 5px;
      min-height: 30px;
      padding: 0 11px 0 12px;
      border-radius: 999px;
      background: var(--ion-color-online);
      box-shadow: 0 1px 2px rgba(0, 0, 0, 0.12);
      transition: background-color 120ms ease;
    }
    .visitor-count:active .pill {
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

  /** Number of visitors online; anything that is not a whole number from 0 up shows as 0. */
  readonly count = input<number | null | undefined>(0);

  /**
   * Rounds a fraction down rather than rejecting it: 2.7 shows 2 and 0.5 shows 0. NaN, Infinity,
   * -3, null and undefined fail the test and give 0.
   */
  protected readonly shown = computed(() => {
    const n = this.count();
    return typeof n === 'number' && Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
  });
  /**
   * Reads the cleaned number, not the raw input, so an input of 1.9 is announced as "1 visitor"
   * and null as "0 visitors".
   */
  protected readonly label = computed(() => {
    const n = this.shown();
    return `${n} ${n === 1 ? 'visitor' : 'visitors'} online, show visitors`;
  });

  protected openVisitors(): void {
    void this.router.navigateByUrl('/tabs/visitors');
  }
}
