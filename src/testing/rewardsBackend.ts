// Test helper: the payment backend (wallet credit and rewards) on the current test's in-process
// database, reached by the app's own client over HTTP. Call at the top of a test file; it starts
// one backend for the file. A request that carries no ID token (no auth adapter) speaks as the
// caller set here; one signed in through useTestAuth() speaks as that user.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { createPaymentsService } from '../../local-cloud/payments/index';
import { documentsOfEngine } from '../../local-cloud/payments/engineDocuments';
import type { PaymentParts } from '../../local-cloud/payments/registerPaymentRoutes';
import { startTestCloud, type TestCloud } from '../../local-cloud/testing/startTestCloud';
import { setHttpAdapter, type HttpAdapter, type HttpRequest, type HttpResponse } from '@/platform/http';
import { FetchHttpAdapter } from '@/platform/http/fetch';
import { readSettings, setSettings } from '@/platform/settings';
import { currentEngine } from './inProcessDatabase';

export interface RewardsBackend {
  /** The backend's ledgers, for a test that looks at what it holds. */
  readonly parts: PaymentParts;
  /** The uid a request without an ID token speaks as. */
  callerIs(uid: string | null): void;
  /** A card payment of `uid` made through the backend; gives its payment intent id. */
  paidBy(uid: string, dollars: number): Promise<string>;
}

/** The uid of a signed token (its payload's `user_id` or `sub`), read without checking the signature. */
function uidOfToken(token: string): string | null {
  if (token.startsWith('test:')) return token.slice(5);
  try {
    const payload = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8')) as { user_id?: unknown; sub?: unknown };
    const uid = payload.user_id ?? payload.sub;
    return typeof uid === 'string' && uid !== '' ? uid : null;
  } catch {
    return null;
  }
}

export function rewardsBackendOfFile(options: { caller?: string | null } = {}): RewardsBackend {
  let cloud: TestCloud | null = null;
  let parts: PaymentParts | null = null;
  let caller = options.caller ?? null;
  const fetchAdapter = new FetchHttpAdapter();
  const withCaller: HttpAdapter = {
    request(request: HttpRequest): Promise<HttpResponse> {
      const headers = { ...(request.headers ?? {}) };
      if (!Object.keys(headers).some((k) => k.toLowerCase() === 'authorization') && caller) headers.Authorization = `Bearer test:${caller}`;
      return fetchAdapter.request({ ...request, headers });
    },
  };

  beforeAll(async () => {
    const service = createPaymentsService({ documents: () => documentsOfEngine(() => currentEngine()) });
    cloud = await startTestCloud({ services: [service] });
    cloud.ctx.setTokenVerifier((token) => {
      const uid = uidOfToken(token);
      return uid ? { uid, claims: {} } : null;
    });
    parts = service.parts!;
  });
  afterAll(() => cloud?.close());
  beforeEach(() => {
    caller = options.caller ?? null;
    // Each test starts from a ledger without grants, payments or pending writes.
    const ledger = parts!.ledger;
    ledger.db.exec(
      'DELETE FROM reward_grants; DELETE FROM payment_intents; DELETE FROM idempotency; DELETE FROM effects; DELETE FROM transfers; DELETE FROM refunds;',
    );
    setSettings(readSettings({ VITE_KELO_LOCAL_CLOUD_URL: cloud!.url }));
    setHttpAdapter(withCaller);
  });

  return {
    get parts() {
      return parts!;
    },
    callerIs(uid) {
      caller = uid;
    },
    async paidBy(uid, dollars) {
      const call = async (fn: string, body: Record<string, unknown>) => {
        const res = await fetchAdapter.request({
          method: 'POST',
          url: `${cloud!.url}/api/pay/${fn}`,
          body,
          headers: { Authorization: `Bearer test:${uid}` },
          timeoutMs: 10_000,
        });
        const answer = res.body as Record<string, unknown>;
        if (answer?.success !== true) throw new Error(`${fn} answered ${res.status} ${res.text}`);
        return answer;
      };
      const made = await call('createpaymentintent', { amount: dollars, currency: 'usd' });
      await call('confirmpaymentintent', { clientSecret: made.clientSecret, card: { number: '4242424242424242', expMonth: 12, expYear: 2099, cvc: '123' } });
      return made.paymentIntentId as string;
    },
  };
}
