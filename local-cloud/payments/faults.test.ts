/*
 * Switches the payment faults on and checks what the app's own client makes of each answer. Most
 * requests go through `StripeBackendService` to a running test cloud, so the fault hook, HTTP and
 * the client's error handling are tested together. The switches live in the shared cloud and are
 * all turned off after each test. The last two tests cover a caller without a token and the
 * escaping on the console page.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
// Vitest moves this call above the imports, so the client already gets the fake sign-in when it
// loads. The token belongs to the uid `fault-user`.
vi.mock('@/platform/auth', () => ({ currentIdToken: async () => 'test:fault-user' }));
import { HttpTimeoutError } from '@/platform/http';
import { FetchHttpAdapter } from '@/platform/http/fetch';
import { readSettings, setSettings } from '@/platform/settings';
import { StripeBackendService } from '@/services/StripeBackendService';
import { AppLogger } from '@/utils/AppLogger';
import { PAYMENT_FAULTS, SIMULATED_FAILURE } from './faults';
import { startPaymentsCloud, type PaymentsCloud } from '../testing/testPaymentsCloud';

let env: PaymentsCloud;
beforeAll(async () => {
  env = await startPaymentsCloud();
  setSettings(readSettings({ VITE_KELO_LOCAL_CLOUD_URL: env.cloud.url }));
  vi.spyOn(AppLogger, 'error').mockImplementation(() => undefined);
});
afterAll(() => env.close());
afterEach(() => {
  // A switch left on would change the answers in the next test, as the cloud is the same.
  for (const name of Object.values(PAYMENT_FAULTS)) env.cloud.ctx.faults.set(name, false);
});

/** Flips the switches the way the console's form does. */
async function consoleFaults(form: Record<string, string>): Promise<void> {
  // The redirect is not followed, so the 303 of the form handler itself can be checked and not the
  // page behind it.
  const res = await fetch(`${env.cloud.url}/__console/payments/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form).toString(),
    redirect: 'manual',
  });
  expect(res.status).toBe(303);
}

/**
 * Taken while the module loads, before `beforeAll` has set the cloud's address; requests are made
 * only inside the tests.
 */
const client = StripeBackendService.instance;

describe('fault switches, as the app client sees them', () => {
  it('answers normally with every switch off', async () => {
    await expect(client.checkPlatformBalance(100)).resolves.toMatchObject({ success: true, sufficient: true });
  });

  it.each([
    [PAYMENT_FAULTS.errorAnswer, SIMULATED_FAILURE],
    [PAYMENT_FAULTS.errorWithoutMessage, 'Server error: 400'],
    [PAYMENT_FAULTS.serverError, 'Server error: 500'],
  ])('%s makes the client throw its text', async (fault, text) => {
    // Without an `.ops` field the switch covers every operation.
    await consoleFaults({ [fault]: 'on' });
    // The client rejects with a plain string and not an Error, hence `toBe` on the text.
    await expect(client.checkPlatformBalance(100)).rejects.toBe(text);
  });

  it('an answer that is not JSON fails with a type error', async () => {
    await consoleFaults({ [PAYMENT_FAULTS.notJson]: 'on' });
    // The status is 200, so the failure comes from the HTML body and not from the status.
    await expect(client.getCustomer('cus_x')).rejects.toBeInstanceOf(TypeError);
  });

  it('limits a switch to the named operations', async () => {
    await consoleFaults({ [PAYMENT_FAULTS.serverError]: 'on', [`${PAYMENT_FAULTS.serverError}.ops`]: 'createrefund, getcustomer' });
    // The checkbox and its `.ops` field are stored as one value, the list of names. Letter case is
    // ignored, so `getcustomer` matches the client's `getCustomer`, while the balance check is not
    // in the list and answers normally.
    expect(env.cloud.ctx.faults.get(PAYMENT_FAULTS.serverError)).toBe('createrefund, getcustomer');
    await expect(client.getCustomer('cus_x')).rejects.toBe('Server error: 500');
    await expect(client.checkPlatformBalance(1)).resolves.toMatchObject({ success: true });
  });

  it('a slow answer outlasts a time-out', async () => {
    // Set directly as a number, which the hook takes as milliseconds. The answer would need 60 s,
    // and the request gives up after 100 ms.
    env.cloud.ctx.faults.set(PAYMENT_FAULTS.slow, 60_000);
    const request = new FetchHttpAdapter().request({
      method: 'POST',
      url: `${env.cloud.url}/api/pay/checkPlatformBalance`,
      body: { requiredAmountCents: 1 },
      headers: { Authorization: 'Bearer test:fault-user' },
      timeoutMs: 100,
    });
    await expect(request).rejects.toBeInstanceOf(HttpTimeoutError);
  });

  it('refuses a caller without a token with the cloud\u2019s message', async () => {
    const res = await env.call(null, 'checkPlatformBalance', { requiredAmountCents: 1 });
    expect([res.status, res.body.error]).toEqual([401, 'Sign-in required.']);
  });

  it('lists the ledger on the console page, escaped', async () => {
    // The uid is itself markup, so it would show up as a tag if a cell were not escaped. The page
    // must hold the escaped form and must not hold the raw one.
    await env.ok('<b>x</b>', 'createcustomer', { email: 'a@example.com', uid: '<b>x</b>' });
    const page = await (await fetch(`${env.cloud.url}/__console/payments`)).text();
    expect(page).toContain('&lt;b&gt;x&lt;/b&gt;');
    expect(page).not.toContain('<b>x</b>');
    expect(page).toContain('Platform balance');
  });
});
