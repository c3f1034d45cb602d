/*
 * Tests the update prompt at two levels: the pure decision, from a table of versions and times,
 * and the full check, which asks an in-memory store and reads the last prompt time from in-memory
 * preferences. The second level also covers the link between showing a prompt, remembering it and
 * staying quiet afterwards.
 */
import { setAppUpdateAdapter } from '@/platform/app_update';
import { MemoryAppUpdateAdapter } from '@/platform/app_update/memory';
import { setPreferencesAdapter } from '@/platform/preferences';
import { MemoryPreferences } from '@/platform/preferences/memory';
import { resetSharedPrefsForTests, SharedPrefsUtils } from './SharedPrefsUtils';
import { checkForUpdate, decideUpdatePrompt, LAST_UPDATE_PROMPT_KEY, rememberUpdatePromptShown, UPDATE_PROMPT_INTERVAL_MS } from './AppUpdatePolicy';

/**
 * A fixed time passed into the calls, so the results do not depend on the real clock.
 */
const NOW = 1_700_000_000_000;
const DAY = 24 * 60 * 60 * 1000;
const listing = (version: string) => ({ version, releaseNotes: null });

describe('decideUpdatePrompt', () => {
  // The edges are the point here: exactly three days is no longer within the interval, and a last
  // prompt in the future gives a negative age, which does not hide anything. For 2.0.9 against
  // 2.0.100 the parts compare as 9 and 100, where text order would put them the other way round.
  it.each([
    ['no store version', '2.0.45', null, null, null],
    ['the same store version', '2.0.45', '2.0.45', null, null],
    ['an older store version', '2.1.0', '2.0.50', null, null],
    ['an older store version, even below the minimum', '2.0.10', '2.0.9', null, null],
    ['a newer store version below the minimum', '2.0.44', '2.1.0', null, { blocked: true }],
    ['a newer store version below the minimum, prompted an hour ago', '1.9.0', '2.1.0', NOW - 3_600_000, { blocked: true }],
    ['a newer store version at the minimum', '2.0.45', '2.0.46', null, { blocked: false }],
    ['a newer store version, prompted 2 days ago', '2.0.45', '2.1.0', NOW - 2 * DAY, null],
    ['a newer store version, prompted 3 days ago', '2.0.45', '2.1.0', NOW - 3 * DAY, { blocked: false }],
    ['a newer store version, prompted "in the future"', '2.0.45', '2.1.0', NOW + DAY, { blocked: false }],
    ['versions compared by number, not text', '2.0.9', '2.0.100', null, { blocked: true }],
    ['a build suffix', '2.0.45+12', '2.0.46', null, { blocked: false }],
    ['an unreadable store version', '2.0.45', 'latest', null, null],
  ])('%s', (_name, installed, store, lastPromptAt, expected) => {
    const prompt = decideUpdatePrompt({ installedVersion: installed, listing: store ? listing(store) : null, lastPromptAt, now: NOW });
    if (expected === null) expect(prompt).toBeNull();
    else expect(prompt).toMatchObject(expected);
  });

  it('uses a three-day interval', () => {
    expect(UPDATE_PROMPT_INTERVAL_MS).toBe(3 * DAY);
  });
});

describe('checkForUpdate', () => {
  let store: MemoryAppUpdateAdapter;

  beforeEach(async () => {
    // Order matters: the shared state is cleared and the memory store installed before the
    // initialisation that opens it.
    resetSharedPrefsForTests();
    setPreferencesAdapter(new MemoryPreferences());
    await SharedPrefsUtils.init();
    store = new MemoryAppUpdateAdapter('2.0.45', { version: '2.2.0', releaseNotes: 'Tips' });
    setAppUpdateAdapter(store);
  });
  afterEach(() => {
    // Both adapters are global, so they are taken out again for whatever runs next.
    setAppUpdateAdapter(null);
    setPreferencesAdapter(null);
    vi.restoreAllMocks();
  });

  it('stays away for three days once a prompt that can wait was shown', async () => {
    const first = await checkForUpdate(NOW);
    // The installed version equals the minimum, and only a lower one is blocked.
    expect(first).toEqual({ installedVersion: '2.0.45', storeVersion: '2.2.0', releaseNotes: 'Tips', blocked: false });
    rememberUpdatePromptShown(first!, NOW);
    // The write is not awaited by the code that remembers the prompt, so the value has to be
    // readable at once.
    expect(SharedPrefsUtils.getInt(LAST_UPDATE_PROMPT_KEY)).toBe(NOW);
    expect(await checkForUpdate(NOW + DAY)).toBeNull();
    expect(await checkForUpdate(NOW + 3 * DAY)).not.toBeNull();
  });

  it('does not remember a blocking prompt', async () => {
    // Below the minimum of 2.0.45, so the prompt is blocking.
    store.installed = '2.0.1';
    const prompt = await checkForUpdate(NOW);
    rememberUpdatePromptShown(prompt!, NOW);
    expect(SharedPrefsUtils.getInt(LAST_UPDATE_PROMPT_KEY)).toBeNull();
    // One millisecond later it must come back, since a blocking prompt skips the interval.
    expect(await checkForUpdate(NOW + 1)).toMatchObject({ blocked: true });
  });

  it('shows nothing when the store cannot be asked', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Replaces the look-up on this instance. Its rejection fails the combined wait for version and
    // listing, which the check turns into null.
    store.storeListing = () => Promise.reject(new Error('offline'));
    expect(await checkForUpdate(NOW)).toBeNull();
  });
});
