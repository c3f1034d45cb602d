// Production on Android: the Capacitor Firebase Messaging plugin (7.x) for the device token and
// its refresh, the topic, and the messages that arrive in the foreground or open the app. It is
// reached through Capacitor's bridge under the name its native part registers; the plugin's own
// web code (written for an older cloud SDK) is never loaded. Messages that arrive while the app
// is in the background are the native side's: Android shows their notification part itself.
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import {
  MessagingError,
  type ForegroundPresentationOptions,
  type MessagingPermissionOptions,
  type MessagingPort,
  type NotificationSettings,
  type RemoteMessage,
} from './index';
import { AppLogger } from '@/utils/AppLogger';
import { errorMessage } from '@/utils/errorMessage';

export const MESSAGING_PLUGIN = 'FirebaseMessaging';

/** A notification as the plugin hands it over. */
export interface NativeNotification {
  id?: string;
  title?: string;
  body?: string;
  image?: string;
  data?: unknown;
}

/** The part of the plugin's interface this adapter uses. */
export interface FirebaseMessagingPlugin {
  requestPermissions(): Promise<{ receive: string }>;
  getToken(): Promise<{ token: string }>;
  deleteToken(): Promise<void>;
  subscribeToTopic(options: { topic: string }): Promise<void>;
  unsubscribeFromTopic(options: { topic: string }): Promise<void>;
  addListener(event: 'tokenReceived', listener: (e: { token: string }) => void): Promise<PluginListenerHandle>;
  addListener(event: 'notificationReceived', listener: (e: { notification: NativeNotification }) => void): Promise<PluginListenerHandle>;
  addListener(
    event: 'notificationActionPerformed',
    listener: (e: { actionId: string; notification: NativeNotification }) => void,
  ): Promise<PluginListenerHandle>;
}

let plugin: FirebaseMessagingPlugin | null = null;
// Capacitor registers a plugin name once per run.
const devicePlugin = () => (plugin ??= registerPlugin<FirebaseMessagingPlugin>(MESSAGING_PLUGIN));

const STATUS: Record<string, NotificationSettings['authorizationStatus']> = {
  granted: 'authorized',
  denied: 'denied',
  prompt: 'notDetermined',
  'prompt-with-rationale': 'notDetermined',
};

/** Data values arrive as text from the push service; anything else is written as JSON text. */
function dataOf(value: unknown): Record<string, string> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  const data: Record<string, string> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    if (v === undefined || v === null) continue;
    data[k] = typeof v === 'string' ? v : JSON.stringify(v);
  }
  return data;
}

export function toRemoteMessage(n: NativeNotification, now: number): RemoteMessage {
  const data = dataOf(n.data);
  const hasNotification = n.title !== undefined || n.body !== undefined;
  return {
    messageId: n.id ?? '',
    from: data.from ?? '',
    sentTime: now,
    data,
    ...(hasNotification ? { notification: { title: n.title, body: n.body, ...(n.image ? { android: { imageUrl: n.image } } : {}) } } : {}),
  };
}

function failure(code: string, error: unknown): MessagingError {
  return error instanceof MessagingError ? error : new MessagingError(code, errorMessage(error));
}

export class CapacitorMessaging implements MessagingPort {
  constructor(
    private readonly plugin: FirebaseMessagingPlugin = devicePlugin(),
    private readonly now: () => number = Date.now,
  ) {}

  async requestPermission(_options?: MessagingPermissionOptions): Promise<NotificationSettings> {
    try {
      const { receive } = await this.plugin.requestPermissions();
      return { authorizationStatus: STATUS[receive] ?? 'denied' };
    } catch (error) {
      throw failure('messaging/permission-failed', error);
    }
  }

  /** An iOS setting: Android shows foreground messages through the local notifications. */
  async setForegroundNotificationPresentationOptions(_options: ForegroundPresentationOptions): Promise<void> {}

  async getToken(): Promise<string | null> {
    try {
      const { token } = await this.plugin.getToken();
      return token === '' ? null : token;
    } catch (error) {
      throw failure('messaging/token-unavailable', error);
    }
  }

  async deleteToken(): Promise<void> {
    await this.plugin.deleteToken();
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    return this.listen('tokenReceived', (e: { token: string }) => {
      if (typeof e.token === 'string' && e.token !== '') listener(e.token);
    });
  }

  async subscribeToTopic(topic: string): Promise<void> {
    try {
      await this.plugin.subscribeToTopic({ topic });
    } catch (error) {
      throw failure('messaging/topic-failed', error);
    }
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    try {
      await this.plugin.unsubscribeFromTopic({ topic });
    } catch (error) {
      throw failure('messaging/topic-failed', error);
    }
  }

  onMessage(listener: (message: RemoteMessage) => void): () => void {
    return this.listen('notificationReceived', (e: { notification: NativeNotification }) => listener(toRemoteMessage(e.notification ?? {}, this.now())));
  }

  onMessageOpenedApp(listener: (message: RemoteMessage) => void): () => void {
    return this.listen('notificationActionPerformed', (e: { notification: NativeNotification }) => listener(toRemoteMessage(e.notification ?? {}, this.now())));
  }

  /** A launch from a terminated state opens the app through its normal start. */
  async getInitialMessage(): Promise<RemoteMessage | null> {
    return null;
  }

  /** Background messages never reach the web view on Android; the native side handles them. */
  setBackgroundMessageHandler(_handler: (message: RemoteMessage) => Promise<void>): void {
    AppLogger.debug('[PUSH] background messages are handled by the native side on this device');
  }

  private listen<E>(event: 'tokenReceived' | 'notificationReceived' | 'notificationActionPerformed', fn: (e: E) => void): () => void {
    let removed = false;
    const handle = (this.plugin.addListener as (ev: string, f: (e: E) => void) => Promise<PluginListenerHandle>)(event, (e) => {
      if (!removed) fn(e);
    }).catch((error: unknown) => {
      AppLogger.warning(`[PUSH] the device's "${event}" events cannot be heard: ${errorMessage(error)}`);
      return null;
    });
    return () => {
      removed = true;
      void handle.then((h) => h?.remove());
    };
  }
}
