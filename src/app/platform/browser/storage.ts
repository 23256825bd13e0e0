import { KeyValueStorePort, SecureStoragePort } from '../ports';

/**
 * A key-value store in the browser's localStorage under its own key prefix, values as JSON text.
 * Storage that the browser refuses (private mode, full quota) makes the operation fail.
 */
export class BrowserKeyValueStore implements KeyValueStorePort {
  constructor(private readonly prefix: string) {}

  async ready(): Promise<void> {
    // localStorage is usable at once.
  }

  async get<T = unknown>(key: string): Promise<T | undefined> {
    const text = localStorage.getItem(this.prefix + key);
    if (text === null) return undefined;
    try {
      return JSON.parse(text) as T;
    } catch {
      return text as T;
    }
  }

  async set(key: string, value: unknown): Promise<void> {
    if (value === undefined) return this.remove(key);
    localStorage.setItem(this.prefix + key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    localStorage.removeItem(this.prefix + key);
  }
}

/**
 * A browser has no protected store: the secret goes to localStorage under its own prefix, readable by
 * any script of the page's origin. The web build is a development and demonstration target; on a
 * device the keychain / keystore implementation is used. Values are never logged.
 */
export class BrowserSecureStorage implements SecureStoragePort {
  constructor(private readonly prefix: string) {}

  async get(key: string): Promise<string | undefined> {
    return localStorage.getItem(this.prefix + key) ?? undefined;
  }

  async set(key: string, value: string): Promise<void> {
    localStorage.setItem(this.prefix + key, value);
  }

  async remove(key: string): Promise<void> {
    localStorage.removeItem(this.prefix + key);
  }
}
