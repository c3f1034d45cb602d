// Preferences for tests: the device storage is a map the test can look into (and make fail).
import { PreferencesStore, type PreferencesBackend } from './PreferencesStore';
import type { PreferenceValue } from './index';

export class MemoryPreferencesBackend implements PreferencesBackend {
  readonly stored = new Map<string, PreferenceValue>();
  /** When set, device writes fail with it. */
  failure: Error | null = null;

  async readAll(): Promise<Map<string, PreferenceValue>> {
    return new Map(this.stored);
  }

  async write(key: string, value: PreferenceValue): Promise<void> {
    this.check();
    this.stored.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.check();
    this.stored.delete(key);
  }

  async clear(): Promise<void> {
    this.check();
    this.stored.clear();
  }

  private check(): void {
    if (this.failure) throw this.failure;
  }
}

/**
 * Starts loaded with what `device` holds plus `initial`. Two stores over one device stand for
 * the app before and after a restart.
 */
export class MemoryPreferences extends PreferencesStore {
  /** What the device holds (and the switch to make its writes fail). */
  readonly device: MemoryPreferencesBackend;

  constructor(initial: Record<string, PreferenceValue> = {}, device: MemoryPreferencesBackend = new MemoryPreferencesBackend()) {
    for (const [key, value] of Object.entries(initial)) device.stored.set(key, value);
    super(device, device.stored);
    this.device = device;
  }
}
