import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';
import type { StoredUserKey, StoredValues } from '../models/stored-user';

/**
 * Key-value storage that survives restarts; the app keeps only its two user keys. A read
 * yields whatever was stored (unknown: another version may have written it), so readers
 * check the shape before trusting it.
 */
export abstract class KeyValueStorage {
  /** Yields the stored value, or null when nothing is stored. */
  abstract get(key: StoredUserKey): Promise<unknown>;
  abstract set<K extends StoredUserKey>(key: K, value: StoredValues[K]): Promise<void>;
  abstract clear(): Promise<void>;
}

/** Capacitor Preferences (localStorage on the web), values serialised as JSON. */
@Injectable()
export class PreferencesStorage extends KeyValueStorage {
  async get(key: StoredUserKey): Promise<unknown> {
    const { value } = await Preferences.get({ key });
    if (value === null) return null;
    try {
      return JSON.parse(value);
    } catch {
      // Written by something else; hand it back as it stands.
      return value;
    }
  }

  async set<K extends StoredUserKey>(key: K, value: StoredValues[K]): Promise<void> {
    await Preferences.set({ key, value: JSON.stringify(value) });
  }

  async clear(): Promise<void> {
    await Preferences.clear();
  }
}
