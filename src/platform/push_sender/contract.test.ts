// The same answers from both relays: the local cloud's and the relay function of production.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMessagingTestCloud } from '../../../local-cloud/testing/startMessagingTestCloud';
import { RelayPushSender } from './firebase';
import type { PushSenderPort } from './index';
import { LocalCloudPushSender } from './local';
import { MemoryPushSender } from './memory';
import { startTestRelay, TEST_RELAY_SEND_URL } from '@/testing/testPushSender';
import type { PushRequest } from './wire';

/** What the pushes below name, as the app has written it; ben's app stored his device token. */
const DOCUMENTS = {
  'chats/c1': { participant1Id: 'ann', participant2Id: 'ben' },
  'chats/c2': { participant1Id: 'ann', participant2Id: 'dan' },
  'bookings/BK1': { customerUid: 'ann', serviceProviderUid: 'ben' },
};

/**
 * What the shared cases need from a relay, so that one table can run against both. Everything that
 * differs between the two, such as how tokens are made and where deliveries are seen, stays behind
 * these members.
 */
interface Rig {
  /** Ben's registered device token. */
  receiver: string;
  /** A sender whose caller is `uid`, nobody (null), or a token the relay refuses ("forged"). */
  sender(uid: string | null): PushSenderPort;
  /** What reached ben's device. */
  delivered(): Promise<unknown[]>;
  close(): Promise<void>;
}

/**
 * Ben's device is a real connection to the local cloud here, and its token comes from registering.
 * The order matters: connect, listen, register, then store the token under users/ben, where the
 * relay looks up the receiver's device.
 */
async function localRig(): Promise<Rig> {
  const cloud = await startMessagingTestCloud();
  cloud.seed(DOCUMENTS);
  const device = await cloud.signedInConnection('ben');
  const inbox: unknown[] = [];
  // Listening starts before the device registers, so no message can arrive ahead of the handler.
  device.on('messaging', (m) => inbox.push(m.message));
  const { token } = await device.request<{ token: string }>('messaging', { type: 'register', instanceId: 'receiver-install-0001' });
  cloud.seed({ 'users/ben': { fcmToken: token } });
  return {
    receiver: token,
    // Null means no ID token, 'forged' goes out unchanged as a token the relay refuses, and any
    // other uid is wrapped: 'ann' becomes 'test:ann'.
    sender: (uid) => new LocalCloudPushSender({ httpBase: () => cloud.url, idToken: async () => (uid === null || uid === 'forged' ? uid : `test:${uid}`) }),
    delivered: async () => inbox,
    close: () => cloud.close(),
  };
}

/**
 * No device connects in this rig. The receiver's token is a fixed text, given to the relay both as
 * ben's stored token and in the list passed beside the documents.
 */
async function productionRig(): Promise<Rig> {
  const receiver = 'fcm-device-token:APA91bTheReceiver';
  const relay = await startTestRelay({ ...DOCUMENTS, 'users/ben': { fcmToken: receiver } }, [receiver]);
  return {
    receiver,
    sender: (uid) => new RelayPushSender({ relayUrl: relay.url, idToken: async () => (uid === null || uid === 'forged' ? uid : relay.idTokenOf(uid)) }),
    delivered: async () => relay.google.to(TEST_RELAY_SEND_URL).map((r) => (JSON.parse(r.body) as { message: unknown }).message),
    close: () => relay.close(),
  };
}

/**
 * By default ann writes to ben in c1, which both relays accept. Cases change one part at a time:
 * chat('ann', 'dan', 'c2') picks another valid chat, while chat('ben', 'carl') keeps c1 and names
 * a receiver outside it.
 */
const chat = (sender = 'ann', receiverUid = 'ben', chatId = 'c1'): PushRequest => ({
  receiverUid,
  message: {
    notification: { title: 'T', body: 'B' },
    data: { type: 'chat', chatId, otherUserId: sender, timestamp: '1' },
    android: { priority: 'high' },
  },
});

describe.each([
  ['the local cloud relay', localRig],
  ['the relay function', productionRig],
])('push sender on %s', (_relay, start) => {
  // One rig serves all cases of a relay, so its deliveries pile up from case to case.
  let rig: Rig;
  beforeAll(async () => {
    rig = await start();
  });
  afterAll(() => rig.close());

  // Pins the code and the status but lets the error carry more fields, so the two relays may
  // differ in the rest of it.
  const error = (code: number, status: string) => ({ error: expect.objectContaining({ code, status }) });
  // The request is a function of the receiver's token because the table is built before beforeAll
  // runs, when the local cloud has not issued that token yet.
  it.each<[string, string | null, (receiverToken: string) => unknown, number, unknown]>([
    ['a chat participant to the other', 'ann', () => chat(), 200, { name: expect.any(String) }],
    [
      'a party of the booking the context names, to the other party',
      'ann',
      () => ({ receiverUid: 'ben', message: { data: { type: 'booking_request' } }, context: { bookingId: 'BK1' } }),
      200,
      { name: expect.any(String) },
    ],
    ['the other participant, who has no device', 'ann', () => chat('ann', 'dan', 'c2'), 404, error(404, 'NOT_FOUND')],
    ['a bad layout', 'ann', () => ({ receiverUid: 'ben', message: { data: { chatId: 'c1', n: 1 } } }), 400, error(400, 'INVALID_ARGUMENT')],
    ['no receiver', 'ann', () => ({ message: { data: { type: 'chat', chatId: 'c1' } } }), 400, error(400, 'INVALID_ARGUMENT')],
    ['nobody signed in', null, () => chat(), 401, error(401, 'UNAUTHENTICATED')],
    ['a refused ID token', 'forged', () => chat(), 403, error(403, 'PERMISSION_DENIED')],
    ['someone outside the chat', 'carl', () => chat('carl'), 403, error(403, 'PERMISSION_DENIED')],
    ['a participant, to someone outside the chat', 'ben', () => chat('ben', 'carl'), 403, error(403, 'PERMISSION_DENIED')],
    ['a participant, to themself', 'ann', () => chat('ann', 'ann'), 403, error(403, 'PERMISSION_DENIED')],
    [
      'a stranger, naming the device token of a party',
      'carl',
      (t) => ({ receiverUid: 'ben', message: { token: t, data: { type: 'x' } } }),
      403,
      error(403, 'PERMISSION_DENIED'),
    ],
    ['a party, naming the device token itself', 'ann', (t) => ({ ...chat(), message: { ...chat().message, token: t } }), 403, error(403, 'PERMISSION_DENIED')],
    ['a push that names nothing', 'ann', () => ({ receiverUid: 'ben', message: { data: { type: 'chat' } } }), 403, error(403, 'PERMISSION_DENIED')],
    ['a topic', 'ann', () => ({ receiverUid: 'ben', message: { topic: 'Kelo-all', data: { chatId: 'c1' } } }), 403, error(403, 'PERMISSION_DENIED')],
  ])('answers %s with its status and body', async (_case, uid, request, status, body) => {
    // Earlier pushes are still counted, so the check is on growth: the second accepted case starts
    // at 1 and must reach 2, while a refused one must add 0.
    const before = (await rig.delivered()).length;
    expect(await rig.sender(uid).send(request(rig.receiver) as PushRequest)).toEqual({ status, body });
    // Only an accepted push reaches ben's device.
    await expect.poll(async () => (await rig.delivered()).length - before).toBe(status === 200 ? 1 : 0);
  });
});

describe('push sender without an answer', () => {
  it.each([
    ['local cloud', new LocalCloudPushSender({ httpBase: () => 'http://127.0.0.1:1', idToken: async () => 'test:ann' })],
    ['relay function', new RelayPushSender({ relayUrl: 'http://127.0.0.1:1', idToken: async () => null })],
  ])('rejects when the %s cannot be reached', async (_case, sender) => {
    // With no answer there is no status to report, so send must reject and not resolve with an
    // invented one.
    await expect(sender.send(chat())).rejects.toThrow();
  });
});

describe('memory push sender', () => {
  // The fake's answer is switched between sends. A request answered with 404 is still recorded,
  // which is why `sent` ends as ['ben', 'dan']; setting `failure` makes send reject.
  it('records what was sent and answers the status it was given', async () => {
    const sender = new MemoryPushSender();
    expect((await sender.send(chat('ann', 'ben'))).status).toBe(200);
    sender.status = 404;
    expect(await sender.send(chat('ann', 'dan'))).toMatchObject({ status: 404, body: { error: { code: 404 } } });
    expect(sender.sent.map((r) => r.receiverUid)).toEqual(['ben', 'dan']);
    sender.failure = new Error('offline');
    await expect(sender.send(chat())).rejects.toThrow('offline');
  });
});
