import { OrientationPort, SplashPort, StatusBarPort, TextZoomPort } from '../ports';

/** A page has no status bar of its own. */
export class BrowserStatusBar implements StatusBarPort {
  async setStyle(): Promise<void> {
    // Nothing to style.
  }
}

/** The web build shows no splash screen. */
export class BrowserSplash implements SplashPort {
  async hide(): Promise<void> {
    // Nothing to hide.
  }
}

/**
 * Tries the Screen Orientation API, which most browsers honour only in full-screen mode; a refusal
 * is ignored.
 */
export class BrowserOrientation implements OrientationPort {
  async lockPortrait(): Promise<void> {
    const orientation =
      typeof screen !== 'undefined' ? (screen.orientation as LockableOrientation | undefined) : undefined;
    if (!orientation || typeof orientation.lock !== 'function') return;
    try {
      await orientation.lock('portrait');
    } catch {
      // Not allowed outside full screen.
    }
  }
}

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
}

/** The browser's own text size applies; nothing to set. */
export class BrowserTextZoom implements TextZoomPort {
  async set(): Promise<void> {
    // Not available to a web page.
  }
}
