/*
 * Checks the local sign-in adapter at three levels. The shared auth contract runs first, then
 * scenarios against a started test cloud, where adapters talk real HTTP and some also hold a
 * socket, and last a refresh test with a stubbed fetch and fake timers. In the cloud scenarios a
 * code is requested, read back from the cloud's test outbox and exchanged for a session, after
 * which the test moves the clock, restarts the cloud or reuses the stored session. Adapters and
 * the cloud are torn down after a scenario, because a signed-in adapter leaves a refresh timer
 * pending.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAuthService } from '../../../local-cloud/auth/authService';
import { startTestCloud, type TestCloud } from '../../../local-cloud/testing/startTestCloud';
import type { CloudConnection } from '@/platform/local_cloud/CloudConnection';
import { GoogleAuthProvider, PhoneAuthProvider } from './AuthCredential';
import { describeAuthContract } from '@/testing/describeAuthContract';
import { LocalAuthAdapter, type StorageLike } from './local';
import type { SessionWire } from './wire';

/**
 * The backing map is exposed so that a test can count the stored entries or copy a saved session
 * into another storage.
 */
function memoryStorage(): StorageLike & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  };
}

/**
 * Throws on a non-2xx answer with the status and body, so a failed request shows up here and not
 * later as a missing field. Tests that expect an error status call fetch directly.
 */
async function getJson(url: string, init?: RequestInit): Promise<any> {
  const res = await fetch(url, init);
  if (!res.ok) throw new Error(`${res.status} ${await res.text()}`);
  return res.json();
}

const post = (url: string, body: unknown) => getJson(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

/**
 * The account must exist before tokens can be asked for, since the token request names it by id.
 * Nobody is signed in to the app by this; the caller gets only a credential.
 */
async function googleCredential(cloud: TestCloud, email: string, displayName: string) {
  const { account } = await post(`${cloud.url}/api/auth/google/accounts`, { email, displayName });
  const tokens = await post(`${cloud.url}/api/auth/google/token`, { accountId: account.id });
  return GoogleAuthProvider.credential(tokens.idToken, tokens.accessToken);
}

/**
 * The number has to be encoded: a bare "+" in a query string is read as a space.
 */
const smsCode = async (cloud: TestCloud, phone: string): Promise<string> =>
  (await getJson(`${cloud.url}/api/test/sms/latest?phone=${encodeURIComponent(phone)}`)).code;

describeAuthContract('local adapter', async () => {
  const cloud = await startTestCloud({ services: [createAuthService()] });
  const adapter = new LocalAuthAdapter({ connection: cloud.connect(), httpBase: cloud.url, storages: [memoryStorage()] });
  return {
    adapter,
    smsCode: (phone) => smsCode(cloud, phone),
    googleCredential: (email, name) => googleCredential(cloud, email, name),
    // A 200 alone does not count; the page must also say that the address was verified.
    openVerificationLink: async (email) => {
      const mail = await getJson(`${cloud.url}/api/test/mail/latest?email=${encodeURIComponent(email)}`);
      const res = await fetch(mail.link);
      return res.status === 200 && (await res.text()).includes('Your email has been verified');
    },
    // Moves the cloud's clock only. The adapter reads Date.now(), so it goes on believing its
    // token is current.
    advanceClock: (ms) => cloud.ctx.clock.advance(ms),
    setInstantVerification: (on) => cloud.ctx.faults.set('instant-phone-verification', on),
    close: async () => {
      // The adapter goes first, so its refresh timer cannot fire at a closed cloud.
      adapter.dispose();
      await cloud.close();
    },
  };
});

describe('local adapter with the local cloud', () => {
  let cloud: TestCloud | null = null;
  const adapters: LocalAuthAdapter[] = [];
  afterEach(async () => {
    // splice(0) empties the list while handing over its elements, so the next test starts with
    // none.
    for (const a of adapters.splice(0)) a.dispose();
    await cloud?.close();
    cloud = null;
  });

  // Two adapters given the same storage act as one page before and after a reload. Without a
  // connection the adapter works over HTTP alone.
  function adapterOn(c: TestCloud, storage: StorageLike, connection: CloudConnection | null = null): LocalAuthAdapter {
    const a = new LocalAuthAdapter({ connection, httpBase: c.url, storages: [storage] });
    adapters.push(a);
    return a;
  }

  // verifyPhoneNumber resolves before the outcome is known, so the callbacks settle the promise.
  // Instant verification counts as a failure here, because the helper needs a sent code to read
  // from the outbox.
  async function phoneSignIn(c: TestCloud, adapter: LocalAuthAdapter, phone = '+12015550142') {
    const verificationId = await new Promise<string>((resolve, reject) =>
      adapter.verifyPhoneNumber(
        { phoneNumber: phone },
        { codeSent: resolve, verificationFailed: reject, verificationCompleted: reject, codeAutoRetrievalTimeout: () => undefined },
      ),
    );
    return (await adapter.signInWithCredential(PhoneAuthProvider.credential(verificationId, await smsCode(c, phone)))).user;
  }

  it('signs the socket in and out with its ID token, which the cloud verifies', async () => {
    cloud = await startTestCloud({ services: [createAuthService()] });
    const conn = cloud.connect();
    const adapter = adapterOn(cloud, memoryStorage(), conn);
    await adapter.authStateReady();
    const user = await phoneSignIn(cloud, adapter);
    expect(await conn.request('auth', { type: 'whoami' })).toEqual({ uid: user.uid });
    expect((await cloud.ctx.verifyToken(await user.getIdToken()))?.uid).toBe(user.uid);
    // One character appended to a good token must be enough to have it refused.
    expect(await cloud.ctx.verifyToken(`${await user.getIdToken()}x`)).toBeNull();
    await adapter.signOut();
    expect(await conn.request('auth', { type: 'whoami' })).toEqual({ uid: null });
  });

  it('hands the socket a fresh ID token when the cloud ends its lapsed sign-in', async () => {
    cloud = await startTestCloud({ services: [createAuthService()] });
    const conn = cloud.connect();
    const adapter = adapterOn(cloud, memoryStorage(), conn);
    await adapter.authStateReady();
    const user = await phoneSignIn(cloud, adapter);
    const before = await user.getIdToken();
    expect(await conn.request('auth', { type: 'whoami' })).toEqual({ uid: user.uid });
    // Two hours pass for the cloud but not for the adapter, whose own timer is therefore not due.
    // The refresh has to come from the cloud's "signed-out" event with the reason "expired".
    cloud.ctx.clock.advance(2 * 3600 * 1000);
    // The next request finds the token lapsed; the adapter refreshes and the socket speaks for the user again.
    expect(await conn.request('auth', { type: 'whoami' })).toEqual({ uid: null });
    // Polled because that event starts the refresh in the background and leaves no promise to
    // await.
    await expect.poll(() => conn.request('auth', { type: 'whoami' })).toEqual({ uid: user.uid });
    expect(await user.getIdToken()).not.toBe(before);
  });

  it('keeps the session across a page reload and a restart of the cloud', async () => {
    cloud = await startTestCloud({ services: [createAuthService()] });
    const storage = memoryStorage();
    const first = adapterOn(cloud, storage);
    const user = await phoneSignIn(cloud, first);
    // Only stops the timer; the session stays in storage and is not revoked, as when a page goes
    // away.
    first.dispose();

    await cloud.restart();
    const conn = cloud.connect();
    const reloaded = adapterOn(cloud, storage, conn);
    // Subscribed before the restore has finished. The promise keeps the first value heard, so an
    // early null would fail the test.
    const heard = new Promise<string | null>((resolve) => reloaded.onAuthStateChanged((u) => resolve(u?.uid ?? null)));
    await reloaded.authStateReady();
    expect(reloaded.currentUser?.uid).toBe(user.uid);
    expect(reloaded.currentUser?.phoneNumber).toBe('+12015550142');
    expect(await heard).toBe(user.uid);
    expect(await conn.request('auth', { type: 'whoami' })).toEqual({ uid: user.uid });
  });

  it('drops a restored session the cloud has ended, and keeps one it cannot reach', async () => {
    cloud = await startTestCloud({ services: [createAuthService()] });
    const storage = memoryStorage();
    const adapter = adapterOn(cloud, storage);
    await phoneSignIn(cloud, adapter);
    // Copied before the sign-out, which removes the stored entry and has the cloud revoke its
    // refresh token.
    const saved = new Map(storage.data);
    await adapter.signOut();
    expect(storage.data.size).toBe(0);

    const revoked = memoryStorage();
    saved.forEach((v, k) => revoked.setItem(k, v));
    const afterRevoke = adapterOn(cloud, revoked);
    // Becomes ready even though the refresh is refused: restore catches the error, ends the
    // session and clears its stored copy.
    await afterRevoke.authStateReady();
    expect(afterRevoke.currentUser).toBeNull();
    expect(revoked.data.size).toBe(0);

    const offline = memoryStorage();
    saved.forEach((v, k) => offline.setItem(k, v));
    // Kept so that the last adapter has an address where nothing answers any more. Its refresh
    // fails as a network error, which does not count as the end of a session.
    const url = cloud.url;
    await cloud.close();
    cloud = null;
    const unreachable = new LocalAuthAdapter({ connection: null, httpBase: url, storages: [offline] });
    adapters.push(unreachable);
    await unreachable.authStateReady();
    expect(unreachable.currentUser).not.toBeNull();
  });

  it('refreshes a token the cloud no longer takes and retries the request', async () => {
    cloud = await startTestCloud({ services: [createAuthService()] });
    const adapter = adapterOn(cloud, memoryStorage());
    const user = await phoneSignIn(cloud, adapter);
    const old = await user.getIdToken();
    // With no socket there is no event to prompt a refresh. The old token is sent, refused as
    // expired, refreshed, and the request is repeated with the new one.
    cloud.ctx.clock.advance(2 * 60 * 60 * 1000);
    expect(await cloud.ctx.verifyToken(old)).toBeNull();
    await user.updateDisplayName('Later');
    expect(user.displayName).toBe('Later');
    const fresh = await user.getIdToken();
    expect(fresh).not.toBe(old);
    expect((await cloud.ctx.verifyToken(fresh))?.uid).toBe(user.uid);
  });

  it('answers the outbox test endpoint for a number in any format, 404 when nothing was sent', async () => {
    cloud = await startTestCloud({ services: [createAuthService()] });
    const adapter = adapterOn(cloud, memoryStorage());
    await new Promise<string>((resolve, reject) =>
      adapter.verifyPhoneNumber(
        { phoneNumber: '+44 7911 123456' },
        { codeSent: resolve, verificationFailed: reject, verificationCompleted: reject, codeAutoRetrievalTimeout: () => undefined },
      ),
    );
    expect((await getJson(`${cloud.url}/api/test/sms/latest?phone=${encodeURIComponent('+447911123456')}`)).code).toMatch(/^\d{6}$/);
    // Differs from the number above in its last digit only, and no code was sent to it yet.
    expect((await fetch(`${cloud.url}/api/test/sms/latest?phone=${encodeURIComponent('+447911123457')}`)).status).toBe(404);
    expect((await fetch(`${cloud.url}/api/test/sms/latest?phone=nope`)).status).toBe(400);
    // Once the code has signed someone in, the outbox no longer holds it.
    await phoneSignIn(cloud, adapter, '+44 7911 123457');
    expect(await getJson(`${cloud.url}/api/test/sms/latest?phone=${encodeURIComponent('+447911123457')}`)).toMatchObject({ code: '' });
  });
});

describe('local adapter token refresh', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // The number ends up in the ID token, so an assertion can tell which answer is in use:
  // session(2) carries "id-2".
  function session(n: number, expiresIn = 3600): SessionWire {
    return {
      idToken: `id-${n}`,
      refreshToken: 'refresh-1',
      expiresIn,
      isNewUser: n === 1,
      providerId: 'phone',
      user: {
        uid: 'u1',
        email: null,
        emailVerified: false,
        phoneNumber: '+12015550100',
        displayName: null,
        photoURL: null,
        providerData: [],
        createdAt: 0,
        lastSignInAt: 0,
      },
    };
  }

  it('refreshes the ID token before it expires and re-sends it on the socket', async () => {
    // Must precede the sign-in, which computes the expiry from Date.now() and sets the refresh
    // timer.
    vi.useFakeTimers();
    // Raised before use, so the first refresh answers "id-2"; requests to other paths get "id-1".
    let issued = 1;
    const fetchStub = vi.fn(async (url: string | URL | Request) => {
      const path = String(url);
      const body = path.endsWith('/api/auth/token') ? session(++issued) : session(1);
      return new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } });
    });
    // Has to return a promise, since the adapter attaches a catch to the result.
    const setToken = vi.fn(async () => undefined);
    const adapter = new LocalAuthAdapter({
      connection: { setToken, on: () => () => undefined } as unknown as CloudConnection,
      httpBase: '',
      storages: [memoryStorage()],
      fetch: fetchStub as unknown as typeof fetch,
    });
    await adapter.authStateReady();
    const tokens: string[] = [];
    const { user } = await adapter.signInWithCredential(PhoneAuthProvider.credential('v', '123456'));
    adapter.onIdTokenChanged(async (u) => u && tokens.push(await u.getIdToken()));
    expect(setToken).toHaveBeenLastCalledWith('id-1');

    // The token lives 60 minutes and is refreshed a margin earlier. Nothing may happen by minute
    // 54, when the sign-in is still the only request, and the refresh must have run by minute 56.
    // The async form also lets the promises between the timers settle.
    await vi.advanceTimersByTimeAsync(54 * 60 * 1000);
    expect(fetchStub).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(2 * 60 * 1000);
    expect(setToken).toHaveBeenLastCalledWith('id-2');
    // The user object from the sign-in stays valid, because a refresh for the same uid updates it
    // in place.
    expect(await user.getIdToken()).toBe('id-2');
    expect(tokens).toContain('id-2');
    // The refresh has already scheduled the next one, so a timer is still pending here.
    adapter.dispose();
  });
});
