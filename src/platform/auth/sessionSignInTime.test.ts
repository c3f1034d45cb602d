/*
 * Checks that sessionSignInTime prefers the auth_time in the ID token, falls back to the account's
 * last sign-in text, and resolves to null when neither can be read.
 */
import type { AuthUser } from './AuthAdapter';
import { sessionSignInTime } from './index';

/**
 * JWT segments are base64url, so + and / become - and _ and the = padding is cut. Header and
 * signature are filler: only the payload matters to these cases.
 */
const jwt = (payload: object) => `h.${btoa(JSON.stringify(payload)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')}.s`;

function user(token: string | Error, lastSignInTime?: string): AuthUser {
  return {
    metadata: { lastSignInTime },
    // An Error becomes a rejected promise, which puts the case without a token through the same
    // call as the others.
    getIdToken: () => (token instanceof Error ? Promise.reject(token) : Promise.resolve(token)),
  } as unknown as AuthUser;
}

describe('sessionSignInTime', () => {
  it.each<[string, AuthUser, number | null]>([
    [
      "the token's auth_time over the account's last sign-in",
      user(jwt({ auth_time: 1_780_000_000, sub: 'u1' }), 'Mon, 01 Jun 2026 12:00:00 GMT'),
      1_780_000_000_000,
    ],
    ['the last sign-in when the token is not a JWT', user('test:u1', 'Mon, 01 Jun 2026 12:00:00 GMT'), Date.UTC(2026, 5, 1, 12)],
    ['the last sign-in when the token has no auth_time', user(jwt({ sub: 'u1' }), 'Mon, 01 Jun 2026 12:00:00 GMT'), Date.UTC(2026, 5, 1, 12)],
    ['the last sign-in when no token can be had', user(new Error('offline'), 'Mon, 01 Jun 2026 12:00:00 GMT'), Date.UTC(2026, 5, 1, 12)],
    ['nothing when neither is known', user('garbage.%%%.x', 'not a date'), null],
  ])('%s', async (_name, u, expected) => {
    expect(await sessionSignInTime(u)).toBe(expected);
  });
});
