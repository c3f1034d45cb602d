import {
  BookingLiveActivity,
  liveActivity,
  setLiveActivityAdapter,
  toChannelArguments,
  type BookingLiveActivityPushToken,
  type LiveActivityUpdate,
} from './index';
import { MemoryLiveActivityAdapter } from './memory';

const update: LiveActivityUpdate = {
  bookingId: 'BK1',
  title: 'On the way',
  subtitle: 'Ann is coming',
  serviceName: 'Haircut',
  eta: '5 min',
  distance: '1.2 km',
  price: '$40.00',
  providerPhone: '+12015550123',
  deeplink: 'kelo://booking/BK1',
};

afterEach(() => {
  setLiveActivityAdapter(null);
  vi.restoreAllMocks();
});

describe('live activity port', () => {
  it.each([
    [undefined, undefined],
    [null, undefined],
    [40, '40'],
    [62.7, '62'],
  ])('sends progress %s as %s', (progress, text) => {
    const args = toChannelArguments({ ...update, progress });
    expect(args.progress).toBe(text);
    expect(Object.keys(args)).toHaveLength(text === undefined ? 9 : 10);
    expect(Object.values(args).every((v) => typeof v === 'string')).toBe(true);
  });

  it('records calls and keeps a failing native side quiet', async () => {
    const native = new MemoryLiveActivityAdapter();
    setLiveActivityAdapter(native);
    await liveActivity.startOrUpdate(update);
    await liveActivity.stop('BK1');
    expect(native.calls).toEqual([
      { method: 'startOrUpdate', update },
      { method: 'stop', bookingId: 'BK1' },
    ]);

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    native.failWith = new Error('channel missing');
    await expect(liveActivity.startOrUpdate(update)).resolves.toBeUndefined();
    await expect(liveActivity.stop('BK1')).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it('broadcasts push tokens from the adapter active now, with one native handler, until cancelled', () => {
    const first = new MemoryLiveActivityAdapter();
    setLiveActivityAdapter(first);
    const a: BookingLiveActivityPushToken[] = [];
    const b: BookingLiveActivityPushToken[] = [];
    const subA = BookingLiveActivity.pushTokens.listen((t) => a.push(t));
    const subB = BookingLiveActivity.pushTokens.listen((t) => b.push(t));
    expect(first.pushTokenListenerCount).toBe(1);
    first.emitPushToken({ bookingId: 'BK1', token: 't1' });

    const second = new MemoryLiveActivityAdapter();
    setLiveActivityAdapter(second);
    expect(first.pushTokenListenerCount).toBe(0);
    subA.cancel();
    second.emitPushToken({ bookingId: 'BK2', token: 't2' });
    subB.cancel();
    second.emitPushToken({ bookingId: 'BK3', token: 't3' });
    expect(a).toEqual([{ bookingId: 'BK1', token: 't1' }]);
    expect(b.map((t) => t.bookingId)).toEqual(['BK1', 'BK2']);
  });
});
