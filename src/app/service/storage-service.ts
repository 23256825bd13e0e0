import { inject, Injectable } from '@angular/core';

import { PREFERENCE_STORE } from '../platform/ports';

/** Keys of the preferences store. */
export type PreferenceKey = 'lastUser' | 'easyLogin';

/**
 * The preferences store (`StorageService`; the settings store is `StorageHelper` beside it): a second key-value store that keeps text only. Non-text values are stored as
 * their JSON text; reads give back an object or a non-empty list where the text holds one, else the
 * stored text itself.
 */
@Injectable({ providedIn: 'root' })
export class StorageService {
  private readonly store = inject(PREFERENCE_STORE);
  private readonly opened: Promise<void> = this.store.ready();

  async savePreference(key: PreferenceKey, value: unknown): Promise<void> {
    await this.opened;
    await this.store.set(key, typeof value === 'string' ? value : JSON.stringify(value));
  }

  async getPreference(key: PreferenceKey): Promise<unknown> {
    await this.opened;
    const stored = await this.store.get<unknown>(key);
    if (stored === undefined || stored === null || stored === '') return undefined;
    const text = String(stored);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      console.warn('Failed to convert to JSON Object');
      parsed = {};
    }
    if (Array.isArray(parsed) ? parsed.length > 0 : isNonEmptyObject(parsed)) return parsed;
    return text;
  }
}

function isNonEmptyObject(value: unknown): boolean {
  return typeof value === 'object' && value !== null && Object.keys(value).length > 0;
}
