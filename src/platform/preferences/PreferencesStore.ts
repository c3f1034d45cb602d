// The in-memory copy and write ordering that every preferences adapter shares; adapters give
// only the device storage underneath.
import type { PreferencesPort, PreferenceValue } from './index';

export interface PreferencesBackend {
  readAll(): Promise<Map<string, PreferenceValue>>;
  write(key: string, value: PreferenceValue): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** Values are stored as JSON, which keeps text, numbers and booleans apart. */
export function encodePreference(value: PreferenceValue): string {
  return JSON.stringify(value);
}

/** A stored text that is not one of our JSON values is taken as plain text. */
export function decodePreference(raw: string): PreferenceValue {
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value === 'string' || typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value))) return value;
  } catch {
    // not JSON: plain text
  }
  return raw;
}

export class PreferencesStore implements PreferencesPort {
  private values = new Map<string, PreferenceValue>();
  private loaded = false;
  private loading: Promise<void> | null = null;
  // Device writes run one after another, in the order they were issued.
  private queue: Promise<unknown> = Promise.resolve();

  /** With `preloaded` the store starts loaded with those values (and no read of the backend). */
  constructor(
    private readonly backend: PreferencesBackend,
    preloaded?: Map<string, PreferenceValue>,
  ) {
    if (preloaded) {
      this.values = new Map(preloaded);
      this.loaded = true;
      this.loading = Promise.resolve();
    }
  }

  load(): Promise<void> {
    this.loading ??= this.backend.readAll().then(
      (values) => {
        this.values = values;
        this.loaded = true;
      },
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  getString(key: string): string | null {
    return this.read(key, 'string') as string | null;
  }

  getInt(key: string): number | null {
    return this.read(key, 'number') as number | null;
  }

  getBool(key: string): boolean | null {
    return this.read(key, 'boolean') as boolean | null;
  }

  has(key: string): boolean {
    this.requireLoaded();
    return this.values.has(key);
  }

  keys(): string[] {
    this.requireLoaded();
    return [...this.values.keys()];
  }

  setString(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') return Promise.reject(new TypeError(`Preference "${key}": setString needs text.`));
    return this.set(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new RangeError(`Preference "${key}": setInt needs a whole number, not ${value}.`));
    return this.set(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    if (typeof value !== 'boolean') return Promise.reject(new TypeError(`Preference "${key}": setBool needs true or false.`));
    return this.set(key, value);
  }

  remove(key: string): Promise<void> {
    this.requireLoaded();
    this.values.delete(key);
    return this.enqueue(() => this.backend.remove(key));
  }

  clear(): Promise<void> {
    this.requireLoaded();
    this.values.clear();
    return this.enqueue(() => this.backend.clear());
  }

  private set(key: string, value: PreferenceValue): Promise<void> {
    this.requireLoaded();
    this.values.set(key, value);
    return this.enqueue(() => this.backend.write(key, value));
  }

  private read(key: string, type: 'string' | 'number' | 'boolean'): PreferenceValue | null {
    this.requireLoaded();
    const value = this.values.get(key);
    if (value === undefined) return null;
    // Each key has one type; asking for another is a programming error.
    if (typeof value !== type) throw new TypeError(`Preference "${key}" holds a ${typeof value}, not a ${type}.`);
    return value;
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.queue.then(step, step);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private requireLoaded(): void {
    if (!this.loaded) throw new Error('Preferences are not loaded yet: await preferences.load() first.');
  }
}
