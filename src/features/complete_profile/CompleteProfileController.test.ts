import { act } from 'react';
import { Get, Nav } from '@/framework';
import { UserModel } from '@/models/UserModel';
import { setConnectivityAdapter } from '@/platform/connectivity';
import { MemoryConnectivity } from '@/platform/connectivity/memory';
import { setFilesAdapter } from '@/platform/files';
import { MemoryFiles } from '@/platform/files/memory';
import { createPickedFile } from '@/platform/image_picker';
import type { MemoryPreferences } from '@/platform/preferences/memory';
import { PrefKeys } from '@/services/SharedPrefsUtils';
import type { VerificationService } from '@/services/VerificationService';
import { useInProcessDatabase } from '@/testing/inProcessDatabase';
import { openMemoryPreferences } from '@/testing/memoryPreferences';
import { putQuietAuthController } from '@/testing/quietAuthController';
import { dataOf, seed } from '@/testing/referralFixtures';
import { useRuledStorage, type RuledStorageHandle } from '@/testing/ruledStorage';
import { useTestAuth, type TestAuthHandle } from '@/testing/testAuth';
import { formatDate } from '@/widgets/DateTextField';
import { CompleteProfileController, parseDayMonthYear, splitName } from './CompleteProfileController';

const A = 'pro-a';
/**
 * The second account, used to check that a draft does not pass from one user to another.
 */
const B = 'pro-b';
let testAuth: TestAuthHandle;
let files: MemoryFiles;
let storage: RuledStorageHandle;
let prefs: MemoryPreferences;
/**
 * Records each verification request in call order, including those that are then refused or throw.
 */
let requests: Array<{ kind: string; request: unknown }>;
/**
 * Scripted results, taken from the front one per request: true accepts, false refuses and an Error
 * is thrown. An empty list accepts.
 */
let answers: Array<boolean | Error>;

/**
 * The content is built from the name, so a test can tell which picture a restored copy came from.
 */
const picture = (name: string) => createPickedFile(new Blob([`bytes of ${name}`], { type: 'image/jpeg' }), `${name}.jpg`);
/**
 * Counts calendar days from today, with setDate rolling over month ends: 31 January plus 1 gives 1
 * February. The result is text in the form's own date format, so the expiry tests do not go stale.
 */
const inDays = (days: number) => {
  const d = new Date();
  d.setDate(d.getDate() + days);
  return formatDate(d);
};

const verification = {
  async createProviderVerificationRequest(request: unknown) {
    // Recorded before the answer is looked at, which is how the tests can count failed attempts.
    requests.push({ kind: 'provider', request });
    const answer = answers.shift() ?? true;
    if (answer instanceof Error) throw answer;
    return answer;
  },
  async createCustomerVerificationRequest(request: unknown) {
    requests.push({ kind: 'customer', request });
    const answer = answers.shift() ?? true;
    if (answer instanceof Error) throw answer;
    return answer;
  },
} as unknown as VerificationService;

// Test installers named like hooks; no React is involved.
/* eslint-disable react-hooks/rules-of-hooks */
async function setUp(userType = 'serviceProvider', displayName: string | null = 'Ana María de la Cruz', stored: Record<string, string | boolean> = {}) {
  useInProcessDatabase({ uid: A });
  testAuth = useTestAuth({ uid: A, phoneNumber: '+12015550177', displayName });
  storage = useRuledStorage({ uid: A });
  files = new MemoryFiles();
  setFilesAdapter(files);
  setConnectivityAdapter(new MemoryConnectivity());
  // Marks the prompt as already shown so that no dialog gets in the way of other tests. The
  // caller's values are spread last and can override this.
  prefs = await openMemoryPreferences({ [PrefKeys.completeProfileVerificationPromptShown]: true, ...stored });
  // Neither accountStatus nor isProfileComplete is seeded, so finding them later shows that the
  // submission wrote them.
  seed(`users/${A}`, { uid: A, userType, userInformation: true, areServicesChosen: true, businessProfileComplete: true });
  putQuietAuthController().userModel.value = new UserModel({ uid: A, userType });
  // The submission ends by moving to this route, so it has to exist; its page draws nothing.
  Nav.setRoutes([{ name: '/pending_approval_view', page: () => null }]);
  requests = [];
  answers = [];
}
/* eslint-enable react-hooks/rules-of-hooks */

async function start(): Promise<CompleteProfileController> {
  // Registered as permanent, which is why the tests that replace the controller delete it with
  // force.
  const c = Get.put(new CompleteProfileController(verification), { permanent: true });
  // The user type arrives asynchronously and decides which rules and which request apply, so no
  // test goes on before it is set.
  await vi.waitFor(() => expect(c.userType.value).not.toBe(''));
  return c;
}

/**
 * Completes a form that passes validation, with an expiry date 30 days ahead. The certificate is
 * optional and is left out unless asked for.
 */
async function fill(c: CompleteProfileController, { certificate = false } = {}) {
  await c.takeLicenseImage(picture('license'));
  await c.takeSelfieImage(picture('selfie'));
  c.licenseNumberController.setText('DL-12345');
  c.setExpiryDate(parseDayMonthYear(inDays(30))!);
  if (certificate) {
    await c.takeCertificateImage(picture('cert'));
    c.certificateNumberController.setText('C-77');
    // Months count from 0, so this is 5 March 2024, which the submission test expects as
    // "05-03-2024".
    c.setCertificateDate(new Date(2024, 2, 5));
  }
  c.termsAccepted.value = true;
}

// Runs after failed tests too, so fake timers cannot leak into the next one. The optional call
// covers a test that runs alone and never calls setUp.
afterEach(() => {
  vi.useRealTimers();
  testAuth?.restore();
});

describe('validation', () => {
  // Columns are the label, the changes to a valid form, the expected live result and the messages
  // expected on submit. The two results can differ: "AB" passes the live check, which accepts any
  // filled-in number, but gets "too short" on submit. An expiry date of today already counts as
  // expired, while tomorrow passes.
  it.each([
    ['everything given', {}, true, {}],
    [
      'no pictures',
      { license: false, selfie: false },
      false,
      { licenseImageError: 'License picture is required', selfieImageError: 'Selfie with license is required' },
    ],
    ['an empty number', { number: '' }, false, { licenseNumberError: 'License number is required' }],
    ['two characters: valid live, too short on submit', { number: 'AB' }, true, { licenseNumberError: 'License number is too short' }],
    ['three characters', { number: 'ABC' }, true, {}],
    ['no expiry date', { expiry: '' }, false, { expiryDateError: 'Expiry date is required' }],
    ['an unreadable date', { expiry: '2030/01/01' }, true, { expiryDateError: 'Invalid date format' }],
    ['today: expired', { expiry: inDays(0) }, true, { expiryDateError: 'License has expired' }],
    ['tomorrow passes', { expiry: inDays(1) }, true, {}],
    ['a rolled-over date (32-01 is 01-02)', { expiry: '32-01-2099' }, true, {}],
    [
      'only a certificate number: the last missing item',
      { certNumber: 'C-1' },
      false,
      { certificateError: 'Certificate date is required if you provide certificate details' },
    ],
    [
      'a certificate date and number, no picture',
      { certNumber: 'C-1', certDate: '01-01-2024' },
      false,
      { certificateError: 'Certificate image is required if you provide certificate details' },
    ],
    ['a customer never gets certificate messages', { certNumber: 'C-1', customer: true }, true, {}],
    ['terms not accepted', { terms: false }, false, { termsError: 'You must accept the terms and conditions' }],
  ])('%s', async (_label, form: Record<string, unknown>, live, errors: Record<string, string>) => {
    await setUp(form.customer ? 'customer' : 'serviceProvider');
    const c = await start();
    if (form.license !== false) await c.takeLicenseImage(picture('l'));
    if (form.selfie !== false) await c.takeSelfieImage(picture('s'));
    // The fallback applies only when a row leaves the value out, so an empty string given by a row
    // stays empty.
    c.licenseNumberController.setText((form.number as string | undefined) ?? 'DL-1');
    // Written as text straight into the field's value, which lets a row use a date that cannot be
    // read.
    c.expiryDate.value = (form.expiry as string | undefined) ?? inDays(30);
    c.certificateNumberController.setText((form.certNumber as string | undefined) ?? '');
    c.certificateDate.value = (form.certDate as string | undefined) ?? '';
    c.termsAccepted.value = form.terms !== false;
    expect(c.isFormValid).toBe(live);
    // Must return true exactly when the row lists no messages.
    expect(c.validateForm()).toBe(Object.keys(errors).length === 0);
    // Gathers the six message fields and drops the empty ones, so the comparison also fails on a
    // message the row does not expect.
    const shown = Object.fromEntries(
      (['licenseImageError', 'selfieImageError', 'licenseNumberError', 'expiryDateError', 'certificateError', 'termsError'] as const)
        .map((k) => [k, c[k].value])
        .filter(([, v]) => v !== ''),
    );
    expect(shown).toEqual(errors);
  });

  // Everything after the first space becomes the last name, and a single word leaves the last name
  // empty.
  it('splits the display name at single spaces, "User" without one', () => {
    expect(splitName('Ana María de la Cruz')).toEqual({ firstName: 'Ana', lastName: 'María de la Cruz' });
    expect(splitName('Cher')).toEqual({ firstName: 'Cher', lastName: '' });
    expect(splitName(null)).toEqual({ firstName: 'User', lastName: '' });
  });
});

describe('draft', () => {
  it('round trip: copies in the documents folder, restored by a new controller; a copy that is gone is dropped', async () => {
    await setUp();
    const c = await start();
    await fill(c);
    // Typing saves the draft with a delay, so the test waits for the value before it discards the
    // controller.
    await vi.waitFor(() => expect(prefs.getString(PrefKeys.completeProfileLicenseNumber)).toBe('DL-12345'));
    expect(c.licenseImage.value?.path).toMatch(/^documents\/license_\d+\.jpg$/);
    // Two copies, license and selfie, because fill leaves the certificate out here.
    expect(files.paths).toHaveLength(2);
    const selfiePath = c.selfieImage.value!.path;
    Get.delete(CompleteProfileController, { force: true });
    // Only the file goes; its path is still in the preferences, so the new controller has to
    // notice the loss and remove that entry, as checked below.
    await files.delete(selfiePath);
    const again = await start();
    // Restoring is asynchronous and start waits only for the user type.
    await vi.waitFor(() => expect(again.licenseImage.value).not.toBeNull());
    expect(await again.licenseImage.value!.blob.text()).toBe('bytes of license');
    expect(again.selfieImage.value).toBeNull();
    expect(prefs.has(PrefKeys.completeProfileSelfiePath)).toBe(false);
    expect(again.licenseNumberController.text).toBe('DL-12345');
    expect(again.termsAccepted.value).toBe(true);
  });

  it("A's draft is never shown to B and is removed; A keeps it across a logout and a new sign-in", async () => {
    await setUp();
    const c = await start();
    await fill(c);
    await testAuth.signOut();
    // The same account returns, so the same controller still holds the number and the picture.
    testAuth.signIn({ uid: A, phoneNumber: '+12015550177' });
    expect(c.licenseNumberController.text).toBe('DL-12345');
    expect(c.licenseImage.value).not.toBeNull();

    // Signing out follows at once, so the delayed save of this value is still pending when the
    // account changes.
    c.licenseNumberController.setText('DL-123456');
    await testAuth.signOut();
    storage.setIdentity(B);
    testAuth.signIn({ uid: B, phoneNumber: '+12015550178' });
    // Clearing the form is part of the reaction to the new account and takes a moment; the checks
    // after it rely on it being done.
    await vi.waitFor(() => expect(c.licenseImage.value).toBeNull());
    expect(c.licenseNumberController.text).toBe('');
    expect(c.termsAccepted.value).toBe(false);
    // The save A's typing scheduled fires after the switch and writes nothing.
    await new Promise((resolve) => setTimeout(resolve, 600));
    // The earlier number may have been saved, but the one typed just before the switch must not
    // appear.
    expect(prefs.getString(PrefKeys.completeProfileLicenseNumber)).not.toBe('DL-123456');
    await vi.waitFor(() => expect(prefs.has(PrefKeys.completeProfileLicensePath)).toBe(false));
    expect(prefs.getString(PrefKeys.completeProfileOwnerUid)).toBeNull();
    // The copied pictures have to go as well as the preferences, or A's documents would stay on
    // the device.
    expect(files.paths).toEqual([]);
  });

  it('an ownerless draft is removed at restore', async () => {
    // Stores a number and accepted terms but no owner uid, so the draft cannot be matched to the
    // signed-in account.
    await setUp('serviceProvider', 'Ana', { [PrefKeys.completeProfileLicenseNumber]: 'OLD-1', [PrefKeys.completeProfileTerms]: true });
    const c = await start();
    await vi.waitFor(() => expect(prefs.has(PrefKeys.completeProfileLicenseNumber)).toBe(false));
    expect(c.licenseNumberController.text).toBe('');
  });

  it('the prompt shows once, is recorded only by "OK", and is skipped while another dialog is open', async () => {
    await setUp();
    // Takes back the mark that setUp wrote, otherwise the prompt would not appear at all.
    await prefs.remove(PrefKeys.completeProfileVerificationPromptShown);
    void Nav.dialog('another');
    await start();
    // One overlay means that only the dialog opened above is there and the prompt did not stack on
    // top of it.
    await vi.waitFor(() => expect(Nav.overlays).toHaveLength(1));
    Nav.back();
    // The skipped prompt was not recorded, so a new controller has to offer it again once nothing
    // else is open.
    Get.delete(CompleteProfileController, { force: true });
    await start();
    await vi.waitFor(() => expect(Nav.isDialogOpen).toBe(true));
    expect(Nav.overlays[0]?.dismissible).toBe(false);
    // Showing the prompt is not enough to record it; the mark appears only after the answer below.
    expect(prefs.getBool(PrefKeys.completeProfileVerificationPromptShown)).toBeNull();
    // Closes the dialog with the result true, which stands for "OK".
    act(() => void Nav.back(true));
    await vi.waitFor(() => expect(prefs.getBool(PrefKeys.completeProfileVerificationPromptShown)).toBe(true));
  });
});

describe('submission', () => {
  it('a professional: uploads in order, the data and the account state, the request with the split name, the draft and copies gone, then the pending screen', async () => {
    await setUp();
    const c = await start();
    // Includes the certificate, so a third upload is expected.
    await fill(c, { certificate: true });
    await c.submitProfile();
    // Cuts the changing number and the extension off each path. The arrays are compared in order,
    // so license, selfie and certificate must be uploaded in that sequence.
    expect(storage.stored.map((p) => p.replace(/-\d+\.jpg$/, ''))).toEqual([
      `users/${A}/profile_images/license`,
      `users/${A}/profile_images/selfie`,
      `users/${A}/profile_images/certificate`,
    ]);
    expect(await dataOf(`users/${A}`)).toMatchObject({ accountStatus: 'pending_approval', isProfileComplete: true, rejectionReason: null });
    expect((await dataOf(`users/${A}/profile/completeProfileData`))?.certificateInfo).toMatchObject({
      certificateNumber: 'C-77',
      certificateDate: '05-03-2024',
      hasCertificate: true,
    });
    expect(requests).toEqual([
      {
        kind: 'provider',
        request: expect.objectContaining({
          firstName: 'Ana',
          lastName: 'María de la Cruz',
          licenseNumber: 'DL-12345',
          certificateNumber: 'C-77',
          workPhotos: [],
        }),
      },
    ]);
    expect(Nav.banner).toMatchObject({
      title: 'Submitted for Review',
      message: 'Your Provider verification documents have been sent to admin. You will be notified once approved.',
    });
    expect(Nav.currentRoute).toBe('/pending_approval_view');
    // A successful submission clears both halves of the draft, the saved fields and the copied
    // files.
    expect(prefs.has(PrefKeys.completeProfileLicenseNumber)).toBe(false);
    expect(files.paths).toEqual([]);
  });

  it('a customer: the ID request without a certificate and "approved"', async () => {
    await setUp('customer', 'Cher');
    const c = await start();
    await fill(c);
    await c.submitProfile();
    // Compared as a whole rather than with objectContaining, so a certificate or license number in
    // the request would fail the test.
    expect(requests).toEqual([
      { kind: 'customer', request: { firstName: 'Cher', lastName: '', governmentIdUrl: expect.any(String), selfieUrl: expect.any(String) } },
    ]);
    // A customer is approved straight away, whereas the professional above is left at
    // "pending_approval".
    expect((await dataOf(`users/${A}`))?.accountStatus).toBe('approved');
    expect(Nav.banner?.message).toBe('Your Customer verification documents have been sent to admin. You will be notified once approved.');
  });

  it('three failed uploads wait 2 s and 4 s, then the upload text; nothing is written', async () => {
    await setUp();
    const c = await start();
    await fill(c);
    storage.failWhen(() => true);
    // Switched on only now, because start and fill rely on real time. From here the clock moves
    // only when the test advances it.
    vi.useFakeTimers();
    const done = c.submitProfile();
    // Moves no time but lets the waiting promises run, which brings the submission to its first
    // upload.
    await vi.advanceTimersByTimeAsync(0);
    expect(storage.attempts).toHaveLength(1);
    // One millisecond short of the 2 s wait, so a second attempt here would mean the wait is too
    // short; the next millisecond has to trigger it.
    await vi.advanceTimersByTimeAsync(1999);
    expect(storage.attempts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(storage.attempts).toHaveLength(2);
    // The same check around the second wait: 3999 ms bring nothing new and the 4000th brings the
    // third and last attempt.
    await vi.advanceTimersByTimeAsync(3999);
    expect(storage.attempts).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(storage.attempts).toHaveLength(3);
    expect(Nav.banner).toMatchObject({
      title: 'Submission Failed',
      message: 'Failed to upload license image after 3 attempts. Please check your internet connection and try again.',
      options: { duration: 6000 },
    });
    // Uploads come before the profile data, so a failed upload must leave the database without it.
    expect(await dataOf(`users/${A}/profile/completeProfileData`)).toBeUndefined();
    // Has to be cleared after a failure too, so that the user can try again.
    expect(c.isSubmitting.value).toBe(false);
  });

  it('a copy deleted mid-way stops the retries at once', async () => {
    await setUp();
    const c = await start();
    await fill(c);
    storage.failWhen(() => true);
    vi.useFakeTimers();
    const done = c.submitProfile();
    await vi.advanceTimersByTimeAsync(0);
    // The file disappears during the 2 s wait after the first failure, so the retry finds nothing
    // to send.
    await files.delete(c.licenseImage.value!.path);
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    // Still one attempt: a missing file is reported at once, without using up the remaining tries.
    expect(storage.attempts).toHaveLength(1);
    expect(Nav.banner?.message).toBe('The license image file no longer exists on this device. Please re-select it.');
  });

  it('a copy lost before the submission empties its tile', async () => {
    await setUp();
    const c = await start();
    await fill(c);
    // Removed before submitting, unlike the test above, so the loss is found up front, the picture
    // is cleared and the message asks for a new one.
    await files.delete(c.selfieImage.value!.path);
    await c.submitProfile();
    expect(c.selfieImage.value).toBeNull();
    expect(Nav.banner?.message).toBe('Your selfie image was lost (device cleared temporary files). Please re-select it.');
  });

  // Each row scripts three answers. Three refusals end in the general text, while an exception on
  // the last attempt shows its own message, which the second pattern matches in full.
  it.each([
    ['three refusals: the long text, the draft kept', [false, false, false], /^Failed to submit verification documents to admin after 3 attempts/],
    ['an exception on the third attempt: its own text', [false, false, new Error('quota exceeded')], /^quota exceeded$/],
  ])('%s', async (_label, given, text) => {
    await setUp();
    const c = await start();
    await fill(c);
    answers = [...given];
    vi.useFakeTimers();
    const done = c.submitProfile();
    // All three attempts and the waits between them must fit into this span; otherwise awaiting
    // the submission would hang, since nothing moves the clock afterwards.
    await vi.advanceTimersByTimeAsync(6100);
    await done;
    expect(requests).toHaveLength(3);
    expect(Nav.banner?.title).toBe('Submission Failed');
    expect(Nav.banner?.message).toMatch(text);
    // The draft survives a failed submission, so the form does not have to be filled in again.
    expect(prefs.getString(PrefKeys.completeProfileLicenseNumber)).toBe('DL-12345');
  });
});
