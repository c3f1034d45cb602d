/*
 * Exercises sending, resending and checking e-mail verification against a test sign-in service, an
 * in-process database and switchable connectivity. The sign-in account and the database identity
 * are set separately, which lets a test fail one while the other still works. Every test starts
 * with a wifi connection and an unverified account that has an address; `useAccount` swaps the
 * account where a test needs another state.
 */
import { useTestAuth, type TestAuthHandle } from '@/testing/testAuth';
import { setConnectivityAdapter } from '@/platform/connectivity';
import { MemoryConnectivity } from '@/platform/connectivity/memory';
import { Timestamp } from '@/platform/database';
import { useInProcessDatabase, type InProcessDatabaseHandle } from '@/testing/inProcessDatabase';
import { EmailVerificationService } from './EmailVerificationService';

const UID = 'u1';
const EMAIL = 'ada@example.com';
const USER_PATH = `users/${UID}`;

let database: InProcessDatabaseHandle;
let testAuth: TestAuthHandle;
let connectivity: MemoryConnectivity;
let service: EmailVerificationService;

function useAccount(spec: { email?: string | null; emailVerified?: boolean } = {}) {
  // The current test account is undone before the next is installed, so `afterEach` has just one
  // left to restore. `service` is kept, so the tests count on it seeing the new account at call
  // time.
  testAuth.restore();
  testAuth = useTestAuth({ uid: UID, phoneNumber: '+12015550123', email: EMAIL, ...spec });
}

beforeEach(() => {
  database = useInProcessDatabase({ uid: UID });
  testAuth = useTestAuth({ uid: UID, phoneNumber: '+12015550123', email: EMAIL });
  connectivity = new MemoryConnectivity(['wifi']);
  setConnectivityAdapter(connectivity);
  service = new EmailVerificationService();
});

afterEach(() => {
  testAuth.restore();
  setConnectivityAdapter(null);
  vi.restoreAllMocks();
});

describe('sending the verification e-mail', () => {
  it('sends one e-mail to an unverified address', async () => {
    expect(await service.sendEmailVerification()).toMatchObject({ isSuccess: true, code: 'success', data: 'Verification email sent successfully' });
    expect(testAuth.mail.map((m) => m.to)).toEqual([EMAIL]);
  });

  it('sends nothing to an address that is already verified', async () => {
    useAccount({ emailVerified: true });
    expect((await service.sendEmailVerification()).data).toBe('Email already verified');
    expect((await service.resendVerificationEmail()).isSuccess).toBe(true);
    expect(testAuth.mail).toEqual([]);
  });

  it('an account without an address: "no-email" from send, the sign-in service decides the resend', async () => {
    useAccount({ email: null });
    expect(await service.sendEmailVerification()).toMatchObject({
      isSuccess: false,
      code: 'no-email',
      message: 'No email address associated with this account',
    });
    // The sign-in service refuses with its own error, translated.
    expect(await service.resendVerificationEmail()).toMatchObject({ isSuccess: false, code: 'missing-email' });
  });

  // The calls are wrapped in functions because this table is built while the tests are being
  // collected, before `beforeEach` has assigned `service`.
  it.each<[string, () => Promise<unknown>]>([
    ['send', () => service.sendEmailVerification()],
    ['resend', () => service.resendVerificationEmail()],
    ['check', () => service.checkEmailVerificationStatus()],
  ])('%s fails without a connection or a user', async (_name, call) => {
    // The account is still signed in here, so only the connection can be the cause; wifi returns
    // before the sign-out to isolate the second cause.
    connectivity.setKinds(['none']);
    expect(await call()).toMatchObject({ isSuccess: false, code: 'no-internet' });
    connectivity.setKinds(['wifi']);
    await testAuth.signOut();
    expect(await call()).toMatchObject({ isSuccess: false, code: 'no-user', message: 'No authenticated user found' });
  });
});

describe('checking the address', () => {
  it('before the link: false and nothing written; after it: true and the record, again at every check', async () => {
    database.engine.adminSet(USER_PATH, { uid: UID, fullName: 'Ada' });
    await service.sendEmailVerification();
    expect(await service.checkEmailVerificationStatus()).toMatchObject({ isSuccess: true, data: false });
    // Exact equality: no verification field or update time may have been added.
    expect(database.engine.adminGet(USER_PATH)).toEqual({ uid: UID, fullName: 'Ada' });

    expect(testAuth.openVerificationLink(EMAIL)).toBe(true);
    expect(await service.checkEmailVerificationStatus()).toMatchObject({ isSuccess: true, data: true });
    const first = database.engine.adminGet(USER_PATH)!;
    // `uid` and `fullName` surviving shows that the write merges into the record rather than
    // replacing it.
    expect(first).toMatchObject({ uid: UID, fullName: 'Ada', emailVerified: true });
    expect(first.emailVerifiedAt).toBeInstanceOf(Timestamp);
    expect(first.updatedAt).toBeInstanceOf(Timestamp);

    // Lets the clock move on, as the strict comparison below would fail if both checks fell in the
    // same millisecond.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await service.checkEmailVerificationStatus();
    const second = database.engine.adminGet(USER_PATH)!;
    expect((second.emailVerifiedAt as Timestamp).toMillis()).toBeGreaterThan((first.emailVerifiedAt as Timestamp).toMillis());
  });

  it('a failed record write is "check-failed", not a sign-in error', async () => {
    useAccount({ emailVerified: true });
    // Only the database loses its identity. The account stays signed in and verified, so the check
    // gets as far as writing the record and fails there.
    database.setIdentity(null);
    const result = await service.checkEmailVerificationStatus();
    expect(result).toMatchObject({ isSuccess: false, code: 'check-failed' });
    expect(result.message).toMatch(/^Failed to check verification status: /);
  });
});
