// The relay's access token for the messaging service: a JWT assertion signed with the
// service-account key, exchanged at the credential's token endpoint for exactly one scope.
// Minted afresh for every send; neither the key nor a token is ever logged.
import { createPrivateKey } from 'node:crypto';
import { signRs256 } from './jwt';
import type { RelayLog } from './RelayLog';

/** The standard service-account key file (the fields the relay uses). */
export interface ServiceAccount {
  type: string;
  project_id: string;
  private_key_id: string;
  private_key: string;
  client_email: string;
  token_uri: string;
  [field: string]: unknown;
}

export const MESSAGING_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

const BEGIN = '-----BEGIN PRIVATE KEY-----';
const END = '-----END PRIVATE KEY-----';
const ASSERTION_LIFETIME_S = 3600;
const EXCHANGE_TIMEOUT_MS = 10_000;

/**
 * A credential read from configuration, or an error naming the first field that is missing or
 * wrong (never its value).
 */
export function parseServiceAccount(source: string | Record<string, unknown>): ServiceAccount {
  let value: unknown = source;
  if (typeof source === 'string') {
    try {
      value = JSON.parse(source);
    } catch {
      throw new Error('The service-account credential is not JSON.');
    }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('The service-account credential is not a JSON object.');
  const c = value as Record<string, unknown>;
  if (c.type !== 'service_account') throw new Error('The credential\'s "type" is not "service_account".');
  for (const field of ['project_id', 'private_key', 'client_email', 'token_uri']) {
    if (typeof c[field] !== 'string' || c[field] === '') throw new Error(`The service-account credential has no "${field}".`);
  }
  // The signed assertion is a bearer credential for an hour: it goes nowhere but over TLS.
  if (!/^https:\/\//i.test(c.token_uri as string)) throw new Error('The credential\'s "token_uri" is not an https:// address.');
  return c as ServiceAccount;
}

/** The key text normalised for use, or null when it cannot be a key. */
export function cleanPrivateKey(pem: string, log: RelayLog): string | null {
  try {
    let key = pem.trim();
    if (!key.startsWith(BEGIN)) key = `${BEGIN}\n${key}`;
    if (!key.endsWith(END)) key = `${key}\n${END}`;
    key = key.replace(/\r\n/g, '\n');
    if (key.split('\n').length < 3) {
      log.error('[PUSH RELAY] The service-account private key is unusable (fewer than 3 lines).');
      return null;
    }
    return key;
  } catch (e) {
    log.error(`[PUSH RELAY] Error cleaning private key: ${e instanceof Error ? e.name : 'unknown error'}`);
    return null;
  }
}

export interface AccessTokenOptions {
  fetch: typeof fetch;
  log: RelayLog;
  /** Milliseconds since the epoch. */
  now?: () => number;
}

/** A short text on why the exchange failed, from the fields of OAuth's error answer only. */
async function exchangeFailure(response: Response): Promise<string> {
  try {
    const body = (await response.json()) as { error?: unknown; error_description?: unknown };
    const parts = [body.error, body.error_description].filter((p): p is string => typeof p === 'string');
    return `HTTP ${response.status}${parts.length ? ` ${parts.join(': ')}` : ''}`;
  } catch {
    return `HTTP ${response.status}`;
  }
}

/** A fresh access token for the messaging scope, or null (the reason is logged). */
export async function getAccessToken(credential: ServiceAccount | null, options: AccessTokenOptions): Promise<string | null> {
  const { log } = options;
  if (!credential) {
    log.error('[PUSH RELAY] No service-account credential is configured.');
    return null;
  }
  const pem = cleanPrivateKey(credential.private_key, log);
  if (!pem) return null;
  try {
    const iat = Math.floor((options.now ?? Date.now)() / 1000);
    const header = credential.private_key_id ? { kid: credential.private_key_id } : {};
    const assertion = signRs256(
      header,
      { iss: credential.client_email, scope: MESSAGING_SCOPE, aud: credential.token_uri, iat, exp: iat + ASSERTION_LIFETIME_S },
      createPrivateKey(pem),
    );
    const response = await options.fetch(credential.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString(),
      signal: AbortSignal.timeout(EXCHANGE_TIMEOUT_MS),
    });
    if (!response.ok) throw new Error(`the token endpoint answered ${await exchangeFailure(response)}`);
    const token = ((await response.json()) as { access_token?: unknown }).access_token;
    if (typeof token !== 'string' || token === '') throw new Error('the token endpoint gave no access token');
    return token;
  } catch (e) {
    // Errors from the key parser or the exchange carry no key material; keep only their text.
    log.error(`[PUSH RELAY] Error getting access token: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
}
