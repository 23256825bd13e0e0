import { Preferences } from '@capacitor/preferences';
import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';

import { KeyValueStorePort, SecureStoragePort } from '../ports';

/**
 * A key-value store over the device's preferences, kept apart from other stores by a key prefix (the
 * plugin's `group` is one setting for the whole plugin, so two stores cannot each hold their own).
 * Values are kept as their JSON text and read back with their type.
 */
export class CapacitorKeyValueStore implements KeyValueStorePort {
  constructor(private readonly prefix: string) {}

  async ready(): Promise<void> {
    // The preferences plugin needs no opening.
  }

  async get<T = unknown>(key: string): Promise<T | undefined> {
    const { value } = await Preferences.get({ key: this.prefix + key });
    if (value === null) return undefined;
    try {
      return JSON.parse(value) as T;
    } catch {
      // Text written by something other than this store: hand it back as it is.
      return value as T;
    }
  }

  async set(key: string, value: unknown): Promise<void> {
    if (value === undefined) return this.remove(key);
    await Preferences.set({ key: this.prefix + key, value: JSON.stringify(value) });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key: this.prefix + key });
  }
}

/**
 * The keychain access of the stored secrets (iOS): readable while the phone is unlocked, and never
 * carried to another phone by a backup or a transfer (the plugin's default, `whenUnlocked`, is). Android
 * keeps the secrets under a key of this phone's keystore, which never leaves it.
 */
export const SECRET_KEYCHAIN_ACCESS = KeychainAccess.whenUnlockedThisDeviceOnly;

/** Secrets in the iOS keychain / Android keystore-backed storage, kept on this device only. */
export class CapacitorSecureStorage implements SecureStoragePort {
  /** The access applies to every item the plugin writes from now on (a rewrite updates an older item). */
  private readonly configured = SecureStorage.setDefaultKeychainAccess(SECRET_KEYCHAIN_ACCESS);

  async get(key: string): Promise<string | undefined> {
    const value = await SecureStorage.getItem(key);
    return value ?? undefined;
  }

  /** A secret written by an earlier version keeps its old access until it is written again. */
  async set(key: string, value: string): Promise<void> {
    await this.configured;
    await SecureStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await SecureStorage.removeItem(key);
  }
}
