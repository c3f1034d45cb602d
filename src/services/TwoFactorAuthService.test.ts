/*
 * Exercises the two-factor service against an in-process database, a substitute sign-in and an
 * in-memory connectivity adapter, all set up again before each test. Timers and the clock are
 * fake, so a call that waits is driven by the run helper, which steps time until the promise
 * settles, while expiry is tested by moving the system time. The tests look at the returned
 * response and, where state matters, at the stored document, read through the engine's admin
 * access. They move from issuing codes through checking and masking to the account setting and its
 * live stream.
 */
import { useTestAuth, type TestAuthHandle } from '@/testing/testAuth';
import { setConnectivityAdapter } from '@/platform/connectivity';
import { MemoryConnectivity } from '@/platform/connectivity/memory';
import { Timestamp } from '@/platform/database';
import { useInProcessDatabase, type InProcessDatabaseHandle } from '@/testing/inProcessDatabase';
import { NO_INTERNET_MESSAGE } from './NetworkUtils';
import { CODE_LIFETIME_MS, generateCode, MAX_CODE_ATTEMPTS, maskEmail, maskPhoneNumber, TwoFactorAuthService } from './TwoFactorAuthService';

/**
 * The database identity and the sign-in both use this uid, so the service's paths and the paths
 * read back here name the same documents.
 */
const UID = 'u1';
const PHONE = '+12015550123';
const EMAIL = 'ada@example.com';
/**
 * Each method has its own document under the user, so an SMS code and an e-mail code can exist
 * side by side.
 */
const SMS_PATH = `users/${UID}/2fa_codes/sms`;
const EMAIL_PATH = `users/${UID}/2fa_codes/email`;

/**
 * Replaced in beforeEach. Tests also change some of them midway, for example to sign out or to
 * drop the connection.
 */
let database: InProcessDatabaseHandle;
let testAuth: TestAuthHandle;
let connectivity: MemoryConnectivity;
let service: TwoFactorAuthService;

/** Runs a call to its end while fake time moves on. */
async function run<T>(call: Promise<T>): Promise<T> {
  let done = false;
  // Set in finally, so a rejected call ends the loop too, and returning the promise then passes
  // the rejection on to the test.
  const settled = call.finally(() => (done = true));
  // Under fake timers a waiting call would hang without this. The e-mail send's 500 ms pause takes
  // about ten steps, and the fake clock moves on with them.
  while (!done) await vi.advanceTimersByTimeAsync(50);
  return settled;
}

/**
 * Reads the document at the time of the call, so the value changes after a second send. It is
 * undefined until a code has been written.
 */
const storedCode = (path = SMS_PATH) => database.engine.adminGet(path)?.code as string;

beforeEach(() => {
  // This fakes Date as well as the timers, which lets the tests place a check exactly at or after
  // a code's expiry.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  database = useInProcessDatabase({ uid: UID });
  testAuth = useTestAuth({ uid: UID, phoneNumber: PHONE, email: EMAIL });
  connectivity = new MemoryConnectivity(['wifi']);
  setConnectivityAdapter(connectivity);
  // Built without arguments, the service uses the default auth and database, so the handles set up
  // above have to work behind those shared defaults.
  service = new TwoFactorAuthService();
});

afterEach(() => {
  // The sign-in, the adapter, the timers and the console spies are global, so each is put back to
  // keep one test from affecting the next.
  testAuth.restore();
  setConnectivityAdapter(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('codes', () => {
  it('are six digits from the secure random source, bytes that would bias a digit skipped', () => {
    // The spy has no replacement, so the real random source still runs and is merely recorded.
    const random = vi.spyOn(globalThis.crypto, 'getRandomValues');
    for (let i = 0; i < 200; i++) expect(generateCode()).toMatch(/^\d{6}$/);
    expect(random).toHaveBeenCalled();
    // 250..255 are dropped; 0, 9, 10 and 249 give 0, 9, 0 and 9.
    const fixed = (b: Uint8Array) => (b.set([250, 255, 0, 9, 10, 249, 251, 3, 4]), b);
    // The nine set bytes yield the six digits by the eighth kept or skipped value after the start;
    // the seven bytes left at zero in the 16-byte buffer are never reached.
    expect(generateCode(fixed)).toBe('090934');
  });

  it('are spread over every digit', () => {
    const counts = new Array(10).fill(0);
    for (let i = 0; i < 500; i++) for (const d of generateCode()) counts[Number(d)]++;
    // 3000 digits: each should appear about 300 times.
    for (const n of counts) expect(n).toBeGreaterThan(200);
  });

  it('an SMS code is written with its expiry ten minutes ahead and the masked number is reported', async () => {
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
    const result = await run(service.send2FACodeViaSMS());
    // Of the twelve characters the last four stay, the seven digits before them become stars and
    // the plus sign is kept.
    expect(result).toMatchObject({ isSuccess: true, code: 'success', data: 'Verification code sent to +*******0123' });
    const doc = database.engine.adminGet(SMS_PATH)!;
    expect(doc).toMatchObject({ used: false, method: 'sms' });
    expect(doc.code).toMatch(/^\d{6}$/);
    // With the clock set to 10:00:00 the 600,000 ms lifetime ends at 10:10:00, compared to the
    // millisecond.
    expect((doc.expiresAt as Timestamp).toMillis()).toBe(Date.parse('2026-03-01T10:00:00Z') + CODE_LIFETIME_MS);
    expect(doc.createdAt).toBeInstanceOf(Timestamp);
    expect(doc).not.toHaveProperty('emailSent');
  });

  it('an e-mail code replaces the old document, leaves emailSent false for the mailer and never logs the code', async () => {
    const logged = [vi.spyOn(console, 'log'), vi.spyOn(console, 'warn')];
    // The extra field is a probe: it would survive a merge, so its absence later shows that the
    // whole document was replaced.
    database.engine.adminSet(EMAIL_PATH, { code: '111111', used: true, stale: 'left over' });
    const result = await run(service.send2FACodeViaEmail());
    expect(result.data).toBe('Verification code sent to a*a@example.com');
    const doc = database.engine.adminGet(EMAIL_PATH)!;
    expect(doc).toMatchObject({ used: false, method: 'email', emailSent: false });
    expect(doc).not.toHaveProperty('stale');
    // Each recorded console call is turned into text and searched for the code that was really
    // stored, whatever argument it might sit in.
    for (const spy of logged) for (const call of spy.mock.calls) expect(JSON.stringify(call)).not.toContain(doc.code as string);
  });

  it.each<[string, () => void, string, string]>([
    ['nobody signed in', () => void testAuth.signOut(), 'no-user', 'No authenticated user'],
    ['no connection', () => connectivity.setKinds(['none']), 'no-internet', NO_INTERNET_MESSAGE],
  ])('both sends and the check fail with %s', async (_name, arrange, code, message) => {
    arrange();
    // The three calls start together and are awaited in turn. The narrow element type is needed
    // because their responses carry different data types.
    const calls: Promise<{ isSuccess: boolean }>[] = [service.send2FACodeViaSMS(), service.send2FACodeViaEmail(), service.verify2FACode('123456', 'sms')];
    for (const call of calls) {
      expect(await run(call)).toMatchObject({ isSuccess: false, code, message });
    }
    expect(database.engine.adminGet(SMS_PATH)).toBeNull();
  });

  it.each<[string, { phoneNumber?: string | null; email?: string | null }, 'sms' | 'email', string, string]>([
    ['no phone number', { phoneNumber: null, email: EMAIL }, 'sms', 'no-phone', 'No phone number associated with account'],
    ['no e-mail address', { phoneNumber: PHONE, email: null }, 'email', 'no-email', 'No email associated with account'],
  ])('an account with %s cannot be sent a code that way', async (_name, account, method, code, message) => {
    // The default sign-in has both a phone number and an e-mail address, so it is swapped for one
    // lacking a single contact. The new handle goes into the shared variable so that afterEach
    // restores it.
    testAuth.restore();
    testAuth = useTestAuth({ uid: UID, ...account });
    const send = method === 'sms' ? service.send2FACodeViaSMS() : service.send2FACodeViaEmail();
    expect(await run(send)).toMatchObject({ isSuccess: false, code, message });
  });
});

describe('verifying a code', () => {
  it('accepts the exact code once, up to its expiry instant, and marks it used', async () => {
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
    await run(service.send2FACodeViaSMS());
    // Set from the original start time and not from the current clock, which the run helper may
    // have moved on. The service refuses only times greater than the expiry, so this exact instant
    // still passes.
    vi.setSystemTime(Date.parse('2026-03-01T10:00:00Z') + CODE_LIFETIME_MS);
    expect(await run(service.verify2FACode(storedCode(), 'sms'))).toMatchObject({ isSuccess: true, data: true });
    const doc = database.engine.adminGet(SMS_PATH)!;
    expect(doc.used).toBe(true);
    expect(doc.usedAt).toBeInstanceOf(Timestamp);
    // Using a code leaves it in the document, so the same text can be read and typed again; the
    // used flag is what refuses it.
    expect(await run(service.verify2FACode(storedCode(), 'sms'))).toMatchObject({ code: 'code-used', message: 'Code already used' });
  });

  // Each row gives a change to the typed text, the method to check, and a delay. The code is sent
  // by SMS in all rows, so checking the e-mail method finds no document.
  it.each<[string, (code: string) => string, 'sms' | 'email', number, string, string]>([
    ['a trailing blank', (c) => `${c} `, 'sms', 0, 'invalid-code', 'Invalid code'],
    ['the other method', (c) => c, 'email', 0, 'no-code', 'No verification code found'],
    ['a moment past expiry', (c) => c, 'sms', CODE_LIFETIME_MS + 1, 'code-expired', 'Code expired'],
  ])('refuses %s', async (_name, typed, method, later, code, message) => {
    await run(service.send2FACodeViaSMS());
    vi.setSystemTime(Date.now() + later);
    expect(await run(service.verify2FACode(typed(storedCode()), method))).toMatchObject({ isSuccess: false, code, message });
  });

  it('a used code is "Code already used" even after expiry', async () => {
    await run(service.send2FACodeViaSMS());
    await run(service.verify2FACode(storedCode(), 'sms'));
    // Twenty minutes on, both refusals would apply; the used flag is tested before the expiry and
    // decides the answer.
    vi.setSystemTime(Date.now() + CODE_LIFETIME_MS * 2);
    expect((await run(service.verify2FACode(storedCode(), 'sms'))).code).toBe('code-used');
  });

  it(`uses the code up after ${MAX_CODE_ATTEMPTS} wrong tries, so the right one no longer works`, async () => {
    await run(service.send2FACodeViaSMS());
    const code = storedCode();
    // The real code is random, so the wrong guess is picked to differ from it in every run.
    const wrong = code === '000000' ? '000001' : '000000';
    for (let i = 1; i <= MAX_CODE_ATTEMPTS; i++) {
      expect((await run(service.verify2FACode(wrong, 'sms'))).code).toBe('invalid-code');
      // Tries one to four raise the count and leave the code usable. The fifth sets the used flag
      // too, yet still answers invalid-code.
      expect(database.engine.adminGet(SMS_PATH)).toMatchObject({ failedAttempts: i, used: i === MAX_CODE_ATTEMPTS });
    }
    expect((await run(service.verify2FACode(code, 'sms'))).code).toBe('code-used');
  });

  it('counts parallel wrong tries without losing one', async () => {
    await run(service.send2FACodeViaSMS());
    const wrong = storedCode() === '000000' ? '000001' : '000000';
    // Eight checks race for five allowed tries. If two of them read the same count, one failure
    // would be lost and more than five would answer invalid-code.
    const results = await run(Promise.all(Array.from({ length: MAX_CODE_ATTEMPTS + 3 }, () => service.verify2FACode(wrong, 'sms'))));
    expect(results.filter((r) => r.code === 'invalid-code')).toHaveLength(MAX_CODE_ATTEMPTS);
    expect(results.filter((r) => r.code === 'code-used')).toHaveLength(3);
    expect(database.engine.adminGet(SMS_PATH)).toMatchObject({ failedAttempts: MAX_CODE_ATTEMPTS, used: true });
  });

  it('a newer code replaces an older one of the same method', async () => {
    await run(service.send2FACodeViaSMS());
    const first = storedCode();
    // Planted tries show that a new send drops the old counter, so the fresh code starts with its
    // full allowance.
    database.engine.adminUpdate(SMS_PATH, { failedAttempts: 3 });
    await run(service.send2FACodeViaSMS());
    expect(database.engine.adminGet(SMS_PATH)).not.toHaveProperty('failedAttempts');
    // Two random codes can coincide, and then the first would rightly be accepted, hence the
    // condition. Otherwise this costs the new code one try, which leaves it valid for the next
    // line.
    if (first !== storedCode()) expect((await run(service.verify2FACode(first, 'sms'))).code).toBe('invalid-code');
    expect((await run(service.verify2FACode(storedCode(), 'sms'))).isSuccess).toBe(true);
  });

  it('a malformed code document fails the verification', async () => {
    // The digits match, but the code is stored as a number. The service's type check throws before
    // any comparison, which surfaces as the method's own failure code.
    database.engine.adminSet(SMS_PATH, { code: 123456, expiresAt: Timestamp.now(), used: false });
    expect(await run(service.verify2FACode('123456', 'sms'))).toMatchObject({ code: 'verification-failed' });
  });
});

describe('masking', () => {
  // Only an address with exactly one at sign and more than two characters before it is changed;
  // the other rows come back as they were.
  it.each([
    ['ab@example.com', 'ab@example.com'],
    ['abc@example.com', 'a*c@example.com'],
    ['adalovelace@example.com', 'a*********e@example.com'],
    ['a@b@example.com', 'a@b@example.com'],
    ['no-at-sign', 'no-at-sign'],
  ])('e-mail %s → %s', (email, masked) => expect(maskEmail(email)).toBe(masked));

  // Only digits are starred, so blanks, brackets and dashes keep their places. Four characters or
  // fewer leave nothing to hide in front of the last four.
  it.each([
    ['123', '123'],
    ['1234', '1234'],
    ['+12015550123', '+*******0123'],
    ['+1 (201) 555-0123', '+* (***) ***-0123'],
  ])('phone %s → %s', (phone, masked) => expect(maskPhoneNumber(phone)).toBe(masked));
});

describe('the setting', () => {
  it('enable and disable flip the flags, leave the rest alone, and the stream follows', async () => {
    database.engine.adminSet(`users/${UID}`, { uid: UID, userType: 'customer' });
    const seen: boolean[] = [];
    const stop = service.twoFactorStatusStream().listen((v) => seen.push(v));
    // Advancing by zero moves no time but lets pending callbacks run, so the first snapshot
    // arrives before the setting changes.
    await vi.advanceTimersByTimeAsync(0);
    expect(await service.is2FAEnabled()).toBe(false);
    expect(await service.get2FAMethod()).toBeNull();

    expect(await run(service.enable2FA('email'))).toMatchObject({ isSuccess: true, data: true });
    const on = database.engine.adminGet(`users/${UID}`)!;
    expect(on).toMatchObject({ userType: 'customer', '2faEnabled': true, '2faMethod': 'email' });
    expect(on['2faEnabledAt']).toBeInstanceOf(Timestamp);
    expect(on.updatedAt).toBeInstanceOf(Timestamp);
    expect(await service.is2FAEnabled()).toBe(true);
    expect(await service.get2FAMethod()).toBe('email');

    expect((await run(service.disable2FA())).isSuccess).toBe(true);
    const off = database.engine.adminGet(`users/${UID}`)!;
    expect(off).toMatchObject({ userType: 'customer', '2faEnabled': false, '2faMethod': null });
    expect(off['2faDisabledAt']).toBeInstanceOf(Timestamp);
    expect(await service.get2FAMethod()).toBeNull();
    // The snapshot from disabling must be delivered before the listener is stopped, or the last
    // value would be missing.
    await vi.advanceTimersByTimeAsync(0);
    stop();
    // The first false comes from an account without the flag, then true from enabling and false
    // from disabling.
    expect(seen).toEqual([false, true, false]);
  });

  it('enable and disable skip the connectivity check; without a user they fail', async () => {
    // Changing the setting does not go through the connectivity check that guards sending and
    // verifying, so it succeeds even here.
    connectivity.setKinds(['none']);
    expect((await run(service.enable2FA('sms'))).isSuccess).toBe(true);
    expect((await run(service.disable2FA())).isSuccess).toBe(true);
    await testAuth.signOut();
    const calls: Promise<{ code: string | null }>[] = [service.enable2FA('sms'), service.disable2FA()];
    for (const call of calls) expect((await run(call)).code).toBe('no-user');
    expect(await service.is2FAEnabled()).toBe(false);
  });

  it('the stream gives false without a user, and an error for a value that is not a bool', async () => {
    database.engine.adminSet(`users/${UID}`, { '2faEnabled': 'yes' });
    const errors: unknown[] = [];
    const stop = service.twoFactorStatusStream().listen(
      () => {},
      (e) => errors.push(e),
    );
    await vi.advanceTimersByTimeAsync(0);
    stop();
    expect(errors).toHaveLength(1);

    // The stream picks its user when it is created, so a new one is requested after signing out.
    await testAuth.signOut();
    const seen: boolean[] = [];
    service.twoFactorStatusStream().listen((v) => seen.push(v));
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([false]);
  });
});
