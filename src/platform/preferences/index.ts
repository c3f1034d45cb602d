// Key-value preferences port: text, integer and boolean keys kept on the device. Reads come
// from an in-memory copy loaded once; a write changes the copy at once and the device later.

export type PreferenceValue = string | number | boolean;

export interface PreferencesPort {
  /** Loads the stored keys once; every read needs it (later calls do nothing). */
  load(): Promise<void>;
  getString(key: string): string | null;
  getInt(key: string): number | null;
  getBool(key: string): boolean | null;
  has(key: string): boolean;
  keys(): string[];
  /** Each write is seen by reads at once; the promise settles when the device stored it. */
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

let active: PreferencesPort | null = null;

function current(): PreferencesPort {
  if (!active) throw new Error('No preferences adapter is set; call initPlatform() first.');
  return active;
}

/** The active preferences: a stable object delegating to the adapter chosen at start-up. */
export const preferences: PreferencesPort = {
  load: () => current().load(),
  getString: (key) => current().getString(key),
  getInt: (key) => current().getInt(key),
  getBool: (key) => current().getBool(key),
  has: (key) => current().has(key),
  keys: () => current().keys(),
  setString: (key, value) => current().setString(key, value),
  setInt: (key, value) => current().setInt(key, value),
  setBool: (key, value) => current().setBool(key, value),
  remove: (key) => current().remove(key),
  clear: () => current().clear(),
};

export function setPreferencesAdapter(adapter: PreferencesPort | null): void {
  active = adapter;
}
