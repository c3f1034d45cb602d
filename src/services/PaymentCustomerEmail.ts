// The text that keys a person's payment customer: their e-mail, else a stand-in made from the
// phone number's digits, so an account signed in by phone alone still has saved cards.
import { settings } from '@/platform/settings';

/** The phone number's digits + "@" + the placeholder mail domain; null without digits. */
export function buildFallbackEmailFromPhone(phoneNumber: string | null | undefined): string | null {
  const digits = (phoneNumber ?? '').replace(/\D/g, '');
  if (digits === '') return null;
  return `${digits}@${settings().placeholderMailDomain}`;
}

/** The e-mail when present and non-empty, else the phone stand-in, else null. */
export function paymentCustomerEmail(email: string | null | undefined, phoneNumber: string | null | undefined): string | null {
  if (typeof email === 'string' && email !== '') return email;
  return buildFallbackEmailFromPhone(phoneNumber);
}
