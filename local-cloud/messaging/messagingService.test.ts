/*
 * Runs the push relay, the device registry and the console routes end to end, over real HTTP
 * requests and sockets, against a cloud that is started afresh for each test. A typical test
 * registers a receiving device, posts a push as some caller, then checks the HTTP answer, the
 * device's inbox and the relay's own list of pushes. The relay finds a receiver through the token
 * stored in that user's account, so registering and seeding the account go together. Socket
 * deliveries arrive apart from the HTTP answer, which is why arrivals are polled for.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CloudConnection } from '@/platform/local_cloud';
import { startMessagingTestCloud, type MessagingTestCloud } from '../testing/startMessagingTestCloud';

/**
 * Shared by the helpers below, which read it when called. They therefore work only inside a test,
 * after the setup has assigned it.
 */
let cloud: MessagingTestCloud;
// The seeded records cover both sides of each rule: BK1 is still pending, so its offered
// professionals count, while BK2 is active and being in its `broadcastedTo` no longer helps.
// Nobody has a device yet, so a push to a user stays a 404 until a test registers one.
beforeEach(async () => {
  cloud = await startMessagingTestCloud();
  // What the pushes below name, as the app has written it.
  cloud.seed({
    'bookings/BK1': { customerUid: 'cust', serviceProviderUid: 'pro', status: 'pending', broadcastedTo: ['pro2', 'pro3'] },
    'bookings/BK2': { customerUid: 'cust', serviceProviderUid: 'pro', status: 'active', broadcastedTo: ['pro2'] },
    'chats/c1': { participant1Id: 'alice', participant2Id: 'bob' },
    'chats/c2': { participant1Id: 'alice', participant2Id: 'dana' },
    'users/referee': { referralMeta: { referredBy: 'referrer' } },
    'users/referrer/referrals/referee': { status: 'pending' },
  });
});
afterEach(() => cloud.close());

interface Device {
  conn: CloudConnection;
  token: string;
  /**
   * Holds whatever arrives on the messaging channel, in order. That includes `token` events as
   * well as messages, so a test that rotates tokens has to look at `ev`.
   */
  inbox: any[];
}

/** A device `uid` signed in on; its app stored the token in the account, as the app does. */
async function device(uid = 'bob', instanceId = `instance-${Math.random().toString(36).slice(2)}-0000`): Promise<Device> {
  // The default instance id is drawn anew on each call, so two plain calls for one uid give two
  // separate installs. The account then names the token of the later one. Pass a fixed id to come
  // back as the same install.
  const conn = await cloud.signedInConnection(uid);
  const inbox: any[] = [];
  // Listening has to begin before the register request: the service flushes waiting pushes right
  // after answering it, and a listener added later could miss them.
  conn.on('messaging', (m) => inbox.push(m));
  const { token } = await conn.request<{ token: string }>('messaging', { type: 'register', instanceId });
  cloud.seed({ [`users/${uid}`]: { fcmToken: token } });
  return { conn, token, inbox };
}

/**
 * A string body is sent as it stands, so '{oops' reaches the server as broken JSON; passing it
 * through JSON.stringify would turn it into a valid JSON string. Pass null to leave out the
 * authorization header, since undefined falls back to alice.
 */
async function send(body: unknown, auth: string | null = 'Bearer test:alice') {
  const res = await fetch(`${cloud.url}/api/push/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(auth ? { authorization: auth } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

async function latestPush() {
  // The list comes newest first, so the first entry belongs to the request made last.
  const [entry] = await (await fetch(`${cloud.url}/api/test/messaging/pushes`)).json();
  return entry;
}

/** A push of the console's own form, which is the administrator's and not checked. */
async function consoleSend(fields: Record<string, string>) {
  // Sent as JSON, so the route answers with the relay's own status and body. A form post to the
  // same route is answered with a redirect instead.
  const res = await fetch(`${cloud.url}/api/push/console-send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(fields),
  });
  return { status: res.status, body: await res.json() };
}

/** A chat push of alice, who is in chat c1, to `receiverUid`. */
const note = (receiverUid = 'bob', extra: Record<string, unknown> = {}) => ({
  receiverUid,
  message: { notification: { title: 'Hi', body: 'There' }, data: { type: 'chat', chatId: 'c1' }, android: { priority: 'high' }, ...extra },
});

describe('push relay', () => {
  it('answers each case with its status and FCM error layout', async () => {
    const d = await device();
    // Each case holds its name, body, authorization header, expected status and expected answer.
    // The one device belongs to bob. Dana has none, so the push to her in chat c2, where alice is
    // a participant, passes the party check and fails only on the missing device.
    const cases: Array<[string, unknown, string | null, number, Record<string, unknown>]> = [
      ['accepted', note(), 'Bearer test:alice', 200, { name: expect.stringMatching(/^projects\/.+\/messages\/0:/) }],
      [
        'bad layout',
        { receiverUid: 'bob', message: { data: { n: 1 } } },
        'Bearer test:alice',
        400,
        { error: expect.objectContaining({ code: 400, status: 'INVALID_ARGUMENT' }) },
      ],
      ['not JSON', '{oops', 'Bearer test:alice', 400, { error: expect.objectContaining({ status: 'INVALID_ARGUMENT' }) }],
      [
        'a receiver with no device',
        { ...note('dana'), message: { ...note().message, data: { type: 'chat', chatId: 'c2' } } },
        'Bearer test:alice',
        404,
        { error: expect.objectContaining({ code: 404, status: 'NOT_FOUND', details: [expect.objectContaining({ errorCode: 'UNREGISTERED' })] }) },
      ],
      ['no caller', note(), null, 401, { error: expect.objectContaining({ status: 'UNAUTHENTICATED' }) }],
      ['refused caller', note(), 'Bearer forged', 403, { error: expect.objectContaining({ status: 'PERMISSION_DENIED' }) }],
      [
        'a topic',
        note('bob', { topic: 'Kelo-all' }),
        'Bearer test:alice',
        403,
        { error: expect.objectContaining({ status: 'PERMISSION_DENIED', message: expect.stringMatching(/receiving user only/) }) },
      ],
      [
        "the receiver's own token",
        note('bob', { token: d.token }),
        'Bearer test:alice',
        403,
        { error: expect.objectContaining({ status: 'PERMISSION_DENIED', message: expect.stringMatching(/receiving user only/) }) },
      ],
      [
        'context with other keys',
        { ...note(), context: { uid: 'x' } },
        'Bearer test:alice',
        400,
        { error: expect.objectContaining({ status: 'INVALID_ARGUMENT' }) },
      ],
    ];
    // The cases share one cloud and run in order, which the inbox and list checks afterwards
    // depend on. The name is compared along with the answer so that a failure shows which case it
    // was.
    for (const [name, body, auth, status, answer] of cases) {
      const res = await send(body, auth);
      expect({ name, ...res }).toEqual({ name, status, body: answer });
    }
    // Only the accepted push reached the device.
    await expect.poll(() => d.inbox.length).toBe(1);
    // Nine cases leave eight entries, because broken JSON fails in parsing and goes to the error
    // handler before the relay sees it. The list is reversed to bring it back into the order of
    // the cases.
    const pushes = await (await fetch(`${cloud.url}/api/test/messaging/pushes`)).json();
    // A body that is not JSON is no push; every other request is listed.
    expect(pushes.map((p: any) => p.status).reverse()).toEqual([200, 400, 404, 401, 403, 403, 403, 400]);
  });

  describe('who may reach whom, as the relay function answers', () => {
    // Here `extra` lands beside `message`, where `context` belongs, whereas the `extra` of `note`
    // goes inside the message. A `type` given in `data` replaces the 'x'.
    const push = (receiverUid: string, data: Record<string, string>, extra: Record<string, unknown> = {}) => ({
      receiverUid,
      message: { notification: { title: 'T', body: 'B' }, data: { type: 'x', ...data } },
      ...extra,
    });
    // The columns are case, status, caller, receiver, message data and top-level extras. For
    // example, pro2 may write to cust about BK1, being offered it while it is pending, but gets
    // 403 for BK2, which is active with another provider.
    it.each<[string, number, string, string, Record<string, string>, Record<string, unknown>]>([
      ['a party of the booking, to the other party', 200, 'pro', 'cust', { bookingId: 'BK1' }, {}],
      ['the customer, to a professional the request is offered to', 200, 'cust', 'pro2', {}, { context: { bookingId: 'BK1' } }],
      ['a professional the request is offered to, to the customer', 200, 'pro2', 'cust', { bookingId: 'BK1' }, {}],
      ['an offered professional, to another offered professional', 403, 'pro2', 'pro3', { bookingId: 'BK1' }, {}],
      ['a party of the booking, to a stranger', 403, 'cust', 'stranger', { bookingId: 'BK1' }, {}],
      ['a party of the booking, to themself', 403, 'cust', 'cust', { bookingId: 'BK1' }, {}],
      ['a stranger to the booking, to its customer', 403, 'stranger', 'cust', { bookingId: 'BK1' }, {}],
      ['a provider offered a request another took', 403, 'pro2', 'cust', { bookingId: 'BK2' }, {}],
      ['the customer, to a provider once offered a request another took', 403, 'cust', 'pro2', { bookingId: 'BK2' }, {}],
      ['anyone naming a booking that does not exist', 403, 'cust', 'pro', { bookingId: 'BK404' }, {}],
      ['a chat participant, to the other', 200, 'bob', 'alice', { chatId: 'c1', otherUserId: 'bob' }, {}],
      ['someone outside the chat', 403, 'carl', 'alice', { chatId: 'c1' }, {}],
      ['a chat participant, to someone outside it', 403, 'alice', 'carl', { chatId: 'c1' }, {}],
      ['a participant naming another sender', 403, 'bob', 'alice', { chatId: 'c1', otherUserId: 'alice' }, {}],
      ['the referee of a referral record, to the referrer', 200, 'referee', 'referrer', { refereeUid: 'referee' }, {}],
      ['the referee, to someone else', 403, 'referee', 'cust', { refereeUid: 'referee' }, {}],
      ['someone posing as the referee', 403, 'cust', 'referrer', { refereeUid: 'referee' }, {}],
      ['a user nobody referred', 403, 'alice', 'referrer', { refereeUid: 'alice' }, {}],
      ['a push that names nothing', 403, 'cust', 'pro', {}, {}],
      ['a push naming its booking in the context', 200, 'cust', 'pro', {}, { context: { bookingId: 'BK1' } }],
      ['a stranger naming the booking in the context', 403, 'stranger', 'cust', {}, { context: { bookingId: 'BK1' } }],
      ['a party of the booking naming a chat it is not in', 403, 'cust', 'pro', { bookingId: 'BK1' }, { context: { chatId: 'c1' } }],
      ['an id with "/"', 403, 'cust', 'pro', { bookingId: 'BK1/x/y' }, {}],
      ['a reserved id', 403, 'cust', 'pro', { chatId: '__all__' }, {}],
      ['a receiver id with "/"', 400, 'cust', 'pro/x', { bookingId: 'BK1' }, {}],
    ])('%s: %i', async (_case, status, uid, receiver, data, extra) => {
      // The receiver has a device even in the cases that are refused, so a 403 comes from the
      // rules and not from a missing token. For 'pro/x' the device goes to 'pro', as a slash would
      // change the account path being seeded.
      const d = await device(receiver.includes('/') ? 'pro' : receiver);
      const res = await send(push(receiver, data, extra), `Bearer test:${uid}`);
      expect(res.status).toBe(status);
      expect(res.body).toEqual(
        status === 200 ? { name: expect.any(String) } : { error: expect.objectContaining({ code: status, message: expect.any(String) }) },
      );
      // A refused push is still listed, with no deliveries, so this holds for the 400 case as well
      // as the 403 ones.
      expect((await latestPush()).deliveries).toHaveLength(status === 200 ? 1 : 0);
      if (status === 200) await expect.poll(() => d.inbox.length).toBe(1);
      else expect(d.inbox).toEqual([]);
    });

    it('hands the device the message without the relay-only receiver and context', async () => {
      const d = await device('pro');
      expect((await send(push('pro', {}, { context: { bookingId: 'BK1' } }), 'Bearer test:cust')).status).toBe(200);
      await expect.poll(() => d.inbox.length).toBe(1);
      expect(d.inbox[0].message).not.toHaveProperty('context');
      expect(d.inbox[0].message).not.toHaveProperty('receiverUid');
      // An exact match: the booking id given in the context must not turn up in the data map
      // either.
      expect(d.inbox[0].message.data).toEqual({ type: 'x' });
    });

    it('lists a refused push on the console with its reason, and delivers nothing', async () => {
      const d = await device('alice');
      await send(push('alice', { chatId: 'c1' }), 'Bearer test:carl');
      expect(await latestPush()).toMatchObject({
        sender: 'carl',
        target: 'user:alice',
        status: 403,
        error: 'The caller is not a participant of chat c1.',
        deliveries: [],
      });
      expect(d.inbox).toEqual([]);
    });
  });

  it('delivers in the foreground, or in the background while the page says it is hidden', async () => {
    const d = await device();
    expect((await send(note())).status).toBe(200);
    await expect.poll(() => d.inbox.length).toBe(1);
    expect(d.inbox[0]).toMatchObject({
      ev: 'message',
      state: 'foreground',
      message: { from: 'kelo-local', notification: { title: 'Hi', body: 'There' }, data: { type: 'chat', chatId: 'c1' }, priority: 'high' },
    });
    d.conn.setMeta({ visible: false });
    // Waits for a round trip on the same socket so that the hub has taken in the visibility
    // change. The next push travels by HTTP and could otherwise get ahead of it and be marked
    // foreground.
    await d.conn.request('hub', { type: 'ping' });
    await send(note());
    await expect.poll(() => d.inbox.length).toBe(2);
    expect(d.inbox[1].state).toBe('background');
  });

  it('gives the device the android view of the message', async () => {
    const d = await device();
    await send({
      receiverUid: 'bob',
      message: {
        notification: { title: 'T', body: 'B', image: 'https://x/common.png' },
        data: { type: 'chat', chatId: 'c1', a: '1' },
        android: { ttl: '60s', collapse_key: 'k', data: { a: '2' }, notification: { channel_id: 'chat_channel', image: 'https://x/android.png' } },
      },
    });
    await expect.poll(() => d.inbox.length).toBe(1);
    // The android block is laid over the common fields key by key: `a` becomes '2' while `type`
    // survives from the common data, and the android image replaces the common one. The ttl of
    // '60s' arrives as 60000 milliseconds.
    expect(d.inbox[0].message).toMatchObject({
      notification: { title: 'T', body: 'B', android: { imageUrl: 'https://x/android.png', channelId: 'chat_channel' } },
      data: { type: 'chat', a: '2' },
      ttl: 60000,
      collapseKey: 'k',
    });
  });

  it('sends a topic message to every subscribed device, and not to the others', async () => {
    // All three devices belong to bob, so what separates them is the subscription of each token
    // and not the account.
    const [a, b, c] = [await device(), await device(), await device()];
    for (const d of [a, b]) await d.conn.request('messaging', { type: 'subscribe', token: d.token, topic: 'Kelo-all' });
    // This device subscribes first, so its empty inbox shows that unsubscribing took effect.
    await c.conn.request('messaging', { type: 'subscribe', token: c.token, topic: 'Kelo-all' });
    await c.conn.request('messaging', { type: 'unsubscribe', token: c.token, topic: 'Kelo-all' });
    expect((await consoleSend({ target: 'topic:Kelo-all', title: 'Hi', type: 'news' })).status).toBe(200);
    await expect.poll(() => [a.inbox.length, b.inbox.length]).toEqual([1, 1]);
    expect(a.inbox[0].message.from).toBe('/topics/Kelo-all');
    expect(c.inbox).toEqual([]);
  });

  it('keeps a push for a device that is away and hands it over when it registers again', async () => {
    const first = await device('bob', 'same-install-0000000');
    first.conn.close();
    // The push must not go out until the hub has dropped the socket, or it could be treated as a
    // delivery to a connected device and not be kept.
    await expect.poll(() => cloud.ctx.hub.list().length).toBe(0);
    expect((await send(note())).status).toBe(200);
    const again = await device('bob', 'same-install-0000000');
    // Waiting pushes are flushed by token, so the install has to get its old token back to receive
    // what was kept.
    expect(again.token).toBe(first.token);
    await expect.poll(() => again.inbox.length).toBeGreaterThanOrEqual(1);
    expect(again.inbox[0].message.notification.title).toBe('Hi');
  });

  it('keeps devices and topics across a restart', async () => {
    const d = await device('bob', 'kept-install-00000000');
    await d.conn.request('messaging', { type: 'subscribe', token: d.token, topic: 'news' });
    await cloud.restart();
    // Registers again but does not subscribe again, so the topic push below can arrive only
    // through the stored subscription.
    const back = await device('bob', 'kept-install-00000000');
    expect(back.token).toBe(d.token);
    expect((await consoleSend({ target: 'topic:news', title: 'Kept' })).status).toBe(200);
    await expect.poll(() => back.inbox.length).toBeGreaterThanOrEqual(1);
  });

  describe('registering a device', () => {
    it('needs a signed-in socket', async () => {
      const conn = cloud.connect();
      await expect(conn.request('messaging', { type: 'register', instanceId: 'guest-install-0000000' })).rejects.toMatchObject({ code: 'unauthenticated' });
      // The refusal leaves the socket connected; only the registration fails.
      expect(cloud.ctx.hub.list()).toHaveLength(1);
    });

    it('never hands another account the token of an install registered to someone else', async () => {
      const victim = await device('bob', 'shared-install-0000000');
      const intruder = await device('carl', 'shared-install-0000000');
      expect(intruder.token).not.toBe(victim.token);
      expect((await send(note())).status).toBe(200);
      await expect.poll(() => victim.inbox.length).toBe(1);
      expect(intruder.inbox).toEqual([]);
      // The same account on the same install keeps its token.
      expect((await device('bob', 'shared-install-0000000')).token).toBe(victim.token);
    });

    it('stops handing a socket the pushes of its first account once another signs in on it', async () => {
      const d = await device('bob');
      await d.conn.setToken('test:carl');
      await d.conn.setToken('test:carl');
      expect((await send(note())).status).toBe(200);
      // The push is accepted because bob's account still names this token. It stays pending
      // because the socket now speaks for carl, and the inbox stays empty although the connection
      // is open.
      expect((await latestPush()).deliveries).toEqual([{ token: d.token, state: 'pending' }]);
      expect(d.inbox).toEqual([]);
    });
  });

  it('lets only the socket that registered a token change it', async () => {
    const owner = await device();
    const other = await device('alice');
    // Ownership is checked before the topic, so both requests fail in the same way and the topic
    // sent with `delete` is not looked at.
    for (const type of ['subscribe', 'delete']) {
      await expect(other.conn.request('messaging', { type, token: owner.token, topic: 'x' })).rejects.toMatchObject({ code: 'permission-denied' });
    }
    // Sent by the owner so that the topic check is reached. Subscribing takes the bare name,
    // although a delivered message shows its origin as '/topics/' plus that name.
    await expect(owner.conn.request('messaging', { type: 'subscribe', token: owner.token, topic: '/topics/x' })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    await expect(owner.conn.request('messaging', { type: 'register', instanceId: '../x' })).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('answers UNREGISTERED while the account names a deleted token, and a rotated token moves the device', async () => {
    const d = await device();
    const rotated = await (
      await fetch(`${cloud.url}/api/test/messaging/rotate-token`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ token: d.token }),
      })
    ).json();
    await expect.poll(() => d.inbox.find((m) => m.ev === 'token')?.token).toBe(rotated.token);
    // Until the app stores the new token, the account names one the service no longer knows.
    expect((await send(note())).status).toBe(404);
    cloud.seed({ 'users/bob': { fcmToken: rotated.token } });
    expect((await send(note())).status).toBe(200);
    // The socket that registered the old token also owns the rotated one, so it may delete it. The
    // account still names it afterwards, which makes the last push a 404.
    await d.conn.request('messaging', { type: 'delete', token: rotated.token });
    expect((await send(note())).status).toBe(404);
  });

  it('lists every push on the console, escaped, and sends one from there', async () => {
    const d = await device();
    await send({ receiverUid: 'bob', message: { notification: { title: '<script>x</script>', body: 'b' }, data: { chatId: 'c1' } } });
    await send({ ...note('dana'), message: { ...note().message, data: { type: 'chat', chatId: 'c2' } } });
    // The console sends to anyone, naming nothing.
    const form = new URLSearchParams({ target: d.token, title: 'From console', body: 'hello', type: 'reminder' });
    // A URLSearchParams body goes out as a form, which the route answers with a 303 to the pushes
    // page. Manual redirect handling keeps fetch from following it, so the status can be checked.
    const posted = await fetch(`${cloud.url}/api/push/console-send`, { method: 'POST', body: form, redirect: 'manual' });
    expect(posted.status).toBe(303);
    await posted.text();
    await expect.poll(() => d.inbox.length).toBe(2);
    // The console message copies title, body and type into the data map, next to the notification.
    expect(d.inbox[1].message.data).toMatchObject({ type: 'reminder', title: 'From console' });
    const page = await (await fetch(`${cloud.url}/__console/pushes`)).text();
    expect(page).toContain('&lt;script&gt;x&lt;/script&gt;');
    expect(page).not.toContain('<script>x</script>');
    expect(page).toContain('404');
    expect(page).toContain('From console');
  });
});
