/**
 * The device facilities the app uses, each behind a small typed port. Screens and services inject the
 * tokens below; `providers.ts` picks the Capacitor implementation on a device and the browser one
 * elsewhere, and tests supply the fakes of `testing/`.
 *
 * Every operation is asynchronous and may fail; ports never log values they carry (tokens, passwords).
 */
import { InjectionToken } from '@angular/core';

/** Removes a listener registered on a port. */
export type Unsubscribe = () => void;

/** Persistent key-value store for typed (JSON-serialisable) values. */
export interface KeyValueStorePort {
  /** Resolves once the store can serve reads and writes. */
  ready(): Promise<void>;
  get<T = unknown>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}
/** The typed settings store. */
export const KEY_VALUE_STORE = new InjectionToken<KeyValueStorePort>('KEY_VALUE_STORE');
/** A second, separate store that keeps text preferences. */
export const PREFERENCE_STORE = new InjectionToken<KeyValueStorePort>('PREFERENCE_STORE');

/** Protected credential storage for single secrets (the session token). */
export interface SecureStoragePort {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
export const SECURE_STORAGE = new InjectionToken<SecureStoragePort>('SECURE_STORAGE');

export type PushPermissionState = 'granted' | 'denied' | 'prompt' | string;
export interface PushChannel {
  id: string;
  name: string;
  description: string;
  sound: string;
  importance: 1 | 2 | 3 | 4 | 5;
  visibility: -1 | 0 | 1;
  lights: boolean;
  vibration: boolean;
}
export interface PushClientPort {
  requestPermission(): Promise<PushPermissionState>;
  /**
   * Whether this build can register with its push service at all. False in an Android build made
   * without the push service's configuration (google-services.json), where registering would end the
   * app; such a build works on without push.
   */
  canRegister(): boolean;
  /** Asks the client for the current token; it arrives through `onTokenReceived`. */
  register(): Promise<void>;
  createChannel(channel: PushChannel): Promise<void>;
  onTokenReceived(listener: (token: string) => void): Unsubscribe;
  /** The registration failed (no token will come); the listener is told nothing more. */
  onRegistrationError(listener: () => void): Unsubscribe;
  onNotificationReceived(listener: (notification: unknown) => void): Unsubscribe;
  removeAllDelivered(): Promise<void>;
}
export const PUSH_CLIENT = new InjectionToken<PushClientPort>('PUSH_CLIENT');

/** Sensor kinds, as the authenticator reports them. */
export enum BiometryType {
  NONE = 0,
  TOUCH_ID = 1,
  FACE_ID = 2,
  FINGERPRINT = 3,
  FACE_AUTHENTICATION = 4,
  IRIS_AUTHENTICATION = 5,
  MULTIPLE = 6,
}
/** Error codes of a failed identity check; a code may arrive as its decimal text. */
export enum BiometricErrorCode {
  UNKNOWN_ERROR = 0,
  BIOMETRICS_UNAVAILABLE = 1,
  USER_LOCKOUT = 2,
  BIOMETRICS_NOT_ENROLLED = 3,
  USER_TEMPORARY_LOCKOUT = 4,
  AUTHENTICATION_FAILED = 10,
  APP_CANCEL = 11,
  INVALID_CONTEXT = 12,
  NOT_INTERACTIVE = 13,
  PASSCODE_NOT_SET = 14,
  SYSTEM_CANCEL = 15,
  USER_CANCEL = 16,
  USER_FALLBACK = 17,
}
export interface BiometricAvailability {
  isAvailable: boolean;
  biometryType: BiometryType;
}
/** A failed identity check rejects with this shape (`code` as number or digit text). */
export interface BiometricError {
  code: number | string;
  message: string;
}
export interface BiometricCredential {
  username: string;
  password: string;
}
export interface BiometricPort {
  isAvailable(): Promise<BiometricAvailability>;
  /** Resolves on success; rejects with a {@link BiometricError}. */
  verifyIdentity(options: { reason: string; title: string; maxAttempts: number }): Promise<void>;
  getCredentials(server: string): Promise<BiometricCredential>;
  setCredentials(credential: BiometricCredential & { server: string }): Promise<void>;
}
export const BIOMETRIC = new InjectionToken<BiometricPort>('BIOMETRIC');

export interface NativeDialogPort {
  alert(options: { title: string; message: string }): Promise<void>;
  /** Resolves true when the first (ok) button was chosen. */
  confirm(options: {
    title: string;
    message: string;
    okButtonTitle: string;
    cancelButtonTitle: string;
  }): Promise<boolean>;
}
export const NATIVE_DIALOG = new InjectionToken<NativeDialogPort>('NATIVE_DIALOG');

export interface NativeAudioPort {
  preload(options: { assetId: string; assetPath: string }): Promise<void>;
  play(assetId: string): Promise<void>;
}
export const NATIVE_AUDIO = new InjectionToken<NativeAudioPort>('NATIVE_AUDIO');

export interface HapticsPort {
  vibrate(durationMs?: number): Promise<void>;
}
export const HAPTICS = new InjectionToken<HapticsPort>('HAPTICS');

export interface KeyboardPort {
  show(): Promise<void>;
  hide(): Promise<void>;
  onWillShow(listener: (keyboardHeight: number) => void): Unsubscribe;
  onDidShow(listener: (keyboardHeight: number) => void): Unsubscribe;
  onWillHide(listener: () => void): Unsubscribe;
  onDidHide(listener: () => void): Unsubscribe;
}
export const KEYBOARD = new InjectionToken<KeyboardPort>('KEYBOARD');

export interface StatusBarPort {
  /** "LIGHT": dark content for a light background. */
  setStyle(style: 'LIGHT' | 'DARK'): Promise<void>;
}
export const STATUS_BAR = new InjectionToken<StatusBarPort>('STATUS_BAR');

export interface SplashPort {
  hide(): Promise<void>;
}
export const SPLASH = new InjectionToken<SplashPort>('SPLASH');

export interface OrientationPort {
  lockPortrait(): Promise<void>;
}
export const ORIENTATION = new InjectionToken<OrientationPort>('ORIENTATION');

export interface TextZoomPort {
  set(zoom: number): Promise<void>;
}
export const TEXT_ZOOM = new InjectionToken<TextZoomPort>('TEXT_ZOOM');

export interface ClipboardPort {
  writeText(text: string): Promise<void>;
}
export const CLIPBOARD = new InjectionToken<ClipboardPort>('CLIPBOARD');

export interface SystemBrowserPort {
  open(url: string): Promise<void>;
}
export const SYSTEM_BROWSER = new InjectionToken<SystemBrowserPort>('SYSTEM_BROWSER');

/** The languages the device's owner reads, most wanted first, as language tags ("de-CH", "ar"). */
export interface DeviceLanguagePort {
  preferred(): readonly string[];
}
/**
 * The browser's list (`navigator.languages`) serves on every platform: no installed Capacitor plugin
 * reports the device language, and the native shell's web view reports it the same way.
 */
export const DEVICE_LANGUAGE = new InjectionToken<DeviceLanguagePort>('DEVICE_LANGUAGE', {
  providedIn: 'root',
  factory: () => ({ preferred: navigatorLanguages }),
});

function navigatorLanguages(): readonly string[] {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  if (!nav) return [];
  if (Array.isArray(nav.languages) && nav.languages.length > 0) return nav.languages;
  return nav.language ? [nav.language] : [];
}

/** Application lifecycle and platform detection. */
export interface AppPlatformPort {
  /** Resolves when the platform is ready. */
  ready(): Promise<void>;
  /** True inside the native app shell (iOS or Android), false in a browser. */
  isNative(): boolean;
  isIos(): boolean;
  isAndroid(): boolean;
  /** True in a phone's browser (mobile web), not in the native app. */
  isMobileWeb(): boolean;
  /** The mobile test: "(max-width: 480px) and (orientation: portrait)". */
  isMobileScreen(): boolean;
  /** A phone's screen, held either way: its shorter side is under 600 px (tablets are not). */
  isPhoneScreen(): boolean;
  onPause(listener: () => void): Unsubscribe;
  onResume(listener: () => void): Unsubscribe;
  /** Whether the app shows its dark colour scheme, which follows the system's. */
  isDarkScheme(): boolean;
  /** Tells the listener when the colour scheme changes (the system switched light / dark). */
  onSchemeChange(listener: (dark: boolean) => void): Unsubscribe;
}
export const APP_PLATFORM = new InjectionToken<AppPlatformPort>('APP_PLATFORM');

/** Whether the browser may show notifications: its own three answers, or "unsupported" (no API, or a device). */
export type WebNotificationPermission = 'granted' | 'denied' | 'default' | 'unsupported';
/** One system notification: plain texts only; a notice with the tag of an open one replaces it. */
export interface WebNotice {
  title: string;
  body: string;
  tag: string;
}
export interface WebNotificationHandle {
  close(): void;
}
/**
 * System notifications of a browser page (the Notification API). On a device push messaging serves
 * instead, and this port does nothing there.
 */
export interface WebNotificationsPort {
  permission(): WebNotificationPermission;
  /** Asks the browser; call only from the agent's own action. */
  requestPermission(): Promise<WebNotificationPermission>;
  /** Shows the notice; `onClick` runs when the agent taps it. Undefined when nothing could be shown. */
  show(notice: WebNotice, onClick: () => void): WebNotificationHandle | undefined;
}
export const WEB_NOTIFICATIONS = new InjectionToken<WebNotificationsPort>('WEB_NOTIFICATIONS');

/** The page as the agent sees it in a browser tab: hidden or shown, its title and its favicon. */
export interface PageAttentionPort {
  /** True while the page is hidden (another tab, a minimised window, a locked phone). */
  isHidden(): boolean;
  onVisibilityChange(listener: (hidden: boolean) => void): Unsubscribe;
  getTitle(): string;
  setTitle(title: string): void;
  /** Draws a dot on the favicon, or puts the plain one back. */
  setFaviconDot(on: boolean): void;
  /** Brings the page's window to the front, where the browser allows it. */
  focus(): void;
}
export const PAGE_ATTENTION = new InjectionToken<PageAttentionPort>('PAGE_ATTENTION');

export type AppInstallOutcome = 'accepted' | 'dismissed' | 'unavailable';
/** The browser's offer to install the web app (on the home screen, as an app window). */
export interface AppInstallPort {
  /** Whether the browser offers the install now; never inside the installed app or on a device. */
  canInstall(): boolean;
  /** Tells when the offer comes or goes. */
  onChange(listener: () => void): Unsubscribe;
  /** Shows the browser's install prompt; the offer is used up either way. */
  install(): Promise<AppInstallOutcome>;
}
export const APP_INSTALL = new InjectionToken<AppInstallPort>('APP_INSTALL');
