// Checks Firebase ID tokens the way the sign-in service defines them: RS256, signed by one of
// Google's published keys, for this project, not expired. Keys are kept as long as Google's
// answer says they may be.
import { createPublicKey, type JsonWebKey, type KeyObject } from 'node:crypto';
import { decodeJwt, verifyRs256 } from './jwt';

/** Google's signing certificates for Firebase ID tokens ({kid: PEM}). */
export const SECURE_TOKEN_CERTS_URL = 'https://www.googleapis.com/robot/v1/metadata/x509/securetoken@system.gserviceaccount.com';

export interface VerifiedCaller {
  uid: string;
  claims: Record<string, unknown>;
}

/** The caller of a valid token, or null for any token that is not one. Throws only when the keys cannot be had. */
export type IdTokenVerifier = (idToken: string) => Promise<VerifiedCaller | null>;

export interface IdTokenVerifierOptions {
  projectId: string;
  fetch: typeof fetch;
  /** Milliseconds since the epoch. */
  now?: () => number;
  /** Where the keys are published: {kid: PEM certificate} or a JWK set ({keys: [...]}). */
  keysUrl?: string;
}

/** An unknown key id makes the keys be fetched again at most this often. */
const REFETCH_MIN_MS = 60_000;
const DEFAULT_MAX_AGE_MS = 60 * 60 * 1000;
const FETCH_TIMEOUT_MS = 10_000;

interface KeySet {
  keys: Map<string, KeyObject>;
  fetchedAt: number;
  expiresAt: number;
}

function maxAgeMs(cacheControl: string | null): number {
  const match = /max-age=(\d+)/i.exec(cacheControl ?? '');
  return match ? Number(match[1]) * 1000 : DEFAULT_MAX_AGE_MS;
}

function parseKeys(body: unknown): Map<string, KeyObject> {
  const keys = new Map<string, KeyObject>();
  if (typeof body !== 'object' || body === null) throw new Error('The key list is not a JSON object.');
  const jwks = (body as { keys?: unknown }).keys;
  if (Array.isArray(jwks)) {
    for (const jwk of jwks as Array<JsonWebKey & { kid?: unknown }>) {
      if (typeof jwk.kid === 'string' && jwk.kty === 'RSA') keys.set(jwk.kid, createPublicKey({ key: jwk, format: 'jwk' }));
    }
  } else {
    for (const [kid, pem] of Object.entries(body as Record<string, unknown>)) {
      if (typeof pem === 'string') keys.set(kid, createPublicKey(pem));
    }
  }
  if (keys.size === 0) throw new Error('The key list holds no key.');
  return keys;
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export function createIdTokenVerifier(options: IdTokenVerifierOptions): IdTokenVerifier {
  const { projectId, keysUrl = SECURE_TOKEN_CERTS_URL } = options;
  const now = options.now ?? Date.now;
  const issuer = `https://securetoken.google.com/${projectId}`;
  let current: KeySet | null = null;
  let loading: Promise<KeySet> | null = null;

  async function load(): Promise<KeySet> {
    const response = await options.fetch(keysUrl, { signal: AbortSignal.timeout(FETCH_TIMEOUT_MS) });
    if (!response.ok) throw new Error(`The token keys could not be fetched (HTTP ${response.status}).`);
    const keys = parseKeys(await response.json());
    const fetchedAt = now();
    return { keys, fetchedAt, expiresAt: fetchedAt + maxAgeMs(response.headers.get('cache-control')) };
  }

  async function keySet(refresh: boolean): Promise<KeySet> {
    if (current && !refresh && now() < current.expiresAt) return current;
    loading ??= load().finally(() => {
      loading = null;
    });
    current = await loading;
    return current;
  }

  async function keyFor(kid: string): Promise<KeyObject | null> {
    const set = await keySet(false);
    const key = set.keys.get(kid);
    if (key || now() - set.fetchedAt < REFETCH_MIN_MS) return key ?? null;
    // Google may have rotated its keys since they were fetched.
    return (await keySet(true)).keys.get(kid) ?? null;
  }

  return async (idToken) => {
    const jwt = decodeJwt(idToken);
    if (!jwt || jwt.header.alg !== 'RS256' || typeof jwt.header.kid !== 'string') return null;
    const { sub, aud, iss, exp, iat, auth_time: authTime } = jwt.payload;
    const seconds = now() / 1000;
    if (aud !== projectId || iss !== issuer) return null;
    if (typeof sub !== 'string' || sub.length === 0 || sub.length > 128) return null;
    if (!isNumber(exp) || exp <= seconds || !isNumber(iat) || iat > seconds) return null;
    if (!isNumber(authTime) || authTime > seconds) return null;
    const key = await keyFor(jwt.header.kid);
    if (!key || !verifyRs256(jwt, key)) return null;
    return { uid: sub, claims: jwt.payload };
  };
}
