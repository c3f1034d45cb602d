// Preferences on the device: Capacitor Preferences (SharedPreferences on Android).
import { Preferences } from '@capacitor/preferences';
import { decodePreference, encodePreference, PreferencesStore, type PreferencesBackend } from './PreferencesStore';
import type { PreferenceValue } from './index';

class CapacitorPreferencesBackend implements PreferencesBackend {
  async readAll(): Promise<Map<string, PreferenceValue>> {
    const { keys } = await Preferences.keys();
    // Values are fetched side by side, each kept with its key, so the order in which the reads
    // finish does not matter.
    const entries = await Promise.all(keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const));
    const values = new Map<string, PreferenceValue>();
    // A key that has no value by the time it is read is left out, and so reads as absent.
    for (const [key, raw] of entries) if (raw !== null) values.set(key, decodePreference(raw));
    return values;
  }

  write(key: string, value: PreferenceValue): Promise<void> {
    // Encoding keeps the type: the text 42 is stored with quotes and the number 42 without, so
    // `readAll` can tell them apart.
    return Preferences.set({ key, value: encodePreference(value) });
  }

  remove(key: string): Promise<void> {
    return Preferences.remove({ key });
  }

  clear(): Promise<void> {
    return Preferences.clear();
  }
}

/**
 * Nothing is preloaded, so `load()` must finish before any read or write.
 */
export class CapacitorPreferences extends PreferencesStore {
  constructor() {
    super(new CapacitorPreferencesBackend());
  }
}
