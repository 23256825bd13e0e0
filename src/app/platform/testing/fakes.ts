/**
 * In-memory fakes of every device port, for unit tests. Each fake records what it was asked and
 * answers as the test configures it; tests reach them with `TestBed.inject(TOKEN) as FakeX` after
 * `providePlatformFakes()`.
 */
import { Provider } from '@angular/core';

import {
  APP_INSTALL,
  APP_PLATFORM,
  AppInstallOutcome,
  AppInstallPort,
  AppPlatformPort,
  BIOMETRIC,
  BiometricAvailability,
  BiometricCredential,
  BiometricError,
  BiometricPort,
  BiometryType,
  CLIPBOARD,
  ClipboardPort,
  HAPTICS,
  HapticsPort,
  KEY_VALUE_STORE,
  KEYBOARD,
  KeyboardPort,
  KeyValueStorePort,
  NATIVE_AUDIO,
  NATIVE_DIALOG,
  NativeAudioPort,
  NativeDialogPort,
  ORIENTATION,
  OrientationPort,
  PAGE_ATTENTION,
  PageAttentionPort,
  PREFERENCE_STORE,
  PUSH_CLIENT,
  PushChannel,
  PushClientPort,
  PushPermissionState,
  SECURE_STORAGE,
  SecureStoragePort,
  SPLASH,
  SplashPort,
  STATUS_BAR,
  StatusBarPort,
  SYSTEM_BROWSER,
  DEVICE_LANGUAGE,
  type DeviceLanguagePort,
  SystemBrowserPort,
  TEXT_ZOOM,
  TextZoomPort,
  Unsubscribe,
  WEB_NOTIFICATIONS,
  WebNotice,
  WebNotificationHandle,
  WebNotificationPermission,
  WebNotificationsPort,
} from '../ports';

/** A set of listeners with an emit helper. */
class Listeners<A extends unknown[]> {
  /**
   * Being a Set, it holds a function added twice only once, so that function runs once per emit.
   * Listeners run in the order they were added.
   */
  private readonly set = new Set<(...args: A) => void>();
  add(listener: (...args: A) => void): Unsubscribe {
    this.set.add(listener);
    // Calling this a second time does nothing, as the function is already gone. It removes by
    // function identity, so if the same function was added twice, the first unsubscribe ends both
    // registrations.
    return () => this.set.delete(listener);
  }
  emit(...args: A): void {
    // Loops over a copy, because a listener may add or remove listeners while it runs. One added
    // during the round waits for the next emit, and one removed during it is still called this
    // time. Calls are synchronous, and a listener that throws stops the rest and passes its error
    // to whoever emitted.
    for (const l of [...this.set]) l(...args);
  }
  get size(): number {
    return this.set.size;
  }
}

/** Key-value store over a Map. Set `failWith` to make every operation reject with it. */
export class FakeKeyValueStore implements KeyValueStorePort {
  /**
   * Open to tests, to seed values or look at what was written. Values are held by reference with
   * no JSON round trip, so changing an object after `set` also changes what `get` returns.
   */
  readonly values = new Map<string, unknown>();
  /**
   * Stays in force until set back to undefined. Any other value counts as a failure, null
   * included.
   */
  failWith: unknown = undefined;
  readyCalls = 0;
  async ready(): Promise<void> {
    // Does not look at `failWith`, so the store still reports ready while its reads and writes
    // fail.
    this.readyCalls++;
  }
  async get<T = unknown>(key: string): Promise<T | undefined> {
    this.check();
    // The cast is unchecked: the caller gets whatever was stored under the key, whatever `T` says.
    // A missing key gives undefined.
    return this.values.get(key) as T | undefined;
  }
  async set(key: string, value: unknown): Promise<void> {
    this.check();
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.check();
    this.values.delete(key);
  }
  private check(): void {
    // The callers are async, so this throw reaches the app as a rejected promise. They call it
    // before touching the map, which means a failed `set` or `remove` leaves the old value in
    // place.
    if (this.failWith !== undefined) throw this.failWith;
  }
}

/**
 * Works like the key-value fake but holds strings only and has no `ready`. A test can put a token
 * into `values` first to start with a stored session.
 */
export class FakeSecureStorage implements SecureStoragePort {
  readonly values = new Map<string, string>();
  failWith: unknown = undefined;
  async get(key: string): Promise<string | undefined> {
    this.check();
    return this.values.get(key);
  }
  async set(key: string, value: string): Promise<void> {
    this.check();
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.check();
    this.values.delete(key);
  }
  private check(): void {
    if (this.failWith !== undefined) throw this.failWith;
  }
}

/** Push client: `permission` is the answer to `requestPermission`; `emitToken`/`emitNotification` fire events. */
export class FakePushClient implements PushClientPort {
  permission: PushPermissionState = 'granted';
  /** Whether the build can register (false: an Android build without its push configuration). */
  registrable = true;
  /** Token delivered on `register()`, when set. */
  tokenOnRegister: string | undefined = undefined;
  permissionRequests = 0;
  registerCalls = 0;
  removeAllDeliveredCalls = 0;
  readonly channels: PushChannel[] = [];
  private readonly tokenListeners = new Listeners<[string]>();
  private readonly errorListeners = new Listeners<[]>();
  private readonly notificationListeners = new Listeners<[unknown]>();

  async requestPermission(): Promise<PushPermissionState> {
    this.permissionRequests++;
    return this.permission;
  }
  canRegister(): boolean {
    return this.registrable;
  }
  async register(): Promise<void> {
    this.registerCalls++;
    if (this.tokenOnRegister !== undefined) this.emitToken(this.tokenOnRegister);
  }
  async createChannel(channel: PushChannel): Promise<void> {
    this.channels.push(channel);
  }
  onTokenReceived(listener: (token: string) => void): Unsubscribe {
    return this.tokenListeners.add(listener);
  }
  onRegistrationError(listener: () => void): Unsubscribe {
    return this.errorListeners.add(listener);
  }
  onNotificationReceived(listener: (notification: unknown) => void): Unsubscribe {
    return this.notificationListeners.add(listener);
  }
  async removeAllDelivered(): Promise<void> {
    this.removeAllDeliveredCalls++;
  }
  emitToken(token: string): void {
    this.tokenListeners.emit(token);
  }
  /** The push service refused the registration. */
  emitRegistrationError(): void {
    this.errorListeners.emit();
  }
  emitNotification(notification: unknown): void {
    this.notificationListeners.emit(notification);
  }
  get tokenListenerCount(): number {
    return this.tokenListeners.size;
  }
}

/**
 * Biometric authenticator: `availability` answers `isAvailable`; `verifyError` (when set) makes
 * `verifyIdentity` reject with it; `credentials` holds what `setCredentials` stored, by server.
 */
export class FakeBiometric implements BiometricPort {
  /**
   * A fresh fake has a working face sensor, so a test of a device without one must replace this.
   */
  availability: BiometricAvailability = { isAvailable: true, biometryType: BiometryType.FACE_ID };
  verifyError: BiometricError | undefined = undefined;
  /** When set, the credential store refuses every write with it. */
  setCredentialsError: unknown = undefined;
  readonly credentials = new Map<string, BiometricCredential>();
  readonly verifyCalls: { reason: string; title: string; maxAttempts: number }[] = [];

  async isAvailable(): Promise<BiometricAvailability> {
    // Hands out a copy, so a caller that changes the answer cannot alter what the test configured.
    return { ...this.availability };
  }
  async verifyIdentity(options: { reason: string; title: string; maxAttempts: number }): Promise<void> {
    // Recorded before the error is thrown, so failed checks appear in the list too. `maxAttempts`
    // is only recorded: one call gives one outcome, with no retries.
    this.verifyCalls.push(options);
    if (this.verifyError) throw this.verifyError;
  }
  async getCredentials(server: string): Promise<BiometricCredential> {
    const found = this.credentials.get(server);
    // A missing credential rejects instead of resolving with undefined, so callers need a catch.
    // The thrown value is a plain object, not an Error, and an `instanceof Error` test on it is
    // false. Code 0 is `UNKNOWN_ERROR` in BiometricErrorCode.
    if (!found) throw { code: 0, message: 'No credentials found' } satisfies BiometricError;
    return { ...found };
  }
  async setCredentials(credential: BiometricCredential & { server: string }): Promise<void> {
    // Thrown before the write, so a credential stored earlier for the same server survives the
    // refusal.
    if (this.setCredentialsError !== undefined) throw this.setCredentialsError;
    // Copies just the two credential fields. The server serves as the key and is not part of what
    // `getCredentials` returns; a second write for the same server replaces the first.
    this.credentials.set(credential.server, { username: credential.username, password: credential.password });
  }
}

/** Native dialogs: record every call; `confirmAnswers` is a queue of answers, then `defaultAnswer`. */
export class FakeNativeDialog implements NativeDialogPort {
  readonly alerts: { title: string; message: string }[] = [];
  readonly confirms: { title: string; message: string; okButtonTitle: string; cancelButtonTitle: string }[] = [];
  confirmAnswers: boolean[] = [];
  defaultAnswer = false;
  async alert(options: { title: string; message: string }): Promise<void> {
    // Resolves at once, as though the user had closed the alert immediately.
    this.alerts.push(options);
  }
  async confirm(options: {
    title: string;
    message: string;
    okButtonTitle: string;
    cancelButtonTitle: string;
  }): Promise<boolean> {
    this.confirms.push(options);
    // The queue length decides, not the value, so a queued false counts as a real answer. With
    // `confirmAnswers = [false]` and `defaultAnswer = true`, the first confirm gives false and the
    // second gives true. Answers are used up from the front.
    return this.confirmAnswers.length > 0 ? this.confirmAnswers.shift()! : this.defaultAnswer;
  }
}

/**
 * Keeps the two lists independent: `play` accepts an id that was never preloaded, so a test that
 * cares about preloading must compare them itself.
 */
export class FakeNativeAudio implements NativeAudioPort {
  readonly preloaded: { assetId: string; assetPath: string }[] = [];
  readonly played: string[] = [];
  async preload(options: { assetId: string; assetPath: string }): Promise<void> {
    this.preloaded.push(options);
  }
  async play(assetId: string): Promise<void> {
    this.played.push(assetId);
  }
}

export class FakeHaptics implements HapticsPort {
  /** One entry per call: the duration asked for (undefined for the default). */
  readonly vibrations: (number | undefined)[] = [];
  async vibrate(durationMs?: number): Promise<void> {
    // Pushes even when no duration was given, so the length equals the number of calls:
    // `vibrate()` and then `vibrate(200)` leave `[undefined, 200]`.
    this.vibrations.push(durationMs);
  }
}

/** Keyboard: counts show/hide; `emitWillShow(h)` etc. fire the notices. */
export class FakeKeyboard implements KeyboardPort {
  showCalls = 0;
  hideCalls = 0;
  /**
   * Four separate lists, so a test can fire one stage of the keyboard's movement without the
   * others.
   */
  private readonly willShow = new Listeners<[number]>();
  private readonly didShow = new Listeners<[number]>();
  private readonly willHide = new Listeners<[]>();
  private readonly didHide = new Listeners<[]>();
  async show(): Promise<void> {
    // Only counts. No show notice follows by itself; a test that needs one calls `emitWillShow`
    // and `emitDidShow` in the order it wants.
    this.showCalls++;
  }
  async hide(): Promise<void> {
    this.hideCalls++;
  }
  onWillShow(listener: (keyboardHeight: number) => void): Unsubscribe {
    return this.willShow.add(listener);
  }
  onDidShow(listener: (keyboardHeight: number) => void): Unsubscribe {
    return this.didShow.add(listener);
  }
  onWillHide(listener: () => void): Unsubscribe {
    return this.willHide.add(listener);
  }
  onDidHide(listener: () => void): Unsubscribe {
    return this.didHide.add(listener);
  }
  emitWillShow(height: number): void {
    this.willShow.emit(height);
  }
  emitDidShow(height: number): void {
    this.didShow.emit(height);
  }
  emitWillHide(): void {
    this.willHide.emit();
  }
  emitDidHide(): void {
    this.didHide.emit();
  }
}

/**
 * Keeps the whole sequence of styles; the last entry is the one now in force.
 */
export class FakeStatusBar implements StatusBarPort {
  readonly styles: ('LIGHT' | 'DARK')[] = [];
  async setStyle(style: 'LIGHT' | 'DARK'): Promise<void> {
    this.styles.push(style);
  }
}

export class FakeSplash implements SplashPort {
  hideCalls = 0;
  async hide(): Promise<void> {
    this.hideCalls++;
  }
}

export class FakeOrientation implements OrientationPort {
  lockPortraitCalls = 0;
  async lockPortrait(): Promise<void> {
    this.lockPortraitCalls++;
  }
}

export class FakeTextZoom implements TextZoomPort {
  /**
   * One entry per call, in order, with the number exactly as given and no range check.
   */
  readonly zooms: number[] = [];
  async set(zoom: number): Promise<void> {
    this.zooms.push(zoom);
  }
}

export class FakeClipboard implements ClipboardPort {
  readonly written: string[] = [];
  async writeText(text: string): Promise<void> {
    this.written.push(text);
  }
}

export class FakeSystemBrowser implements SystemBrowserPort {
  /**
   * Urls are only noted here, in call order, and nothing is opened.
   */
  readonly opened: string[] = [];
  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

/**
 * App platform: a plain browser by default (all flags false), ready at once. Set `readyNow = false`
 * before the first `ready()` call and call `makeReady()` to control when it resolves.
 */
export class FakeAppPlatform implements AppPlatformPort {
  native = false;
  ios = false;
  android = false;
  mobileWeb = false;
  mobileScreen = false;
  /** The screen is a phone's whichever way it is held (its shorter side is under 600 px). */
  phoneScreen = false;
  readyNow = true;
  private readonly pause = new Listeners<[]>();
  private readonly resume = new Listeners<[]>();
  /** The colour scheme shown; `setDarkScheme` changes it and tells the listeners. */
  darkScheme = false;
  private readonly scheme = new Listeners<[boolean]>();
  private resolveReady: (() => void) | undefined;
  private readonly readyPromise = new Promise<void>((resolve) => (this.resolveReady = resolve));

  ready(): Promise<void> {
    if (this.readyNow) this.makeReady();
    return this.readyPromise;
  }
  makeReady(): void {
    this.resolveReady?.();
  }
  isNative(): boolean {
    return this.native;
  }
  isIos(): boolean {
    return this.ios;
  }
  isAndroid(): boolean {
    return this.android;
  }
  isMobileWeb(): boolean {
    return this.mobileWeb;
  }
  isMobileScreen(): boolean {
    return this.mobileScreen;
  }
  isPhoneScreen(): boolean {
    return this.phoneScreen;
  }
  onPause(listener: () => void): Unsubscribe {
    return this.pause.add(listener);
  }
  onResume(listener: () => void): Unsubscribe {
    return this.resume.add(listener);
  }
  firePause(): void {
    this.pause.emit();
  }
  fireResume(): void {
    this.resume.emit();
  }
  isDarkScheme(): boolean {
    return this.darkScheme;
  }
  onSchemeChange(listener: (dark: boolean) => void): Unsubscribe {
    return this.scheme.add(listener);
  }
  setDarkScheme(dark: boolean): void {
    this.darkScheme = dark;
    this.scheme.emit(dark);
  }
  /** Sets several flags at once, by the names of the port's questions. */
  configure(
    flags: Partial<Record<'isNative' | 'isIos' | 'isAndroid' | 'isMobileWeb' | 'isMobileScreen', boolean>>,
  ): void {
    if (flags.isNative !== undefined) this.native = flags.isNative;
    if (flags.isIos !== undefined) this.ios = flags.isIos;
    if (flags.isAndroid !== undefined) this.android = flags.isAndroid;
    if (flags.isMobileWeb !== undefined) this.mobileWeb = flags.isMobileWeb;
    if (flags.isMobileScreen !== undefined) this.mobileScreen = flags.isMobileScreen;
  }
  /** Shortcut: a native iOS or Android device, a phone browser, or a desktop browser. */
  setDevice(kind: 'ios' | 'android' | 'mobileweb' | 'desktop'): void {
    this.native = kind === 'ios' || kind === 'android';
    this.ios = kind === 'ios';
    this.android = kind === 'android';
    this.mobileWeb = kind === 'mobileweb';
  }
}

/**
 * Browser notifications: `permissionState` is the browser's answer, `answerOnRequest` what asking
 * turns it into. `shown` keeps every notice with its click and whether it was closed.
 */
export class FakeWebNotifications implements WebNotificationsPort {
  permissionState: WebNotificationPermission = 'default';
  answerOnRequest: WebNotificationPermission = 'granted';
  permissionRequests = 0;
  readonly shown: { notice: WebNotice; click: () => void; closed: boolean }[] = [];

  permission(): WebNotificationPermission {
    return this.permissionState;
  }
  async requestPermission(): Promise<WebNotificationPermission> {
    this.permissionRequests++;
    // Only an undecided permission can change; once granted or denied, asking again returns the
    // same answer. Setting `answerOnRequest` to "default" plays a prompt closed without a choice,
    // and the next request can then still be answered.
    if (this.permissionState === 'default') this.permissionState = this.answerOnRequest;
    return this.permissionState;
  }
  show(notice: WebNotice, onClick: () => void): WebNotificationHandle | undefined {
    // Without permission nothing is recorded either, so `shown` holds only notices that really
    // appeared.
    if (this.permissionState !== 'granted') return undefined;
    // The notice is copied, so later changes by the caller do not alter the record. A test runs
    // `click` to play the tap; doing so does not mark the notice closed.
    const entry = { notice: { ...notice }, click: () => onClick(), closed: false };
    // A notice with the tag of an open one takes its place, as browsers do.
    for (const other of this.shown) if (other.notice.tag === notice.tag) other.closed = true;
    // Added after the loop above, which would otherwise find the new entry's own tag and close it
    // at once.
    this.shown.push(entry);
    // The handle flips the flag on the same object that sits in `shown`, so a closed notice stays
    // in the history and only drops out of `open`.
    return { close: () => (entry.closed = true) };
  }
  /** The notices still on screen. */
  get open(): WebNotice[] {
    // After notices tagged "a", "b" and "a" again, `shown` has three entries while `open` returns
    // two: "b" and the second "a".
    return this.shown.filter((s) => !s.closed).map((s) => s.notice);
  }
}

/** The page: `hide()` / `show()` change its visibility and tell the listeners; title and dot are kept. */
export class FakePageAttention implements PageAttentionPort {
  /**
   * Setting this directly changes the answer of `isHidden()` silently; use `hide()` or `show()`
   * when listeners should hear of it.
   */
  hidden = false;
  title = 'Velunora Agent';
  faviconDot = false;
  focusCalls = 0;
  private readonly visibility = new Listeners<[boolean]>();

  isHidden(): boolean {
    return this.hidden;
  }
  onVisibilityChange(listener: (hidden: boolean) => void): Unsubscribe {
    return this.visibility.add(listener);
  }
  getTitle(): string {
    return this.title;
  }
  setTitle(title: string): void {
    this.title = title;
  }
  setFaviconDot(on: boolean): void {
    this.faviconDot = on;
  }
  focus(): void {
    // Counts the request only. The page stays hidden until the test calls `show()`.
    this.focusCalls++;
  }
  hide(): void {
    // Set before the listeners run, so one that asks `isHidden()` sees the new state. There is no
    // check for a real change: calling `hide()` twice notifies twice.
    this.hidden = true;
    this.visibility.emit(true);
  }
  show(): void {
    this.hidden = false;
    this.visibility.emit(false);
  }
}

/** Install offer: `offer()` makes one, `answer` is what the agent picks in the browser's prompt. */
export class FakeAppInstall implements AppInstallPort {
  offered = false;
  answer: AppInstallOutcome = 'accepted';
  prompts = 0;
  private readonly changes = new Listeners<[]>();
  canInstall(): boolean {
    return this.offered;
  }
  onChange(listener: () => void): Unsubscribe {
    return this.changes.add(listener);
  }
  async install(): Promise<AppInstallOutcome> {
    // With no offer the call ends here, without counting a prompt or telling the listeners.
    if (!this.offered) return 'unavailable';
    this.prompts++;
    // The offer is withdrawn whatever the answer, and before the listeners run, so `canInstall()`
    // is already false when they ask. A second `install()` gives "unavailable" until `offer()` is
    // called again.
    this.offered = false;
    this.changes.emit();
    return this.answer;
  }
  offer(): void {
    this.offered = true;
    // Tells the listeners each time, even if an offer was already open.
    this.changes.emit();
  }
}

/** A device that reads the languages it is given (English unless told). */
export class FakeDeviceLanguage implements DeviceLanguagePort {
  /**
   * Ordered by preference, most wanted first. The array itself is handed out, so replacing or
   * editing it affects the next `preferred()` call.
   */
  languages: string[] = ['en-US'];
  preferred(): readonly string[] {
    return this.languages;
  }
}

/** Binds every port token to a fresh fake. */
export function providePlatformFakes(): Provider[] {
  // Uses factories instead of ready-made objects, so each injector builds its own fakes and
  // recorded calls do not leak from one test to the next. Within one injector a token always
  // yields the same fake, which is why a test can configure the instance the app will use. The two
  // key-value tokens get separate instances and so separate maps. DEVICE_LANGUAGE is bound as
  // well, since its default factory would read the languages of the machine running the tests.
  return [
    { provide: KEY_VALUE_STORE, useFactory: () => new FakeKeyValueStore() },
    { provide: PREFERENCE_STORE, useFactory: () => new FakeKeyValueStore() },
    { provide: SECURE_STORAGE, useFactory: () => new FakeSecureStorage() },
    { provide: PUSH_CLIENT, useFactory: () => new FakePushClient() },
    { provide: BIOMETRIC, useFactory: () => new FakeBiometric() },
    { provide: NATIVE_DIALOG, useFactory: () => new FakeNativeDialog() },
    { provide: NATIVE_AUDIO, useFactory: () => new FakeNativeAudio() },
    { provide: HAPTICS, useFactory: () => new FakeHaptics() },
    { provide: KEYBOARD, useFactory: () => new FakeKeyboard() },
    { provide: STATUS_BAR, useFactory: () => new FakeStatusBar() },
    { provide: SPLASH, useFactory: () => new FakeSplash() },
    { provide: ORIENTATION, useFactory: () => new FakeOrientation() },
    { provide: TEXT_ZOOM, useFactory: () => new FakeTextZoom() },
    { provide: CLIPBOARD, useFactory: () => new FakeClipboard() },
    { provide: SYSTEM_BROWSER, useFactory: () => new FakeSystemBrowser() },
    { provide: APP_PLATFORM, useFactory: () => new FakeAppPlatform() },
    { provide: WEB_NOTIFICATIONS, useFactory: () => new FakeWebNotifications() },
    { provide: PAGE_ATTENTION, useFactory: () => new FakePageAttention() },
    { provide: APP_INSTALL, useFactory: () => new FakeAppInstall() },
    { provide: DEVICE_LANGUAGE, useFactory: () => new FakeDeviceLanguage() },
  ];
}
