// Push receiving in production, through Firebase Cloud Messaging's web SDK.
//
// On Android the device token, topics, and messages that arrive in the background or open the
// app come from the Capacitor Firebase Messaging plugin, which is not installed (its 7.x release
// asks for firebase 11); a native adapter will implement MessagingPort itself. Until then the
// web path runs, and a web view without the browser's push service gets no device token.
// What a browser cannot do from a page is said where it happens: topics are subscribed to by a
// server, and background messages and notification taps belong to the service worker
// ("/firebase-messaging-sw.js", served with the app).
import { deleteToken, getMessaging, getToken, isSupported, onMessage, type MessagePayload } from 'firebase/messaging';
import { firebaseApp } from '@/platform/firebase_app/firebase';
import type { Settings } from '@/platform/settings';
import {
  MessagingError,
  type AuthorizationStatus,
  type ForegroundPresentationOptions,
  type MessagingPermissionOptions,
  type MessagingPort,
  type NotificationSettings,
} from './index';
import type { RemoteMessage } from './wire';
import { AppLogger } from '@/utils/AppLogger';

/** The SDK calls this adapter makes, so it can run against a stand-in. */
export interface WebPushClient {
  getToken(): Promise<string>;
  deleteToken(): Promise<void>;
  onMessage(listener: (payload: MessagePayload) => void): () => void;
}

export interface FirebaseWebMessagingOptions {
  /** Null when this browser has no push service. */
  client: Promise<WebPushClient | null>;
  /** The browser's permission prompt; absent when the page has no notifications API. */
  askPermission?: (() => Promise<NotificationPermission>) | null;
  now?: () => number;
}

const STATUS: Record<NotificationPermission, AuthorizationStatus> = { granted: 'authorized', denied: 'denied', default: 'notDetermined' };

/** A web push as the port's receivers read it. */
export function toRemoteMessage(p: MessagePayload, now: number): RemoteMessage {
  const data = p.data ?? {};
  const image = p.notification?.image;
  return {
    messageId: p.messageId,
    from: p.from,
    // The sender stamps its own time into the data; the web payload has none of its own.
    sentTime: Number(data.timestamp) || now,
    ...(p.collapseKey ? { collapseKey: p.collapseKey } : {}),
    ...(p.notification ? { notification: { title: p.notification.title, body: p.notification.body, ...(image ? { android: { imageUrl: image } } : {}) } } : {}),
    data,
  };
}

export class FirebaseWebMessaging implements MessagingPort {
  private lastToken: string | null = null;
  private readonly refreshListeners = new Set<(token: string) => void>();
  private readonly messageListeners = new Set<(m: RemoteMessage) => void>();
  private readonly now: () => number;

  constructor(private readonly options: FirebaseWebMessagingOptions) {
    this.now = options.now ?? Date.now;
    void options.client.then((client) =>
      client?.onMessage((payload) => {
        const message = toRemoteMessage(payload, this.now());
        for (const listener of [...this.messageListeners]) listener(message);
      }),
    );
  }

  async requestPermission(_options?: MessagingPermissionOptions): Promise<NotificationSettings> {
    if (!this.options.askPermission) return { authorizationStatus: 'denied' };
    return { authorizationStatus: STATUS[await this.options.askPermission()] ?? 'notDetermined' };
  }

  async setForegroundNotificationPresentationOptions(_options: ForegroundPresentationOptions): Promise<void> {
    // Only iOS presents foreground notifications by these options.
  }

  async getToken(): Promise<string | null> {
    const token = await (await this.client()).getToken();
    // The web SDK has no refresh event: a token that differs from the last one is one.
    if (this.lastToken !== null && token !== this.lastToken) for (const listener of [...this.refreshListeners]) listener(token);
    this.lastToken = token;
    return token;
  }

  async deleteToken(): Promise<void> {
    await (await this.client()).deleteToken();
    this.lastToken = null;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.refreshListeners.add(listener);
    return () => this.refreshListeners.delete(listener);
  }

  async subscribeToTopic(topic: string): Promise<void> {
    throw new MessagingError('messaging/unsupported', `A browser cannot subscribe to the topic "${topic}" itself; a server does that.`);
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    throw new MessagingError('messaging/unsupported', `A browser cannot unsubscribe from the topic "${topic}" itself; a server does that.`);
  }

  onMessage(listener: (message: RemoteMessage) => void): () => void {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  onMessageOpenedApp(_listener: (message: RemoteMessage) => void): () => void {
    // A tap on a system notification is the service worker's: it opens the page.
    return () => undefined;
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    return null;
  }

  setBackgroundMessageHandler(_handler: (message: RemoteMessage) => Promise<void>): void {
    AppLogger.debug('[MESSAGING] background messages are handled by the service worker in a browser');
  }

  private async client(): Promise<WebPushClient> {
    const client = await this.options.client;
    if (!client) throw new MessagingError('messaging/unsupported-browser', 'This browser cannot receive push messages.');
    return client;
  }
}

export async function createFirebaseMessaging(s: Settings): Promise<MessagingPort> {
  const app = firebaseApp(s);
  const vapidKey = s.firebase.vapidKey || undefined;
  const client = isSupported()
    .then((supported): WebPushClient | null => {
      if (!supported) return null;
      const m = getMessaging(app);
      return {
        getToken: () => getToken(m, { vapidKey }),
        deleteToken: async () => void (await deleteToken(m)),
        onMessage: (listener) => onMessage(m, listener),
      };
    })
    .catch(() => null);
  const notifications = (globalThis as { Notification?: typeof Notification }).Notification;
  return new FirebaseWebMessaging({ client, askPermission: notifications ? () => notifications.requestPermission() : null });
}
