/*
 * Runs EditProfileService.updateUserProfile against an in-process database and checks which
 * documents a single edit changes. Each test starts with a new database, a test sign-in and a wifi
 * connection, stores its documents with adminSet, makes the edit and reads the result with
 * adminGet. The account's userType decides whether a public profile is expected.
 */
import { setConnectivityAdapter } from '@/platform/connectivity';
import { MemoryConnectivity } from '@/platform/connectivity/memory';
import { useInProcessDatabase, type InProcessDatabaseHandle } from '@/testing/inProcessDatabase';
import { syncPublicProfiles } from '@/testing/publicProfiles';
import { useTestAuth, type TestAuthHandle } from '@/testing/testAuth';
import { EditProfileService, PROFILE_UPDATED } from './EditProfileService';

const UID = 'u1';
/**
 * The sign-in and the edit share this number, so the service accepts it as the user's own.
 */
const PHONE = '+15550100041';
let database: InProcessDatabaseHandle;
let testAuth: TestAuthHandle;

beforeEach(() => {
  database = useInProcessDatabase({ uid: UID });
  testAuth = useTestAuth({ uid: UID, phoneNumber: PHONE });
  setConnectivityAdapter(new MemoryConnectivity(['wifi']));
});
afterEach(() => testAuth.restore());

/**
 * It carries no image, so these tests never reach the upload.
 */
const edit = {
  uid: UID,
  fullName: 'Ada New',
  phoneNumber: PHONE,
  email: 'ada@example.com',
  dateOfBirth: '1990-01-01',
  aboutMe: 'Cuts and colour',
  profession: 'Hair',
  specialty: 'Colour',
  gender: 'female',
};

describe('a profile edit', () => {
  it("shows a professional's new name and about text on her public profile in the same commit, nothing private", async () => {
    database.engine.adminSet(`users/${UID}`, { uid: UID, userType: 'serviceProvider', accountStatus: 'approved', isOnline: true, phoneNumber: PHONE });
    database.engine.adminSet(`users/${UID}/profile/userinfo`, { fullName: 'Ada', addresses: [] });
    syncPublicProfiles();
    expect(await EditProfileService.updateUserProfile(edit)).toMatchObject({ isSuccess: true, data: PROFILE_UPDATED });
    const shown = database.engine.adminGet(`publicProfiles/${UID}`)!;
    // The edit passes no accountStatus to the public profile, so this also checks that the value
    // from the setup survives the write.
    expect(shown).toMatchObject({ fullName: 'Ada New', aboutMe: 'Cuts and colour', phoneNumber: PHONE, accountStatus: 'approved' });
    // The key is passed as the message too, so a failure names the private field that leaked.
    for (const key of ['email', 'dateOfBirth', 'gender', 'addresses']) expect(shown, key).not.toHaveProperty(key);
  });

  it("writes no public profile for a customer's edit", async () => {
    database.engine.adminSet(`users/${UID}`, { uid: UID, userType: 'customer', accountStatus: 'approved', phoneNumber: PHONE });
    expect(await EditProfileService.updateUserProfile(edit)).toMatchObject({ isSuccess: true });
    expect(database.engine.adminGet(`users/${UID}/profile/userinfo`)).toMatchObject({ fullName: 'Ada New' });
    expect(database.engine.adminGet(`publicProfiles/${UID}`)).toBeNull();
  });

  it.each(['customer', 'serviceProvider'])("keeps a %s's contact document at the number her account stores", async (userType) => {
    // The account and its contact document start at the number ending in 40, and the edit asks for
    // the one ending in 41; both must end up there.
    database.engine.adminSet(`users/${UID}`, { uid: UID, userType, accountStatus: 'approved', phoneNumber: '+15550100040' });
    database.engine.adminSet(`users/${UID}/contact/phone`, { phoneNumber: '+15550100040' });
    expect(await EditProfileService.updateUserProfile(edit)).toMatchObject({ isSuccess: true });
    expect(database.engine.adminGet(`users/${UID}`)?.phoneNumber).toBe(PHONE);
    // `toEqual` also fails on extra fields, so the contact document must hold the number and
    // nothing else.
    expect(database.engine.adminGet(`users/${UID}/contact/phone`)).toEqual({ phoneNumber: PHONE });
  });
});
