/*
 * Answers platform questions inside the native shell: the operating system comes from Capacitor,
 * readiness from Ionic, and screen size and colour scheme from the same helpers as in the browser.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular/platform';

import { matchesMedia, isPhoneSizedScreen, MOBILE_SCREEN_QUERY } from '../media';
import { AppPlatformPort, Unsubscribe } from '../ports';
import { prefersDarkScheme, watchDarkScheme } from '../color-scheme';
import { bridgeListener } from './listeners';

/** Inside the native shell: the platform comes from Capacitor, pause and resume from the app plugin. */
export class CapacitorAppPlatform implements AppPlatformPort {
  constructor(private readonly ionic: Platform) {}

  ready(): Promise<void> {
    return this.ionic.ready().then(() => undefined);
  }

  isNative(): boolean {
    return true;
  }

  isIos(): boolean {
    return Capacitor.getPlatform() === 'ios';
  }

  isAndroid(): boolean {
    return Capacitor.getPlatform() === 'android';
  }

  isMobileWeb(): boolean {
    return false;
  }

  isMobileScreen(): boolean {
    return matchesMedia(MOBILE_SCREEN_QUERY);
  }

  isPhoneScreen(): boolean {
    return isPhoneSizedScreen();
  }

  onPause(listener: () => void): Unsubscribe {
    // The plugin registers asynchronously, yet the caller gets its unsubscribe function at once;
    // called before registration finishes, it makes bridgeListener remove the handle as soon as
    // that arrives.
    return bridgeListener(App.addListener('pause', () => listener()));
  }

  onResume(listener: () => void): Unsubscribe {
    // A failed registration is only logged by bridgeListener; the caller sees no error and its
    // listener stays silent.
    return bridgeListener(App.addListener('resume', () => listener()));
  }

  isDarkScheme(): boolean {
    return prefersDarkScheme();
  }

  onSchemeChange(listener: (dark: boolean) => void): Unsubscribe {
    return watchDarkScheme(listener);
  }
}
