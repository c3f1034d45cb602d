/*
 * Drives the app_update service over real HTTP and checks its version route, its JSON route and
 * its console form. The hooks give each test its own cloud through the shared `cloud` variable,
 * and the two helpers read that variable when called, so they work only inside a test. The
 * persistence test is the exception: it starts two clouds of its own on one folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startTestCloud, type TestCloud } from '../testing/startTestCloud';
import { appUpdateService } from './appUpdateService';

let cloud: TestCloud;

beforeEach(async () => {
  cloud = await startTestCloud({ services: [appUpdateService] });
});
afterEach(async () => {
  await cloud.close();
});

const version = async () => (await fetch(`${cloud.url}/api/app_update/version`)).json();
const setJson = (body: unknown) =>
  fetch(`${cloud.url}/api/test/app_update`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

describe('app_update service', () => {
  it('lists no version until one is set, and none again once cleared', async () => {
    expect(await version()).toEqual({ storeVersion: null, releaseNotes: null, installedVersion: null });

    await setJson({ storeVersion: '2.1.0', releaseNotes: 'Faster booking' });
    expect(await version()).toEqual({ storeVersion: '2.1.0', releaseNotes: 'Faster booking', installedVersion: null });
    // An empty string clears the version, which then reads back as null, not as ''.
    await setJson({ storeVersion: '' });
    expect((await version()).storeVersion).toBeNull();
  });

  it('keeps the listing in its data folder', async () => {
    // The first cloud is closed before the second opens the same folder, so the listing can only
    // come from what was stored there.
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kelo-app-update-'));
    try {
      const first = await startTestCloud({ services: [appUpdateService], dataDir });
      await fetch(`${first.url}/api/test/app_update`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ storeVersion: '2.1.0', releaseNotes: 'Faster booking' }),
      });
      await first.close();
      const second = await startTestCloud({ services: [appUpdateService], dataDir });
      const listed = await (await fetch(`${second.url}/api/app_update/version`)).json();
      await second.close();
      expect(listed).toEqual({ storeVersion: '2.1.0', releaseNotes: 'Faster booking', installedVersion: null });
    } finally {
      // In `finally`, so the folder goes even when a start or request throws.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  // Each row spoils one field. The first replaces the valid 9.9.9 itself; the other two leave it
  // valid beside a bad field. 2001 characters is one more than the form's maxlength of 2000.
  it.each([[{ storeVersion: 'latest' }], [{ installedVersion: '2.0.x' }], [{ releaseNotes: 'x'.repeat(2001) }]])(
    'refuses %j and changes nothing',
    async (change) => {
      await setJson({ storeVersion: '3.0.0' });
      const res = await setJson({ storeVersion: '9.9.9', ...change });
      expect(res.status).toBe(400);
      // Still 3.0.0 and not 9.9.9: one bad field refuses the whole change, including its valid
      // parts.
      expect((await version()).storeVersion).toBe('3.0.0');
    },
  );

  it('takes the console form and shows the values escaped', async () => {
    // With `redirect: 'manual'` fetch does not follow the answer, so the 303 itself can be
    // checked.
    const res = await fetch(`${cloud.url}/__console/app_update`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ storeVersion: '2.5.0', releaseNotes: '<b>new</b>', installedVersion: '2.0.1' }).toString(),
      redirect: 'manual',
    });
    expect(res.status).toBe(303);
    expect(await version()).toEqual({ storeVersion: '2.5.0', releaseNotes: '<b>new</b>', installedVersion: '2.0.1' });
    const page = await (await fetch(`${cloud.url}/__console/app_update`)).text();
    expect(page).toContain('&lt;b&gt;new&lt;/b&gt;');
    expect(page).not.toContain('<b>new</b>');
  });

  it('sends a bad console value back as a message', async () => {
    const res = await fetch(`${cloud.url}/__console/app_update`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'storeVersion=abc',
      redirect: 'manual',
    });
    expect(res.status).toBe(303);
    // The location is a path without a host, so the test follows the redirect by hand from the
    // cloud's own URL.
    const page = await (await fetch(`${cloud.url}${res.headers.get('location')}`)).text();
    expect(page).toContain('storeVersion must be a version like 2.1.0.');
  });
});
