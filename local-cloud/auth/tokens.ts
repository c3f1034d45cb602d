import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

// Compact JWTs (HS256) signed with the local cloud's own key.

export const TOKEN_ISSUER = 'kelo-local-cloud';
/** Audience of the app's ID tokens. */
export const ID_TOKEN_AUDIENCE = 'kelo';
/** Audience of the tokens the local Google account chooser hands out. */
export const GOOGLE_TOKEN_AUDIENCE = 'kelo-google-test';

export interface TokenClaims {
  iss: string;
  aud: string;
  sub: string;
  /** Seconds since the epoch. */
  iat: number;
  exp: number;
  [claim: string]: unknown;
}

const KEY_FILE = 'auth-signing-key';

/** The signing key in the data folder, created (readable by the owner only) at the first start. */
export function loadSigningKey(dataDir: string): Buffer {
  const file = path.join(dataDir, KEY_FILE);
  if (existsSync(file)) {
    const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64');
    if (key.length >= 32) return key;
    throw new Error(`${file} does not hold a signing key; delete it to create a new one.`);
  }
  const key = randomBytes(32);
  writeFileSync(file, key.toString('base64') + '\n', { mode: 0o600, flag: 'wx' });
  chmodSync(file, 0o600);
  return key;
}

const HEADER = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

function base64url(text: string | Buffer): string {
  return Buffer.from(text).toString('base64url');
}

function signature(key: Buffer, signingInput: string): Buffer {
  return createHmac('sha256', key).update(signingInput).digest();
}

export function signToken(key: Buffer, claims: TokenClaims): string {
  const input = `${HEADER}.${base64url(JSON.stringify(claims))}`;
  return `${input}.${signature(key, input).toString('base64url')}`;
}

/** The claims of a token this key signed for `audience`, unexpired at `nowMs`; null otherwise. */
export function verifySignedToken(key: Buffer, token: string, audience: string, nowMs: number): TokenClaims | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [header, payload, sig] = parts;
  // Only the one header we write is accepted: no "alg" negotiation.
  if (header !== HEADER) return null;
  const given = Buffer.from(sig, 'base64url');
  const expected = signature(key, `${header}.${payload}`);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  let claims: TokenClaims;
  try {
    claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (typeof claims !== 'object' || claims === null) return null;
  if (claims.iss !== TOKEN_ISSUER || claims.aud !== audience || typeof claims.sub !== 'string' || !claims.sub) return null;
  if (typeof claims.exp !== 'number' || nowMs >= claims.exp * 1000) return null;
  return claims;
}
