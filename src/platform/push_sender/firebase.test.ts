// The production push sender against the relay function itself, served here with a local
// stand-in for Google's keys, token endpoint and messaging service.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createIdTokenVerifier } from '../../../deploy/functions/push-relay/IdTokenVerifier';
import { createPushRelayHandler, FCM_BASE_URL } from '../../../deploy/functions/push-relay/PushRelayHandler';
import { idToken, json, KEYS_URL, memoryLog, PROJECT_ID, recordingFetch, serviceAccount, TOKEN_URI, tokenKeys } from '../../../deploy/functions/push-relay/testing';
import { readSettings } from '../settings';
import { createFirebasePushSender, RelayPushSender } from './firebase';
import type { FcmSendRequest } from './wire';

const SEND_URL = `${FCM_BASE_URL}/v1/projects/${PROJECT_ID}/messages:send`;
const keys = tokenKeys();
const google = recordingFetch({
  [KEYS_URL]: () => json(keys.jwks),
  [TOKEN_URI]: () => json({ access_token: 'ya29.relay' }),
  [SEND_URL]: () => json({ name: `projects/${PROJECT_ID}/messages/1` }),
});
let server: Server;
let relayUrl: string;

beforeAll(async () => {
  const { credential } = serviceAccount();
  const handler = createPushRelayHandler({
    projectId: PROJECT_ID,
    verifyIdToken: createIdTokenVerifier({ projectId: PROJECT_ID, fetch: google.fetch, keysUrl: KEYS_URL }),
    credential: () => credential,
    readDocument: async (path) => (path === 'chats/c1' ? { participant1Id: 'ann', participant2Id: 'ben' } : null),
    fetch: google.fetch,
    log: memoryLog(),
  });
  server = createServer((req, res) => void handler(req, res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  relayUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/pushRelay`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const chatPush: FcmSendRequest = { message: { token: 'device-of-ben', notification: { title: 'Ann', body: 'Hi' }, data: { type: 'chat', chatId: 'c1', otherUserId: 'ann' } } };

describe('push sender through the relay function', () => {
  it('posts the message with the caller\'s ID token and gives the service\'s answer', async () => {
    const sender = new RelayPushSender({ relayUrl, idToken: async () => idToken(keys, 'ann', Date.now()) });
    expect(await sender.send(chatPush)).toEqual({ status: 200, body: { name: `projects/${PROJECT_ID}/messages/1` } });
    expect(JSON.parse(google.to(SEND_URL).at(-1)!.body)).toEqual(chatPush);
  });

  it.each([
    ['nobody is signed in', null, 401],
    ['the caller is not in the chat', 'carl', 403],
  ])('answers with the relay\'s status when %s', async (_case, uid, status) => {
    const sender = new RelayPushSender({ relayUrl, idToken: async () => (uid ? idToken(keys, uid, Date.now()) : null) });
    expect((await sender.send(chatPush)).status).toBe(status);
  });

  it('rejects when the relay cannot be reached, and needs its address to be made', async () => {
    const sender = new RelayPushSender({ relayUrl: 'http://127.0.0.1:1', idToken: async () => null });
    await expect(sender.send(chatPush)).rejects.toThrow();
    await expect(createFirebasePushSender(readSettings({ VITE_KELO_MODE: 'production' }))).rejects.toThrow(/VITE_KELO_PUSH_RELAY_URL/);
  });
});
