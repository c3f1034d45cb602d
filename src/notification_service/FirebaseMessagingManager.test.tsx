// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Nav, NavigatorHost } from '@/framework';
import { AppRoutes } from '@/routes/AppRoutes';
import { useTestAuth, type TestAuthHandle } from '@/testing/testAuth';
import { db, setDatabaseAdapter } from '@/platform/database';
import { useInProcessDatabase, type InProcessDatabaseHandle } from '@/testing/inProcessDatabase';
import { setLiveActivityAdapter } from '@/platform/live_activity';
import { MemoryLiveActivityAdapter } from '@/platform/live_activity/memory';
import { setLocalNotificationsAdapter } from '@/platform/local_notifications';
import { TrayNotifications } from '@/platform/local_notifications/local';
import { NotificationTray } from '@/platform/local_notifications/NotificationTray';
import {
  setMessagingAdapter,
  type ForegroundPresentationOptions,
  type MessagingPermissionOptions,
  type MessagingPort,
  type NotificationSettings,
  type RemoteMessage,
  type RemoteNotification,
} from '@/platform/messaging';
import { AppColors } from '@/widgets/AppColors';
import { FirebaseMessagingManager, notificationTapBackground } from './FirebaseMessagingManager';
import { NotificationImageFiles, type TemporaryFileStore } from './NotificationImageFiles';

/**
 * `vi.mock` is hoisted above the imports, so the function its factory refers to has to be created
 * in `vi.hoisted`, or it would not exist yet when the mocked module is first loaded. The mock
 * covers the exact path '@/platform'; the adapters under '@/platform/…' stay real and are set in
 * `beforeEach`.
 */
const platform = vi.hoisted(() => ({ init: vi.fn(async () => {}) }));
vi.mock('@/platform', () => ({ initPlatform: platform.init }));

/** The messaging port as a test drives it: what the app asked for, and messages to deliver. */
class FakeMessaging implements MessagingPort {
  /**
   * Left undefined until `requestPermission` runs, so the init test can tell "asked with these
   * options" from "not asked".
   */
  permissionOptions: MessagingPermissionOptions | undefined;
  presentation: ForegroundPresentationOptions | null = null;
  topics: string[] = [];
  token: string | null = 'device-token-1';
  background: ((m: RemoteMessage) => Promise<void>) | null = null;
  /**
   * Names of the steps that should fail, matched against the text each method passes to `check`.
   * These are not always method names: `setForegroundNotificationPresentationOptions` answers to
   * 'presentation' and `subscribeToTopic` to 'subscribe'.
   */
  readonly fail = new Set<string>();
  private readonly listeners = {
    message: new Set<(m: RemoteMessage) => void>(),
    opened: new Set<(m: RemoteMessage) => void>(),
    refresh: new Set<(t: string) => void>(),
  };

  /**
   * Inside an async method the throw becomes a rejected promise. `onMessage` is not async and
   * throws straight into its caller, which `manager.init()`, being async, turns into a rejection
   * as well.
   */
  private check(step: string): void {
    if (this.fail.has(step)) throw new Error(`${step} failed`);
  }
  async requestPermission(options?: MessagingPermissionOptions): Promise<NotificationSettings> {
    this.check('requestPermission');
    this.permissionOptions = options;
    return { authorizationStatus: 'authorized' };
  }
  async setForegroundNotificationPresentationOptions(options: ForegroundPresentationOptions): Promise<void> {
    this.check('presentation');
    this.presentation = options;
  }
  async getToken(): Promise<string | null> {
    this.check('getToken');
    return this.token;
  }
  async deleteToken(): Promise<void> {}
  onTokenRefresh(listener: (token: string) => void): () => void {
    this.listeners.refresh.add(listener);
    return () => this.listeners.refresh.delete(listener);
  }
  async subscribeToTopic(topic: string): Promise<void> {
    this.check('subscribe');
    this.topics.push(topic);
  }
  async unsubscribeFromTopic(): Promise<void> {}
  onMessage(listener: (m: RemoteMessage) => void): () => void {
    // Checked before the listener is added, so a failing registration leaves nothing behind to
    // receive messages.
    this.check('onMessage');
    this.listeners.message.add(listener);
    return () => this.listeners.message.delete(listener);
  }
  onMessageOpenedApp(listener: (m: RemoteMessage) => void): () => void {
    this.listeners.opened.add(listener);
    return () => this.listeners.opened.delete(listener);
  }
  async getInitialMessage(): Promise<RemoteMessage | null> {
    return null;
  }
  /**
   * Holds a single handler and a later call replaces it, unlike the listener sets above, which
   * collect every registration.
   */
  setBackgroundMessageHandler(handler: (m: RemoteMessage) => Promise<void>): void {
    this.background = handler;
  }
  /**
   * Returns as soon as the listeners have been called. The manager's display work goes on in
   * promises it does not hand back, so a test has to `flush` before it looks at the result.
   */
  deliver(message: RemoteMessage): void {
    for (const l of this.listeners.message) l(message);
  }
  open(message: RemoteMessage): void {
    for (const l of this.listeners.opened) l(message);
  }
  refresh(token: string): void {
    for (const l of this.listeners.refresh) l(token);
  }
}

/**
 * Not reset between tests, so message ids stay distinct across the whole run.
 */
let seq = 0;
function push(data: Record<string, string>, notification?: RemoteNotification): RemoteMessage {
  // The `notification` key is left out entirely when none is given, which makes the result a
  // data-only message rather than one with an empty notification.
  return { messageId: `m${++seq}`, from: 'kelo-local', sentTime: Date.now(), data, ...(notification ? { notification } : {}) };
}

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

let messaging: FakeMessaging;
let tray: NotificationTray;
let notifications: TrayNotifications;
let live: MemoryLiveActivityAdapter;
let testAuth: TestAuthHandle;
let pictures: { saved: string[]; removed: string[]; status: number };
let logs: string[];
/**
 * The manager is one per process and outlives each test. Its `init` has no guard against running
 * again, so every `beforeEach` registers it afresh on that test's fakes; whatever it holds itself,
 * such as `imageFiles`, must be replaced by hand.
 */
const manager = FirebaseMessagingManager.manager;

// The banner and the referral dialog are fetched with the first message that shows them.
const flush = () =>
  act(async () => {
    // The order matters: the import has to settle first, because only then does the widget code
    // run. Advancing by 0 ms afterwards fires zero-delay timers and lets pending promise steps
    // finish without moving the clock.
    await vi.dynamicImportSettled();
    await vi.advanceTimersByTimeAsync(0);
  });

beforeEach(async () => {
  // Months count from 0, so this is 1 March 2025, 12:00:00.100 UTC, or 1740830400100 ms. The extra
  // 100 ms separates values cut to whole seconds (1740830400, the notification id) from those in
  // milliseconds (the picture file name). Only the listed timers and `Date` are faked; others keep
  // running for real.
  vi.useFakeTimers({ now: Date.UTC(2025, 2, 1, 12, 0, 0, 100), toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // Clears the call count as well as any one-time rejection left unused, so the counts asserted
  // below start from this test's own `init`.
  platform.init.mockReset().mockResolvedValue(undefined);
  messaging = new FakeMessaging();
  setMessagingAdapter(messaging);
  tray = new NotificationTray({});
  // Writes into the tray created above, giving two views of one display: `notifications.shown`
  // holds what the manager asked for, `tray` holds what the user would see, with replacements
  // applied.
  notifications = new TrayNotifications({ tray, notificationApi: null });
  setLocalNotificationsAdapter(notifications);
  live = new MemoryLiveActivityAdapter();
  setLiveActivityAdapter(live);
  // Has to exist before the sign-in listener below is registered, since that listener hands the
  // user's id on to it.
  database = useInProcessDatabase({ uid: 'ann' });
  testAuth = useTestAuth({ uid: 'ann' });
  // The database sees whoever is signed in, as the cloud does.
  testAuth.adapter.onAuthStateChanged((user) => database.setIdentity(user?.uid ?? null));
  pictures = { saved: [], removed: [], status: 200 };
  const store: TemporaryFileStore = {
    // The comma expression records the name and then yields the path, so the path given to the
    // manager can be compared with the one it later removes.
    save: async (name) => (pictures.saved.push(name), `/tmp/${name}`),
    remove: async (path) => void pictures.removed.push(path),
  };
  manager.imageFiles = new NotificationImageFiles({
    store,
    localOrigin: () => null,
    // `pictures.status` is read at each fetch, so a test can change it after set-up. A new
    // `Response` is built per call because a response body can be read only once.
    fetch: async () => new Response(pictures.status === 200 ? PNG : 'gone', { status: pictures.status, headers: { 'content-type': 'image/png' } }),
  });
  logs = [];
  // Assertions on logging read `logs`, which keeps just the first argument of each console call.
  // An error passed as a further argument would not be found there.
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation((line: unknown) => void logs.push(String(line)));
  Nav.setRoutes(Object.values(AppRoutes).map((name) => ({ name, page: () => <p>{`page ${name}`}</p> })));
  // Leaves the dashboard as the only entry. The tap tests rely on this: a stack of 1 means nothing
  // opened, a stack of 2 means one screen was pushed.
  void Nav.offAllNamed(AppRoutes.dashboardView);
  render(<NavigatorHost browserBack={false} />);
  // Runs last because `init` uses the adapters at once: it registers listeners, creates channels
  // and stores the device token for 'ann'. Every test therefore starts with 'device-token-1' in
  // her account document.
  await manager.init();
});

afterEach(() => {
  testAuth.restore();
  setMessagingAdapter(null);
  setLocalNotificationsAdapter(null);
  setLiveActivityAdapter(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// Read as the console would: the test looks whether or not anyone is signed in.
const userDoc = async (uid = 'ann') => database.engine.adminGet(`users/${uid}`);
/**
 * Declared after the hooks and helpers that use it. This works because their bodies run only once
 * the module has been evaluated, by which time the variable exists.
 */
let database: InProcessDatabaseHandle;

describe('init', () => {
  // Has no call of its own to `init`; it inspects what the call in `beforeEach` left behind.
  it('asks for permission, sets presentation, creates the channels in order and subscribes to the topic', () => {
    expect(platform.init).toHaveBeenCalledTimes(1);
    expect(messaging.permissionOptions).toEqual({
      alert: true,
      announcement: true,
      badge: true,
      carPlay: true,
      criticalAlert: true,
      provisional: false,
      sound: true,
      providesAppNotificationSettings: false,
    });
    expect(messaging.presentation).toEqual({ alert: true, badge: true, sound: true });
    // A map's keys come out in insertion order, so comparing the list also proves the order in
    // which the channels were created.
    expect([...notifications.channels.keys()]).toEqual([
      'chat_channel',
      'booking_channel',
      'status_channel',
      'payment_channel',
      'cancellation_channel',
      'reminder_channel',
      'referral_channel',
    ]);
    expect(messaging.topics).toEqual(['Kelo-all']);
    // The handler is passed as a bare function without its class. That works because it reaches
    // its helpers through the class name and not through `this`.
    expect(messaging.background).toBe(FirebaseMessagingManager._firebaseBackgroundMessage);
  });

  it('stores the device token in the account document, and every refreshed one', async () => {
    expect(await userDoc()).toMatchObject({ fcmToken: 'device-token-1', updatedAt: expect.anything() });
    // The refresh listener starts the write without returning its promise, hence the flush before
    // reading the document.
    messaging.refresh('device-token-2');
    await flush();
    expect((await userDoc())?.fcmToken).toBe('device-token-2');
    expect(logs.join('\n')).not.toContain('device-token');
  });

  it.each([['requestPermission'], ['presentation'], ['onMessage']])('ends with the failure of %s', async (step) => {
    // A new fake with no listeners takes the place of the one `beforeEach` initialised, and the
    // same manager then goes through `init` a second time.
    messaging = new FakeMessaging();
    messaging.fail.add(step);
    setMessagingAdapter(messaging);
    await expect(manager.init()).rejects.toThrow(`${step} failed`);
  });

  it('ends with a failure of the cloud set-up or of a channel', async () => {
    // The one-time rejection is used up by the first `init`. The second therefore gets past the
    // platform set-up and reaches the first channel, where the next rejection ends it.
    platform.init.mockRejectedValueOnce(new Error('no cloud'));
    await expect(manager.init()).rejects.toThrow('no cloud');
    vi.spyOn(notifications, 'createChannel').mockRejectedValueOnce(new Error('no channels'));
    await expect(manager.init()).rejects.toThrow('no channels');
  });

  it.each([['getToken'], ['subscribe'], ['local permission']])('logs a failure of %s and goes on', async (step) => {
    messaging = new FakeMessaging();
    setMessagingAdapter(messaging);
    // This prompt belongs to the local notifications adapter and not to the messaging port, so it
    // cannot be failed through `fail`.
    if (step === 'local permission') vi.spyOn(notifications, 'requestPermission').mockRejectedValueOnce(new Error('prompt failed'));
    else messaging.fail.add(step);
    await expect(manager.init()).resolves.toBeUndefined();
    // The refresh listener is registered after all three of the steps that may fail. A stored
    // 'device-token-9' therefore proves that `init` ran on to its end and did not merely swallow
    // the error.
    messaging.refresh('device-token-9');
    await flush();
    expect((await userDoc())?.fcmToken).toBe('device-token-9');
    expect(logs.some((l) => l.includes('WARNING'))).toBe(true);
  });
});

describe('token storage', () => {
  it('writes nothing while nobody is signed in', async () => {
    // Signing out also takes the identity away from the database. The token is still readable
    // afterwards because `userDoc` reads through the engine's admin access.
    await testAuth.signOut();
    await FirebaseMessagingManager._saveToken('device-token-3');
    await FirebaseMessagingManager.clearToken();
    expect(await userDoc()).toEqual(expect.objectContaining({ fcmToken: 'device-token-1' }));
  });

  it('waits for a stored session to be restored before deciding who is signed in', async () => {
    await testAuth.signOut();
    let restored!: () => void;
    // The promise executor runs immediately, so `restored` is assigned before the next statement,
    // which is what the `!` in its declaration vouches for.
    vi.spyOn(testAuth.adapter, 'authStateReady').mockReturnValue(new Promise<void>((resolve) => (restored = resolve)));
    // Starts while nobody is signed in and stops at `authStateReady`. 'cara' signs in before the
    // promise resolves, so the token reaches her only if the current user is read after the wait;
    // read earlier, it would be null and nothing would be written.
    const saving = FirebaseMessagingManager._saveToken('device-token-5');
    testAuth.signIn({ uid: 'cara' });
    restored();
    await saving;
    expect((await userDoc('cara'))?.fcmToken).toBe('device-token-5');
  });

  it('clearToken removes only the token, from the account document and from the profile copy', async () => {
    // Merged, so the token stored by `init` is still there for `clearToken` to remove. A plain
    // `set` would replace the document and the later check on `fcmToken` would pass without it.
    await db.doc('users/ann').set({ userType: 'customer' }, { merge: true });
    await db.doc('users/ann/profile/userinfo').set({ fullName: 'Ann', fcmToken: 'device-token-1' });
    await FirebaseMessagingManager.clearToken();
    const doc = await userDoc();
    expect(doc).not.toHaveProperty('fcmToken');
    expect(doc).toMatchObject({ userType: 'customer', updatedAt: expect.anything() });
    const info = (await db.doc('users/ann/profile/userinfo').get()).data();
    expect(info).not.toHaveProperty('fcmToken');
    expect(info).toMatchObject({ fullName: 'Ann', updatedAt: expect.anything() });
  });

  it('clearToken writes no profile for an account that has none yet', async () => {
    await FirebaseMessagingManager.clearToken();
    expect(await userDoc()).not.toHaveProperty('fcmToken');
    // A batch applies completely or not at all, and an update of a missing document fails it. The
    // existence check in `clearToken` thus also protects the removal from the account document
    // asserted above.
    expect((await db.doc('users/ann/profile/userinfo').get()).exists).toBe(false);
  });

  it('logs a failed write and gives the token all the same', async () => {
    // With no adapter the write fails, but `_saveToken` catches that itself. The error does not
    // reach the `catch` in `getToken`, which would have turned the result into null.
    setDatabaseAdapter(null);
    await expect(manager.getToken()).resolves.toBe('device-token-1');
    expect(logs.some((l) => l.includes('Failed to save FCM token: '))).toBe(true);
  });

  it('gives none when the device has no token', async () => {
    // The port rejects here instead of answering null; the manager's `getToken` maps both to null.
    messaging.fail.add('getToken');
    await expect(manager.getToken()).resolves.toBeNull();
  });
});

describe('foreground messages', () => {
  describe('booking live updates', () => {
    it.each([
      ['a status written in capitals with spaces', { status: '  CANCELED ' }],
      ['a provider status', { status: 'active', providerStatus: 'Completed' }],
      ['a declined booking', { status: 'declined' }],
      ['a cancelled booking', { status: 'cancelled' }],
    ])('%s stops the ongoing notice', async (_case, extra) => {
      // Title and body are included on purpose: with them the message would qualify for an
      // ordinary notification, so the empty tray shows that live updates leave the handler before
      // that path. '  CANCELED ' is trimmed and lower-cased to 'canceled', and a provider status
      // of 'Completed' is enough even while the booking's own status is 'active'.
      messaging.deliver(push({ type: 'booking_live_update', bookingId: 'BK1', ...extra }, { title: 'Done', body: 'x' }));
      await flush();
      expect(live.calls).toEqual([{ method: 'stop', bookingId: 'BK1' }]);
      expect(tray.history).toEqual([]);
    });

    it.each([
      ['abc', null],
      ['', null],
      [undefined, null],
      ['40', 40],
    ])('starts or updates the notice, with progress %j as %j and an empty title as "Booking update"', async (progress, parsed) => {
      const data: Record<string, string> = { type: 'booking_live_update', bookingId: 'BK1', title: '', eta: '5 min', status: 'onTheWay' };
      // The undefined row leaves the key out altogether. Missing, empty and non-numeric text all
      // become null, not 0, so "no progress known" stays distinct from a real 0.
      if (progress !== undefined) data.progress = progress;
      messaging.deliver(push(data, { title: 'Shown by nobody', body: 'x' }));
      await flush();
      expect(live.calls).toEqual([
        {
          method: 'startOrUpdate',
          update: {
            bookingId: 'BK1',
            title: 'Booking update',
            subtitle: '',
            serviceName: '',
            eta: '5 min',
            distance: '',
            price: '',
            progress: parsed,
            providerPhone: '',
            deeplink: '',
          },
        },
      ]);
      expect(tray.history).toEqual([]);
    });

    it('a failing native side is only logged', async () => {
      // The manager does not wait for a live update and attaches no `catch` to it, so the failure
      // has to be caught and logged in the live activity layer beneath.
      live.failWith = new Error('channel missing');
      messaging.deliver(push({ type: 'booking_live_update', bookingId: 'BK1' }));
      await flush();
      expect(logs.some((l) => l.includes('channel missing'))).toBe(true);
    });
  });

  describe('referral code applied', () => {
    it.each([
      ['missing', undefined, 30],
      ['zero', '0', 30],
      ['negative', '-5', 30],
      ['not a number', 'thirty', 30],
      ['a decimal', '12.5', 30],
      ['a whole number', '45', 45],
    ])('with a reward amount %s shows $%s', async (_case, amount, shown) => {
      const data: Record<string, string> = { type: 'referral_code_applied', title: 'Code used', body: 'Ben signed up' };
      // '12.5' and 'thirty' are not whole numbers, so the manager's parser gives null and the
      // default of 30 applies. '0' and '-5' do parse, and `??` lets them through; the 30 expected
      // for them is settled by the dialog.
      if (amount !== undefined) data.pendingRewardAmount = amount;
      messaging.deliver(push(data));
      await flush();
      expect(screen.getByText(`Up to $${shown} wallet credit`)).toBeInTheDocument();
      expect(screen.getByText('Code used')).toBeInTheDocument();
      expect(screen.getByText('Ben signed up')).toBeInTheDocument();
      expect(tray.history).toEqual([]);
    });

    it.each([
      ['the data', { title: 'From data', body: 'Data body' }, { title: 'From push', body: 'Push body' }, 'From data', 'Data body'],
      ['the notification', {}, { title: 'From push', body: 'Push body' }, 'From push', 'Push body'],
      ['the defaults for blank texts', { title: '  ', body: '' }, { title: 'From push', body: 'Push body' }, 'Your code was used', null],
      ['the defaults for nothing', {}, undefined, 'Your code was used', null],
    ])('takes title and body from %s', async (_case, texts, notification, title, body) => {
      // What counts is whether the key is present in the data, not whether its text is usable. A
      // title of two spaces still shuts out 'From push' and, being blank, ends in the default. The
      // notification's text is used only when the data has no such key.
      messaging.deliver(push({ type: 'referral_code_applied', ...texts }, notification));
      await flush();
      expect(screen.getByText(title)).toBeInTheDocument();
      expect(
        screen.getByText(body ?? 'Someone signed up with your referral code. Your reward stays pending until they complete their first paid booking.'),
      ).toBeInTheDocument();
    });

    it('closes with "Got it"', async () => {
      messaging.deliver(push({ type: 'referral_code_applied' }));
      await flush();
      fireEvent.click(screen.getByRole('button', { name: 'Got it' }));
      expect(Nav.isDialogOpen).toBe(false);
    });
  });

  it.each([['booking_cancelled'], ['refund_issued']])('a "%s" push shows the red banner for 4 s and no local notification', async (type) => {
    // The text comes from the notification part, not from the data. Both types branch off before
    // the local notification is built, which is why the tray stays empty.
    messaging.deliver(push({ type, bookingId: 'BK1' }, { title: 'Booking cancelled', body: 'Your booking BK1 was cancelled.' }));
    await flush();
    expect(screen.getByText('Booking cancelled')).toBeInTheDocument();
    expect(screen.getByText('Your booking BK1 was cancelled.')).toBeInTheDocument();
    expect(Nav.banner?.options).toMatchObject({ backgroundColor: AppColors.dangerRed, textColor: AppColors.white, duration: 4000 });
    expect(tray.history).toEqual([]);
    // The flush showed the banner without moving the clock, so the 4000 ms start here: at 3999 it
    // must still be up, and one more millisecond removes it. `act` is needed because the removal
    // updates the rendered tree.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(3999);
    });
    expect(Nav.banner).not.toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(Nav.banner).toBeNull();
  });

  it.each([
    ['chat', {}],
    ['booking_cancelled', {}],
    ['chat', { title: 'Only a title' }],
  ])('a "%s" push without both title and body (%j) shows nothing', async (type, notification) => {
    // One guard covers every row, since the manager requires both texts before it looks at the
    // type. That is why a cancellation without them raises no banner either.
    messaging.deliver(push({ type, chatId: 'c1' }, notification));
    await flush();
    expect(tray.history).toEqual([]);
    expect(Nav.banner).toBeNull();
    expect(Nav.isDialogOpen).toBe(false);
  });

  it('shows other types as a local notification on their channel, with the data as payload', async () => {
    messaging.deliver(push({ type: 'pro_arrived', bookingId: 'BK1' }, { title: 'Your pro arrived', body: 'Ann is at the door' }));
    messaging.deliver(push({ type: 'mystery' }, { title: 'Something', body: 'new' }));
    await flush();
    // The id is the clock in whole seconds: 1740830400100 / 1000, rounded down. The payload is the
    // complete data as JSON, which a later tap decodes again. The unknown type 'mystery' falls
    // back to the booking channel. Both requests appear here although they share an id, because
    // this list records calls and not what remains in the tray.
    expect(notifications.shown).toEqual([
      {
        id: 1740830400,
        title: 'Your pro arrived',
        body: 'Ann is at the door',
        channelId: 'status_channel',
        payload: '{"type":"pro_arrived","bookingId":"BK1"}',
        bigPicture: null,
      },
      expect.objectContaining({ title: 'Something', channelId: 'booking_channel' }),
    ]);
  });

  it('two messages within one second replace each other; the next second gets its own', async () => {
    messaging.deliver(push({ type: 'chat', chatId: 'c1' }, { title: 'Ann', body: 'one' }));
    // At .100 and .900 the id rounds down to the same 1740830400, so 'two' replaces 'one'; at
    // 12:00:01.000 it is 1740830401 and a second entry appears, newest first. No flush is needed
    // before moving the clock, because without a picture the id is computed before `deliver`
    // returns.
    vi.setSystemTime(Date.UTC(2025, 2, 1, 12, 0, 0, 900));
    messaging.deliver(push({ type: 'chat', chatId: 'c1' }, { title: 'Ann', body: 'two' }));
    await flush();
    expect(tray.active.map((e) => e.body)).toEqual(['two']);
    vi.setSystemTime(Date.UTC(2025, 2, 1, 12, 0, 1, 0));
    messaging.deliver(push({ type: 'chat', chatId: 'c1' }, { title: 'Ann', body: 'three' }));
    await flush();
    expect(tray.active.map((e) => e.body)).toEqual(['three', 'two']);
  });

  it('shows a chat push even while that chat is open', async () => {
    // Puts the same chat on screen first. The foreground handler does not consult the current
    // route, so the message is displayed regardless.
    void Nav.toNamed(AppRoutes.chatRoomView, { arguments: { chatId: 'c1' } });
    messaging.deliver(push({ type: 'chat', chatId: 'c1' }, { title: 'Ann', body: 'Hi' }));
    await flush();
    expect(notifications.shown.map((n) => n.body)).toEqual(['Hi']);
  });

  describe('pictures', () => {
    it.each([
      ['the Android picture', { imageUrl: 'https://x/data.png' }, { android: { imageUrl: 'https://x/android.png' } }],
      ['the data picture', { imageUrl: 'https://x/data.png' }, {}],
    ])('a picture message shows %s in big-picture style and removes the file after', async (_case, data, notification) => {
      messaging.deliver(push({ type: 'chat', messageType: 'image', ...data }, { title: 'Ann', body: 'Ann sent a photo', ...notification }));
      await flush();
      // The file name carries the clock in milliseconds while the notification id has only
      // seconds, so the two numbers differ by the trailing 100.
      expect(pictures.saved).toEqual(['temp_image_1740830400100.png']);
      expect(notifications.shown[0].bigPicture).toBe('/tmp/temp_image_1740830400100.png');
      // Removal sits in a `finally` after the awaited `show`, so the file still exists while the
      // notification is being displayed.
      expect(pictures.removed).toEqual(['/tmp/temp_image_1740830400100.png']);
    });

    it.each([
      ['a text message', { messageType: 'text', imageUrl: 'https://x/p.png' }],
      ['a picture message without a picture', { messageType: 'image', imageUrl: '' }],
    ])('%s downloads nothing', async (_case, data) => {
      // Both conditions are needed for a download: the message type 'image' and a non-empty
      // address. Each row meets just one of them.
      messaging.deliver(push({ type: 'chat', ...data }, { title: 'Ann', body: 'Hi' }));
      await flush();
      expect(pictures.saved).toEqual([]);
      expect(notifications.shown[0].bigPicture).toBeNull();
    });

    it.each([
      ['a failed download', 'https://x/p.png', 404],
      ['an address that is not https', 'http://x/p.png', 200],
    ])('after %s shows the notification without a picture', async (_case, address, status) => {
      // The second row keeps status 200, so its refusal comes from the address and not from the
      // reply. In both rows the download logs the error and rethrows; the caller then carries on
      // with no picture, and as no path was obtained there is nothing to remove.
      pictures.status = status;
      messaging.deliver(push({ type: 'chat', messageType: 'image', imageUrl: address }, { title: 'Ann', body: 'Ann sent a photo' }));
      await flush();
      expect(notifications.shown).toEqual([expect.objectContaining({ body: 'Ann sent a photo', bigPicture: null })]);
      expect(pictures.removed).toEqual([]);
      expect(logs.some((l) => l.includes('Error downloading image: '))).toBe(true);
    });

    it('logs a failed display and removes the picture all the same', async () => {
      // The picture has already been saved when `show` rejects, so this covers the one case where
      // the file would be left behind if removal followed only a successful display.
      vi.spyOn(notifications, 'show').mockRejectedValueOnce(new Error('tray gone'));
      messaging.deliver(push({ type: 'chat', messageType: 'image', imageUrl: 'https://x/p.png' }, { title: 'Ann', body: 'photo' }));
      await flush();
      expect(logs.some((l) => l.includes('Error showing chat notification: '))).toBe(true);
      expect(pictures.removed).toHaveLength(1);
    });
  });
});

describe('taps', () => {
  it('a tap on a local notification opens the routed screen with the data', async () => {
    messaging.deliver(push({ type: 'chat', chatId: 'c1', otherUserId: 'u2' }, { title: 'Ann', body: 'Hi' }));
    await flush();
    // Follows the whole round trip: the data is turned into the payload when shown, then decoded
    // and routed when the tray entry is tapped.
    act(() => void tray.tap(tray.active[0].key));
    expect(Nav.currentRoute).toBe('/chat_room_view');
    expect(Nav.arguments).toEqual({ chatId: 'c1', type: 'chat', otherUserId: 'u2' });
    expect(screen.getByText('page /chat_room_view')).toBeVisible();
  });

  it('a background tap goes through the top-level handler to the same routing', () => {
    act(() => notificationTapBackground({ id: 1, payload: '{"type":"booking_declined","bookingId":"BK7"}' }));
    expect(Nav.currentRoute).toBe('/dashboard_view');
    // The dashboard was already the current route, so the route alone would prove nothing. The
    // second stack entry shows that the tap pushed a new one with its own arguments.
    expect(Nav.stack).toHaveLength(2);
    expect(Nav.arguments).toEqual({ bookingId: 'BK7', targetTab: 1, type: 'booking_declined' });
  });

  it.each([
    ['a payload that is not a map', '["chat"]'],
    ['a payload that is not JSON', 'chat:c1'],
    ['a chat id that is a path', '{"type":"chat","chatId":"c1/messages"}'],
    ['a booking id that is not text', '{"type":"booking_request","bookingId":7}'],
  ])('%s opens nothing', (_case, payload) => {
    // The first two payloads are not JSON maps and yield no data. The last two are valid maps
    // whose id is unusable, and routing refuses them. Either way the starting dashboard stays the
    // only entry.
    notificationTapBackground({ id: 1, payload });
    expect(Nav.stack).toHaveLength(1);
  });

  it('a system notification that opened the app is routed after a zero delay', async () => {
    messaging.open(push({ type: 'referral_reward', bookingId: 'BK1' }));
    // The manager routes from a zero-delay timer, and that timer is faked, so nothing can have
    // opened before the flush.
    expect(Nav.stack).toHaveLength(1);
    await flush();
    expect(Nav.currentRoute).toBe('/credit_wallet_view');
    expect(Nav.arguments).toEqual({ type: 'referral_reward', bookingId: 'BK1' });
  });

  it('a "refund_processed" tap opens the dashboard without arguments', () => {
    // This type is marked unhandled by the routing yet still leads somewhere: the dashboard is
    // pushed and the type is logged. The booking id in the data is not passed on, hence the
    // undefined arguments below.
    act(() => manager.handleNotificationClick({ type: 'refund_processed', bookingId: 'BK1' }));
    expect(Nav.stack).toHaveLength(2);
    expect(Nav.arguments).toBeUndefined();
    expect(logs.some((l) => l.includes('Unhandled notification type: refund_processed'))).toBe(true);
  });
});

describe('background messages', () => {
  it('set the platform up and handle only live updates', async () => {
    // The background handler returns its promise and awaits the live update, so awaiting it is
    // enough and no flush is required. The chat message has a title and body but is not displayed
    // by the app's code here, unlike in the foreground.
    await messaging.background!(push({ type: 'chat', chatId: 'c1' }, { title: 'Ann', body: 'Hi' }));
    expect(live.calls).toEqual([]);
    expect(tray.history).toEqual([]);
    await messaging.background!(push({ type: 'booking_live_update', bookingId: 'BK1', status: 'completed' }));
    expect(live.calls).toEqual([{ method: 'stop', bookingId: 'BK1' }]);
    // Once at start-up, once per background message.
    expect(platform.init).toHaveBeenCalledTimes(3);
  });
});
