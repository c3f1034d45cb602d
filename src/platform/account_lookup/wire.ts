// What the app's account look-up and the local cloud exchange, and the phone index both
// production and the app's writers share. Pure.

/** All an anonymous caller may learn about one full phone number. */
export interface PhoneAccountFlags {
  exists: boolean;
  isNumberVerified: boolean;
}

export const NO_ACCOUNT: PhoneAccountFlags = Object.freeze({ exists: false, isNumberVerified: false });

/** POST, body {phoneNumber}; answers PhoneAccountFlags, or 429 once a caller asks too often. */
export const ACCOUNT_LOOKUP_PATH = '/api/account_lookup/phone';
export const LOOKUPS_PER_MINUTE = 30;

export interface AccountLookupRequest {
  phoneNumber: string;
}

/** One document per full number, holding only the two flags. */
export const PHONE_INDEX_COLLECTION = 'phoneIndex';

// The stored form is the dial code and the number as the field formats it, spaces removed:
// "+1(201)555-0123". Anything else is no account, and never reaches a document path.
const LOOKUP_NUMBER = /^\+[0-9()\-.]{4,32}$/;

export function isLookupNumber(value: unknown): value is string {
  return typeof value === 'string' && LOOKUP_NUMBER.test(value);
}

/**
 * A stored number with its separators removed, as a sign-in holds it ("+1(201)555-0123" →
 * "+12015550123"). The access rules compare the same form with the ID token's number.
 */
export function signInFormOf(phoneNumber: string): string {
  return phoneNumber.replace(/[^+0-9]/g, '');
}

/** The phone index document of a number; null when the number cannot name one. */
export function phoneIndexPath(phoneNumber: string): string | null {
  return isLookupNumber(phoneNumber) ? `${PHONE_INDEX_COLLECTION}/${phoneNumber}` : null;
}

/** The flags as read from a document (the index or an account): only exactly true verifies. */
export function flagsOf(data: Record<string, unknown> | undefined | null): PhoneAccountFlags {
  if (!data) return NO_ACCOUNT;
  return { exists: true, isNumberVerified: data.isNumberVerified === true };
}

/**
 * The index entry written (merged) in the same batch as an account document that stores a
 * number. Only a verification sets the flag, so an unverified account sharing a number never
 * clears another account's verified mark.
 */
export function phoneIndexEntry(phoneNumber: string | null | undefined, isNumberVerified: boolean): { path: string; data: Record<string, boolean> } | null {
  const path = phoneNumber ? phoneIndexPath(phoneNumber) : null;
  if (!path) return null;
  return { path, data: isNumberVerified ? { exists: true, isNumberVerified: true } : { exists: true } };
}

/** At most `limit` events per caller in any window of `windowMs`, by the cloud's clock. */
export class RateLimiter {
  private readonly events = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Counts one event of `key`; false (and nothing counted) when the caller is over the limit. */
  take(key: string): boolean {
    const now = this.now();
    const recent = (this.events.get(key) ?? []).filter((t) => t > now - this.windowMs);
    if (recent.length >= this.limit) {
      this.events.set(key, recent);
      return false;
    }
    recent.push(now);
    this.events.set(key, recent);
    this.sweep(now);
    return true;
  }

  // Callers that went quiet are forgotten, so the table cannot grow without bound.
  private sweep(now: number): void {
    if (this.events.size < 1000) return;
    for (const [key, times] of this.events) if (!times.some((t) => t > now - this.windowMs)) this.events.delete(key);
  }
}
