import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { Visitor } from '../../live-data/records';
import { SwipeUpgrades } from './swipe-upgrades';
import { BUFFER_ROWS, REFILL_ROWS_PER_FRAME, VisitorList } from './visitor-list';

const ROW = 88;

function visitors(count: number, tag = ''): Visitor[] {
  return Array.from({ length: count }, (_, i) => ({
    VisitorGuid: `g${i}`,
    VisitorIdInfo: `Visitor ${i}${tag}`,
    VisitorStatusClass: 'new',
    VisitorChatStatusClass: 'none',
  }));
}

/** A list inside a scroll element of phone height whose offset the test sets. */
async function mountList(list: Visitor[]) {
  // The screen hands out the swipe machinery (here never, as nothing is laid out on screen).
  TestBed.configureTestingModule({ providers: [SwipeUpgrades] });
  const scroller = document.createElement('div');
  let offset = 0;
  Object.defineProperty(scroller, 'scrollTop', { get: () => offset, set: (v: number) => (offset = v) });
  Object.defineProperty(scroller, 'clientHeight', { get: () => 844 });
  document.body.appendChild(scroller);
  const fixture: ComponentFixture<VisitorList> = TestBed.createComponent(VisitorList);
  fixture.componentRef.setInput('visitors', list);
  fixture.componentRef.setInput('scroller', scroller);
  scroller.appendChild(fixture.nativeElement);
  fixture.detectChanges();
  await fixture.whenStable();
  const scrollTo = (y: number) => {
    offset = y;
    // The list's top stays at the top of the scrolled content.
    vi.spyOn(fixture.nativeElement as HTMLElement, 'getBoundingClientRect').mockReturnValue(
      new DOMRect(0, -y, 390, list.length * ROW),
    );
    scroller.dispatchEvent(new Event('scroll'));
  };
  const rows = () =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll('app-visitor-row')].map((r) =>
      r.getAttribute('data-guid'),
    );
  const sketches = () => (fixture.nativeElement as HTMLElement).querySelectorAll('.sketch').length;
  return { fixture, scroller, scrollTo, rows, sketches };
}

describe('the visitors list while it scrolls', () => {
  let now = 0;
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    now = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observe(): void {}
        disconnect(): void {}
      },
    );
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    document.body.replaceChildren();
  });

  /** Moves the clock and scrolls to `y` in one frame. */
  const frame = (list: Awaited<ReturnType<typeof mountList>>, y: number, ms = 16) => {
    now += ms;
    vi.advanceTimersByTime(ms);
    list.scrollTo(y);
  };

  it('sketches rows that fly past, keeps sketching through a late frame, and draws them once it slows down', async () => {
    const list = await mountList(visitors(300));
    expect(list.sketches()).toBe(0);

    frame(list, 0);
    // 16 000 px/s, past the rows drawn below the screen.
    for (let y = 2 * ROW; y <= 12 * ROW; y += 2 * ROW) frame(list, y);
    expect(list.sketches()).toBeGreaterThan(0);

    // A frame that comes late reads as 3 750 px/s: still a fling.
    frame(list, 12 * ROW + 120, 32);
    expect(list.sketches()).toBeGreaterThan(0);

    // 1 250 px/s: the agent can read the rows again.
    frame(list, 12 * ROW + 140);
    expect(list.sketches()).toBe(0);
  });

  it('leaves the rows where they are in the document while it scrolls, and puts them in list order at rest', async () => {
    const list = await mountList(visitors(300));
    frame(list, 0);
    // Slowly down by twenty rows: the rows that left at the top now show the visitors below.
    for (let y = 16; y <= 20 * ROW; y += 16) frame(list, y);
    const during = list.rows();
    expect(during).not.toEqual([...during].sort((a, b) => Number(a!.slice(1)) - Number(b!.slice(1))));

    // A poll renews every record while the finger is still on the list.
    list.fixture.componentRef.setInput('visitors', visitors(300, ' again'));
    list.fixture.detectChanges();
    expect(list.rows()).toEqual(during);
    expect((list.fixture.nativeElement as HTMLElement).textContent).toContain('again');

    now += 200;
    vi.advanceTimersByTime(200);
    list.fixture.detectChanges();
    const rested = list.rows();
    expect(rested).toEqual([...rested].sort((a, b) => Number(a!.slice(1)) - Number(b!.slice(1))));
    // The rows on screen are all there.
    for (let i = 20; i < 30; i++) expect(rested).toContain(`g${i}`);
  });

  it('refills its rows a few per frame near the edge, never leaving the screen without its rows', async () => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
    const runFrames = () => frames.splice(0).forEach((cb) => cb(now));
    const list = await mountList(visitors(300));
    while (frames.length) runFrames();
    const drawn = () => new Set(list.rows());
    const onScreen = (y: number) =>
      Array.from({ length: Math.ceil(844 / ROW) }, (_, i) => `g${Math.floor(y / ROW) + i}`).filter((g) =>
        drawn().has(g),
      ).length;

    let before = drawn();
    let quietFrames = 0;
    // Down at 3 000 px/s (below the sketching speed) for 40 rows, one scroll event per frame.
    for (let y = 50; y <= 40 * ROW; y += 50) {
      frame(list, y);
      runFrames();
      const now = drawn();
      const swapped = [...now].filter((g) => !before.has(g)).length;
      expect(swapped, `rows swapped in the frame at ${y}`).toBeLessThanOrEqual(2 * REFILL_ROWS_PER_FRAME);
      expect(onScreen(y), `rows on screen at ${y}`).toBe(Math.ceil(844 / ROW));
      if (swapped === 0) quietFrames++;
      before = now;
    }
    // Most frames only move the page.
    expect(quietFrames).toBeGreaterThan(40);
    // At rest the buffer is whole again on both sides.
    now += 200;
    vi.advanceTimersByTime(200);
    for (let i = 0; i < 10; i++) runFrames();
    const last = Math.floor((40 * ROW) / ROW);
    expect(drawn().has(`g${last - BUFFER_ROWS}`)).toBe(true);
    expect(drawn().has(`g${last + Math.ceil(844 / ROW) + BUFFER_ROWS - 1}`)).toBe(true);
  });
});
