/*
 * Drives the new-version notice from worker event to page reload with fakes for the service
 * worker, the toasts and the reload itself. Events pushed into the fake's subjects lead to a
 * recorded toast; tapping its button runs the real handler, which tries to activate the update and
 * then reloads. Both subjects drop events that have no subscriber, so events must follow the start
 * call in setup.
 */
import { TestBed } from '@angular/core/testing';
import { SwUpdate, VersionEvent } from '@angular/service-worker';
import { ToastController, ToastOptions } from '@ionic/angular';
import { Subject } from 'rxjs';

import { settle } from '../service/testing/session-test-kit';
import { RELOAD_PAGE, WebAppUpdates } from './web-app-updates';

class FakeSwUpdate {
  isEnabled = true;
  readonly versionUpdates = new Subject<VersionEvent>();
  readonly unrecoverable = new Subject<{ type: 'UNRECOVERABLE_STATE'; reason: string }>();
  activations = 0;
  activationFails = false;
  async activateUpdate(): Promise<boolean> {
    // Counted before the failure is thrown, so a failed attempt counts too.
    this.activations++;
    if (this.activationFails) throw new Error('Failed to activate');
    return true;
  }
}

class FakeToasts {
  readonly shown: ToastOptions[] = [];
  async create(options: ToastOptions) {
    // A toast is recorded when it is presented, not when it is created, so one that is never
    // presented stays out of the list.
    return { present: async () => void this.shown.push(options) };
  }
  /** Taps the button with this text on the newest toast. */
  async tap(text: string): Promise<void> {
    const button = this.shown.at(-1)?.buttons?.find((b) => typeof b !== 'string' && b.text === text);
    expect(button, text).toBeDefined();
    // The handler starts the reload without returning its promise, so awaiting it is not enough;
    // settle lets activation and reload finish.
    await (button as { handler: () => unknown }).handler();
    await settle();
  }
}

const ready: VersionEvent = {
  type: 'VERSION_READY',
  currentVersion: { hash: 'a' },
  latestVersion: { hash: 'b' },
};

function setup(enabled = true) {
  const updates = new FakeSwUpdate();
  // Must be set before start, which reads the flag once and subscribes to nothing when it is
  // false.
  updates.isEnabled = enabled;
  const toasts = new FakeToasts();
  const reloads: number[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: SwUpdate, useValue: updates },
      { provide: ToastController, useValue: toasts },
      { provide: RELOAD_PAGE, useValue: () => reloads.push(updates.activations) },
    ],
  });
  TestBed.inject(WebAppUpdates).start();
  return { updates, toasts, reloads };
}

describe('new-version toast', () => {
  it('a build that is ready offers "A new version is ready" once; "Reload" switches to it and loads the page again', async () => {
    const { updates, toasts, reloads } = setup();
    updates.versionUpdates.next({ type: 'VERSION_DETECTED', version: { hash: 'b' } });
    updates.versionUpdates.next({ type: 'NO_NEW_VERSION_DETECTED', version: { hash: 'a' } });
    await settle();
    expect(toasts.shown).toEqual([]);

    updates.versionUpdates.next(ready);
    // The second event arrives while the first toast is still being created; a single toast shows
    // that the offer is marked as made before that wait.
    updates.versionUpdates.next(ready);
    await settle();
    expect(toasts.shown).toHaveLength(1);
    expect(toasts.shown[0]).toMatchObject({ message: 'A new version is ready', icon: 'toast-success' });
    // It waits for the agent, unlike the screens' self-closing toasts.
    expect(toasts.shown[0]!.duration ?? 0).toBe(0);

    await toasts.tap('Reload');
    expect(reloads).toEqual([1]);
  });

  it('reloads even when the worker cannot switch, and offers a reload when its cache broke', async () => {
    const { updates, toasts, reloads } = setup();
    updates.activationFails = true;
    updates.unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'cache gone' });
    await settle();
    // A broken cache gives the same offer as a ready build, although no VERSION_READY event was
    // sent.
    expect(toasts.shown.map((t) => t.message)).toEqual(['A new version is ready']);
    await toasts.tap('Reload');
    // The attempt failed, yet the reload still followed it.
    expect(reloads).toEqual([1]);
  });

  it('without a service worker (development, unit tests, a device) offers nothing', async () => {
    const { updates, toasts } = setup(false);
    updates.versionUpdates.next(ready);
    await settle();
    expect(toasts.shown).toEqual([]);
  });
});
