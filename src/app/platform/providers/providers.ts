/*
 * Binds nineteen port tokens to factories that choose between two implementations when a token is
 * first injected. One boolean token holds the platform answer, and a small helper turns a port
 * token and two constructor functions into a provider that reads it. Nothing is built when the
 * list is created: a port comes into being on its first injection and is then shared by that
 * injector. The two key-value stores use the same classes and differ only in their prefix, so the
 * prefixes must stay distinct. DEVICE_LANGUAGE is absent from the list because its token carries
 * its own root factory.
 */
import { inject, InjectionToken, Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular/platform';

import { BrowserAppInstall } from '../browser/app-install';
import { BrowserAppPlatform } from '../browser/app-platform';
import { BrowserNativeAudio } from '../browser/audio';
import { BrowserBiometric } from '../browser/biometric';
import { BrowserClipboard } from '../browser/clipboard';
import { BrowserNativeDialog } from '../browser/dialog';
import { BrowserHaptics } from '../browser/haptics';
import { BrowserKeyboard } from '../browser/keyboard';
import { BrowserOrientation, BrowserSplash, BrowserStatusBar, BrowserTextZoom } from '../browser/presentation';
import { BrowserPushClient } from '../browser/push';
import { BrowserKeyValueStore, BrowserSecureStorage } from '../browser/storage';
import { BrowserSystemBrowser } from '../browser/system-browser';
import { BrowserPageAttention } from '../browser/page-attention';
import { BrowserWebNotifications } from '../browser/web-notifications';
import { CapacitorAppPlatform } from '../capacitor/app-platform';
import { CapacitorNativeAudio } from '../capacitor/audio';
import { CapacitorBiometric } from '../capacitor/biometric';
import { CapacitorClipboard } from '../capacitor/clipboard';
import { CapacitorNativeDialog } from '../capacitor/dialog';
import { CapacitorHaptics } from '../capacitor/haptics';
import { CapacitorKeyboard } from '../capacitor/keyboard';
import {
  CapacitorOrientation,
  CapacitorSplash,
  CapacitorStatusBar,
  CapacitorTextZoom,
} from '../capacitor/presentation';
import { CapacitorPushClient } from '../capacitor/push';
import { CapacitorKeyValueStore, CapacitorSecureStorage } from '../capacitor/storage';
import { CapacitorSystemBrowser } from '../capacitor/system-browser';
import { CapacitorAppInstall, CapacitorPageAttention, CapacitorWebNotifications } from '../capacitor/browser-only';
import {
  APP_INSTALL,
  APP_PLATFORM,
  BIOMETRIC,
  CLIPBOARD,
  HAPTICS,
  KEY_VALUE_STORE,
  KEYBOARD,
  NATIVE_AUDIO,
  NATIVE_DIALOG,
  ORIENTATION,
  PAGE_ATTENTION,
  PREFERENCE_STORE,
  PUSH_CLIENT,
  SECURE_STORAGE,
  SPLASH,
  STATUS_BAR,
  SYSTEM_BROWSER,
  TEXT_ZOOM,
  WEB_NOTIFICATIONS,
} from '../ports';

/** Key prefixes that keep the two key-value stores (and, in a browser, the secret) apart. */
export const STORE_PREFIXES = {
  settings: 'settings.',
  preferences: 'preferences.',
  secure: 'secure.',
} as const;

/** Whether the app runs inside the native shell; a separate token so that tests can choose. */
export const IS_NATIVE_PLATFORM = new InjectionToken<boolean>('IS_NATIVE_PLATFORM', {
  providedIn: 'root',
  // Runs on the first injection, not at import, and the root injector then keeps the answer. An
  // override such as a provider with `useValue: true` has to be registered before any port is
  // injected, since a port that already exists is not rebuilt.
  factory: () => Capacitor.isNativePlatform(),
});

/**
 * Both implementations arrive as functions so that only the chosen constructor runs; passing
 * instances would start the plugin wrappers in a browser and the web ones on a device. The shared
 * `T` makes the compiler check both results against the interface of the token.
 */
function byPlatform<T>(token: InjectionToken<T>, native: () => T, browser: () => T): Provider {
  // Angular calls this factory inside an injection context, and the chosen function runs
  // synchronously within it. That is what lets the APP_PLATFORM entries call `inject(Platform)` in
  // their own functions; behind an `await` or a timer the same call would throw. For example, with
  // the flag false SECURE_STORAGE becomes a BrowserSecureStorage with the prefix "secure.", while
  // with true it becomes a CapacitorSecureStorage, which takes no prefix.
  return { provide: token, useFactory: () => (inject(IS_NATIVE_PLATFORM) ? native() : browser()) };
}

/** Picks each port's implementation by platform: the Capacitor plugins on a device, web APIs elsewhere. */
export const platformProviders: Provider[] = [
  byPlatform(
    KEY_VALUE_STORE,
    () => new CapacitorKeyValueStore(STORE_PREFIXES.settings),
    () => new BrowserKeyValueStore(STORE_PREFIXES.settings),
  ),
  byPlatform(
    PREFERENCE_STORE,
    () => new CapacitorKeyValueStore(STORE_PREFIXES.preferences),
    () => new BrowserKeyValueStore(STORE_PREFIXES.preferences),
  ),
  byPlatform(
    SECURE_STORAGE,
    () => new CapacitorSecureStorage(),
    () => new BrowserSecureStorage(STORE_PREFIXES.secure),
  ),
  byPlatform(
    PUSH_CLIENT,
    () => new CapacitorPushClient(),
    () => new BrowserPushClient(),
  ),
  byPlatform(
    BIOMETRIC,
    () => new CapacitorBiometric(),
    () => new BrowserBiometric(),
  ),
  byPlatform(
    NATIVE_DIALOG,
    () => new CapacitorNativeDialog(),
    () => new BrowserNativeDialog(),
  ),
  byPlatform(
    NATIVE_AUDIO,
    () => new CapacitorNativeAudio(),
    () => new BrowserNativeAudio(),
  ),
  byPlatform(
    HAPTICS,
    () => new CapacitorHaptics(),
    () => new BrowserHaptics(),
  ),
  byPlatform(
    KEYBOARD,
    () => new CapacitorKeyboard(),
    () => new BrowserKeyboard(),
  ),
  byPlatform(
    STATUS_BAR,
    () => new CapacitorStatusBar(),
    () => new BrowserStatusBar(),
  ),
  byPlatform(
    SPLASH,
    () => new CapacitorSplash(),
    () => new BrowserSplash(),
  ),
  byPlatform(
    ORIENTATION,
    () => new CapacitorOrientation(),
    () => new BrowserOrientation(),
  ),
  byPlatform(
    TEXT_ZOOM,
    () => new CapacitorTextZoom(),
    () => new BrowserTextZoom(),
  ),
  byPlatform(
    CLIPBOARD,
    () => new CapacitorClipboard(),
    () => new BrowserClipboard(),
  ),
  byPlatform(
    SYSTEM_BROWSER,
    () => new CapacitorSystemBrowser(),
    () => new BrowserSystemBrowser(),
  ),
  byPlatform(
    APP_PLATFORM,
    () => new CapacitorAppPlatform(inject(Platform)),
    () => new BrowserAppPlatform(inject(Platform)),
  ),
  byPlatform(
    WEB_NOTIFICATIONS,
    () => new CapacitorWebNotifications(),
    () => new BrowserWebNotifications(),
  ),
  byPlatform(
    PAGE_ATTENTION,
    () => new CapacitorPageAttention(),
    () => new BrowserPageAttention(),
  ),
  byPlatform(
    APP_INSTALL,
    () => new CapacitorAppInstall(),
    () => new BrowserAppInstall(),
  ),
];
