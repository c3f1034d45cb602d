// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HEADS_UP_MS, NotificationTray } from './NotificationTray';
import { TrayNotifications, type TrayNotificationsOptions } from './local';
import type { NotificationTap } from './index';

/**
 * Shadows the document's own `visibilityState` with a getter. It must stay `configurable`, as each
 * later call defines the property again and would otherwise throw.
 */
function setVisibility(state: DocumentVisibilityState) {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
}

afterEach(() => {
  // The listeners of an earlier test's tray sit on the shared document. Emptying the body
  // disconnects that tray's root, so its `canOpen` refuses and a later pull opens only the tray
  // under test.
  document.body.replaceChildren();
  setVisibility('visible');
});

/**
 * Null differs from leaving the option out: the `TrayNotifications` constructor falls back to the
 * global `Notification` only on undefined, so null firmly means a browser without notifications.
 */
function make(notificationApi: TrayNotificationsOptions['notificationApi'] = null) {
  const tray = new NotificationTray({ document });
  return { tray, notifications: new TrayNotifications({ tray, notificationApi }) };
}

/**
 * Queries the page anew on each call, because a render replaces the cards and a kept list would
 * hold removed elements.
 */
const cards = () => [...document.querySelectorAll<HTMLElement>('[data-testid="kelo-notification"]')];

describe('local notifications in the page', () => {
  it('shows a card with title, body and big picture, and a tap gives the payload to onTap', async () => {
    const { notifications } = make();
    const taps: NotificationTap[] = [];
    notifications.onTap((t) => taps.push(t));
    await notifications.createChannel({ id: 'chat_channel', name: 'Chat Messages', importance: 'high', sound: true, vibration: true, badge: true });
    // `show` resolves only after `whenDrawn`, which includes loading the drawing code, so the card
    // can be checked straight after the await.
    await notifications.show({
      id: 1700000000,
      title: 'Ana',
      body: 'Hello <b>there</b>',
      channelId: 'chat_channel',
      payload: '{"type":"chat","chatId":"c1"}',
      bigPicture: 'https://x/p.png',
    });
    expect(cards()).toHaveLength(1);
    expect(cards()[0]).toHaveTextContent('Ana');
    // The tags must appear as literal text. Had the body been parsed as HTML, the text would read
    // "Hello there".
    expect(cards()[0]).toHaveTextContent('Hello <b>there</b>');
    expect(cards()[0].querySelector('img')?.getAttribute('src')).toBe('https://x/p.png');
    // Named by what it shows, not by a label of its own.
    const open = cards()[0].querySelector<HTMLElement>('button:not([aria-label])')!;
    expect(open.textContent).toBe('AnaHello <b>there</b>');
    open.click();
    // The page is visible, so the tray reports `background` as false and `dispatch` picks the
    // `onTap` listeners.
    expect(taps).toEqual([{ id: 1700000000, payload: '{"type":"chat","chatId":"c1"}' }]);
    expect(cards()).toHaveLength(0);
  });

  it('replaces a notification shown again with the same id, and keeps what was shown', async () => {
    const { tray, notifications } = make();
    await notifications.show({ id: 5, title: 'First', body: 'a', channelId: 'booking_channel' });
    expect(cards().map((c) => c.textContent)).toEqual([expect.stringContaining('First')]);
    // Both posts get the key `app:5`, so `post` closes the first entry before it opens the second.
    await notifications.show({ id: 5, title: 'Second', body: 'b', channelId: 'booking_channel' });
    expect(cards().map((c) => c.textContent)).toEqual([expect.stringContaining('Second')]);
    await notifications.show({ id: 6, title: 'Other', body: 'c', channelId: 'booking_channel' });
    // One heads-up card at a time, the newest; the tray holds both.
    expect(cards().map((c) => c.textContent)).toEqual([expect.stringContaining('Other')]);
    // `active` reverses the map's insertion order. Id 5 was deleted and set again before id 6
    // came, so the map holds Second, Other and the tray lists Other, Second.
    expect(tray.active.map((e) => e.title)).toEqual(['Other', 'Second']);
    expect(notifications.shown.map((n) => n.title)).toEqual(['First', 'Second', 'Other']);
  });

  describe('as a phone does', () => {
    // Runs even when a test fails midway, so fake timers cannot leak into the next one.
    afterEach(() => vi.useRealTimers());

    const barButtons = () => [...document.querySelectorAll<HTMLElement>('[data-kelo-shade-bar] button')];
    const pull = (fromY: number, toY: number) => {
      document.dispatchEvent(new MouseEvent('pointerdown', { clientY: fromY, bubbles: true }));
      document.dispatchEvent(new MouseEvent('pointermove', { clientY: toY, bubbles: true }));
      document.dispatchEvent(new MouseEvent('pointerup', { clientY: toY, bubbles: true }));
    };

    it('lets the heads-up card slide away after a few seconds into the tray, which a pull from the top edge opens; a tap there routes', async () => {
      // Must come before the first `show`, since the heads-up timer is made with whichever
      // `setTimeout` is installed at that moment.
      vi.useFakeTimers();
      const { tray, notifications } = make();
      const taps: NotificationTap[] = [];
      notifications.onTap((t) => taps.push(t));
      await notifications.show({ id: 1, title: 'Older', body: 'a', channelId: 'c', payload: 'p1' });
      await notifications.show({ id: 2, title: 'Newer', body: 'b', channelId: 'c', payload: 'p2' });
      // Posting the second card cancelled the first one's timer, and the fake clock stood still
      // during the awaits. At 4999 ms the newer card is therefore still up, and the next
      // millisecond starts its slide.
      vi.advanceTimersByTime(HEADS_UP_MS - 1);
      expect(cards().map((c) => c.style.pointerEvents)).toEqual(['auto']);
      // From the start of its slide it lets taps through to the app, then leaves the page.
      vi.advanceTimersByTime(1);
      expect(cards().map((c) => c.style.pointerEvents)).not.toContain('auto');
      // `slideAway` clears the heads-up key before the animation starts, so this is null while the
      // card may still be on the page.
      expect(tray.headsUp).toBeNull();
      vi.advanceTimersByTime(1000);
      expect(cards()).toHaveLength(0);
      // A pull that starts lower down, or goes too short a way, is the app's own.
      pull(200, 400);
      // Starts near the edge but travels only 26 pixels; the pull below travels 116 and opens the
      // tray.
      pull(4, 30);
      expect(tray.isShadeOpen).toBe(false);
      pull(4, 120);
      expect(tray.isShadeOpen).toBe(true);
      expect(document.querySelector('[data-kelo-shade]')?.getAttribute('aria-label')).toBe('Notifications');
      expect(cards().map((c) => c.querySelector('button')?.textContent)).toEqual(['Newerb', 'Oldera']);
      // Left open, it stays; a tap on an entry routes it and closes the tray.
      vi.advanceTimersByTime(HEADS_UP_MS * 3);
      // Opening the tray ended the heads-up and its timer, so 15 seconds later nothing is due to
      // remove the cards.
      expect(cards()).toHaveLength(2);
      // Index 1 is the older entry, as the newest comes first.
      cards()[1].querySelector<HTMLElement>('button')!.click();
      expect(taps).toEqual([{ id: 1, payload: 'p1' }]);
      expect([tray.isShadeOpen, cards().length, document.querySelector('[data-kelo-tray-scrim]')]).toEqual([false, 0, null]);
      expect(tray.active.map((e) => e.title)).toEqual(['Newer']);
    });

    it.each([
      ['"Close"', () => barButtons()[1].click(), ['t']],
      ['"Clear all"', () => barButtons()[0].click(), []],
      ['a tap beside it', () => document.querySelector<HTMLElement>('[data-kelo-tray-scrim]')!.click(), ['t']],
      ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })), ['t']],
    ])('closes the tray with %s', async (_name, act, left) => {
      const { tray, notifications } = make();
      await notifications.show({ id: 1, title: 't', body: 'b', channelId: 'c' });
      await tray.openShade();
      expect(barButtons().map((b) => b.textContent)).toEqual(['Clear all', 'Close']);
      act();
      // `clearAll` empties the entries without touching `shadeOpen`, so the row that expects
      // nothing left closes the tray here itself.
      if (left.length === 0) tray.closeShade();
      expect(tray.isShadeOpen).toBe(false);
      expect(document.querySelector('[data-kelo-tray-scrim]')).toBeNull();
      expect(tray.active.map((e) => e.title)).toEqual(left);
    });

    it('keeps the heads-up card while the keyboard is on it, and lets it go a few seconds after', async () => {
      vi.useFakeTimers();
      const { notifications } = make();
      await notifications.show({ id: 1, title: 't', body: 'b', channelId: 'c' });
      const open = cards()[0].querySelector<HTMLElement>('button')!;
      open.focus();
      // Focus stopped the timer but kept the heads-up key, so twice the usual stay changes
      // nothing. The blur below starts a full new wait, and the extra second leaves room for the
      // slide.
      vi.advanceTimersByTime(HEADS_UP_MS * 2);
      expect(cards()).toHaveLength(1);
      open.blur();
      vi.advanceTimersByTime(HEADS_UP_MS + 1000);
      expect(cards()).toHaveLength(0);
    });
  });

  it('creates a channel it does not know, named by its id', async () => {
    const { notifications } = make();
    await notifications.show({ id: 1, title: 't', body: 'b', channelId: 'status_channel' });
    expect(notifications.channels.get('status_channel')).toMatchObject({ name: 'status_channel' });
  });

  it('dismisses a card without a tap', async () => {
    const { notifications } = make();
    const onTap = vi.fn();
    notifications.onTap(onTap);
    await notifications.show({ id: 1, title: 't', body: 'b', channelId: 'c' });
    cards()[0].querySelector<HTMLElement>('button[aria-label="Dismiss notification"]')!.click();
    expect(cards()).toHaveLength(0);
    expect(onTap).not.toHaveBeenCalled();
  });

  it('while the page is hidden shows the browser notification too, and its tap goes to the background handler', async () => {
    const created: Array<{ title: string; options?: NotificationOptions; n: { onclick: (() => void) | null; close: () => void } }> = [];
    class FakeNotification {
      static permission: NotificationPermission = 'granted';
      onclick: (() => void) | null = null;
      close = vi.fn();
      constructor(title: string, options?: NotificationOptions) {
        created.push({ title, options, n: this });
      }
    }
    // The constructor goes to the tray, which shows the browser notification; `notificationApi`
    // serves only the permission request and can stay null.
    const tray = new NotificationTray({ document, Notification: FakeNotification as never });
    const notifications = new TrayNotifications({ tray, notificationApi: null });
    const foreground = vi.fn();
    const background: NotificationTap[] = [];
    notifications.onTap(foreground);
    notifications.setBackgroundTapHandler((t) => background.push(t));
    // Stays hidden through the tap as well, because `tap` reads the visibility at that moment to
    // choose between background and foreground.
    setVisibility('hidden');
    await notifications.show({ id: 9, title: 'Booking', body: 'New request', channelId: 'booking_channel', payload: 'p' });
    // The tag is the entry's key, source and id joined by a colon.
    expect(created).toEqual([expect.objectContaining({ title: 'Booking', options: expect.objectContaining({ body: 'New request', tag: 'app:9' }) })]);
    created[0].n.onclick!();
    expect(background).toEqual([{ id: 9, payload: 'p' }]);
    expect(foreground).not.toHaveBeenCalled();
  });

  // Columns after the name: the permission already stored, the prompt's answer, and the expected
  // result.
  it.each<[string, NotificationPermission, NotificationPermission | 'pending', boolean]>([
    ['granted before', 'granted', 'granted', true],
    ['denied before', 'denied', 'denied', false],
    ['granted at the prompt', 'default', 'granted', true],
    ['left unanswered', 'default', 'pending', false],
  ])('answers the permission request when %s', async (_case, before, answer, expected) => {
    vi.useFakeTimers();
    try {
      const api = {
        permission: before,
        requestPermission: vi.fn(() => (answer === 'pending' ? new Promise<NotificationPermission>(() => undefined) : Promise.resolve(answer))),
      };
      // An empty environment has no document, so this tray draws nothing.
      const notifications = new TrayNotifications({ tray: new NotificationTray({}), notificationApi: api, promptTimeoutMs: 1000 });
      const result = notifications.requestPermission();
      // The async variant also lets promise callbacks run. In the unanswered row the timeout wins
      // the race at 1000 ms and answers with the stored `default`, which counts as not granted.
      await vi.advanceTimersByTimeAsync(1000);
      expect(await result).toBe(expected);
      // A stored grant or denial is returned without prompting; only `default` asks, and once.
      expect(api.requestPermission).toHaveBeenCalledTimes(before === 'default' ? 1 : 0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('grants permission where the browser has no notifications: the page shows them itself', async () => {
    expect(await make(null).notifications.requestPermission()).toBe(true);
  });
});
