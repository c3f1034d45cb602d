/*
 * Runs VerifyPhoneNumberService.verifySmsCode against the fixture's auth adapter and database and
 * checks both its answer and the documents it leaves behind. A test normally calls verify, which
 * requests a fresh code and submits it with a flow and an optional referral code. Since that signs
 * the person in, tests of a returning number sign out before verifying again. Records that clients
 * cannot read are looked up with the database's admin access.
 */
import { Timestamp } from '@/platform/database';
import { ReferralService } from '@/services/ReferralService';
import { dataOf, seedAccount, setUpAuthFixture, tearDownAuthFixture, type AuthFixture } from './authTesting';
import { VerifyPhoneNumberService } from './VerifyPhoneNumberService';
import { rewardsBackendOfFile } from '@/testing/rewardsBackend';

rewardsBackendOfFile();
let f: AuthFixture;
/**
 * The service gets the country code and this part separately and stores them joined as FULL,
 * punctuation included. The adapter is asked with the plain form '+12015550123' instead.
 */
const NUMBER = '(201)555-0123';
const FULL = '+1(201)555-0123';

beforeEach(async () => {
  f = await setUpAuthFixture();
});

afterEach(() => {
  VerifyPhoneNumberService.clear();
  tearDownAuthFixture(f);
});

/** Asks for a code as the sign-up screen does and answers the verification id and the code. */
async function codeFor(number = '+12015550123'): Promise<{ id: string; code: string }> {
  // An instant verification rejects, because the tests need a code to type and that path would
  // give them none.
  const id = await new Promise<string>((resolve, reject) =>
    f.testAuth.adapter.verifyPhoneNumber(
      { phoneNumber: number },
      { codeSent: resolve, verificationFailed: reject, verificationCompleted: () => reject(new Error('instant')), codeAutoRetrievalTimeout: () => {} },
    ),
  );
  return { id, code: f.testAuth.latestSmsCode(number)! };
}

/**
 * Each call requests its own code, so a second verification in the same test does not reuse a
 * spent one.
 */
const verify = async (flow: string, referral: string | null = null) => {
  const { id, code } = await codeFor();
  return VerifyPhoneNumberService.verifySmsCode('+1', flow, NUMBER, referral, code, id);
};

describe('the account document of a new number', () => {
  it('holds exactly the initial keys, its own referral code, and the verified phone index entry', async () => {
    const result = await verify('signup');
    const uid = f.testAuth.user!.uid;
    expect(result.data?.flowType).toBe('signup');
    // Compares the entire document, so an unexpected additional key fails the test just as a
    // missing one does.
    expect(await dataOf(`users/${uid}`)).toEqual({
      uid,
      phoneNumber: FULL,
      provider: ['phoneNumber'],
      email: '',
      userType: '',
      latitude: 0,
      longitude: 0,
      currentAddress: '',
      verify: true,
      isNumberVerified: true,
      isPassword: false,
      isUserType: false,
      isAddress: false,
      areServicesChosen: false,
      userInformation: false,
      businessProfileComplete: false,
      isProfileComplete: false,
      isOnline: true,
      createdAt: expect.any(Timestamp),
      updatedAt: expect.any(Timestamp),
      referralMeta: { referralCode: expect.stringMatching(/^KELO-/) },
    });
    // No client reads the index; the look-up does, with its own rights.
    expect(f.database.engine.adminGet(`phoneIndex/${FULL}`)).toEqual({ exists: true, isNumberVerified: true });
    // What a chat partner may read of her: the number alone.
    expect(await dataOf(`users/${uid}/contact/phone`)).toEqual({ phoneNumber: FULL });
    // The returned user is narrower than the stored document: createdAt and provider are in the
    // database but undefined here.
    expect(result.data?.user).toMatchObject({ uid, phoneNumber: FULL, isNumberVerified: true, createdAt: undefined, provider: undefined });
  });

  it('continues an existing account as a sign-in in the sign-up flow, without touching it', async () => {
    const first = await verify('signup');
    const uid = first.data!.user.uid!;
    // These values differ from the initial ones, so an overwrite would show: latitude 12.5 would
    // fall back to 0 and the address to ''. The snapshot is taken after this change.
    await seedAccount(f, uid, { userType: 'serviceProvider', isUserType: true, userInformation: true, latitude: 12.5, currentAddress: 'Elm St 4' });
    const before = await dataOf(`users/${uid}`);
    await f.testAuth.signOut();

    const again = await verify('signup');
    expect(again.data?.flowType).toBe('signin');
    expect(again.data?.user).toMatchObject({ uid, userType: 'serviceProvider', isUserType: true });
    expect(await dataOf(`users/${uid}`)).toEqual(before);
  });

  it('creates the initial document in the sign-in flow when the account has none', async () => {
    // The flow stays 'signin' although the document has just been created. With isUserType false,
    // the controller's login routing then opens the user-type step.
    const result = await verify('signin');
    expect(result.data).toMatchObject({ flowType: 'signin', user: { isUserType: false, phoneNumber: FULL } });
  });

  it('succeeds when the referral code cannot be allocated: the account exists', async () => {
    // Makes the allocation of the account's own referral code fail. The result must still be a
    // success with the document in place, as the person is already signed in.
    vi.spyOn(ReferralService.prototype, 'ensureUserReferralCode').mockRejectedValue(
      new Error('Failed to allocate unique referral code after multiple attempts'),
    );
    const result = await verify('signup');
    expect(result).toMatchObject({ isSuccess: true, code: 'success' });
    expect((await dataOf(`users/${f.testAuth.user!.uid}`))?.isNumberVerified).toBe(true);
  });

  it.each([
    ['a wrong code', 'invalid-verification-code'],
    ['an unknown verification id', 'invalid-verification-id'],
  ])('answers %s in the error translation and writes nothing', async (_label, code) => {
    const sent = await codeFor();
    // Each case has a single fault. The wrong code is '000000', or '111111' should '000000' happen
    // to be the one sent; the other case pairs the right code with an id that was never issued.
    const result =
      code === 'invalid-verification-code'
        ? await VerifyPhoneNumberService.verifySmsCode('+1', 'signup', NUMBER, null, sent.code === '000000' ? '111111' : '000000', sent.id)
        : await VerifyPhoneNumberService.verifySmsCode('+1', 'signup', NUMBER, null, sent.code, 'nope');
    expect(result).toMatchObject({ isSuccess: false, code });
    expect(f.testAuth.user).toBeNull();
  });
});

describe('a referral code handed over by the sign-up screen', () => {
  beforeEach(async () => {
    // The referrer's code and the reward settings, as the invite page and the console leave them.
    f.database.engine.adminSet('referral_codes/KELO-RITA22', { uid: 'rita' });
    // The two amounts differ, so a reward credited to the wrong side would be noticed: the new
    // account is expected to get 10, not 20.
    f.database.engine.adminSet('credit_amount/settings', {
      refereeCreditAmount: 10,
      referrerCreditAmount: 20,
      isRefereeCanGetReward: true,
      isReferrerCanGetReward: true,
    });
    // The referrer needs an account of their own as well as the code entry, because the count of
    // referrals is kept on it.
    await seedAccount(f, 'rita', { referralMeta: { referralCode: 'KELO-RITA22' } });
  });

  it('is applied to the new account and leaves the referee reward pending for the user-type step', async () => {
    // The code is passed in lower case with a space at either end, and the account records it
    // trimmed and in upper case, matching the stored entry.
    const result = await verify('signup', ' kelo-rita22 ');
    const uid = result.data!.user.uid!;
    expect((await dataOf(`users/${uid}`))?.referralMeta).toMatchObject({ referredBy: 'rita', referralCodeUsed: 'KELO-RITA22', credit_amount: 10 });
    // The reward waits in the device preferences as a pair, whose it is and how many dollars, to
    // be picked up after the verification.
    expect(await f.prefs.getString('pendingReferralRefereeWalletUid')).toBe(uid);
    expect(f.prefs.getInt('pendingReferralRefereeWalletDollars')).toBe(10);
  });

  it.each([
    ['an unknown code', 'KELO-NOPE22'],
    ['a blank code', '   '],
  ])('is silently not applied for %s', async (_label, code) => {
    // A code that leads nowhere does not fail the sign-up: the account is created, with no
    // referrer and no pending reward.
    const result = await verify('signup', code);
    expect(result.isSuccess).toBe(true);
    expect((await dataOf(`users/${result.data!.user.uid}`))?.referralMeta?.referredBy).toBeUndefined();
    expect(f.prefs.has('pendingReferralRefereeWalletUid')).toBe(false);
  });

  it('is not applied when the same number signs up again with the account’s own code', async () => {
    const first = await verify('signup');
    const uid = first.data!.user.uid!;
    // The code is generated, so it has to be read from the stored account before it can be handed
    // in again.
    const own = (await dataOf(`users/${uid}`))!.referralMeta.referralCode;
    await f.testAuth.signOut();
    const again = await verify('signup', own);
    // The number already has an account, so the second pass is a sign-in and the code has no
    // effect.
    expect(again.data?.flowType).toBe('signin');
    expect((await dataOf(`users/${uid}`))?.referralMeta?.referredBy).toBeUndefined();
  });

  it('is not applied twice: a later sign-up of the same number leaves the first referral alone', async () => {
    const first = await verify('signup', 'KELO-RITA22');
    const uid = first.data!.user.uid!;
    // Clears what the first sign-up left, so that the key's absence at the end shows the second
    // one did not set it again.
    await f.prefs.remove('pendingReferralRefereeWalletUid');
    await f.testAuth.signOut();
    // Repeats the same code for the now existing account. The credit must stay at 10 and the
    // referrer's count at 1 after both passes.
    await verify('signup', 'KELO-RITA22');
    expect((await dataOf(`users/${uid}`))?.referralMeta.credit_amount).toBe(10);
    expect(f.prefs.has('pendingReferralRefereeWalletUid')).toBe(false);
    // Rita's account is hers: read with the database's own rights.
    expect((f.database.engine.adminGet('users/rita')?.referralMeta as { referralsCount?: number } | undefined)?.referralsCount).toBe(1);
  });
});
