/*
 * Pins the channel list and the lookup from notification type to channel against literal values,
 * so a changed id, text, importance or order in the source fails here. One test reads the list
 * itself, the other passes types one by one to channelIdForType. Neither needs setup or shares
 * state.
 */
import { channelIdForType, NOTIFICATION_CHANNELS } from './NotificationChannels';

describe('notification channels', () => {
  it('are the seven channels in creation order, each with sound, vibration and badge', () => {
    expect(NOTIFICATION_CHANNELS.map((c) => [c.id, c.name, c.description, c.importance])).toEqual([
      ['chat_channel', 'Chat Messages', 'Notifications for chat messages', 'high'],
      ['booking_channel', 'Booking Updates', 'New booking requests, accepted and declined notifications', 'max'],
      ['status_channel', 'Service Status', 'Pro on the way, arrived, started and completed updates', 'max'],
      ['payment_channel', 'Payments', 'Payment confirmations and payout updates', 'high'],
      ['cancellation_channel', 'Cancellations & Refunds', 'Booking cancellation and refund notifications', 'high'],
      ['reminder_channel', 'Reminders', 'Upcoming appointment reminders', 'default'],
      ['referral_channel', 'Referrals', 'Referral code used and reward updates', 'high'],
    ]);
    // The table above compares four fields per channel, so the three flags that the source adds in
    // its map step are checked separately.
    expect(NOTIFICATION_CHANNELS.every((c) => c.sound && c.vibration && c.badge)).toBe(true);
  });

  // The rows after the fallback comment probe exact matching: "refund_processed" resembles a
  // mapped type but is not one, and "CHAT" differs from "chat" only by case. "toString" and
  // "__proto__" are names a plain object inherits, so they would slip past a lookup that did not
  // check for own keys.
  it.each([
    ['chat', 'chat_channel'],
    ['booking_request', 'booking_channel'],
    ['booking_accepted', 'booking_channel'],
    ['booking_declined', 'booking_channel'],
    ['customer_updated_booking', 'booking_channel'],
    ['pro_on_the_way', 'status_channel'],
    ['pro_arrived', 'status_channel'],
    ['service_started', 'status_channel'],
    ['service_completed', 'status_channel'],
    ['payment_success', 'payment_channel'],
    ['payment_received', 'payment_channel'],
    ['payout_update', 'payment_channel'],
    ['booking_cancelled', 'cancellation_channel'],
    ['refund_issued', 'cancellation_channel'],
    ['reminder', 'reminder_channel'],
    ['referral_code_applied', 'referral_channel'],
    // Everything else falls back to bookings.
    ['', 'booking_channel'],
    ['booking', 'booking_channel'],
    ['refund_processed', 'booking_channel'],
    ['referral_reward', 'booking_channel'],
    ['booking_live_update', 'booking_channel'],
    ['CHAT', 'booking_channel'],
    ['toString', 'booking_channel'],
    ['__proto__', 'booking_channel'],
  ])('type "%s" is shown on %s', (type, channel) => {
    expect(channelIdForType(type)).toBe(channel);
  });
});
