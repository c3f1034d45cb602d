// Push receiving port: permission, the device token and its refresh, topics, and the messages
// that arrive in the foreground, in the background, or that open the app.
import type { RemoteMessage } from './wire';

export type { RemoteMessage, RemoteNotification } from './wire';

export type AuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

export interface MessagingPermissionOptions {
  alert?: boolean;
  announcement?: boolean;
  badge?: boolean;
  carPlay?: boolean;
  criticalAlert?: boolean;
  provisional?: boolean;
  sound?: boolean;
  providesAppNotificationSettings?: boolean;
}

export interface NotificationSettings {
  authorizationStatus: AuthorizationStatus;
}

export interface ForegroundPresentationOptions {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

export class MessagingError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'MessagingError';
  }
}

export interface MessagingPort {
  requestPermission(options?: MessagingPermissionOptions): Promise<NotificationSettings>;
  /** How notifications of foreground messages are presented (iOS). */
  setForegroundNotificationPresentationOptions(options: ForegroundPresentationOptions): Promise<void>;
  /** This install's device token (created at the first call); rejects when it cannot be had. */
  getToken(): Promise<string | null>;
  /** Unregisters the token; the next getToken gives a new one. */
  deleteToken(): Promise<void>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: (message: RemoteMessage) => void): () => void;
  /** A tap on a notification shown by the system while the app ran in the background. */
  onMessageOpenedApp(listener: (message: RemoteMessage) => void): () => void;
  /** The message whose notification launched the app from a terminated state, if any. */
  getInitialMessage(): Promise<RemoteMessage | null>;
  /**
   * Messages that arrive while the app is in the background. The handler must not rely on the
   * app's state in memory: on a device it runs in a context of its own.
   */
  setBackgroundMessageHandler(handler: (message: RemoteMessage) => Promise<void>): void;
}

let active: MessagingPort | null = null;

function current(): MessagingPort {
  if (!active) throw new Error('No messaging adapter is set; call initPlatform() first.');
  return active;
}

/** The active messaging: a stable object delegating to the adapter chosen at start-up. */
export const messaging: MessagingPort = {
  requestPermission: (options) => current().requestPermission(options),
  setForegroundNotificationPresentationOptions: (options) => current().setForegroundNotificationPresentationOptions(options),
  getToken: () => current().getToken(),
  deleteToken: () => current().deleteToken(),
  onTokenRefresh: (listener) => current().onTokenRefresh(listener),
  subscribeToTopic: (topic) => current().subscribeToTopic(topic),
  unsubscribeFromTopic: (topic) => current().unsubscribeFromTopic(topic),
  onMessage: (listener) => current().onMessage(listener),
  onMessageOpenedApp: (listener) => current().onMessageOpenedApp(listener),
  getInitialMessage: () => current().getInitialMessage(),
  setBackgroundMessageHandler: (handler) => current().setBackgroundMessageHandler(handler),
};

export function setMessagingAdapter(adapter: MessagingPort | null): void {
  active = adapter;
}
