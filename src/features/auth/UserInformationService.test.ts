/*
 * Runs the profile save and the user-type lookup against an in-process database, in-memory storage
 * and connectivity, and a fixed clock. Each test starts with a signed-in customer whose account
 * document exists; a test that needs another account overwrites or deletes that document first.
 * Failures come from switching an adapter into a failing state or from intercepting the database
 * engine's commit. Most assertions then read the stored documents back, so they check what was
 * written as well as the result returned.
 */
import { vi } from 'vitest';
import { setConnectivityAdapter } from '@/platform/connectivity';
import { MemoryConnectivity } from '@/platform/connectivity/memory';
import { db, DatabaseError, Timestamp } from '@/platform/database';
import { createPickedFile, type PickedFile } from '@/platform/image_picker';
import { setMessagingAdapter, type MessagingPort } from '@/platform/messaging';
import { setStorageAdapter } from '@/platform/storage';
import { MemoryStorage } from '@/platform/storage/memory';
import { useInProcessDatabase, type InProcessDatabaseHandle } from '@/testing/inProcessDatabase';
import { dataOf } from '@/testing/referralFixtures';
import { useTestAuth, type TestAuthHandle } from '@/testing/testAuth';
import { UserInformationService } from './UserInformationService';

const UID = 'cora';
/**
 * Date.now answers this value during the tests, which makes the picture's path predictable: it
 * ends in profile_1767000000000.jpg.
 */
const NOW = 1_767_000_000_000;
let database: InProcessDatabaseHandle;
let testAuth: TestAuthHandle;
let files: MemoryStorage;
let connectivity: MemoryConnectivity;

/**
 * Passing '' builds a zero-byte picture, which the service refuses before it touches the storage.
 */
const picture = (bytes = 'jpeg-bytes'): PickedFile => createPickedFile(new Blob([bytes], { type: 'image/jpeg' }), 'me.jpg');

/** Every commit that writes `path` is refused, as the access rules would refuse it. */
function refuseWritesTo(path: string) {
  // Bound before the spy is installed; calling the method by name inside the mock would run the
  // mock again without end.
  const commit = database.engine.commit.bind(database.engine);
  vi.spyOn(database.engine, 'commit').mockImplementation((caller, writes, reads) => {
    // The path must match exactly, so refusing users/cora still lets users/cora/profile/userinfo
    // through. One matching write refuses the whole batch.
    if (writes.some((w) => w.path === path)) throw new DatabaseError('permission-denied', 'Missing or insufficient permissions.');
    return commit(caller, writes, reads);
  });
}

beforeEach(async () => {
  database = useInProcessDatabase({ uid: UID });
  testAuth = useTestAuth({ uid: UID, phoneNumber: '+12015550170' });
  files = new MemoryStorage();
  setStorageAdapter(files);
  connectivity = new MemoryConnectivity();
  setConnectivityAdapter(connectivity);
  // The save asks messaging for nothing but the token, so a one-method object is enough and the
  // cast covers the rest.
  setMessagingAdapter({ getToken: async () => 'device-token-1' } as unknown as MessagingPort);
  vi.spyOn(Date, 'now').mockReturnValue(NOW);
  // Needs the database and sign-in installed above. It leaves out userInformation and
  // accountStatus, so a failed save can be recognised by both still being undefined.
  await db.doc(`users/${UID}`).set({ uid: UID, userType: 'customer', phoneNumber: '+1(201)555-0170', email: 'cora@example.com', isUserType: true });
});
afterEach(() => {
  testAuth.restore();
  // Also puts back Date.now and any commit that a test replaced.
  vi.restoreAllMocks();
});

/**
 * The extra values are spread last, so a test can override the defaults, even uid with ''.
 */
const save = (extra: Partial<Parameters<typeof UserInformationService.saveUserInformation>[0]> = {}) =>
  UserInformationService.saveUserInformation({ fullName: 'Cora Diaz', uid: UID, ...extra });

describe('UserInformationService.saveUserInformation', () => {
  it('a customer: picture, profile, approval, account and device, in that order', async () => {
    const stages: string[] = [];
    const result = await save({ aboutMe: 'Curly hair', dateOfBirth: '04-05-1990', image: picture(), onStage: (s) => stages.push(s) });
    expect(result.isSuccess).toBe(true);
    expect(result.data).toBe('customer');
    // An exact list: each stage is reported once, and uploading comes before saving.
    expect(stages).toEqual(['uploading', 'saving']);

    const profile = await dataOf(`users/${UID}/profile/userinfo`);
    // toEqual refuses extra fields. The token and phone number are not part of the profile write;
    // the later device update merges them into the same document.
    expect(profile).toEqual({
      fullName: 'Cora Diaz',
      dateOfBirth: '04-05-1990',
      aboutMe: 'Curly hair',
      profileImageUrl: expect.any(String),
      uid: UID,
      isOnline: true,
      updatedAt: expect.any(Timestamp),
      createdAt: expect.any(Timestamp),
      fcmToken: 'device-token-1',
      phoneNumber: '+1(201)555-0170',
    });
    // The address may carry the path percent-encoded, so it is decoded before the comparison.
    expect(decodeURIComponent(profile!.profileImageUrl)).toContain(`users/${UID}/profile_${NOW}.jpg`);
    expect(files.read(profile!.profileImageUrl)?.contentType).toBe('image/jpeg');

    // The account has no displayName, hence the name "Customer".
    expect(await dataOf(`verificationRequests/${UID}`)).toEqual({
      customerId: UID,
      customerName: 'Customer',
      email: 'cora@example.com',
      phoneNumber: '+1(201)555-0170',
      userType: 'customer',
      status: 'approved',
      submittedAt: expect.any(Timestamp),
      profileImageUrl: profile!.profileImageUrl,
      metadata: { appVersion: '1.0.6' },
    });
    expect(await dataOf(`users/${UID}`)).toMatchObject({
      userInformation: true,
      accountStatus: 'approved',
      isProfileComplete: true,
      profileCompletedAt: expect.any(Timestamp),
      fcmToken: 'device-token-1',
      userType: 'customer',
    });
    // Written by writeContact in the same batch as the token on the account.
    expect(await dataOf(`users/${UID}/contact/phone`)).toEqual({ phoneNumber: '+1(201)555-0170' });
  });

  it('a provider without a picture: no picture address, no verification record, no status', async () => {
    // Without merge this replaces the customer from the setup, phone number included, so the save
    // stores '' as the number.
    await db.doc(`users/${UID}`).set({ uid: UID, userType: 'serviceProvider', displayName: 'Pro Cora' });
    // An existing record with another status shows that a provider's save neither approves nor
    // replaces it.
    await db.doc(`verificationRequests/${UID}`).set({ status: 'pending', providerId: UID });
    // Text of spaces counts as blank just like '', so both fields are left out of the profile.
    const result = await save({ aboutMe: '  ', dateOfBirth: '' });
    expect(result.data).toBe('serviceProvider');
    const profile = await dataOf(`users/${UID}/profile/userinfo`);
    expect(profile).not.toHaveProperty('profileImageUrl');
    expect(profile).not.toHaveProperty('aboutMe');
    expect(profile).not.toHaveProperty('dateOfBirth');
    expect(profile?.phoneNumber).toBe('');
    expect(await dataOf(`verificationRequests/${UID}`)).toEqual({ status: 'pending', providerId: UID });
    const account = await dataOf(`users/${UID}`);
    expect(account).toMatchObject({ userInformation: true, phoneNumber: '' });
    expect(account).not.toHaveProperty('accountStatus');
    expect(account).not.toHaveProperty('isProfileComplete');
  });

  it('a customer without a picture gets the empty text as the record’s picture and the display name as its name', async () => {
    // Merging keeps userType as customer, so the approval step still runs.
    await db.doc(`users/${UID}`).set({ displayName: 'Cora D' }, { merge: true });
    await save();
    expect(await dataOf(`verificationRequests/${UID}`)).toMatchObject({ customerName: 'Cora D', profileImageUrl: '' });
  });

  // Each row holds a label, a step that causes the failure and the expected code. The
  // empty-picture row arranges nothing; its label selects the picture in the test body.
  it.each<[string, () => void | Promise<void>, string]>([
    ['offline', () => connectivity.setKinds(['none']), 'no-internet'],
    ['the picture cannot be uploaded', () => void (files.failWrites = true), 'upload-failed'],
    ['the picture is empty', () => undefined, 'upload-failed'],
    ['the profile cannot be written', () => refuseWritesTo(`users/${UID}/profile/userinfo`), 'permission-denied'],
    ['the account cannot be written', () => refuseWritesTo(`users/${UID}`), 'permission-denied'],
  ])('%s: a failed result, and the account is not marked done', async (label, arrange, code) => {
    await arrange();
    const result = await save({ image: label === 'the picture is empty' ? picture('') : picture() });
    expect(result.isSuccess).toBe(false);
    expect(result.code).toBe(code);
    const account = await dataOf(`users/${UID}`);
    expect(account?.userInformation).toBeUndefined();
    expect(account?.accountStatus).toBeUndefined();
    // The permission rows are left out because those saves get past the upload. When only the
    // account is refused, the profile has already been written and stays.
    if (code !== 'permission-denied') expect(await dataOf(`users/${UID}/profile/userinfo`)).toBeUndefined();
  });

  it('an empty uid gives "no-user"', async () => {
    // The connection is checked before the uid, so this code is reached only because the setup is
    // online.
    const result = await save({ uid: '' });
    expect([result.code, result.message]).toEqual(['no-user', 'No authenticated user found']);
  });

  it.each([
    ['the verification record', `verificationRequests/${UID}`],
    ['the device info', `users/${UID}/profile/userinfo`],
  ])('a refused write of %s never fails the save', async (label, path) => {
    // The profile write is the first write to its path; only the later device-info write is refused.
    if (label === 'the device info') {
      const commit = database.engine.commit.bind(database.engine);
      vi.spyOn(database.engine, 'commit').mockImplementation((caller, writes, reads) => {
        // Matched by content as well as path: the first profile write carries no fcmToken and
        // passes, while the device update does and is refused.
        if (writes.some((w) => w.path === path && JSON.stringify(w).includes('fcmToken'))) throw new DatabaseError('permission-denied', 'denied');
        return commit(caller, writes, reads);
      });
    } else refuseWritesTo(path);
    const result = await save();
    expect(result.isSuccess).toBe(true);
    expect((await dataOf(`users/${UID}`))?.userInformation).toBe(true);
  });

  it('an account without a user type gets every write and then "user-type-not-found"', async () => {
    // Replaces the account with one that has no userType. The type is checked after the writes, so
    // they are expected to be there despite the error result.
    await db.doc(`users/${UID}`).set({ uid: UID, phoneNumber: '+1(201)555-0170' });
    const result = await save();
    expect([result.code, result.message]).toEqual(['user-type-not-found', 'User type not found in user profile']);
    expect(await dataOf(`users/${UID}`)).toMatchObject({ userInformation: true, fcmToken: 'device-token-1' });
    expect(await dataOf(`users/${UID}/profile/userinfo`)).toMatchObject({ fullName: 'Cora Diaz' });
  });
});

describe('UserInformationService.getUserType', () => {
  // A null account means the document is deleted. A missing document and a missing field give the
  // same code.
  it.each<[string, Record<string, unknown> | null, string]>([
    ['a customer', { userType: 'customer' }, 'success'],
    ['no user type', { uid: UID }, 'user-type-not-found'],
    ['no account', null, 'user-type-not-found'],
  ])('%s', async (_label, account, code) => {
    if (account) await db.doc(`users/${UID}`).set(account);
    else await db.doc(`users/${UID}`).delete();
    expect((await UserInformationService.getUserType(UID)).code).toBe(code);
  });
});
