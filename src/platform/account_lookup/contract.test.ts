/*
 * Runs one set of expectations against two look-up back ends, the local cloud's route and the
 * deployable function behind a real HTTP server, so both must answer alike. Each harness starts
 * its back end and returns an adapter plus a way to store accounts; the running servers are kept
 * in module variables for afterEach to close. Further tests cover what the local cloud alone is
 * asked to show here: the limit per caller, how callers are told apart, and the error for an
 * unreachable address.
 */
import { createDatabaseService, getDatabaseEngine } from '../../../local-cloud/db';
import { createAccountLookupService } from '../../../local-cloud/account_lookup/accountLookupService';
import { startTestCloud, type TestCloud } from '../../../local-cloud/testing/startTestCloud';
import { AuthError } from '@/platform/auth/AuthError';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createAccountLookupHandler } from '../../../deploy/functions/account-lookup/AccountLookupHandler';
import { db } from '@/platform/database';
import { useInProcessDatabase } from '@/testing/inProcessDatabase';
import type { AccountLookupAdapter } from './AccountLookupAdapter';
import { HttpAccountLookup } from './http';
import { LocalAccountLookup } from './local';
import { NO_ACCOUNT, phoneIndexEntry } from './wire';

interface Harness {
  adapter: AccountLookupAdapter;
  /** Writes an account document (and its index entry) as the app's account writers do. */
  createAccount(uid: string, account: Record<string, unknown>): Promise<void>;
}

const harnesses: Array<[string, () => Promise<Harness>]> = [
  [
    'local cloud',
    async () => {
      cloud = await startTestCloud({ services: [createDatabaseService(), createAccountLookupService()] });
      const engine = getDatabaseEngine(cloud.ctx);
      return {
        adapter: new LocalAccountLookup(() => cloud!.url),
        createAccount: async (uid, account) => {
          engine.adminSet(`users/${uid}`, account);
        },
      };
    },
  ],
  [
    'the look-up function',
    async () => {
      // The app writes the account and its index entry under the rules; the function reads the index with its own rights.
      const handle = useInProcessDatabase();
      const handler = createAccountLookupHandler({ readDocument: async (path) => handle.engine.adminGet(path) });
      const server = createServer((req, res) => void handler(req, res));
      // Port 0 lets the system pick a free port, so the address is known only once listening has
      // begun.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      closeServer = () => new Promise<void>((resolve) => server.close(() => resolve()));
      return {
        adapter: new HttpAccountLookup(() => `http://127.0.0.1:${(server.address() as AddressInfo).port}/accountLookup`),
        createAccount: async (uid, account) => {
          // Each account writes its own documents, as the rules require.
          handle.setIdentity(uid);
          const batch = db.batch();
          batch.set(db.doc(`users/${uid}`), account, { merge: true });
          // An account without the flag yields just { exists: true }. Merged over the entry of a
          // verified number, that leaves isNumberVerified true, which the 'google2' account relies
          // on.
          const entry = phoneIndexEntry(account.phoneNumber as string, account.isNumberVerified === true);
          if (entry) batch.set(db.doc(entry.path), entry.data, { merge: true });
          await batch.commit();
        },
      };
    },
  ],
];

/**
 * The harness table above assigns these; that works because its factories run inside tests, after
 * the module has loaded.
 */
let cloud: TestCloud | null = null;
let closeServer: (() => Promise<void>) | null = null;

// A test starts one back end or none, hence the optional calls. Resetting to null keeps a later
// test from closing the same server twice.
afterEach(async () => {
  await cloud?.close();
  await closeServer?.();
  cloud = null;
  closeServer = null;
});

describe.each(harnesses)('account look-up (%s)', (_name, start) => {
  it('answers the two flags of exactly the stored number, and nothing for any other form', async () => {
    const { adapter, createAccount } = await start();
    await createAccount('verified', { uid: 'verified', phoneNumber: '+1(201)555-0123', isNumberVerified: true, fcmToken: 'secret' });
    await createAccount('google', { uid: 'google', phoneNumber: '+1(201)555-0199' });
    // A second account storing a verified number leaves it verified.
    await createAccount('google2', { uid: 'google2', phoneNumber: '+1(201)555-0123' });

    expect(await adapter.lookupPhoneNumber('+1(201)555-0123')).toEqual({ exists: true, isNumberVerified: true });
    expect(await adapter.lookupPhoneNumber('+1(201)555-0199')).toEqual({ exists: true, isNumberVerified: false });
    // '+12015550123' and '+1(201)555-0100' have an allowed form and are really asked; the other
    // three fail the adapter's pattern and return NO_ACCOUNT without a request.
    for (const other of ['+12015550123', '+1(201)555-0100', '', '+1(201)555-0123/../x', 'users']) {
      expect(await adapter.lookupPhoneNumber(other)).toEqual(NO_ACCOUNT);
    }
  });
});

describe('the local cloud look-up', () => {
  it('lets one caller ask 30 times a minute, then refuses until the minute has passed', async () => {
    // Takes the table's first entry by position, so the local cloud must stay first; its factory
    // also sets the cloud whose clock is moved below.
    const { adapter } = await harnesses[0][1]();
    // The numbers run from 1000 to 1029 and are all well formed, since a malformed one would be
    // answered in the adapter and never count.
    for (let i = 0; i < 30; i++) await adapter.lookupPhoneNumber(`+1(201)555-${String(1000 + i)}`);
    const refused = await adapter.lookupPhoneNumber('+1(201)555-0123').catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(AuthError);
    expect((refused as AuthError).code).toBe('too-many-requests');

    // Moving the cloud's own clock one millisecond past the minute spares the test a real wait.
    cloud!.ctx.clock.advance(60_001);
    expect(await adapter.lookupPhoneNumber('+1(201)555-0123')).toEqual(NO_ACCOUNT);
  });

  it('counts a signed-in caller apart from the address it calls from', async () => {
    // With one look-up a minute, a caller's second request is already refused. The route is
    // fetched directly because the adapter offers no way to pass a token.
    cloud = await startTestCloud({ services: [createDatabaseService(), createAccountLookupService({ perMinute: 1 })], testTokens: true });
    const ask = (token?: string) =>
      fetch(`${cloud!.url}/api/account_lookup/phone`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify({ phoneNumber: '+1(201)555-0123' }),
      }).then((r) => r.status);
    expect([await ask(), await ask()]).toEqual([200, 429]);
    // Alice's first request succeeds although the address has used up its allowance, and Bob's
    // succeeds after Alice is refused.
    expect([await ask('test:alice'), await ask('test:alice'), await ask('test:bob')]).toEqual([200, 429, 200]);
  });

  it('reports an unreachable cloud as a network failure', async () => {
    const adapter = new LocalAccountLookup(() => 'http://127.0.0.1:9');
    await expect(adapter.lookupPhoneNumber('+1(201)555-0123')).rejects.toMatchObject({ code: 'network-request-failed' });
  });
});
