// Local notifications on the device: Capacitor Local Notifications with Android channels.
// The plugin has no big-picture style on Android; the picture is attached where the platform
// shows attachments (iOS) and left out elsewhere.
import { Capacitor } from '@capacitor/core';
import { LocalNotifications, type Importance } from '@capacitor/local-notifications';
import { type LocalNotificationsPort, type NotificationChannel, type NotificationImportance, type NotificationTap, type ShowNotification } from './index';
import { TapCallbacks } from './TapCallbacks';

const IMPORTANCE: Record<NotificationImportance, Importance> = { min: 1, low: 2, default: 3, high: 4, max: 5 };

export class CapacitorLocalNotifications extends TapCallbacks implements LocalNotificationsPort {
  private readonly channels = new Set<string>();

  /** Starts receiving taps (also the one that launched the app, which the plugin keeps). */
  async start(): Promise<void> {
    await LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
      const extra = action.notification.extra as { payload?: unknown } | undefined;
      const tap: NotificationTap = { id: action.notification.id, payload: typeof extra?.payload === 'string' ? extra.payload : null };
      // The plugin hands background taps over when the app comes back: the app's listeners
      // take them, the background handler only when nobody listens.
      const handlers = this.tapListeners.size ? this.tapListeners : this.backgroundTap ? [this.backgroundTap] : [];
      this.deliverTap(handlers, tap);
    });
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.add(channel.id);
    // Channels exist on Android only; elsewhere the plugin refuses the call.
    if (Capacitor.getPlatform() !== 'android') return;
    // Sound: the channel keeps the system's default sound unless a sound file is named.
    await LocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: IMPORTANCE[channel.importance],
      vibration: channel.vibration ?? true,
      lights: false,
      visibility: 1,
    });
  }

  async show(n: ShowNotification): Promise<void> {
    if (!this.channels.has(n.channelId)) await this.createChannel({ id: n.channelId, name: n.channelId, importance: 'default' });
    await LocalNotifications.schedule({
      notifications: [
        {
          id: n.id,
          title: n.title,
          body: n.body,
          channelId: n.channelId,
          autoCancel: true,
          extra: { payload: n.payload ?? null },
          attachments: n.bigPicture ? [{ id: 'picture', url: n.bigPicture }] : undefined,
        },
      ],
    });
  }

  async requestPermission(): Promise<boolean> {
    const { display } = await LocalNotifications.requestPermissions();
    return display === 'granted';
  }
}
