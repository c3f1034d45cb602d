// @vitest-environment jsdom
// What every payment sheet must do, passed by the local test sheet (against the local payment
// backend, acted out in the page as a customer would) and by the memory sheet (scripted).
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { startPaymentsCloud, type PaymentsCloud } from '../../../local-cloud/testing/testPaymentsCloud';
import { HttpTimeoutError, setHttpAdapter, type HttpAdapter } from '@/platform/http';
import { FetchHttpAdapter } from '@/platform/http/fetch';
import { readSettings, setSettings } from '@/platform/settings';
import { PaymentSheetError, type InitPaymentSheetParams, type PaymentSheetAdapter, type PaymentSheetMode } from './index';
import { LocalPaymentSheet, readExpiry } from './local';
import { MemoryPaymentSheet } from './memory';

const caller = vi.hoisted(() => ({ uid: 'ann' }));
vi.mock('@/platform/auth', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/auth')>()),
  currentIdToken: async () => `test:${caller.uid}`,
}));

const PAYS = '4242 4242 4242 4242';
const DECLINED = '4000 0000 0000 0002';

type Action = { card: string } | 'close' | 'timeout';

interface Harness {
  adapter: PaymentSheetAdapter;
  /** A fresh client secret of the caller's, of an intent or a set-up intent. */
  secret(mode: PaymentSheetMode): Promise<string>;
  /** What the customer does once the sheet shows. */
  act(action: Action): Promise<void>;
  /** The intent's status on the backend after a payment (null where there is none). */
  status(secret: string): Promise<string | null>;
}

let pay: PaymentsCloud;
beforeAll(async () => {
  pay = await startPaymentsCloud();
});
afterAll(() => pay.close());

class SlowHttp implements HttpAdapter {
  private readonly inner = new FetchHttpAdapter();
  slow = false;
  async request(request: Parameters<HttpAdapter['request']>[0]) {
    if (this.slow && request.url.endsWith('/confirmpaymentintent')) throw new HttpTimeoutError(request.timeoutMs ?? 0);
    return this.inner.request(request);
  }
}

function localHarness(): Harness {
  const http = new SlowHttp();
  setHttpAdapter(http);
  setSettings(readSettings({ VITE_KELO_LOCAL_CLOUD_URL: pay.cloud.url }));
  const adapter = new LocalPaymentSheet();
  return {
    adapter,
    async secret(mode) {
      if (mode === 'setup') {
        const { customerId } = await pay.ok(caller.uid, 'createcustomer', { email: 'ann@example.com', uid: caller.uid });
        return (await pay.ok(caller.uid, 'createsetupintent', { customerId })).clientSecret;
      }
      return (await pay.ok(caller.uid, 'createpaymentintent', { amount: 12.5, currency: 'usd', metadata: {} })).clientSecret;
    },
    async act(action) {
      const sheet = await screen.findByTestId('payment-sheet');
      if (action === 'close') {
        fireEvent.click(within(sheet).getByRole('button', { name: 'Close' }));
        return;
      }
      http.slow = action === 'timeout';
      const card = typeof action === 'object' ? action.card : PAYS;
      fireEvent.change(within(sheet).getByLabelText('Card number'), { target: { value: card } });
      fireEvent.change(within(sheet).getByLabelText('Expiry (MM / YY)'), { target: { value: '12 / 34' } });
      fireEvent.change(within(sheet).getByLabelText('CVC'), { target: { value: '123' } });
      fireEvent.submit(sheet);
    },
    async status(secret) {
      const row = pay.parts.ledger.db.prepare('SELECT status FROM payment_intents WHERE client_secret = ?').get(secret) as { status: string } | undefined;
      return row?.status ?? null;
    },
  };
}

function memoryHarness(): Harness {
  const adapter = new MemoryPaymentSheet();
  let n = 0;
  const answers: Record<string, PaymentSheetError | 'succeed'> = {
    [PAYS]: 'succeed',
    [DECLINED]: new PaymentSheetError('failed', 'Your card was declined.', { providerErrorCode: 'card_declined', declineCode: 'generic_decline' }),
  };
  return {
    adapter,
    secret: async (mode) => `${mode === 'setup' ? 'seti' : 'pi'}_${++n}_secret_x`,
    async act(action) {
      if (action === 'close') adapter.outcomes.push(new PaymentSheetError('cancelled', 'closed'));
      else if (action === 'timeout') adapter.outcomes.push(new PaymentSheetError('timedOut', 'The payment timed out. Please try again.'));
      else adapter.outcomes.push(answers[action.card]);
    },
    status: async () => null,
  };
}

const config = { publishableKey: 'local-test-sheet', merchantIdentifier: 'merchant.com.kelo.app', urlScheme: 'kelo' };
const params = (mode: PaymentSheetMode, clientSecret: string): InitPaymentSheetParams => ({
  mode,
  clientSecret,
  merchantDisplayName: 'Kelo',
  style: 'automatic',
  allowsDelayedPaymentMethods: false,
  returnURL: 'kelo://safepay',
});

/** Presents a sheet; the action runs beside it, as the customer's would. */
async function present(h: Harness, mode: PaymentSheetMode, action: Action): Promise<{ secret: string; outcome: unknown }> {
  const secret = await h.secret(mode);
  await h.adapter.initPaymentSheet(params(mode, secret));
  const memoryFirst = h.adapter instanceof MemoryPaymentSheet;
  if (memoryFirst) await h.act(action);
  const presented = h.adapter.presentPaymentSheet().then(
    () => 'paid',
    (e: unknown) => e,
  );
  if (!memoryFirst) await h.act(action);
  return { secret, outcome: await presented };
}

describe.each([
  ['local test sheet', localHarness],
  ['memory sheet', memoryHarness],
])('payment sheet contract: %s', (_name, make) => {
  let h: Harness;
  beforeEach(async () => {
    caller.uid = 'ann';
    h = make();
  });
  afterEach(() => {
    if (h.adapter instanceof LocalPaymentSheet) h.adapter.close();
  });

  it('knows no publishable key and sets up no sheet until configured; presenting before set-up fails', async () => {
    expect(h.adapter.hasPublishableKey()).toBe(false);
    await expect(h.adapter.initPaymentSheet(params('payment', 'pi_x_secret_y'))).rejects.toThrow(/publishable key/);
    await h.adapter.configure(config);
    expect(h.adapter.hasPublishableKey()).toBe(true);
    await expect(h.adapter.presentPaymentSheet()).rejects.toMatchObject({ category: 'failed' });
  });

  it.each<[string, PaymentSheetMode, Action, unknown, string | null]>([
    ['pays with a good card', 'payment', { card: PAYS }, 'paid', 'succeeded'],
    ['saves a good card', 'setup', { card: PAYS }, 'paid', null],
    [
      'rejects a declined card as failed, with its codes',
      'payment',
      { card: DECLINED },
      { category: 'failed', message: 'Your card was declined.', providerErrorCode: 'card_declined', declineCode: 'generic_decline' },
      'requires_payment_method',
    ],
    ['rejects a declined card in set-up mode too', 'setup', { card: DECLINED }, { category: 'failed', providerErrorCode: 'card_declined' }, null],
    ['rejects a closed sheet as cancelled', 'payment', 'close', { category: 'cancelled' }, 'requires_payment_method'],
    ['rejects a closed set-up sheet as cancelled', 'setup', 'close', { category: 'cancelled' }, null],
    ['rejects an answer that never comes as timed out', 'payment', 'timeout', { category: 'timedOut' }, 'requires_payment_method'],
  ])('%s', async (_case, mode, action, expected, status) => {
    await h.adapter.configure(config);
    const { secret, outcome } = await present(h, mode, action);
    if (expected === 'paid') expect(outcome).toBe('paid');
    else expect(outcome).toMatchObject(expected as object);
    if (h.adapter instanceof LocalPaymentSheet && mode === 'payment') expect(await h.status(secret)).toBe(status);
  });
});

describe('local test sheet', () => {
  beforeEach(() => {
    caller.uid = 'ann';
  });
  afterEach(() => new LocalPaymentSheet().close());

  it('shows the amount and the decline in the sheet, keeps it until closed, and offers no wallet', async () => {
    const h = localHarness();
    await h.adapter.configure(config);
    const { outcome } = await present(h, 'payment', { card: DECLINED });
    expect(outcome).toMatchObject({ category: 'failed' });
    const sheet = screen.getByTestId('payment-sheet');
    expect(within(sheet).getByTestId('payment-sheet-amount')).toHaveTextContent('$12.50 USD');
    expect(within(sheet).getByRole('button', { name: 'Pay $12.50' })).toBeInTheDocument();
    expect(within(sheet).getByRole('alert')).toHaveTextContent('Your card was declined.');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Close' }));
    expect(screen.queryByTestId('payment-sheet')).toBeNull();
    await expect(h.adapter.isGooglePaySupported({ testEnv: false, existingPaymentMethodRequired: false })).resolves.toBe(false);
    await expect(h.adapter.confirmPlatformPayPayment('pi_x_secret_y', {})).rejects.toMatchObject({ category: 'failed' });
  });

  it("answers another customer's intent as other, without drawing a sheet", async () => {
    const h = localHarness();
    await h.adapter.configure(config);
    const secret = await h.secret('payment');
    caller.uid = 'bob';
    await h.adapter.initPaymentSheet(params('payment', secret));
    await expect(h.adapter.presentPaymentSheet()).rejects.toMatchObject({ category: 'other' });
    expect(screen.queryByTestId('payment-sheet')).toBeNull();
  });

  it.each([
    ['Authorize test payment', 'paid', 'succeeded'],
    ['Fail test payment', 'failed', 'requires_payment_method'],
  ])('confirms an Afterpay intent through its test panel: %s', async (button, expected, status) => {
    const h = localHarness();
    await h.adapter.configure(config);
    const metadata = { payment_type: 'afterpay', payment_method_types: 'afterpay_clearpay' };
    const { clientSecret } = await pay.ok('ann', 'createpaymentintent', { amount: 40, currency: 'usd', metadata });
    await h.adapter.initPaymentSheet({ ...params('payment', clientSecret), allowsDelayedPaymentMethods: true });
    const presented = h.adapter.presentPaymentSheet().then(
      () => 'paid',
      (e: PaymentSheetError) => e.category,
    );
    const sheet = await screen.findByTestId('payment-sheet');
    expect(within(sheet).queryByLabelText('Card number')).toBeNull();
    fireEvent.click(within(sheet).getByRole('button', { name: button }));
    expect(await presented).toBe(expected);
    expect(await h.status(clientSecret)).toBe(status);
  });

  it('asks for name and e-mail in set-up mode, and closes on Escape', async () => {
    const h = localHarness();
    await h.adapter.configure(config);
    await h.adapter.initPaymentSheet({ ...params('setup', await h.secret('setup')), defaultBillingDetails: { email: 'ann@example.com' } });
    const presented = h.adapter.presentPaymentSheet().catch((e: PaymentSheetError) => e.category);
    const sheet = await screen.findByTestId('payment-sheet');
    expect(within(sheet).getByLabelText('Email')).toHaveValue('ann@example.com');
    expect(within(sheet).getByLabelText('Name on card')).toBeInTheDocument();
    expect(within(sheet).getByRole('button', { name: 'Set up' })).toBeInTheDocument();
    fireEvent.keyDown(sheet, { key: 'Escape' });
    expect(await presented).toBe('cancelled');
    await waitFor(() => expect(screen.queryByTestId('payment-sheet')).toBeNull());
  });

  it.each([
    ['12 / 34', ['12', '34']],
    ['1234', ['12', '34']],
    ['12/2034', ['12', '2034']],
  ])('reads the expiry %s', (typed, expected) => {
    expect(readExpiry(typed)).toEqual(expected);
  });
});
