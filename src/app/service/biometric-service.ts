import { inject, Injectable } from '@angular/core';
import { BehaviorSubject, map, Observable, Subject, switchMap, takeWhile, timer } from 'rxjs';

import { APP_PLATFORM, BIOMETRIC, BiometricErrorCode, BiometryType, NATIVE_DIALOG } from '../platform/ports';
import { API_ENDPOINT } from './service-client';
import { StorageService } from './storage-service';
import { appText } from './i18n/translations';

/** The kind of sensor, as the authenticator last reported it. */
export interface BiometricKind {
  faceId: boolean;
  touchId: boolean;
}

/** E-mail address and password read back from the secure credential store. */
export interface EasyLoginCredential {
  email: string;
  password: string;
}

/** Seconds of lock-out published after a temporary lock-out on Android. */
const ANDROID_TEMP_LOCKOUT_SECONDS = 30;

/** Text keys of the native alert's title for a failed check; codes not listed show nothing. */
const ERROR_ALERT_TITLES: Partial<Record<BiometricErrorCode, string>> = {
  [BiometricErrorCode.UNKNOWN_ERROR]: 'signIn.biometricError.oops',
  [BiometricErrorCode.USER_LOCKOUT]: 'signIn.biometricError.checkSettings',
  [BiometricErrorCode.USER_TEMPORARY_LOCKOUT]: 'signIn.biometricError.tempLockout',
  [BiometricErrorCode.SYSTEM_CANCEL]: 'signIn.biometricError.oops',
};

/**
 * Easy login: enrolment after a password sign-in, and the face or fingerprint check that reads the
 * credential back. The password goes only into the device's secure credential store; the
 * preferences store keeps e-mail addresses (`lastUser`, `easyLogin`). Nothing here is logged with
 * its values.
 *
 * A temporary lock-out on Android publishes 30 on `tempLockout`; `tempLockoutCountdown` then counts
 * the seconds down to 0, starting 1000 ms later.
 */
@Injectable({ providedIn: 'root' })
export class BiometricService {
  private readonly authenticator = inject(BIOMETRIC);
  private readonly dialog = inject(NATIVE_DIALOG);
  private readonly platform = inject(APP_PLATFORM);
  private readonly preferences = inject(StorageService);
  private readonly base = inject(API_ENDPOINT);

  private biometricType: BiometricKind = { faceId: false, touchId: false };
  private readonly tempLockoutEvents = new Subject<number>();
  private readonly countdown = new BehaviorSubject<number>(0);

  /** Event stream: seconds of a temporary lock-out, published when one begins. */
  readonly tempLockout: Observable<number> = this.tempLockoutEvents.asObservable();
  /** Change stream: seconds left of the temporary lock-out; 0 when there is none. */
  readonly tempLockoutCountdown: Observable<number> = this.countdown.asObservable();

  constructor() {
    // Each lock-out replaces a running countdown: N after 1000 ms, then one less per second, ending at 0.
    this.tempLockout
      .pipe(
        switchMap((seconds) =>
          timer(1000, 1000).pipe(
            map((tick) => seconds - tick),
            takeWhile((left) => left >= 0),
          ),
        ),
      )
      .subscribe((left) => this.countdown.next(left));
  }

  /** The sensor kind as last reported by `isAvailable`. */
  get biometric(): BiometricKind {
    return { ...this.biometricType };
  }

  /** Whether biometric checks are possible on this device; also updates `biometric`. */
  async isAvailable(): Promise<boolean> {
    if (!this.platform.isNative()) return false;
    try {
      const answer = await this.authenticator.isAvailable();
      const kind = Number(answer.biometryType);
      this.biometricType = { faceId: kind === BiometryType.FACE_ID, touchId: kind === BiometryType.TOUCH_ID };
      return answer.isAvailable === true;
    } catch {
      console.warn('Biometric availability could not be read');
      return false;
    }
  }

  /**
   * Enrolment after a successful password sign-in: remembers the address as the last user and, unless
   * the address already agreed, asks whether to use the sensor next time. Only a "Yes" stores the
   * credential; an address that agreed once is never asked again and its credential is kept as it is.
   */
  async setCredential(email: string, password: string): Promise<void> {
    if (!(await this.isAvailable())) return;
    await this.preferences.savePreference('lastUser', email);
    const agreed = await this.getEasyLoginList();
    if (agreed.includes(email)) return;

    const sensor = this.biometricType.faceId ? 'Face ID' : 'Touch ID';
    const yes = await this.dialog.confirm({
      title: appText('signIn.easyLogin.title'),
      message: appText('signIn.easyLogin.question', { sensor, email }),
      okButtonTitle: appText('signIn.easyLogin.yes'),
      cancelButtonTitle: appText('signIn.easyLogin.no'),
    });
    if (!yes) return;

    // The address counts as enrolled only once its credential is stored: a refused write leaves it
    // unenrolled, so it is asked again next time instead of offering a button that cannot work.
    await this.authenticator.setCredentials({ username: email, password, server: this.serverKey(email) });
    await this.preferences.savePreference('easyLogin', [...agreed, email]);
  }

  /**
   * Runs the identity check and, when it passes, reads the last user's credential. A failed check is
   * answered as its error code says (an alert or nothing) and yields no credential.
   */
  async getCredential(): Promise<EasyLoginCredential | undefined> {
    const lastUser = await this.preferences.getPreference('lastUser');
    try {
      await this.authenticator.verifyIdentity({
        reason: appText('signIn.easyLogin.reason'),
        title: appText('signIn.easyLogin.check'),
        maxAttempts: 5,
      });
    } catch (err) {
      await this.reactToError(err);
      return undefined;
    }
    if (typeof lastUser !== 'string' || lastUser === '') return undefined;
    try {
      const credential = await this.authenticator.getCredentials(this.serverKey(lastUser));
      return { email: credential.username, password: credential.password };
    } catch {
      console.warn('No easy login credential for the last user');
      return undefined;
    }
  }

  /** Whether the last agent who signed in with a password agreed to easy login. */
  async isEasyLoginEnabled(): Promise<boolean> {
    const lastUser = await this.preferences.getPreference('lastUser');
    if (typeof lastUser !== 'string') return false;
    return (await this.getEasyLoginList()).includes(lastUser);
  }

  private async getEasyLoginList(): Promise<string[]> {
    const stored = await this.preferences.getPreference('easyLogin');
    return Array.isArray(stored) ? stored.filter((entry): entry is string => typeof entry === 'string') : [];
  }

  private serverKey(email: string): string {
    return `${this.base}/${email}`;
  }

  /** The check ends only once the agent has closed the alert. */
  private async reactToError(err: unknown): Promise<void> {
    const { code, message } = readError(err);
    const titleKey = ERROR_ALERT_TITLES[code as BiometricErrorCode];
    if (titleKey === undefined) return;
    const title = appText(titleKey);
    await this.dialog.alert({ title, message });
    if (code === BiometricErrorCode.USER_TEMPORARY_LOCKOUT && this.platform.isAndroid()) {
      this.tempLockoutEvents.next(ANDROID_TEMP_LOCKOUT_SECONDS);
    }
  }
}

/** Codes arrive as numbers or as their decimal text; anything else counts as an unknown error. */
function readError(err: unknown): { code: number; message: string } {
  const record = typeof err === 'object' && err !== null ? (err as Record<string, unknown>) : {};
  const raw = record['code'];
  let code: number = BiometricErrorCode.UNKNOWN_ERROR;
  if (typeof raw === 'number' && Number.isInteger(raw)) code = raw;
  else if (typeof raw === 'string' && /^\s*-?\d+\s*$/.test(raw)) code = Number(raw);
  const message = typeof record['message'] === 'string' ? record['message'] : '';
  return { code, message };
}
