// The seven Android notification channels and which notification type is shown on which.
import type { NotificationChannel } from '@/platform/local_notifications';

/** Every channel plays the default sound, vibrates and shows a badge. */
export const NOTIFICATION_CHANNELS: readonly NotificationChannel[] = [
  { id: 'chat_channel', name: 'Chat Messages', description: 'Notifications for chat messages', importance: 'high' },
  { id: 'booking_channel', name: 'Booking Updates', description: 'New booking requests, accepted and declined notifications', importance: 'max' },
  { id: 'status_channel', name: 'Service Status', description: 'Pro on the way, arrived, started and completed updates', importance: 'max' },
  { id: 'payment_channel', name: 'Payments', description: 'Payment confirmations and payout updates', importance: 'high' },
  { id: 'cancellation_channel', name: 'Cancellations & Refunds', description: 'Booking cancellation and refund notifications', importance: 'high' },
  { id: 'reminder_channel', name: 'Reminders', description: 'Upcoming appointment reminders', importance: 'default' },
  { id: 'referral_channel', name: 'Referrals', description: 'Referral code used and reward updates', importance: 'high' },
].map((channel) => Object.freeze({ ...channel, sound: true, vibration: true, badge: true }) as NotificationChannel);

/**
 * Has to equal the id of an entry in NOTIFICATION_CHANNELS. Ids are typed as plain strings, so the
 * compiler does not tie them together: renaming a channel means changing the list, this constant
 * and the map below.
 */
const FALLBACK_CHANNEL = 'booking_channel';

/**
 * Keys are matched exactly, case included. The rows that name booking_channel give the same result
 * as an unlisted type, but they would keep their channel if the fallback were changed.
 */
const CHANNEL_OF_TYPE: Readonly<Record<string, string>> = {
  chat: 'chat_channel',
  booking_request: 'booking_channel',
  booking_accepted: 'booking_channel',
  booking_declined: 'booking_channel',
  customer_updated_booking: 'booking_channel',
  pro_on_the_way: 'status_channel',
  pro_arrived: 'status_channel',
  service_started: 'status_channel',
  service_completed: 'status_channel',
  payment_success: 'payment_channel',
  payment_received: 'payment_channel',
  payout_update: 'payment_channel',
  booking_cancelled: 'cancellation_channel',
  refund_issued: 'cancellation_channel',
  reminder: 'reminder_channel',
  referral_code_applied: 'referral_channel',
};

/** The channel a notification type is shown on; types without their own go to bookings. */
export function channelIdForType(type: string): string {
  // The own-key check matters because indexing with "toString" would find the function inherited
  // from Object.prototype instead of a channel id. So "payout_update" is an own key and gives
  // "payment_channel", while "" or "toString" is not and gives "booking_channel".
  return Object.hasOwn(CHANNEL_OF_TYPE, type) ? CHANNEL_OF_TYPE[type] : FALLBACK_CHANNEL;
}
