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
