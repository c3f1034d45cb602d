/*
 * Tests the Capacitor adapter through the public port, with a recording plugin in place of the
 * native one. Outgoing calls run from the port through the adapter into the plugin's list;
 * incoming ones are fired at the listener the adapter registered, reach the streams and come back
 * as answers. The port's installed-handler flag is module state that lasts from one case to the
 * next, so the cases set their own adapter.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { CapacitorLiveActivity, type BookingLiveActivityPlugin, type NativeCallEvent } from './capacitor';
import { BookingLiveActivity, liveActivity, setLiveActivityAdapter, type BookingDeepLink } from './index';
import { AppLogger } from '@/utils/AppLogger';

/** The plugin's JavaScript side as Capacitor gives it, recording what the app asks of it. */
class RecordedPlugin implements BookingLiveActivityPlugin {
  readonly sent: Array<[string, unknown]> = [];
  readonly answers: Array<{ callId: string; error: string | null }> = [];
  listener: ((call: NativeCallEvent) => void) | null = null;
  removed = 0;
  /**
   * Read at call time, so a test may set it after construction, but before the adapter is made
   * active: from then on a subscription may already be attempted.
   */
  missing = false;

  async startOrUpdate(args: Record<string, string>): Promise<void> {
    if (this.missing) throw new Error('"BookingLiveActivity" plugin is not implemented on android');
    this.sent.push(['startOrUpdate', args]);
  }
  async stop(args: { bookingId: string }): Promise<void> {
    if (this.missing) throw new Error('"BookingLiveActivity" plugin is not implemented on android');
    this.sent.push(['stop', args]);
  }
  async addListener(_event: 'call', listener: (call: NativeCallEvent) => void): Promise<PluginListenerHandle> {
    if (this.missing) throw new Error('"BookingLiveActivity" plugin is not implemented on android');
    this.listener = listener;
    return { remove: async () => void (this.removed += 1) };
  }
  async answer(args: { callId: string; error: string | null }): Promise<void> {
    this.answers.push(args);
  }
}

/**
 * A zero timeout fires after the promise callbacks already queued, which lets the adapter's
 * unawaited subscribe, answer and remove chains finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => vi.restoreAllMocks());

describe('Android live activity bridge', () => {
  it('sends the outgoing methods with the channel map', async () => {
    const native = new RecordedPlugin();
    setLiveActivityAdapter(new CapacitorLiveActivity(native));
    const update = {
      bookingId: 'BK1',
      title: 'T',
      subtitle: '',
      serviceName: 'Cut',
      eta: '4 min',
      distance: '1 mi',
      price: '$5.00',
      providerPhone: '',
      deeplink: '',
    };
    await liveActivity.startOrUpdate({ ...update, progress: 30 });
    await liveActivity.stop('BK1');
    // The number 30 arrives as the text '30', since the plugin takes a text-to-text map.
    expect(native.sent).toEqual([
      ['startOrUpdate', { ...update, progress: '30' }],
      ['stop', { bookingId: 'BK1' }],
    ]);
  });

  it('hands the native calls to the streams and answers each, malformed ones with their error', async () => {
    const native = new RecordedPlugin();
    setLiveActivityAdapter(new CapacitorLiveActivity(native));
    const links: BookingDeepLink[] = [];
    const sub = BookingLiveActivity.deepLinks.listen((l) => links.push(l));
    await settle();
    native.listener!({ callId: 'a', method: 'deeplink', argument: { url: 'kelo://booking?action=primary&id=BK1' } });
    // The null argument makes the handler throw; the adapter turns that into the error of answer
    // 'b' instead of letting it escape into the plugin.
    native.listener!({ callId: 'b', method: 'deeplink', argument: null });
    await settle();
    sub.cancel();
    expect(links).toEqual([{ action: 'primary', id: 'BK1' }]);
    expect(native.answers).toEqual([
      { callId: 'a', error: null },
      { callId: 'b', error: expect.stringContaining('takes a map') },
    ]);
    // Swapping adapters takes the handler off the old one. Its listener is removed only once the
    // subscription promise has resolved, so the count is read after settling.
    setLiveActivityAdapter(null);
    await settle();
    expect(native.removed).toBe(1);
  });

  it('without the native side, every call is a debug line and nothing throws', async () => {
    const debug = vi.spyOn(AppLogger, 'debug').mockImplementation(() => {});
    const native = new RecordedPlugin();
    native.missing = true;
    setLiveActivityAdapter(new CapacitorLiveActivity(native));
    // Reading the stream is enough to install the handler when no earlier case has done so;
    // otherwise setting the adapter above has already tried to subscribe.
    void BookingLiveActivity.pushTokens;
    await liveActivity.stop('BK1');
    await settle();
    // The subscription was attempted before stop, so its line comes first.
    expect(debug.mock.calls.map((c) => String(c[0]))).toEqual([
      expect.stringContaining('no native side to listen to'),
      expect.stringContaining('stop of BK1 failed'),
    ]);
    setLiveActivityAdapter(null);
  });
});
