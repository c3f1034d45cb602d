// Phone numbers as the sign-in services store them. Apart from ./wire because the parser brings
// its metadata, which only the sign-in adapters and the local cloud need.
import { parsePhoneNumberFromString } from 'libphonenumber-js';

const PHONE_CHARACTERS = /^\+[0-9 ().-]+$/;

/**
 * The E.164 form of a number typed with its dial code ("+1(201)555-0123" → "+12015550123"), or null
 * when it is not a possible number. Separators a phone input inserts are accepted, letters are not.
 */
export function normalizePhoneNumber(text: string): string | null {
  const trimmed = text.trim();
  if (!PHONE_CHARACTERS.test(trimmed)) return null;
  const parsed = parsePhoneNumberFromString(trimmed);
  return parsed && parsed.isPossible() ? parsed.number : null;
}
