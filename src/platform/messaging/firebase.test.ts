/*
 * Checks FirebaseWebMessaging with a fake in place of the Firebase SDK, so no browser or network
 * is needed. The adapter takes a promise of a client: a fake one drives messages and tokens by
 * hand, and null stands for a browser without push. Because that promise settles later, a test
 * must let it resolve before pushing.
 */
import { describe, expect, it } from 'vitest';
import type { MessagePayload } from 'firebase/messaging';
import { FirebaseWebMessaging, toRemoteMessage, type WebPushClient } from './firebase';
import { MessagingError } from './index';
import type { RemoteMessage } from './wire';

function fakeClient(tokens: string[]) {
  let push: ((p: MessagePayload) => void) | null = null;
  let deleted = 0;
  const client: WebPushClient = {
    // The number of deletions picks the token: with `['t1', 't2']`, none gives t1, one gives t2,
    // and further ones stay at t2.
    getToken: async () => tokens[Math.min(deleted, tokens.length - 1)],
    deleteToken: async () => void deleted++,
    onMessage: (listener) => {
      push = listener;
      return () => (push = null);
    },
  };
  // The wrapper looks up `push` at call time; returning the variable itself would hand out the
  // null it holds now. A payload pushed while no listener is set is dropped.
  return { client, push: (p: MessagePayload) => push?.(p) };
}

const payload: MessagePayload = {
  messageId: 'm1',
  from: '1234',
  collapseKey: 'chat',
  notification: { title: 'Ann', body: 'Hi', image: 'https://img.example.test/a.jpg' },
  data: { type: 'chat', chatId: 'c1', timestamp: '1768478400000' },
} as MessagePayload;

describe('web messaging', () => {
  it("gives foreground pushes in the port's form, with the sender's time", async () => {
    const web = fakeClient(['t1']);
    // The clock's 5 is far from the payload's timestamp, so a `sentTime` of 5 would reveal that
    // the fallback was used.
    const messaging = new FirebaseWebMessaging({ client: Promise.resolve(web.client), now: () => 5 });
    const seen: RemoteMessage[] = [];
    const stop = messaging.onMessage((m) => seen.push(m));
    // The constructor subscribes in a `then` on the client promise. This lets that callback run;
    // without it the first push would find no listener.
    await Promise.resolve();
    web.push(payload);
    stop();
    // Still reaches the adapter, but `stop` has removed the listener, so `seen` stays at one
    // message.
    web.push(payload);
    expect(seen).toEqual([
      {
        messageId: 'm1',
        from: '1234',
        sentTime: 1768478400000,
        collapseKey: 'chat',
        notification: { title: 'Ann', body: 'Hi', android: { imageUrl: 'https://img.example.test/a.jpg' } },
        data: payload.data,
      },
    ]);
    // With no timestamp, `Number(undefined)` is NaN, so the time passed in, 7, is used.
    expect(toRemoteMessage({ messageId: 'm2', from: 'x', data: {} } as MessagePayload, 7)).toEqual({ messageId: 'm2', from: 'x', sentTime: 7, data: {} });
  });

  it('tells refresh listeners when a later token differs', async () => {
    const web = fakeClient(['t1', 't2']);
    const messaging = new FirebaseWebMessaging({ client: Promise.resolve(web.client) });
    const refreshed: string[] = [];
    messaging.onTokenRefresh((t) => refreshed.push(t));
    expect(await messaging.getToken()).toBe('t1');
    expect(await messaging.getToken()).toBe('t1');
    // Deletes on the fake rather than through the adapter, whose own `deleteToken` would reset
    // `lastToken`. It stays at t1 here, so t2 counts as a change.
    await web.client.deleteToken();
    expect(await messaging.getToken()).toBe('t2');
    expect(refreshed).toEqual(['t2']);
  });

  it.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['default', 'notDetermined'],
  ] as const)('reports the browser\'s "%s" as %s', async (permission, status) => {
    // The null client does not matter, as asking for permission uses the prompt alone.
    const messaging = new FirebaseWebMessaging({ client: Promise.resolve(null), askPermission: async () => permission });
    expect((await messaging.requestPermission()).authorizationStatus).toBe(status);
  });

  it('without a push service: denied, no token, and topics refused with a code', async () => {
    const messaging = new FirebaseWebMessaging({ client: Promise.resolve(null), askPermission: null });
    expect((await messaging.requestPermission()).authorizationStatus).toBe('denied');
    // A missing client makes `getToken` reject instead of resolving to null, so callers must
    // catch.
    await expect(messaging.getToken()).rejects.toMatchObject({ code: 'messaging/unsupported-browser' });
    // Topics are refused whether or not there is a client, since a page cannot subscribe itself.
    await expect(messaging.subscribeToTopic('Kelo-all')).rejects.toBeInstanceOf(MessagingError);
    expect(await messaging.getInitialMessage()).toBeNull();
  });
});
