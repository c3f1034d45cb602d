// "booking_live_update" pushes drive the ongoing booking notification.
import type { LiveActivityUpdate } from '@/platform/live_activity';

export const BOOKING_LIVE_UPDATE = 'booking_live_update';

const ENDED = new Set(['completed', 'declined', 'cancelled', 'canceled']);

/** A whole number written as decimal text (surrounding spaces allowed), else null. */
export function parseWholeNumber(text: string | undefined): number | null {
  if (text === undefined) return null;
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : null;
}

export type BookingLiveAction = { stop: string } | { update: LiveActivityUpdate };

/** Stop when the booking or the provider reports an end, else show or update the notice. */
export function bookingLiveActionFor(data: Readonly<Record<string, string>>): BookingLiveAction {
  const text = (key: string) => data[key] ?? '';
  const state = (key: string) => text(key).trim().toLowerCase();
  const bookingId = text('bookingId');
  if (ENDED.has(state('status')) || ENDED.has(state('providerStatus'))) return { stop: bookingId };
  return {
    update: {
      bookingId,
      title: text('title') || 'Booking update',
      subtitle: text('subtitle'),
      serviceName: text('serviceName'),
      eta: text('eta'),
      distance: text('distance'),
      price: text('price'),
      progress: parseWholeNumber(data.progress),
      providerPhone: text('providerPhone'),
      deeplink: text('deeplink'),
    },
  };
}
