/*
 * Exercises FirebaseGoogleSignIn without Google: a fake token client hands out grants, a fake
 * fetch answers the profile request, and a map replaces browser storage. Sign-in takes a grant,
 * fetches the profile with it and stores the profile. The tests follow that path, then token
 * renewal, a reload, a closed chooser, failures and disconnect.
 */
import { describe, expect, it } from 'vitest';
import { FirebaseGoogleSignIn, GOOGLE_USERINFO_URL, type GoogleAccessToken, type GoogleTokenClient } from './firebase';
import { GoogleSignInError } from './GoogleSignInError';

/**
 * Gives null for a missing key, as Web Storage does. The map is exposed so that tests can inspect
 * what was written.
 */
function memoryStorage() {
  const data = new Map<string, string>();
  return {
    data,
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
    removeItem: (k: string) => void data.delete(k),
  };
}

/**
 * Grants are handed out in order and the last one repeats: with two, the first request gets the
 * first and every later one the second. asked records the selectAccount flag of each request.
 */
function tokenClient(grants: Array<GoogleAccessToken | null>) {
  const asked: boolean[] = [];
  const revoked: string[] = [];
  const client: GoogleTokenClient = {
    requestAccessToken: async ({ selectAccount }) => {
      asked.push(selectAccount);
      return grants.length > 1 ? grants.shift()! : grants[0];
    },
    revoke: async (t) => void revoked.push(t),
  };
  return { client, asked, revoked };
}

const profile = { sub: '1098', email: 'gina@example.test', name: 'Gina G', picture: 'https://img.example.test/g.jpg' };
/**
 * The checks run inside the fake fetch, so a wrong URL or header makes it reject, which signIn()
 * reports as network_error. Each call builds a new Response because a body can be read only once.
 */
const userinfo = (body: unknown = profile, status = 200) =>
  (async (url: string | URL | Request, init?: RequestInit) => {
    expect(String(url)).toBe(GOOGLE_USERINFO_URL);
    expect(new Headers(init?.headers).get('authorization')).toMatch(/^Bearer ya29\./);
    return new Response(JSON.stringify(body), { status });
  }) as typeof fetch;

describe("Google sign-in with Google's chooser", () => {
  it('picks an account, gives its access token, and remembers the account but not the token', async () => {
    const storage = memoryStorage();
    const google = tokenClient([{ accessToken: 'ya29.first', expiresIn: 3600 }]);
    const signIn = new FirebaseGoogleSignIn({ tokenClient: google.client, fetch: userinfo(), storage });
    const account = await signIn.signIn();
    expect(account).toMatchObject({ id: '1098', email: 'gina@example.test', displayName: 'Gina G', photoUrl: profile.picture });
    expect(await account!.authentication()).toEqual({ idToken: null, accessToken: 'ya29.first' });
    expect(google.asked).toEqual([true]);
    // Joins everything stored and looks for the token's prefix, so a token saved under whatever
    // key would be noticed.
    expect([...storage.data.values()].join()).not.toContain('ya29');

    // A second instance over the same storage acts as a page reload. It knows the account but
    // holds no token, so authentication() must request one, with selectAccount false because the
    // account is already chosen.
    const reloaded = new FirebaseGoogleSignIn({ tokenClient: google.client, fetch: userinfo(), storage });
    expect(reloaded.currentUser?.email).toBe('gina@example.test');
    await reloaded.currentUser!.authentication();
    expect(google.asked).toEqual([true, false]);
  });

  it('asks again for a token that is about to expire', async () => {
    let now = 0;
    const google = tokenClient([
      { accessToken: 'ya29.first', expiresIn: 3600 },
      { accessToken: 'ya29.second', expiresIn: 3600 },
    ]);
    // null turns storage off; leaving the option out would fall back to localStorage. The clock is
    // read through a closure, so changing now later moves the time.
    const signIn = new FirebaseGoogleSignIn({ tokenClient: google.client, fetch: userinfo(), storage: null, now: () => now });
    const account = (await signIn.signIn())!;
    // The token expires at 3,600,000 ms and is renewed from 60,000 ms before that, at 3,540,000.
    // The clock now reads 3,570,000: still valid, but inside the margin, so the second grant is
    // used.
    now = 3600_000 - 30_000;
    expect((await account.authentication()).accessToken).toBe('ya29.second');
  });

  it('gives null when the person closes the chooser', async () => {
    const signIn = new FirebaseGoogleSignIn({ tokenClient: tokenClient([null]).client, fetch: userinfo(), storage: null });
    expect(await signIn.signIn()).toBeNull();
    expect(await signIn.isSignedIn()).toBe(false);
  });

  // An HTTP refusal and a fetch that rejects take different branches in the profile request, hence
  // the two codes.
  it.each([
    ['Google does not give the account', userinfo({ error: 'invalid_token' }, 401), 'sign_in_failed'],
    ['Google cannot be reached', (async () => Promise.reject(new TypeError('fetch failed'))) as typeof fetch, 'network_error'],
  ])('fails with a platform error when %s', async (_case, fetchFn, code) => {
    // The 60-second lifetime plays no part: signIn() passes the granted token straight to the
    // profile request without an expiry check.
    const signIn = new FirebaseGoogleSignIn({ tokenClient: tokenClient([{ accessToken: 'ya29.x', expiresIn: 60 }]).client, fetch: fetchFn, storage: null });
    const error = await signIn.signIn().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GoogleSignInError);
    expect((error as GoogleSignInError).code).toBe(code);
  });

  it("disconnect forgets the account and revokes the app's access", async () => {
    const storage = memoryStorage();
    const google = tokenClient([{ accessToken: 'ya29.first', expiresIn: 3600 }]);
    const signIn = new FirebaseGoogleSignIn({ tokenClient: google.client, fetch: userinfo(), storage });
    await signIn.signIn();
    await signIn.disconnect();
    expect(signIn.currentUser).toBeNull();
    expect(storage.data.size).toBe(0);
    // disconnect() has to read the token before signing out clears it; in the other order there
    // would be nothing left to revoke.
    expect(google.revoked).toEqual(['ya29.first']);
  });
});
