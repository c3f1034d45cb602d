/*
 * Exercises the local Google sign-in adapter over real HTTP against a test cloud that runs the
 * auth service. The chooser dialog is replaced by a function, so picking, cancelling and adding an
 * account need no user interface. The first test carries the whole path: account list, choice,
 * tokens, and then LocalAuthAdapter signing in with those tokens. A cloud is started before every
 * test and closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAuthService } from '../../../local-cloud/auth/authService';
import { startTestCloud, type TestCloud } from '../../../local-cloud/testing/startTestCloud';
import { GoogleAuthProvider } from '@/platform/auth/AuthCredential';
import { LocalAuthAdapter } from '@/platform/auth/local';
import type { GoogleAccountWire } from '@/platform/auth/wire';
import type { GoogleAccountChooser } from './GoogleAccountChooser';
import { GoogleSignInError } from './GoogleSignInError';
import { LocalGoogleSignInAdapter } from './local';

/**
 * A Map in place of localStorage. A missing key must read as null, as in the browser, and `void`
 * drops the Map's return values so that the methods return nothing.
 */
function memoryStorage() {
  const data = new Map<string, string>();
  return {
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
    removeItem: (k: string) => void data.delete(k),
  };
}

/** A chooser that answers with the next scripted step and records what it was shown. */
function scriptedChooser(steps: Array<(accounts: GoogleAccountWire[], add: Parameters<GoogleAccountChooser>[1]) => Promise<GoogleAccountWire | null>>) {
  const shown: string[][] = [];
  const chooser: GoogleAccountChooser = (accounts, add) => {
    // Copied at the moment of the call, so shown[n] is the list that sign-in number n offered.
    shown.push(accounts.map((a) => a.email));
    // Each call uses up one step. A sign-in beyond the script finds no function here and fails
    // with a TypeError, so a test needs as many steps as sign-ins that reach the chooser.
    return steps.shift()!(accounts, add);
  };
  return { chooser, shown };
}

describe('local Google sign-in', () => {
  let cloud: TestCloud;
  beforeEach(async () => {
    cloud = await startTestCloud({ services: [createAuthService()] });
  });
  afterEach(async () => {
    await cloud.close();
  });

  it('offers the test accounts, answers null on cancel, and gives tokens that sign in', async () => {
    const { chooser, shown } = scriptedChooser([async () => null, async (accounts) => accounts[0]]);
    const storage = memoryStorage();
    const google = new LocalGoogleSignInAdapter({ httpBase: cloud.url, chooser, storage });
    expect(await google.signIn()).toBeNull();
    expect(await google.isSignedIn()).toBe(false);

    const account = await google.signIn();
    expect(shown[0].length).toBeGreaterThan(0);
    expect(account?.email).toBe(shown[1][0]);
    const tokens = await account!.authentication();
    const auth = new LocalAuthAdapter({ connection: null, httpBase: cloud.url, storages: [memoryStorage()] });
    const { user } = await auth.signInWithCredential(GoogleAuthProvider.credential(tokens.idToken, tokens.accessToken));
    expect(user).toMatchObject({ email: account!.email, emailVerified: true });
    auth.dispose();

    // Remembered across a reload until signed out.
    const reloaded = new LocalGoogleSignInAdapter({ httpBase: cloud.url, chooser, storage });
    expect(await reloaded.isSignedIn()).toBe(true);
    // Storage holds the account but no tokens, so this call has to fetch them from the cloud.
    expect((await reloaded.currentUser!.authentication()).idToken).toEqual(expect.any(String));
    await reloaded.disconnect();
    expect(reloaded.currentUser).toBeNull();
    // A third adapter on the same storage shows that disconnect() removed the stored entry and not
    // just the account held in memory.
    expect(await new LocalGoogleSignInAdapter({ httpBase: cloud.url, chooser, storage }).isSignedIn()).toBe(false);
  });

  it('adds an account from the chooser, and refuses a malformed address', async () => {
    const { chooser, shown } = scriptedChooser([
      async (_a, add) => {
        // The refusal reaches the chooser as a rejected add(), so the same sign-in can go on and
        // succeed with another address.
        await expect(add('not-an-address', 'X')).rejects.toMatchObject({ code: 'invalid-email' });
        return add('new.person@example.com', 'New Person');
      },
      async (accounts) => accounts.find((a) => a.email === 'new.person@example.com') ?? null,
    ]);
    const google = new LocalGoogleSignInAdapter({ httpBase: cloud.url, chooser, storage: null });
    expect(await google.signIn()).toMatchObject({ email: 'new.person@example.com', displayName: 'New Person' });
    expect((await google.signIn())?.email).toBe('new.person@example.com');
    expect(shown[1]).toContain('new.person@example.com');
  });

  it.each([
    ['once', [true, false]],
    ['always', [true, true]],
  ])('fails with a platform error while the console switch is "%s"', async (value, failures) => {
    // With "once" the first sign-in fails and the second yields an e-mail; with "always" both
    // fail. The loop turns success and failure alike into a value to compare.
    cloud.ctx.faults.set('google-sign-in-error', value);
    const google = new LocalGoogleSignInAdapter({ httpBase: cloud.url, chooser: async (accounts) => accounts[0], storage: null });
    for (const fails of failures) {
      const outcome = await google.signIn().then(
        (a) => a?.email,
        (e: unknown) => e,
      );
      if (fails) expect(outcome).toMatchObject({ name: 'GoogleSignInError', code: 'sign_in_failed' });
      else expect(typeof outcome).toBe('string');
    }
  });

  it('reports an unreachable chooser as a network error', async () => {
    // The account list is requested before the chooser is called, so the failed connection ends
    // the sign-in and this chooser's null is never reached.
    const google = new LocalGoogleSignInAdapter({ httpBase: 'http://127.0.0.1:1', chooser: async () => null, storage: null });
    const error = await google.signIn().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GoogleSignInError);
    expect((error as GoogleSignInError).code).toBe('network_error');
  });
});
