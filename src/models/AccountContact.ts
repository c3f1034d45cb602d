// A user's contact document `users/{uid}/contact/phone`: her phone number alone, what her chat
// partner's call button reads, so the partner never reads the account document (e-mail, places,
// digests, referral data). Kept in step by the owner's own writes of her number.
import type { DocMap } from './readers';

export const CONTACT_KEYS = ['phoneNumber'] as const;
export const accountContactPath = (uid: string): string => `users/${uid}/contact/phone`;

/** The contact document of an account: its number as stored; null when it stores none. */
export function accountContactOf(account: DocMap | null | undefined): DocMap | null {
  const phoneNumber = account?.phoneNumber;
  return typeof phoneNumber === 'string' ? { phoneNumber } : null;
}

/** Where a booking once copied its customer's number; a new booking stores them null. */
export const BOOKING_CUSTOMER_NUMBER_KEYS = ['customerPhoneNumber', 'customerPhone'] as const;

/**
 * The write that blanks a stored booking's copy of its customer's number, for any booking not
 * active (ended or pending); null when there is nothing to blank, so a second run writes nothing.
 * An active one keeps its copy until it ends: its professional may still run an app that reads it.
 */
export function customerNumberBlanking(booking: DocMap): DocMap | null {
  if (booking.status === 'active') return null;
  const stored = BOOKING_CUSTOMER_NUMBER_KEYS.filter((key) => booking[key] !== undefined && booking[key] !== null);
  return stored.length > 0 ? Object.fromEntries(stored.map((key) => [key, null])) : null;
}
