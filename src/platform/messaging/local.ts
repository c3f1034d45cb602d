// Push receiving from the local cloud: the device registers over the app's socket and gets its
// messages there. A page that cannot be seen is "in the background": the message goes to the
// background handler, and its notification to the tray as the system would show it.
import { MessagingError, type ForegroundPresentationOptions, type MessagingPermissionOptions, type MessagingPort, type NotificationSettings } from './index';
import { INSTANCE_ID, MESSAGING_CHANNEL, TOPIC_NAME, type MessagingEvent, type RemoteMessage } from './wire';
import { localCloud, type CloudConnection } from '@/platform/local_cloud';
import { lifecycle as activeLifecycle, type LifecyclePort, type LifecycleState } from '@/platform/lifecycle';
import { sharedNotificationTray, type NotificationTray } from '@/platform/local_notifications/NotificationTray';
import { AppLogger } from '@/utils/AppLogger';
import { errorMessage } from '@/utils/errorMessage';

export interface LocalCloudMessagingOptions {
  connection?: CloudConnection;
  /** This install's id; by default a random one kept in the browser's storage. */
  instanceId?: () => string;
  lifecycle?: LifecyclePort;
  tray?: NotificationTray;
}

const VISIBLE: LifecycleState[] = ['resumed', 'inactive'];

export class LocalCloudMessaging implements MessagingPort {
  private readonly conn: CloudConnection;
  private readonly instanceId: () => string;
  private readonly tray: NotificationTray;
  private token: string | null = null;
  private lastToken: string | null = null;
  private registering: Promise<string> | null = null;
  /** Topics the app asked for; a device registered for another account subscribes them again. */
  private readonly topics = new Set<string>();
  private readonly messageListeners = new Set<(m: RemoteMessage) => void>();
  private readonly openedListeners = new Set<(m: RemoteMessage) => void>();
  private readonly refreshListeners = new Set<(token: string) => void>();
  private backgroundHandler: ((m: RemoteMessage) => Promise<void>) | null = null;
  /** Kept for parity with the device; the page has no system presentation to set. */
  presentationOptions: ForegroundPresentationOptions | null = null;

  constructor(options: LocalCloudMessagingOptions = {}) {
    this.conn = options.connection ?? localCloud();
    this.instanceId = options.instanceId ?? storedInstanceId;
    this.tray = options.tray ?? sharedNotificationTray();
    const life = options.lifecycle ?? activeLifecycle;
    this.conn.on(MESSAGING_CHANNEL, (msg) => void this.receive(msg as MessagingEvent));
    // A cloud that restarted (or forgot this device) may give another token.
    this.conn.onReconnect(() => {
      if (this.token) this.register().catch((e) => AppLogger.warning('[MESSAGING] re-registration failed', e));
    });
    // A device belongs to the account signed in on it: another account gets a token of its own.
    this.conn.onSignedInChange((uid) => {
      if (uid === null) return;
      this.token = null;
      this.register()
        .then(() => Promise.all([...this.topics].map((t) => this.topic('subscribe', t))))
        .catch((e) => AppLogger.warning('[MESSAGING] registration for the signed-in account failed', e));
    });
    this.conn.setMeta({ visible: VISIBLE.includes(life.state) });
    life.onStateChange((state) => this.conn.setMeta({ visible: VISIBLE.includes(state) }));
  }

  async requestPermission(_options?: MessagingPermissionOptions): Promise<NotificationSettings> {
    // Messages reach the page over its socket and the tray shows them whatever the browser allows.
    return { authorizationStatus: 'authorized' };
  }

  async setForegroundNotificationPresentationOptions(options: ForegroundPresentationOptions): Promise<void> {
    this.presentationOptions = { ...options };
  }

  async getToken(): Promise<string> {
    return this.token ?? this.register();
  }

  async deleteToken(): Promise<void> {
    const token = this.token;
    if (!token) return;
    await this.call({ type: 'delete', token }, 'messaging/token-unsubscribe-failed');
    this.token = null;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    return add(this.refreshListeners, listener);
  }

  subscribeToTopic(topic: string): Promise<void> {
    if (TOPIC_NAME.test(topic)) this.topics.add(topic);
    return this.topic('subscribe', topic);
  }

  unsubscribeFromTopic(topic: string): Promise<void> {
    this.topics.delete(topic);
    return this.topic('unsubscribe', topic);
  }

  onMessage(listener: (m: RemoteMessage) => void): () => void {
    return add(this.messageListeners, listener);
  }

  onMessageOpenedApp(listener: (m: RemoteMessage) => void): () => void {
    return add(this.openedListeners, listener);
  }

  /** A page cannot be launched by a notification, so there is never one. */
  async getInitialMessage(): Promise<RemoteMessage | null> {
    return null;
  }

  setBackgroundMessageHandler(handler: (m: RemoteMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }

  private register(): Promise<string> {
    this.registering ??= this.call<{ token: string }>({ type: 'register', instanceId: this.instanceId() }, 'messaging/token-subscribe-failed')
      .then(({ token }) => {
        this.adopt(token);
        return token;
      })
      .finally(() => {
        this.registering = null;
      });
    return this.registering;
  }

  private async topic(type: 'subscribe' | 'unsubscribe', topic: string): Promise<void> {
    if (!TOPIC_NAME.test(topic)) throw new MessagingError('messaging/invalid-argument', `Invalid topic name "${topic}".`);
    const token = await this.getToken();
    await this.call({ type, token, topic }, `messaging/topic-${type}-failed`);
  }

  private async call<T>(body: Record<string, unknown>, code: string): Promise<T> {
    try {
      return await this.conn.request<T>(MESSAGING_CHANNEL, body);
    } catch (e) {
      throw new MessagingError(code, errorMessage(e));
    }
  }

  private adopt(token: string): void {
    const previous = this.lastToken;
    this.token = token;
    this.lastToken = token;
    if (previous !== null && previous !== token) notify(this.refreshListeners, token);
  }

  private async receive(event: MessagingEvent): Promise<void> {
    if (event.ev === 'token') {
      this.adopt(event.token);
      return;
    }
    if (event.ev !== 'message') return;
    const message = event.message;
    if (event.state === 'foreground') {
      notify(this.messageListeners, message);
      return;
    }
    const n = message.notification;
    if (n && (n.title || n.body)) {
      this.tray.post(
        {
          source: 'push',
          id: message.messageId,
          title: n.title ?? '',
          body: n.body ?? '',
          imageUrl: n.android?.imageUrl ?? null,
          channelId: n.android?.channelId ?? null,
        },
        () => notify(this.openedListeners, message),
      );
    }
    if (this.backgroundHandler) {
      try {
        await this.backgroundHandler(message);
      } catch (error) {
        AppLogger.error('[MESSAGING] background message handler failed', error);
      }
    }
  }
}

function add<T>(set: Set<T>, item: T): () => void {
  set.add(item);
  return () => set.delete(item);
}

function notify<T>(listeners: Set<(value: T) => void>, value: T): void {
  for (const listener of [...listeners]) {
    try {
      listener(value);
    } catch (error) {
      AppLogger.error('[MESSAGING] listener failed', error);
    }
  }
}

const INSTANCE_KEY = 'kelo.messaging.instance';
let pageInstanceId: string | null = null;

/** A random id per browser profile (per page when the browser keeps no storage). */
function storedInstanceId(): string {
  try {
    const store = globalThis.localStorage;
    if (store) {
      const kept = store.getItem(INSTANCE_KEY);
      if (kept && INSTANCE_ID.test(kept)) return kept;
      const id = randomId();
      store.setItem(INSTANCE_KEY, id);
      return id;
    }
  } catch {
    // storage refused (private mode): fall back to one id for this page
  }
  return (pageInstanceId ??= randomId());
}

function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
