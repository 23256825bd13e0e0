/**
 * What the session tests share beyond the platform fakes: a fixed service address and random
 * source, the three device stores as their fakes, and a way to let pending promises run.
 */
import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { KEY_VALUE_STORE, PREFERENCE_STORE, SECURE_STORAGE } from '../../platform/ports';
import { FakeKeyValueStore, FakeSecureStorage } from '../../platform/testing/fakes';
import { API_ENDPOINT, RANDOM_SOURCE } from '../service-client';

export const TEST_API = 'https://service.test';

/** A fixed service address and `rnd`; pair with `providePlatformFakes()`. */
export function provideServiceTestConfig(): Provider[] {
  return [
    { provide: API_ENDPOINT, useValue: TEST_API },
    { provide: RANDOM_SOURCE, useValue: () => 0.5 },
  ];
}

export interface StoreKit {
  settings: FakeKeyValueStore;
  secure: FakeSecureStorage;
  preferences: FakeKeyValueStore;
}

/** The fakes behind the settings, secure and preference stores (call once the module is configured). */
export function injectStores(): StoreKit {
  return {
    settings: TestBed.inject(KEY_VALUE_STORE) as FakeKeyValueStore,
    secure: TestBed.inject(SECURE_STORAGE) as FakeSecureStorage,
    preferences: TestBed.inject(PREFERENCE_STORE) as FakeKeyValueStore,
  };
}

/** Lets pending promise callbacks run (works under fake timers too). */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
