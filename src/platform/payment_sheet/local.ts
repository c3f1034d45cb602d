// The local test payment sheet: drawn by this adapter in its own layer above the app (plain
// DOM, as the notification tray is), it confirms through the local payment backend with the
// caller's ID token, and the backend's test cards decide. Local mode only.
import { currentIdToken } from '@/platform/auth';
import { http, HttpTimeoutError, type HttpResponse } from '@/platform/http';
import { localCloudHttpBase } from '@/platform/local_cloud';
import { formatMoney, toCents } from '@/utils/money';
import {
  PaymentSheetError,
  type GooglePaySupportParams,
  type InitPaymentSheetParams,
  type PaymentSheetAdapter,
  type PaymentSheetConfig,
  type PlatformPayParams,
} from './index';
import { notSetUp, payButtonLabel, SETUP_BUTTON_LABEL, SheetSetup } from './setup';

/** As long as the app waits for the payment backend; the console's slow answer outlasts it. */
export const SHEET_TIMEOUT_MS = 30_000;

/**
 * An intent that lists this type gets the Afterpay panel instead of the card fields.
 */
const AFTERPAY_TYPE = 'afterpay_clearpay';
/**
 * Put on the overlay's root, so that close() also finds sheets in the page that this instance no
 * longer holds in its root field.
 */
const MARKER = 'data-kelo-payment-sheet';

/**
 * The parts of the described intent that the sheet shows. The amount is in whole currency units,
 * not cents: draw passes it through toCents before it labels the pay button.
 */
interface IntentSummary {
  amount: number;
  currency: string;
  methodTypes: string[];
}

type JsonMap = Record<string, unknown>;

export interface LocalPaymentSheetOptions {
  document?: Document;
  /** The backend's address; the local cloud's own by default. */
  baseUrl?: () => string;
}

/**
 * Calls go in order: configure, initPaymentSheet, presentPaymentSheet. Presenting uses up the
 * prepared parameters, describes the intent in payment mode, then draws the form, whose buttons
 * post the confirmation and settle the promise the caller awaits.
 */
export class LocalPaymentSheet implements PaymentSheetAdapter {
  private readonly setup = new SheetSetup();
  private root: HTMLElement | null = null;
  private readonly doc: Document | undefined;
  private readonly baseUrl: () => string;

  constructor(options: LocalPaymentSheetOptions = {}) {
    // Read through globalThis, a missing document gives undefined instead of a ReferenceError, so
    // the class can be constructed without a page; only presenting needs one.
    this.doc = options.document ?? globalThis.document;
    // Kept as a function and called for each request, so the address is not fixed when the sheet
    // is constructed.
    this.baseUrl = options.baseUrl ?? localCloudHttpBase;
  }

  async configure(config: PaymentSheetConfig): Promise<void> {
    this.setup.configure(config);
  }

  hasPublishableKey(): boolean {
    return this.setup.hasPublishableKey();
  }

  async initPaymentSheet(params: InitPaymentSheetParams): Promise<void> {
    // Without a key this throws a plain Error, not a PaymentSheetError, and nothing is prepared.
    this.setup.requireKey();
    if (!params.clientSecret) throw new PaymentSheetError('failed', 'The payment sheet needs a client secret.');
    this.setup.prepare(params);
  }

  async presentPaymentSheet(): Promise<void> {
    // Taken before any other check, so a present that fails further down has still used up the
    // set-up; another try starts with initPaymentSheet.
    const params = this.setup.take();
    if (!params) throw notSetUp();
    const doc = this.doc;
    if (!doc?.body) throw new PaymentSheetError('other', 'The test payment sheet needs a page to draw on.');
    let summary: IntentSummary | null = null;
    if (params.mode === 'payment') {
      // Runs before anything is drawn: if the intent cannot be described, the caller gets the
      // rejection and no sheet appears.
      const answer = await this.post('describeintent', { clientSecret: params.clientSecret });
      const pi = (answer.paymentIntent ?? {}) as JsonMap;
      // Fields of an unexpected type fall back to values for display only. Confirming sends the
      // client secret and not this amount, so a fallback of 0 changes the label and not what is
      // paid.
      summary = {
        amount: typeof pi.amount === 'number' ? pi.amount : 0,
        currency: typeof pi.currency === 'string' ? pi.currency : 'usd',
        methodTypes: Array.isArray(pi.paymentMethodTypes) ? pi.paymentMethodTypes.map(String) : ['card'],
      };
    }
    // Stays pending while the form is open; draw keeps the two callbacks and calls one of them at
    // the first outcome.
    return new Promise<void>((resolve, reject) => this.draw(doc, params, summary, resolve, reject));
  }

  async isGooglePaySupported(_params: GooglePaySupportParams): Promise<boolean> {
    return false;
  }

  async confirmPlatformPayPayment(_clientSecret: string, _params: PlatformPayParams): Promise<void> {
    throw new PaymentSheetError('failed', 'Wallet payments are not offered in local mode.');
  }

  /** Removes the sheet; the page shows one at a time. */
  close(): void {
    // Only takes nodes out of the page and settles no promise: the close button and finish call
    // settle themselves.
    this.root?.remove();
    this.root = null;
    this.doc?.querySelectorAll(`[${MARKER}]`).forEach((node) => node.remove());
  }

  /**
   * Returns the answer only for a success; every other result is thrown as a PaymentSheetError,
   * which run shows in the sheet and passes to the caller.
   */
  private async post(fn: string, body: JsonMap): Promise<JsonMap> {
    // A token that cannot be had counts as none: the request goes out without an Authorization
    // header, and the backend decides.
    const token = await currentIdToken().catch(() => null);
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    let response: HttpResponse;
    try {
      response = await http.postJson(`${this.baseUrl()}/api/pay/${fn}`, body, { headers, timeoutMs: SHEET_TIMEOUT_MS });
    } catch (error) {
      // Only the HTTP timeout becomes "timedOut"; other transport errors keep their message under
      // "other".
      if (error instanceof HttpTimeoutError) throw new PaymentSheetError('timedOut', 'The payment timed out. Please try again.');
      throw new PaymentSheetError('other', error instanceof Error ? error.message : String(error));
    }
    const answer = isMap(response.body) ? response.body : null;
    // A 2xx status is not enough: the body must also say success === true, since refusals can
    // arrive with status 200 as well.
    if (response.status >= 200 && response.status < 300 && answer?.success === true) return answer;
    // A refusal the backend explains with a card code is a decline; anything else is "other".
    if (response.status === 200 && answer && typeof answer.code === 'string') {
      // For example, status 200 with a string code becomes "failed", while status 402 with the
      // same code falls through to "other" below.
      const message = typeof answer.error === 'string' ? answer.error : 'The payment failed.';
      throw new PaymentSheetError('failed', message, {
        localizedMessage: message,
        providerErrorCode: answer.code,
        declineCode: typeof answer.declineCode === 'string' ? answer.declineCode : null,
      });
    }
    // The first text found wins: the body's error, then its message, then the status, so a 500
    // without a JSON object reads "status 500".
    const reason =
      answer && typeof answer.error === 'string' ? answer.error : answer && typeof answer.message === 'string' ? answer.message : `status ${response.status}`;
    throw new PaymentSheetError('other', `The payment backend refused: ${reason}`);
  }

  private draw(
    doc: Document,
    params: InitPaymentSheetParams,
    summary: IntentSummary | null,
    resolve: () => void,
    reject: (error: PaymentSheetError) => void,
  ): void {
    this.close();
    // The first outcome wins. After a failure the sheet stays open, and closing it then reports
    // "cancelled" to a promise already rejected; this flag drops that second report.
    let settled = false;
    const settle = (error: PaymentSheetError | null) => {
      if (settled) return;
      settled = true;
      if (error) reject(error);
      else resolve();
    };

    // Text goes in through textContent, so merchant names and messages are shown literally and
    // never parsed as HTML.
    const el = <K extends keyof HTMLElementTagNameMap>(tag: K, style: Partial<CSSStyleDeclaration> = {}, text?: string) => {
      const node = doc.createElement(tag);
      Object.assign(node.style, style);
      if (text !== undefined) node.textContent = text;
      return node;
    };

    const root = el('div', {
      position: 'fixed',
      inset: '0',
      zIndex: '2147482000',
      background: 'rgba(0,0,0,0.45)',
      display: 'flex',
      alignItems: 'flex-end',
      justifyContent: 'center',
      font: '15px system-ui, sans-serif',
    });
    root.setAttribute(MARKER, '');
    // A form, so that Enter in a card field submits just as the main button does.
    const sheet = el('form', {
      background: '#fff',
      color: '#1a1a1a',
      width: 'min(420px, 100%)',
      maxHeight: '90vh',
      overflowY: 'auto',
      boxSizing: 'border-box',
      borderRadius: '16px 16px 0 0',
      padding: '16px 16px 24px',
      display: 'flex',
      flexDirection: 'column',
      gap: '10px',
    });
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-modal', 'true');
    sheet.setAttribute('aria-label', params.mode === 'setup' ? 'Test card set-up' : 'Test payment');
    sheet.setAttribute('data-testid', 'payment-sheet');
    // Turns off the browser's own checks, which would hold back the submit event for a malformed
    // email; what was typed goes to the backend to judge.
    sheet.noValidate = true;

    const header = el('div', { display: 'flex', justifyContent: 'space-between', alignItems: 'center' });
    const title = el('div', { fontWeight: '700', fontSize: '18px' }, params.merchantDisplayName || 'Kelo');
    const close = el('button', { border: 'none', background: 'none', fontSize: '22px', cursor: 'pointer', padding: '0', width: '48px', height: '48px' }, '×');
    // A button inside a form is a submit button by default; without this, closing would also send
    // the card.
    close.type = 'button';
    close.setAttribute('aria-label', 'Close');
    header.append(title, close);
    sheet.append(header);

    const amountText = summary ? `$${formatMoney(summary.amount)} ${summary.currency.toUpperCase()}` : null;
    if (amountText) {
      const amount = el('div', { fontSize: '22px', fontWeight: '600' }, amountText);
      amount.setAttribute('data-testid', 'payment-sheet-amount');
      sheet.append(amount);
    }
    const note = el(
      'div',
      { fontSize: '12px', color: '#666' },
      'Test mode: nothing is charged. Card 4242 4242 4242 4242 pays; 4000 0000 0000 0002 is declined.',
    );
    sheet.append(note);

    // Created here because run and finish write to it, but placed later: above the pay button in
    // the card form, at the end of the sheet in the Afterpay one.
    const error = el('div', { color: '#c62828', fontSize: '14px', minHeight: '0' });
    error.setAttribute('role', 'alert');
    error.setAttribute('data-testid', 'payment-sheet-error');

    // Appends a labelled input to the sheet, so fields appear in the order of the calls, and
    // returns it for the submit handler to read.
    const field = (label: string, name: string, attrs: Partial<HTMLInputElement>) => {
      const wrap = el('label', { display: 'flex', flexDirection: 'column', gap: '4px', fontSize: '13px', color: '#444' }, label);
      const input = el('input', {
        font: '16px system-ui, sans-serif',
        padding: '10px',
        minHeight: '48px',
        boxSizing: 'border-box',
        border: '1px solid #bbb',
        borderRadius: '8px',
      });
      input.name = name;
      // These are set as DOM properties, not attributes, so a value given here prefills the field.
      Object.assign(input, attrs);
      wrap.append(input);
      sheet.append(wrap);
      return input;
    };

    // Close is in the list, but both loops over it skip it: the sheet can be closed during a
    // request and after a failure.
    const buttons: HTMLButtonElement[] = [close];
    // Disables all the main buttons, so with two Afterpay choices the second cannot start while
    // the first runs; only the clicked one changes its text.
    const busy = (on: boolean, button: HTMLButtonElement, label: string) => {
      for (const b of buttons) if (b !== close) b.disabled = on;
      button.setAttribute('aria-busy', on ? 'true' : 'false');
      button.textContent = on ? 'Processing…' : label;
    };

    const finish = (outcome: PaymentSheetError | null) => {
      if (outcome && outcome.category !== 'cancelled') {
        // The sheet stays to show why, until it is closed; the caller already knows.
        error.textContent = outcome.message;
        // A presented sheet takes one attempt: the promise is about to be rejected, so a later
        // success could no longer reach the caller. Another try needs a new set-up and present.
        for (const b of buttons) if (b !== close) b.disabled = true;
      } else {
        this.close();
      }
      settle(outcome);
    };

    const run = async (button: HTMLButtonElement, label: string, fn: () => Promise<unknown>) => {
      // A failed sheet stays in the page with its listeners attached; this keeps them from posting
      // again once there is an outcome.
      if (settled) return;
      error.textContent = '';
      busy(true, button, label);
      try {
        await fn();
        finish(null);
      } catch (e) {
        // Must come before finish: busy(false) enables the main buttons again and finish then
        // disables them for good. The other way round they would stay usable after a failure.
        busy(false, button, label);
        // Wraps foreign errors, so the caller always gets a PaymentSheetError with a category.
        finish(e instanceof PaymentSheetError ? e : new PaymentSheetError('other', e instanceof Error ? e.message : String(e)));
      }
    };

    // A deeper orange than the app's own buttons: white text on it stays readable at this size.
    const primary = (label: string, color = '#B84406') => {
      const b = el(
        'button',
        {
          background: color,
          color: '#fff',
          border: 'none',
          borderRadius: '10px',
          padding: '14px',
          minHeight: '48px',
          fontSize: '16px',
          fontWeight: '600',
          cursor: 'pointer',
        },
        label,
      );
      // Registered so that busy and finish can disable it.
      buttons.push(b);
      return b;
    };

    let first: HTMLElement;
    // In set-up mode summary is null and the card form is drawn. An intent listing both card and
    // Afterpay gets only this panel.
    if (summary?.methodTypes.includes(AFTERPAY_TYPE)) {
      const panel = el('div', {
        border: '1px solid #b2dfdb',
        background: '#e0f2f1',
        borderRadius: '10px',
        padding: '12px',
        display: 'flex',
        flexDirection: 'column',
        gap: '8px',
      });
      panel.append(el('div', { fontWeight: '600' }, 'Afterpay test payment'));
      const authorize = primary('Authorize test payment', '#00796B');
      // This form has no submit button; both choices act through their click listeners and never
      // send the form.
      authorize.type = 'button';
      const fail = primary('Fail test payment', '#555');
      fail.type = 'button';
      authorize.addEventListener(
        'click',
        () =>
          void run(authorize, 'Authorize test payment', () => this.post('confirmpaymentintent', { clientSecret: params.clientSecret, afterpay: 'authorize' })),
      );
      fail.addEventListener(
        'click',
        () => void run(fail, 'Fail test payment', () => this.post('confirmpaymentintent', { clientSecret: params.clientSecret, afterpay: 'fail' })),
      );
      panel.append(authorize, fail);
      sheet.append(panel);
      first = authorize;
    } else {
      const number = field('Card number', 'cardnumber', { inputMode: 'numeric', autocomplete: 'cc-number', placeholder: '1234 1234 1234 1234' });
      const expiry = field('Expiry (MM / YY)', 'cc-exp', { inputMode: 'numeric', autocomplete: 'cc-exp', placeholder: 'MM / YY' });
      const cvc = field('CVC', 'cvc', { inputMode: 'numeric', autocomplete: 'cc-csc', placeholder: 'CVC' });
      // Both stay null in payment mode, where no billing details are asked for or sent.
      let name: HTMLInputElement | null = null;
      let email: HTMLInputElement | null = null;
      if (params.mode === 'setup') {
        name = field('Name on card', 'ccname', { autocomplete: 'cc-name', value: params.defaultBillingDetails?.name ?? '' });
        email = field('Email', 'email', { type: 'email', autocomplete: 'email', value: params.defaultBillingDetails?.email ?? '' });
      }
      first = number;
      // An amount of 12.5 becomes 1250 cents and the label "Pay $12.50". The same text goes to
      // run, which puts it back after "Processing…".
      const label = params.mode === 'setup' ? SETUP_BUTTON_LABEL : payButtonLabel(summary ? toCents(summary.amount) : null, summary?.currency ?? 'usd');
      const submit = primary(label);
      submit.type = 'submit';
      sheet.append(error, submit);
      sheet.addEventListener('submit', (event) => {
        // Otherwise the browser would submit the form itself and load a new page, losing the sheet
        // and the pending promise.
        event.preventDefault();
        const [expMonth, expYear] = readExpiry(expiry.value);
        // The number goes as typed, spaces included; only the CVC is trimmed here, and readExpiry
        // strips the spaces from the expiry.
        const card = { number: number.value, expMonth, expYear, cvc: cvc.value.trim() };
        if (params.mode === 'setup') {
          const billingDetails = { name: name?.value.trim() ?? '', email: email?.value.trim() ?? '' };
          void run(submit, label, () => this.post('confirmsetupintent', { clientSecret: params.clientSecret, card, billingDetails }));
        } else {
          void run(submit, label, () => this.post('confirmpaymentintent', { clientSecret: params.clientSecret, card }));
        }
      });
    }
    // Only the card form has placed the error line by now; the Afterpay panel gets it here.
    if (!sheet.contains(error)) sheet.append(error);

    close.addEventListener('click', () => {
      this.close();
      settle(new PaymentSheetError('cancelled', 'The payment sheet was closed.'));
    });
    // Key events bubble up from the focused element, so Escape works while focus is inside the
    // sheet. It clicks the close button to share its one path.
    root.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') close.click();
    });
    root.append(sheet);
    doc.body.append(root);
    this.root = root;
    // Comes after the append, since an element outside the page cannot take focus.
    first.focus();
  }
}

/** "12 / 34", "12/34", "1234" or "12/2034" as month and year; what cannot be read, as typed. */
export function readExpiry(text: string): [string, string] {
  const digits = text.replace(/\s/g, '');
  // With a slash the parts are split there, so "12/2034" gives "12" and "2034", the year not
  // shortened. Without one the first two characters are the month: "1234" gives "12" and "34", and
  // "1" gives "1" and an empty year.
  const parts = digits.includes('/') ? digits.split('/') : [digits.slice(0, 2), digits.slice(2)];
  return [parts[0] ?? '', parts[1] ?? ''];
}

/**
 * Arrays are ruled out because typeof reports them as "object" too.
 */
function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
