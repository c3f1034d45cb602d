/*
 * Gives a test its own preferences by putting a new in-memory store behind the preferences port
 * and initialising SharedPrefsUtils again.
 */
import { setPreferencesAdapter } from '@/platform/preferences';
import { MemoryPreferences } from '@/platform/preferences/memory';
import type { PreferenceValue } from '@/platform/preferences';
import { resetSharedPrefsForTests, SharedPrefsUtils } from '@/services/SharedPrefsUtils';

/** A fresh in-memory preferences store, opened as start-up opens it. */
export async function openMemoryPreferences(initial: Record<string, PreferenceValue> = {}): Promise<MemoryPreferences> {
  const prefs = new MemoryPreferences(initial);
  // Must precede init(), which would otherwise run without this store.
  setPreferencesAdapter(prefs);
  resetSharedPrefsForTests();
  await SharedPrefsUtils.init();
  return prefs;
}
