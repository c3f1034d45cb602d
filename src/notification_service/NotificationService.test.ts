/*
 * Checks the message that sendNotification hands to the push sender and the boolean it resolves
 * to. An in-memory relay records each message and can be told to answer a status or fail, while
 * fake timers fix the clock and console output is collected for the log checks. Refusals, error
 * statuses, an unreachable relay and a time-out are all expected to resolve to false, not to
 * reject.
 */
import { setPushSenderAdapter, type PushSenderPort } from '@/platform/push_sender';
import { MemoryPushSender } from '@/platform/push_sender/memory';
import { CLICK_ACTION, NotificationService, SEND_TIMEOUT_MS } from './NotificationService';

const RECEIVER = 'ben';
/**
 * Months count from zero, so this is noon UTC on 1 March 2025, and the timestamp entry in the data
 * is the string "1740830400000".
 */
const NOW = Date.UTC(2025, 2, 1, 12, 0, 0);

let relay: MemoryPushSender;
let logs: string[];

beforeEach(() => {
  // Faking the timers also freezes Date, which makes the timestamp exact and lets the time-out
  // test run without waiting.
  vi.useFakeTimers({ now: NOW });
  // A fresh relay per test is what makes sent[0] the message of the current test.
  relay = new MemoryPushSender();
  setPushSenderAdapter(relay);
  logs = [];
  // Only the first argument of a console call is collected, so the log checks see nothing passed
  // after it.
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation((line: unknown) => void logs.push(String(line)));
});

afterEach(() => {
  setPushSenderAdapter(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const service = () => NotificationService._instance;

describe('NotificationService.sendNotification', () => {
  it('is one instance for the process', () => {
    expect(NotificationService._instance).toBe(NotificationService.instance);
  });

  it('sends the message without a picture: no image anywhere, "imageUrl" empty, "mutable-content" 0', async () => {
    await expect(service().sendNotification(RECEIVER, 'New Booking Request', 'Ann has requested your service', 'booking_request')).resolves.toBe(true);
    // Comparing the whole message also catches extra entries, which toMatchObject would let
    // through.
    expect(relay.sent).toEqual([
      {
        receiverUid: RECEIVER,
        message: {
          notification: { title: 'New Booking Request', body: 'Ann has requested your service' },
          data: {
            type: 'booking_request',
            title: 'New Booking Request',
            body: 'Ann has requested your service',
            imageUrl: '',
            click_action: CLICK_ACTION,
            timestamp: String(NOW),
          },
          android: { priority: 'high', notification: { channel_id: 'booking_channel' } },
          apns: { payload: { aps: { 'content-available': 1, sound: 'default', badge: 1, 'mutable-content': 0 } } },
        },
      },
    ]);
  });

  it('puts a picture in the notification, Android and APNs parts and sets "mutable-content" to 1', async () => {
    const picture = 'https://files.example/ann.png';
    await service().sendNotification(RECEIVER, 'Ann', 'Ann sent a photo', 'chat', picture, { chatId: 'c1', otherUserId: 'ann' });
    const { message } = relay.sent[0];
    expect(message.notification).toEqual({ title: 'Ann', body: 'Ann sent a photo', image: picture });
    expect(message.android).toEqual({ priority: 'high', notification: { channel_id: 'chat_channel', image: picture } });
    // The picture goes in fcm_options beside the payload, not inside aps; within aps only
    // "mutable-content" changes, from 0 to 1.
    expect(message.apns).toEqual({
      payload: { aps: { 'content-available': 1, sound: 'default', badge: 1, 'mutable-content': 1 } },
      fcm_options: { image: picture },
    });
    expect(message.data).toMatchObject({ imageUrl: picture, chatId: 'c1', otherUserId: 'ann' });
  });

  it.each([[''], [null], [undefined]])('treats the picture %j as none', async (picture) => {
    await service().sendNotification(RECEIVER, 't', 'b', 'chat', picture);
    const { message } = relay.sent[0];
    // Asks for the key to be absent, which is stricter than toEqual: that would accept an image
    // key holding undefined.
    expect(message.notification).not.toHaveProperty('image');
    expect(message.android?.notification).not.toHaveProperty('image');
    expect(message.apns).not.toHaveProperty('fcm_options');
    expect(message.apns?.payload).toMatchObject({ aps: { 'mutable-content': 0 } });
    expect(message.data?.imageUrl).toBe('');
  });

  it('adds the additional data last: it replaces base entries, while the notification part and channel keep the arguments', async () => {
    // The type differs between argument and data on purpose. "chat" gives chat_channel, whereas
    // "referral_reward" has no channel of its own and would give booking_channel, so the last
    // assertion shows which of the two was used.
    await service().sendNotification(RECEIVER, 'Title', 'Body', 'chat', null, { title: 'Other title', type: 'referral_reward', timestamp: '1' });
    const { message } = relay.sent[0];
    expect(message.data).toMatchObject({ title: 'Other title', type: 'referral_reward', timestamp: '1', body: 'Body' });
    expect(message.notification).toEqual({ title: 'Title', body: 'Body' });
    expect(message.android?.notification?.channel_id).toBe('chat_channel');
  });

  // None of these can serve as a single Firestore document id: empty, containing a slash, a
  // reserved dot name, and a name wrapped in double underscores.
  it.each([[''], ['users/x'], ['..'], ['__all__']])('refuses the receiver %j without any request', async (uid) => {
    await expect(service().sendNotification(uid, 't', 'b', 'chat')).resolves.toBe(false);
    expect(relay.sent).toEqual([]);
  });

  // The third column is a log line expected in addition to the one naming the status; null means
  // that no such line is checked.
  it.each([
    [200, true, null],
    [404, false, /no device registered/],
    [401, false, /authentication failed/],
    [403, false, /permission denied/],
    [400, false, null],
    [500, false, null],
  ])('answers status %i with %s', async (status, result, extraLine) => {
    relay.status = status;
    await expect(service().sendNotification(RECEIVER, 't', 'b', 'chat')).resolves.toBe(result);
    if (status !== 200) expect(logs.some((l) => l.includes(`status ${status}`))).toBe(true);
    if (extraLine) expect(logs.some((l) => extraLine.test(l))).toBe(true);
    // Holds for every status, success included: the receiver's uid must not reach the logs.
    expect(logs.join('\n')).not.toContain(RECEIVER);
  });

  it('gives false when the relay cannot be reached', async () => {
    relay.failure = new TypeError('fetch failed');
    await expect(service().sendNotification(RECEIVER, 't', 'b', 'chat')).resolves.toBe(false);
    expect(logs.some((l) => l.includes('fetch failed'))).toBe(true);
  });

  it('gives false when no sender is set up', async () => {
    // Having no adapter has to end like any other failed send, so callers need no separate guard
    // for it.
    setPushSenderAdapter(null);
    await expect(service().sendNotification(RECEIVER, 't', 'b', 'chat')).resolves.toBe(false);
  });

  it('stops waiting for the relay after the time-out and gives false', async () => {
    // A promise that never settles leaves the service's own timer as the only way for the call to
    // finish.
    const hanging: PushSenderPort = { send: () => new Promise(() => {}) };
    setPushSenderAdapter(hanging);
    let result: boolean | undefined;
    // Not awaited, because the call can finish only once the fake clock is moved below.
    void service()
      .sendNotification(RECEIVER, 't', 'b', 'chat')
      .then((r) => (result = r));
    // Stops one millisecond short, where the result must still be open; the next single
    // millisecond reaches the limit exactly. The async variant also lets pending promise callbacks
    // run, so result is set by the time it is read.
    await vi.advanceTimersByTimeAsync(SEND_TIMEOUT_MS - 1);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(false);
  });
});
