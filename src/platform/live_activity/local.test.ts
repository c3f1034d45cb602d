// @vitest-environment jsdom
import { LocalLiveActivity } from './local';
import type { BookingDeepLink, LiveActivityUpdate } from './LiveActivityAdapter';
import { BookingLiveActivity, setLiveActivityAdapter } from './index';
import { LIVE_ACTIVITY_CHANNEL } from './wire';

/**
 * The card joins some of these fields: service name and price make 'Haircut · $40.00', eta and
 * distance '5 min · 1.2 mi'.
 */
const update: LiveActivityUpdate = {
  bookingId: 'BK1',
  title: 'Ann is on the way',
  subtitle: 'Arriving soon',
  serviceName: 'Haircut',
  eta: '5 min',
  distance: '1.2 mi',
  price: '$40.00',
  progress: 40,
  providerPhone: '+12015550123',
  deeplink: 'kelo://booking/BK1',
};

/**
 * Queries the page anew at each call, so an assertion sees the latest drawing and not an element
 * kept from an earlier one.
 */
const cards = () => [...document.querySelectorAll<HTMLElement>('[data-testid="kelo-live-activity"]')];

// A new adapter starts without a root element and knows nothing of cards drawn by the one before,
// so leftovers in the body would be counted by the next test.
afterEach(() => {
  document.body.replaceChildren();
  setLiveActivityAdapter(null);
});

describe('local live activity', () => {
  it('shows the ongoing booking as a card, updates it in place and removes it on stop', async () => {
    const local = new LocalLiveActivity();
    // The await matters: the drawing code is imported on demand, and the card is on the page only
    // once that has finished.
    await local.startOrUpdate(update);
    expect(cards()).toHaveLength(1);
    expect(cards()[0]).toHaveTextContent('Ann is on the way');
    expect(cards()[0]).toHaveTextContent('Haircut · $40.00');
    expect(cards()[0]).toHaveTextContent('5 min · 1.2 mi');
    expect(cards()[0].querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow')).toBe('40');

    // The same booking id overwrites its entry, so there is still one card; null progress takes
    // the bar away instead of showing zero.
    await local.startOrUpdate({ ...update, title: 'Ann arrived', progress: null });
    expect(cards()).toHaveLength(1);
    expect(cards()[0]).toHaveTextContent('Ann arrived');
    expect(cards()[0].querySelector('[role="progressbar"]')).toBeNull();

    await local.stop('BK1');
    expect(cards()).toEqual([]);
    expect(local.calls.map((c) => c.method)).toEqual(['startOrUpdate', 'startOrUpdate', 'stop']);
  });

  it('keeps one card per booking', async () => {
    const local = new LocalLiveActivity();
    await local.startOrUpdate(update);
    await local.startOrUpdate({ ...update, bookingId: 'BK2', title: 'Second' });
    await local.stop('BK1');
    expect(cards().map((c) => c.dataset.bookingId)).toEqual(['BK2']);
  });

  it('a tap on the card sends the "primary" link, its button the "secondary" one, with the booking id', async () => {
    const local = new LocalLiveActivity();
    // A tap goes through the handler the port installs, so the adapter has to be the active one
    // for it to reach the stream.
    setLiveActivityAdapter(local);
    const links: BookingDeepLink[] = [];
    const sub = BookingLiveActivity.deepLinks.listen((l) => links.push(l));
    await local.startOrUpdate(update);
    cards()[0].click();
    // The button sits inside the card, yet its click must yield the "secondary" link alone,
    // without a second "primary" from the card around it.
    cards()[0].querySelector<HTMLButtonElement>('button')!.click();
    sub.cancel();
    // After cancel the tap still makes a native call, but no listener is left to record it.
    cards()[0].click();
    expect(links).toEqual([
      { action: 'primary', id: 'BK1' },
      { action: 'secondary', id: 'BK1' },
    ]);
  });

  it('records calls without a page to draw on', async () => {
    // With no document the drawing step returns early; the notice is stored before that, so active
    // lists it all the same.
    const local = new LocalLiveActivity(() => undefined);
    await local.startOrUpdate(update);
    expect(local.active).toEqual([update]);
    expect(cards()).toEqual([]);
  });

  it('hands a delivered push token to the token stream', () => {
    const local = new LocalLiveActivity(() => undefined);
    setLiveActivityAdapter(local);
    const got: unknown[] = [];
    const sub = BookingLiveActivity.pushTokens.listen((t) => got.push(t));
    expect(local.deliverPushToken({ bookingId: 'BK1', token: 'tok' })).toEqual({ error: null });
    sub.cancel();
    // The second token is still accepted by the handler, but after cancel it reaches nobody and is
    // not kept.
    local.deliverPushToken({ bookingId: 'BK2', token: 'tok2' });
    expect(got).toEqual([{ bookingId: 'BK1', token: 'tok' }]);
  });

  it("takes the console's calls from the local cloud and answers each, an error included", () => {
    // Stands for the socket subscription: set while the adapter listens, null again once it has
    // called the function that on returned.
    let onEvent: ((msg: Record<string, unknown>) => void) | null = null;
    const posted: Array<Record<string, unknown>> = [];
    const link = {
      on: (ch: string, fn: (msg: Record<string, unknown>) => void) => {
        expect(ch).toBe(LIVE_ACTIVITY_CHANNEL);
        onEvent = fn;
        return () => void (onEvent = null);
      },
      post: (_ch: string, body: Record<string, unknown>) => void posted.push(body),
    };
    const local = new LocalLiveActivity(
      () => undefined,
      () => link,
    );
    setLiveActivityAdapter(local);
    const links: BookingDeepLink[] = [];
    const sub = BookingLiveActivity.deepLinks.listen((l) => links.push(l));
    // The adapter has subscribed by now, either when it was made active or at the first read of
    // deepLinks, depending on whether an earlier test had installed the handler.
    onEvent!({ ev: 'call', callId: 1, method: 'deeplink', argument: { url: 'kelo://booking?action=secondary&id=BK4' } });
    onEvent!({ ev: 'call', callId: 2, method: 'deeplink', argument: { url: 42 } });
    sub.cancel();
    expect(links).toEqual([{ action: 'secondary', id: 'BK4' }]);
    // The callId is echoed so the console can match answer to call. The second url is a number, so
    // its error is posted back and not thrown into the socket's callback.
    expect(posted).toEqual([
      { type: 'answer', callId: 1, error: null },
      { type: 'answer', callId: 2, error: expect.stringContaining('"url" is not text') },
    ]);
    // Replacing the adapter clears its handler, which also ends the console subscription.
    setLiveActivityAdapter(null);
    expect(onEvent).toBeNull();
  });
});
