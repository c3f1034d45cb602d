// Where a tap on a notification leads. Push data comes from other devices, so the ids in it are
// accepted only as one plain path segment before any screen gets them.
import { isDocumentId } from '@/platform/database';
import { AppRoutes } from '@/routes/AppRoutes';
import type { RouteTarget } from '@/routes/RouteParams';

/** The route a tap opens and its arguments (absent: opened without any). */
export type NotificationRoute = RouteTarget & {
  /** The type has no screen of its own. */
  unhandled?: true;
};

/** Why a tap opens nothing. */
export type NotificationRouteRefusal = { refused: string };

const STATUS_TYPES = new Set(['pro_on_the_way', 'pro_arrived', 'service_started', 'service_completed']);
const BOOKING_HOME_TYPES = new Set(['booking_request', 'booking_accepted', 'customer_updated_booking']);
const BOOKING_LIST_TYPES = new Set(['booking_declined', 'booking_cancelled', 'refund_issued', 'reminder']);
const WITHDRAW_TYPES = new Set(['payment_received', 'payout_update']);
const CREDIT_TYPES = new Set(['referral_code_applied', 'referral_reward']);

/** The map inside a notification's payload text, or null when it holds no JSON map. */
export function decodeNotificationPayload(payload: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(payload);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function idOf(data: Record<string, unknown>, key: string): { id: string | null } | NotificationRouteRefusal {
  const value = data[key];
  if (value === undefined || value === null) return { id: null };
  if (typeof value !== 'string') return { refused: `"${key}" is not text` };
  if (!isDocumentId(value)) return { refused: `"${key}" is not a document id` };
  return { id: value };
}

/** The type of a notification's data, the empty text when it has none. */
export function notificationTypeOf(data: Record<string, unknown>): string {
  const type = data.type;
  return typeof type === 'string' ? type : type === undefined || type === null ? '' : String(type);
}

/** The screen a tap on a notification with this data opens; listed keys come first, the data's entries win. */
export function routeForNotification(data: Record<string, unknown>): NotificationRoute | NotificationRouteRefusal {
  const booking = idOf(data, 'bookingId');
  if ('refused' in booking) return booking;
  const chat = idOf(data, 'chatId');
  if ('refused' in chat) return chat;
  const type = notificationTypeOf(data);
  const bookingId = booking.id;
  if (type === 'chat') return { route: AppRoutes.chatRoomView, arguments: { chatId: chat.id, ...data } };
  if (STATUS_TYPES.has(type)) return { route: AppRoutes.dashboardView, arguments: { bookingId, activeBooking: true, targetTab: 0, ...data } };
  if (type === 'payment_success') return { route: AppRoutes.paymentView, arguments: { bookingId, ...data } };
  if (BOOKING_HOME_TYPES.has(type)) return { route: AppRoutes.dashboardView, arguments: { bookingId, targetTab: 0, ...data } };
  if (BOOKING_LIST_TYPES.has(type)) return { route: AppRoutes.dashboardView, arguments: { bookingId, targetTab: 1, ...data } };
  if (WITHDRAW_TYPES.has(type)) return { route: AppRoutes.withDrawFundsView, arguments: data };
  if (CREDIT_TYPES.has(type)) return { route: AppRoutes.creditWalletView, arguments: data };
  return { route: AppRoutes.dashboardView, unhandled: true };
}
