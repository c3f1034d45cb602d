/*
 * Runs the wallet's queries against an in-process database, signed in as one customer, with a
 * connectivity double that can be switched offline. Each test seeds documents, calls a new service
 * and checks the rows that come back. The cases cover how amounts and dates are read, the order
 * and limit of the lists, which documents are dropped, and the empty answers given without a uid,
 * a connection or permission.
 */
import { Timestamp } from '@/platform/database';
import { setConnectivityAdapter } from '@/platform/connectivity';
import { MemoryConnectivity } from '@/platform/connectivity/memory';
import { useInProcessDatabase, type InProcessDatabaseHandle } from '@/testing/inProcessDatabase';
import { seed, watchWrites } from '@/testing/referralFixtures';
import type { DocMap } from '@/models/readers';
import { CreditWalletService, USAGE_HISTORY_LIMIT } from './CreditWalletService';

const UID = 'cust1';
const at = (ms: number) => Timestamp.fromMillis(ms);
let database: InProcessDatabaseHandle;
let connectivity: MemoryConnectivity;
/**
 * A function rather than a shared instance, so the service is built inside a test, after the setup
 * below has installed the database.
 */
const service = () => new CreditWalletService();

beforeEach(() => {
  // The customer reads their own documents, signed in as themselves under the access rules.
  database = useInProcessDatabase({ uid: UID });
  // Kept in a variable so that the offline test can change the connection kind later.
  connectivity = new MemoryConnectivity(['wifi']);
  setConnectivityAdapter(connectivity);
});

function booking(id: string, fields: DocMap): void {
  // The given fields are spread last, so a case can replace the owner or the creation time, as the
  // bookings of another customer do.
  seed(`bookings/${id}`, { customerUid: UID, createdAt: at(1000), ...fields });
}

describe('credit usage history', () => {
  // Each case holds a name, the stored fields and the amount expected; null means the booking must
  // give no row.
  it.each<[string, DocMap, number | null]>([
    ['the amount used', { referralCreditUsed: 5 }, 5],
    ['the amount applied when none is recorded as used', { referralCreditApplied: 4 }, 4],
    ['the amount applied when the used one is null', { referralCreditUsed: null, referralCreditApplied: 4 }, 4],
    ['a stored 0 used, never replaced by the applied one', { referralCreditUsed: 0, referralCreditApplied: 5 }, null],
    ['a text holding a decimal', { referralCreditUsed: '7.5' }, 7.5],
    ['a text holding no number', { referralCreditUsed: 'five' }, null],
    ['a negative amount', { referralCreditUsed: -3 }, null],
    ['a value of another type', { referralCreditUsed: true }, null],
    ['no credit at all', {}, null],
  ])('reads %s', async (_case, fields, amount) => {
    // The same id serves each case, as the setup above runs before each one.
    booking('B1', fields);
    const rows = await service().fetchCreditUsageHistory(UID);
    expect(rows.map((r) => r.amountApplied)).toEqual(amount === null ? [] : [amount]);
  });

  // The booking named updated also has the default creation time of 1000, so its 5000 shows that
  // the update time wins. In the same way 9000 wins over an update time of 1.
  it('dates each row by its finalisation, else its update, else its creation, newest first, undated last', async () => {
    booking('final', { referralCreditUsed: 1, referralCreditFinalizedAt: at(9000), updatedAt: at(1), categoryName: 'Hair' });
    booking('updated', { referralCreditUsed: 1, updatedAt: at(5000) });
    booking('created', { referralCreditUsed: 1, createdAt: at(7000) });
    const rows = await service().fetchCreditUsageHistory(UID);
    expect(rows.map((r) => [r.bookingId, r.date?.toMillis(), r.categoryName])).toEqual([
      ['final', 9000, 'Hair'],
      ['created', 7000, undefined],
      ['updated', 5000, undefined],
    ]);
  });

  // A text where a timestamp belongs makes the row builder throw, even though the booking also has
  // a valid creation time. Only that row is lost, and the two good ones come back by date, 2000
  // before 1000.
  it('leaves out only a document of an unexpected shape', async () => {
    booking('good', { referralCreditUsed: 2 });
    booking('badDate', { referralCreditUsed: 2, updatedAt: 'yesterday' });
    booking('badCategory', { referralCreditUsed: 2, categoryName: 7 });
    booking('alsoGood', { referralCreditUsed: 3, createdAt: at(2000) });
    const rows = await service().fetchCreditUsageHistory(UID);
    expect(rows.map((r) => r.bookingId)).toEqual(['alsoGood', 'good']);
  });

  it('reads the newest bookings, so a recent use is never cut off by older ones', async () => {
    // Makes 125 bookings without credit, five over the limit. Read oldest first, the limit would
    // be used up before the booking with credit, which is created at 99000, was reached.
    for (let i = 0; i < USAGE_HISTORY_LIMIT + 5; i++) booking(`A${String(i).padStart(3, '0')}`, { createdAt: at(10_000 + i) });
    // Sorted first by id, created last.
    booking('A000x', { referralCreditUsed: 6, createdAt: at(99_000) });
    // Newer than all the others and holding credit, so only the filter on the customer keeps it
    // out.
    booking('theirs', { customerUid: 'other', referralCreditUsed: 9, createdAt: at(99_500) });
    const rows = await service().fetchCreditUsageHistory(UID);
    expect(rows.map((r) => r.bookingId)).toEqual(['A000x']);
  });
});

describe('referrals', () => {
  it('builds a row per person who used the code, newest sign-up first', async () => {
    seed(`users/${UID}/referrals/early`, {
      codeUsed: 'KELO-AAAAAA',
      status: 'qualified',
      createdAt: at(1000),
      qualifiedAt: at(3000),
      rewardCredited: true,
      bookingId: 'B9',
      rewardAmount: 12.5,
    });
    // The text 'true' does not count as credited, since only the boolean does, while the text
    // '12.5' is read as a number. The missing status becomes pending.
    seed(`users/${UID}/referrals/late`, { createdAt: at(2000), rewardCredited: 'true', rewardAmount: '12.5' });
    // Without a creation time the row sorts as 0, behind the one dated 1000. A boolean is no
    // amount, so the reward stays undefined.
    seed(`users/${UID}/referrals/undated`, { rewardAmount: false });
    const rows = await service().fetchOutgoingReferrals(UID);
    expect(rows).toEqual([
      {
        refereeUid: 'late',
        codeUsed: undefined,
        status: 'pending',
        createdAt: at(2000),
        qualifiedAt: undefined,
        rewardCredited: false,
        bookingId: undefined,
        rewardAmount: 12.5,
      },
      {
        refereeUid: 'early',
        codeUsed: 'KELO-AAAAAA',
        status: 'qualified',
        createdAt: at(1000),
        qualifiedAt: at(3000),
        rewardCredited: true,
        bookingId: 'B9',
        rewardAmount: 12.5,
      },
      {
        refereeUid: 'undated',
        codeUsed: undefined,
        status: 'pending',
        createdAt: undefined,
        qualifiedAt: undefined,
        rewardCredited: false,
        bookingId: undefined,
        rewardAmount: undefined,
      },
    ]);
  });

  it.each<[unknown, number | undefined]>([
    [undefined, undefined],
    [5, 5],
    ['12.5', 12.5],
    ['lots', undefined],
    [false, undefined],
  ])('reads a reward amount of %s as %s', (value, amount) => {
    // The first case passes an object without the key, which is how a document with no reward
    // looks.
    expect(CreditWalletService._parseRewardAmountUsd(value === undefined ? {} : { rewardAmount: value })).toBe(amount);
  });

  // The document id becomes the referrer's uid. The third link holds a text as its date and is
  // dropped, without failing the other two.
  it('reads the links recorded for the user as a referee, newest first, skipping a bad one', async () => {
    seed(`users/${UID}/referea/r1`, { referredAt: at(1000), referralCodeUsed: 'KELO-R1R1R1' });
    seed(`users/${UID}/referea/r2`, { referredAt: at(5000) });
    seed(`users/${UID}/referea/r3`, { referredAt: 'soon' });
    const rows = await service().fetchRefereaEntries(UID);
    expect(rows).toEqual([
      { referrerUid: 'r2', referredAt: at(5000), codeUsed: undefined },
      { referrerUid: 'r1', referredAt: at(1000), codeUsed: 'KELO-R1R1R1' },
    ]);
  });
});

describe('paid booking test', () => {
  it('finds the only paid booking even behind sixty others', async () => {
    // None of these sixty matches the payment filter, so they cannot use up the query's limit of
    // one.
    for (let i = 0; i < 60; i++) booking(`A${String(i).padStart(2, '0')}`, { paymentStatus: 'pending' });
    booking('Z61', { paymentStatus: 'completed' });
    expect(await service().customerHasAnyCompletedBooking(UID)).toBe(true);
  });

  // The first case fails the status condition and the second the customer condition; a booking
  // must meet both.
  it.each([
    ['only unpaid bookings', { paymentStatus: 'authorized' }],
    ["another customer's paid booking", { customerUid: 'other', paymentStatus: 'completed' }],
  ])('answers false for %s', async (_case, fields) => {
    booking('B1', fields);
    expect(await service().customerHasAnyCompletedBooking(UID)).toBe(false);
  });
});

describe('without a user or a connection', () => {
  it('makes no request at all for an empty uid', async () => {
    const engine = database.engine;
    // The spies call through by default, so they only count the requests.
    const calls = [vi.spyOn(engine, 'query'), vi.spyOn(engine, 'get')];
    const s = service();
    expect([
      await s.fetchCreditUsageHistory(''),
      await s.fetchOutgoingReferrals(''),
      await s.fetchRefereaEntries(''),
      await s.customerHasAnyCompletedBooking(''),
    ]).toEqual([[], [], [], false]);
    expect(calls.every((c) => c.mock.calls.length === 0)).toBe(true);
    expect(watchWrites(database).wroteNothing()).toBe(true);
  });

  // The three lists check the connection first and return early. The paid test has no such check,
  // so its query still reaches the in-process database and finds the booking.
  it('gives empty lists while offline; the paid test still asks', async () => {
    booking('B1', { referralCreditUsed: 5, paymentStatus: 'completed' });
    seed(`users/${UID}/referrals/x`, { status: 'pending' });
    connectivity.setKinds(['none']);
    const s = service();
    expect([await s.fetchCreditUsageHistory(UID), await s.fetchOutgoingReferrals(UID), await s.fetchRefereaEntries(UID)]).toEqual([[], [], []]);
    expect(await s.customerHasAnyCompletedBooking(UID)).toBe(true);
  });

  // The referral is seeded, so the empty list comes from the refused read, which the service
  // catches, and not from a lack of data.
  it("gives the empty answer when the rules refuse another user's documents", async () => {
    seed('users/other/referrals/x', { status: 'pending' });
    expect(await service().fetchOutgoingReferrals('other')).toEqual([]);
  });
});
