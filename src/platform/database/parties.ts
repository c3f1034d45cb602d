// Who takes part in a booking or a chat. One copy, read by the local access rules and by both
// push relays, so a user who may reach a booking's or chat's documents is the user who may push
// about it (the production rules file says the same, checked by the access matrix).
type Fields = Record<string, unknown> | null | undefined;

const uidText = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The booking's customer and professional (the ones it names). */
export function bookingPartiesOf(booking: Fields): string[] {
  return [uidText(booking?.customerUid), uidText(booking?.serviceProviderUid)].filter((u) => u !== '');
}

/** A professional a pending request is offered to (listed in `broadcastedTo`). */
export function isOfferedTo(booking: Fields, uid: string): boolean {
  return booking?.status === 'pending' && Array.isArray(booking.broadcastedTo) && booking.broadcastedTo.includes(uid);
}

/** A party of the booking, or a professional it is offered to while it is pending. */
export function reachesBooking(booking: Fields, uid: string): boolean {
  return bookingPartiesOf(booking).includes(uid) || isOfferedTo(booking, uid);
}

/** One of the chat's two participants. */
export function isChatParticipant(chat: Fields, uid: string): boolean {
  return uid !== '' && (chat?.participant1Id === uid || chat?.participant2Id === uid);
}

/** The id of the chat between two users: their ids, sorted, joined by "_". */
export function chatPairId(a: string, b: string): string {
  return [a, b].sort().join('_');
}

/** The referrer an account names (its `referralMeta.referredBy`), or "". */
export function referrerOf(account: Fields): string {
  const meta = account?.referralMeta;
  return meta !== null && typeof meta === 'object' && !Array.isArray(meta) ? uidText((meta as Record<string, unknown>).referredBy) : '';
}

/** What a booking shows for a party whose account was deleted. */
export const DELETED_ACCOUNT_NAME = 'Deleted account';

/**
 * A deleted party's personal keys on its bookings, by the uid key naming that party, and what
 * they become. The uids, amounts, payment and refund state stay: the other party's history, a
 * payout and a refund still need them.
 */
export const DELETED_PARTY_KEYS: Readonly<Record<'customerUid' | 'serviceProviderUid', Readonly<Record<string, string | null>>>> = {
  customerUid: {
    customerName: DELETED_ACCOUNT_NAME,
    customerEmail: null,
    customerPhone: null,
    customerPhoneNumber: null,
    customerImage: null,
    customerFcmToken: null,
    customerAddress: null,
  },
  serviceProviderUid: {
    serviceProviderName: DELETED_ACCOUNT_NAME,
    serviceProviderImage: null,
    serviceProviderPhoneNumber: null,
    serviceProviderAddress: null,
    serviceProviderFcmToken: null,
    ServiceProviderFcmToken: null,
  },
};
