/*
 * Runs account deletion against an in-process database and a test sign-in, then checks what is
 * gone, what is blanked and what stays. A typical test seeds documents and bookings, runs a fresh
 * service through a database wrapper that records batch sizes and counts queries, and reads the
 * outcome back through the engine, past that wrapper. The clock, the commit list, the query count
 * and the commit to fail are module variables that the wrapper and the service read while they
 * run, so they are reset before each test.
 */
import { AuthError, type AuthAdapter } from '@/platform/auth';
import { Database, DatabaseError, db, type DatabaseAdapter } from '@/platform/database';
import { useInProcessDatabase, type InProcessDatabaseHandle } from '@/testing/inProcessDatabase';
import { useTestAuth, type TestAuthHandle } from '@/testing/testAuth';
import { AccountDeletionService, DELETED_ACCOUNT_NAME, NO_AUTHENTICATED_USER } from './AccountDeletionService';

const UID = 'u1';
const OWN_DOCUMENTS = [
  `users/${UID}`,
  `verificationRequests/${UID}`,
  `users/${UID}/profile/userinfo`,
  `users/${UID}/profile/businessInfo`,
  `users/${UID}/profile/completeProfileData`,
  `stripeAccounts/${UID}`,
  `publicProfiles/${UID}`,
  `users/${UID}/contact/phone`,
];
/** What a deletion leaves in place. */
const KEPT = [`users/${UID}/profile/refundAmounts`, `users/${UID}/notifications/n1`, 'chats/c1', `referral_codes/KELO-U1`, 'users/u2', 'bookings/other'];

let database: InProcessDatabaseHandle;
let testAuth: TestAuthHandle;
let clock: number;
/** Writes per committed batch, in order. */
let commits: number[];
/**
 * Collection queries sent. Single-document reads pass through uncounted, so the service's look at
 * the account document does not show here.
 */
let queries: number;
/** The commit (1-based) that fails, if any. */
let failCommit: number | null;

/** The real database, counting what reaches it and failing one commit on demand. */
function countingDatabase(): Database {
  // Looked up on each call rather than captured once, so the wrapper follows whichever adapter is
  // installed at that moment.
  const real = () => db.adapter();
  const adapter: DatabaseAdapter = {
    get: (path, options) => real().get(path, options),
    query: (spec, options) => {
      queries++;
      return real().query(spec, options);
    },
    commit: async (writes) => {
      // The list holds finished commits, so its length plus one is the number of the commit being
      // tried. The throw comes before the real commit, so nothing of the failing batch is stored.
      if (failCommit === commits.length + 1) throw new DatabaseError('unavailable', 'The service is currently unavailable.');
      await real().commit(writes);
      // Recorded after the real commit succeeds; a rejected batch leaves no entry.
      commits.push(writes.length);
    },
    runTransaction: (attempt, options) => real().runTransaction(attempt, options),
    listenDocument: (path, observer) => real().listenDocument(path, observer),
    listenQuery: (spec, observer) => real().listenQuery(spec, observer),
  };
  return new Database(() => adapter);
}

/** Both parties' personal keys and what a refund or payout reads. */
const booking = (customerUid: string, serviceProviderUid: string) => ({
  customerUid,
  customerName: 'Cara',
  customerPhone: '+12015550123',
  customerImage: 'https://pics/c.jpg',
  customerFcmToken: 'tok-c',
  customerAddress: '1 Main St',
  serviceProviderUid,
  serviceProviderName: 'Pia',
  serviceProviderPhoneNumber: '+12015550999',
  ServiceProviderFcmToken: 'tok-p',
  status: 'cancelled',
  totalAmount: 100,
  paymentIntentId: 'pi_1',
  refundStatus: 'pending',
  isPaidOut: false,
});

/**
 * Customer bookings are c0, c1 and so on with p9 as the other party; professional ones are p0, p1
 * and so on with c9. The seeded account document holds no phone number, so no look-up entry joins
 * the first batch and it stays at eight deletes.
 */
function seed(asCustomer: number, asProvider: number): void {
  for (const path of [...OWN_DOCUMENTS, ...KEPT]) database.engine.adminSet(path, { seeded: true });
  for (let i = 0; i < asCustomer; i++) database.engine.adminSet(`bookings/c${i}`, booking(UID, 'p9'));
  for (let i = 0; i < asProvider; i++) database.engine.adminSet(`bookings/p${i}`, booking('c9', UID));
}

/**
 * Null and undefined both count as absent.
 */
const exists = (path: string) => database.engine.adminGet(path) !== null && database.engine.adminGet(path) !== undefined;
/**
 * The cast checks nothing. A missing booking would make the name look-up in the helper below
 * throw, so counting the remaining names also proves that the bookings still exist.
 */
const stored = (path: string) => database.engine.adminGet(path) as Record<string, unknown>;
/** Bookings of the prefix whose deleted side still shows its name. */
const remaining = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) => stored(`bookings/${prefix}${i}`)).filter(
    (b) => b[prefix === 'c' ? 'customerName' : 'serviceProviderName'] !== DELETED_ACCOUNT_NAME,
  ).length;

/**
 * Reads the clock through a closure, so a test may move the time before or after building the
 * service.
 */
function service(): AccountDeletionService {
  return new AccountDeletionService({ database: countingDatabase(), now: () => clock });
}

beforeEach(() => {
  // Set before the test sign-in is created, because that takes its time from the same variable and
  // the age check compares the two.
  clock = Date.UTC(2026, 5, 1, 12, 0, 0);
  database = useInProcessDatabase({ uid: UID });
  database.setIdentity(UID, { phone_number: '+12015550123' });
  testAuth = useTestAuth(undefined, { now: () => clock });
  testAuth.signIn({ uid: UID, phoneNumber: '+12015550123' });
  commits = [];
  queries = 0;
  failCommit = null;
});

describe('account deletion', () => {
  it('deletes the eight documents in one batch, anonymises 450 bookings as customer in three pages and those as professional, then the account', async () => {
    seed(450, 3);
    await service().deleteAccountAndData();
    // 450 customer bookings make pages of 200, 200 and 50. The three professional ones come from a
    // second query and get a batch of their own.
    expect(commits).toEqual([8, 200, 200, 50, 3]);
    for (const path of OWN_DOCUMENTS) expect(exists(path), path).toBe(false);
    expect(remaining('c', 450)).toBe(0);
    expect(remaining('p', 3)).toBe(0);
    for (const path of KEPT) expect(exists(path), path).toBe(true);
    expect(testAuth.user).toBeNull();
  });

  // The two counts double as flags: 1 marks the side being deleted, and 0 leaves that side to the
  // other party.
  it.each([
    ['customer', 'c0', 1, 0],
    ['professional', 'p0', 0, 1],
  ])("as a %s keeps the other party's booking: only the deleted side's personal keys go", async (_role, id, asCustomer, asProvider) => {
    seed(asCustomer, asProvider);
    await service().deleteAccountAndData();
    const customerSide = {
      customerName: DELETED_ACCOUNT_NAME,
      customerPhone: null,
      customerImage: null,
      customerFcmToken: null,
      customerAddress: null,
    };
    const providerSide = {
      serviceProviderName: DELETED_ACCOUNT_NAME,
      serviceProviderPhoneNumber: null,
      ServiceProviderFcmToken: null,
    };
    // Rebuilt with the uids the seeding used, then overlaid with the blanked keys of one side. The
    // other side's name, phone and token must therefore match their seeded values as well.
    const original = booking(asCustomer ? UID : 'c9', asProvider ? UID : 'p9');
    // The uids, amounts, payment and refund state a refund or a payout reads stay as they were.
    expect(stored(`bookings/${id}`)).toMatchObject({ ...original, ...(asCustomer ? customerSide : providerSide) });
  });

  // Page edges: with exactly 200 the next start is 200, which is not below the length, so no empty
  // batch follows; 201 leaves one booking for a second page. The query count stays at two because
  // each party field is read once, whatever the number of pages.
  it.each([
    [200, [8, 200], 2],
    [201, [8, 200, 1], 2],
    [0, [8], 2],
  ])('%i bookings as customer: batches %j, %i queries in all', async (count, batches, queryCount) => {
    seed(count, 0);
    await service().deleteAccountAndData();
    expect(commits).toEqual(batches);
    expect(queries).toBe(queryCount);
    expect(remaining('c', count)).toBe(0);
  });

  it('keeps every booking, those money moved on too, with the deleted side blanked and the payment kept', async () => {
    seed(3, 2);
    // These two carry no name at first, so the deletion has to add the placeholder. Their ids fall
    // outside the numbered ones that the counting helper visits, so they are checked separately.
    database.engine.adminSet('bookings/paid', { customerUid: UID, serviceProviderUid: 'p9', paymentStatus: 'completed', paymentIntentId: 'pi_1' });
    database.engine.adminSet('bookings/held', { customerUid: 'c9', serviceProviderUid: UID, paymentStatus: 'authorized', paymentIntentId: 'pi_2' });
    await service().deleteAccountAndData();
    expect(remaining('c', 3) + remaining('p', 2)).toBe(0);
    expect(stored('bookings/paid')).toMatchObject({ customerName: DELETED_ACCOUNT_NAME, paymentStatus: 'completed', paymentIntentId: 'pi_1' });
    expect(stored('bookings/held')).toMatchObject({ serviceProviderName: DELETED_ACCOUNT_NAME, paymentStatus: 'authorized', paymentIntentId: 'pi_2' });
    expect(exists(`users/${UID}`)).toBe(false);
  });

  it('refuses a stale sign-in with the recent-login failure before deleting anything', async () => {
    seed(5, 5);
    // 241 seconds after the sign-in, past the age limit less its one-minute margin.
    clock += 4 * 60_000 + 1000;
    // Turns the rejection into a value so that several checks can look at the same error. A
    // deletion that wrongly succeeded would give null and fail the first of them.
    const failure = await service()
      .deleteAccountAndData()
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(failure).toBeInstanceOf(AuthError);
    expect(failure).toMatchObject({ code: 'requires-recent-login' });
    expect(AccountDeletionService.isRecentLoginRequired(failure)).toBe(true);
    expect(commits).toEqual([]);
    for (const path of OWN_DOCUMENTS) expect(exists(path), path).toBe(true);
    // Five bookings on each side still show their names, so the refusal came before the
    // anonymising too.
    expect(remaining('c', 5) + remaining('p', 5)).toBe(10);
    expect(testAuth.user?.uid).toBe(UID);

    // Signed in afresh, the same user can delete.
    testAuth.signIn({ uid: UID, phoneNumber: '+12015550123' });
    // The new sign-in takes the moved clock as its time, so its age is zero and the check lets it
    // through.
    await service().deleteAccountAndData();
    expect(exists(`users/${UID}`)).toBe(false);
    expect(testAuth.user).toBeNull();
  });

  it("passes the cloud's own recent-login refusal through unchanged", async () => {
    seed(1, 0);
    const refusal = new AuthError('requires-recent-login');
    // Fails the last deletion step, which runs after the documents and bookings were written.
    // Sign-out comes later still, so the user must remain signed in.
    vi.spyOn(testAuth.user!, 'delete').mockRejectedValueOnce(refusal);
    // Compares by identity: the very same error object has to arrive, not a wrapped copy.
    await expect(service().deleteAccountAndData()).rejects.toBe(refusal);
    expect(testAuth.user?.uid).toBe(UID);
  });

  it('a database failure midway stops before the account: what was committed stays deleted, the user stays signed in', async () => {
    seed(450, 3);
    // Commit 1 deletes the eight documents, commit 2 blanks the first 200 customer bookings and
    // commit 3, the second page, fails.
    failCommit = 3;
    const failure = await service()
      .deleteAccountAndData()
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(failure).toBeInstanceOf(DatabaseError);
    expect(failure).toMatchObject({ code: 'unavailable' });
    expect(commits).toEqual([8, 200]);
    expect(exists(`users/${UID}`)).toBe(false);
    // 450 less the one finished page of 200. The professional side is queried after the customer
    // side is done, so its three bookings are untouched.
    expect(remaining('c', 450)).toBe(250);
    expect(remaining('p', 3)).toBe(3);
    expect(testAuth.user?.uid).toBe(UID);
    expect(AccountDeletionService.isRecentLoginRequired(failure)).toBe(false);
  });

  it('with nobody signed in fails with "No authenticated user found" and touches nothing', async () => {
    seed(1, 0);
    await testAuth.signOut();
    await expect(service().deleteAccountAndData()).rejects.toThrow(NO_AUTHENTICATED_USER);
    expect(commits).toEqual([]);
    expect(exists(`users/${UID}`)).toBe(true);
  });

  it('ignores a failed sign-out after the account is gone', async () => {
    seed(0, 0);
    const auth: Pick<AuthAdapter, 'currentUser' | 'signOut'> = {
      // A getter, so the user is read when the service asks for it, as with the real adapter.
      get currentUser() {
        return testAuth.adapter.currentUser;
      },
      signOut: () => Promise.reject(new Error('offline')),
    };
    // An error let through from the sign-out would reject this await and fail the test.
    await new AccountDeletionService({ auth, database: countingDatabase(), now: () => clock }).deleteAccountAndData();
    expect(exists(`users/${UID}`)).toBe(false);
  });

  // The entry goes when the account is verified and its number, in sign-in form, equals the
  // signed-in +12015550123. The first row meets both conditions, the second lacks the
  // verification, and the third ends in 0999 and so belongs to someone else.
  it.each([
    ['verified it', '+1(201)555-0123', true, false],
    ['only stores it', '+1(201)555-0123', false, true],
    // A verified account that typed another person's number into its profile.
    ["names another account's number", '+1(201)555-0999', true, true],
  ])("takes the number's look-up entry along when the account %s", async (_label, number, verified, kept) => {
    seed(0, 0);
    // Replaces the seeded account document, which has no number to compare.
    database.engine.adminSet(`users/${UID}`, { uid: UID, phoneNumber: number, isNumberVerified: verified });
    database.engine.adminSet(`phoneIndex/${number}`, { exists: true, isNumberVerified: true });
    await service().deleteAccountAndData();
    expect(exists(`phoneIndex/${number}`)).toBe(kept);
    expect(exists(`users/${UID}`)).toBe(false);
  });

  // Covers the ways a failure is recognised: by the code of an auth error, by text inside a plain
  // error's message, and by a bare string in capitals, which is lowercased before the search.
  it.each([
    [new AuthError('requires-recent-login'), true],
    [new Error('[firebase_auth/requires-recent-login] Log in again.'), true],
    ['REQUIRES-RECENT-LOGIN', true],
    [new AuthError('network-request-failed'), false],
    [new Error(NO_AUTHENTICATED_USER), false],
  ])('recognises a recent-login failure: %s → %s', (error, expected) => {
    expect(AccountDeletionService.isRecentLoginRequired(error)).toBe(expected);
  });
});
