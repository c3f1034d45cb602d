// @vitest-environment jsdom
// The browser payment sheet over a stand-in of the payment library, answering as it does: its
// main button says what the device's sheet says, "Pay" with the intent's amount or "Set up".
import { fireEvent, screen, within } from '@testing-library/react';
import type { InitPaymentSheetParams, PaymentSheetMode } from './index';
import { payButtonLabel } from './setup';
import { StripeWebPaymentSheet } from './stripe';

/**
 * The amount is in cents, as Stripe.js reports it, so 1250 must be labelled "Pay $12.50".
 */
const HELD = {
  id: 'pi_3Q1hold',
  object: 'payment_intent',
  amount: 1250,
  currency: 'usd',
  capture_method: 'manual',
  status: 'requires_payment_method',
  client_secret: 'pi_3Q1hold_secret_x',
  payment_method_types: ['card'],
};
/**
 * Stripe.js reports an intent it cannot find by resolving with an error and no paymentIntent, not
 * by rejecting; the rejecting case has its own row below.
 */
const MISSING = { error: { type: 'invalid_request_error', code: 'resource_missing', message: 'No such payment_intent: pi_gone' } };

/**
 * vi.mock is moved above the imports, so its factory can use this mock only if it is hoisted as
 * well.
 */
const library = vi.hoisted(() => ({ retrieve: vi.fn() }));
vi.mock('@stripe/stripe-js/pure', () => ({
  loadStripe: async () => ({
    elements: () => ({ create: () => ({ mount: () => undefined, destroy: () => undefined }) }),
    retrievePaymentIntent: library.retrieve,
    // A manual-capture intent ends as requires_capture, which the sheet must also count as paid.
    confirmPayment: async () => ({ paymentIntent: { ...HELD, status: 'requires_capture' } }),
    confirmSetup: async () => ({ setupIntent: { id: 'seti_1', status: 'succeeded' } }),
  }),
}));

const params = (mode: PaymentSheetMode, clientSecret: string): InitPaymentSheetParams => ({
  mode,
  clientSecret,
  merchantDisplayName: 'Kelo',
  style: 'automatic',
  allowsDelayedPaymentMethods: false,
  returnURL: 'kelo://auth-hold',
});

describe('the browser payment sheet’s main button', () => {
  // Each row holds the case name, mode, client secret, the library's answer to the read, and the
  // expected label.
  it.each<[string, PaymentSheetMode, string, () => Promise<unknown>, string]>([
    ['a held payment', 'payment', HELD.client_secret, async () => ({ paymentIntent: HELD }), 'Pay $12.50'],
    ['an intent it cannot read', 'payment', 'pi_gone_secret_x', async () => MISSING, 'Pay'],
    ['a failed read', 'payment', HELD.client_secret, () => Promise.reject(new Error('offline')), 'Pay'],
    ['a card set-up', 'setup', 'seti_1_secret_x', async () => ({ paymentIntent: HELD }), 'Set up'],
  ])('reads as the device’s sheet for %s', async (_case, mode, secret, answer, label) => {
    // Also clears the calls of the previous row, which the exact comparison below relies on.
    library.retrieve.mockReset().mockImplementation(answer);
    const sheet = new StripeWebPaymentSheet();
    await sheet.configure({ publishableKey: 'pk_test_x', merchantIdentifier: 'm', urlScheme: 'kelo' });
    await sheet.initPaymentSheet(params(mode, secret));
    // Both outcomes become plain values, so a rejection shows up as its category where "paid" was
    // expected.
    const presented = sheet.presentPaymentSheet().then(
      () => 'paid',
      (e: { category?: string }) => e.category,
    );
    // Waits for the dialog, which is drawn only after the intent has been read.
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('button', { name: label })).toBeInTheDocument();
    // A set-up secret must never be used to read a payment intent, even though the mock would
    // answer.
    expect(library.retrieve.mock.calls).toEqual(mode === 'payment' ? [[secret]] : []);
    fireEvent.click(within(dialog).getByRole('button', { name: label }));
    expect(await presented).toBe('paid');
  });

  // A fractional number of cents counts as unknown, so 12.5 gives "Pay" alone.
  it.each<[number | null, string, string]>([
    [1250, 'usd', 'Pay $12.50'],
    [5, 'USD', 'Pay $0.05'],
    [123456, 'usd', 'Pay $1234.56'],
    [1250, 'eur', 'Pay 12.50 EUR'],
    [null, 'usd', 'Pay'],
    [12.5, 'usd', 'Pay'],
  ])('labels %s %s as "%s"', (cents, currency, label) => {
    expect(payButtonLabel(cents, currency)).toBe(label);
  });
});
