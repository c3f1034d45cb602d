// Compact JSON Web Tokens signed with RS256: the ID tokens the relay checks and the assertion it
// signs for its access token.
import { createSign, createVerify, type KeyObject } from 'node:crypto';

export interface DecodedJwt {
  header: Record<string, unknown>;
  payload: Record<string, unknown>;
  /** "<header>.<payload>" as it was signed. */
  signedPart: string;
  signature: Buffer;
}

const encode = (value: unknown): string => Buffer.from(JSON.stringify(value)).toString('base64url');

function decodePart(part: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The parts of a token, or null when it is not a well-formed compact JWT. Checks no signature. */
export function decodeJwt(token: string): DecodedJwt | null {
  const parts = token.split('.');
  if (parts.length !== 3 || parts.some((p) => !/^[A-Za-z0-9_-]*$/.test(p))) return null;
  const header = decodePart(parts[0]);
  const payload = decodePart(parts[1]);
  if (!header || !payload) return null;
  return { header, payload, signedPart: `${parts[0]}.${parts[1]}`, signature: Buffer.from(parts[2], 'base64url') };
}

export function signRs256(header: Record<string, unknown>, payload: Record<string, unknown>, key: KeyObject | string): string {
  const signedPart = `${encode({ ...header, alg: 'RS256', typ: 'JWT' })}.${encode(payload)}`;
  const signature = createSign('RSA-SHA256').update(signedPart).sign(key).toString('base64url');
  return `${signedPart}.${signature}`;
}

export function verifyRs256(jwt: DecodedJwt, key: KeyObject): boolean {
  try {
    return createVerify('RSA-SHA256').update(jwt.signedPart).verify(key, jwt.signature);
  } catch {
    return false;
  }
}
