/*
 * Runs the in-memory sign-in adapter through the shared auth contract, then checks a helper that
 * puts a chosen user behind the global `auth` object. The contract gets a factory that returns the
 * adapter with controls for codes, mail links and time. The helper tests restore at their end,
 * because they change global state that other tests also read.
 */
import { describe, expect, it } from 'vitest';
import { memoryGoogleIdToken } from '@/platform/google_sign_in/memory';
import { GoogleAuthProvider } from './AuthCredential';
import { describeAuthContract } from '@/testing/describeAuthContract';
import { MemoryAuthAdapter } from './memory';
import { auth, currentIdToken } from './index';
import { useTestAuth } from '@/testing/testAuth';

describeAuthContract('memory adapter', async () => {
  // Added to the real time by the adapter's clock, so `advanceClock(300_000)` expires a code under
  // the default five-minute limit without waiting.
  let offset = 0;
  const adapter = new MemoryAuthAdapter({ now: () => Date.now() + offset });
  return {
    adapter,
    smsCode: async (phone) => adapter.latestSmsCode(phone) ?? '',
    // The id is derived from the address, so the same e-mail yields the same Google identity and
    // finds the same account again.
    googleCredential: async (email, displayName) =>
      GoogleAuthProvider.credential(memoryGoogleIdToken({ id: `g-${email}`, email, displayName, photoUrl: null }), 'access'),
    openVerificationLink: async (email) => adapter.openVerificationLink(email),
    advanceClock: (ms) => {
      offset += ms;
    },
    setInstantVerification: (on) => {
      adapter.phoneOutcome = on ? 'instant' : 'code';
    },
    close: async () => undefined,
  };
});

describe('useTestAuth', () => {
  it('signs a user in at once, gives test tokens, and restores the previous adapters', async () => {
    const handle = useTestAuth({ uid: 'alice', phoneNumber: '+1 (201) 555-0199', email: 'alice@example.com' });
    const seen: Array<string | null> = [];
    auth.onAuthStateChanged((u) => seen.push(u?.uid ?? null));
    expect(auth.currentUser).toMatchObject({ uid: 'alice', phoneNumber: '+12015550199', email: 'alice@example.com' });
    expect(await currentIdToken()).toBe('test:alice');

    handle.signIn({ uid: 'bob' });
    expect(auth.currentUser?.uid).toBe('bob');
    await handle.signOut();
    // The first entry comes from registering the listener while alice was already signed in; the
    // other two come from the switch and the sign-out.
    expect(seen).toEqual(['alice', 'bob', null]);
    expect(await currentIdToken()).toBeNull();

    handle.restore();
    expect(() => auth.signOut()).toThrow(/initPlatform/);
  });

  it('scripts the Google chooser and the phone outcome', async () => {
    const handle = useTestAuth(undefined, { googleAccounts: [{ email: 'g@example.com', displayName: 'G' }] });
    // The queued outcome serves one call: the first sign-in is cancelled, the second returns the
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
