// The same answers from both relays: the local cloud's and the relay function of production.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMessagingTestCloud } from '../../../local-cloud/testing/startMessagingTestCloud';
import { RelayPushSender } from './firebase';
import type { PushSenderPort } from './index';
import { LocalCloudPushSender } from './local';
import { MemoryPushSender } from './memory';
import { startTestRelay } from '@/testing/testPushSender';
import type { FcmSendRequest } from './wire';

/** What the pushes below name, as the app has written it. */
const DOCUMENTS = {
  'chats/c1': { participant1Id: 'ann', participant2Id: 'ben' },
  'bookings/BK1': { customerUid: 'ann', serviceProviderUid: 'ben' },
};

interface Rig {
  /** The receiver's registered device token. */
  receiver: string;
  /** A sender whose caller is `uid`, nobody (null), or a token the relay refuses ("forged"). */
  sender(uid: string | null): PushSenderPort;
  close(): Promise<void>;
}

async function localRig(): Promise<Rig> {
  const cloud = await startMessagingTestCloud();
  cloud.seed(DOCUMENTS);
  const { token } = await cloud.connect().request<{ token: string }>('messaging', { type: 'register', instanceId: 'receiver-install-0001' });
  return {
    receiver: token,
    sender: (uid) => new LocalCloudPushSender({ httpBase: () => cloud.url, idToken: async () => (uid === null || uid === 'forged' ? uid : `test:${uid}`) }),
    close: () => cloud.close(),
  };
}

async function productionRig(): Promise<Rig> {
  const receiver = 'fcm-device-token:APA91bTheReceiver';
  const relay = await startTestRelay(DOCUMENTS, [receiver]);
  return {
    receiver,
    sender: (uid) => new RelayPushSender({ relayUrl: relay.url, idToken: async () => (uid === null || uid === 'forged' ? uid : relay.idTokenOf(uid)) }),
    close: () => relay.close(),
  };
}

const chat = (token: string, sender = 'ann'): FcmSendRequest => ({
  message: {
    token,
    notification: { title: 'T', body: 'B' },
    data: { type: 'chat', chatId: 'c1', otherUserId: sender, timestamp: '1' },
    android: { priority: 'high' },
  },
});

describe.each([
  ['the local cloud relay', localRig],
  ['the relay function', productionRig],
])('push sender on %s', (_relay, start) => {
  let rig: Rig;
  beforeAll(async () => {
    rig = await start();
  });
  afterAll(() => rig.close());

  const error = (code: number, status: string) => ({ error: expect.objectContaining({ code, status }) });
  it.each<[string, string | null, (receiver: string) => FcmSendRequest, number, unknown]>([
    ['a chat participant', 'ann', (r) => chat(r), 200, { name: expect.any(String) }],
    [
      'a party of the booking the context names',
      'ben',
      (r) => ({ message: { token: r, data: { type: 'booking_request' } }, context: { bookingId: 'BK1' } }),
      200,
      { name: expect.any(String) },
    ],
    ['an unknown token', 'ann', () => chat('not-a-device'), 404, error(404, 'NOT_FOUND')],
    ['a bad layout', 'ann', (r) => ({ message: { token: r, data: { chatId: 'c1', n: 1 as unknown as string } } }), 400, error(400, 'INVALID_ARGUMENT')],
    ['nobody signed in', null, (r) => chat(r), 401, error(401, 'UNAUTHENTICATED')],
    ['a refused ID token', 'forged', (r) => chat(r), 403, error(403, 'PERMISSION_DENIED')],
    ['someone outside the chat', 'carl', (r) => chat(r, 'carl'), 403, error(403, 'PERMISSION_DENIED')],
    ['a push that names nothing', 'ann', (r) => ({ message: { token: r, data: { type: 'chat' } } }), 403, error(403, 'PERMISSION_DENIED')],
    ['a topic', 'ann', () => ({ message: { topic: 'Kelo-all', data: { chatId: 'c1' } } }), 403, error(403, 'PERMISSION_DENIED')],
  ])('answers %s with its status and body', async (_case, uid, request, status, body) => {
    expect(await rig.sender(uid).send(request(rig.receiver))).toEqual({ status, body });
  });
});

describe('push sender without an answer', () => {
  it.each([
    ['local cloud', new LocalCloudPushSender({ httpBase: () => 'http://127.0.0.1:1', idToken: async () => 'test:ann' })],
    ['relay function', new RelayPushSender({ relayUrl: 'http://127.0.0.1:1', idToken: async () => null })],
  ])('rejects when the %s cannot be reached', async (_case, sender) => {
    await expect(sender.send(chat('t'))).rejects.toThrow();
  });
});

describe('memory push sender', () => {
  it('records what was sent and answers the status it was given', async () => {
    const sender = new MemoryPushSender();
    expect((await sender.send(chat('a'))).status).toBe(200);
    sender.status = 404;
    expect(await sender.send(chat('b'))).toMatchObject({ status: 404, body: { error: { code: 404 } } });
    expect(sender.sent.map((r) => r.message.token)).toEqual(['a', 'b']);
    sender.failure = new Error('offline');
    await expect(sender.send(chat('c'))).rejects.toThrow('offline');
  });
});
