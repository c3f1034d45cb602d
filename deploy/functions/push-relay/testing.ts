// Test kit of the relay: local key pairs standing in for Google's token keys and the
// service account, a fetch that records every outgoing request, and a log that keeps its lines.
import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import { signRs256 } from './jwt';
import type { RelayLog } from './RelayLog';
import type { ServiceAccount } from './ServiceAccountToken';

export const PROJECT_ID = 'kelo-test';
export const KEYS_URL = 'https://keys.example.test/securetoken';
export const TOKEN_URI = 'https://oauth.example.test/token';

function rsaPair(): { publicKey: KeyObject; privateKey: KeyObject } {
  return generateKeyPairSync('rsa', { modulusLength: 2048 });
}

/** A signing key of the sign-in service, published as a JWK set. */
export function tokenKeys(kid = 'key-1') {
  const { publicKey, privateKey } = rsaPair();
  return {
    kid,
    privateKey,
    jwks: { keys: [{ ...publicKey.export({ format: 'jwk' }), kid, alg: 'RS256', use: 'sig' }] },
    publicPem: publicKey.export({ format: 'pem', type: 'spki' }).toString(),
  };
}

/** An ID token as the sign-in service issues it for `uid`, with claims replaced as given. */
export function idToken(
  keys: { kid: string; privateKey: KeyObject },
  uid: string,
  nowMs: number,
  claims: Record<string, unknown> = {},
  kid = keys.kid,
): string {
  const now = Math.floor(nowMs / 1000);
  return signRs256(
    { kid },
    {
      iss: `https://securetoken.google.com/${PROJECT_ID}`,
      aud: PROJECT_ID,
      sub: uid,
      user_id: uid,
      iat: now - 10,
      auth_time: now - 60,
      exp: now + 3600,
      ...claims,
    },
    keys.privateKey,
  );
}

/** A service-account credential with a fresh key; `publicKey` checks what it signed. */
export function serviceAccount(fields: Partial<ServiceAccount> = {}): { credential: ServiceAccount; publicKey: KeyObject } {
  const { publicKey, privateKey } = rsaPair();
  const credential: ServiceAccount = {
    type: 'service_account',
    project_id: PROJECT_ID,
    private_key_id: 'a'.repeat(40),
    private_key: privateKey.export({ format: 'pem', type: 'pkcs8' }).toString(),
    client_email: `push@${PROJECT_ID}.iam.example.test`,
    client_id: '1234567890',
    token_uri: TOKEN_URI,
    ...fields,
  };
  return { credential, publicKey };
}

export interface RecordedRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string;
}

export type Route = (request: RecordedRequest) => Response | Promise<Response>;

export const json = (body: unknown, status = 200, headers: Record<string, string> = {}): Response =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json', ...headers } });

/** A fetch that answers by URL prefix and records each request; an unknown address fails like a lost network. */
export function recordingFetch(routes: Record<string, Route>) {
  const requests: RecordedRequest[] = [];
  const fetchFn = async (input: string | URL | Request, init: RequestInit = {}): Promise<Response> => {
    const url = String(input);
    const request: RecordedRequest = {
      url,
      method: init.method ?? 'GET',
      headers: Object.fromEntries(new Headers(init.headers).entries()),
      body: typeof init.body === 'string' ? init.body : '',
    };
    requests.push(request);
    const prefix = Object.keys(routes).find((p) => url.startsWith(p));
    if (!prefix) throw new TypeError('fetch failed');
    return routes[prefix](request);
  };
  return { fetch: fetchFn as typeof fetch, requests, to: (prefix: string) => requests.filter((r) => r.url.startsWith(prefix)) };
}

export function memoryLog(): RelayLog & { lines: string[] } {
  const lines: string[] = [];
  return {
    lines,
    info: (line) => void lines.push(line),
    warn: (line) => void lines.push(line),
    error: (line) => void lines.push(line),
  };
}
