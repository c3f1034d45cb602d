// The production push sender against the relay function itself, served here with a local
// stand-in for Google's keys, token endpoint and messaging service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '@/platform/settings';
import { createFirebasePushSender, RelayPushSender } from './firebase';
import { startTestRelay, TEST_RELAY_SEND_URL, type TestRelay } from '@/testing/testPushSender';
import type { PushRequest } from './wire';

/**
 * Shared by the tests below, so the requests it records add up across them.
 */
let relay: TestRelay;
beforeAll(async () => {
  // Ben's token appears twice: in users/ben, where the relay finds it, and in the list handed to
  // the test relay.
  relay = await startTestRelay({ 'chats/c1': { participant1Id: 'ann', participant2Id: 'ben' }, 'users/ben': { fcmToken: 'device-of-ben' } }, ['device-of-ben']);
});
afterAll(() => relay.close());

const chatPush: PushRequest = {
  receiverUid: 'ben',
  message: { notification: { title: 'Ann', body: 'Hi' }, data: { type: 'chat', chatId: 'c1', otherUserId: 'ann' } },
};

describe('push sender through the relay function', () => {
  it("posts the message with the caller's ID token and gives the service's answer; the relay adds the receiver's device", async () => {
    const sender = new RelayPushSender({ relayUrl: relay.url, idToken: async () => relay.idTokenOf('ann') });
    expect(await sender.send(chatPush)).toEqual({ status: 200, body: { name: expect.stringMatching(/^projects\/.+\/messages\/\d+$/) } });
    // Takes the newest recorded request because the relay is shared. receiverUid is gone from the
    // forwarded body, and ben's token stands in the message instead.
    expect(JSON.parse(relay.google.to(TEST_RELAY_SEND_URL).at(-1)!.body)).toEqual({ message: { ...chatPush.message, token: 'device-of-ben' } });
  });

  it.each([
    ['nobody is signed in', null, 401],
    ['the caller is not in the chat', 'carl', 403],
  ])("answers with the relay's status when %s", async (_case, uid, status) => {
    // The two refusals differ: null sends no ID token and gets 401, while carl has a token of his
    // own and gets 403 for not being in c1.
    const sender = new RelayPushSender({ relayUrl: relay.url, idToken: async () => (uid ? relay.idTokenOf(uid) : null) });
    expect((await sender.send(chatPush)).status).toBe(status);
  });

  it("needs the relay's address to be made", async () => {
    // Reading the settings succeeds without the address; it is making the sender that rejects,
    // with the missing setting's name in the message.
    await expect(createFirebasePushSender(readSettings({ VITE_KELO_MODE: 'production' }))).rejects.toThrow(/VITE_KELO_PUSH_RELAY_URL/);
  });
});
