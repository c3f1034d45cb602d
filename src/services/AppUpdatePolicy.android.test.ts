/*
 * Drives the update check through the Capacitor adapter with made-up Play Store answers, from
 * version code to prompt. The preferences live in memory and are reopened for each test, so a
 * remembered prompt does not carry over into the next.
 */
import { setAppUpdateAdapter } from '@/platform/app_update';
import { CapacitorAppUpdate, type AppUpdateInfo } from '@/platform/app_update/capacitor';
import { openMemoryPreferences } from '@/testing/memoryPreferences';
import { checkForUpdate, rememberUpdatePromptShown, UPDATE_PROMPT_INTERVAL_MS } from './AppUpdatePolicy';

const onDevice = (info: AppUpdateInfo) =>
  setAppUpdateAdapter(new CapacitorAppUpdate({ getAppUpdateInfo: async () => info, openAppStore: async () => undefined }, '2.0.45'));

beforeEach(async () => {
  await openMemoryPreferences();
});

describe('the update prompt on Android, from the Play Store version code', () => {
  // Version code 20046 has to come out as store version 2.0.46. Against the minimum of 2.0.45, an
  // installed 2.0.44 is blocked, 2.0.45 may wait, and 2.0.46 is already current.
  it.each([
    ['below the minimum: blocked, every time', { currentVersionName: '2.0.44', availableVersionCode: '20046' }, { blocked: true, storeVersion: '2.0.46' }],
    [
      'a newer build at the minimum: may be put off',
      { currentVersionName: '2.0.45', availableVersionCode: '20046' },
      { blocked: false, storeVersion: '2.0.46' },
    ],
    ['the same build: no prompt', { currentVersionName: '2.0.46', availableVersionCode: '20046' }, null],
  ])('%s', async (_case, info, expected) => {
    onDevice(info);
    const prompt = await checkForUpdate(1_000);
    if (expected === null) expect(prompt).toBeNull();
    else expect(prompt).toMatchObject(expected);
  });

  it('a put-off prompt stays away three days', async () => {
    onDevice({ currentVersionName: '2.0.45', availableVersionCode: '20046' });
    const prompt = await checkForUpdate(1_000);
    rememberUpdatePromptShown(prompt!, 1_000);
    // One millisecond short of the interval the prompt is still hidden; at exactly the interval it
    // returns, because the comparison is strict.
    expect(await checkForUpdate(1_000 + UPDATE_PROMPT_INTERVAL_MS - 1)).toBeNull();
    expect(await checkForUpdate(1_000 + UPDATE_PROMPT_INTERVAL_MS)).not.toBeNull();
  });
});
