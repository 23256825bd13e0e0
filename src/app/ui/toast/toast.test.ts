/*
 * Two toasts on one screen, one anchored to a footer and one not, show which of them a window
 * resize closes. The host's signals are bound both ways, so the test reads the outcome from them
 * instead of from the toast elements.
 */
import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';

import { Toast } from './toast';

@Component({
  imports: [Toast],
  template: `
    <div id="footer"></div>
    <app-toast [(open)]="above" message="Saved!" anchor="footer" />
    <app-toast [(open)]="plain" message="Saved!" />
  `,
})
class TwoToasts {
  readonly above = signal(false);
  readonly plain = signal(false);
}

describe('app-toast', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideIonicAngular({ animated: false })],
    });
  });
  afterEach(() => {
    for (const toast of Array.from(document.querySelectorAll('ion-toast'))) toast.remove();
  });

  it('a toast above a footer closes when the screen changes size; one without a footer stays', async () => {
    const fixture = TestBed.createComponent(TwoToasts);
    const host = fixture.componentInstance;
    host.above.set(true);
    host.plain.set(true);
    fixture.detectChanges();
    await fixture.whenStable();
    // The resize listener and the two-way binding run synchronously, so both signals are settled
    // by the check below. The plain toast has no anchor and stays open.
    window.dispatchEvent(new Event('resize'));
    fixture.detectChanges();
    expect([host.above(), host.plain()]).toEqual([false, true]);
    fixture.destroy();
  });
});
