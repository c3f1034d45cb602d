/*
 * Holds the launcher adapters to one shared behaviour and then checks what is particular to each.
 * The contract tests run once against the memory adapter and once against the local adapter, which
 * talks to a test cloud started for the whole file. A small device wrapper lets the same test
 * change the openable schemes and read the recorded links on either. The later groups cover the
 * lazily loaded local adapter, the device plugin's wrapper, through a fake plugin, and the
 * building of telephone links.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../../local-cloud/testing/startTestCloud';
import { DEVICE_ANSWERS, deviceService } from '../../../local-cloud/device';
import type { DeviceAnswers } from '../../../local-cloud/device/DeviceAnswers';
import { initLocalLauncher, launcher, telLink, type LauncherAdapter } from './index';
import type { LaunchedLink } from './wire';
import { MemoryLauncher } from './memory';
import { LocalLauncher } from './local';
import { CapacitorLauncher, type DeviceLauncherPlugin } from './capacitor';

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud({ services: [deviceService], testTokens: true });
});
afterAll(() => cloud.close());

/**
 * What a contract test needs beyond the port itself: a way to change which schemes open, and a way
 * to read what was recorded.
 */
interface Device {
  port: LauncherAdapter;
  setScheme(scheme: string, openable: boolean): void;
  opened(): LaunchedLink[];
  tabs: string[];
}

/**
 * The cloud outlives the single test and keeps its answers per user, so each device signs in as a
 * new user and starts with no links and the default schemes.
 */
let users = 0;
const devices: Array<[string, () => Promise<Device>]> = [
  [
    'memory',
    async () => {
      const m = new MemoryLauncher();
      return {
        port: m,
        setScheme: (s, on) => (on ? m.schemes.add(s) : m.schemes.delete(s)),
        opened: () => m.opened,
        tabs: [],
      };
    },
  ],
  [
    'the local cloud console',
    async () => {
      const uid = `user-${++users}`;
      const conn = cloud.connect();
      // The uid inside the token has to be the one used below to set schemes and to read the
      // opened links.
      await conn.setToken(`test:${uid}`);
      const answers = cloud.ctx.registry.get(DEVICE_ANSWERS) as DeviceAnswers;
      const tabs: string[] = [];
      return {
        port: new LocalLauncher({ connection: conn, openTab: (u) => tabs.push(u) }),
        // Changes the cloud's answers directly, not through the port, as the console would, and
        // for this user alone.
        setScheme: (s, on) => answers.setScheme(uid, s, on),
        opened: () => answers.launched(uid),
        tabs,
      };
    },
  ],
];

describe.each(devices)('launcher port on %s', (_name, make) => {
  it('opens telephone and web links and records how', async () => {
    const d = await make();
    expect(await d.port.canOpen('tel:+4412')).toBe(true);
    expect(await d.port.open('tel:+4412', { mode: 'externalApplication' })).toBe(true);
    expect(await d.port.open('https://example.test/maps/dir/a/b')).toBe(true);
    // The second link was opened without a mode and is recorded as "platformDefault".
    expect(d.opened().map((l) => [l.url, l.mode])).toEqual([
      ['tel:+4412', 'externalApplication'],
      ['https://example.test/maps/dir/a/b', 'platformDefault'],
    ]);
  });

  // Two ways to fail: "geo" and "intent" are schemes outside the default list, while the plain
  // text and the empty string have no scheme at all.
  it.each(['geo:0,0', 'no scheme at all', '', 'intent://x'])('cannot open "%s" and records nothing', async (url) => {
    const d = await make();
    expect(await d.port.canOpen(url)).toBe(false);
    expect(await d.port.open(url)).toBe(false);
    expect(d.opened()).toEqual([]);
  });

  it('follows the console: a device without a phone app opens no tel link', async () => {
    const d = await make();
    d.setScheme('tel', false);
    expect(await d.port.canOpen('tel:123')).toBe(false);
    expect(await d.port.open('tel:123')).toBe(false);
    // Schemes can be added as well as removed; "geo" is not openable by default, as the test above
    // shows.
    d.setScheme('geo', true);
    expect(await d.port.canOpen('geo:1,2')).toBe(true);
  });

  it('opens the app settings page', async () => {
    const d = await make();
    expect(await d.port.openAppSettings()).toBe(true);
    expect(d.opened().map((l) => l.mode)).toEqual(['appSettings']);
  });
});

describe('local launcher', () => {
  it('is fetched on first use by the port that start-up sets', async () => {
    const conn = cloud.connect();
    await conn.setToken('test:erin');
    // Takes a function, not a connection: the adapter is imported and the connection asked for
    // when the first link is opened, and both are then kept.
    initLocalLauncher(() => conn);
    expect(await launcher.open('tel:5', { mode: 'externalApplication' })).toBe(true);
    expect((cloud.ctx.registry.get(DEVICE_ANSWERS) as DeviceAnswers).launched('erin').map((l) => l.url)).toEqual(['tel:5']);
  });

  it('opens a tab for web links only', async () => {
    const tabs: string[] = [];
    const port = new LocalLauncher({ connection: cloud.connect(), openTab: (u) => tabs.push(u) });
    await port.open('tel:1');
    await port.open('http://example.test/');
    // A tab needs an accepted open and an http or https scheme, so the telephone link adds none.
    expect(tabs).toEqual(['http://example.test/']);
  });

  it("lists the links opened on the console's JSON twin, per user", async () => {
    const conn = cloud.connect();
    await conn.setToken('test:carol');
    // A null openTab turns tabs off; leaving the option out would choose the browser's own window
    // opening.
    await new LocalLauncher({ connection: conn, openTab: null }).open(telLink('12#?/3'), { mode: 'externalApplication' });
    // The link was recorded over the socket and is read here over HTTP, so both have to share one
    // record per user.
    const res = await fetch(`${cloud.url}/api/test/device/launched?uid=carol`);
    expect(await res.json()).toEqual([expect.objectContaining({ url: 'tel:12%23%3F%2F3', mode: 'externalApplication', uid: 'carol' })]);
    const off = await fetch(`${cloud.url}/api/test/device/scheme`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ uid: 'carol', scheme: 'tel', openable: false }),
    });
    expect(off.status).toBe(200);
    // The scheme was switched off over HTTP, and the adapter sees it on its next question because
    // it keeps no copy of the answer.
    expect(await new LocalLauncher({ connection: conn, openTab: null }).canOpen('tel:1')).toBe(false);
  });
});

describe('device launcher plugin', () => {
  it('asks for an external application only when told', async () => {
    const opened: Array<[string, boolean]> = [];
    const plugin: DeviceLauncherPlugin = {
      canOpenUrl: async ({ url }) => ({ value: url.startsWith('tel:') }),
      // Notes the call and answers in one expression; the comma yields the object on its right.
      openUrl: async ({ url, external }) => (opened.push([url, external]), { completed: true }),
      openAppSettings: async () => ({ completed: false }),
    };
    const port = new CapacitorLauncher(plugin);
    expect(await port.canOpen('tel:1')).toBe(true);
    expect(await port.canOpen('geo:1,2')).toBe(false);
    await port.open('tel:1', { mode: 'externalApplication' });
    // With no mode given, external is sent as false and not left out.
    await port.open('https://x.test/');
    expect(opened).toEqual([
      ['tel:1', true],
      ['https://x.test/', false],
    ]);
    // The plugin's own answer is passed on, so a settings page that did not open gives false.
    expect(await port.openAppSettings()).toBe(false);
  });
});

// Blanks at the ends are trimmed and inner ones become %20. A plus sign stays readable, while "#",
// "?" and "/" are encoded, so "12#?/3" gives "tel:12%23%3F%2F3" and remains a single path.
describe('telLink', () => {
  it.each([
    ['+44 020 7946 0000', 'tel:+44%20020%207946%200000'],
    ['  0044123  ', 'tel:0044123'],
    ['12#?/3', 'tel:12%23%3F%2F3'],
    ['1;ext=2&x', 'tel:1%3Bext%3D2%26x'],
  ])('"%s" → %s', (number, link) => {
    expect(telLink(number)).toBe(link);
    // What the dialer reads back is the number as stored, less its blanks at the ends.
    expect(decodeURIComponent(link.slice(4))).toBe(number.trim());
  });
});
