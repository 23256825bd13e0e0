import type { DeviceLanguagePort } from '../ports';

/**
 * The browser's language list. Inside the native shell the web view reports the device's language the
 * same way, so this implementation serves there too.
 */
export class BrowserDeviceLanguage implements DeviceLanguagePort {
  preferred(): readonly string[] {
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    if (!nav) return [];
    if (Array.isArray(nav.languages) && nav.languages.length > 0) return nav.languages;
    return nav.language ? [nav.language] : [];
  }
}
