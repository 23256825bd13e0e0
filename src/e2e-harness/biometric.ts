/*
 * Turns a JSON text in storage into an Angular provider that replaces the biometric port with a
 * scripted fake. The text is parsed and checked by `readSetup` when the providers are built, while
 * the fake itself is made by `scriptedBiometric` only when the port is injected. Either failure to
 * find a usable setup yields an empty provider list.
 */
import { inject, Provider } from '@angular/core';

import { BIOMETRIC, BiometryType } from '../app/platform/ports';
import { FakeBiometric } from '../app/platform/testing/fakes';
import { API_ENDPOINT } from '../app/service/service-client';
import { E2E_BIOMETRIC_KEY, E2eBiometricSetup } from './biometric-setup';

/**
 * The biometric authenticator that a browser test scripted (see `biometric-setup.ts`), or no provider
 * at all when the test set nothing, so that the app's own choice of port stands. A setup that cannot
 * be read is reported on the console and ignored.
 */
export function e2eBiometricProviders(storage: Pick<Storage, 'getItem'> = localStorage): Provider[] {
  const text = storage.getItem(E2E_BIOMETRIC_KEY);
  // Only a missing key gives null; an empty string goes on to `JSON.parse`, which throws, and so
  // is reported as unreadable.
  if (text === null) return [];
  const setup = readSetup(text);
  if (!setup) {
    console.error(`Ignoring ${E2E_BIOMETRIC_KEY}: not a biometric setup`);
    return [];
  }
  // `inject` needs an injection context, which the factory has when it runs but the enclosing
  // function need not have.
  return [{ provide: BIOMETRIC, useFactory: () => scriptedBiometric(setup, inject(API_ENDPOINT)) }];
}

function scriptedBiometric(setup: E2eBiometricSetup, base: string): FakeBiometric {
  const fake = new FakeBiometric();
  fake.availability = {
    isAvailable: setup.isAvailable ?? true,
    biometryType: (setup.biometryType ?? BiometryType.FACE_ID) as BiometryType,
  };
  fake.verifyError = setup.verify === 'pass' ? undefined : { ...setup.verify };
  if (setup.credential) {
    const { username, password } = setup.credential;
    // The key must match the server key the credential is looked up by: base `B` and user name
    // `u1` give `B/u1`.
    fake.credentials.set(`${base}/${username}`, { username, password });
  }
  return fake;
}

function readSetup(text: string): E2eBiometricSetup | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(value)) return undefined;
  const { isAvailable, biometryType, verify, credential } = value;
  if (isAvailable !== undefined && typeof isAvailable !== 'boolean') return undefined;
  // `Number.isInteger` does not convert, so 2 passes and "2" is refused; whether the number is a
  // known sensor kind is not checked.
  if (biometryType !== undefined && !Number.isInteger(biometryType)) return undefined;
  const verifyOk =
    verify === 'pass' ||
    (isRecord(verify) &&
      (typeof verify['code'] === 'number' || typeof verify['code'] === 'string') &&
      typeof verify['message'] === 'string');
  // `verify` is the one required field, so `{}` is refused even though all its other fields may be
  // absent.
  if (!verifyOk) return undefined;
  if (
    credential !== undefined &&
    !(isRecord(credential) && typeof credential['username'] === 'string' && typeof credential['password'] === 'string')
  ) {
    return undefined;
  }
  return value as unknown as E2eBiometricSetup;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  // `typeof` also gives "object" for null and arrays, both of which are valid JSON, so they are
  // excluded by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
