/*
 * Tests how the directive sizes a sheet's content area, with the platform, the keyboard and the
 * size observer replaced by fakes. A test sets the kind of screen first, because the directive
 * reads it when its view is initialised, then opens the sheet, raises keyboard events and reports
 * a footer height by hand. The style is written only on such a report, so a changed share becomes
 * visible only after the next one.
 */
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { APP_PLATFORM, KEYBOARD } from '../../platform/ports';
import { FakeAppPlatform, FakeKeyboard, providePlatformFakes } from '../../platform/testing/fakes';
import { AdjustContent } from './adjust-content';
import { ELEMENT_SIZE_OBSERVER } from './element-size';

@Component({
  imports: [AdjustContent],
  template: `<div class="content" appAdjustContent></div>
    <footer class="footer"></footer>`,
})
class Sheet {}

describe('AdjustContent', () => {
  // One entry per observed element. It keeps the callback the directive handed over, so that a
  // test can play a size change, and notes whether the directive has called the returned stop
  // function.
  let watched: { element: Element; report: (height: number | undefined) => void; stopped: boolean }[];
  let platform: FakeAppPlatform;
  let keyboard: FakeKeyboard;

  beforeEach(() => {
    watched = [];
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        ...providePlatformFakes(),
        {
          provide: ELEMENT_SIZE_OBSERVER,
          useValue: (element: Element, report: (height: number | undefined) => void) => {
            const entry = { element, report, stopped: false };
            watched.push(entry);
            return () => (entry.stopped = true);
          },
        },
      ],
    });
    platform = TestBed.inject(APP_PLATFORM) as FakeAppPlatform;
    keyboard = TestBed.inject(KEYBOARD) as FakeKeyboard;
  });

  function open() {
    const fixture = TestBed.createComponent(Sheet);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    return { fixture, content: el.querySelector<HTMLElement>('.content')!, footer: el.querySelector('.footer')! };
  }

  // Repeats the directive's formula, header of 75 px included: share 95 and footer 120 give
  // "calc(95vh - 75px - 120px - var(--ion-safe-area-top, 0px))".
  const height = (share: number, footer: number) =>
    `calc(${share}vh - 75px - ${footer}px - var(--ion-safe-area-top, 0px))`;

  it.each<[string, boolean, 'show' | 'hide' | 'none', number]>([
    ['a phone screen', true, 'none', 100],
    ['a phone screen with the keyboard shown', true, 'show', 100],
    ['a wide screen', false, 'none', 70],
    ['a wide screen with the keyboard shown', false, 'show', 95],
    ['a wide screen after the keyboard hid again', false, 'hide', 70],
  ])('on %s the content takes its share of the viewport above the footer', (_case, phone, keys, share) => {
    platform.configure({ isMobileScreen: phone });
    const { content, footer } = open();
    expect(watched.map((w) => w.element)).toEqual([footer]);
    // Sent on a phone screen too, where the directive's listener checks the screen and leaves the
    // share at 100.
    if (keys !== 'none') keyboard.emitWillShow(300);
    if (keys === 'hide') keyboard.emitWillHide();
    watched[0]!.report(120);
    expect(content.style.height).toBe(height(share, 120));
  });

  it('a new share waits for the next size change of the footer; no reported height counts as 0', () => {
    platform.configure({ isMobileScreen: false });
    const { content } = open();
    watched[0]!.report(undefined);
    expect(content.style.height).toBe(height(70, 0));
    keyboard.emitWillShow(300);
    // The event has changed only the stored share; the style keeps 70 until the report of 64
    // rewrites it with 95.
    expect(content.style.height).toBe(height(70, 0));
    watched[0]!.report(64);
    expect(content.style.height).toBe(height(95, 64));
  });

  it('going away stops watching the footer and the keyboard', () => {
    platform.configure({ isMobileScreen: false });
    const { fixture, content } = open();
    fixture.destroy();
    expect(watched[0]!.stopped).toBe(true);
    keyboard.emitWillShow(300);
    // The fake still holds the callback after the stop, so this call writes the style once more
    // and reveals which share the directive has kept.
    watched[0]!.report(10);
    // Had the keyboard listener stayed, the share would now be 95.
    expect(content.style.height).toBe(height(70, 10));
  });
});
