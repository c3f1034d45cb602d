/*
 * Runs PhoneCodes against an AuthStore on an in-memory SQLite database, with a clock the tests
 * move by hand. Codes come out of send and go back through check, while the store's outbox and
 * tables show what was kept in between. Each test gets a new database, but the clock runs on from
 * test to test, so the expectations rest on time differences and not on the start value.
 */
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';
import { AuthStore } from './AuthStore';
import { PhoneCodes } from './PhoneCodes';

const MIN = 60_000;

describe('phone codes', () => {
  let now = 1_700_000_000_000;
  let store: AuthStore;
  let codes: PhoneCodes;
  beforeEach(() => {
    store = new AuthStore(new Database(':memory:'));
    // The limits are below the defaults so that a few calls reach them. The clock is a closure
    // over now, so a later change to now counts from the next call on.
    codes = new PhoneCodes(store, () => now, { codeTtlMs: 5 * MIN, maxSendsPerWindow: 3, sendWindowMs: 60 * MIN, maxAttempts: 2 });
  });

  const codeOf = (e: unknown) => (e as { code?: string }).code;
  // Turns both outcomes into one comparable value; an error without a code gives undefined, which
  // matches neither a code nor 'no error'.
  const failure = (fn: () => unknown) => {
    try {
      fn();
    } catch (e) {
      return codeOf(e);
    }
    return 'no error';
  };

  it('sends a fresh 6-digit code to the outbox under the E.164 number', () => {
    const sent = codes.send('+1 (201) 555-0123', null);
    expect(sent.phoneNumber).toBe('+12015550123');
    expect(sent.code).toMatch(/^\d{6}$/);
    expect(store.latestSms('+12015550123')).toMatchObject({ code: sent.code, verificationId: sent.verificationId, resend: false });
    expect(codes.check(sent.verificationId, sent.code)).toBe('+12015550123');
  });

  // The first two rows stop at the string check; the last two are non-empty text that
  // normalizePhoneNumber turns down.
  it.each([
    ['', 'missing-phone-number'],
    [42, 'missing-phone-number'],
    ['+1 201 555 01x3', 'invalid-phone-number'],
    ['+99', 'invalid-phone-number'],
  ])('refuses %j with %s', (phone, code) => {
    expect(failure(() => codes.send(phone, null))).toBe(code);
  });

  it('marks a request with the latest resend token as a resend; a foreign token is only ignored', () => {
    const first = codes.send('+12015550123', null);
    codes.send('+12015550123', first.resendToken);
    expect(store.latestSms('+12015550123')?.resend).toBe(true);
    // The token is compared with the random one of the latest verification. A mismatch doesn't
    // stop the send, it only leaves resend false.
    codes.send('+12015550123', 12345);
    expect(store.latestSms('+12015550123')?.resend).toBe(false);
  });

  it('limits the codes per number within the window', () => {
    for (let i = 0; i < 3; i++) codes.send('+12015550123', null);
    expect(failure(() => codes.send('+12015550123', null))).toBe('too-many-requests');
    expect(failure(() => codes.send('+12015550124', null))).toBe('no error');
    // For codes sent at T the count now starts at T + 1, so the three earlier ones have left the
    // window.
    now += 60 * MIN + 1;
    expect(failure(() => codes.send('+12015550123', null))).toBe('no error');
  });

  it('expires a code after its time to live, and uses it up once', () => {
    const a = codes.send('+12015550123', null);
    now += 5 * MIN - 1;
    expect(codes.check(a.verificationId, a.code)).toBe('+12015550123');
    expect(failure(() => codes.check(a.verificationId, a.code))).toBe('session-expired');
    const b = codes.send('+12015550123', null);
    // This lands exactly on expiresAt, which check already refuses; one millisecond earlier, as
    // above, the code still passes.
    now += 5 * MIN;
    expect(failure(() => codes.check(b.verificationId, b.code))).toBe('session-expired');
  });

  it('keeps only a digest of a code, and takes used and expired codes out of the outbox', () => {
    // The cast bypasses type checking, so renaming the store's db field would break this test only
    // at run time.
    const db = (store as unknown as { db: Database.Database }).db;
    const kept = () => JSON.stringify([db.prepare('SELECT * FROM verifications').all(), db.prepare('SELECT * FROM sms_outbox').all()]);
    const used = codes.send('+12015550123', null);
    const lapsed = codes.send('+12015550124', null);
    const live = codes.send('+12015550125', null);
    expect(JSON.stringify(db.prepare('SELECT * FROM verifications').all())).not.toMatch(new RegExp(`${used.code}|${lapsed.code}|${live.code}`));
    codes.check(used.verificationId, used.code);
    // The codes in lapsed and live both expire at this instant.
    now += 5 * MIN;
    const fresh = codes.send('+12015550125', null);
    codes.redactSpent();
    expect(kept()).not.toContain(used.code);
    expect(kept()).not.toContain(lapsed.code);
    expect(store.latestSms('+12015550123')).toMatchObject({ code: '', body: '(code used)' });
    expect(store.latestSms('+12015550124')).toMatchObject({ code: '', body: '(code expired)' });
    // The code still usable stays readable in the outbox, as a text message would.
    expect(store.latestSms('+12015550125')).toMatchObject({ code: fresh.code });
    expect(codes.check(fresh.verificationId, fresh.code)).toBe('+12015550125');
  });

  it('counts wrong codes and refuses the verification after the last allowed attempt', () => {
    const sent = codes.send('+12015550123', null);
    const wrong = sent.code === '000000' ? '000001' : '000000';
    expect(failure(() => codes.check(sent.verificationId, wrong))).toBe('invalid-verification-code');
    expect(failure(() => codes.check(sent.verificationId, wrong))).toBe('invalid-verification-code');
    // Two failures have used up maxAttempts, and check tests that count before it compares codes,
    // so even the right code is refused.
    expect(failure(() => codes.check(sent.verificationId, sent.code))).toBe('too-many-requests');
  });

  it('leaves a verification usable when checked without consuming it', () => {
    const sent = codes.send('+12015550123', null);
    codes.check(sent.verificationId, sent.code, false);
    expect(codes.check(sent.verificationId, sent.code)).toBe('+12015550123');
  });

  // The missing code is reported before the id is looked up, so 'any' need not exist.
  it.each([
    ['an unknown id', 'nope', '123456', 'invalid-verification-id'],
    ['no code', 'any', '', 'missing-verification-code'],
  ])('refuses %s', (_case, id, code, expected) => {
    expect(failure(() => codes.check(id, code))).toBe(expected);
  });
});
