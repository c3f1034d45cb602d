/*
 * Runs one set of expectations against the in-memory adapter and against LocalBiometrics talking
 * to a real test cloud, so both must behave alike behind the port. Each entry in the device table
 * builds a fresh device with three handles: the port under test, a way to set what the device
 * offers, and a way to queue the next prompt answer. CapacitorBiometrics is tested apart with a
 * stub plugin, since its work is translating the plugin's results and error codes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../../local-cloud/testing/startTestCloud';
import { applyBiometricsChange, DEVICE_ANSWERS, deviceService } from '../../../local-cloud/device';
import type { DeviceAnswers } from '../../../local-cloud/device/DeviceAnswers';
import { BiometricsError, type BiometricsAdapter } from './index';
import { MemoryBiometrics } from './memory';
import { LocalBiometrics, type PromptAnswer } from './local';
import { CapacitorBiometrics, type DeviceBiometricPlugin } from './capacitor';

/**
 * Assigned in beforeAll, so the device table may touch it only inside its factories, which run
 * within the tests.
 */
let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud({ services: [deviceService], testTokens: true });
});
afterAll(() => cloud.close());

type Answer = boolean | Error;

/** A device whose offer the test sets and whose prompt it answers. */
interface Device {
  port: BiometricsAdapter;
  offer(biometrics: boolean, deviceCredential: boolean): void;
  answerNext(answer: Answer): void;
}

/**
 * Gives each cloud device its own uid, so an offer set in one test does not carry over to the next
 * on the shared cloud.
 */
let users = 0;
const devices: Array<[string, () => Promise<Device>]> = [
  [
    'memory',
    async () => {
      const m = new MemoryBiometrics();
      return {
        port: m,
        offer: (b, c) => {
          m.canCheck = b;
          // The memory adapter keeps the two flags independent, so the rule that either one makes
          // a device supported is applied here.
          m.supported = b || c;
        },
        answerNext: (a) => m.answerNext(a),
      };
    },
  ],
  [
    'the local cloud console and the in-app prompt',
    async () => {
      const uid = `user-${++users}`;
      const conn = cloud.connect();
      // The connection must carry this uid before the adapter asks anything, because the offer
      // below is stored under the same uid.
      await conn.setToken(`test:${uid}`);
      const answers = cloud.ctx.registry.get(DEVICE_ANSWERS) as DeviceAnswers;
      const queue: Answer[] = [];
      const prompt = async (): Promise<PromptAnswer> => {
        // The in-app prompt can only approve, deny or cancel, so a queued Error is turned into
        // 'cancel' and the adapter raises its own 'User canceled'. An empty queue cancels too, as
        // it does in memory.
        const next = queue.shift();
        if (next === undefined || next instanceof Error) return 'cancel';
        return next ? 'approve' : 'deny';
      };
      return {
        port: new LocalBiometrics({ connection: conn, prompt }),
        offer: (b, c) => applyBiometricsChange(answers, { uid, biometrics: b, deviceCredential: c }),
        answerNext: (a) => queue.push(a),
      };
    },
  ],
];

describe.each(devices)('biometrics port on %s', (_name, make) => {
  it('a device with a fingerprint: available, approved, denied, cancelled', async () => {
    const d = await make();
    // No offer is set in this test, so it also pins the defaults of both adapters: biometrics on,
    // with one fingerprint.
    expect(await d.port.canCheckBiometrics()).toBe(true);
    expect(await d.port.isDeviceSupported()).toBe(true);
    expect(await d.port.getAvailableBiometrics()).toEqual(['fingerprint']);
    d.answerNext(true);
    expect(await d.port.authenticate({ reason: 'Enable Face ID' })).toBe(true);
    d.answerNext(false);
    expect(await d.port.authenticate({ reason: 'Enable Face ID' })).toBe(false);
    d.answerNext(new BiometricsError('canceled', 'User canceled'));
    await expect(d.port.authenticate({ reason: 'Enable Face ID' })).rejects.toThrow('User canceled');
  });

  it('only a screen lock: no biometrics, yet the device authenticates', async () => {
    const d = await make();
    d.offer(false, true);
    expect(await d.port.canCheckBiometrics()).toBe(false);
    expect(await d.port.isDeviceSupported()).toBe(true);
    expect(await d.port.getAvailableBiometrics()).toEqual([]);
    d.answerNext(true);
    expect(await d.port.authenticate({ reason: 'Enable Biometric Authentication', biometricOnly: false })).toBe(true);
  });

  it('neither: nothing is supported and a prompt is refused', async () => {
    const d = await make();
    d.offer(false, false);
    expect(await d.port.canCheckBiometrics()).toBe(false);
    expect(await d.port.isDeviceSupported()).toBe(false);
    // No answer is queued, since both adapters refuse on the offer alone before they take one.
    await expect(d.port.authenticate({ reason: 'x' })).rejects.toBeInstanceOf(BiometricsError);
  });
});

describe('the device plugin', () => {
  // The failure is thrown exactly as given, so the tests can use plain objects with a code and a
  // message instead of Error instances.
  const plugin = (failure: unknown = null): DeviceBiometricPlugin => ({
    checkBiometry: async () => ({ isAvailable: false, deviceIsSecure: true, biometryTypes: [3, 4], strongBiometryIsAvailable: false }),
    internalAuthenticate: async () => {
      if (failure) throw failure;
    },
  });

  it('reads the offer and maps the plugin answers onto the port', async () => {
    const port = new CapacitorBiometrics(plugin());
    // Supported is true here through deviceIsSecure alone.
    expect([await port.canCheckBiometrics(), await port.isDeviceSupported()]).toEqual([false, true]);
    expect(await port.getAvailableBiometrics()).toEqual(['fingerprint', 'face']);
    expect(await port.authenticate({ reason: 'r' })).toBe(true);
    expect(await new CapacitorBiometrics(plugin({ code: 'authenticationFailed', message: 'no match' })).authenticate({ reason: 'r' })).toBe(false);
    // The plugin's 'x' must not come through: a cancellation carries the port's fixed text, while
    // the lockout below keeps the plugin's message.
    await expect(new CapacitorBiometrics(plugin({ code: 'userCancel', message: 'x' })).authenticate({ reason: 'r' })).rejects.toThrow('User canceled');
    await expect(new CapacitorBiometrics(plugin({ code: 'biometryLockout', message: 'Too many attempts' })).authenticate({ reason: 'r' })).rejects.toThrow(
      'Too many attempts',
    );
  });
});
