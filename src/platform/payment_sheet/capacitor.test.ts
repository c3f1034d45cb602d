// The Android sheet over a stand-in of the payment plugin, answering as the plugin does: a result
// word, after a failure event that carries the reason (and the sheet's second event without one).
import { CapacitorPaymentSheet, type StripeNativePlugin } from './capacitor';
import { isPaymentSheetError, type PaymentSheetError } from './index';
import { webBillingDetails } from './stripe';

type Listener = (info: { message?: unknown; error?: unknown } | undefined) => void;

/**
 * Builds a plugin whose two present calls fire the given events and then answer the result word;
 * listening() counts the listeners still registered under all event names.
 */
function plugin(result: string, events: ReadonlyArray<readonly [string, { message?: unknown; error?: unknown } | undefined]>) {
  const listeners = new Map<string, Listener[]>();
  // Events go out before the answer because the adapter reads its stored reason as soon as the
  // present call resolves; a later event would be lost.
  const emitThenAnswer = async () => {
    for (const [name, info] of events) for (const l of listeners.get(name) ?? []) l(info);
    return { paymentResult: result };
  };
  const stand: StripeNativePlugin = {
    initialize: async () => undefined,
    createPaymentSheet: async () => undefined,
    presentPaymentSheet: emitThenAnswer,
    isGooglePayAvailable: async () => undefined,
    createGooglePay: async () => undefined,
    presentGooglePay: emitThenAnswer,
    addListener: async (name, l) => {
      // Copies the list instead of pushing, so adding a listener never alters an array that is
      // being looped over.
      listeners.set(name, [...(listeners.get(name) ?? []), l]);
      return {
        remove: async () =>
          void listeners.set(
            name,
            (listeners.get(name) ?? []).filter((x) => x !== l),
          ),
      };
    },
  };
  return { stand, listening: () => [...listeners.values()].flat().length };
}

const DECLINED = 'Your card was declined.';

/**
 * Configures the sheet, presents it or Google Pay, and returns the error it rejected with.
 * initPaymentSheet is not needed, since the adapter's present call checks no earlier set-up.
 */
async function sheetFailure(sheet: CapacitorPaymentSheet, wallet: boolean): Promise<PaymentSheetError> {
  await sheet.configure({ publishableKey: 'pk_test_x', merchantIdentifier: 'merchant.x', urlScheme: 'kelo' });
  const shown = wallet
    ? sheet.confirmPlatformPayPayment('pi_secret', {
        googlePay: { testEnv: true, merchantCountryCode: 'US', currencyCode: 'USD', merchantName: 'Kelo', allowCreditCards: true },
      })
    : sheet.presentPaymentSheet();
  // A rejection becomes a plain value here. A sheet that resolves leaves undefined, which the next
  // check turns into a test failure.
  const error = await shown.catch((e: unknown) => e);
  if (!isPaymentSheetError(error)) throw new Error(`expected a sheet error, got ${String(error)}`);
  return error;
}

describe('the Android payment sheet', () => {
  it.each([
    [
      'the sheet',
      false,
      'paymentSheetFailed',
      [
        ['paymentSheetFailed', { message: DECLINED }],
        ['paymentSheetFailed', {}],
      ] as const,
      DECLINED,
    ],
    ['Google Pay', true, 'googlePayFailed', [['googlePayFailed', { error: DECLINED }]] as const, DECLINED],
    ['the sheet, when the plugin told no reason', false, 'paymentSheetFailed', [['paymentSheetFailed', {}]] as const, 'The payment failed.'],
  ])('%s: a decline keeps the reason the plugin gave, and stops listening', async (_what, wallet, result, events, message) => {
    // In the first row the adapter stores the declined text from event one and skips event two,
    // whose message is undefined. The result word is neither completed nor cancelled, so the error
    // is "failed" with that text; with no reason stored, it falls back to "The payment failed."
    const { stand, listening } = plugin(result, events);
    const error = await sheetFailure(new CapacitorPaymentSheet(stand), wallet);
    // localizedMessage equals message because the adapter passes no separate localized text.
    expect([error.category, error.message, error.localizedMessage]).toEqual(['failed', message, message]);
    // Zero proves the listener is removed even when presenting throws.
    expect(listening()).toBe(0);
  });

  it('tells a cancellation from a failure, and a completed sheet resolves', async () => {
    // The cancelled word alone decides the category; no event is fired.
    const cancelled = await sheetFailure(new CapacitorPaymentSheet(plugin('paymentSheetCanceled', []).stand), false);
    expect(cancelled.category).toBe('cancelled');
    const paid = new CapacitorPaymentSheet(plugin('paymentSheetCompleted', []).stand);
    await paid.configure({ publishableKey: 'pk_test_x', merchantIdentifier: 'm', urlScheme: 'kelo' });
    await expect(paid.presentPaymentSheet()).resolves.toBeUndefined();
  });
});

describe('the browser payment sheet', () => {
  it('hands the payment library the billing postcode as postal_code, and no absent field', () => {
    // The input has no name, phone, line2, city or state, so the expected object lists none of
    // them.
    expect(webBillingDetails({ email: 'a@example.com', address: { line1: '1 Main St', postalCode: '94103', country: 'US' } })).toEqual({
      email: 'a@example.com',
      address: { line1: '1 Main St', postal_code: '94103', country: 'US' },
    });
  });
});
