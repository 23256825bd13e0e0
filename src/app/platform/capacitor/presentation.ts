/*
 * Sets the native shell's appearance through four independent Capacitor plugins: status bar,
 * splash screen, orientation and text zoom. The classes share no state, and each returns the
 * plugin's promise, so a failure reaches the caller.
 */
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { TextZoom } from '@capacitor/text-zoom';

import { OrientationPort, SplashPort, StatusBarPort, TextZoomPort } from '../ports';

export class CapacitorStatusBar implements StatusBarPort {
  /** The plugin's `Light` is dark text for a light background, which is what "LIGHT" means here. */
  setStyle(style: 'LIGHT' | 'DARK'): Promise<void> {
    return StatusBar.setStyle({ style: style === 'LIGHT' ? Style.Light : Style.Dark });
  }
}

export class CapacitorSplash implements SplashPort {
  hide(): Promise<void> {
    return SplashScreen.hide();
  }
}

export class CapacitorOrientation implements OrientationPort {
  lockPortrait(): Promise<void> {
    return ScreenOrientation.lock({ orientation: 'portrait' });
  }
}

export class CapacitorTextZoom implements TextZoomPort {
  set(zoom: number): Promise<void> {
    // The plugin takes a decimal factor, so 1.2 means text at 120% of its normal size.
    return TextZoom.set({ value: zoom });
  }
}
