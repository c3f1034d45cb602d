/*
 * Exercises customers, saved cards and set-up intents by calling a running payments cloud as
 * different users, then checks the answers and what later reads return. One environment serves the
 * whole run and is not reset between tests, so each test relies mainly on uids of its own.
 * env.call yields the status and body for cases that may be refused, while env.ok yields the body
 * directly for steps that should succeed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CARD, startPaymentsCloud, type PaymentsCloud } from '../testing/testPaymentsCloud';

let env: PaymentsCloud;
beforeAll(async () => {
  env = await startPaymentsCloud();
});
afterAll(() => env.close());

describe('customers and saved cards', () => {
  it('keeps one customer per uid and refuses one made for someone else', async () => {
    const first = await env.ok('ann', 'createcustomer', { email: 'ann@example.com', uid: 'ann', name: 'Ann' });
    // The second request has a new email and no name. It must update the same customer: the email
    // is replaced, while the missing name leaves Ann in place.
    const again = await env.ok('ann', 'createcustomer', { email: 'ann2@example.com', uid: 'ann' });
    expect(again.customerId).toBe(first.customerId);
    const res = await env.call('ann', 'createcustomer', { email: 'x@example.com', uid: 'bob' });
    expect(res.status).toBe(403);
    const customer = await env.ok('ann', 'getcustomer', { customerId: first.customerId });
    expect(customer).toMatchObject({ email: 'ann2@example.com', name: 'Ann', invoice_settings: { default_payment_method: null } });
  });

  it('lists saved cards with flat keys and a card object, and keeps a default', async () => {
    const { customerId, paymentMethodId } = await env.savedCard('cara', '5555 5555 5555 4444');
    // The helper runs twice for one uid, so the second card has to land on the customer made by
    // the first.
    const second = await env.savedCard('cara');
    expect(second.customerId).toBe(customerId);
    await env.ok('cara', 'setdefaultpaymentmethod', { customerId, paymentMethodId: second.paymentMethodId });
    const { paymentMethods } = await env.ok('cara', 'listpaymentmethods', { customerId });
    // Order matters here: the older card comes first although the newer one is the default.
    expect(paymentMethods).toEqual([
      {
        id: paymentMethodId,
        brand: 'mastercard',
        last4: '4444',
        expMonth: 12,
        expYear: 2099,
        isDefault: false,
        card: { brand: 'mastercard', last4: '4444', exp_month: 12, exp_year: 2099 },
      },
      expect.objectContaining({ id: second.paymentMethodId, brand: 'visa', last4: '4242', isDefault: true }),
    ]);
    const customer = await env.ok('cara', 'getcustomer', { customerId });
    expect(customer.invoice_settings.default_payment_method).toBe(second.paymentMethodId);

    await env.ok('cara', 'detachpaymentmethod', { paymentMethodId: second.paymentMethodId });
    const after = await env.ok('cara', 'listpaymentmethods', { customerId });
    expect(after.paymentMethods.map((p: { id: string }) => p.id)).toEqual([paymentMethodId]);
    // Detaching the default card must also clear the customer's reference to it, or the customer
    // would point to a card that is no longer listed.
    expect((await env.ok('cara', 'getcustomer', { customerId })).invoice_settings.default_payment_method).toBeNull();
  });

  it.each([
    ['4000 0000 0000 0002', 'Your card was declined.', 'card_declined'],
    ['4111 1111 1111 1112', 'Your card number is incorrect.', 'incorrect_number'],
  ])('does not save the card %s', async (number, error, code) => {
    const { customerId } = await env.ok('dan', 'createcustomer', { email: 'dan@example.com', uid: 'dan' });
    const { clientSecret } = await env.ok('dan', 'createsetupintent', { customerId });
    const res = await env.call('dan', 'confirmsetupintent', { clientSecret, card: { number, ...CARD } });
    // A refused card is an ordinary answer with success false, not an HTTP error.
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ success: false, error, code });
    // Both rows of the table use dan and thus the same customer, so the empty list after the
    // second run covers the first refusal as well.
    expect((await env.ok('dan', 'listpaymentmethods', { customerId })).paymentMethods).toEqual([]);
  });

  it.each([
    { expMonth: 1, expYear: 2020, cvc: '123', error: 'Your card has expired.' },
    { expMonth: 12, expYear: 2099, cvc: '12', error: "Your card's security code is incorrect." },
    { expMonth: 13, expYear: 2099, cvc: '123', error: "Your card's expiration date is invalid." },
  ])('refuses a card with $error', async ({ error, ...card }) => {
    // The expected error is split off above, so the rest of each row is spread over a valid number
    // and exactly one detail of the card is wrong.
    const { customerId } = await env.ok('eve', 'createcustomer', { email: 'eve@example.com', uid: 'eve' });
    const { clientSecret } = await env.ok('eve', 'createsetupintent', { customerId });
    const res = await env.call('eve', 'confirmsetupintent', { clientSecret, card: { number: '4242424242424242', ...card } });
    expect(res.body).toMatchObject({ success: false, error });
  });

  it('refuses to touch another user\u2019s customer or card', async () => {
    const owner = await env.savedCard('fay');
    // The ids belong to existing rows, so a 403 shows an ownership refusal and not a failed
    // lookup.
    const probes: Array<[string, object]> = [
      ['getcustomer', { customerId: owner.customerId }],
      ['listpaymentmethods', { customerId: owner.customerId }],
      ['createsetupintent', { customerId: owner.customerId }],
      ['setdefaultpaymentmethod', { customerId: owner.customerId, paymentMethodId: owner.paymentMethodId }],
      ['detachpaymentmethod', { paymentMethodId: owner.paymentMethodId }],
      ['createpaymentintent', { amount: 5, currency: 'usd', customerId: owner.customerId, metadata: {} }],
    ];
    for (const [fn, body] of probes) {
      const res = await env.call('mallory', fn, body);
      // Comparing the name together with the status makes a failure say which function let the
      // call through.
      expect([fn, res.status]).toEqual([fn, 403]);
    }
    // The owner still sees one card, which shows that the refused detach changed nothing.
    const { paymentMethods } = await env.ok('fay', 'listpaymentmethods', { customerId: owner.customerId });
    expect(paymentMethods).toHaveLength(1);
  });

  it('answers 401 without an ID token and 400 for a missing key', async () => {
    // A null user sends no ID token. The refusal must come before the lookup, which would
    // otherwise answer about the customer id.
    expect((await env.call(null, 'getcustomer', { customerId: 'cus_x' })).status).toBe(401);
    const res = await env.call('ann', 'getcustomer', {});
    expect(res.status).toBe(400);
    expect(res.body.error).toBe('Missing required param: customerId.');
  });
});
