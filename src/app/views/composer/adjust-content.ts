import { AfterViewInit, Directive, ElementRef, inject, OnDestroy } from '@angular/core';

import { APP_PLATFORM, KEYBOARD, Unsubscribe } from '../../platform/ports';
import { ELEMENT_SIZE_OBSERVER } from './element-size';

/** Height of the sheet's header above the content area, in px. */
const SHEET_HEADER_PX = 75;
const PHONE_SHARE = 100;
const WIDE_SHARE = 70;
const WIDE_SHARE_WITH_KEYBOARD = 95;

/**
 * Keeps a sheet's content area above the footer that follows it: at every size change of that footer
 * the content gets a share of the viewport height, minus the header, the footer and the top safe
 * area. The share is 100 % on a phone screen, 70 % elsewhere, and 95 % there while the on-screen
 * keyboard shows; a new share takes effect at the footer's next size change.
 */
@Directive({ selector: '[appAdjustContent]' })
export class AdjustContent implements AfterViewInit, OnDestroy {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly platform = inject(APP_PLATFORM);
  private readonly keyboard = inject(KEYBOARD);
  private readonly observeSize = inject(ELEMENT_SIZE_OBSERVER);

  private share = PHONE_SHARE;
  private readonly stops: Unsubscribe[] = [];

  ngAfterViewInit(): void {
    const phone = this.platform.isMobileScreen();
    this.share = phone ? PHONE_SHARE : WIDE_SHARE;
    const footer = this.host.nativeElement.nextElementSibling;
    if (footer) this.stops.push(this.observeSize(footer, (height) => this.fit(height)));
    this.stops.push(
      this.keyboard.onWillShow(() => {
        if (!this.platform.isMobileScreen()) this.share = WIDE_SHARE_WITH_KEYBOARD;
      }),
      this.keyboard.onWillHide(() => {
        if (!this.platform.isMobileScreen()) this.share = WIDE_SHARE;
      }),
    );
  }

  ngOnDestroy(): void {
    for (const stop of this.stops.splice(0)) stop();
  }

  private fit(footerHeight: number | undefined): void {
    const footer = typeof footerHeight === 'number' && Number.isFinite(footerHeight) ? footerHeight : 0;
    this.host.nativeElement.style.height = `calc(${this.share}vh - ${SHEET_HEADER_PX}px - ${footer}px - var(--ion-safe-area-top, 0px))`;
  }
}
