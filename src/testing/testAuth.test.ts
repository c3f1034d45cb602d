/*
 * Runs the test sign-in through the shared auth contract, then checks what the helper adds:
 * immediate sign-in, token verification, restoring adapters, unique phone numbers and a scripted
 * Google chooser. The contract's hooks act on the handle and its in-process backend, while the
 * later tests go through the app's own `auth` and `googleSignIn`.
 */
import { describe, expect, it } from 'vitest';
import { GoogleAuthProvider } from '@/platform/auth/AuthCredential';
import { auth, currentIdToken } from '@/platform/auth';
import { describeAuthContract } from './describeAuthContract';
import { useTestAuth } from './testAuth';

describeAuthContract('in-process sign-in of the test kit', async () => {
  let offset = 0;
  // The clock reads `offset` on each call, so advanceClock moves the service's time without fake
  // timers or waiting.
  const handle = useTestAuth(undefined, { now: () => Date.now() + offset });
  const { backend } = handle.cloud;
  return {
    adapter: handle.adapter,
    smsCode: async (phone) => handle.latestSmsCode(phone) ?? '',
    googleCredential: async (email, displayName) => {
      const tokens = backend.googleTokens(backend.addGoogleAccount(email, displayName).id);
      return GoogleAuthProvider.credential(tokens.idToken, tokens.accessToken);
    },
    openVerificationLink: async (email) => handle.openVerificationLink(email),
    advanceClock: (ms) => {
      offset += ms;
    },
    setInstantVerification: (on) => handle.setInstantVerification(on),
    close: async () => handle.restore(),
  };
});

describe('useTestAuth', () => {
  it("signs a user in at once with the service's own ID token, and restores the previous adapters", async () => {
    // The number is given with spaces and brackets on purpose: the account and the token's claim
    // must both hold +12015550199.
    const handle = useTestAuth({ uid: 'alice', phoneNumber: '+1 (201) 555-0199', email: 'alice@example.com' });
    const seen: Array<string | null> = [];
    auth.onAuthStateChanged((u) => seen.push(u?.uid ?? null));
    expect(auth.currentUser).toMatchObject({ uid: 'alice', phoneNumber: '+12015550199', email: 'alice@example.com' });
    const token = (await currentIdToken())!;
    expect(handle.verifyIdToken(token)).toMatchObject({ uid: 'alice', claims: { phone_number: '+12015550199' } });
    // One extra character spoils the token, and the answer is null instead of an error.
    expect(handle.verifyIdToken(`${token}x`)).toBeNull();

    handle.signIn({ uid: 'bob' });
    expect(auth.currentUser?.uid).toBe('bob');
    await handle.signOut();
    // The listener was added after alice signed in, yet it still hears her first, then bob, then
    // null for the sign-out.
    expect(seen).toEqual(['alice', 'bob', null]);
    expect(await currentIdToken()).toBeNull();

    handle.restore();
    // No adapter was set before this test, so restoring leaves none. The call throws directly and
    // not through a rejected promise, hence the wrapping function.
    expect(() => auth.signOut()).toThrow(/initPlatform/);
  });

  it('refuses a second account with a number another account holds, as the service does', () => {
    const handle = useTestAuth({ uid: 'alice', phoneNumber: '+12015550199' });
    // Both spellings normalise to the same number, so the uniqueness rule refuses bob. Alice may
    // sign in again with it because the number is already hers.
    expect(() => handle.signIn({ uid: 'bob', phoneNumber: '+1 201 555 0199' })).toThrow(/UNIQUE/);
    expect(handle.signIn({ uid: 'alice', phoneNumber: '+12015550199', displayName: 'Alice' }).displayName).toBe('Alice');
  });

  it('scripts the Google chooser, whose tokens the service accepts', async () => {
    const handle = useTestAuth(undefined, { googleAccounts: [{ email: 'g@example.com', displayName: 'G' }] });
    // One queued outcome covers one call: the first sign-in returns null, and the second gets the
    // account.
    handle.google.outcomes.push('cancel');
    const { googleSignIn } = await import('@/platform/google_sign_in');
    expect(await googleSignIn.signIn()).toBeNull();
    const account = await googleSignIn.signIn();
    const tokens = await account!.authentication();
    const { user } = await auth.signInWithCredential(GoogleAuthProvider.credential(tokens.idToken, tokens.accessToken));
    expect(user).toMatchObject({ email: 'g@example.com', displayName: 'G', emailVerified: true });
    handle.restore();
  });
});
