/*
 * Exercises `ReferralRewardService` against an in-process database and a rewards backend that
 * answers with bob as the caller. Before a test runs, rita's referral of bob and one paid booking,
 * BK1, are seeded; the test changes a setting or document, calls `handleBookingCompleted` and
 * reads back rita's summary, the referral records, the booking's flag, her notifications and the
 * recorded pushes. The service itself just asks the backend and sends the notice, so the credits
 * checked here come from the backend's grant. The last group runs calls side by side and expects a
 * single grant.
 */
import { db, Timestamp } from '@/platform/database';
import { useInProcessDatabase, type InProcessDatabaseHandle } from '@/testing/inProcessDatabase';
import { AppLogger } from '@/utils/AppLogger';
import { ReferralRewardService } from './ReferralRewardService';
import { expectLoggedError } from '@/testing/loggedErrors';
import { recordingPush, watchWrites } from '@/testing/referralFixtures';
import { rewardsBackendOfFile } from '@/testing/rewardsBackend';

/**
 * The 8 is in whole dollars and goes on top of rita's seeded credit of 2, which gives the 10 in
 * the expectations.
 */
const SETTINGS = { referrerCreditAmount: 8, isReferrerCanGetReward: true };

/**
 * Made once for the file, while the database, the push recorder and the service are made anew for
 * each test. Payments taken through `paidBy` are what it checks a booking against.
 */
const rewards = rewardsBackendOfFile({ caller: 'bob' });
let handle: InProcessDatabaseHandle;
let pushes: ReturnType<typeof recordingPush>;
let service: ReferralRewardService;

// The referee (bob) pays and asks for the reward, signed in as itself; the payment backend checks
// the payment in its own ledger and grants the reward; the other documents are seeded and read
// back through the administrator's path.
beforeEach(async () => {
  // Has to come first: `seed` and `dataOf` work through `handle`.
  handle = useInProcessDatabase({ uid: 'bob' });
  pushes = recordingPush();
  // The default of 5.0 differs from the configured 8, so an announced amount shows which of the
  // two was used.
  service = new ReferralRewardService(db, 5.0, pushes.push);
  setRewardSettings(SETTINGS);
  seed('referral_codes/KELO-RITA22', { uid: 'rita' });
  // A starting credit of 2 tells adding from overwriting: a correct grant gives 10, a lost balance
  // would give 8.
  seed('users/rita', { fcmToken: 'rita-device', referralMeta: { referralsCount: 1, credit_amount: 2 } });
  seed('users/bob', { referralMeta: { referredBy: 'rita', referralCodeUsed: 'KELO-RITA22' } });
  seed('users/rita/referrals/bob', { refereeUid: 'bob', codeUsed: 'KELO-RITA22', status: 'pending' });
  seed('users/bob/referrals_used/rita', { referrerUid: 'rita', status: 'pending' });
  // Awaited because the payment is taken first and its id then goes into the booking; a test that
  // started earlier could find no BK1.
  await paidBooking('BK1');
});

/**
 * Replaces the whole document unless `merge` is true; pass true to change single fields of
 * something `beforeEach` wrote.
 */
const seed = (path: string, data: Record<string, unknown>, merge = false) => handle.engine.adminSet(path, data, { merge });
const dataOf = (path: string): Record<string, any> | undefined => handle.engine.adminGet(path) ?? undefined;
/**
 * null deletes the settings document, a separate case from settings whose amount is 0.
 */
const setRewardSettings = (settings: Record<string, unknown> | null) =>
  settings === null ? handle.engine.adminDelete('credit_amount/settings') : seed('credit_amount/settings', settings);
/** A booking of bob's that the backend took a payment for. */
const paidBooking = async (id: string, fields: Record<string, unknown> = {}) =>
  seed(`bookings/${id}`, { customerUid: 'bob', paymentStatus: 'completed', paymentIntentId: await rewards.paidBy('bob', 30), ...fields });

const ritaMeta = async () => dataOf('users/rita')?.referralMeta;
/**
 * Keyed by document id, so a test can count notices or read their contents without knowing the
 * ids.
 */
const notices = async () => Object.fromEntries(handle.engine.adminQuery('users/rita/notifications').map((d) => [d.id, d.data]));

describe('ReferralRewardService.handleBookingCompleted', () => {
  it('rewards the referrer for the first paid booking and tells them', async () => {
    await service.handleBookingCompleted('BK1');

    // The whole map is compared, so a grant that changed `referralsCount` or dropped a key would
    // fail. Both new counters go from absent to 1.
    expect(await ritaMeta()).toEqual({ referralsCount: 1, credit_amount: 10, qualifiedReferralsCount: 1, referrerDiscountCredits: 1 });
    // The grant merges into the seeded record: `refereeUid` and `codeUsed` survive while the
    // status moves from pending to qualified.
    expect(await dataOf('users/rita/referrals/bob')).toEqual({
      refereeUid: 'bob',
      codeUsed: 'KELO-RITA22',
      status: 'qualified',
      qualifiedAt: expect.any(Timestamp),
      rewardCredited: true,
      rewardAmount: 8,
      rewardedAt: expect.any(Timestamp),
      referrerDiscountEarned: true,
      referrerWalletCreditApplied: true,
      bookingId: 'BK1',
    });
    // The exact comparison also keeps the discount and wallet flags out of the referee's copy.
    expect(await dataOf('users/bob/referrals_used/rita')).toEqual({
      referrerUid: 'rita',
      status: 'qualified',
      qualifiedAt: expect.any(Timestamp),
      rewardAmount: 8,
      bookingId: 'BK1',
    });
    expect((await dataOf('bookings/BK1'))?.referralRewardProcessed).toBe(true);

    // The same sentence is expected in the stored notice and in the push; `formatMoney` turns 8
    // into 8.00.
    const body = "You earned $8.00 from your referral's first booking.";
    expect(Object.values(await notices())).toEqual([
      {
        title: 'Referral reward credited',
        body,
        type: 'referral_reward',
        bookingId: 'BK1',
        refereeUid: 'bob',
        senderUid: 'bob',
        isRead: false,
        createdAt: expect.any(Timestamp),
      },
    ]);
    expect(pushes.sent).toEqual([
      {
        receiverUid: 'rita',
        title: 'Referral reward credited',
        body,
        type: 'referral_reward',
        imageUrl: null,
        additionalData: { bookingId: 'BK1', refereeUid: 'bob' },
      },
    ]);
  });

  it.each<[string, Record<string, unknown> | null]>([
    ['the referrer credit is 0', { referrerCreditAmount: 0 }],
    ['referrer rewards are off', { referrerCreditAmount: 8, isReferrerCanGetReward: false }],
    ['there are no settings', null],
  ])('gives one referrer discount and no wallet credit when %s, announcing 5.00', async (_label, settings) => {
    setRewardSettings(settings);
    await service.handleBookingCompleted('BK1');

    // The wallet stays at 2, yet the qualified count and the discount still go up: the discount
    // does not depend on the configured credit.
    expect(await ritaMeta()).toEqual({ referralsCount: 1, credit_amount: 2, qualifiedReferralsCount: 1, referrerDiscountCredits: 1 });
    const record = await dataOf('users/rita/referrals/bob');
    // `rewardCredited` is true and the amount is 5 although no money reached the wallet. The
    // missing `referrerWalletCreditApplied` is what tells a discount-only reward from a wallet
    // credit.
    expect(record).toMatchObject({ rewardCredited: true, rewardAmount: 5, referrerDiscountEarned: true });
    expect(record).not.toHaveProperty('referrerWalletCreditApplied');
    expect(Object.values(await notices())[0].body).toBe("You earned $5.00 from your referral's first booking.");
  });

  // The first case replaces BK1 and so drops its payment id; the other two merge, so one thing is
  // wrong while the rest of the booking stays as seeded.
  it.each<[string, () => unknown]>([
    // The referee's own write says paid; the backend took no payment for it.
    ['a booking marked paid by its customer alone', () => seed('bookings/BK1', { customerUid: 'bob', paymentStatus: 'completed' })],
    ['a booking naming another customer’s payment', async () => seed('bookings/BK1', { paymentIntentId: await rewards.paidBy('eve', 30) }, true)],
    ['a booking without customer', () => seed('bookings/BK1', { customerUid: '', serviceProviderUid: 'bob' }, true)],
  ])('rewards nobody for %s and writes nothing', async (_label, arrange) => {
    await arrange();
    // Watching starts after the arrangement, so the check is about the writes of the call under
    // test.
    const writes = watchWrites(handle);
    await service.handleBookingCompleted('BK1');
    expect(writes.wroteNothing()).toBe(true);
    expect(await ritaMeta()).toEqual({ referralsCount: 1, credit_amount: 2 });
    expect(pushes.sent).toEqual([]);
  });

  it('asks nothing for an empty booking id, and raises for a missing booking', async () => {
    await service.handleBookingCompleted('');
    // Set up after the call with the empty id, which returns before the backend is asked, so the
    // count of 1 belongs to BK404 alone.
    const logged = expectLoggedError('Claim referral reward error: ');
    await expect(service.handleBookingCompleted('BK404')).rejects.toBeDefined();
    expect(logged.count).toBe(1);
    expect(await ritaMeta()).toEqual({ referralsCount: 1, credit_amount: 2 });
  });

  it('marks the booking of a customer nobody referred and rewards nobody', async () => {
    // Replaces bob's account, which removes `referredBy`; the referral records seeded under both
    // users stay in place.
    seed('users/bob', { referralMeta: {} });
    const writes = watchWrites(handle);
    await service.handleBookingCompleted('BK1');
    // The booking is marked even though nobody is rewarded, and nothing else is touched.
    expect(writes.writtenPaths()).toEqual(['bookings/BK1']);
    expect((await dataOf('bookings/BK1'))?.referralRewardProcessed).toBe(true);
  });

  it('creates the referrer’s record when it is missing', async () => {
    // Bob's account still names rita in `referredBy`, so the referral is known without her record.
    handle.engine.adminDelete('users/rita/referrals/bob');
    await service.handleBookingCompleted('BK1');
    expect(await dataOf('users/rita/referrals/bob')).toMatchObject({ refereeUid: 'bob', status: 'qualified', rewardCredited: true });
  });

  it('rewards a referral once across the referee’s bookings', async () => {
    await service.handleBookingCompleted('BK1');
    await paidBooking('BK2');
    await service.handleBookingCompleted('BK2');

    expect(await ritaMeta()).toEqual({ referralsCount: 1, credit_amount: 10, qualifiedReferralsCount: 1, referrerDiscountCredits: 1 });
    expect((await dataOf('bookings/BK2'))?.referralRewardProcessed).toBe(true);
    // The second booking is marked as processed, but the referral keeps the booking that earned
    // the reward.
    expect((await dataOf('users/bob/referrals_used/rita'))?.bookingId).toBe('BK1');
    expect(Object.keys(await notices())).toHaveLength(1);
    expect(pushes.sent).toHaveLength(1);
  });

  it('does not reward again a referral whose record was rewarded before the backend kept grants', async () => {
    // Merged over a record that is still pending: `rewardCredited` alone is enough to stop a
    // second grant, with no earlier grant made in this test.
    seed('users/rita/referrals/bob', { rewardCredited: true, bookingId: 'BK0' }, true);
    await service.handleBookingCompleted('BK1');
    expect(await ritaMeta()).toEqual({ referralsCount: 1, credit_amount: 2 });
    expect(dataOf('bookings/BK1')?.referralRewardProcessed).toBe(true);
    expect(pushes.sent).toEqual([]);
  });

  it('keeps the reward when telling the referrer fails', async () => {
    const warn = vi.spyOn(AppLogger, 'warning').mockImplementation(() => undefined);
    const failing = recordingPush(new Error('relay down'));
    // A separate service gets the failing push. The call still resolves, because a failed notice
    // is logged as a warning and not raised.
    await new ReferralRewardService(db, 5.0, failing.push).handleBookingCompleted('BK1');
    expect((await ritaMeta()).credit_amount).toBe(10);
    expect(warn).toHaveBeenCalledWith('Referral reward notification failed (ignored): relay down');
  });

  it('raises a refused request and leaves the booking for a later try', async () => {
    const logged = expectLoggedError('Claim referral reward error: ');
    // Without a caller the backend refuses the request, so this takes the raising path and not the
    // quiet return for an answer without success.
    rewards.callerIs(null);
    await expect(service.handleBookingCompleted('BK1')).rejects.toBeDefined();
    expect(logged.count).toBe(1);
    // The flag must stay absent, or a later call could take the booking as done.
    expect((await dataOf('bookings/BK1'))?.referralRewardProcessed).toBeUndefined();
    expect((await ritaMeta()).credit_amount).toBe(2);
  });
});

describe('ReferralRewardService under contention', () => {
  it.each([
    ['one booking raced twice', ['BK1', 'BK1']],
    ['two bookings of one referee at once', ['BK1', 'BK2']],
  ])('credits the referrer once for %s', async (_label, bookings) => {
    // Paid in both cases, though the first one uses BK1 twice; the cases then differ just in the
    // ids raced.
    await paidBooking('BK2');
    // Both calls start before either has finished. A double grant would show as a credit of 18 and
    // counters of 2.
    await Promise.all(bookings.map((id) => service.handleBookingCompleted(id)));

    expect(await ritaMeta()).toEqual({ referralsCount: 1, credit_amount: 10, qualifiedReferralsCount: 1, referrerDiscountCredits: 1 });
    expect(Object.keys(await notices())).toHaveLength(1);
    expect(pushes.sent).toHaveLength(1);
  });
});
