/*
 * Hashes passwords with scrypt under a fresh random salt and checks a password against such a
 * stored string.
 */
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

// Passwords are kept only as salted scrypt digests: "scrypt$<salt>$<digest>" (base64url).
const KEY_LENGTH = 32;

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  return `scrypt$${salt.toString('base64url')}$${scryptSync(password, salt, KEY_LENGTH).toString('base64url')}`;
}

/**
 * An account without a password (null) or with a malformed string is refused before any hashing.
 * The digest is derived at the stored digest's length because timingSafeEqual throws when lengths
 * differ.
 */
export function verifyPassword(password: string, stored: string | null): boolean {
  const [scheme, salt, digest] = (stored ?? '').split('$');
  if (scheme !== 'scrypt' || !salt || !digest) return false;
  const expected = Buffer.from(digest, 'base64url');
  const actual = scryptSync(password, Buffer.from(salt, 'base64url'), expected.length);
  return timingSafeEqual(actual, expected);
}
