/*
 * Runs one scenario against three set-ups of the connectivity port: the local cloud's fault
 * switch, a fake browser going offline, and the in-memory adapter. Each harness pairs a port with
 * an off() function that cuts or restores its connection, so the shared test needs no knowledge of
 * the means. One test cloud serves the whole run, started before the tests and closed after them.
 * Further cases check the browser adapter's first answer and its naming of connection types.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestCloud } from '../../../local-cloud/testing/startTestCloud';
import { startServicesTestCloud } from '../../../local-cloud/testing/startServicesTestCloud';
import { CONNECTIVITY_OFF_FAULT } from './wire';
import type { ConnectivityKind, ConnectivityPort } from './index';
import { BrowserConnectivity } from './local';
import { MemoryConnectivity } from './memory';

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startServicesTestCloud();
});
afterAll(() => cloud.close());

interface Harness {
  port: ConnectivityPort;
  off(on: boolean): void;
}

/** A browser's window and navigator, driven by the test. */
function fakeBrowser(type?: string) {
  const handlers: Record<string, Array<() => void>> = {};
  // Without a type there is no connection object, and the adapter then answers 'wifi', which the
  // shared scenario expects at its start.
  const navigator = { onLine: true, connection: type ? { type } : undefined };
  const window = { addEventListener: (t: string, fn: () => void) => (handlers[t] ??= []).push(fn) };
  const set = (online: boolean) => {
    // The flag must change before the handlers run, because the adapter's handlers read it again
    // to work out the kinds.
    navigator.onLine = online;
    for (const fn of handlers[online ? 'online' : 'offline'] ?? []) fn();
  };
  return { navigator, window, set };
}

/**
 * The table holds functions because it is built while the tests are being collected, before
 * beforeAll has set `cloud`.
 */
const harnesses: Array<[string, () => Harness]> = [
  [
    'local cloud fault switch',
    () => {
      const port = new BrowserConnectivity({ connection: cloud.connect(), ...fakeBrowser() });
      return { port, off: (on) => cloud.ctx.faults.set(CONNECTIVITY_OFF_FAULT, on) };
    },
  ],
  [
    'the browser going offline',
    () => {
      const b = fakeBrowser();
      return { port: new BrowserConnectivity({ connection: cloud.connect(), navigator: b.navigator, window: b.window }), off: (on) => b.set(!on) };
    },
  ],
  [
    'memory',
    () => {
      const port = new MemoryConnectivity(['wifi']);
      return { port, off: (on) => port.setKinds(on ? ['none'] : ['wifi']) };
    },
  ],
];

describe.each(harnesses)('connectivity port with %s', (_name, make) => {
  it('reports a connection, then none, then the connection again, announcing each change once', async () => {
    const { port, off } = make();
    expect(await port.checkConnectivity()).toEqual(['wifi']);
    const changes: ConnectivityKind[][] = [];
    port.onConnectivityChanged((k) => changes.push(k));
    off(true);
    // The cloud's switch reaches the adapter asynchronously, so the test polls instead of checking
    // once.
    await expect.poll(() => port.checkConnectivity()).toEqual(['none']);
    // Switching off a second time must add no entry to `changes`; the final list holds one
    // ['none'] and one ['wifi'].
    off(true);
    off(false);
    await expect.poll(() => port.checkConnectivity()).toEqual(['wifi']);
    await expect.poll(() => changes).toEqual([['none'], ['wifi']]);
  });
});

describe('browser connectivity', () => {
  it('knows the switch from its first check, when it was on before the app started', async () => {
    cloud.ctx.faults.set(CONNECTIVITY_OFF_FAULT, true);
    try {
      expect(await new BrowserConnectivity({ connection: cloud.connect(), ...fakeBrowser() }).checkConnectivity()).toEqual(['none']);
    } finally {
      // The cloud is shared, so a switch left on would make the type cases below answer ['none'].
      cloud.ctx.faults.set(CONNECTIVITY_OFF_FAULT, false);
    }
  });

  it.each([
    ['cellular', 'mobile'],
    ['ethernet', 'ethernet'],
    ['wimax', 'mobile'],
    ['unknown', 'other'],
  ])('names the browser connection type %s as %s', async (type, kind) => {
    expect(await new BrowserConnectivity({ connection: cloud.connect(), ...fakeBrowser(type) }).checkConnectivity()).toEqual([kind]);
  });
});
