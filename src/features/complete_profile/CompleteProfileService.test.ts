/*
 * Runs the profile service against an in-process database, rule-checked storage and a switchable
 * connectivity adapter. Each test gets fresh ones, seeds the account document, calls a static
 * method and checks both the returned result and what was stored. The account type decides the
 * expected outcome of a save: a professional goes back to waiting, a customer is approved at once.
 * Failures are told apart by their code, which shows how far a call got before it stopped.
 */
import { setConnectivityAdapter } from '@/platform/connectivity';
import { MemoryConnectivity } from '@/platform/connectivity/memory';
import { Timestamp } from '@/platform/database';
import { useInProcessDatabase, type InProcessDatabaseHandle } from '@/testing/inProcessDatabase';
import { dataOf, seed } from '@/testing/referralFixtures';
import { useRuledStorage, type RuledStorageHandle } from '@/testing/ruledStorage';
import { CompleteProfileService } from './CompleteProfileService';

/**
 * The database, the storage rules and the seeded paths must all use this one id, because the
 * upload test relies on a different id being refused.
 */
const UID = 'pro-8';
let database: InProcessDatabaseHandle;
let files: RuledStorageHandle;
let connectivity: MemoryConnectivity;

// Reinstalled before each test so that documents, stored files and an offline state set by one
// test can't reach the next.
beforeEach(() => {
  database = useInProcessDatabase({ uid: UID });
  files = useRuledStorage({ uid: UID });
  connectivity = new MemoryConnectivity();
  setConnectivityAdapter(connectivity);
});

/**
 * Carries exactly the four licence fields the service stores, so the professional's test can
 * spread it and add only verified: false.
 */
const license = { licenseNumber: 'DL-1', expiryDate: '01-02-2030', licensePictureUrl: 'https://f.test/l.jpg', selfieWithLicenseUrl: 'https://f.test/s.jpg' };
/**
 * Leaving out the second argument sends an empty certificate, which the service turns into three
 * nulls.
 */
const save = (userType: string, certificateInfo = {}) =>
  CompleteProfileService.saveCompleteProfileData({ certificateInfo, licenseInfo: license, termsAccepted: true, uid: UID, userType });

describe('CompleteProfileService', () => {
  it.each([
    ['a professional', { userType: 'serviceProvider' }, 'serviceProvider'],
    ['an account without a type', {}, 'customer'],
  ])('getUserType: %s', async (_label, doc, expected) => {
    seed(`users/${UID}`, doc);
    expect(await CompleteProfileService.getUserType(UID)).toMatchObject({ isSuccess: true, data: expected });
  });

  // The first call runs before any seeding, so the document doesn't exist. After the seed it
  // exists with the number 3 as its type, which is thrown and caught inside the method and ends in
  // the fetch error code, not in the "customer" default.
  it('getUserType: a missing account and a type that is not text', async () => {
    expect(await CompleteProfileService.getUserType(UID)).toMatchObject({ isSuccess: false, code: 'user-not-found', message: 'User not found' });
    seed(`users/${UID}`, { userType: 3 });
    expect(await CompleteProfileService.getUserType(UID)).toMatchObject({ isSuccess: false, code: 'user-type-fetch-error' });
  });

  it("a professional's submission after a rejection: the data with the certificate, back to pending with no reason", async () => {
    // The isOnline field is never written by the save; seeding it lets the last assertion prove
    // that the account write merges instead of replacing.
    seed(`users/${UID}`, { uid: UID, userType: 'serviceProvider', accountStatus: 'rejected', rejectionReason: 'Blurred', isOnline: false });
    const result = await save('serviceProvider', { certificateNumber: 'C-1', certificateDate: '02-03-2024', certificateImageUrl: 'https://f.test/c.jpg' });
    expect(result.isSuccess).toBe(true);
    const data = await dataOf(`users/${UID}/profile/completeProfileData`);
    expect(data).toMatchObject({
      uid: UID,
      userType: 'serviceProvider',
      licenseInfo: { ...license, verified: false },
      certificateInfo: {
        certificateNumber: 'C-1',
        certificateDate: '02-03-2024',
        certificateImageUrl: 'https://f.test/c.jpg',
        verified: false,
        hasCertificate: true,
      },
      termsAccepted: true,
      profileCompleted: true,
    });
    // The server sets the time, so only its class can be checked, not a value.
    expect(data?.completedAt).toBeInstanceOf(Timestamp);
    expect(await dataOf(`users/${UID}`)).toMatchObject({
      accountStatus: 'pending_approval',
      rejectionReason: null,
      canResubmit: false,
      isProfileComplete: true,
      businessProfileComplete: true,
      isOnline: false,
    });
  });

  it("a customer's submission: three certificate nulls, approved at once, no business flag", async () => {
    seed(`users/${UID}`, { uid: UID, userType: 'customer' });
    expect((await save('customer')).isSuccess).toBe(true);
    // toEqual is strict about values here: null must be stored, not an empty string as for a
    // missing licence number.
    expect((await dataOf(`users/${UID}/profile/completeProfileData`))?.certificateInfo).toEqual({
      certificateNumber: null,
      certificateDate: null,
      certificateImageUrl: null,
      verified: false,
      hasCertificate: false,
    });
    const account = await dataOf(`users/${UID}`);
    expect(account).toMatchObject({ accountStatus: 'approved', isProfileComplete: true });
    // For a customer the key is left out of the write altogether, so it reads as undefined and not
    // false.
    expect(account?.businessProfileComplete).toBeUndefined();
  });

  it('offline: uploads and saves fail with the connectivity result, reads are still made', async () => {
    seed(`users/${UID}`, { userType: 'serviceProvider' });
    connectivity.setKinds(['none']);
    expect(await CompleteProfileService.uploadProfileImage(new Blob(['x']), 'license', UID)).toMatchObject({ isSuccess: false, code: 'no-internet' });
    expect(await save('serviceProvider')).toMatchObject({ isSuccess: false, code: 'no-internet' });
    // An empty list proves the connectivity check returned before storage was touched.
    expect(files.attempts).toEqual([]);
    expect(await CompleteProfileService.getUserType(UID)).toMatchObject({ isSuccess: true, data: 'serviceProvider' });
    // Null data also confirms that the refused save left no verification document behind.
    expect(await CompleteProfileService.getCompleteProfileData(UID)).toMatchObject({ isSuccess: true, data: null });
  });

  it("uploads to the owner's identity folder under the kind and the time; another user's folder is refused", async () => {
    const result = await CompleteProfileService.uploadProfileImage(new Blob(['jpeg'], { type: 'image/jpeg' }), 'selfie', UID);
    expect(result.isSuccess).toBe(true);
    expect(files.stored).toEqual([expect.stringMatching(new RegExp(`^users/${UID}/profile_images/selfie-\\d+\\.jpg$`))]);
    // The refusal comes from storage, so its own code comes back instead of the general
    // image-upload-error.
    expect(await CompleteProfileService.uploadProfileImage(new Blob(['jpeg']), 'selfie', 'someone')).toMatchObject({ isSuccess: false, code: 'unauthorized' });
  });

  it('an empty uid saves nothing', async () => {
    // The connection is up here, so the call gets past the connectivity check and stops at the uid
    // check.
    expect(
      await CompleteProfileService.saveCompleteProfileData({ certificateInfo: {}, licenseInfo: license, termsAccepted: true, uid: '', userType: 'customer' }),
    ).toMatchObject({
      isSuccess: false,
      code: 'no-user',
    });
    void database;
  });
});
