/*
 * Answers questions about platform, screen and colour scheme by passing them to Ionic's Platform
 * or to the shared media and colour-scheme helpers, and keeps no state besides the injected
 * Platform.
 */
import { Platform } from '@ionic/angular/platform';

import { matchesMedia, isPhoneSizedScreen, MOBILE_SCREEN_QUERY } from '../media';
import { AppPlatformPort, Unsubscribe } from '../ports';
import { prefersDarkScheme, watchDarkScheme } from '../color-scheme';

/** In a browser: Ionic's platform detection and its pause / resume events. */
export class BrowserAppPlatform implements AppPlatformPort {
  constructor(private readonly ionic: Platform) {}

  ready(): Promise<void> {
    return this.ionic.ready().then(() => undefined);
  }

  isNative(): boolean {
    return false;
  }

  isIos(): boolean {
    // Also true for a page opened in an iPhone's browser, so a yes here does not mean the native
    // shell; isNative tells the two apart.
    return this.ionic.is('ios');
  }

  isAndroid(): boolean {
    return this.ionic.is('android');
  }

  isMobileWeb(): boolean {
    return this.ionic.is('mobileweb');
  }

  isMobileScreen(): boolean {
    return matchesMedia(MOBILE_SCREEN_QUERY);
  }

  isPhoneScreen(): boolean {
    return isPhoneSizedScreen();
  }

  onPause(listener: () => void): Unsubscribe {
    // The wrapper drops whatever Ionic emits, so the listener runs without arguments.
    const sub = this.ionic.pause.subscribe(() => listener());
    return () => sub.unsubscribe();
  }

  onResume(listener: () => void): Unsubscribe {
    const sub = this.ionic.resume.subscribe(() => listener());
    return () => sub.unsubscribe();
  }

  isDarkScheme(): boolean {
    return prefersDarkScheme();
  }

  onSchemeChange(listener: (dark: boolean) => void): Unsubscribe {
    return watchDarkScheme(listener);
  }
}
