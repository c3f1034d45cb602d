/*
 * Holds the in-memory adapter and the local cloud adapter to the same expectations, then covers
 * what each needs on its own: loading at start-up, answers per user, the browser's camera state
 * and the device plugin. One test cloud serves all the tests here. A case signs a connection in
 * with a test token, puts answers straight into the cloud's registry object and reads them back
 * through the port. Since those answers outlive a single case, the cases use different user ids,
 * or clear what they set for everyone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../../local-cloud/testing/startTestCloud';
import { DEVICE_ANSWERS, deviceService } from '../../../local-cloud/device';
import type { DeviceAnswers } from '../../../local-cloud/device/DeviceAnswers';
import { initLocalPermissions, isGranted, permissions, type AppPermission, type PermissionsAdapter, type PermissionStatus } from './index';
import { MemoryPermissions } from './memory';
import { LocalPermissions } from './local';
import { CapacitorPermissions, type DevicePermissionsPlugin } from './capacitor';

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud({ services: [deviceService], testTokens: true });
});
afterAll(() => cloud.close());

/**
 * A port paired with the way to set its state from outside. `onRequest` is what a request answers
 * while the state is "denied".
 */
interface Device {
  port: PermissionsAdapter;
  set(permission: AppPermission, now: PermissionStatus, onRequest: PermissionStatus): Promise<void>;
}

/**
 * Gives each local cloud device its own user (user-1, user-2 and so on), so answers set in one
 * case don't show up in the next.
 */
let users = 0;
const devices: Array<[string, () => Promise<Device>]> = [
  [
    'memory',
    async () => {
      const m = new MemoryPermissions();
      return { port: m, set: async (p, now, onRequest) => m.set(p, now, onRequest) };
    },
  ],
  [
    'the local cloud console',
    async () => {
      const uid = `user-${++users}`;
      const conn = cloud.connect();
      // Must finish before the port is used: answers are stored under `uid`, and the port finds
      // them only once its connection speaks for that user.
      await conn.setToken(`test:${uid}`);
      const answers = cloud.ctx.registry.get(DEVICE_ANSWERS) as DeviceAnswers;
      // Null turns the browser fallbacks off. Leaving the two options out would pick up the
      // browser's own functions where they exist.
      return {
        port: new LocalPermissions({ connection: conn, query: null, requestCamera: null }),
        set: async (p, now, onRequest) => answers.setPermission(uid, p, now, onRequest),
      };
    },
  ],
];

describe.each(devices)('permissions port on %s', (_name, make) => {
  it('grants what nobody refused, without asking', async () => {
    const d = await make();
    for (const p of ['phone', 'photos', 'storage', 'camera'] as const) expect(await d.port.status(p)).toBe('granted');
  });

  // The columns are the state now, the answer prepared for a request, and the state afterwards.
  // The prepared answer counts only from "denied": with "permanentlyDenied" and "granted", the
  // request still gives "permanentlyDenied".
  it.each([
    ['denied', 'granted', 'granted'],
    ['denied', 'permanentlyDenied', 'permanentlyDenied'],
    ['permanentlyDenied', 'granted', 'permanentlyDenied'],
    ['restricted', 'granted', 'restricted'],
    ['limited', 'granted', 'limited'],
  ] as const)('%s, answered %s, is %s after a request and stays so', async (now, onRequest, after) => {
    const d = await make();
    await d.set('phone', now, onRequest);
    expect(await d.port.status('phone')).toBe(now);
    expect(await d.port.request('phone')).toBe(after);
    expect(await d.port.status('phone')).toBe(after);
    // A permission that was never set must not change when another one is asked for.
    expect(await d.port.status('camera')).toBe('granted');
  });
});

describe('local permissions', () => {
  it('are fetched on first use by the port that start-up sets', async () => {
    const conn = cloud.connect();
    await conn.setToken('test:dora');
    (cloud.ctx.registry.get(DEVICE_ANSWERS) as DeviceAnswers).setPermission('dora', 'camera', 'denied', 'granted');
    initLocalPermissions(() => conn);
    // This first call imports the local adapter and takes the connection; the request below reuses
    // that same adapter.
    expect(await permissions.status('camera')).toBe('denied');
    expect(await permissions.request('camera')).toBe('granted');
  });

  it("keeps one user's answers from another and falls back to the answers for every device", async () => {
    const answers = cloud.ctx.registry.get(DEVICE_ANSWERS) as DeviceAnswers;
    const [a, b] = [cloud.connect(), cloud.connect()];
    await a.setToken('test:alice');
    await b.setToken('test:bob');
    answers.setPermission('alice', 'phone', 'permanentlyDenied');
    answers.setPermission('*', 'photos', 'denied');
    const alice = new LocalPermissions({ connection: a, query: null, requestCamera: null });
    const bob = new LocalPermissions({ connection: b, query: null, requestCamera: null });
    expect(await alice.status('phone')).toBe('permanentlyDenied');
    expect(await bob.status('phone')).toBe('granted');
    expect(await bob.status('photos')).toBe('denied');
    // The cloud is shared, so a "*" answer left behind would make photos denied for later users
    // too.
    answers.clearPermissions('*');
  });

  // The columns are the browser's state, the status read from it, and the result of a request.
  // Only "prompt" leads to a question, and the stub below says yes, so "denied" becomes "granted".
  it.each([
    ['granted', 'granted', 'granted'],
    ['denied', 'permanentlyDenied', 'permanentlyDenied'],
    ['prompt', 'denied', 'granted'],
  ] as const)("reads the browser's camera state %s as %s; a request gives %s", async (browser, now, after) => {
    let asked = 0;
    const port = new LocalPermissions({
      connection: cloud.connect(),
      query: async (name) => (name === 'camera' ? browser : Promise.reject(new TypeError('no such permission'))),
      requestCamera: async () => (++asked, true),
    });
    expect(await port.status('camera')).toBe(now);
    expect(await port.request('camera')).toBe(after);
    expect(asked).toBe(browser === 'prompt' ? 1 : 0);
    // Phone has no browser name, so the query is not called and the default applies.
    expect(await port.status('phone')).toBe('granted');
  });
});

describe('device permissions plugin', () => {
  it('passes the permission and reads the state; an unknown state is no permission', async () => {
    const calls: string[] = [];
    const plugin: DevicePermissionsPlugin = {
      checkPermission: async ({ permission }) => (calls.push(`check ${permission}`), { status: 'permanentlyDenied' }),
      // "prompt" is a browser word and not one of the app's states, so the adapter must turn it
      // into "denied".
      requestPermission: async ({ permission }) => (calls.push(`request ${permission}`), { status: 'prompt' }),
    };
    const port = new CapacitorPermissions(plugin);
    expect(await port.status('phone')).toBe('permanentlyDenied');
    expect(await port.request('photos')).toBe('denied');
    expect(calls).toEqual(['check phone', 'request photos']);
  });

  it.each([
    ['granted', true],
    ['limited', true],
    ['denied', false],
    ['permanentlyDenied', false],
    ['restricted', false],
  ] as const)('%s is granted: %s', (status, granted) => {
    expect(isGranted(status)).toBe(granted);
  });
});
