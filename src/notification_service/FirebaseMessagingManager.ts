// The receiving end of push messages: permission, the seven channels, the device token in the
// account document, the foreground display of each notification type and where a tap leads.
import { Nav } from '@/framework';
import { initPlatform } from '@/platform';
import { auth } from '@/platform/auth';
import { db, FieldValue } from '@/platform/database';
import { BookingLiveActivityAndroid } from '@/platform/live_activity';
import { localNotifications, type NotificationTap } from '@/platform/local_notifications';
import { messaging, type RemoteMessage } from '@/platform/messaging';
import { settings } from '@/platform/settings';
import { AppLogger } from '@/utils/AppLogger';
import { BOOKING_LIVE_UPDATE, bookingLiveActionFor, parseWholeNumber } from './BookingLiveUpdate';
import { channelIdForType, NOTIFICATION_CHANNELS } from './NotificationChannels';
import { NotificationImageFiles } from './NotificationImageFiles';
import { decodeNotificationPayload, notificationTypeOf, routeForNotification } from './NotificationTapRouting';
import { DEFAULT_REFERRAL_REWARD } from '@/widgets/referralReward';
import { errorMessage } from '@/utils/errorMessage';

/** Every device is subscribed to this topic; messages to all devices come from outside the app. */
export const ALL_DEVICES_TOPIC = 'Kelo-all';

const DEFAULT_REFERRAL_TITLE = 'Your code was used';
const DEFAULT_REFERRAL_BODY = 'Someone signed up with your referral code. Your reward stays pending until they complete their first paid booking.';

function typeOf(message: RemoteMessage): string {
  return message.data?.type ?? '';
}

function nonBlank(text: string | undefined): string | null {
  return text !== undefined && text.trim() !== '' ? text : null;
}

/** The signed-in user once the stored session is restored, so a returning user's token is kept too. */
async function signedInUid(): Promise<string | null> {
  try {
    await auth.authStateReady();
  } catch (error) {
    AppLogger.warning(`[PUSH] sign-in state unknown: ${errorMessage(error)}`);
  }
  return auth.currentUser?.uid ?? null;
}

/** The push-message receiver, one per process; start-up awaits `init` before the preferences open. */
export class FirebaseMessagingManager {
  private static _manager: FirebaseMessagingManager | null = null;
  private _initialized = false;
  /** Downloads the pictures of big-picture notifications (replaceable in tests). */
  imageFiles = new NotificationImageFiles();

  private constructor() {}

  static get manager(): FirebaseMessagingManager {
    return (FirebaseMessagingManager._manager ??= new FirebaseMessagingManager());
  }

  get isInitialized(): boolean {
    return this._initialized;
  }

  static channelIdForType(type: string): string {
    return channelIdForType(type);
  }

  /**
   * Called once at start-up. A failure of the cloud set-up, the permission request, the
   * presentation options, the channels or the handler registration ends it (and start-up);
   * everything else is logged and skipped.
   */
  async init(): Promise<void> {
    await initPlatform(settings());
    await messaging.requestPermission({
      alert: true,
      announcement: true,
      badge: true,
      carPlay: true,
      criticalAlert: true,
      provisional: false,
      sound: true,
      providesAppNotificationSettings: false,
    });
    await messaging.setForegroundNotificationPresentationOptions({ alert: true, badge: true, sound: true });
    for (const channel of NOTIFICATION_CHANNELS) await localNotifications.createChannel(channel);
    this._initLocalNotifications();
    messaging.setBackgroundMessageHandler(FirebaseMessagingManager._firebaseBackgroundMessage);
    messaging.onMessage((message) => this._onForegroundMessage(message));
    messaging.onMessageOpenedApp((message) => this._onMessageOpenedApp(message));
    await this.getToken();
    try {
      await messaging.subscribeToTopic(ALL_DEVICES_TOPIC);
    } catch (error) {
      AppLogger.warning(`[PUSH] subscribing to the topic ${ALL_DEVICES_TOPIC} failed`, error);
    }
    try {
      const allowed = await localNotifications.requestPermission();
      AppLogger.debug(`[PUSH] notification permission ${allowed ? 'granted' : 'not granted'}`);
    } catch (error) {
      AppLogger.warning('[PUSH] the notification permission request failed', error);
    }
    messaging.onTokenRefresh((token) => void FirebaseMessagingManager._saveToken(token));
    this._initialized = true;
  }

  /** Taps on our own notifications, in the foreground and in the background. */
  private _initLocalNotifications(): void {
    try {
      localNotifications.onTap((tap) => {
        if (tap.payload === null || tap.payload === '') return;
        this._routePayload(tap.payload);
      });
      localNotifications.setBackgroundTapHandler(notificationTapBackground);
    } catch (error) {
      AppLogger.error('[PUSH] local notifications could not be prepared', error);
    }
  }

  /** Decodes a tapped notification's payload and routes it; anything but a JSON map opens nothing. */
  _routePayload(payload: string): void {
    const data = decodeNotificationPayload(payload);
    if (!data) {
      AppLogger.warning('[PUSH] a tapped notification carried no data map; nothing opened');
      return;
    }
    this.handleNotificationClick(data);
  }

  // ---- Token storage ------------------------------------------------------------------------

  /** The device token, stored in the signed-in user's account document; null when unavailable. */
  async getToken(): Promise<string | null> {
    try {
      const token = await messaging.getToken();
      if (token) await FirebaseMessagingManager._saveToken(token);
      return token ?? null;
    } catch (error) {
      AppLogger.warning('[PUSH] no device token', error);
      return null;
    }
  }

  static async _saveToken(token: string): Promise<void> {
    const uid = await signedInUid();
    if (!uid) return;
    try {
      await db.doc(`users/${uid}`).set({ fcmToken: token, updatedAt: FieldValue.serverTimestamp() }, { merge: true });
    } catch (error) {
      AppLogger.error(`Failed to save FCM token: ${errorMessage(error)}`);
    }
  }

  /**
   * At logout: the account stops receiving; the device keeps its token and topic. Senders read
   * the token from the profile too, so its copy there goes with the account's, in one batch.
   */
  static async clearToken(): Promise<void> {
    const uid = await signedInUid();
    if (!uid) return;
    try {
      const cleared = { fcmToken: FieldValue.delete(), updatedAt: FieldValue.serverTimestamp() };
      const profile = db.doc(`users/${uid}/profile/userinfo`);
      const batch = db.batch();
      batch.set(db.doc(`users/${uid}`), cleared, { merge: true });
      // A profile not written yet is left unwritten.
      if ((await profile.get()).exists) batch.update(profile, cleared);
      await batch.commit();
    } catch (error) {
      AppLogger.error(`Failed to clear FCM token: ${errorMessage(error)}`);
    }
  }

  // ---- Receiving ----------------------------------------------------------------------------

  _onForegroundMessage(message: RemoteMessage): void {
    const type = typeOf(message);
    AppLogger.debug(`[PUSH] foreground "${type}" message with data keys ${Object.keys(message.data ?? {}).join(', ') || '(none)'}`);
    if (type === BOOKING_LIVE_UPDATE) {
      void FirebaseMessagingManager._applyBookingLiveUpdate(message.data ?? {});
      return;
    }
    if (type === 'referral_code_applied') {
      this._showReferralCodeAppliedDialog(message);
      return;
    }
    this._notificationsHandler(message);
  }

  /** A system notification tapped while the app ran in the background. */
  _onMessageOpenedApp(message: RemoteMessage): void {
    setTimeout(() => this.handleNotificationClick(message.data ?? {}), 0);
  }

  /**
   * Messages while the app is not in the foreground. On a device this runs in a context of its
   * own, so it sets the platform up itself and uses nothing held in memory.
   */
  static async _firebaseBackgroundMessage(message: RemoteMessage): Promise<void> {
    await initPlatform(settings());
    if (typeOf(message) === BOOKING_LIVE_UPDATE) await FirebaseMessagingManager._applyBookingLiveUpdate(message.data ?? {});
  }

  private static async _applyBookingLiveUpdate(data: Record<string, string>): Promise<void> {
    const action = bookingLiveActionFor(data);
    if ('stop' in action) await BookingLiveActivityAndroid.stop(action.stop);
    else await BookingLiveActivityAndroid.startOrUpdate(action.update);
  }

  _notificationsHandler(message: RemoteMessage): void {
    const title = message.notification?.title;
    const body = message.notification?.body;
    // Data-only messages are not shown while the app is open.
    if (!title || !body) return;
    const type = typeOf(message);
    if (type === 'booking_cancelled' || type === 'refund_issued') {
      this._showBookingCancellationSnackbar(title, body);
      return;
    }
    if (type === 'referral_code_applied') return;
    void this._showChatNotification(message, title, body);
  }

  // The banner and the dialog are fetched with the first message that shows them, not at start-up.
  _showBookingCancellationSnackbar(title: string, body: string): void {
    import('@/widgets/BookingCancellationBanner')
      .then((m) => m.showBookingCancellationBanner(title, body))
      .catch((error: unknown) => AppLogger.error('[PUSH] cancellation banner could not be loaded', error));
  }

  _showReferralCodeAppliedDialog(message: RemoteMessage): void {
    const data = message.data ?? {};
    const amount = parseWholeNumber(data.pendingRewardAmount) ?? DEFAULT_REFERRAL_REWARD;
    const pick = (key: 'title' | 'body') => nonBlank(key in data ? data[key] : message.notification?.[key]);
    const props = { title: pick('title') ?? DEFAULT_REFERRAL_TITLE, body: pick('body') ?? DEFAULT_REFERRAL_BODY, amount };
    import('@/widgets/ReferralCodeAppliedDialog')
      .then((m) => m.showReferralCodeAppliedDialog(props))
      .catch((error: unknown) => AppLogger.error('[PUSH] referral dialog could not be loaded', error));
  }

  /** A local notification on the type's channel, with a big picture for picture messages. */
  async _showChatNotification(message: RemoteMessage, title: string, body: string): Promise<void> {
    const data = message.data ?? {};
    let picturePath: string | null = null;
    try {
      const picture = message.notification?.android?.imageUrl || data.imageUrl || '';
      if (data.messageType === 'image' && picture !== '') {
        try {
          picturePath = await this.downloadAndSaveImage(picture);
        } catch (error) {
          AppLogger.warning(`[PUSH] the notification picture was not used: ${errorMessage(error)}`);
        }
      }
      await localNotifications.show({
        id: Math.floor(Date.now() / 1000),
        title,
        body,
        channelId: channelIdForType(typeOf(message)),
        payload: JSON.stringify(data),
        bigPicture: picturePath,
      });
    } catch (error) {
      AppLogger.error('Error showing chat notification: ', error);
    } finally {
      if (picturePath !== null) await this._removeImage(picturePath);
    }
  }

  /** Fetches a notification picture into a temporary file; rejects when it is not acceptable. */
  async downloadAndSaveImage(address: string): Promise<string> {
    try {
      return await this.imageFiles.downloadAndSaveImage(address);
    } catch (error) {
      AppLogger.warning(`Error downloading image: ${errorMessage(error)}`);
      throw error;
    }
  }

  private async _removeImage(path: string): Promise<void> {
    try {
      await this.imageFiles.remove(path);
    } catch (error) {
      AppLogger.warning(`[PUSH] a temporary notification picture could not be removed: ${errorMessage(error)}`);
    }
  }

  // ---- Taps ---------------------------------------------------------------------------------

  /** Opens the screen of a tapped notification on top of the current ones. */
  handleNotificationClick(data: Record<string, unknown>): void {
    const type = notificationTypeOf(data);
    AppLogger.debug(`[PUSH] notification tapped: "${type}" with data keys ${Object.keys(data).join(', ') || '(none)'}`);
    const target = routeForNotification(data);
    if ('refused' in target) {
      AppLogger.warning(`[PUSH] tap not routed: ${target.refused}`);
      return;
    }
    if (target.unhandled) AppLogger.debug(`Unhandled notification type: ${type}`);
    void Nav.toNamed(target.route, { arguments: target.arguments });
  }
}

/** Taps on local notifications delivered while the app is in the background. */
export function notificationTapBackground(tap: NotificationTap): void {
  if (tap.payload === null || tap.payload === '') return;
  FirebaseMessagingManager.manager._routePayload(tap.payload);
}
