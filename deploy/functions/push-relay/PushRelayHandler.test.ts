/*
 * Runs the relay's request handler behind a real HTTP server on loopback, so headers, body
 * streaming and status codes travel as they would from the app. Outgoing calls go to a recording
 * fetch whose routes stand for the key list, the token endpoint and the messaging service, and
 * documents come from a fixed table. The server and its address last for the whole run, while
 * `env` is rebuilt before each test and may be replaced inside one before it calls. Tests then
 * judge both the answer and what was sent, read or logged, since a refusal must also leave the
 * messaging service uncalled.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createIdTokenVerifier } from './IdTokenVerifier';
import { createPushRelayHandler, FCM_BASE_URL } from './PushRelayHandler';
import type { ServiceAccount } from './ServiceAccountToken';
import { idToken, json, KEYS_URL, memoryLog, PROJECT_ID, recordingFetch, serviceAccount, TOKEN_URI, tokenKeys, type Route } from './testing';

/**
 * Has to equal the address the handler builds, because the recorded routes are looked up by it.
 * The handler also escapes the project id, so the two agree only for an id that needs no escaping.
 */
const SEND_URL = `${FCM_BASE_URL}/v1/projects/${PROJECT_ID}/messages:send`;
/** The device token each user's app stored in its account. */
const deviceOf = (uid: string) => `fcm-device-token:APA91bTestTokenOf-${uid}`;
/**
 * The professional 'pro' is the receiver in many tests, so this is the token expected in the sent
 * message and the one that must not show up in the log.
 */
const DEVICE_TOKEN = deviceOf('pro');
const ACCESS_TOKEN = 'ya29.relay-access-token';
/**
 * The single allowed origin. The handler compares origins as whole strings, so another scheme, a
 * port or a trailing slash would make it a different one.
 */
const ORIGIN = 'https://localhost';

/**
 * One key pair serves the whole run: `setup` publishes its public half and `call` signs with it. A
 * further `tokenKeys()` call gives a pair the verifier does not know.
 */
const keys = tokenKeys();
const { credential: defaultCredential } = serviceAccount();

/**
 * BK1 is pending and BK2 is active, which decides whether a provider in `broadcastedTo` may still
 * write to the customer: pro3 may for BK1, pro2 may not for BK2. 'stranger' has a device, so a
 * refusal to reach them comes from the rules and not from a missing token. 'referee' has its own
 * entry and must stay out of the list of names spread after it, since that spread would replace
 * the entry and lose its `referralMeta`.
 */
const DOCUMENTS: Record<string, Record<string, unknown>> = {
  'bookings/BK1': { customerUid: 'cust', serviceProviderUid: 'pro', status: 'pending', broadcastedTo: ['pro2', 'pro3'] },
  'bookings/BK2': { customerUid: 'cust', serviceProviderUid: 'pro', status: 'active', broadcastedTo: ['pro2'] },
  'bookings/BK3': { customerUid: 'cust', serviceProviderUid: 'gone', status: 'active' },
  'bookings/BK4': { customerUid: 'referee', serviceProviderUid: 'pro', status: 'completed' },
  'chats/c1': { participant1Id: 'cust', participant2Id: 'pro' },
  'users/referee': { referralMeta: { referredBy: 'referrer' }, fcmToken: deviceOf('referee') },
  'users/referrer/referrals/referee': { status: 'pending' },
  'users/unreferred': { referralMeta: {} },
  ...Object.fromEntries(['cust', 'pro', 'pro2', 'pro3', 'referrer', 'stranger'].map((u) => [`users/${u}`, { fcmToken: deviceOf(u) }])),
  // A professional who signed out: the token is gone from the account, the profile keeps none either.
  'users/gone': {},
};

/** One push to `receiverUid` in the layout the app sends. */
function push(type: string, receiverUid: string, data: Record<string, string> = {}, extra: Record<string, unknown> = {}) {
  // `data` is spread last inside the message data, so a case can add to or replace the defaults,
  // and its values must be text. `extra` lands beside `message`, which is where the relay expects
  // `context`.
  return {
    receiverUid,
    message: {
      notification: { title: 'Title', body: 'Body' },
      data: { type, title: 'Title', body: 'Body', imageUrl: '', click_action: 'FLUTTER_NOTIFICATION_CLICK', timestamp: '1768478400000', ...data },
      android: { priority: 'high', notification: { channel_id: 'chat_messages' } },
      apns: { payload: { aps: { 'content-available': 1, sound: 'default', badge: 1, 'mutable-content': 0 } } },
    },
    ...extra,
  };
}

let server: Server;
let url: string;
/**
 * The server's callback reads this variable on every request, so assigning a new environment takes
 * effect without restarting the server.
 */
let env: ReturnType<typeof setup>;

/**
 * Defaults apply to undefined but not to null, and the tests use both: `setup(null)` leaves the
 * messaging service without a route, while `setup(undefined, null)` keeps that route and removes
 * the credential.
 */
function setup(fcm: Route | null = () => json({ name: `projects/${PROJECT_ID}/messages/0:1` }), credential: ServiceAccount | null = defaultCredential) {
  // The keys are served as a JWK set, the second layout the verifier reads besides a map of PEM
  // certificates.
  const routes: Record<string, Route> = { [KEYS_URL]: () => json(keys.jwks), [TOKEN_URI]: () => json({ access_token: ACCESS_TOKEN, expires_in: 3599 }) };
  if (fcm) routes[SEND_URL] = fcm;
  const net = recordingFetch(routes);
  const log = memoryLog();
  const reads: string[] = [];
  const handler = createPushRelayHandler({
    projectId: PROJECT_ID,
    verifyIdToken: createIdTokenVerifier({ projectId: PROJECT_ID, fetch: net.fetch, keysUrl: KEYS_URL }),
    credential: () => credential,
    readDocument: async (path) => {
      // Recorded before the look-up, so an attempt to read a document that does not exist counts
      // as a read too.
      reads.push(path);
      return DOCUMENTS[path] ?? null;
    },
    fetch: net.fetch,
    log,
    allowedOrigins: [ORIGIN],
  });
  return { net, log, reads, handler };
}

/**
 * Posts as `uid` with a freshly signed ID token. With a null `uid` no token is added, and one
 * given in `init.headers` is sent as it stands.
 */
async function call(uid: string | null, body: unknown, init: RequestInit = {}) {
  const headers = new Headers(init.headers);
  if (uid) headers.set('authorization', `Bearer ${idToken(keys, uid, Date.now())}`);
  headers.set('content-type', 'application/json');
  // A string body goes out unchanged so that broken JSON can be sent. `headers` must follow
  // `...init`, or the caller's own headers would replace the merged set and drop the token.
  const response = await fetch(url, { method: 'POST', body: typeof body === 'string' ? body : JSON.stringify(body), ...init, headers });
  return { status: response.status, headers: response.headers, body: (await response.json().catch(() => null)) as any };
}

beforeAll(async () => {
  server = createServer((req, res) => void env.handler(req, res));
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // address is therefore built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  // A new environment starts with an empty record of calls, reads and log lines; without it the
  // length checks would count what earlier tests sent.
  env = setup();
});

describe('push relay', () => {
  it("sends a participant's chat push to the messaging service with its own access token", async () => {
    // In a chat push `otherUserId` names the sender, as the receiver sees it, so it has to be the
    // caller.
    const request = push('chat', 'pro', { chatId: 'c1', otherUserId: 'cust' });
    const answer = await call('cust', request);
    expect(answer).toMatchObject({ status: 200, body: { name: `projects/${PROJECT_ID}/messages/0:1` } });

    const [sent] = env.net.to(SEND_URL);
    expect(sent).toMatchObject({ method: 'POST', headers: { authorization: `Bearer ${ACCESS_TOKEN}`, 'content-type': 'application/json' } });
    // The relay names the receiver's device itself; the receiver's id stays with the relay.
    expect(JSON.parse(sent.body)).toEqual({ message: { ...request.message, token: DEVICE_TOKEN } });
    expect(env.net.to(TOKEN_URI)).toHaveLength(1);
    const logged = env.log.lines.join('\n');
    expect(logged).toMatch(/chat from cust sent/);
    // 'eyJ' is how a JSON object starting with a quoted key begins in base64url, so it catches any
    // JWT in the log, whichever it is.
    for (const secret of [ACCESS_TOKEN, DEVICE_TOKEN, 'eyJ', 'PRIVATE KEY']) expect(logged).not.toContain(secret);
  });

  it('asks for a signed-in caller with a valid ID token', async () => {
    expect((await call(null, push('chat', 'pro', { chatId: 'c1' }))).status).toBe(401);
    // The claims name a real participant and only the signing key differs. `uid` is null here
    // because `call` would otherwise overwrite the forged header with a valid token.
    const forged = await call(null, push('chat', 'pro', { chatId: 'c1' }), {
      headers: { authorization: `Bearer ${idToken(tokenKeys(), 'cust', Date.now())}` },
    });
    expect(forged).toMatchObject({ status: 403, body: { error: { status: 'PERMISSION_DENIED' } } });
    expect(env.net.to(SEND_URL)).toHaveLength(0);
  });

  describe('who may reach whom', () => {
    // Each row gives the case, the expected status, the caller and the push. In the last row pro2
    // could reach the customer through BK1 alone, but the context also names chat c1, which pro2
    // is not in: one id that permits the push does not make up for another that does not.
    it.each([
      ["the booking's customer, to its provider", 200, 'cust', push('booking_accepted', 'pro', { bookingId: 'BK1' })],
      ["the booking's provider, to its customer", 200, 'pro', push('pro_on_the_way', 'cust', { bookingId: 'BK1' })],
      ['a provider the booking was offered to, to its customer', 200, 'pro3', push('booking_accepted', 'cust', { bookingId: 'BK1' })],
      ['a provider the booking was offered to, to another one', 403, 'pro3', push('booking_accepted', 'pro2', { bookingId: 'BK1' })],
      ["the booking's customer, to a stranger", 403, 'cust', push('booking_accepted', 'stranger', { bookingId: 'BK1' })],
      ['someone outside the booking', 403, 'stranger', push('booking_request', 'cust', { bookingId: 'BK1' })],
      ['a provider offered a request another took', 403, 'pro2', push('booking_accepted', 'cust', { bookingId: 'BK2' })],
      ['anyone naming a booking that does not exist', 403, 'cust', push('booking_request', 'pro', { bookingId: 'BK404' })],
      ['a chat participant, to the other', 200, 'pro', push('chat', 'cust', { chatId: 'c1', otherUserId: 'pro' })],
      ['a chat participant, to someone outside it', 403, 'pro', push('chat', 'stranger', { chatId: 'c1', otherUserId: 'pro' })],
      ['someone outside the chat', 403, 'stranger', push('chat', 'cust', { chatId: 'c1', otherUserId: 'stranger' })],
      ['a participant naming another sender', 403, 'pro', push('chat', 'cust', { chatId: 'c1', otherUserId: 'cust' })],
      ['a participant, to themself', 403, 'pro', push('chat', 'pro', { chatId: 'c1', otherUserId: 'pro' })],
      ['a referee telling the referrer', 200, 'referee', push('referral_code_applied', 'referrer', { refereeUid: 'referee', pendingRewardAmount: '30' })],
      ['a referee telling someone else', 403, 'referee', push('referral_code_applied', 'cust', { refereeUid: 'referee', pendingRewardAmount: '30' })],
      ['someone posing as the referee', 403, 'cust', push('referral_code_applied', 'referrer', { refereeUid: 'referee', pendingRewardAmount: '30' })],
      ['a user nobody referred', 403, 'unreferred', push('referral_code_applied', 'referrer', { refereeUid: 'unreferred', pendingRewardAmount: '30' })],
      ["the referee of a booking's reward, to the referrer", 200, 'referee', push('referral_reward', 'referrer', { bookingId: 'BK4', refereeUid: 'referee' })],
      ["the referee of a booking's reward, to its provider", 403, 'referee', push('referral_reward', 'pro', { bookingId: 'BK4', refereeUid: 'referee' })],
      [
        "a referee naming a booking of another's, to the referrer",
        403,
        'referee',
        push('referral_reward', 'referrer', { bookingId: 'BK1', refereeUid: 'referee' }),
      ],
      ['a broadcast naming its booking in the context', 200, 'cust', push('booking_request', 'pro2', {}, { context: { bookingId: 'BK1' } })],
      ['a provider the booking was offered to, naming it in the context', 200, 'pro2', push('booking_request', 'cust', {}, { context: { bookingId: 'BK1' } })],
      ['someone outside the booking naming it in the context', 403, 'stranger', push('booking_request', 'cust', {}, { context: { bookingId: 'BK1' } })],
      ['a push that names nothing', 403, 'cust', push('booking', 'pro')],
      ['a party of the booking naming a chat it is not in', 403, 'pro2', push('booking', 'cust', { bookingId: 'BK1' }, { context: { chatId: 'c1' } })],
    ])('%s: %i', async (_case, status, uid, request) => {
      const answer = await call(uid, request);
      expect(answer.status).toBe(status);
      // The status alone would not show that a refused push stayed inside the relay, so the number
      // of sends is checked as well.
      expect(env.net.to(SEND_URL)).toHaveLength(status === 200 ? 1 : 0);
      if (status === 200) {
        const sent = JSON.parse(env.net.to(SEND_URL)[0].body);
        expect(sent).not.toHaveProperty('context');
        expect(sent).not.toHaveProperty('receiverUid');
        expect(sent.message.token).toBe(deviceOf(request.receiverUid));
      }
    });

    // These ids would change or break the document path. 'BK1/x/y', for instance, would turn
    // `bookings/BK1/x/y` into a document in a subcollection. The empty list of reads shows that
    // the refusal comes before any look-up.
    it.each(['BK1/x/y', '..', '__all__', ''])('refuses the id "%s" without reading any document', async (id) => {
      const answer = await call('cust', push('booking_request', 'pro', { bookingId: id }));
      expect(answer.status).toBe(403);
      expect(env.reads).toEqual([]);
    });

    it('answers UNREGISTERED for a receiver with no device, and sends nothing', async () => {
      // BK3 has 'gone' as its provider, so the customer passes the permission check and the relay
      // gets as far as the missing token. The 404 is then the relay's own, in the messaging
      // service's layout.
      const answer = await call('cust', push('booking_request', 'gone', {}, { context: { bookingId: 'BK3' } }));
      expect(answer).toMatchObject({ status: 404, body: { error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } } });
      expect(env.net.to(SEND_URL)).toHaveLength(0);
    });
  });

  describe('the body', () => {
    // A malformed body is answered with 400. A well-formed one that picks its own target gets 403,
    // even though BK1 would let this caller reach 'pro'.
    it.each([
      ['text that is not JSON', '{"message": ', 400],
      ['a field the service does not know', push('chat', 'pro', { chatId: 'c1' }, { priority: 'high' }), 400],
      ['a data value that is not text', { receiverUid: 'pro', message: { data: { chatId: 'c1', count: 2 } } }, 400],
      ['no receiver', { message: { data: { chatId: 'c1' } } }, 400],
      ['a receiver that is no user id', { receiverUid: 'pro/x', message: { data: { chatId: 'c1' } } }, 400],
      ['a context with other keys', push('chat', 'pro', { chatId: 'c1' }, { context: { uid: 'x' } }), 400],
      ['a device token', { receiverUid: 'pro', message: { token: DEVICE_TOKEN, data: { bookingId: 'BK1' } } }, 403],
      ['a topic target', { receiverUid: 'pro', message: { topic: 'Kelo-all', data: { bookingId: 'BK1' } } }, 403],
      ['a condition target', { receiverUid: 'pro', message: { condition: "'a' in topics", data: { bookingId: 'BK1' } } }, 403],
    ])('refuses %s', async (_case, body, status) => {
      const answer = await call('cust', body);
      expect(answer.status).toBe(status);
      expect(answer.body.error.code).toBe(status);
      expect(env.net.to(SEND_URL)).toHaveLength(0);
    });

    it('refuses a body over 64 KiB', async () => {
      // The filler alone is 70,000 bytes, above the limit of 64 * 1024 = 65,536.
      const answer = await call('cust', push('chat', 'pro', { chatId: 'c1', filler: 'x'.repeat(70_000) }));
      expect(answer.status).toBe(413);
    });
  });

  describe('the messaging service and the credential', () => {
    // Each status takes a different logging branch in the handler, and the caller still receives
    // the service's status and error state.
    it.each([
      [404, 'NOT_FOUND', /not registered/],
      [401, 'UNAUTHENTICATED', /authentication or permission/],
      [500, 'INTERNAL', /answered 500/],
    ])('passes a %i answer on and logs it', async (status, state, logged) => {
      env = setup(() => json({ error: { code: status, message: 'x', status: state } }, status));
      const answer = await call('cust', push('booking_request', 'pro', { bookingId: 'BK1' }));
      expect(answer).toMatchObject({ status, body: { error: { status: state } } });
      expect(env.log.lines.join('\n')).toMatch(logged);
    });

    it('answers 502 when the messaging service cannot be reached', async () => {
      // With no route for the send address the fetch fails, which the handler turns into its own
      // 502 instead of the general 500.
      env = setup(null);
      expect((await call('cust', push('booking_request', 'pro', { bookingId: 'BK1' }))).status).toBe(502);
    });

    it.each([
      ['no credential is configured', null],
      ['the credential is of another project', serviceAccount({ project_id: 'other-project' }).credential],
    ])('sends nothing when %s', async (_case, credential) => {
      env = setup(undefined, credential);
      const answer = await call('cust', push('booking_request', 'pro', { bookingId: 'BK1' }));
      expect(answer).toMatchObject({ status: 500, body: { error: { status: 'INTERNAL' } } });
      expect(env.net.to(SEND_URL)).toHaveLength(0);
      // Both cases end before an access token is requested, so a credential of another project is
      // never presented to the token endpoint.
      expect(env.net.to(TOKEN_URI)).toHaveLength(0);
    });
  });

  describe('HTTP', () => {
    it("answers the web view's preflight from an allowed origin only", async () => {
      // Plain `fetch` is used because a browser's preflight carries no ID token; the handler has
      // to answer it before it checks the caller.
      const allowed = await fetch(url, { method: 'OPTIONS', headers: { origin: ORIGIN, 'access-control-request-method': 'POST' } });
      expect(allowed.status).toBe(204);
      expect(allowed.headers.get('access-control-allow-origin')).toBe(ORIGIN);
      expect(allowed.headers.get('access-control-allow-headers')).toContain('authorization');
      const other = await fetch(url, { method: 'OPTIONS', headers: { origin: 'https://evil.example.test' } });
      expect(other.status).toBe(403);
      expect(other.headers.get('access-control-allow-origin')).toBeNull();
      // The actual POST needs the header as well, or the browser would keep the answer from the
      // page.
      const posted = await call('cust', push('chat', 'pro', { chatId: 'c1' }), { headers: { origin: ORIGIN } });
      expect(posted.headers.get('access-control-allow-origin')).toBe(ORIGIN);
    });

    it('takes POST only', async () => {
      // This GET carries no token, so a 405 instead of a 401 shows that the method is checked
      // first.
      const response = await fetch(url);
      expect(response.status).toBe(405);
      expect(response.headers.get('allow')).toBe('POST, OPTIONS');
    });
  });
});
