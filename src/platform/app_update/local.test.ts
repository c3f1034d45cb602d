/*
 * Runs the local adapter against an in-memory HTTP adapter that is installed before each test, so
 * replies are scripted and the last request can be inspected. One adapter instance serves all the
 * tests, since it keeps nothing between calls. Store pages are collected as addresses in a shared
 * array instead of being opened.
 */
import { setHttpAdapter } from '@/platform/http';
import { MemoryHttpAdapter } from '@/platform/http/memory';
import { LocalAppUpdateAdapter } from './local';
import { version as buildVersion } from '../../../package.json';

let cloud: MemoryHttpAdapter;
const opened: string[] = [];
const adapter = new LocalAppUpdateAdapter(
  () => 'http://cloud.test',
  (url) => opened.push(url),
);

beforeEach(() => {
  cloud = new MemoryHttpAdapter();
  setHttpAdapter(cloud);
  // Emptied in place, because the adapter's opener pushes into this same array.
  opened.length = 0;
});
afterEach(() => setHttpAdapter(null));

describe('LocalAppUpdateAdapter', () => {
  it('reads the listing the console set', async () => {
    cloud.respond(() => ({ status: 200, body: { storeVersion: '2.3.0', releaseNotes: 'New', installedVersion: null } }));
    expect(await adapter.storeListing()).toEqual({ version: '2.3.0', releaseNotes: 'New' });
    expect(await adapter.installedVersion()).toBe(buildVersion);
    expect(cloud.last).toMatchObject({ method: 'GET', url: 'http://cloud.test/api/app_update/version' });
  });

  it('reports the installed version the console set instead of the build', async () => {
    cloud.respond(() => ({ status: 200, body: { storeVersion: null, releaseNotes: null, installedVersion: '2.0.1' } }));
    expect(await adapter.installedVersion()).toBe('2.0.1');
    expect(await adapter.storeListing()).toBeNull();
  });

  // The three replies fail at different points: the first two give no usable lookup, while the
  // last has status 200 and is turned down by the version check. It also leaves out
  // installedVersion, so the build's version stands there too.
  it.each([
    ['an error status', () => ({ status: 500, body: { error: 'x' } })],
    ['no answer', () => ({ fail: 'network' as const })],
    ['a version that is not one', () => ({ status: 200, body: { storeVersion: '<b>9</b>' } })],
  ])('lists nothing on %s', async (_name, reply) => {
    cloud.respond(reply);
    expect(await adapter.storeListing()).toBeNull();
    expect(await adapter.installedVersion()).toBe(buildVersion);
  });

  it('opens the local store page', async () => {
    await adapter.openStore();
    expect(opened).toEqual(['http://cloud.test/__console/app_update']);
  });
});
