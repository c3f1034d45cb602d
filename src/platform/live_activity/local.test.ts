// @vitest-environment jsdom
import { LocalLiveActivity } from './local';
import type { LiveActivityDeepLink, LiveActivityUpdate } from './LiveActivityAdapter';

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

const cards = () => [...document.querySelectorAll<HTMLElement>('[data-testid="kelo-live-activity"]')];

afterEach(() => document.body.replaceChildren());

describe('local live activity', () => {
  it('shows the ongoing booking as a card, updates it in place and removes it on stop', async () => {
    const local = new LocalLiveActivity();
    await local.startOrUpdate(update);
    expect(cards()).toHaveLength(1);
    expect(cards()[0]).toHaveTextContent('Ann is on the way');
    expect(cards()[0]).toHaveTextContent('Haircut · $40.00');
    expect(cards()[0]).toHaveTextContent('5 min · 1.2 mi');
    expect(cards()[0].querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow')).toBe('40');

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

  it('a tap on the card sends the "primary" link with the booking id', async () => {
    const local = new LocalLiveActivity();
    const links: LiveActivityDeepLink[] = [];
    const stop = local.onDeepLink((l) => links.push(l));
    await local.startOrUpdate(update);
    cards()[0].click();
    stop();
    cards()[0].click();
    expect(links).toEqual([{ action: 'primary', bookingId: 'BK1' }]);
  });

  it('records calls without a page to draw on', async () => {
    const local = new LocalLiveActivity(() => undefined);
    await local.startOrUpdate(update);
    expect(local.active).toEqual([update]);
    expect(cards()).toEqual([]);
  });

  it('hands a delivered push token to its listeners as text', () => {
    const local = new LocalLiveActivity(() => undefined);
    const got: unknown[] = [];
    const stop = local.onPushToken((t) => got.push(t));
    local.deliverPushToken({ bookingId: 'BK1', token: 'tok' });
    stop();
    local.deliverPushToken({ bookingId: 'BK2', token: 'tok2' });
    expect(got).toEqual([{ bookingId: 'BK1', token: 'tok' }]);
  });
});
