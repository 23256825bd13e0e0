import { inject, Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';

import { KEY_VALUE_STORE, SECURE_STORAGE } from '../platform/ports';
import { errorName } from './diagnostics';

/** Keys of the settings store. */
export type SettingKey =
  | 'authCookie'
  | 'agentEmail'
  | 'agentName'
  | 'agentOnlineStatus'
  | 'isVisitorAlertEnabled'
  | 'soundSetting'
  | 'vibrateSetting'
  | 'requestChatDefaultText'
  | 'pushToken'
  | 'pushTokenOld'
  | 'browserNotifications';

/**
 * What the push side tells the sign-in screen: a token arrived, or no push will reach the agent, with
 * the key of the advice to show: permission was refused, or push could not be set up on this device
 * (the push service refused the registration, or the build carries no push configuration).
 */
export type PushPermissionEvent =
  | { readonly granted: true }
  | { readonly granted: false; readonly advice: 'signIn.error.pushAdvice' | 'signIn.error.pushUnavailable' };

export const DEFAULT_REQUEST_CHAT_TEXT = 'Hello, is there anything I can help you with today?';

/**
 * Keys kept in protected credential storage rather than the plain store: the session token and the
 * push tokens, which identify this device to the service.
 */
const SECURE_KEYS: ReadonlySet<SettingKey> = new Set<SettingKey>(['authCookie', 'pushToken', 'pushTokenOld']);
/** The push tokens were once kept in the plain store; a value still there moves over when first read. */
const MOVED_TO_SECURE: ReadonlySet<SettingKey> = new Set<SettingKey>(['pushToken', 'pushTokenOld']);

/**
 * The settings store (`StorageHelper`; the preferences store is `StorageService` beside it): typed values with defaults over the device's key-value store. The session token
 * (`authCookie`) and the push tokens live in protected credential storage behind the same operations. The store opens the
 * device store once, when created, and serves reads and writes only after that.
 *
 * Also carries the push-permission event stream (a token arrived; permission refused; push unavailable).
 */
@Injectable({ providedIn: 'root' })
export class StorageHelper {
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly secure = inject(SECURE_STORAGE);
  private readonly opened: Promise<void> = this.store.ready();
  private readonly pushPermission = new Subject<PushPermissionEvent>();

  /** Event stream: granted each time the push client reports a token; not granted, with the advice, when no push will come. */
  readonly pushPermission$: Observable<PushPermissionEvent> = this.pushPermission.asObservable();

  async getItem<T = unknown>(key: SettingKey): Promise<T | undefined> {
    await this.opened;
    if (SECURE_KEYS.has(key)) return (await this.getSecure(key)) as T | undefined;
    const value = await this.store.get<T>(key);
    return value === null ? undefined : value;
  }

  async setItem(key: SettingKey, value: unknown): Promise<void> {
    await this.opened;
    if (SECURE_KEYS.has(key)) {
      // A missing token means signed out; it must never be kept as the text "undefined".
      if (value === undefined || value === null) await this.secure.remove(key);
      else await this.secure.set(key, String(value));
      return;
    }
    await this.store.set(key, value);
  }

  /** Starts the removal; callers need not wait. */
  removeItem(key: SettingKey): Promise<void> {
    const removal = this.opened.then(() => (SECURE_KEYS.has(key) ? this.secure.remove(key) : this.store.remove(key)));
    removal.catch((err: unknown) => console.error('Failed to remove setting', key, errorName(err)));
    return removal;
  }

  /** A secure value; a push token still in the plain store is moved into the secure one and read from there. */
  private async getSecure(key: SettingKey): Promise<string | undefined> {
    const value = await this.secure.get(key);
    if (value !== undefined || !MOVED_TO_SECURE.has(key)) return value;
    const old = await this.store.get<unknown>(key);
    if (old === null || old === undefined) return undefined;
    await this.store.remove(key);
    if (typeof old !== 'string') return undefined;
    await this.secure.set(key, old);
    return old;
  }

  async getAuthCookie(): Promise<string | undefined> {
    const token = await this.getItem<unknown>('authCookie');
    return typeof token === 'string' ? token : undefined;
  }

  /** A stored boolean as it is; absent or null reads true. */
  async getSetting(key: SettingKey): Promise<boolean> {
    const value = await this.getItem<unknown>(key);
    if (value === undefined || value === null) return true;
    return value as boolean;
  }

  getSoundSetting(): Promise<boolean> {
    return this.getSetting('soundSetting');
  }

  /** Web build only: whether a hidden tab shows system notifications (once the browser allows them). */
  getBrowserNotificationSetting(): Promise<boolean> {
    return this.getSetting('browserNotifications');
  }

  setBrowserNotificationSetting(on: boolean): Promise<void> {
    return this.setItem('browserNotifications', on);
  }

  getVibrateSetting(): Promise<boolean> {
    return this.getSetting('vibrateSetting');
  }

  async getRequestChatDefaultText(): Promise<string> {
    const text = await this.getItem<unknown>('requestChatDefaultText');
    return typeof text === 'string' && text !== '' ? text : DEFAULT_REQUEST_CHAT_TEXT;
  }

  setRequestChatDefaultText(text: string | null | undefined): Promise<void> {
    return this.setItem('requestChatDefaultText', (text ?? '').trim());
  }

  /** A failed read is logged and yields absent, so a sign-in still goes out with an empty device id. */
  async getPushToken(): Promise<string | undefined> {
    try {
      const token = await this.getItem<unknown>('pushToken');
      return typeof token === 'string' ? token : undefined;
    } catch (err) {
      console.error('Failed to read the push token', errorName(err));
      return undefined;
    }
  }

  setPushToken(token: string): Promise<void> {
    return this.setItem('pushToken', token);
  }

  async getOldPushToken(): Promise<string | undefined> {
    const token = await this.getItem<unknown>('pushTokenOld');
    return typeof token === 'string' ? token : undefined;
  }

  /** A token arrived (true), or the agent refused notifications (false). */
  pushTokenPermission(granted: boolean): void {
    this.pushPermission.next(granted ? { granted: true } : { granted: false, advice: 'signIn.error.pushAdvice' });
  }

  /** Notifications are allowed but cannot be set up on this device: no token will come. */
  pushUnavailable(): void {
    this.pushPermission.next({ granted: false, advice: 'signIn.error.pushUnavailable' });
  }
}
