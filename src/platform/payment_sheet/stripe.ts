// Production payment sheet in a browser: Stripe.js (the pure entry, which fetches its script
// only when loadStripe is called) and its Payment Element in a modal, confirmed with
// redirect "if_required"; closing the modal is "cancelled". Wallets are the native app's.
import type { Stripe, StripeElements, StripeError } from '@stripe/stripe-js';
import { loadStripe } from '@stripe/stripe-js/pure';
import {
  PaymentSheetError,
  type GooglePaySupportParams,
  type BillingDetails,
  type InitPaymentSheetParams,
  type PaymentSheetAdapter,
  type PaymentSheetConfig,
  type PlatformPayParams,
} from './index';
import { notSetUp, payButtonLabel, SETUP_BUTTON_LABEL, SheetSetup } from './setup';

/**
 * Card and validation errors become "failed", which keeps the modal open for another try; every
 * other type becomes "other", which ends the present.
 */
function sheetError(error: StripeError): PaymentSheetError {
  const message = error.message ?? 'The payment failed.';
  const category = error.type === 'card_error' || error.type === 'validation_error' ? 'failed' : 'other';
  return new PaymentSheetError(category, message, {
    localizedMessage: message,
    providerErrorCode: error.code ?? null,
    declineCode: error.decline_code ?? null,
  });
}

/**
 * Keeps the loaded Stripe object next to the shared set-up state. configure must finish before a
 * sheet is initialised, and each present uses up one initialisation.
 */
export class StripeWebPaymentSheet implements PaymentSheetAdapter {
  private stripe: Stripe | null = null;
  private readonly setup = new SheetSetup();

  async configure(config: PaymentSheetConfig): Promise<void> {
    // Both fields are set only after the library has loaded, so a failed load leaves the earlier
    // configuration as it was.
    const stripe = await loadStripe(config.publishableKey);
    if (!stripe) throw new Error('Stripe.js could not be loaded.');
    this.stripe = stripe;
    this.setup.configure(config);
  }

  hasPublishableKey(): boolean {
    return this.setup.hasPublishableKey() && this.stripe !== null;
  }

  async initPaymentSheet(params: InitPaymentSheetParams): Promise<void> {
    this.setup.requireKey();
    this.setup.prepare(params);
  }

  async presentPaymentSheet(): Promise<void> {
    const stripe = this.stripe;
    // Taken even if Stripe is missing, so the set-up is used up either way.
    const params = this.setup.take();
    if (!stripe || !params) throw notSetUp();
    const elements = stripe.elements({ clientSecret: params.clientSecret });
    const payment = elements.create('payment', {
      defaultValues: params.defaultBillingDetails ? { billingDetails: webBillingDetails(params.defaultBillingDetails) } : undefined,
    });
    // Awaited before the modal is drawn, so the button never changes its text in view; the modal
    // appears only once the read has ended. A set-up needs no read.
    const label = params.mode === 'setup' ? SETUP_BUTTON_LABEL : await payLabelOf(stripe, params.clientSecret);
    return new Promise<void>((resolve, reject) => {
      const modal = drawModal(params.merchantDisplayName, label);
      // The element needs a slot that is already in the document; drawModal attaches it before
      // returning.
      payment.mount(modal.slot);
      // The one way out: it takes the element and the modal away before settling, so the caller
      // continues with a clear page.
      const done = (error: PaymentSheetError | null) => {
        payment.destroy();
        modal.root.remove();
        if (error) reject(error);
        else resolve();
      };
      modal.close.addEventListener('click', () => done(new PaymentSheetError('cancelled', 'The payment sheet was closed.')));
      modal.submit.addEventListener('click', () => {
        // Blocks a second confirmation while the first is running; only an error enables the
        // button again.
        modal.submit.disabled = true;
        void confirm(stripe, elements, params).then(
          (error) => {
            // Without an error the present resolves. A "failed" error is shown and the promise
            // stays pending, so the customer can correct the card and press again; any other
            // category closes the modal and rejects.
            if (!error) return done(null);
            modal.submit.disabled = false;
            modal.error.textContent = error.message;
            if (error.category !== 'failed') done(error);
          },
          (error: unknown) => done(new PaymentSheetError('other', error instanceof Error ? error.message : String(error))),
        );
      });
    });
  }

  async isGooglePaySupported(_params: GooglePaySupportParams): Promise<boolean> {
    return false;
  }

  async confirmPlatformPayPayment(_clientSecret: string, _params: PlatformPayParams): Promise<void> {
    throw new PaymentSheetError('failed', 'Wallet payments are offered in the Android app only.');
  }
}

/** The billing details as Stripe.js names them (the address's `postal_code`, where the port says `postalCode`). */
export function webBillingDetails(d: BillingDetails) {
  // Absent fields stay out: the element refuses a value it cannot read.
  const defined = <T extends Record<string, unknown>>(o: T) => Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
  const a = d.address;
  // Applied at both levels: a name and an address with only postalCode become a name and an
  // address with only postal_code. Just undefined is dropped; an empty string stays.
  return defined({
    name: d.name,
    email: d.email,
    phone: d.phone,
    address: a ? defined({ line1: a.line1, line2: a.line2, city: a.city, state: a.state, postal_code: a.postalCode, country: a.country }) : undefined,
  });
}

/** "Pay" and the intent's amount, as the device's sheet shows it; "Pay" alone when the intent cannot be read. */
async function payLabelOf(stripe: Stripe, clientSecret: string): Promise<string> {
  try {
    // An unreadable intent resolves without a paymentIntent, while a failed request may throw;
    // both end in the plain "Pay".
    const { paymentIntent } = await stripe.retrievePaymentIntent(clientSecret);
    // The amount is already in the currency's smallest unit and needs no conversion: 1250 in usd
    // gives "Pay $12.50".
    return paymentIntent ? payButtonLabel(paymentIntent.amount, paymentIntent.currency) : payButtonLabel(null, 'usd');
  } catch {
    // The label is only a convenience, so failing to read the amount must not stop the payment.
    return payButtonLabel(null, 'usd');
  }
}

/**
 * Returns a declined or invalid payment as a value, and null when there is no error. The intent's
 * status is not looked at, so a held payment waiting for capture counts as done.
 */
async function confirm(stripe: Stripe, elements: StripeElements, params: InitPaymentSheetParams): Promise<PaymentSheetError | null> {
  const confirmParams = { return_url: params.returnURL };
  // With "if_required" the promise resolves in the page unless the payment method needs a
  // redirect; then the browser leaves for it and comes back to return_url.
  const result =
    params.mode === 'setup'
      ? await stripe.confirmSetup({ elements, confirmParams, redirect: 'if_required' })
      : await stripe.confirmPayment({ elements, confirmParams, redirect: 'if_required' });
  return result.error ? sheetError(result.error) : null;
}

/**
 * Builds the modal, attaches it to the page and returns the parts the present works with; it adds
 * no listeners itself.
 */
function drawModal(title: string, action: string) {
  const root = document.createElement('div');
  Object.assign(root.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147482000',
    background: 'rgba(0,0,0,0.45)',
    display: 'flex',
    alignItems: 'flex-end',
    justifyContent: 'center',
  });
  const sheet = document.createElement('div');
  sheet.setAttribute('role', 'dialog');
  sheet.setAttribute('aria-modal', 'true');
  Object.assign(sheet.style, {
    background: '#fff',
    width: 'min(420px, 100%)',
    borderRadius: '16px 16px 0 0',
    padding: '16px',
    boxSizing: 'border-box',
    font: '15px system-ui, sans-serif',
  });
  const header = document.createElement('div');
  Object.assign(header.style, { display: 'flex', justifyContent: 'space-between', fontWeight: '700', fontSize: '18px' });
  // Must come before the close button is appended: setting textContent replaces all children and
  // would remove it.
  header.textContent = title;
  const close = document.createElement('button');
  close.type = 'button';
  close.textContent = '×';
  close.setAttribute('aria-label', 'Close');
  Object.assign(close.style, { border: 'none', background: 'none', fontSize: '22px', cursor: 'pointer' });
  header.append(close);
  const slot = document.createElement('div');
  slot.style.margin = '12px 0';
  const error = document.createElement('div');
  error.setAttribute('role', 'alert');
  error.style.color = '#c62828';
  const submit = document.createElement('button');
  submit.type = 'button';
  submit.textContent = action;
  Object.assign(submit.style, {
    width: '100%',
    background: '#D95108',
    color: '#fff',
    border: 'none',
    borderRadius: '10px',
    padding: '14px',
    fontSize: '16px',
    marginTop: '8px',
  });
  sheet.append(header, slot, error, submit);
  root.append(sheet);
  // Attached before the return, so the slot is in the document when the payment element is
  // mounted.
  document.body.append(root);
  return { root, slot, error, submit, close };
}
