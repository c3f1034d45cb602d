// Preferences in the browser: window.localStorage, one entry per key under a prefix of ours.
import { decodePreference, encodePreference, PreferencesStore, type PreferencesBackend } from './PreferencesStore';
import type { PreferenceValue } from './index';

const PREFIX = 'kelo.prefs.';

export class WebStorageBackend implements PreferencesBackend {
  /**
   * The default applies whenever the argument is undefined, so BrowserPreferences built without a
   * store gets the browser's own. With no storage at all, construction still succeeds and the
   * first read or write rejects through storage().
   */
  constructor(private readonly store: Storage | undefined = globalThis.localStorage) {}

  async readAll(): Promise<Map<string, PreferenceValue>> {
    const values = new Map<string, PreferenceValue>();
    for (const key of this.ownKeys()) {
      const raw = this.storage().getItem(key);
      // Callers see keys without the prefix: 'kelo.prefs.theme' loses its first 11 characters and
      // becomes 'theme'.
      if (raw !== null) values.set(key.slice(PREFIX.length), decodePreference(raw));
    }
    return values;
  }

  async write(key: string, value: PreferenceValue): Promise<void> {
    this.storage().setItem(PREFIX + key, encodePreference(value));
  }

  async remove(key: string): Promise<void> {
    this.storage().removeItem(PREFIX + key);
  }

  async clear(): Promise<void> {
    for (const key of this.ownKeys()) this.storage().removeItem(key);
  }

  /**
   * Collects the matching keys before anything is removed. Storage is indexed by position, so
   * removing entries while counting upwards would shift the rest and skip some.
   */
  private ownKeys(): string[] {
    const s = this.storage();
    const keys: string[] = [];
    for (let i = 0; i < s.length; i++) {
      const key = s.key(i);
      if (key?.startsWith(PREFIX)) keys.push(key);
    }
    return keys;
  }

  private storage(): Storage {
    if (!this.store) throw new Error('This browser offers no local storage.');
    return this.store;
  }
}

export class BrowserPreferences extends PreferencesStore {
  constructor(store?: Storage) {
    super(new WebStorageBackend(store));
  }
}
