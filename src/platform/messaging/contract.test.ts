/*
 * Runs LocalCloudMessaging against a messaging cloud started afresh for each test, with ann as the
 * receiving device and bob as the sender. A push goes from bob's sender to the cloud, over ann's
 * socket to the adapter, and from there to a listener, the background handler or the tray. The
 * helpers read the shared `cloud` variable when called, so they work only once `beforeEach` has
 * run. Delivery is separate from the answer to the send, so the tests poll for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startMessagingTestCloud, type MessagingTestCloud } from '../../../local-cloud/testing/startMessagingTestCloud';
import { LocalCloudMessaging } from './local';
import type { RemoteMessage } from './index';
import { MemoryLifecycle } from '@/platform/lifecycle/memory';
import { NotificationTray } from '@/platform/local_notifications/NotificationTray';
import { LocalCloudPushSender } from '@/platform/push_sender/local';

let cloud: MessagingTestCloud;
beforeEach(async () => {
  cloud = await startMessagingTestCloud();
  // The relay lets bob reach the other party of his chat and of his bookings only.
  cloud.seed({
    'chats/c1': { participant1Id: 'bob', participant2Id: 'ann' },
    'bookings/BK1': { customerUid: 'ann', serviceProviderUid: 'bob' },
    'bookings/BK2': { customerUid: 'ann', serviceProviderUid: 'bob' },
  });
});
afterEach(() => cloud.close());

/** Ann's app: a device registers on a signed-in socket only. */
async function app(instanceId = `install-${Math.random().toString(36).slice(2)}-00000000`) {
  const lifecycle = new MemoryLifecycle();
  const tray = new NotificationTray({});
  const connection = await cloud.signedInConnection('ann');
  // Passing the same `instanceId` to a second call stands for a restarted app, while the random
  // default makes a new install. The lifecycle and tray are passed in so that the adapter does not
  // fall back to the shared ones, where state would leak between tests.
  const messaging = new LocalCloudMessaging({ connection, instanceId: () => instanceId, lifecycle, tray });
  return { messaging, lifecycle, tray, connection };
}

const sender = () => new LocalCloudPushSender({ httpBase: () => cloud.url, idToken: async () => 'test:bob' });

/** Bob's push to ann, whose app stored `token` in her account. */
function push(token: string, data: Record<string, string> = { type: 'chat', chatId: 'c1' }) {
  // The send below names the receiver's uid and no token, so ann's account must hold the token
  // first.
  cloud.seed({ 'users/ann': { fcmToken: token } });
  return sender().send({
    receiverUid: 'ann',
    message: {
      notification: { title: 'New message', body: 'Hello' },
      data,
      android: { notification: { channel_id: 'chat_channel', image: 'https://x/p.png' } },
    },
  });
}

describe('messaging port on the local cloud', () => {
  it('gives one install one token, the same after a restart of the app', async () => {
    const first = await app('install-kept-000000000');
    const token = await first.messaging.getToken();
    expect(token).toMatch(/^.+:APA91b/);
    // Answered from the adapter's `token` field, without a second registration.
    expect(await first.messaging.getToken()).toBe(token);
    // The second app starts with an empty `token` field, so the equal value can only come from the
    // cloud recognising the install id.
    expect(await (await app('install-kept-000000000')).messaging.getToken()).toBe(token);
    expect(await (await app()).messaging.getToken()).not.toBe(token);
  });

  it('hands a foreground message to onMessage, with its notification and data', async () => {
    const { messaging } = await app();
    const got: RemoteMessage[] = [];
    messaging.onMessage((m) => got.push(m));
    expect((await push(await messaging.getToken())).status).toBe(200);
    // A 200 answers bob's request; the message reaches ann over her socket on its own, so it may
    // not be here yet.
    await expect.poll(() => got.length).toBe(1);
    // The sender's `channel_id` and `image` arrive as `channelId` and `imageUrl`.
    expect(got[0]).toMatchObject({
      notification: { title: 'New message', body: 'Hello', android: { imageUrl: 'https://x/p.png', channelId: 'chat_channel' } },
      data: { type: 'chat' },
    });
  });

  it('in the background runs the background handler, shows the notification, and a tap opens the app with the message', async () => {
    const { messaging, lifecycle, tray } = await app();
    const foreground = vi.fn();
    const background: RemoteMessage[] = [];
    const opened: RemoteMessage[] = [];
    messaging.onMessage(foreground);
    messaging.setBackgroundMessageHandler(async (m) => void background.push(m));
    messaging.onMessageOpenedApp((m) => opened.push(m));
    const token = await messaging.getToken();
    lifecycle.setState('paused');
    // The adapter branches on the `state` the cloud puts in the event, not on its own lifecycle.
    // Pushing before the hub has recorded `visible: false` could therefore still deliver the
    // message as a foreground one.
    await expect.poll(() => cloud.ctx.hub.list().some((c) => c.meta.visible === false)).toBe(true);
    await push(token, { type: 'booking_request', bookingId: 'BK1' });
    await expect.poll(() => background.length).toBe(1);
    expect(foreground).not.toHaveBeenCalled();
    // No poll is needed: the adapter posts to the tray before it calls the background handler,
    // which has already run.
    expect(tray.active).toEqual([expect.objectContaining({ source: 'push', title: 'New message', imageUrl: 'https://x/p.png' })]);
    lifecycle.setState('resumed');
    // The tap runs the callback the adapter gave to `tray.post`, which hands the whole message to
    // the opened listeners without another trip to the cloud.
    tray.tap(tray.active[0].key);
    expect(opened.map((m) => m.data)).toEqual([{ type: 'booking_request', bookingId: 'BK1' }]);
  });

  it('does not show a data-only background message, but hands it to the background handler', async () => {
    const { messaging, lifecycle, tray } = await app();
    const background = vi.fn(async () => undefined);
    messaging.setBackgroundMessageHandler(background);
    const token = await messaging.getToken();
    lifecycle.setState('hidden');
    await expect.poll(() => cloud.ctx.hub.list().some((c) => c.meta.visible === false)).toBe(true);
    // Seeds and sends by hand because the `push` helper adds a notification to its message.
    cloud.seed({ 'users/ann': { fcmToken: token } });
    await sender().send({ receiverUid: 'ann', message: { data: { type: 'booking_live_update', bookingId: 'BK2' } } });
    await expect.poll(() => background.mock.calls.length).toBe(1);
    // The handler runs after the tray step, so an empty history here means the step was skipped,
    // not that it is still to come.
    expect(tray.history).toEqual([]);
  });

  it('receives messages sent to a subscribed topic', async () => {
    const { messaging } = await app();
    const got: RemoteMessage[] = [];
    messaging.onMessage((m) => got.push(m));
    // Subscribing fetches a token first, which registers the device, so this test needs no
    // `getToken` of its own.
    await messaging.subscribeToTopic('Kelo-all');
    // Topic messages come from the back office (here the console), never from the app.
    const toAll = () =>
      fetch(`${cloud.url}/api/push/console-send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ target: 'topic:Kelo-all', title: 'News' }),
      });
    expect((await toAll()).status).toBe(200);
    await expect.poll(() => got.length).toBe(1);
    expect(got[0].from).toBe('/topics/Kelo-all');
    await messaging.unsubscribeFromTopic('Kelo-all');
    await toAll();
    // An unchanged `got` could just mean the message is still on its way. Waiting until the
    // cloud's record lists no deliveries gives the count below its meaning.
    await expect.poll(async () => (await (await fetch(`${cloud.url}/api/test/messaging/pushes`)).json())[0].deliveries).toEqual([]);
    expect(got.length).toBe(1);
  });

  it('refuses a topic name the service would refuse, without asking it', async () => {
    // The code shows who refused: the adapter's own name check gives `invalid-argument`, while a
    // refusal by the cloud would surface as `messaging/topic-subscribe-failed`.
    await expect((await app()).messaging.subscribeToTopic('/topics/all')).rejects.toMatchObject({ name: 'MessagingError', code: 'messaging/invalid-argument' });
  });

  it('after deleteToken the old token is unregistered and the next token is announced as a refresh', async () => {
    const { messaging } = await app();
    const refreshed: string[] = [];
    messaging.onTokenRefresh((t) => refreshed.push(t));
    const old = await messaging.getToken();
    // This clears `token` but keeps `lastToken`, so the next registration still has the old value
    // to compare with and announces the change.
    await messaging.deleteToken();
    expect((await push(old)).status).toBe(404);
    const next = await messaging.getToken();
    expect(next).not.toBe(old);
    // The first token is missing from the list because there was no earlier one for it to differ
    // from.
    expect(refreshed).toEqual([next]);
  });

  it('announces a token the cloud gave the device by itself', async () => {
    const { messaging } = await app();
    const refreshed: string[] = [];
    messaging.onTokenRefresh((t) => refreshed.push(t));
    const old = await messaging.getToken();
    const res = await fetch(`${cloud.url}/api/test/messaging/rotate-token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token: old }),
    });
    const { token } = await res.json();
    // The new token comes as a `token` event over the socket, and adopting it notifies the
    // listeners.
    await expect.poll(() => refreshed).toEqual([token]);
    expect(await messaging.getToken()).toBe(token);
  });

  it('registers again after the cloud restarts and keeps getting messages', async () => {
    const { messaging, connection } = await app('install-restart-0000000');
    const got: RemoteMessage[] = [];
    messaging.onMessage((m) => got.push(m));
    const token = await messaging.getToken();
    let back = false;
    connection.onReconnect(() => (back = true));
    await cloud.restart();
    await expect.poll(() => back, { timeout: 10000 }).toBe(true);
    // Reconnecting only starts the re-registration, so a push may be refused until that is done.
    // Reusing the old `token` also checks that the install keeps it across the restart.
    await expect.poll(async () => (await push(token)).status).toBe(200);
    // Each retry above is a push of its own, so the count is not pinned to one.
    await expect.poll(() => got.length).toBeGreaterThanOrEqual(1);
  });

  it('reports permission as granted and has no launch message in a page', async () => {
    const { messaging } = await app();
    expect(await messaging.requestPermission({ alert: true, sound: true })).toEqual({ authorizationStatus: 'authorized' });
    expect(await messaging.getInitialMessage()).toBeNull();
  });
});
