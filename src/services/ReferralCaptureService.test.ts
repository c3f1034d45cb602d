/*
 * Runs the redeeming of a referral code against an in-process database and checks the result, the
 * stored documents and the message to the referrer together. Before each test the database, the
 * push recorder and the service are built anew, then the settings, the code and both accounts are
 * seeded; a test changes that state, redeems as the signed-in referee and reads the documents
 * back. Tests of refusals start watching writes only after their own seeding, so that only the
 * service's writes count. The second group interferes with the commits, to show that a capture
 * applies once when transactions collide.
 */
import { db, Timestamp } from '@/platform/database';
import { useInProcessDatabase, type InProcessDatabaseHandle } from '@/testing/inProcessDatabase';
import { rewardsBackendOfFile } from '@/testing/rewardsBackend';
import { NotificationService } from '@/notification_service/NotificationService';
import { AppLogger } from '@/utils/AppLogger';
import { ALREADY_CAPTURED, CODE_NOT_LINKED, INVALID_CODE, ReferralCaptureService, SELF_REFERRAL } from './ReferralCaptureService';
import { ReferralRedeemResult } from './ReferralRedeemResult';
import { dataOf, documentsOf, raceFirstCommits, recordingPush, seed, setRewardSettings, watchWrites } from '@/testing/referralFixtures';

const CODE = 'KELO-ABC234';
/**
 * The two amounts differ so that a mix-up shows: 10 can only be the referee's credit and 20 only
 * the amount announced to the referrer.
 */
const SETTINGS = { refereeCreditAmount: 10, referrerCreditAmount: 20, isRefereeCanGetReward: true, isReferrerCanGetReward: true };

/**
 * The caller given here has to be the same user as the database identity set before each test; a
 * test that switches the referee changes both.
 */
const rewards = rewardsBackendOfFile({ caller: 'bob' });
let handle: InProcessDatabaseHandle;
let pushes: ReturnType<typeof recordingPush>;
let service: ReferralCaptureService;

// The starting numbers carry the later sums. The referrer begins with 2 referrals, so one capture
// gives 3; the referee begins with a credit of 5, so a welcome credit of 10 gives 15.
beforeEach(async () => {
  handle = useInProcessDatabase({ uid: 'bob' });
  pushes = recordingPush();
  service = new ReferralCaptureService(db, pushes.push);
  await setRewardSettings(SETTINGS);
  seed(`referral_codes/${CODE}`, { uid: 'rita' });
  seed('users/rita', { fcmToken: 'rita-device', referralMeta: { referralCode: CODE, referralsCount: 2 } });
  seed('users/bob', { userType: 'customer', referralMeta: { referralCode: 'KELO-BOB234', credit_amount: 5 } });
});

/**
 * Reads at the moment of the call, so a test can look again after each step. The result is keyed
 * by document id, which is why the tests take its values or count its keys.
 */
const notices = () => documentsOf('users/rita/notifications');

describe('ReferralCaptureService.redeemReferralCode', () => {
  it('links the referee to the referrer, credits the welcome credit and tells the referrer', async () => {
    // The code goes in as lower case with spaces around it, while the stored records below must
    // hold `CODE` itself: the input is normalised before it is looked up and saved.
    const result = await service.redeemReferralCode(`  ${CODE.toLowerCase()} `, 'bob');

    expect(result).toEqual({ applied: true, refereeReward: 10 });
    // The whole document is compared, so the capture must keep the referee's own `referralCode`
    // and `userType` while it adds the link and raises the credit from 5 to 15.
    expect(await dataOf('users/bob')).toEqual({
      userType: 'customer',
      referralMeta: { referralCode: 'KELO-BOB234', credit_amount: 15, referredBy: 'rita', referredAt: expect.any(Timestamp), referralCodeUsed: CODE },
    });
    expect(await dataOf('users/bob/referea/rita')).toEqual({ referrerUid: 'rita', referredAt: expect.any(Timestamp), referralCodeUsed: CODE });
    expect(await dataOf('users/bob/referrals_used/rita')).toEqual({ referrerUid: 'rita', codeUsed: CODE, status: 'pending', createdAt: expect.any(Timestamp) });
    expect(await dataOf('users/rita/referrals/bob')).toEqual({ refereeUid: 'bob', codeUsed: CODE, status: 'pending', createdAt: expect.any(Timestamp) });
    // Only the count rises here. The referrer gets no `credit_amount` at capture, because the 20
    // is merely announced and both referral records stay `pending`.
    expect((await dataOf('users/rita'))?.referralMeta).toEqual({ referralCode: CODE, referralsCount: 3 });

    const body = 'Someone signed up with your referral code. You can earn up to $20 in wallet credit when they complete their first paid booking.';
    expect(Object.values(await notices())).toEqual([
      {
        title: 'Your referral code was applied',
        body,
        type: 'referral_code_applied',
        refereeUid: 'bob',
        pendingRewardAmount: 20,
        senderUid: 'bob',
        isRead: false,
        createdAt: expect.any(Timestamp),
      },
    ]);
    // The amount is the number 20 in the stored notice but the text '20' in the push data, so a
    // reader of one cannot take over the other's type.
    expect(pushes.sent).toEqual([
      {
        receiverUid: 'rita',
        title: 'Your referral code was applied',
        body,
        type: 'referral_code_applied',
        imageUrl: null,
        additionalData: { refereeUid: 'bob', pendingRewardAmount: '20' },
      },
    ]);
  });

  // A welcome credit of 0 is still a successful capture: `applied` stays true and the link is
  // written, but the wallet remains at the seeded 5.
  it.each<[string, Record<string, unknown> | null]>([
    ['referee rewards are off', { ...SETTINGS, isRefereeCanGetReward: false }],
    ['the referee credit is 0', { ...SETTINGS, refereeCreditAmount: 0 }],
    ['there are no settings', null],
  ])('applies without touching the wallet when %s', async (_label, settings) => {
    await setRewardSettings(settings);
    expect(await service.redeemReferralCode(CODE, 'bob')).toEqual({ applied: true, refereeReward: 0 });
    const meta = (await dataOf('users/bob'))?.referralMeta;
    expect(meta.credit_amount).toBe(5);
    expect(meta.referredBy).toBe('rita');
  });

  // A referrer credit of 0 is treated like a missing one: the notice, its text and the push all
  // fall back to 30 rather than announcing nothing.
  it.each<[string, Record<string, unknown> | null]>([
    ['0', { ...SETTINGS, referrerCreditAmount: 0 }],
    ['missing', null],
  ])('announces 30 dollars to the referrer when the referrer credit is %s', async (_label, settings) => {
    await setRewardSettings(settings);
    await service.redeemReferralCode(CODE, 'bob');
    const [notice] = Object.values(await notices());
    expect(notice.pendingRewardAmount).toBe(30);
    expect(notice.body).toContain('earn up to $30 in wallet credit');
    expect(pushes.sent[0].additionalData?.pendingRewardAmount).toBe('30');
  });

  // `toBe` asks for the shared `notApplied` object itself, not merely an equal result. A blank
  // code is thus an ordinary answer and not an error.
  it('answers not applied for a blank code without touching the database', async () => {
    const writes = watchWrites(handle);
    expect(await service.redeemReferralCode('   ', 'bob')).toBe(ReferralRedeemResult.notApplied);
    expect(writes.wroteNothing()).toBe(true);
    expect(pushes.sent).toEqual([]);
  });

  // The row with slashes seeds a real document with an owner at the nested path. Joining the code
  // into a path unchecked would find that owner, so `INVALID_CODE` shows the code is refused
  // before such a lookup can succeed.
  it.each<[string, () => Promise<unknown>, string, string]>([
    ['an unknown code', async () => undefined, 'KELO-ZZZ999', INVALID_CODE],
    ['a code outside the alphabet', async () => undefined, 'kelo-iiiooo', INVALID_CODE],
    ['a code that reaches into another path', async () => seed('referral_codes/KELO/x/ABC', { uid: 'rita' }), 'KELO/x/ABC', INVALID_CODE],
    ['a code without owner', async () => seed('referral_codes/KELO-NOBODY', { uid: '' }), 'KELO-NOBODY', CODE_NOT_LINKED],
    ['the referee’s own code', async () => seed('referral_codes/KELO-BOB234', { uid: 'bob' }), 'KELO-BOB234', SELF_REFERRAL],
    [
      'a referee captured with another code',
      async () => seed('users/bob', { referralMeta: { referredBy: 'carl', referralCodeUsed: 'KELO-CARL22' } }, true),
      CODE,
      ALREADY_CAPTURED,
    ],
  ])('refuses %s and writes nothing', async (_label, arrange, code, message) => {
    // The row's seeding has to come before the watcher starts, or its own write would be counted
    // as one of the service's.
    await arrange();
    const writes = watchWrites(handle);
    await expect(service.redeemReferralCode(code, 'bob')).rejects.toThrow(message);
    expect(writes.wroteNothing()).toBe(true);
    expect(pushes.sent).toEqual([]);
  });

  // Repeating the same code gives `notApplied`, whereas a different code after a capture throws
  // `ALREADY_CAPTURED`. The credit stays at 15 instead of reaching 25.
  it('answers not applied to a second use of the same code, with no second credit or notice', async () => {
    await service.redeemReferralCode(CODE, 'bob');
    const writes = watchWrites(handle);
    expect(await service.redeemReferralCode(CODE.toLowerCase(), 'bob')).toBe(ReferralRedeemResult.notApplied);
    expect(writes.wroteNothing()).toBe(true);
    expect((await dataOf('users/bob'))?.referralMeta.credit_amount).toBe(15);
    expect(Object.keys(await notices())).toHaveLength(1);
    expect(pushes.sent).toHaveLength(1);
  });

  it('lets a second referee use the same code, counting and crediting each once', async () => {
    seed('users/cleo', { userType: 'customer' });
    expect(await service.redeemReferralCode(CODE, 'bob')).toEqual({ applied: true, refereeReward: 10 });
    // Both the database identity and the rewards caller move to the new referee; changing just one
    // would leave the two disagreeing about who is redeeming.
    handle.setIdentity('cleo');
    rewards.callerIs('cleo');
    expect(await service.redeemReferralCode(CODE, 'cleo')).toEqual({ applied: true, refereeReward: 10 });
    // This account was seeded without `referralMeta`, so its credit starts from nothing and ends
    // at 10, while the referrer's count goes from 2 through 3 to 4.
    expect((await dataOf('users/cleo'))?.referralMeta).toMatchObject({ referredBy: 'rita', credit_amount: 10 });
    expect((await dataOf('users/rita'))?.referralMeta.referralsCount).toBe(4);
    expect(Object.keys(await documentsOf('users/rita/referrals')).sort()).toEqual(['bob', 'cleo']);
    expect(
      Object.values(await notices())
        .map((n) => n.refereeUid)
        .sort(),
    ).toEqual(['bob', 'cleo']);
  });

  it('grants the welcome credit once per account, even when its document is deleted and the code captured again', async () => {
    expect(await service.redeemReferralCode(CODE, 'bob')).toEqual({ applied: true, refereeReward: 10 });
    // Deleting the account document also removes `referredBy`, so the code can be captured again.
    // The reward of 0 in all three rounds shows that the grant is remembered somewhere other than
    // in that document.
    for (let round = 0; round < 3; round++) {
      await db.doc('users/bob').delete();
      await db.doc('users/bob').set({ userType: 'customer' });
      expect(await service.redeemReferralCode(CODE, 'bob')).toEqual({ applied: true, refereeReward: 0 });
    }
    expect((await dataOf('users/bob'))?.referralMeta).toMatchObject({ referredBy: 'rita' });
    expect((await dataOf('users/bob'))?.referralMeta.credit_amount).toBeUndefined();
  });

  // The referrer's existing record for this referee decides the count, not the referee's missing
  // link: the capture applies and writes `referredBy`, yet the count stays at 2.
  it('does not count a referee again whose record the referrer already has', async () => {
    seed('users/rita/referrals/bob', { refereeUid: 'bob', codeUsed: CODE, status: 'pending' });
    expect((await service.redeemReferralCode(CODE, 'bob')).applied).toBe(true);
    expect((await dataOf('users/rita'))?.referralMeta.referralsCount).toBe(2);
    expect((await dataOf('users/bob'))?.referralMeta.referredBy).toBe('rita');
  });

  it('sends through the app’s push sender by default', async () => {
    // The service is built without arguments here, so its default sender reaches this shared
    // instance. The spy stands in for the delivery and is restored afterwards because the instance
    // outlives the test.
    const send = vi.spyOn(NotificationService._instance, 'sendNotification').mockResolvedValue(true);
    await new ReferralCaptureService().redeemReferralCode(CODE, 'bob');
    expect(send).toHaveBeenCalledWith('rita', 'Your referral code was applied', expect.any(String), 'referral_code_applied', null, {
      refereeUid: 'bob',
      pendingRewardAmount: '20',
    });
    send.mockRestore();
  });

  // The failing push must neither reject the call nor undo the capture: the result and the credit
  // of 15 stand, and the error's message only ends up in the warning.
  it('stays applied when telling the referrer fails', async () => {
    const warn = vi.spyOn(AppLogger, 'warning').mockImplementation(() => undefined);
    const failing = recordingPush(new Error('relay down'));
    const result = await new ReferralCaptureService(db, failing.push).redeemReferralCode(CODE, 'bob');
    expect(result).toEqual({ applied: true, refereeReward: 10 });
    expect((await dataOf('users/bob'))?.referralMeta.credit_amount).toBe(15);
    expect(warn).toHaveBeenCalledWith('Referral referrer notification failed (ignored): relay down');
  });
});

describe('ReferralCaptureService under contention', () => {
  it('applies two simultaneous captures of one referee once', async () => {
    const attempts = raceFirstCommits(handle, 2);
    const results = await Promise.all([service.redeemReferralCode(CODE, 'bob'), service.redeemReferralCode(CODE, 'bob')]);

    // A second attempt proves that the two transactions really collided. Without this check the
    // test could pass with the calls simply running one after the other.
    expect(attempts).toContain(2);
    expect(results.filter((r) => r.applied)).toHaveLength(1);
    expect(results).toContain(ReferralRedeemResult.notApplied);
    expect((await dataOf('users/bob'))?.referralMeta.credit_amount).toBe(15);
    expect((await dataOf('users/rita'))?.referralMeta.referralsCount).toBe(3);
    expect(Object.keys(await notices())).toHaveLength(1);
    expect(pushes.sent).toHaveLength(1);
  });

  it('applies only one of two codes raced for one referee', async () => {
    seed('referral_codes/KELO-CARL22', { uid: 'carl' });
    raceFirstCommits(handle, 2);
    // `allSettled` is needed because the losing call rejects, and `Promise.all` would then discard
    // the winner's outcome.
    const outcomes = await Promise.allSettled([service.redeemReferralCode(CODE, 'bob'), service.redeemReferralCode('KELO-CARL22', 'bob')]);

    const applied = outcomes.filter((o) => o.status === 'fulfilled');
    const refused = outcomes.filter((o) => o.status === 'rejected');
    expect(applied).toHaveLength(1);
    expect(refused.map((o) => (o as PromiseRejectedResult).reason.message)).toEqual([ALREADY_CAPTURED]);
    const meta = (await dataOf('users/bob'))?.referralMeta;
    expect(meta.credit_amount).toBe(15);
    // Either code may win, so the expected key is taken from the stored `referredBy`. A single
    // record under that key shows that the losing attempt left nothing behind.
    expect(await documentsOf('users/bob/referea')).toEqual({ [meta.referredBy]: expect.anything() });
  });

  it('refuses a capture when another device captured the referee just before the commit', async () => {
    // The rival capture is written only before the first commit, after the service has read an
    // uncaptured referee. The retry then reads the other referrer and refuses. The seed merges, so
    // the credit of 5 survives for the check below.
    handle.beforeCommit(async (attempt) => {
      if (attempt === 1) seed('users/bob', { referralMeta: { referredBy: 'carl', referralCodeUsed: 'KELO-CARL22' } }, true);
    });
    await expect(service.redeemReferralCode(CODE, 'bob')).rejects.toThrow(ALREADY_CAPTURED);
    expect((await dataOf('users/bob'))?.referralMeta.credit_amount).toBe(5);
    expect(await dataOf('users/rita/referrals/bob')).toBeUndefined();
    expect(pushes.sent).toEqual([]);
  });
});
