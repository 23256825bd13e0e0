import {
  BiometricAvailability,
  BiometricCredential,
  BiometricError,
  BiometricErrorCode,
  BiometricPort,
  BiometryType,
} from '../ports';

const UNAVAILABLE: BiometricError = {
  code: BiometricErrorCode.BIOMETRICS_UNAVAILABLE,
  message: 'Biometrics are not available in a browser',
};

/** A browser has no biometric check and no credential store; every request but the question fails. */
export class BrowserBiometric implements BiometricPort {
  async isAvailable(): Promise<BiometricAvailability> {
    return { isAvailable: false, biometryType: BiometryType.NONE };
  }

  async verifyIdentity(): Promise<void> {
    throw { ...UNAVAILABLE };
  }

  async getCredentials(): Promise<BiometricCredential> {
    throw { ...UNAVAILABLE };
  }

  async setCredentials(): Promise<void> {
    throw { ...UNAVAILABLE };
  }
}
