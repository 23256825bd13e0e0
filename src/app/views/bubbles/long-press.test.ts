/*
 * Runs the long-press directive against a fake gesture controller and fake timers, so a test
 * decides when a press starts, how long it lasts and when it ends. The host component counts the
 * emitted presses, while the fake keeps the configuration the directive passes to create and plays
 * touches by calling its start and end callbacks. A test must mount the host before it presses,
 * because that configuration exists only once the directive's view has been initialised.
 */
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { GestureConfig, GestureController } from '@ionic/angular';

import { LongPress } from './long-press';

@Component({
  imports: [LongPress],
  template: `<div appLongPress (longPress)="presses = presses + 1">hold me</div>`,
})
class Host {
  presses = 0;
}

/** Records the gesture the directive asks for and lets the test press and lift. */
class FakeGestures {
  /**
   * Undefined until the directive is mounted; press and lift throw when called before that.
   */
  config: GestureConfig | undefined;
  enabled = false;
  destroyed = false;
  create(config: GestureConfig) {
    this.config = config;
    return {
      enable: (on = true) => (this.enabled = on),
      destroy: () => (this.destroyed = true),
    };
  }
  press() {
    this.config!.onStart!({} as never);
  }
  lift() {
    this.config!.onEnd!({} as never);
  }
}

describe('appLongPress', () => {
  let gestures: FakeGestures;

  beforeEach(() => {
    vi.useFakeTimers();
    gestures = new FakeGestures();
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), { provide: GestureController, useValue: gestures }],
    });
  });
  afterEach(() => vi.useRealTimers());

  function mount() {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    return fixture;
  }

  it('asks for a "long-press" gesture that starts on touch', () => {
    mount();
    expect(gestures.config).toMatchObject({ gestureName: 'long-press', threshold: 0 });
    expect(gestures.enabled).toBe(true);
  });

  it.each<[string, (g: FakeGestures) => Promise<void>, number]>([
    [
      'released after 499 ms: nothing',
      async (g) => {
        g.press();
        // One millisecond short of the limit. The lift clears the timer, so the further 1000 ms
        // bring nothing.
        await vi.advanceTimersByTimeAsync(499);
        g.lift();
        await vi.advanceTimersByTimeAsync(1000);
      },
      0,
    ],
    [
      'held for 500 ms: once, during the press',
      async (g) => {
        g.press();
        await vi.advanceTimersByTimeAsync(500);
      },
      1,
    ],
    [
      'held for 5 s: still once',
      async (g) => {
        g.press();
        await vi.advanceTimersByTimeAsync(5000);
        g.lift();
      },
      1,
    ],
    [
      'a second press restarts the wait',
      async (g) => {
        g.press();
        await vi.advanceTimersByTimeAsync(300);
        // This start clears the timer of the first one: 600 ms after the first press only 300 ms
        // of the new wait have passed, so the count stays 0.
        g.press();
        await vi.advanceTimersByTimeAsync(300);
      },
      0,
    ],
    [
      'two long presses: twice',
      async (g) => {
        g.press();
        await vi.advanceTimersByTimeAsync(500);
        g.lift();
        g.press();
        await vi.advanceTimersByTimeAsync(500);
      },
      2,
    ],
  ])('%s', async (_label, run, presses) => {
    const fixture = mount();
    await run(gestures);
    expect(fixture.componentInstance.presses).toBe(presses);
  });

  it('going away mid-press cancels the wait and destroys the gesture', async () => {
    const fixture = mount();
    gestures.press();
    await vi.advanceTimersByTimeAsync(200);
    const host = fixture.componentInstance;
    // Destroyed 200 ms into the wait; the 1000 ms that follow would pass the 500 ms mark if the
    // timer were still pending.
    fixture.destroy();
    await vi.advanceTimersByTimeAsync(1000);
    expect(host.presses).toBe(0);
    expect(gestures.destroyed).toBe(true);
  });
});
