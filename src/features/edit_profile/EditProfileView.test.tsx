// @vitest-environment jsdom
import { act, screen, waitFor } from '@testing-library/react';
import { vi } from 'vitest';
import { UserInfoModel } from '@/models/UserInfoModel';
import { setAccountLookupAdapter } from '@/platform/account_lookup';
import { IndexAccountLookup } from '@/platform/account_lookup/memory';
import { UserModel } from '@/models/UserModel';
import { setConnectivityAdapter } from '@/platform/connectivity';
import { MemoryConnectivity } from '@/platform/connectivity/memory';
import { db, Timestamp } from '@/platform/database';
import { setImagePickerAdapter } from '@/platform/image_picker';
import { createMemoryImagePicker, type MemoryImagePicker } from '@/platform/image_picker/memory';
import { setStorageAdapter } from '@/platform/storage';
import { MemoryStorage } from '@/platform/storage/memory';
import { AppRoutes } from '@/routes/AppRoutes';
import { useInProcessDatabase, type InProcessDatabaseHandle } from '@/testing/inProcessDatabase';
import { shownBanner } from '@/testing/banners';
import { renderRoute, type RenderedRoute } from '@/testing/renderRoute';
import { useTestAuth, type TestAuthHandle } from '@/testing/testAuth';
import { EditProfileController } from './EditProfileController';
import { accessPolicy } from '../../../local-cloud/db/accessPolicy';
import type { RuleOp, RuleRequest } from '../../../local-cloud/db/rules';

const UID = 'edit1';
/**
 * The instant Date.now is pinned to in the gallery test, which makes the upload's file name
 * predictable.
 */
const NOW = 1_767_100_000_000;
let database: InProcessDatabaseHandle;
let testAuth: TestAuthHandle;
let files: MemoryStorage;
let picker: MemoryImagePicker;
let connectivity: MemoryConnectivity;

beforeEach(() => {
  database = useInProcessDatabase({ uid: UID });
  // The callback reads `database` at each look-up, so it follows a test that swaps in another
  // database.
  setAccountLookupAdapter(new IndexAccountLookup((path) => database.engine.adminGet(path)));
  testAuth = useTestAuth({ uid: UID, phoneNumber: '+15550100041' });
  files = new MemoryStorage();
  // The original method is bound before the spy replaces it; otherwise the mock would call itself
  // without end.
  const ref = files.ref.bind(files);
  putFile = vi.fn<(path: string) => void>();
  vi.spyOn(files, 'ref').mockImplementation((path) => {
    const r = ref(path);
    // Records the path, then hands the data to the real in-memory upload, so files are still
    // stored and `failWrites` still takes effect. The comma expression returns the upload's own
    // result.
    return { ...r, putFile: (data, metadata) => (putFile(path), r.putFile(data, metadata)) };
  });
  setStorageAdapter(files);
  picker = createMemoryImagePicker();
  setImagePickerAdapter(picker);
  connectivity = new MemoryConnectivity(['wifi']);
  setConnectivityAdapter(connectivity);
});
afterEach(() => {
  testAuth.restore();
  // Undoes the spies on the storage and on Date.now, so a pinned clock does not reach the next
  // test.
  vi.restoreAllMocks();
});

/**
 * The spaces around specialty and about text show the trimming, and the dashed date differs from
 * the form the page writes. Profession and gender are missing, so they load as hints.
 */
const STORED = {
  uid: UID,
  fullName: 'Ann Lee',
  phoneNumber: '+15550100041',
  email: 'ann@example.com',
  specialty: '  Braids ',
  aboutMe: ' Ten years ',
  dateOfBirth: '04-05-1990',
};

/** Stores both documents, hands the controller their models, and opens the page over the profile. */
async function open(userType: string, info: Record<string, unknown> = STORED): Promise<RenderedRoute> {
  // The account is stored without name, e-mail or phone number, so finding them there later proves
  // that the save wrote them. The old picture address in both documents shows whether a save keeps
  // it.
  database.engine.adminSet(`users/${UID}`, { uid: UID, userType, profileImageUrl: 'https://old.test/a.jpg' });
  database.engine.adminSet(`users/${UID}/profile/userinfo`, { ...info, profileImageUrl: 'https://old.test/a.jpg' });
  const view = renderRoute(AppRoutes.editProfileView, { user: UserModel.fromJson({ uid: UID, userType }), below: [AppRoutes.privacyView] });
  // `void` keeps the callback from returning the assigned model to `act`.
  act(() => void (view.auth.userInfo.value = UserInfoModel.fromJson(info)));
  // The page loads from what the controller holds when it starts: start it afresh now.
  act(() => view.controller(EditProfileController)._loadUserData());
  await screen.findByRole('heading', { name: 'Edit Profile' });
  return view;
}

/** Every upload the page started. */
const uploads = () => putFile.mock.calls.map(([path]) => path);
/**
 * Assigned anew before each test, so uploads() holds no paths from an earlier one.
 */
let putFile: ReturnType<typeof vi.fn<(path: string) => void>>;

/**
 * Both helpers read the document again at each call, so they show its state at that moment.
 */
const profile = async () => (await db.doc(`users/${UID}/profile/userinfo`).get()).data()!;
const account = async () => (await db.doc(`users/${UID}`).get()).data()!;

// These tests render a whole route and type into it key by key, so they get a longer limit than
// the default.
describe('the edit page', { timeout: 20_000 }, () => {
  it('a customer sees no work fields; the save writes the loaded ones back trimmed, an empty profession, the dashed date unchanged', async () => {
    const view = await open('customer');
    // The hidden fields are still loaded into the controller, which is why the save below writes
    // specialty and about text back.
    expect(screen.queryByLabelText('My Profession')).toBeNull();
    expect(screen.queryByLabelText('About Me')).toBeNull();
    expect(screen.getByTestId('date-of-birth')).toHaveTextContent('04-05-1990');
    expect(screen.getByLabelText('Full Name')).toHaveValue('Ann Lee');
    await view.user.click(screen.getByRole('button', { name: 'Save Changes' }));
    // The page is left after the commit has succeeded, so waiting for the route makes it sound to
    // read the documents next.
    await waitFor(() => expect(view.currentRoute()).toBe(AppRoutes.privacyView));
    // The empty profession and gender come from the hints, which the controller turns back into
    // empty strings.
    expect(await profile()).toMatchObject({
      fullName: 'Ann Lee',
      specialty: 'Braids',
      aboutMe: 'Ten years',
      profession: '',
      gender: '',
      dateOfBirth: '04-05-1990',
      profileImageUrl: 'https://old.test/a.jpg',
      updatedAt: expect.any(Timestamp),
    });
    expect(await account()).toMatchObject({
      fullName: 'Ann Lee',
      email: 'ann@example.com',
      phoneNumber: '+15550100041',
      profileImageUrl: 'https://old.test/a.jpg',
    });
    // Checked last because the banner follows the closing of the page by SUCCESS_DELAY_MS.
    await shownBanner('Profile updated successfully');
  });

  it('a professional: an unknown stored profession shows the hint and is saved back; a picked date is written dd/MM/yyyy', async () => {
    const view = await open('serviceProvider', { ...STORED, profession: 'Tattoo Artist', gender: 'Female' });
    // "Tattoo Artist" is not in PROFESSIONS, so the select shows the hint while the controller
    // keeps the stored text for the save.
    expect(screen.getByRole('combobox', { name: 'My Profession' })).toHaveTextContent('Select Profession');
    expect(screen.getByRole('combobox', { name: 'Gender' })).toHaveTextContent('Female');
    // Month 2 is March, as months count from zero, so the text becomes 07/03/1994.
    act(() => view.controller(EditProfileController).selectDateOfBirth(new Date(1994, 2, 7)));
    expect(screen.getByTestId('date-of-birth')).toHaveTextContent('07/03/1994');
    await view.user.click(screen.getByRole('button', { name: 'Save Changes' }));
    await waitFor(() => expect(view.currentRoute()).toBe(AppRoutes.privacyView));
    expect(await profile()).toMatchObject({ profession: 'Tattoo Artist', gender: 'Female', dateOfBirth: '07/03/1994', specialty: 'Braids' });
  });

  // "Al" is one character short of three. The comma rows use the ASCII, full-width and Arabic
  // forms, and "aaaa" is long enough but still refused.
  it.each([
    ['Al', 'Full name must be at least 3 characters'],
    ['  ', 'Full name cannot be empty'],
    ['Ann, Lee', 'Please enter your real name without commas.'],
    ['Ann，Lee', 'Please enter your real name without commas.'],
    ['Ann، Lee', 'Please enter your real name without commas.'],
    ['aaaa', 'Please enter your real full name.'],
  ])('the name %j is refused with "%s" before anything is uploaded', async (name, message) => {
    const view = await open('customer');
    // A picture is waiting before the save; without one, an empty upload list would prove nothing
    // about the order of the checks.
    picker.queueFile(new Blob(['jpeg'], { type: 'image/jpeg' }), 'me.jpg');
    await act(() => view.controller(EditProfileController).pickImageFromGallery());
    await view.user.clear(screen.getByLabelText('Full Name'));
    // For the blank row nothing is typed after the clear, so the field is left empty.
    if (name.trim() !== '') await view.user.type(screen.getByLabelText('Full Name'), name);
    await view.user.click(screen.getByRole('button', { name: 'Save Changes' }));
    await shownBanner(message);
    expect(uploads()).toEqual([]);
    expect((await profile()).fullName).toBe('Ann Lee');
    expect(view.currentRoute()).toBe(AppRoutes.editProfileView);
  });

  it('a new picture from the gallery (width 1440, quality 85) is written to both documents at the profile path', async () => {
    // Pinned before the save, because the service reads the clock when it builds the upload path.
    vi.spyOn(Date, 'now').mockReturnValue(NOW);
    const view = await open('customer');
    picker.queueFile(new Blob(['jpeg'], { type: 'image/jpeg' }), 'me.jpg');
    await view.user.click(screen.getByRole('button', { name: 'Change profile picture' }));
    await view.user.click(await screen.findByText('Choose from Gallery'));
    // A blob address shows that the preview comes from the picked file, before anything is
    // uploaded.
    await waitFor(() => expect(screen.getByRole('img', { name: 'Profile picture' }).getAttribute('src')).toMatch(/^blob:/));
    // The exact match also shows that no height limit is passed.
    expect(picker.calls).toEqual([{ source: 'gallery', imageQuality: 85, maxWidth: 1440 }]);
    await view.user.click(screen.getByRole('button', { name: 'Save Changes' }));
    await waitFor(() => expect(view.currentRoute()).toBe(AppRoutes.privacyView));
    const url = (await profile()).profileImageUrl as string;
    // Decoded first, because a download address can carry the slashes of the path in escaped form.
    expect(decodeURIComponent(url)).toContain(`users/${UID}/profile_${NOW}.jpg`);
    expect(files.read(url)?.contentType).toBe('image/jpeg');
    expect((await account()).profileImageUrl).toBe(url);
  });

  it('a refused account write leaves neither document changed, and the page open with its message', async () => {
    // The app's rules, except that the account document may not be updated: the profile half alone would pass.
    const refusingAccount = accessPolicy.map((entry) =>
      entry.match === 'users/{uid}' ? { ...entry, allow: (op: RuleOp, r: RuleRequest) => op !== 'update' && entry.allow(op, r) } : entry,
    );
    // This replaces the database from beforeEach, so it must come before open(), which fills
    // whichever one is current.
    database = useInProcessDatabase({ uid: UID, rules: refusingAccount });
    const view = await open('customer');
    await view.user.clear(screen.getByLabelText('Full Name'));
    await view.user.type(screen.getByLabelText('Full Name'), 'Ann Marie');
    await view.user.click(screen.getByRole('button', { name: 'Save Changes' }));
    // Either wording passes: a translated permission error or the service's general failure text.
    await shownBanner(/permission|Failed to update profile/);
    // The profile write was allowed by itself, so the old name proves that the batch was refused
    // as a whole.
    expect((await profile()).fullName).toBe('Ann Lee');
    expect(view.currentRoute()).toBe(AppRoutes.editProfileView);
  });

  it('offline writes nothing and shows the connectivity message; a failed upload saves without a picture', async () => {
    const view = await open('customer');
    picker.queueFile(new Blob(['jpeg'], { type: 'image/jpeg' }), 'me.jpg');
    await act(() => view.controller(EditProfileController).pickImageFromCamera());
    // The connection drops after the picture is picked, as the service checks it at the time of
    // saving.
    connectivity.setKinds(['none']);
    await view.user.click(screen.getByRole('button', { name: 'Save Changes' }));
    await shownBanner('No internet connection. Please check your network and try again.');
    expect(uploads()).toEqual([]);
    // The stored profile starts without `updatedAt`, and a save would have set it.
    expect((await profile()).updatedAt).toBeUndefined();

    connectivity.setKinds(['wifi']);
    // The controller still holds the picture, so the second save tries the upload, gets null for
    // it and leaves the old address in place.
    files.failWrites = true;
    // A second save is possible because the offline refusal cleared `isSaving`.
    await view.user.click(screen.getByRole('button', { name: 'Save Changes' }));
    await waitFor(() => expect(view.currentRoute()).toBe(AppRoutes.privacyView));
    expect(await profile()).toMatchObject({ profileImageUrl: 'https://old.test/a.jpg', updatedAt: expect.any(Timestamp) });
  });

  // `indexed` says whether the look-up knows the number. In the last row it does, so the number
  // passes just because its sign-in form equals the user's own.
  it.each([
    ["another account's number is refused; nothing is written", '+1(555)010-0099', true, 'This phone number belongs to another account'],
    ['a number no account holds is saved', '+1(555)010-0077', false, null],
    ['the sign-in number is saved in any form', '+1(555)010-0041', true, null],
  ])('the phone number: %s', async (_label, number, indexed, refusal) => {
    if (indexed) database.engine.adminSet(`phoneIndex/${number}`, { exists: true, isNumberVerified: true });
    const view = await open('customer');
    await view.user.clear(screen.getByLabelText('Phone Number'));
    await view.user.type(screen.getByLabelText('Phone Number'), number);
    await view.user.click(screen.getByRole('button', { name: 'Save Changes' }));
    if (refusal) {
      await shownBanner(refusal);
      expect(view.currentRoute()).toBe(AppRoutes.editProfileView);
      expect((await profile()).phoneNumber).toBe('+15550100041');
      // The account was stored without a number, so undefined shows that the refusal came before
      // any write.
      expect((await account()).phoneNumber).toBeUndefined();
    } else {
      await waitFor(() => expect(view.currentRoute()).toBe(AppRoutes.privacyView));
      // The number is stored as typed, with its brackets and dash; the sign-in form serves for
      // comparison.
      expect((await account()).phoneNumber).toBe(number);
    }
  });

  it('a failing camera shows its message and keeps the picture', async () => {
    const view = await open('customer');
    // A plain error is not a cancellation, so it reaches the snackbar instead of being ignored.
    picker.queueError(new Error('camera busy'));
    await act(() => view.controller(EditProfileController).pickImageFromCamera());
    await shownBanner('Failed to capture image: camera busy');
    // No picture was picked before, so the value must still be null.
    expect(view.controller(EditProfileController).pickedImage.value).toBeNull();
  });
});
