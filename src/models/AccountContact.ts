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
