// Local notifications port: channels, showing a notification (optionally with a big picture)
// and the callbacks of taps on it.

export type NotificationImportance = 'min' | 'low' | 'default' | 'high' | 'max';

export interface NotificationChannel {
  id: string;
  name: string;
  description?: string;
  importance: NotificationImportance;
  sound?: boolean;
  vibration?: boolean;
  badge?: boolean;
}

export interface ShowNotification {
  /** Showing again with the same id replaces the notification. */
  id: number;
  title: string;
  body: string;
  /** A channel not created before is created with its id as its name. */
  channelId: string;
  /** Handed back to the tap callbacks. */
  payload?: string | null;
  /** Address or file path of a picture shown in big-picture style. */
  bigPicture?: string | null;
}

export interface NotificationTap {
  id: number;
  payload: string | null;
}

export interface LocalNotificationsPort {
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notification: ShowNotification): Promise<void>;
  /** Taps while the app runs. */
  onTap(listener: (tap: NotificationTap) => void): () => void;
  /** Taps that arrive while the app is in the background. */
  setBackgroundTapHandler(handler: ((tap: NotificationTap) => void) | null): void;
  /** Asks the user to allow notifications; true when they may be shown. */
  requestPermission(): Promise<boolean>;
}

let active: LocalNotificationsPort | null = null;

function current(): LocalNotificationsPort {
  if (!active) throw new Error('No local notifications adapter is set; call initPlatform() first.');
  return active;
}

/** The active local notifications: a stable object delegating to the adapter chosen at start-up. */
export const localNotifications: LocalNotificationsPort = {
  createChannel: (channel) => current().createChannel(channel),
  show: (notification) => current().show(notification),
  onTap: (listener) => current().onTap(listener),
  setBackgroundTapHandler: (handler) => current().setBackgroundTapHandler(handler),
  requestPermission: () => current().requestPermission(),
};

export function setLocalNotificationsAdapter(adapter: LocalNotificationsPort | null): void {
  active = adapter;
}
