/*
 * Vibrates the device; without a duration the plugin's own default applies, while 0 is passed on.
 */
import { Haptics } from '@capacitor/haptics';

import { HapticsPort } from '../ports';

export class CapacitorHaptics implements HapticsPort {
  vibrate(durationMs?: number): Promise<void> {
    return durationMs === undefined ? Haptics.vibrate() : Haptics.vibrate({ duration: durationMs });
  }
}
