/**
 * The browser's language list (the `DeviceLanguagePort` of `ports.ts`). No installed Capacitor plugin
 * reports the device language, and inside the native shell the web view reports it the same way, so
 * this implementation serves there too.
 */
export class BrowserDeviceLanguage {
  preferred(): readonly string[] {
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    if (!nav) return [];
    if (Array.isArray(nav.languages) && nav.languages.length > 0) return nav.languages;
    return nav.language ? [nav.language] : [];
  }
}
