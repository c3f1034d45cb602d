// Local notifications in the browser: the in-page tray (and the browser's notifications when
// allowed). What was shown is kept for tests in `shown`.
import { type LocalNotificationsPort, type NotificationChannel, type NotificationTap, type ShowNotification } from './index';
import { sharedNotificationTray, type NotificationTray } from './NotificationTray';
import { TapCallbacks } from './TapCallbacks';

type NotificationApi = {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
};

export interface TrayNotificationsOptions {
  tray?: NotificationTray;
  /** The browser's Notification API; absent in Node. */
  notificationApi?: NotificationApi | null;
  /** How long a permission prompt is waited for before answering with what is known. */
  promptTimeoutMs?: number;
}

export class TrayNotifications extends TapCallbacks implements LocalNotificationsPort {
  readonly channels = new Map<string, NotificationChannel>();
  /** Every notification shown, oldest first. */
  readonly shown: ShowNotification[] = [];
  private readonly tray: NotificationTray;
  private readonly api: NotificationApi | null;
  private readonly promptTimeoutMs: number;

  constructor(options: TrayNotificationsOptions = {}) {
    super();
    this.tray = options.tray ?? sharedNotificationTray();
    this.api = options.notificationApi !== undefined ? options.notificationApi : ((globalThis as { Notification?: NotificationApi }).Notification ?? null);
    this.promptTimeoutMs = options.promptTimeoutMs ?? 10_000;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.set(channel.id, { ...channel });
  }

  async show(notification: ShowNotification): Promise<void> {
    if (!this.channels.has(notification.channelId)) {
      await this.createChannel({ id: notification.channelId, name: notification.channelId, importance: 'default' });
    }
    this.shown.push({ ...notification });
    const tap: NotificationTap = { id: notification.id, payload: notification.payload ?? null };
    this.tray.post(
      {
        source: 'app',
        id: String(notification.id),
        title: notification.title,
        body: notification.body,
        imageUrl: notification.bigPicture ?? null,
        channelId: notification.channelId,
      },
      (background) => this.dispatch(tap, background),
    );
    await this.tray.whenDrawn();
  }

  /** The in-page tray always shows; the answer is the browser's, where it has notifications. */
  async requestPermission(): Promise<boolean> {
    const api = this.api;
    if (!api) return true;
    if (api.permission !== 'default') return api.permission === 'granted';
    // Some browsers keep an unanswered prompt pending for ever; do not hold start-up on it.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const answer = await Promise.race([
      api.requestPermission().catch(() => api.permission),
      new Promise<NotificationPermission>((resolve) => (timer = setTimeout(() => resolve(api.permission), this.promptTimeoutMs))),
    ]);
    clearTimeout(timer);
    return answer === 'granted';
  }

  private dispatch(tap: NotificationTap, background: boolean): void {
    const handlers = background && this.backgroundTap ? [this.backgroundTap] : this.tapListeners;
    this.deliverTap(handlers, tap);
  }
}
