import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';
import type { StoredKey, StoredValues } from '../models/stored-user';

/**
 * Key-value storage that survives restarts: the two user keys and the messages waiting to be sent. A read
 * yields whatever was stored (unknown: another version may have written it), so readers
 * check the shape before trusting it.
 */
export abstract class KeyValueStorage {
  /** Yields the stored value, or null when nothing is stored. */
  abstract get(key: StoredKey): Promise<unknown>;
  abstract set<K extends StoredKey>(key: K, value: StoredValues[K]): Promise<void>;
  abstract clear(): Promise<void>;
}

/** Capacitor Preferences (localStorage on the web), values serialised as JSON. */
@Injectable()
export class PreferencesStorage extends KeyValueStorage {
  /**
   * In a browser, the plugin's own web implementation, held directly: through the plugin object
   * its code would be fetched on the first read, and the start screen waits for that read.
   */
  private readonly preferences: PreferencesPlugin = Capacitor.isNativePlatform() ? Preferences : new PreferencesWeb();

  async get(key: StoredKey): Promise<unknown> {
    const { value } = await this.preferences.get({ key });
    if (value === null) return null;
    try {
      return JSON.parse(value);
    } catch {
      // Written by something else; hand it back as it stands.
      return value;
    }
  }

  async set<K extends StoredKey>(key: K, value: StoredValues[K]): Promise<void> {
    await this.preferences.set({ key, value: JSON.stringify(value) });
  }

  async clear(): Promise<void> {
    await this.preferences.clear();
  }
}
