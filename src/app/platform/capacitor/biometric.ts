import { NativeBiometric } from '@capgo/capacitor-native-biometric';

import {
  BiometricAvailability,
  BiometricCredential,
  BiometricError,
  BiometricErrorCode,
  BiometricPort,
  BiometryType,
} from '../ports';

/** The device's face / fingerprint check and its credential store. Failures reject with a BiometricError. */
export class CapacitorBiometric implements BiometricPort {
  async isAvailable(): Promise<BiometricAvailability> {
    try {
      const result = await NativeBiometric.isAvailable();
      return { isAvailable: result.isAvailable, biometryType: toBiometryType(result.biometryType) };
    } catch (err) {
      throw toBiometricError(err);
    }
  }

  async verifyIdentity(options: { reason: string; title: string; maxAttempts: number }): Promise<void> {
    try {
      await NativeBiometric.verifyIdentity({
        reason: options.reason,
        title: options.title,
        maxAttempts: options.maxAttempts,
      });
    } catch (err) {
      throw toBiometricError(err);
    }
  }

  async getCredentials(server: string): Promise<BiometricCredential> {
    try {
      const { username, password } = await NativeBiometric.getCredentials({ server });
      return { username, password };
    } catch (err) {
      throw toBiometricError(err);
    }
  }

  async setCredentials(credential: BiometricCredential & { server: string }): Promise<void> {
    try {
      await NativeBiometric.setCredentials({
        username: credential.username,
        password: credential.password,
        server: credential.server,
      });
    } catch (err) {
      throw toBiometricError(err);
    }
  }
}

/** Sensor kinds the app knows; others (such as a device passcode only) count as none. */
function toBiometryType(type: number): BiometryType {
  return Number.isInteger(type) && type >= BiometryType.NONE && type <= BiometryType.MULTIPLE
    ? (type as BiometryType)
    : BiometryType.NONE;
}

/**
 * The plugin rejects with an error whose `code` is the decimal text of its error code (or nothing);
 * that code is passed on unchanged, a missing one becomes UNKNOWN_ERROR.
 */
export function toBiometricError(err: unknown): BiometricError {
  const record = typeof err === 'object' && err !== null ? (err as Record<string, unknown>) : {};
  const raw = record['code'];
  const code =
    typeof raw === 'number' || (typeof raw === 'string' && /^\s*-?\d+\s*$/.test(raw))
      ? raw
      : BiometricErrorCode.UNKNOWN_ERROR;
  const message = typeof record['message'] === 'string' ? record['message'] : '';
  return { code, message };
}
