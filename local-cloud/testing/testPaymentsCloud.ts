// Test support: a local cloud running only the payment backend, with bookings in memory.
import { FetchHttpAdapter } from '@/platform/http/fetch';
import type { HttpResponse } from '@/platform/http';
import { startTestCloud, type TestCloud } from './startTestCloud';
import { createPaymentsService } from '../payments/index';
import { MemoryPaymentDocuments } from './MemoryPaymentDocuments';
import { DAY_MS } from '../payments/PaymentLedger';
import type { PaymentParts } from '../payments/registerPaymentRoutes';
import type { PaymentDocuments } from '../payments/PaymentDocuments';

export interface PaymentsCloud {
  cloud: TestCloud;
  docs: MemoryPaymentDocuments;
  parts: PaymentParts;
  /** POSTs to /api/pay/<fn> as the uid (null: no token). */
  call(uid: string | null, fn: string, body: unknown, headers?: Record<string, string>): Promise<HttpResponse & { body: any }>;
  /** Like call, but fails the test unless the answer is 200 with success true. */
  ok(uid: string, fn: string, body: unknown): Promise<any>;
  advanceDays(days: number): void;
  /** A customer with one saved card of that number; gives their ids. */
  savedCard(uid: string, number?: string): Promise<{ customerId: string; paymentMethodId: string }>;
  /** A charge paid now with a typed card; gives the payment intent id. */
  payNow(uid: string, amount: number, metadata?: Record<string, string>): Promise<string>;
  /** A booking of customer and provider held on the customer's saved card; gives the hold's intent. */
  heldBooking(bookingId: string, customer: string, provider: string, amount: number, card?: string): Promise<string>;
  platformCents(): number;
  close(): Promise<void>;
}

export const CARD = { expMonth: 12, expYear: 2099, cvc: '123' };

/** `documents`: where the backend reads and writes bookings; by default `docs`, in memory. */
export async function startPaymentsCloud(options: { documents?: PaymentDocuments } = {}): Promise<PaymentsCloud> {
  const docs = new MemoryPaymentDocuments();
  // The tests sweep holds themselves (sweepHolds), at the moments they choose.
  const service = createPaymentsService({ documents: () => options.documents ?? docs, sweepMs: 0 });
  const cloud = await startTestCloud({ services: [service] });
  // "test:<uid>" signs in a user; "admin:<uid>" the console's administrator.
  cloud.ctx.setTokenVerifier((t) =>
    t.startsWith('test:') ? { uid: t.slice(5), claims: {} } : t.startsWith('admin:') ? { uid: t.slice(6), claims: { admin: true } } : null,
  );
  const http = new FetchHttpAdapter();
  const parts = service.parts!;

  const env: PaymentsCloud = {
    cloud,
    docs,
    parts,
    call: (uid, fn, body, headers = {}) =>
      http.request({
        method: 'POST',
        url: `${cloud.url}/api/pay/${fn}`,
        body,
        headers: { ...(uid ? { Authorization: `Bearer test:${uid}` } : {}), ...headers },
        timeoutMs: 10_000,
      }) as Promise<HttpResponse & { body: any }>,
    async ok(uid, fn, body) {
      const res = await env.call(uid, fn, body);
      if (res.status !== 200 || res.body?.success !== true) throw new Error(`${fn} answered ${res.status} ${res.text}`);
      return res.body;
    },
    advanceDays: (days) => cloud.ctx.clock.advance(days * DAY_MS),
    async savedCard(uid, number = '4242424242424242') {
      const { customerId } = await env.ok(uid, 'createcustomer', { email: `${uid}@example.com`, uid });
      const { clientSecret } = await env.ok(uid, 'createsetupintent', { customerId });
      const { paymentMethod } = await env.ok(uid, 'confirmsetupintent', { clientSecret, card: { number, ...CARD } });
      return { customerId, paymentMethodId: paymentMethod.id };
    },
    async payNow(uid, amount, metadata = {}) {
      const { clientSecret, paymentIntentId } = await env.ok(uid, 'createpaymentintent', { amount, currency: 'usd', metadata });
      await env.ok(uid, 'confirmpaymentintent', { clientSecret, card: { number: '4242424242424242', ...CARD } });
      return paymentIntentId;
    },
    async heldBooking(bookingId, customer, provider, amount, card) {
      docs.putBooking(bookingId, { customerUid: customer, serviceProviderUid: provider, status: 'pending', paymentStatus: 'pending' });
      const { paymentMethodId } = await env.savedCard(customer, card);
      const { paymentIntentId } = await env.ok(customer, 'createAuthPaymentIntent', { bookingId, amount, currency: 'usd', customerUid: customer });
      await env.call(customer, 'confirmAuthPaymentIntent', { bookingId, paymentMethodId });
      return paymentIntentId;
    },
    platformCents: () => parts.ledger.platformBalance(),
    close: () => cloud.close(),
  };
  return env;
}
