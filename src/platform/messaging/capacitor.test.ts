/*
 * Runs the Capacitor messaging adapter against an in-memory plugin, so no device or bridge is
 * needed. Calls go from the adapter into the recorded plugin, which logs them and answers from
 * fields the test can change. Events go the other way: emit hands a payload to the registered
 * listeners, and the adapter converts or drops it before the test's callback sees it. Each test
 * builds its own plugin, so no state carries over.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { CapacitorMessaging, type FirebaseMessagingPlugin, type NativeNotification } from './capacitor';
import { MessagingError, type RemoteMessage } from './index';
import { AppLogger } from '@/utils/AppLogger';

/**
 * With a never parameter, listeners of differing event types all fit in one set; emit casts them
 * back to call them.
 */
type Listener = (e: never) => void;

/** The plugin's JavaScript side as Capacitor gives it on a device, recording the app's calls. */
class RecordedPlugin implements FirebaseMessagingPlugin {
  readonly calls: Array<[string, unknown?]> = [];
  readonly listeners = new Map<string, Set<Listener>>();
  permission = 'granted';
  token = 'device-token-1';
  /**
   * Keyed by plugin method name; an entry makes that method reject with the given error.
   */
  fail: Partial<Record<string, Error>> = {};

  private async step<T>(name: string, arg: unknown, value: T): Promise<T> {
    // Logged before the failure check, so a failing call is still recorded. A call without an
    // argument becomes a one-element entry.
    this.calls.push(arg === undefined ? [name] : [name, arg]);
    const error = this.fail[name];
    if (error) throw error;
    return value;
  }
  /**
   * The answer is read when the method is called, so a test may change permission or token after
   * construction.
   */
  requestPermissions = () => this.step('requestPermissions', undefined, { receive: this.permission });
  getToken = () => this.step('getToken', undefined, { token: this.token });
  deleteToken = () => this.step('deleteToken', undefined, undefined);
  subscribeToTopic = (o: { topic: string }) => this.step('subscribeToTopic', o, undefined);
  unsubscribeFromTopic = (o: { topic: string }) => this.step('unsubscribeFromTopic', o, undefined);
  addListener = (async (event: string, listener: Listener): Promise<PluginListenerHandle> => {
    // Inside an async function this throw becomes a rejected promise, which is the form the
    // adapter's catch handles.
    if (this.fail.addListener) throw this.fail.addListener;
    const set = this.listeners.get(event) ?? new Set();
    this.listeners.set(event, set);
    set.add(listener);
    return { remove: async () => void set.delete(listener) };
  }) as FirebaseMessagingPlugin['addListener'];

  emit(event: string, e: unknown): void {
    for (const l of this.listeners.get(event) ?? []) (l as (e: unknown) => void)(e);
  }
}

/**
 * A zero timeout runs after the pending promise callbacks, so the adapter's registration, removal
 * or warning has finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => vi.restoreAllMocks());

describe('the Android messaging adapter', () => {
  it.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['prompt', 'notDetermined'],
    ['prompt-with-rationale', 'notDetermined'],
  ])('reads the permission answer %s as %s', async (receive, status) => {
    const native = new RecordedPlugin();
    native.permission = receive;
    await expect(new CapacitorMessaging(native).requestPermission({ alert: true })).resolves.toEqual({ authorizationStatus: status });
  });

  it('gives the device token, its refreshes and the topic calls', async () => {
    const native = new RecordedPlugin();
    const m = new CapacitorMessaging(native);
    expect(await m.getToken()).toBe('device-token-1');
    const refreshed: string[] = [];
    const stop = m.onTokenRefresh((t) => refreshed.push(t));
    await settle();
    native.emit('tokenReceived', { token: 'device-token-2' });
    // The adapter drops an empty token, so the listener is not called for this one.
    native.emit('tokenReceived', { token: '' });
    stop();
    await settle();
    // The stop function has set the adapter's removed flag and taken the listener out of the set,
    // so this token reaches nobody.
    native.emit('tokenReceived', { token: 'device-token-3' });
    await m.subscribeToTopic('Kelo-all');
    await m.unsubscribeFromTopic('Kelo-all');
    await m.deleteToken();
    expect(refreshed).toEqual(['device-token-2']);
    expect(native.calls).toEqual([['getToken'], ['subscribeToTopic', { topic: 'Kelo-all' }], ['unsubscribeFromTopic', { topic: 'Kelo-all' }], ['deleteToken']]);
  });

  it.each([
    ['getToken', (m: CapacitorMessaging) => m.getToken(), 'messaging/token-unavailable'],
    ['subscribeToTopic', (m: CapacitorMessaging) => m.subscribeToTopic('Kelo-all'), 'messaging/topic-failed'],
    ['requestPermissions', (m: CapacitorMessaging) => m.requestPermission(), 'messaging/permission-failed'],
  ])('turns a failing %s into the port error %s', async (name, run, code) => {
    const native = new RecordedPlugin();
    native.fail[name] = new Error('SERVICE_NOT_AVAILABLE');
    // The rejection is turned into a value to inspect; a call that wrongly succeeded would fail
    // the instance check below.
    const error = await run(new CapacitorMessaging(native)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MessagingError);
    expect(error).toMatchObject({ code, message: 'SERVICE_NOT_AVAILABLE' });
  });

  it('hands foreground and opening messages over in the port form', async () => {
    const native = new RecordedPlugin();
    // The fixed clock makes sentTime predictable, as the adapter stamps messages itself.
    const m = new CapacitorMessaging(native, () => 1234);
    const foreground: RemoteMessage[] = [];
    const opened: RemoteMessage[] = [];
    m.onMessage((msg) => foreground.push(msg));
    m.onMessageOpenedApp((msg) => opened.push(msg));
    await settle();
    // The numeric count comes out as the text '2', because data values that are not strings are
    // written as JSON.
    const chat: NativeNotification = { id: 'm1', title: 'Ann', body: 'Hi', image: 'https://x/p.png', data: { type: 'chat', chatId: 'c1', count: 2 } };
    native.emit('notificationReceived', { notification: chat });
    // With neither title nor body, the converted message has no notification part.
    native.emit('notificationReceived', { notification: { id: 'm2', data: { type: 'booking_live_update', bookingId: 'BK1' } } });
    native.emit('notificationActionPerformed', { actionId: 'tap', notification: { id: 'm3', title: 'T', body: 'B', data: { type: 'reminder' } } });
    expect(foreground).toEqual([
      {
        messageId: 'm1',
        from: '',
        sentTime: 1234,
        data: { type: 'chat', chatId: 'c1', count: '2' },
        notification: { title: 'Ann', body: 'Hi', android: { imageUrl: 'https://x/p.png' } },
      },
      { messageId: 'm2', from: '', sentTime: 1234, data: { type: 'booking_live_update', bookingId: 'BK1' } },
    ]);
    expect(opened.map((o) => o.data.type)).toEqual(['reminder']);
  });

  it('without the native side, a listener is only a warning line', async () => {
    const warn = vi.spyOn(AppLogger, 'warning').mockImplementation(() => {});
    const native = new RecordedPlugin();
    native.fail.addListener = new Error('"FirebaseMessaging" plugin is not implemented on web');
    const stop = new CapacitorMessaging(native).onMessage(() => undefined);
    await settle();
    // The failed registration left a null handle, so stopping has nothing to remove and must not
    // throw.
    stop();
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
