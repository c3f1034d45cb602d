/*
 * Checks how CapacitorGoogleSignIn turns the plugin's answers into an account, null or a
 * GoogleSignInError. A fake plugin gives a prepared answer and logs its calls. One test follows a
 * sign-in through to disconnect, and a table covers the endings without an account.
 */
import { CapacitorGoogleSignIn } from './capacitor';
import { GoogleSignInError } from './GoogleSignInError';
import type { FirebaseAuthenticationPlugin } from '@/platform/auth/capacitorPhone';

/**
 * A function answer runs only when signInWithGoogle is called, so a rejected promise is created
 * when something is there to handle it. Other answers are returned as they are.
 */
const withAnswer = (answer: (() => Promise<unknown>) | unknown) => {
  const calls: string[] = [];
  const plugin = {
    signInWithGoogle: async (o: unknown) => {
      calls.push(`signIn ${JSON.stringify(o)}`);
      return typeof answer === 'function' ? (answer as () => Promise<unknown>)() : answer;
    },
    signOut: async () => void calls.push('signOut'),
  } as unknown as FirebaseAuthenticationPlugin;
  return { plugin, calls };
};

describe('Google sign-in on the Android device', () => {
  it("gives the account and its tokens for the web SDK's credential, and signs out", async () => {
    const { plugin, calls } = withAnswer({
      user: { uid: 'g1', email: 'ann@example.com', displayName: 'Ann', photoUrl: null },
      credential: { idToken: 'id-token', accessToken: 'access-token' },
    });
    const google = new CapacitorGoogleSignIn(plugin);
    const account = await google.signIn();
    expect(account).toMatchObject({ id: 'g1', email: 'ann@example.com', displayName: 'Ann' });
    expect(await account!.authentication()).toEqual({ idToken: 'id-token', accessToken: 'access-token' });
    expect(await google.isSignedIn()).toBe(true);
    await google.disconnect();
    expect(google.currentUser).toBeNull();
    // disconnect() works through signOut(), so the plugin sees a single signOut.
    expect(calls).toEqual(['signIn {"skipNativeAuth":true}', 'signOut']);
  });

  // The adapter sorts failures by message text: 'canceled' matches its cancel pattern and gives
  // null, 'network' gives network_error. A missing credential means no ID token, hence
  // sign_in_failed.
  it.each([
    ['a cancelled picker', () => Promise.reject(new Error('The user canceled the sign-in flow.')), null],
    ['a network failure', () => Promise.reject(new Error('A network error occurred')), 'network_error'],
    ['no token', { user: { uid: 'g1', email: null, displayName: null, photoUrl: null }, credential: null }, 'sign_in_failed'],
  ])('%s', async (_case, answer, code) => {
    const google = new CapacitorGoogleSignIn(withAnswer(answer).plugin);
    const result = await google.signIn().catch((e: unknown) => e);
    if (code === null) expect(result).toBeNull();
    else {
      expect(result).toBeInstanceOf(GoogleSignInError);
      expect(result).toMatchObject({ code });
    }
  });
});
