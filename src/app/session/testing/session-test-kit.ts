/**
 * Small in-memory stand-ins for the device stores and dialogs that the session code uses, for unit
 * tests. They keep what was written so tests can read it back.
 */
import { Provider } from '@angular/core';

import {
  KEY_VALUE_STORE,
  KeyValueStorePort,
  NativeDialogPort,
  PREFERENCE_STORE,
  SECURE_STORAGE,
  SecureStoragePort,
} from '../../platform/ports';
import { API_ENDPOINT, RANDOM_SOURCE } from '../service-client';

export const TEST_API = 'https://service.test';

export class MemoryStore implements KeyValueStorePort {
  readonly values = new Map<string, unknown>();
  ready(): Promise<void> {
    return Promise.resolve();
  }
  async get<T>(key: string): Promise<T | undefined> {
    return this.values.get(key) as T | undefined;
  }
  async set(key: string, value: unknown): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export class MemorySecureStore implements SecureStoragePort {
  readonly values = new Map<string, string>();
  async get(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }
  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** Native dialogs that answer from a queue and remember what they were asked. */
export class ScriptedDialogs implements NativeDialogPort {
  readonly alerts: { title: string; message: string }[] = [];
  readonly questions: { title: string; message: string; okButtonTitle: string; cancelButtonTitle: string }[] = [];
  answers: boolean[] = [];
  async alert(options: { title: string; message: string }): Promise<void> {
    this.alerts.push(options);
  }
  async confirm(options: {
    title: string;
    message: string;
    okButtonTitle: string;
    cancelButtonTitle: string;
  }): Promise<boolean> {
    this.questions.push(options);
    return this.answers.shift() ?? false;
  }
}

export interface StoreKit {
  settings: MemoryStore;
  secure: MemorySecureStore;
  preferences: MemoryStore;
  providers: Provider[];
}

/** Fresh stores plus a fixed service address and `rnd`. */
export function storeKit(): StoreKit {
  const settings = new MemoryStore();
  const secure = new MemorySecureStore();
  const preferences = new MemoryStore();
  return {
    settings,
    secure,
    preferences,
    providers: [
      { provide: KEY_VALUE_STORE, useValue: settings },
      { provide: SECURE_STORAGE, useValue: secure },
      { provide: PREFERENCE_STORE, useValue: preferences },
      { provide: API_ENDPOINT, useValue: TEST_API },
      { provide: RANDOM_SOURCE, useValue: () => 0.5 },
    ],
  };
}

/** Lets pending promise callbacks run (works under fake timers too). */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
