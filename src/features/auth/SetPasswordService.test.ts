/*
 * Runs the password service against an in-process database and an in-memory connectivity adapter.
 * Each test starts on wifi with one customer account and that account's identity. It then changes
 * the password, the connection or the identity, and reads the stored document back through the
 * engine's admin calls.
 */
import { setConnectivityAdapter } from '@/platform/connectivity';
import { MemoryConnectivity } from '@/platform/connectivity/memory';
import { Timestamp } from '@/platform/database';
import { useInProcessDatabase, type InProcessDatabaseHandle } from '@/testing/inProcessDatabase';
import { PinDigest } from '@/utils/PinDigest';
import { SetPasswordService } from './SetPasswordService';

const UID = 'u1';
let database: InProcessDatabaseHandle;
let connectivity: MemoryConnectivity;

beforeEach(() => {
  database = useInProcessDatabase({ uid: UID });
  // The service merges its write, so these fields must still be there after a password is set.
  database.engine.adminSet(`users/${UID}`, { uid: UID, userType: 'customer' });
  connectivity = new MemoryConnectivity(['wifi']);
  setConnectivityAdapter(connectivity);
});

describe('SetPasswordService', () => {
  it('stores only a salted digest that verifies the password, a new one each time', async () => {
    const service = new SetPasswordService();
    expect(await service.setPassword('s3cret Pass', UID)).toMatchObject({ isSuccess: true, code: 'success' });
    const first = database.engine.adminGet(`users/${UID}`)!;
    expect(first).toMatchObject({ uid: UID, userType: 'customer', isPassword: true });
    expect(first.updatedAt).toBeInstanceOf(Timestamp);
    // Searches the whole document, so the plain text would be found in whichever field it landed.
    expect(JSON.stringify(first)).not.toContain('s3cret');
    expect(await PinDigest.verify('s3cret Pass', first.password as string)).toBe(true);
    expect(await PinDigest.verify('s3cret pass', first.password as string)).toBe(false);

    await service.setPassword('s3cret Pass', UID);
    const second = database.engine.adminGet(`users/${UID}`)!.password as string;
    // The same password gives a different digest each time, so digests cannot be compared with
    // each other; `verify` has to be used.
    expect(second).not.toBe(first.password);
    expect(await PinDigest.verify('s3cret Pass', second)).toBe(true);
  });

  it.each<[string, () => void, string, string]>([
    ['no connection', () => connectivity.setKinds(['none']), 'no-internet', 'No internet connection. Please check your network and try again.'],
    ['no uid', () => {}, 'no-user', 'No authenticated user found'],
  ])('fails with %s and writes nothing', async (name, arrange, code, message) => {
    arrange();
    // The row's name picks the uid, so renaming 'no uid' would turn that case into an ordinary
    // success.
    const result = await new SetPasswordService().setPassword('x', name === 'no uid' ? '' : UID);
    expect(result).toMatchObject({ isSuccess: false, code, message });
    expect(database.engine.adminGet(`users/${UID}`)).not.toHaveProperty('password');
  });

  it('a refused write is a general error with its text', async () => {
    // Without an identity the database refuses the write; the service catches that and answers
    // with a result instead of throwing.
    database.setIdentity(null);
    const result = await new SetPasswordService().setPassword('x', UID);
    expect(result.code).toBe('error');
    expect(result.message).toMatch(/^An error occurred while setting password: /);
  });
});
