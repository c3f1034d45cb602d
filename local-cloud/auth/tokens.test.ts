/*
 * Checks the ID token functions and the signing key file. Token tests pass a fixed key and a fixed
 * time, so expiry can be tested to the second without waiting; key tests work on a real temporary
 * folder, since file mode and reuse are what they examine.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ID_TOKEN_AUDIENCE, GOOGLE_TOKEN_AUDIENCE, TOKEN_ISSUER, loadSigningKey, signToken, verifySignedToken, type TokenClaims } from './tokens';

const key = Buffer.alloc(32, 7);
const NOW = 1_700_000_000_000;
/**
 * Builds claims that pass every check, valid for one hour from NOW, so that a test overrides just
 * the claim it is about.
 */
const claims = (over: Partial<TokenClaims> = {}): TokenClaims => ({
  iss: TOKEN_ISSUER,
  aud: ID_TOKEN_AUDIENCE,
  sub: 'uid-1',
  iat: NOW / 1000,
  exp: NOW / 1000 + 3600,
  ...over,
});

/**
 * Changes the payload but keeps the old signature, which therefore no longer matches.
 */
function reencode(token: string, edit: (payload: any) => void): string {
  const [h, p, s] = token.split('.');
  const payload = JSON.parse(Buffer.from(p, 'base64url').toString());
  edit(payload);
  return [h, Buffer.from(JSON.stringify(payload)).toString('base64url'), s].join('.');
}

describe('ID tokens', () => {
  it('verifies what the key signed until it expires', () => {
    const token = signToken(key, claims({ auth_time: 5 }));
    expect(verifySignedToken(key, token, ID_TOKEN_AUDIENCE, NOW)).toMatchObject({ sub: 'uid-1', auth_time: 5 });
    // Expiry falls at NOW + 3,600,000 ms. One second earlier the token still passes; at that exact
    // moment it is refused, because the limit itself counts as expired.
    expect(verifySignedToken(key, token, ID_TOKEN_AUDIENCE, NOW + 3599_000)).not.toBeNull();
    expect(verifySignedToken(key, token, ID_TOKEN_AUDIENCE, NOW + 3600_000)).toBeNull();
  });

  // Made while the suite is being collected, because the it.each table below needs it then; a
  // beforeEach would run too late.
  const good = signToken(key, claims());
  it.each([
    ['another key', verifySignedToken(Buffer.alloc(32, 8), good, ID_TOKEN_AUDIENCE, NOW)],
    [
      'a changed payload',
      verifySignedToken(
        key,
        reencode(good, (p) => (p.sub = 'uid-2')),
        ID_TOKEN_AUDIENCE,
        NOW,
      ),
    ],
    ['another audience', verifySignedToken(key, good, GOOGLE_TOKEN_AUDIENCE, NOW)],
    ['another issuer', verifySignedToken(key, signToken(key, claims({ iss: 'someone' })), ID_TOKEN_AUDIENCE, NOW)],
    ['no subject', verifySignedToken(key, signToken(key, claims({ sub: '' })), ID_TOKEN_AUDIENCE, NOW)],
    [
      '"alg: none"',
      verifySignedToken(key, `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${good.split('.')[1]}.`, ID_TOKEN_AUDIENCE, NOW),
    ],
    ['garbage', verifySignedToken(key, 'a.b', ID_TOKEN_AUDIENCE, NOW)],
  ])('refuses a token with %s', (_case, result) => {
    expect(result).toBeNull();
  });
});

describe('signing key', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('is created once, readable by the owner only, and kept across starts', () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'kelo-key-'));
    const first = loadSigningKey(dir);
    expect(first.length).toBe(32);
    // The mask drops the file type bits, leaving the permissions to compare.
    expect(statSync(path.join(dir, 'auth-signing-key')).mode & 0o777).toBe(0o600);
    expect(loadSigningKey(dir).equals(first)).toBe(true);
  });

  it('refuses a file that holds no key rather than signing with it', () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'kelo-key-'));
    // Decoded as base64 this gives 3 bytes, fewer than the 32 a key needs.
    writeFileSync(path.join(dir, 'auth-signing-key'), 'short');
    expect(() => loadSigningKey(dir)).toThrow(/signing key/);
  });
});
