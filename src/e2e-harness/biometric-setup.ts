/**
 * How a browser test scripts the biometric authenticator of the test build: JSON under this
 * localStorage key, written before the app loads (Playwright's `page.addInitScript`). Without the
 * key the test build keeps the browser's own authenticator, which has no sensor.
 *
 * This file imports nothing, so that the browser tests can share the shape with the app.
 */
export const E2E_BIOMETRIC_KEY = 'e2e.biometric';

export interface E2eBiometricSetup {
  /** The availability answer; default true. */
  isAvailable?: boolean;
  /** The sensor kind as the authenticator reports it (`BiometryType`); default 2 (FACE_ID). */
  biometryType?: number;
  /** Outcome of every identity check: "pass", or the error it fails with (`code` as number or digit text). */
  verify: 'pass' | { code: number | string; message: string };
  /**
   * The credential in the secure store, kept under the server key of its user name (service base
   * address, "/", user name) as enrolment would have stored it. Absent: the store is empty.
   */
  credential?: { username: string; password: string };
}
