import { DestroyRef, inject, Injectable } from '@angular/core';

import { matchesMedia } from '../../platform/media';
import { APP_PLATFORM, KEYBOARD } from '../../platform/ports';

/** Taller than this, a keyboard the system reports is the on-screen one (a hardware keyboard leaves a bar at most). */
export const ON_SCREEN_KEYBOARD_MIN_PX = 150;

/** A pointer that can hover and aim finely: a trackpad or mouse, which a keyboard case or a laptop brings. */
const FINE_POINTER_QUERY = '(any-pointer: fine)';

/**
 * Whether the agent types on a hardware keyboard: the composer then sends on Enter and starts a new
 * line on Shift+Enter, while the on-screen keyboard keeps its Enter for new lines.
 *
 * In the app the system says when its on-screen keyboard shows; in a browser, which is never told,
 * a device with a fine pointer counts as one with a keyboard (laptops, tablets in a keyboard case),
 * and a touch-only phone does not. A key of an input method at work (composing text) is never one.
 */
@Injectable({ providedIn: 'root' })
export class HardwareKeyboard {
  private readonly platform = inject(APP_PLATFORM);
  private onScreen = false;

  constructor() {
    const keyboard = inject(KEYBOARD);
    const stops = [
      keyboard.onDidShow((height) => (this.onScreen = height >= ON_SCREEN_KEYBOARD_MIN_PX)),
      keyboard.onDidHide(() => (this.onScreen = false)),
    ];
    inject(DestroyRef).onDestroy(() => stops.forEach((stop) => stop()));
  }

  /** Whether this key came from a hardware keyboard. */
  typedOnHardware(event: KeyboardEvent): boolean {
    if (event.isComposing || event.keyCode === 229) return false;
    if (this.onScreen) return false;
    return this.platform.isNative() || matchesMedia(FINE_POINTER_QUERY);
  }
}
