/*
 * Checks which requests the cloud refuses by their Origin and Host headers, and what a socket may
 * do once its sign-in ends. A table of state-changing requests, each with a probe for its effect,
 * is run against bad origins and a foreign host, then once more with good headers to prove that
 * the probes can turn true. The tests share one cloud and its state, so that order matters: the
 * successful run has to come after the refusals. Later groups start a second cloud without test
 * endpoints, and sign in by phone to follow a socket past expiry or account deletion.
 */
import { request as httpRequest } from 'node:http';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from './testing/startTestCloud';
import { getDatabaseEngine } from './db';
import { STORAGE_WRITE_FAULT } from './faults/faultNames';

/** A request with exactly the headers given (fetch would add or forbid some). */
function raw(url: string, method: string, path: string, headers: Record<string, string>, body = ''): Promise<{ status: number; text: string }> {
  const u = new URL(url);
  return new Promise((resolve, reject) => {
    // Node adds its own Host header unless told not to. It is told so whenever the caller names
    // one, even an empty one, so the server sees exactly that value. The length is counted in
    // bytes, as the header requires.
    const req = httpRequest(
      { host: u.hostname, port: u.port, method, path, headers: { ...headers, 'content-length': Buffer.byteLength(body) }, setHost: !('host' in headers) },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Whether a socket opens with these upgrade headers. */
function socketOpens(url: string, headers: Record<string, string>): Promise<boolean> {
  // Resolves in every outcome and never rejects: a refused upgrade arrives as unexpected-response
  // and a failed connection as an error, and both count as not open.
  return new Promise((resolve) => {
    const ws = new WebSocket(url.replace(/^http/, 'ws') + '/ws', { headers });
    ws.on('open', () => {
      ws.close();
      resolve(true);
    });
    ws.on('error', () => resolve(false));
    ws.on('unexpected-response', () => resolve(false));
  });
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

let cloud: TestCloud;
/**
 * Origin and host are known only once the server has its port, so the tables below, built when the
 * module loads, cannot contain them.
 */
let own: string;
let host: string;
beforeAll(async () => {
  cloud = await startTestCloud();
  own = new URL(cloud.url).origin;
  host = new URL(cloud.url).host;
});
afterAll(async () => {
  await cloud.close();
});

const engine = () => getDatabaseEngine(cloud.ctx);
const overview = async () => (await raw(cloud.url, 'GET', '/__console', {})).text;

/** State-changing forms and endpoints, each with a way to see whether it acted. */
const ACTIONS: Array<{ name: string; path: string; headers: Record<string, string>; body: string; changed: () => Promise<boolean> }> = [
  {
    name: 'account decision',
    path: '/__console/accounts/status',
    headers: FORM,
    body: 'uid=victim&status=approved',
    // The account is seeded as pending before the tests of this group, so only an accepted request
    // can make it approved.
    changed: async () => engine().adminGet('users/victim')?.accountStatus === 'approved',
  },
  {
    name: 'database document',
    path: '/__console/database/document',
    headers: FORM,
    body: 'path=planted/doc&json=%7B%7D',
    // The encoded body is an empty object, so the probe asks whether the document exists, not what
    // it holds.
    changed: async () => engine().adminGet('planted/doc') !== null,
  },
  {
    name: 'platform balance',
    path: '/__console/payments/balance',
    headers: FORM,
    body: 'amount=123456.78',
    // Looks for the amount in the text of the console's front page; an unusual figure avoids a
    // chance match.
    changed: async () => (await overview()).includes('123456.78'),
  },
  {
    name: 'fault switch',
    path: '/api/faults',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: STORAGE_WRITE_FAULT, value: true }),
    // Any switch at all counts, so no other test on this cloud may set one before the refusals
    // have run.
    changed: async () => Object.keys(cloud.ctx.faults.all()).length > 0,
  },
  {
    name: 'console push to every device',
    path: '/api/push/console-send',
    headers: FORM,
    body: 'target=topic%3Aall&title=t&body=b&type=chat',
    changed: async () => JSON.parse((await raw(cloud.url, 'GET', '/api/test/messaging/pushes', {})).text).length > 0,
  },
  {
    name: 'phone code request',
    path: '/api/auth/phone/sendCode',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phoneNumber: '+12015550190' }),
    // The outbox answers 200 only when a message for this number exists. The other tests use
    // different numbers, so their codes cannot satisfy this probe.
    changed: async () => (await raw(cloud.url, 'GET', '/api/test/sms/latest?phone=%2B12015550190', {})).status === 200,
  },
];

/** Origins refused; OWN stands for the cloud's own origin, known once it listens. */
const BAD_ORIGINS: Array<[string, string | null]> = [
  ['a foreign Origin', 'https://evil.example'],
  ['Origin "null"', 'null'],
  ['no Origin', null],
  ['a malformed Origin', 'http://[::1'],
  ['an Origin with a path', 'OWN/x'],
  ['another port of this machine', 'http://127.0.0.1:1'],
  ['a look-alike host', 'OWN.evil.example'],
  ['another scheme', 'OWN'.replace('OWN', 'https://127.0.0.1')],
];
const originHeader = (value: string | null): Record<string, string> => (value === null ? {} : { origin: value.replace('OWN', own) });

describe("requests from outside the cloud's own pages", () => {
  beforeAll(() => {
    engine().adminSet('users/victim', { accountStatus: 'pending' });
  });

  // Pairs each of the 6 actions with each of the 8 origins, 48 cases in all. The two leading
  // strings only fill the test title.
  it.each(ACTIONS.flatMap((a) => BAD_ORIGINS.map(([label, o]) => [a.name, label, a, o] as const)))(
    '%s with %s is refused and changes nothing',
    async (_n, _l, action, origin) => {
      const res = await raw(cloud.url, 'POST', action.path, { ...action.headers, ...originHeader(origin) }, action.body);
      expect(res.status).toBe(403);
      expect(JSON.parse(res.text).code).toBe('permission-denied');
      // The status alone would not show that the request was stopped before it acted, so the
      // effect is probed as well.
      expect(await action.changed()).toBe(false);
    },
  );

  it.each(ACTIONS.map((a) => [a.name, a] as const))('%s under a foreign Host is refused even with a good Origin', async (_n, action) => {
    // The port is the right one and the Origin is good, so the host name alone must cause the
    // refusal.
    const res = await raw(cloud.url, 'POST', action.path, { ...action.headers, origin: own, host: `rebind.example:${new URL(own).port}` }, action.body);
    expect(res.status).toBe(403);
    expect(await action.changed()).toBe(false);
  });

  it.each([
    ['an outbox code', '/api/test/sms/latest?phone=%2B12015550190'],
    ['a console page', '/__console/sms'],
    ['the app', '/'],
  ])('reading %s under a rebound Host is refused', async (_n, path) => {
    // Covers a foreign name without and with the right port, the right address with a wrong port,
    // and an empty Host.
    for (const badHost of ['rebind.example', `rebind.example:${new URL(own).port}`, '127.0.0.1:1', '']) {
      expect((await raw(cloud.url, 'GET', path, { host: badHost })).status).toBe(403);
    }
  });

  it.each([
    ['a foreign Origin', { origin: 'https://evil.example' }],
    ['Origin "null"', { origin: 'null' }],
    ['no Origin', {}],
    ['a malformed Origin', { origin: '::' }],
    ['a foreign Host', { origin: 'OWN', host: 'rebind.example' }],
  ])('a socket with %s is not opened', async (_n, headers: Record<string, string>) => {
    // In the foreign Host case the Origin becomes the cloud's own, which leaves the Host as the
    // only reason to refuse.
    const sent = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v.replace('OWN', own)]));
    expect(await socketOpens(cloud.url, sent)).toBe(false);
  });

  // The controls: the same requests from the cloud's own pages do act, so the refusals above are real.
  it("the cloud's own pages may do all of it, under each of its names", async () => {
    expect(await socketOpens(cloud.url, { origin: own })).toBe(true);
    // Origin and Host are switched to localhost together, since the cloud answers to that name as
    // well as to its address.
    expect(await socketOpens(cloud.url, { origin: own.replace('127.0.0.1', 'localhost'), host: host.replace('127.0.0.1', 'localhost') })).toBe(true);
    for (const action of ACTIONS) {
      const res = await raw(cloud.url, 'POST', action.path, { ...action.headers, origin: own }, action.body);
      // Forms may answer with a redirect, so anything below 400 counts as accepted. The message
      // names the action and shows the answer when it fails.
      expect(res.status, `${action.name}: ${res.text}`).toBeLessThan(400);
      // From here on the effects stay in the shared cloud; a refusal test placed after this one
      // would find its probe already true.
      expect(await action.changed(), action.name).toBe(true);
    }
  });
});

describe('test endpoints', () => {
  it('exist only when switched on', async () => {
    // A separate cloud is needed because the shared one has its test endpoints on, which the
    // probes above rely on.
    const plain = await startTestCloud({ testEndpoints: false });
    try {
      const origin = new URL(plain.url).origin;
      const sent = await raw(
        plain.url,
        'POST',
        '/api/auth/phone/sendCode',
        { 'content-type': 'application/json', origin },
        JSON.stringify({ phoneNumber: '+12015550191' }),
      );
      // Sending a code works without the test endpoints, so there is a real code to find and the
      // 404s below do not come from an empty outbox.
      expect(sent.status).toBe(200);
      // The last two paths spell the same route with an encoded letter and an encoded slash, which
      // a plain comparison of the raw URL would miss.
      for (const [method, path] of [
        ['GET', '/api/test/sms/latest?phone=%2B12015550191'],
        ['GET', '/api/test/mail/latest?email=a%40b.example'],
        ['GET', '/api/test/messaging/pushes'],
        ['POST', '/api/test/messaging/rotate-token'],
        ['GET', '/api/%74est/sms/latest?phone=%2B12015550191'],
        ['GET', '/api/test%2fsms/latest?phone=%2B12015550191'],
      ]) {
        const res = await raw(plain.url, method, path, { 'content-type': 'application/json', origin }, method === 'POST' ? '{"token":"x"}' : '');
        expect(res.status, path).toBe(404);
        // Even the error text must not carry a six-digit code or a verification id.
        expect(res.text).not.toMatch(/"code":"\d{6}"|verificationId/);
      }
      // The console stays the developer's tool on its own pages.
      expect((await raw(plain.url, 'GET', '/__console/sms', {})).text).toContain('+12015550191');
    } finally {
      // The shared teardown closes only the shared cloud, so this one is closed here even when an
      // expectation fails.
      await plain.close();
    }
  });
});

describe('sockets whose sign-in has ended', () => {
  const api = async (path: string, body: unknown, idToken?: string) => {
    const res = await fetch(cloud.url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(idToken ? { authorization: `Bearer ${idToken}` } : {}) },
      body: JSON.stringify(body),
    });
    const data = await res.json();
    // Turns an error answer into a rejection that carries the server's code, so a failed step
    // stops the test.
    if (!res.ok) throw Object.assign(new Error(data.error), { code: data.code });
    return data;
  };
  const signIn = async (phoneNumber: string) => {
    const { verificationId } = await api('/api/auth/phone/sendCode', { phoneNumber });
    // Reads the code from the outbox as a phone would receive it. The number is encoded because a
    // bare plus sign in a query is read as a space.
    const { code } = JSON.parse((await raw(cloud.url, 'GET', `/api/test/sms/latest?phone=${encodeURIComponent(phoneNumber)}`, {})).text);
    return api('/api/auth/signIn', { credential: { providerId: 'phone', verificationId, smsCode: code } });
  };
  const write = (conn: ReturnType<TestCloud['connect']>, path: string, n: number) =>
    conn.request('database', { type: 'commit', writes: [{ kind: 'set', path, data: { n } }] });

  it.each([
    ['its ID token expired', 'expired'],
    ['its account was deleted', 'deleted'],
  ])('a socket whose %s writes nothing more', async (_n, how) => {
    // Each case gets its own number and so its own account; deleting one cannot disturb the other.
    const session = await signIn(how === 'expired' ? '+12015550192' : '+12015550193');
    const path = `users/${session.user.uid}`;
    const conn = cloud.connect();
    const events: any[] = [];
    // Listening starts before the sign-in ends, because the signed-out event is sent once and not
    // repeated.
    conn.on('hub', (m) => events.push(m));
    await conn.setToken(session.idToken);
    // Shows that the socket could write before, so the later refusal is due to the ended sign-in.
    await write(conn, path, 1);
    // Moves the cloud's clock two hours on, past the token's lifetime; the hub notices when the
    // next message arrives. The clock is not set back, but the second case signs in afterwards and
    // gets a token dated by the new time.
    if (how === 'expired') cloud.ctx.clock.advance(2 * 3600 * 1000);
    else await api('/api/auth/delete', {}, session.idToken);
    await expect(write(conn, path, 2)).rejects.toMatchObject({ code: 'permission-denied' });
    // The value is still 1, so the refused write left nothing behind, and deleting the account did
    // not remove this document.
    expect(engine().adminGet(path)).toEqual({ n: 1 });
    // The socket itself stays open and still answers; it merely speaks for nobody.
    expect(await conn.request('auth', { type: 'whoami' })).toEqual({ uid: null });
    expect(events).toContainEqual(expect.objectContaining({ ev: 'signed-out', reason: how === 'expired' ? 'expired' : 'account' }));
    // The expired token is refused; a fresh one (the client refreshes) signs the socket in again.
    await expect(conn.setToken(session.idToken)).rejects.toMatchObject({ code: 'unauthenticated' });
    // Only the expired case can recover, since a deleted account has nothing left to refresh. The
    // fresh token goes to the same socket, which may then write again without reconnecting.
    if (how === 'expired') {
      const fresh = await api('/api/auth/token', { refreshToken: session.refreshToken });
      await conn.setToken(fresh.idToken);
      await write(conn, path, 3);
      expect(engine().adminGet(path)).toEqual({ n: 3 });
    }
  });
});
