import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

/** Key-value storage that survives restarts. Values are whole records. */
export abstract class KeyValueStorage {
  /** Yields the stored value, or null when nothing is stored. */
  abstract get(key: string): Promise<unknown>;
  abstract set(key: string, value: unknown): Promise<void>;
  abstract clear(): Promise<void>;
}

/** Capacitor Preferences (localStorage on the web), values serialised as JSON. */
@Injectable()
export class PreferencesStorage extends KeyValueStorage {
  async get(key: string): Promise<unknown> {
    const { value } = await Preferences.get({ key });
    if (value === null) return null;
    try {
      return JSON.parse(value);
    } catch {
      // Written by something else; hand it back as it stands.
      return value;
    }
  }

  async set(key: string, value: unknown): Promise<void> {
    await Preferences.set({ key, value: JSON.stringify(value) });
  }

  async clear(): Promise<void> {
    await Preferences.clear();
  }
}
