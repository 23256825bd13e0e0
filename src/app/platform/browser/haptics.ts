import { HapticsPort } from '../ports';

const DEFAULT_VIBRATION_MS = 300;

/** The Vibration API where the browser has it (Android browsers); elsewhere nothing happens. */
export class BrowserHaptics implements HapticsPort {
  async vibrate(durationMs?: number): Promise<void> {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
      navigator.vibrate(durationMs ?? DEFAULT_VIBRATION_MS);
    }
  }
}
