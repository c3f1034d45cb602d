// One phone sends through the local relay; the other phone's receiver shows it and routes its tap.
import { startMessagingTestCloud, type MessagingTestCloud } from '../../local-cloud/testing/startMessagingTestCloud';
import { Nav } from '@/framework';
import { useTestAuth, type TestAuthHandle } from '@/testing/testAuth';
import { db } from '@/platform/database';
import { useInProcessDatabase } from '@/testing/inProcessDatabase';
import { MemoryLifecycle } from '@/platform/lifecycle/memory';
import { setLocalNotificationsAdapter } from '@/platform/local_notifications';
import { TrayNotifications } from '@/platform/local_notifications/local';
import { NotificationTray } from '@/platform/local_notifications/NotificationTray';
import { setMessagingAdapter } from '@/platform/messaging';
import { LocalCloudMessaging } from '@/platform/messaging/local';
import { setPushSenderAdapter } from '@/platform/push_sender';
import { LocalCloudPushSender } from '@/platform/push_sender/local';
import { AppRoutes } from '@/routes/AppRoutes';
import { FirebaseMessagingManager } from './FirebaseMessagingManager';
import { NotificationService } from './NotificationService';

// Vitest hoists this call above the imports, so modules that import initPlatform from here get a
// no-op, which replaces none of the adapters installed in beforeEach.
vi.mock('@/platform', () => ({ initPlatform: async () => {} }));

let cloud: MessagingTestCloud;
let tray: NotificationTray;
let testAuth: TestAuthHandle;
/**
 * Read by the push sender's idToken callback when it is called, so a test changes who is sending
 * by assigning this variable; null means no identity.
 */
let callerToken: string | null;

beforeEach(async () => {
  cloud = await startMessagingTestCloud();
  // The relay lets ann reach ben as a party of their booking and their chat only.
  cloud.seed({
    'bookings/BK1712345678901': { customerUid: 'ann', serviceProviderUid: 'ben' },
    'chats/ann_ben': { participant1Id: 'ann', participant2Id: 'ben' },
  });
  tray = new NotificationTray({});
  const connection = await cloud.signedInConnection('ben');
  // Messaging and local notifications share one tray, so whatever either of them shows can be read
  // and tapped in the same place.
  setMessagingAdapter(new LocalCloudMessaging({ connection, instanceId: () => 'install-receiver-0000001', lifecycle: new MemoryLifecycle(), tray }));
  setLocalNotificationsAdapter(new TrayNotifications({ tray, notificationApi: null }));
  callerToken = 'test:ann';
  // Both phones live in this one process: the sender carries ann's token, while the messaging
  // connection, database and auth belong to ben.
  setPushSenderAdapter(new LocalCloudPushSender({ httpBase: () => cloud.url, idToken: async () => callerToken }));
  useInProcessDatabase({ uid: 'ben' });
  testAuth = useTestAuth({ uid: 'ben' });
  Nav.setRoutes(Object.values(AppRoutes).map((name) => ({ name, page: () => null })));
  void Nav.offAllNamed(AppRoutes.dashboardView);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Has to run after the adapters, database, auth and routes are in place, and before the seed
  // below, which copies the fcmToken that this start-up stored in ben's account. Without that copy
  // the relay would find no device for ben.
  await FirebaseMessagingManager.manager.init();
  // Ben's app stored its token in his account; the relay reads the cloud's copy of it.
  cloud.seed({ 'users/ben': { fcmToken: (await db.doc('users/ben').get()).get('fcmToken') as string } });
});

afterEach(async () => {
  // Adapters are process-wide, so they are cleared before the cloud they talk to is closed;
  // otherwise the next test would start with this one's.
  testAuth.restore();
  setMessagingAdapter(null);
  setLocalNotificationsAdapter(null);
  setPushSenderAdapter(null);
  vi.restoreAllMocks();
  await cloud.close();
});

describe('a push through the local relay', () => {
  it('reaches the receiver, is shown on its channel, and its tap opens the routed screen', async () => {
    expect((await db.doc('users/ben').get()).get('fcmToken')).toEqual(expect.any(String));

    const sent = await NotificationService._instance.sendNotification('ben', 'New Booking Request', 'Ann has requested your service', 'booking_request', null, {
      bookingId: 'BK1712345678901',
    });

    expect(sent).toBe(true);
    // The push arrives over ben's connection independently of the sender's result, so the tray is
    // polled rather than read once.
    await expect.poll(() => tray.active.length).toBe(1);
    expect(tray.active[0]).toMatchObject({ title: 'New Booking Request', body: 'Ann has requested your service', channelId: 'booking_channel' });
    tray.tap(tray.active[0].key);
    expect(Nav.currentRoute).toBe('/dashboard_view');
    // targetTab is not in the data passed to sendNotification; it is added on the receiving side
    // when the tap is routed.
    expect(Nav.arguments).toMatchObject({ bookingId: 'BK1712345678901', targetTab: 0, type: 'booking_request' });
  });

  it('gives false for a receiver with no device, a caller outside the chat, and a caller it cannot identify', async () => {
    const chat = { chatId: 'ann_ben', otherUserId: 'ann' };
    // Ann is made a party of this chat so that the relay's permission check passes and the missing
    // device of dan is what fails.
    cloud.seed({ 'chats/ann_dan': { participant1Id: 'ann', participant2Id: 'dan' } });
    await expect(NotificationService._instance.sendNotification('dan', 't', 'b', 'chat', null, { ...chat, chatId: 'ann_dan' })).resolves.toBe(false);
    callerToken = 'test:carl';
    await expect(NotificationService._instance.sendNotification('ben', 't', 'b', 'chat', null, { ...chat, otherUserId: 'carl' })).resolves.toBe(false);
    callerToken = null;
    await expect(NotificationService._instance.sendNotification('ben', 't', 'b', 'chat', null, chat)).resolves.toBe(false);
    const statuses = (await (await fetch(`${cloud.url}/api/test/messaging/pushes`)).json()).map((p: { status: number }) => p.status);
    // The calls above ended in 404 (no device), 403 (carl is not in the chat) and 401 (no token),
    // in that order; the expected list is the reverse of it.
    expect(statuses).toEqual([401, 403, 404]);
    // The history is checked as well as the results, to prove that no refused push was shown on
    // ben's phone.
    expect(tray.history).toEqual([]);
  });
});
