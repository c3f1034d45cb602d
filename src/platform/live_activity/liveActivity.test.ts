/*
 * Tests the port's own behaviour with an in-memory adapter as the native side: the map sent out,
 * failures reduced to debug lines, and the way incoming calls become stream values or errors. A
 * test sets the adapter, subscribes through the streams, then emits a call and looks at both the
 * answer and what the listeners got. The streams and the installed-handler flag belong to the
 * module and outlast a single test, which is why subscriptions are cancelled and the adapter is
 * put back.
 */
import {
  BookingLiveActivity,
  liveActivity,
  setLiveActivityAdapter,
  toChannelArguments,
  type BookingDeepLink,
  type BookingLiveActivityPushToken,
  type LiveActivityUpdate,
} from './index';
import { MemoryLiveActivityAdapter } from './memory';
import { AppLogger } from '@/utils/AppLogger';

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

// Null puts a new local adapter in place, so a later test does not start on this one's recorder.
// The installed-handler flag is not reset by it.
afterEach(() => {
  setLiveActivityAdapter(null);
  vi.restoreAllMocks();
});

describe('live activity port', () => {
  // Null and undefined leave the key out rather than sending an empty text, and a fraction is cut,
  // not rounded: 62.7 becomes '62'.
  it.each([
    [undefined, undefined],
    [null, undefined],
    [40, '40'],
    [62.7, '62'],
  ])('sends progress %s as %s, keys in the channel order', (progress, text) => {
    const args = toChannelArguments({ ...update, progress });
    expect(args.progress).toBe(text);
    // Object.keys follows insertion order, so this also pins progress between price and
    // providerPhone.
    const order = ['bookingId', 'title', 'subtitle', 'serviceName', 'eta', 'distance', 'price', 'progress', 'providerPhone', 'deeplink'];
    expect(Object.keys(args)).toEqual(text === undefined ? order.filter((k) => k !== 'progress') : order);
    expect(Object.values(args).every((v) => typeof v === 'string')).toBe(true);
  });

  it('records calls and keeps a failing native side to a debug line', async () => {
    const native = new MemoryLiveActivityAdapter();
    setLiveActivityAdapter(native);
    await liveActivity.startOrUpdate(update);
    await liveActivity.stop('BK1');
    expect(native.calls).toEqual([
      { method: 'startOrUpdate', update },
      { method: 'stop', bookingId: 'BK1' },
    ]);

    // Spied on only now, so the two lines counted below come from the two failing calls alone.
    const debug = vi.spyOn(AppLogger, 'debug').mockImplementation(() => {});
    native.failWith = new Error('channel missing');
    await expect(liveActivity.startOrUpdate(update)).resolves.toBeUndefined();
    await expect(liveActivity.stop('BK1')).resolves.toBeUndefined();
    expect(debug).toHaveBeenCalledTimes(2);
  });

  it('broadcasts to the listeners present when a value arrives, through one handler that moves with the adapter', () => {
    vi.spyOn(AppLogger, 'debug').mockImplementation(() => {});
    const first = new MemoryLiveActivityAdapter();
    setLiveActivityAdapter(first);
    const a: BookingLiveActivityPushToken[] = [];
    const b: BookingLiveActivityPushToken[] = [];
    const links: BookingDeepLink[] = [];
    void BookingLiveActivity.pushTokens;
    // The handler is in place but nobody listens yet: the call is answered without error and the
    // token is lost, which is why BK0 appears in neither list.
    expect(first.emitPushToken({ bookingId: 'BK0', token: 'before anyone listened' })).toBeNull();
    const subA = BookingLiveActivity.pushTokens.listen((t) => a.push(t));
    const subB = BookingLiveActivity.pushTokens.listen((t) => b.push(t));
    BookingLiveActivity.deepLinks.listen((l) => links.push(l));
    // The getters were read four times by now, yet the handler was installed once.
    expect(first.handlerInstalls).toBe(1);
    expect(first.emitPushToken({ bookingId: 'BK1', token: 't1' })).toBeNull();

    const second = new MemoryLiveActivityAdapter();
    setLiveActivityAdapter(second);
    expect(first.hasHandler).toBe(false);
    expect(second.hasHandler).toBe(true);
    // Listeners belong to the streams, not to the adapter, so b still gets BK2 from the second
    // one. With a cancelled first, a stays at BK1, and BK3 finds no token listener.
    subA.cancel();
    second.emitPushToken({ bookingId: 'BK2', token: 't2' });
    subB.cancel();
    second.emitPushToken({ bookingId: 'BK3', token: 't3' });
    second.emitDeepLink({ action: 'primary', id: 'BK2' });
    expect(a.map((t) => t.bookingId)).toEqual(['BK1']);
    expect(b.map((t) => t.bookingId)).toEqual(['BK1', 'BK2']);
    expect(links).toEqual([{ action: 'primary', id: 'BK2' }]);
  });

  // An empty expectation means the call is answered with null and nothing is broadcast. Missing or
  // empty token parts and unknown methods end that way, while a value of the wrong type or an
  // unparsable url is answered with an error.
  it.each([
    ['a url with both parameters', 'deeplink', { url: 'kelo://booking?action=secondary&id=BK9&x=1' }, { link: { action: 'secondary', id: 'BK9' } }],
    ['a url without parameters', 'deeplink', { url: 'kelo://booking' }, { link: { action: '', id: '' } }],
    ['a token', 'pushToken', { bookingId: 'BK1', token: 'tok' }, { token: { bookingId: 'BK1', token: 'tok' } }],
    ['a token without its booking', 'pushToken', { token: 'tok' }, {}],
    ['an empty token', 'pushToken', { bookingId: 'BK1', token: '' }, {}],
    ['another method', 'refresh', { url: 'kelo://booking?action=primary' }, {}],
    ['a link that is not a map', 'deeplink', 'kelo://booking', { error: /takes a map/ }],
    ['a url that is not text', 'deeplink', { url: 7 }, { error: /"url" is not text/ }],
    ['a url that does not parse', 'deeplink', { url: 'not a url' }, { error: /not a url/ }],
    ['a token that is not text', 'pushToken', { bookingId: 'BK1', token: 12 }, { error: /"token" is not text/ }],
    ['a booking id that is not text', 'pushToken', { bookingId: ['BK1'], token: 'tok' }, { error: /"bookingId" is not text/ }],
  ])('a native call with %s', (_case, method, argument, expected: { link?: BookingDeepLink; token?: BookingLiveActivityPushToken; error?: RegExp }) => {
    vi.spyOn(AppLogger, 'debug').mockImplementation(() => {});
    const native = new MemoryLiveActivityAdapter();
    setLiveActivityAdapter(native);
    const links: BookingDeepLink[] = [];
    const tokens: BookingLiveActivityPushToken[] = [];
    const l = BookingLiveActivity.deepLinks.listen((v) => links.push(v));
    const t = BookingLiveActivity.pushTokens.listen((v) => tokens.push(v));
    // The call runs the handler and the listeners synchronously, so both lists are complete before
    // the subscriptions are cancelled.
    const answer = native.call(method, argument);
    l.cancel();
    t.cancel();
    if (expected.error) expect(answer).toMatch(expected.error);
    else expect(answer).toBeNull();
    // Both streams are checked in every row, so a value that lands on the wrong one fails too.
    expect(links).toEqual(expected.link ? [expected.link] : []);
    expect(tokens).toEqual(expected.token ? [expected.token] : []);
  });
});
