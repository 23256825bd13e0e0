/*
 * Runs easy login against platform fakes, from the question after a password sign-in to reading
 * the credential back and the lock-out countdown. The fakes come from the same injector as the
 * service, so a test scripts answers and errors on them, then reads back the dialogs, stores and
 * credentials the service touched. Enrolment has to come before a credential read, because the
 * read looks up the address saved as `lastUser`. The countdown tests run on a fake clock.
 */
import { TestBed } from '@angular/core/testing';

import { APP_PLATFORM, BIOMETRIC, BiometricErrorCode, BiometryType, NATIVE_DIALOG } from '../platform/ports';
import { FakeAppPlatform, FakeBiometric, FakeNativeDialog, providePlatformFakes } from '../platform/testing/fakes';
import { BiometricService } from './biometric-service';
import { injectStores, provideServiceTestConfig, StoreKit, TEST_API } from './testing/session-test-kit';

describe('BiometricService', () => {
  let kit: StoreKit;
  let authenticator: FakeBiometric;
  let dialogs: FakeNativeDialog;

  // The fakes are assigned to the shared variables on each call, so a test must call this before
  // scripting answers or errors. "web" becomes the fake's "desktop" device, where biometric checks
  // are refused before the sensor is asked.
  function setUp(kind: 'android' | 'ios' | 'web' = 'android'): BiometricService {
    TestBed.configureTestingModule({ providers: [...providePlatformFakes(), ...provideServiceTestConfig()] });
    kit = injectStores();
    authenticator = TestBed.inject(BIOMETRIC) as FakeBiometric;
    dialogs = TestBed.inject(NATIVE_DIALOG) as FakeNativeDialog;
    (TestBed.inject(APP_PLATFORM) as FakeAppPlatform).setDevice(kind === 'web' ? 'desktop' : kind);
    return TestBed.inject(BiometricService);
  }

  describe('enrolment after a password sign-in', () => {
    it('asks, and on "Yes" stores the address in the list and the password only in the credential store', async () => {
      const service = setUp();
      dialogs.confirmAnswers = [true];
      await service.setCredential('ann@site.test', 's3cret');

      expect(dialogs.confirms).toEqual([
        {
          title: 'Easy Login',
          message: 'Do you want to use your Face ID for ann@site.test on  your next login?',
          okButtonTitle: 'Yes',
          cancelButtonTitle: 'No',
        },
      ]);
      expect(kit.preferences.values.get('lastUser')).toBe('ann@site.test');
      expect(kit.preferences.values.get('easyLogin')).toBe('["ann@site.test"]');
      // The credential's key is the service endpoint, a slash and the address, so each address has
      // its own entry.
      expect(authenticator.credentials.get(`${TEST_API}/ann@site.test`)).toEqual({
        username: 'ann@site.test',
        password: 's3cret',
      });
      // The stores are spread into entries first: a Map passed directly to `JSON.stringify` gives
      // "{}", and the search for the password would then pass whatever had been stored.
      const plainStores = JSON.stringify([...kit.preferences.values, ...kit.settings.values]);
      expect(plainStores).not.toContain('s3cret');
    });

    // A "No" leaves no trace in the `easyLogin` list, so the second sign-in asks again. The third
    // finds the address there and returns before both the dialog and the write, which is why two
    // questions are counted and the password stays "two".
    it('asks again after "No", and never again once the address agreed', async () => {
      const service = setUp();
      dialogs.confirmAnswers = [false];
      await service.setCredential('ann@site.test', 'one');
      expect(kit.preferences.values.has('easyLogin')).toBe(false);
      expect(authenticator.credentials.size).toBe(0);

      dialogs.confirmAnswers = [true];
      await service.setCredential('ann@site.test', 'two');
      await service.setCredential('ann@site.test', 'three');

      expect(dialogs.confirms).toHaveLength(2);
      expect(authenticator.credentials.get(`${TEST_API}/ann@site.test`)?.password).toBe('two');
    });

    // The credential is written before the address joins `easyLogin`. With the order reversed, a
    // failed write would leave an enrolled address with no credential behind it, and the agent
    // would not be asked again.
    it('a credential store that refuses the write leaves the address unenrolled, so it is asked again', async () => {
      const service = setUp();
      dialogs.confirmAnswers = [true, true];
      authenticator.setCredentialsError = { code: 0, message: 'Keychain write failed' };
      await expect(service.setCredential('ann@site.test', 'one')).rejects.toBeDefined();
      expect(kit.preferences.values.has('easyLogin')).toBe(false);
      // `lastUser` is already saved by now, so this answer depends on the address missing from the
      // `easyLogin` list.
      expect(await service.isEasyLoginEnabled()).toBe(false);

      authenticator.setCredentialsError = undefined;
      await service.setCredential('ann@site.test', 'two');
      expect(dialogs.confirms).toHaveLength(2);
      expect(kit.preferences.values.get('easyLogin')).toBe('["ann@site.test"]');
    });

    // `lastUser` is saved before the question is asked, so it moves even when the answer is "No".
    // The first address stays in `easyLogin`, but only the last user is looked up there.
    it('declining under a new address moves lastUser, which hides the earlier address’s block', async () => {
      const service = setUp();
      dialogs.confirmAnswers = [true, false];
      await service.setCredential('ann@site.test', 'a');
      expect(await service.isEasyLoginEnabled()).toBe(true);
      await service.setCredential('bob@site.test', 'b');
      expect(kit.preferences.values.get('lastUser')).toBe('bob@site.test');
      expect(await service.isEasyLoginEnabled()).toBe(false);
    });

    // The browser row reports an available sensor on purpose, so only the platform check can stop
    // it; the Android row passes that check and stops at the sensor's answer. Both stop before
    // `lastUser` is written, hence the empty preferences.
    it.each([
      ['in a browser', 'web', true],
      ['on a device without a sensor', 'android', false],
    ] as const)('does nothing at all %s', async (_case, kind, available) => {
      const service = setUp(kind);
      authenticator.availability = { isAvailable: available, biometryType: BiometryType.TOUCH_ID };
      await service.setCredential('ann@site.test', 'x');
      expect(dialogs.confirms).toHaveLength(0);
      expect(kit.preferences.values.size).toBe(0);
      expect(authenticator.credentials.size).toBe(0);
    });

    // Only FACE_ID changes the wording; every other kind listed falls back to "Touch ID",
    // including those that set neither flag of `biometric`.
    it.each([
      [BiometryType.FACE_ID, 'Face ID'],
      [BiometryType.TOUCH_ID, 'Touch ID'],
      [BiometryType.FINGERPRINT, 'Touch ID'],
      [BiometryType.FACE_AUTHENTICATION, 'Touch ID'],
      [BiometryType.IRIS_AUTHENTICATION, 'Touch ID'],
      [BiometryType.MULTIPLE, 'Touch ID'],
    ])('sensor kind %s is named "%s"', async (kind, name) => {
      const service = setUp();
      authenticator.availability = { isAvailable: true, biometryType: kind };
      await service.setCredential('ann@site.test', 'x');
      expect(dialogs.confirms[0]?.message).toBe(
        `Do you want to use your ${name} for ann@site.test on  your next login?`,
      );
    });
  });

  describe('biometric check', () => {
    // Enrols through the service itself, so `lastUser` and the credential's key match what
    // `getCredential` will look up.
    async function enrolled(kind: 'android' | 'ios' = 'android'): Promise<BiometricService> {
      const service = setUp(kind);
      dialogs.confirmAnswers = [true];
      await service.setCredential('ann@site.test', 's3cret');
      return service;
    }

    it('reads the last user’s credential after a passed check', async () => {
      const service = await enrolled();
      expect(await service.getCredential()).toEqual({ email: 'ann@site.test', password: 's3cret' });
      expect(authenticator.verifyCalls).toEqual([{ reason: 'For easy log in', title: 'Log in', maxAttempts: 5 }]);
    });

    // Codes come as numbers and as decimal text because `readError` converts the text before the
    // title lookup: "2" finds the same title as USER_LOCKOUT. An undefined title means the code
    // has no entry in the table, so the check fails without an alert.
    it.each([
      [BiometricErrorCode.UNKNOWN_ERROR, 'Oops'],
      ['0', 'Oops'],
      [BiometricErrorCode.USER_LOCKOUT, 'Check Phone Settings'],
      ['2', 'Check Phone Settings'],
      [BiometricErrorCode.USER_TEMPORARY_LOCKOUT, 'Temporary Lock Out'],
      [BiometricErrorCode.SYSTEM_CANCEL, 'Oops'],
      ['15', 'Oops'],
      [BiometricErrorCode.BIOMETRICS_UNAVAILABLE, undefined],
      [BiometricErrorCode.BIOMETRICS_NOT_ENROLLED, undefined],
      [BiometricErrorCode.AUTHENTICATION_FAILED, undefined],
      ['10', undefined],
      [BiometricErrorCode.APP_CANCEL, undefined],
      [BiometricErrorCode.INVALID_CONTEXT, undefined],
      [BiometricErrorCode.NOT_INTERACTIVE, undefined],
      [BiometricErrorCode.PASSCODE_NOT_SET, undefined],
      [BiometricErrorCode.USER_CANCEL, undefined],
      ['16', undefined],
      [BiometricErrorCode.USER_FALLBACK, undefined],
    ])('error code %j answers with alert %j and no credential', async (code, title) => {
      const service = await enrolled();
      authenticator.verifyError = { code, message: 'Sensor says no' };
      // A failed check resolves to undefined instead of rejecting, whether or not an alert was
      // shown.
      expect(await service.getCredential()).toBeUndefined();
      expect(dialogs.alerts).toEqual(title ? [{ title, message: 'Sensor says no' }] : []);
    });
  });

  describe('temporary lock-out countdown', () => {
    // The fake clock must be in place before a lock-out starts the RxJS timer; otherwise advancing
    // the time would not move the countdown.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    // The countdown replays its current value on subscription, so the list starts with 0 before
    // any lock-out.
    function follow(service: BiometricService): number[] {
      const seen: number[] = [];
      service.tempLockoutCountdown.subscribe((left) => seen.push(left));
      return seen;
    }

    it('on Android counts 30 seconds down to 0, starting 1000 ms after the alert closed', async () => {
      const service = setUp('android');
      dialogs.confirmAnswers = [true];
      await service.setCredential('ann@site.test', 'x');
      const seen = follow(service);
      authenticator.verifyError = { code: '4', message: 'Too many attempts' };
      // Resolves only after the alert has closed and the lock-out has been published, so the 1000
      // ms are measured from here.
      await service.getCredential();

      expect(dialogs.alerts.map((a) => a.title)).toEqual(['Temporary Lock Out']);
      await vi.advanceTimersByTimeAsync(999);
      expect(seen).toEqual([0]);
      await vi.advanceTimersByTimeAsync(1);
      expect(seen).toEqual([0, 30]);
      // The first tick gave 30; the next thirty give 29 down to 0. With the initial 0 that makes 1
      // + 31 = 32 values.
      await vi.advanceTimersByTimeAsync(30_000);
      expect(seen.at(-1)).toBe(0);
      expect(seen).toHaveLength(32);
      // The next tick would be -1, which ends the timer without being published, so the list stops
      // growing.
      await vi.advanceTimersByTimeAsync(5_000);
      expect(seen).toHaveLength(32);
    });

    it('a new lock-out restarts a running countdown', async () => {
      const service = setUp('android');
      dialogs.confirmAnswers = [true];
      await service.setCredential('ann@site.test', 'x');
      const seen = follow(service);
      authenticator.verifyError = { code: BiometricErrorCode.USER_TEMPORARY_LOCKOUT, message: '' };
      await service.getCredential();
      // Ticks fall at 1000 to 10,000 ms, numbered 0 to 9, so the last value is 30 - 9 = 21.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(seen.at(-1)).toBe(21);
      // The second lock-out drops the running timer and starts another, whose first value, 30,
      // comes 1000 ms later.
      await service.getCredential();
      await vi.advanceTimersByTimeAsync(1_000);
      expect(seen.at(-1)).toBe(30);
    });

    it('on iOS shows the alert but starts no countdown', async () => {
      const service = setUp('ios');
      dialogs.confirmAnswers = [true];
      await service.setCredential('ann@site.test', 'x');
      const seen = follow(service);
      authenticator.verifyError = { code: 4, message: 'Locked' };
      await service.getCredential();
      // Goes well past the 1000 ms at which a countdown would have published its first value, so
      // the lone 0 shows that none was started.
      await vi.advanceTimersByTimeAsync(5_000);
      expect(dialogs.alerts).toHaveLength(1);
      expect(seen).toEqual([0]);
    });
  });
});
