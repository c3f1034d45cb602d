// Hands every user one referral code of their own, the first time it is asked for.
import { db, FieldValue, type Database } from '@/platform/database';
import { isMap } from '@/models/readers';

export const REFERRAL_CODE_PREFIX = 'KELO-';
/** Capital letters without I and O, digits 2 to 9: nothing that reads as another character. */
export const REFERRAL_CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const REFERRAL_CODE_LENGTH = 6;
/** Draws per allocation before giving up. */
export const MAX_CODE_DRAWS = 10;

export const ALLOCATION_FAILED = 'Failed to allocate unique referral code after multiple attempts';

/** Fills the array with cryptographically secure random bytes and returns it. */
export type RandomBytes = (bytes: Uint8Array) => Uint8Array;

const secureRandomBytes: RandomBytes = (bytes) => globalThis.crypto.getRandomValues(bytes);

/** Codes are compared trimmed and in upper case. */
export function normalizeReferralCode(code: string): string {
  return code.trim().toUpperCase();
}

/** The `referralMeta` map of an account document, or an empty one. */
export function referralMetaOf(userData: Record<string, unknown> | undefined): Record<string, unknown> {
  const meta = userData?.referralMeta;
  return isMap(meta) ? meta : {};
}

/** A text value that is present and not empty, else undefined. */
export function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export class ReferralService {
  constructor(
    private readonly database: Database = db,
    private readonly randomBytes: RandomBytes = secureRandomBytes,
  ) {}

  /** One fresh candidate: the prefix and six characters drawn uniformly from the alphabet. */
  drawCode(): string {
    const bytes = this.randomBytes(new Uint8Array(REFERRAL_CODE_LENGTH));
    // 256 is a multiple of 32, so a byte modulo the alphabet's size is uniform.
    let body = '';
    for (const byte of bytes) body += REFERRAL_CODE_ALPHABET[byte % REFERRAL_CODE_ALPHABET.length];
    return REFERRAL_CODE_PREFIX + body;
  }

  /** The user's code; allocates one when the user has none. */
  async ensureUserReferralCode(uid: string): Promise<string> {
    const userRef = this.database.doc(`users/${uid}`);
    // A conflicting write (another allocation of the same code included) re-runs all of this.
    return this.database.runTransaction(async (tx) => {
      const user = await tx.get(userRef);
      const existing = nonEmptyText(referralMetaOf(user.data()).referralCode);
      if (existing) return existing;

      let code: string | null = null;
      for (let draw = 0; draw < MAX_CODE_DRAWS && code === null; draw++) {
        const candidate = this.drawCode();
        const taken = await tx.get(this.database.doc(`referral_codes/${candidate}`));
        if (!taken.exists) code = candidate;
      }
      if (code === null) throw new Error(ALLOCATION_FAILED);

      tx.set(this.database.doc(`referral_codes/${code}`), { uid, createdAt: FieldValue.serverTimestamp() });
      tx.set(userRef, { referralMeta: { referralCode: code } }, { merge: true });
      return code;
    });
  }
}
