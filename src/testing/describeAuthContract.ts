// The behaviour every sign-in adapter shares, run against each of them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AuthAdapter, AuthUser } from '@/platform/auth/AuthAdapter';
import { EmailAuthProvider, PhoneAuthProvider, type GoogleAuthCredential, type PhoneAuthCredential } from '@/platform/auth/AuthCredential';
import { AuthError } from '@/platform/auth/AuthError';

/**
 * The adapter under test, together with the controls for what happens outside it: the SMS inbox,
 * the mailbox, the Google accounts and the clock. The cases reach these through here alone, so a
 * new adapter joins the contract by supplying them.
 */
export interface AuthContractEnv {
  adapter: AuthAdapter;
  /** The code of the latest SMS to a number. */
  smsCode(phoneNumber: string): Promise<string>;
  /** A Google credential of the test account with this address (added when missing). */
  googleCredential(email: string, displayName: string): Promise<GoogleAuthCredential>;
  /** Opens the latest verification link mailed to the address; true when it verified it. */
  openVerificationLink(email: string): Promise<boolean>;
  /** Moves the cloud's clock forward. */
  advanceClock(ms: number): void;
  /** Makes phone verification complete on the device itself (no code typed). */
  setInstantVerification(on: boolean): void;
  close(): Promise<void>;
}

/**
 * The first thing a verification reports. The auto-retrieval time-out is not among these, because
 * it can follow codeSent. requestCode returns it as a separate promise.
 */
type PhoneEvent =
  | { kind: 'codeSent'; verificationId: string; resendToken: number | null }
  | { kind: 'failed'; error: AuthError }
  | { kind: 'completed'; credential: PhoneAuthCredential };

const MINUTE = 60_000;

/** Starts a verification and waits for its first event (and, when asked, the auto-retrieval time-out). */
function requestCode(
  adapter: AuthAdapter,
  phoneNumber: string,
  forceResendingToken: number | null = null,
  timeout = 5,
): Promise<PhoneEvent & { timedOut: Promise<string> }> {
  // The Promise constructor runs its callback at once, so timedOut is assigned before
  // verifyPhoneNumber can call it. The "!" tells the type checker so.
  let timedOut!: (id: string) => void;
  const timeoutSeen = new Promise<string>((r) => (timedOut = r));
  return new Promise((resolve) => {
    // The outcome arrives through the callbacks. The first of codeSent, verificationFailed and
    // verificationCompleted settles the promise, and later ones change nothing.
    void adapter.verifyPhoneNumber(
      { phoneNumber, timeout, forceResendingToken },
      {
        codeSent: (verificationId, resendToken) => resolve({ kind: 'codeSent', verificationId, resendToken, timedOut: timeoutSeen }),
        verificationFailed: (error) => resolve({ kind: 'failed', error, timedOut: timeoutSeen }),
        verificationCompleted: (credential) => resolve({ kind: 'completed', credential, timedOut: timeoutSeen }),
        // Settles timedOut alone. A caller that awaits only requestCode does not wait for the
        // time-out.
        codeAutoRetrievalTimeout: (id) => timedOut(id),
      },
    );
  });
}

/**
 * Turns an expected refusal into a value the case can inspect. If p succeeds instead, e is null
 * and the instanceof check fails the test, so an operation that wrongly goes through is not
 * missed.
 */
async function rejection(p: Promise<unknown>): Promise<AuthError> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(AuthError);
  return e as AuthError;
}

/**
 * Registers the whole suite for one adapter. start runs before each test, so accounts and clock
 * changes of one case stay out of the next as long as start builds a new environment.
 */
export function describeAuthContract(name: string, start: () => Promise<AuthContractEnv>): void {
  describe(`${name}: sign-in contract`, () => {
    let env: AuthContractEnv;
    let adapter: AuthAdapter;
    // Not reset in beforeEach, so the numbers go on across tests. The first is "+1(201)555-1001",
    // which the account stores as "+12015551001". That is why the cases compare "+1201555" plus
    // the last four digits.
    let number = 0;
    // A fresh number per use keeps the per-number send limit out of unrelated cases.
    const nextPhone = () => `+1(201)555-${String(1000 + ++number).slice(-4)}`;

    beforeEach(async () => {
      env = await start();
      adapter = env.adapter;
      // Waits until the adapter knows its initial state, so currentUser and the first listener
      // call are settled when a case begins.
      await adapter.authStateReady();
    });
    afterEach(async () => {
      await env.close();
    });

    // Every call sends a new SMS and counts towards the number's hourly limit. The credential is
    // not used yet, so a case can alter it, let it expire or link it.
    async function phoneCredential(phoneNumber: string): Promise<PhoneAuthCredential> {
      const event = await requestCode(adapter, phoneNumber);
      if (event.kind !== 'codeSent') throw new Error(`no code sent: ${event.kind}`);
      return PhoneAuthProvider.credential(event.verificationId, await env.smsCode(phoneNumber));
    }

    // Does not sign out first: a second call replaces the current user, while the earlier AuthUser
    // object stays in the caller's hands.
    async function signInByPhone(phoneNumber = nextPhone()): Promise<AuthUser> {
      return (await adapter.signInWithCredential(await phoneCredential(phoneNumber))).user;
    }

    describe('phone verification', () => {
      it('sends a 6-digit code, times out auto-retrieval, and signs in a new then a known account', async () => {
        const phone = nextPhone();
        const states: Array<string | null> = [];
        // Attached while nobody is signed in, so the first entry in states is null.
        adapter.onAuthStateChanged((u) => states.push(u?.uid ?? null));
        const event = await requestCode(adapter, phone);
        expect(event.kind).toBe('codeSent');
        // Never taken once the expectation above holds. It narrows the type so that resendToken
        // and verificationId can be read.
        if (event.kind !== 'codeSent') return;
        expect(typeof event.resendToken).toBe('number');
        expect(await event.timedOut).toBe(event.verificationId);
        const code = await env.smsCode(phone);
        expect(code).toMatch(/^\d{6}$/);

        const first = await adapter.signInWithCredential(PhoneAuthProvider.credential(event.verificationId, code));
        expect(first.additionalUserInfo?.isNewUser).toBe(true);
        expect(first.user.phoneNumber).toBe(`+1201555${phone.slice(-4)}`);
        expect(first.user.providerData.map((p) => p.providerId)).toEqual(['phone']);
        expect(Date.parse(first.user.metadata.lastSignInTime ?? '')).toBeGreaterThan(0);
        expect(adapter.currentUser?.uid).toBe(first.user.uid);
        expect(await first.user.getIdToken()).toEqual(expect.any(String));

        await adapter.signOut();
        expect(adapter.currentUser).toBeNull();
        // Needs a second code, because the first verification was used up by the sign-in above.
        const again = await adapter.signInWithCredential(await phoneCredential(phone));
        expect(again.additionalUserInfo?.isNewUser).toBe(false);
        expect(again.user.uid).toBe(first.user.uid);
        // Exactly four entries: the initial null, the sign-in, the sign-out and the second
        // sign-in. A repeated notification would fail this too.
        expect(states).toEqual([null, first.user.uid, null, first.user.uid]);
      });

      it.each([
        ['letters', 'call me'],
        ['too short', '+1123'],
        ['no dial code', '2015550123'],
      ])('refuses a number with %s as "invalid-phone-number"', async (_case, phoneNumber) => {
        const event = await requestCode(adapter, phoneNumber);
        // If the event is of another kind, the left side is false, and the comparison fails with
        // that instead of reading a missing error.
        expect(event.kind === 'failed' && event.error.code).toBe('invalid-phone-number');
      });

      it('refuses codes that are wrong, used, expired or for an unknown verification', async () => {
        const phone = nextPhone();
        const credential = await phoneCredential(phone);
        // Adds one and wraps at a million, so the result always differs from the real code and
        // keeps six digits: 123456 gives 123457, and 999999 gives 000000.
        const wrong = String((Number(credential.smsCode) + 1) % 1_000_000).padStart(6, '0');
        expect((await rejection(adapter.signInWithCredential(PhoneAuthProvider.credential(credential.verificationId, wrong)))).code).toBe(
          'invalid-verification-code',
        );
        expect((await rejection(adapter.signInWithCredential(PhoneAuthProvider.credential('no-such-id', '123456')))).code).toBe('invalid-verification-id');
        // The right code still works after one wrong attempt. Using it closes the verification, so
        // the same credential is refused on the next line.
        await adapter.signInWithCredential(credential);
        expect((await rejection(adapter.signInWithCredential(credential))).code).toBe('session-expired');

        const late = await phoneCredential(phone);
        // Six minutes is past the life of a code. The credential was never used, so age is the
        // only reason left for the refusal.
        env.advanceClock(6 * MINUTE);
        expect((await rejection(adapter.signInWithCredential(late))).code).toBe('session-expired');
      });

      it('refuses a verification after five wrong codes, even with the right one', async () => {
        const credential = await phoneCredential(nextPhone());
        // Picks a code that is certain to be wrong: 000000, or 111111 when the real code happens
        // to be 000000.
        const wrong = credential.smsCode === '000000' ? '111111' : '000000';
        // The attempts run one after another, so exactly five have been counted before the right
        // code is tried.
        for (let i = 0; i < 5; i++) await rejection(adapter.signInWithCredential({ ...credential, smsCode: wrong }));
        expect((await rejection(adapter.signInWithCredential(credential))).code).toBe('too-many-requests');
      });

      it('refuses a sixth code for one number within the hour, and sends again after it', async () => {
        const phone = nextPhone();
        for (let i = 0; i < 5; i++) expect((await requestCode(adapter, phone)).kind).toBe('codeSent');
        const refused = await requestCode(adapter, phone);
        expect(refused.kind === 'failed' && refused.error.code).toBe('too-many-requests');
        // Another number still gets its code, which shows that the limit belongs to the number and
        // not to the adapter as a whole.
        expect((await requestCode(adapter, nextPhone())).kind).toBe('codeSent');
        // Sixty-one minutes puts all five sends outside the hour, so the first number is free
        // again.
        env.advanceClock(61 * MINUTE);
        expect((await requestCode(adapter, phone)).kind).toBe('codeSent');
      });

      it('a resend gives a new verification whose code works only with its own id', async () => {
        const phone = nextPhone();
        const first = await requestCode(adapter, phone);
        if (first.kind !== 'codeSent') throw new Error('no code');
        const resent = await requestCode(adapter, phone, first.resendToken);
        if (resent.kind !== 'codeSent') throw new Error('no resend');
        expect(resent.verificationId).not.toBe(first.verificationId);
        const newCode = await env.smsCode(phone);
        // Pairs the new code with the old id, the combination that must not work.
        const withOldId = PhoneAuthProvider.credential(first.verificationId, newCode);
        // The old verification keeps its own code (they can be equal by chance).
        const oldResult = await adapter.signInWithCredential(withOldId).then(
          () => 'accepted',
          (e: AuthError) => e.code,
        );
        // Reached when both codes happen to be equal. The sign-out clears that session before the
        // new verification, which is still unused, is tried.
        if (oldResult === 'accepted') await adapter.signOut();
        else expect(oldResult).toBe('invalid-verification-code');
        const { user } = await adapter.signInWithCredential(PhoneAuthProvider.credential(resent.verificationId, newCode));
        expect(user.phoneNumber).toBe(`+1201555${phone.slice(-4)}`);
      });

      it('completes on the device itself when the SMS is read automatically', async () => {
        // Must be set before the request, because it decides which event comes first: completed,
        // with a ready credential, in place of codeSent.
        env.setInstantVerification(true);
        const event = await requestCode(adapter, nextPhone());
        expect(event.kind).toBe('completed');
        if (event.kind !== 'completed') return;
        const { user } = await adapter.signInWithCredential(event.credential);
        expect(user.providerData.map((p) => p.providerId)).toEqual(['phone']);
      });
    });

    describe('Google sign-in and linking', () => {
      it('signs in a new Google account with its verified address and name', async () => {
        const result = await adapter.signInWithCredential(await env.googleCredential('gina@example.com', 'Gina G'));
        expect(result.additionalUserInfo?.isNewUser).toBe(true);
        // The address counts as verified at once, with no mailed link, unlike the password account
        // further down.
        expect(result.user).toMatchObject({ email: 'gina@example.com', emailVerified: true, displayName: 'Gina G', phoneNumber: null });
        expect(result.user.providerData.map((p) => p.providerId)).toEqual(['google.com']);
        await adapter.signOut();
        const again = await adapter.signInWithCredential(await env.googleCredential('gina@example.com', 'Gina G'));
        expect(again.user.uid).toBe(result.user.uid);
      });

      it('links Google to a phone account, refuses a second link and a Google account owned by another user', async () => {
        // Creates the account that already owns this Google identity. Its uid is compared at the
        // end of the case.
        const owner = (await adapter.signInWithCredential(await env.googleCredential('owner@example.com', 'Owner'))).user;
        await adapter.signOut();
        const user = await signInByPhone();
        const linked = await user.linkWithCredential(await env.googleCredential('linker@example.com', 'Linker'));
        expect(linked.user.providerData.map((p) => p.providerId)).toEqual(['phone', 'google.com']);
        expect(adapter.currentUser).toMatchObject({ uid: user.uid, email: 'linker@example.com', emailVerified: true });

        // A different, unowned Google account is used here, so the refusal can only come from the
        // user already having a Google link.
        expect((await rejection(user.linkWithCredential(await env.googleCredential('linker2@example.com', 'L2')))).code).toBe('provider-already-linked');

        // Needs a user with no Google link. The previous one would be refused as
        // "provider-already-linked" before ownership came into question.
        const other = await signInByPhone();
        const taken = await rejection(other.linkWithCredential(await env.googleCredential('owner@example.com', 'Owner')));
        expect(taken.code).toBe('credential-already-in-use');
        // The error hands back a credential that signs in the owner.
        expect(taken.credential).not.toBeNull();
        await adapter.signOut();
        expect((await adapter.signInWithCredential(taken.credential!)).user.uid).toBe(owner.uid);
      });

      it('links a phone number and refuses one another account proved', async () => {
        const phone = nextPhone();
        const phoneOwner = await signInByPhone(phone);
        await adapter.signOut();
        const user = (await adapter.signInWithCredential(await env.googleCredential('phoneless@example.com', 'P'))).user;
        // The code itself is correct and unused. The refusal is about the number, which belongs to
        // the first account.
        expect((await rejection(user.linkWithCredential(await phoneCredential(phone)))).code).toBe('credential-already-in-use');
        const free = nextPhone();
        await user.linkWithCredential(await phoneCredential(free));
        // Read from the same user object, so linking must update it in place.
        expect(user.phoneNumber).toBe(`+1201555${free.slice(-4)}`);
        expect(user.uid).not.toBe(phoneOwner.uid);
      });
    });

    describe('account', () => {
      it('verifies an e-mail address through the mailed link, seen after reload', async () => {
        const user = await signInByPhone();
        // A phone account has no address yet, so there is nowhere to send the link.
        expect((await rejection(user.sendEmailVerification())).code).toBe('missing-email');
        await user.linkWithCredential(EmailAuthProvider.credential('mia@example.com', 'secret-1'));
        expect(user).toMatchObject({ email: 'mia@example.com', emailVerified: false });
        await user.sendEmailVerification();
        expect(await env.openVerificationLink('mia@example.com')).toBe(true);
        // The link is opened outside the adapter, so the user object keeps its old value until
        // reload() fetches the account.
        expect(user.emailVerified).toBe(false);
        await user.reload();
        expect(user.emailVerified).toBe(true);
        // A link opens once.
        expect(await env.openVerificationLink('mia@example.com')).toBe(false);
      });

      it('updates the display name', async () => {
        const user = await signInByPhone();
        await user.updateDisplayName('  Nia N  ');
        expect(user.displayName).toBe('Nia N');
        // The reload shows that the trimmed name was stored with the account and not just set on
        // the local object.
        await user.reload();
        expect(user.displayName).toBe('Nia N');
        await user.updateDisplayName(null);
        expect(user.displayName).toBeNull();
      });

      it('re-authenticates with the password and then changes it; refuses weak, stale and wrong ones', async () => {
        const user = await signInByPhone();
        await user.linkWithCredential(EmailAuthProvider.credential('pat@example.com', 'first-pass'));
        // Tried while the sign-in is still recent, so the five-character password is the only
        // ground for refusal.
        expect((await rejection(user.updatePassword('12345'))).code).toBe('weak-password');
        // Six minutes makes the sign-in too old for a password change. The next password is long
        // enough, so the refusal is about age alone.
        env.advanceClock(6 * MINUTE);
        expect((await rejection(user.updatePassword('second-pass'))).code).toBe('requires-recent-login');
        expect((await rejection(user.reauthenticateWithCredential(EmailAuthProvider.credential('pat@example.com', 'nope-nope')))).code).toBe('wrong-password');
        expect((await rejection(user.reauthenticateWithCredential(EmailAuthProvider.credential('else@example.com', 'first-pass')))).code).toBe('user-mismatch');
        // Renews the sign-in without signing out, which is what lets the same updatePassword call
        // succeed now.
        await user.reauthenticateWithCredential(EmailAuthProvider.credential('pat@example.com', 'first-pass'));
        await user.updatePassword('second-pass');
        await adapter.signOut();
        // Both passwords are tried: the old one must stop working, and the new one must open the
        // same account.
        expect((await rejection(adapter.signInWithCredential(EmailAuthProvider.credential('pat@example.com', 'first-pass')))).code).toBe('wrong-password');
        expect((await adapter.signInWithCredential(EmailAuthProvider.credential('pat@example.com', 'second-pass'))).user.uid).toBe(user.uid);
      });

      it('deletes the account only after a recent sign-in, then signs out', async () => {
        const phone = nextPhone();
        const user = await signInByPhone(phone);
        const states: Array<string | null> = [];
        adapter.onAuthStateChanged((u) => states.push(u?.uid ?? null));
        env.advanceClock(6 * MINUTE);
        // The refused deletion must leave the session as it was, which the next line checks.
        expect((await rejection(user.delete())).code).toBe('requires-recent-login');
        expect(adapter.currentUser?.uid).toBe(user.uid);
        // phoneCredential sends a new code here, after the clock moved. A credential taken before
        // the jump would have expired.
        await user.reauthenticateWithCredential(await phoneCredential(phone));
        await user.delete();
        expect(adapter.currentUser).toBeNull();
        expect(states.at(-1)).toBeNull();
        // The number now makes a new account.
        const again = await adapter.signInWithCredential(await phoneCredential(phone));
        expect(again.additionalUserInfo?.isNewUser).toBe(true);
        expect(again.user.uid).not.toBe(user.uid);
      });

      it('a signed-out user object no longer acts', async () => {
        // Keeps the object beyond its session. Its methods must reject with an AuthError, and must
        // not act on behalf of a user who has signed out.
        const user = await signInByPhone();
        await adapter.signOut();
        expect((await rejection(user.getIdToken())).code).toBe('no-current-user');
        expect((await rejection(user.updateDisplayName('x'))).code).toBe('no-current-user');
      });
    });
  });
}
