/*
 * Pins down which ID tokens the verifier accepts, which it answers with null, and when it rejects
 * instead. The tests sign their own tokens, and a fetch passed to the verifier serves the key list
 * at KEYS_URL. Time comes from a clock object the tests move, because both token lifetimes and the
 * keeping of keys depend on it. The number of recorded requests shows whether an answer came from
 * kept keys or from a new fetch.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createPrivateKey } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createIdTokenVerifier } from './IdTokenVerifier';
import { signRs256 } from './jwt';
import { idToken, json, KEYS_URL, PROJECT_ID, recordingFetch, tokenKeys } from './testing';

const NOW = Date.UTC(2026, 0, 15, 12);
const keys = tokenKeys();

/**
 * The verifier reads clock.now on every call, so a test moves its time by changing the object it
 * passed in or got back.
 */
function verifierWith(published: unknown, clock = { now: NOW }, cacheControl = 'public, max-age=3600') {
  const net = recordingFetch({ [KEYS_URL]: () => json(published, 200, { 'cache-control': cacheControl }) });
  const verify = createIdTokenVerifier({ projectId: PROJECT_ID, fetch: net.fetch, keysUrl: KEYS_URL, now: () => clock.now });
  return { verify, net, clock };
}

/**
 * Encodes a value the way a JWT header or payload is, for building altered tokens by hand.
 */
const encode = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');

describe('ID token verifier', () => {
  it('accepts a token of this project signed by a published key and gives its uid', async () => {
    const { verify } = verifierWith(keys.jwks);
    expect(await verify(idToken(keys, 'alice', NOW))).toMatchObject({ uid: 'alice', claims: { aud: PROJECT_ID } });
  });

  // JWT times are in seconds, while NOW is in milliseconds.
  const seconds = Math.floor(NOW / 1000);
  // Each case changes one claim of a token that is otherwise accepted, so the refusal can be
  // traced to that claim. The 129 characters are one over the limit.
  it.each([
    ['expired', { exp: seconds - 1 }],
    ['for another project', { aud: 'other-project' }],
    ['from another issuer', { iss: 'https://securetoken.google.com/other-project' }],
    ['issued in the future', { iat: seconds + 120 }],
    ['signed in in the future', { auth_time: seconds + 120 }],
    ['without sign-in time', { auth_time: undefined }],
    ['without subject', { sub: '' }],
    ['with a subject over 128 characters', { sub: 'x'.repeat(129) }],
  ])('refuses a token %s', async (_case, claims) => {
    const { verify } = verifierWith(keys.jwks);
    expect(await verify(idToken(keys, 'alice', NOW, claims))).toBeNull();
  });

  it('refuses tokens that are not signed by a published key', async () => {
    const { verify } = verifierWith(keys.jwks);
    // This key pair is not in the published list, so its token is properly signed but by a key the
    // verifier must not accept.
    const other = tokenKeys('key-1');
    const good = idToken(keys, 'alice', NOW);
    const [header, , signature] = good.split('.');
    // Only the subject changes. The signature covers header and payload together, so the original
    // one no longer fits.
    const forgedPayload = encode({ ...JSON.parse(Buffer.from(good.split('.')[1], 'base64url').toString()), sub: 'mallory' });
    // Names no algorithm and leaves the signature part empty; the verifier must not let the
    // token's own header waive the check.
    const unsigned = `${encode({ alg: 'none', kid: keys.kid })}.${good.split('.')[1]}.`;
    const hmac = `${encode({ alg: 'HS256', kid: keys.kid })}.${good.split('.')[1]}.${signature}`;
    // Malformed strings also resolve to null, so a caller handles them like any other refused
    // token.
    for (const token of [idToken(other, 'alice', NOW), `${header}.${forgedPayload}.${signature}`, unsigned, hmac, 'not-a-token', '']) {
      expect(await verify(token)).toBeNull();
    }
  });

  it('keeps the keys for the time Google allows and fetches them again after it', async () => {
    const { verify, net, clock } = verifierWith(keys.jwks, { now: NOW }, 'public, max-age=600, must-revalidate');
    // Tokens are issued at clock.now, so expiry cannot be what decides a result after the clock
    // has moved.
    await verify(idToken(keys, 'a', clock.now));
    await verify(idToken(keys, 'b', clock.now));
    expect(net.requests).toHaveLength(1);
    // 601 seconds is one more than the max-age of 600, so the kept keys have run out and the next
    // call fetches again.
    clock.now += 601_000;
    expect(await verify(idToken(keys, 'c', clock.now))).not.toBeNull();
    expect(net.requests).toHaveLength(2);
  });

  it('looks for a rotated key at most once a minute', async () => {
    const rotated = tokenKeys('key-2');
    let published: unknown = keys.jwks;
    const clock = { now: NOW };
    // The response is built from published at each request, so assigning a new list below acts as
    // a key rotation.
    const net = recordingFetch({ [KEYS_URL]: () => json(published) });
    const verify = createIdTokenVerifier({ projectId: PROJECT_ID, fetch: net.fetch, keysUrl: KEYS_URL, now: () => clock.now });
    await verify(idToken(keys, 'a', clock.now));
    published = { keys: [...keys.jwks.keys, ...rotated.jwks.keys] };
    // The new key is already published, but the last fetch is less than a minute old: the token is
    // refused and no request is made.
    expect(await verify(idToken(rotated, 'a', clock.now))).toBeNull();
    expect(net.requests).toHaveLength(1);
    // 61 seconds after the first fetch an unknown key id may trigger another, and the same key is
    // now found.
    clock.now += 61_000;
    expect(await verify(idToken(rotated, 'a', clock.now))).toMatchObject({ uid: 'a' });
    expect(net.requests).toHaveLength(2);
  });

  it('fails loudly when the keys cannot be had', async () => {
    const net = recordingFetch({ [KEYS_URL]: () => json({}, 503) });
    const verify = createIdTokenVerifier({ projectId: PROJECT_ID, fetch: net.fetch, keysUrl: KEYS_URL, now: () => NOW });
    // A rejection, unlike null, lets the caller tell an outage of the key list from a bad token.
    await expect(verify(idToken(keys, 'a', NOW))).rejects.toThrow(/503/);
  });

  // The condition runs while the tests are being collected; hasOpenssl can be called above its
  // definition because function declarations are hoisted.
  it.skipIf(!hasOpenssl())("reads Google's certificate list ({kid: PEM certificate})", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'relay-cert-'));
    try {
      const keyFile = join(dir, 'key.pem');
      const certFile = join(dir, 'cert.pem');
      // Makes a self-signed certificate. The -nodes option leaves the key unencrypted, so
      // createPrivateKey can read it without a passphrase.
      execFileSync(
        'openssl',
        ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-subj', '/CN=securetoken', '-days', '1', '-keyout', keyFile, '-out', certFile],
        { stdio: 'ignore' },
      );
      const privateKey = createPrivateKey(readFileSync(keyFile));
      // The list maps a key id straight to a PEM certificate instead of holding a keys array, and
      // the token's kid has to match that property name.
      const { verify } = verifierWith({ 'cert-1': readFileSync(certFile, 'utf8') });
      const token = signRs256(
        { kid: 'cert-1' },
        { iss: `https://securetoken.google.com/${PROJECT_ID}`, aud: PROJECT_ID, sub: 'bob', iat: seconds - 5, auth_time: seconds - 5, exp: seconds + 600 },
        privateKey,
      );
      expect(await verify(token)).toMatchObject({ uid: 'bob' });
    } finally {
      // Removes the private key and certificate even when an expectation fails.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

function hasOpenssl(): boolean {
  // execFileSync throws both when the program is missing and when it exits with an error, and
  // either one skips the certificate test.
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}
