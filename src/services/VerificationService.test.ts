/*
 * Runs the verification service against a database held in the test process and a replaceable
 * sign-in, then reads back the document it stored. The hooks sign the same user in to both before
 * each test. The create tests check the stored fields and the cases that answer false. The status
 * tests subscribe first and write afterwards, so they see the request change while they listen.
 */
import { db, Timestamp } from '@/platform/database';
import { useInProcessDatabase, type InProcessDatabaseHandle } from '@/testing/inProcessDatabase';
import { useTestAuth, type TestAuthHandle } from '@/testing/testAuth';
import { APP_VERSION, VerificationService, type ProviderVerificationRequest } from './VerificationService';

let testAuth: TestAuthHandle;
let database: InProcessDatabaseHandle;
/**
 * Passes no adapters, so the constructor falls back on the shared auth and db, the same db that
 * stored() reads through.
 */
const service = () => new VerificationService();
const stored = async (uid = 'pia') => (await db.doc(`verificationRequests/${uid}`).get()).data();

const provider: ProviderVerificationRequest = {
  firstName: 'Pia',
  lastName: 'Moss',
  licenseNumber: 'LIC-7',
  licenseExpiryDate: '01-02-2030',
  licenseUrl: 'https://files/licence.jpg',
  selfieUrl: 'https://files/selfie.jpg',
  workPhotos: [],
};

// The database and the sign-in hold separate identities. They agree here, and a test can change
// one without the other.
beforeEach(() => {
  database = useInProcessDatabase({ uid: 'pia' });
  testAuth = useTestAuth({ uid: 'pia', phoneNumber: '+12015550100' });
});
afterEach(() => testAuth.restore());

describe('createProviderVerificationRequest', () => {
  it('replaces an earlier decision with a pending request; a missing certificate and e-mail are empty texts', async () => {
    database.engine.adminSet('verificationRequests/pia', { status: 'rejected', adminNotes: 'blurred' }); // the administrator's earlier decision
    await expect(service().createProviderVerificationRequest(provider)).resolves.toBe(true);
    const data = await stored();
    // toEqual compares the whole document, so a leftover adminNotes from the earlier decision
    // would fail it. That is how the test shows the request replaces the document and is not
    // merged into it.
    expect(data).toEqual({
      providerId: 'pia',
      providerName: 'Pia Moss',
      email: '',
      phoneNumber: '+12015550100',
      userType: 'serviceProvider',
      status: 'pending',
      submittedAt: expect.any(Timestamp),
      licenseNumber: 'LIC-7',
      licenseExpiryDate: '01-02-2030',
      certificateNumber: '',
      certificateDate: '',
      businessName: '',
      businessRegistrationNumber: '',
      licenseUrl: provider.licenseUrl,
      selfieUrl: provider.selfieUrl,
      licenseImageUrl: provider.licenseUrl,
      documents: { licenseUrl: provider.licenseUrl, selfieUrl: provider.selfieUrl, certificateUrl: '', workPhotos: [] },
      metadata: { appVersion: APP_VERSION, platform: 'android', submittedFrom: expect.any(String) },
    });
  });

  // Each row blanks one of the two pictures that _submit checks before it builds or writes
  // anything.
  it.each([
    ['an empty selfie', { selfieUrl: '' }],
    ['an empty licence picture', { licenseUrl: '' }],
  ])('answers false and writes nothing for %s', async (_label, change) => {
    await expect(service().createProviderVerificationRequest({ ...provider, ...change })).resolves.toBe(false);
    // A false answer alone would not show that nothing was written, and data() of a document that
    // does not exist is undefined.
    expect(await stored()).toBeUndefined();
  });

  it('answers false when the write is refused', async () => {
    // Takes the identity from the database alone. The service still finds a signed-in user, so the
    // refusal comes from the write itself and reaches the caller as false through the catch in
    // _submit.
    database.setIdentity(null);
    await expect(service().createProviderVerificationRequest(provider)).resolves.toBe(false);
  });
});

describe('createCustomerVerificationRequest', () => {
  it('stores the ID picture under the licence keys and an empty checklist', async () => {
    // Signs in again with an e-mail address, so the stored email is the user's own and not the
    // empty text of the provider case.
    testAuth.signIn({ uid: 'pia', phoneNumber: '+12015550100', email: 'pia@example.com' });
    const ok = await service().createCustomerVerificationRequest({
      firstName: 'Pia',
      lastName: 'Moss',
      governmentIdUrl: 'https://files/id.jpg',
      selfieUrl: 'https://files/s.jpg',
    });
    expect(ok).toBe(true);
    const data = await stored();
    expect(data).toMatchObject({
      providerId: 'pia',
      providerName: 'Pia Moss',
      email: 'pia@example.com',
      userType: 'customer',
      status: 'pending',
      licenseNumber: '',
      certificateNumber: '',
      certificateDate: '',
      licenseUrl: 'https://files/id.jpg',
      licenseImageUrl: 'https://files/id.jpg',
      documents: { licenseUrl: 'https://files/id.jpg', selfieUrl: 'https://files/s.jpg', certificateUrl: '', workPhotos: [] },
      checklist: {},
    });
    // toMatchObject above ignores extra keys, so the absence of this one, which the provider's
    // request does have, needs its own check.
    expect(data).not.toHaveProperty('licenseExpiryDate');
  });
});

describe('getVerificationStatus', () => {
  it('follows the request from missing to pending', async () => {
    const seen: unknown[] = [];
    const stop = service()
      .getVerificationStatus()
      .listen((data) => seen.push(data?.status ?? null));
    // The first snapshot must arrive before the request is written. Otherwise the listener could
    // start at "pending" and the leading null would be missing.
    await vi.waitFor(() => expect(seen).toEqual([null]));
    await service().createProviderVerificationRequest(provider);
    await vi.waitFor(() => expect(seen).toEqual([null, 'pending']));
    stop();
  });

  it('with nobody signed in: one null, the create operations answer false', async () => {
    await testAuth.signOut();
    const seen: unknown[] = [];
    service()
      .getVerificationStatus()
      .listen((data) => seen.push(data));
    // No waiting is needed: without a user, listen() calls onData(null) before it returns.
    expect(seen).toEqual([null]);
    await expect(service().createProviderVerificationRequest(provider)).resolves.toBe(false);
    await expect(service().createCustomerVerificationRequest({ firstName: 'a', lastName: 'b', governmentIdUrl: 'x', selfieUrl: 'y' })).resolves.toBe(false);
  });
});
