// What an Android device gets from an FCM v1 message: the android block overrides the common one.
import type { RemoteMessage, RemoteNotification } from '@/platform/messaging/wire';
import type { FcmMessage } from '@/platform/push_sender/wire';

export const LOCAL_SENDER_ID = 'kelo-local';

/**
 * The caller supplies the id and the time; sentTime is passed on as given. Data keys set in the
 * android block win over common keys of the same name.
 */
export function toRemoteMessage(m: FcmMessage, messageId: string, sentTime: number): RemoteMessage {
  const common = m.notification;
  const android = m.android?.notification;
  const message: RemoteMessage = {
    messageId,
    from: m.topic !== undefined ? `/topics/${m.topic}` : LOCAL_SENDER_ID,
    sentTime,
    data: { ...m.data, ...m.android?.data },
  };
  // A data-only message gets no notification key at all, not an empty object.
  if (common || android) {
    const notification: RemoteNotification = {};
    const title = android?.title ?? common?.title;
    const body = android?.body ?? common?.body;
    if (title !== undefined) notification.title = title;
    if (body !== undefined) notification.body = body;
    const extras = {
      imageUrl: android?.image ?? common?.image,
      channelId: android?.channel_id,
      sound: android?.sound,
      tag: android?.tag,
      clickAction: android?.click_action,
      color: android?.color,
      smallIcon: android?.icon,
    };
    // Keys without a value are dropped, so with only a sound set, the android object holds just
    // sound, and with nothing set it is absent.
    const defined = Object.entries(extras).filter(([, v]) => v !== undefined);
    if (defined.length) notification.android = Object.fromEntries(defined);
    message.notification = notification;
  }
  if (m.android?.collapse_key !== undefined) message.collapseKey = m.android.collapse_key;
  if (m.android?.priority !== undefined) message.priority = m.android.priority.toLowerCase() as 'normal' | 'high';
  // The duration is text in seconds: "3.5s" parses to 3.5, since parseFloat stops at the letter,
  // and becomes 3500 milliseconds.
  if (m.android?.ttl !== undefined) message.ttl = Math.round(parseFloat(m.android.ttl) * 1000);
  return message;
}
