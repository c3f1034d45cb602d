/*
 * Exercises the conversion between version names and Android version codes, then the adapter built
 * on it. The adapter cases inject a fake plugin that either answers with fixed data or throws, so
 * no native call is made. In the table of answers the fallback build version is 1.0.0, unlike the
 * plugin's names, which shows which source the installed version came from.
 */
import { CapacitorAppUpdate, codeFromVersion, versionFromCode, type AppUpdateInfo, type AppUpdatePlugin } from './capacitor';
import { AppLogger } from '@/utils/AppLogger';

/**
 * An Error given as the answer is thrown by each lookup instead of returned, which plays a store
 * that cannot be asked.
 */
class RecordedPlugin implements AppUpdatePlugin {
  opened = 0;
  constructor(private readonly answer: AppUpdateInfo | Error) {}
  async getAppUpdateInfo(): Promise<AppUpdateInfo> {
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
  async openAppStore(): Promise<void> {
    this.opened += 1;
  }
}

afterEach(() => vi.restoreAllMocks());

describe('the Android store version reader', () => {
  // 20045 splits into floor(20045 / 10000) = 2, 200 % 100 = 0 and 20045 % 100 = 45. Numbers are
  // accepted as well as digit strings.
  it.each([
    ['20045', '2.0.45'],
    ['20100', '2.1.0'],
    ['30000', '3.0.0'],
    [20046, '2.0.46'],
    ['0', null],
    ['', null],
    ['2.0.45', null],
    ['-5', null],
  ])('reads the version code %j as %j', (code, version) => {
    expect(versionFromCode(code)).toBe(version);
  });

  it('numbers a release build from its name, and back', () => {
    expect(codeFromVersion('2.0.45')).toBe(20045);
    expect(versionFromCode(codeFromVersion('3.12.7'))).toBe('3.12.7');
    // A three-digit patch would spill into the minor's digits: 20000 + 450 is 20450, which would
    // read back as 2.4.50.
    expect(codeFromVersion('2.0.450')).toBeNull();
  });

  it.each([
    ['a newer code in the store', { currentVersionName: '2.0.45', availableVersionCode: '20046' }, '2.0.45', { version: '2.0.46', releaseNotes: null }],
    ['a store version name (iOS)', { currentVersionName: '2.0.45', availableVersionName: '2.1.0' }, '2.0.45', { version: '2.1.0', releaseNotes: null }],
    ['no listing', { currentVersionName: '2.0.40' }, '2.0.40', null],
  ])('with %s gives the installed version and the listing', async (_case, info, installed, listing) => {
    const adapter = new CapacitorAppUpdate(new RecordedPlugin(info), '1.0.0');
    expect(await adapter.installedVersion()).toBe(installed);
    expect(await adapter.storeListing()).toEqual(listing);
  });

  it('a store that cannot be asked lists nothing, and the build version stands', async () => {
    vi.spyOn(AppLogger, 'debug').mockImplementation(() => {});
    const adapter = new CapacitorAppUpdate(new RecordedPlugin(new Error('Play services missing')), '2.0.45');
    expect(await adapter.storeListing()).toBeNull();
    expect(await adapter.installedVersion()).toBe('2.0.45');
  });

  it('opens the store page', async () => {
    const native = new RecordedPlugin({});
    await new CapacitorAppUpdate(native, '2.0.45').openStore();
    expect(native.opened).toBe(1);
  });
});
