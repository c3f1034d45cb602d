// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import { vi } from 'vitest';
import { AppPages } from '@/app/AppPages';
import { isCustomerSelected } from '@/controllers/isCustomerSelected';
import { Nav } from '@/framework';
import { db } from '@/platform/database';
import { setImagePickerAdapter } from '@/platform/image_picker';
import { createMemoryImagePicker, type MemoryImagePicker } from '@/platform/image_picker/memory';
import { setMessagingAdapter, type MessagingPort } from '@/platform/messaging';
import { setStorageAdapter } from '@/platform/storage';
import { MemoryStorage } from '@/platform/storage/memory';
import { AppRoutes } from '@/routes/AppRoutes';
import { useInProcessDatabase } from '@/testing/inProcessDatabase';
import { openMemoryPreferences } from '@/testing/memoryPreferences';
import { dataOf } from '@/testing/referralFixtures';
import { renderRoute } from '@/testing/renderRoute';
import { useTestAuth, type TestAuthHandle, type TestUserSpec } from '@/testing/testAuth';

const UID = 'cora';
let testAuth: TestAuthHandle;
let files: MemoryStorage;
let picker: MemoryImagePicker;

/**
 * Prepares a complete environment. The database comes first because the account document is
 * written into it, and callers change the user type or sign-in by argument. Anything a test wants
 * different, such as failing uploads, has to be set after this call, which creates new adapters.
 */
async function setUp(userType = 'customer', account: TestUserSpec = { uid: UID, phoneNumber: '+12015550170' }) {
  // Test installers named like hooks; no React is involved.
  // eslint-disable-next-line react-hooks/rules-of-hooks
  useInProcessDatabase({ uid: UID });
  // eslint-disable-next-line react-hooks/rules-of-hooks
  testAuth = useTestAuth(account);
  files = new MemoryStorage();
  setStorageAdapter(files);
  picker = createMemoryImagePicker();
  setImagePickerAdapter(picker);
  setMessagingAdapter({ getToken: async () => 'device-token-1' } as unknown as MessagingPort);
  await openMemoryPreferences();
  // userInformation starts as false, so finding true later shows that the save reached the
  // account.
  await db.doc(`users/${UID}`).set({ uid: UID, userType, isUserType: true, userInformation: false, phoneNumber: '+1(201)555-0170' });
  // The next steps are stand-ins here; each has its own tests.
  const stubs: string[] = [AppRoutes.dashboardView, AppRoutes.chooseServicesView];
  // The two routes that follow the form render only their own name; the other pages are the real
  // ones, so navigation between them is tested as it runs.
  Nav.setRoutes(AppPages.pages.map((p) => (stubs.includes(p.name) ? { name: p.name, page: () => <p>{`${p.name} screen`}</p> } : p)));
  // Shared between tests in this module, so it is reset here; a test that needs true sets it
  // afterwards.
  isCustomerSelected.value = false;
}

// The optional call covers a setup that failed before the sign-in was installed.
afterEach(() => testAuth?.restore());

/** Holds every upload until the returned function is called, so the progress can be seen. */
function holdUploads(): () => void {
  // The promise runs its callback at once, so release is assigned before the function returns; the
  // exclamation mark tells the type checker so.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Bound before the spy takes its place, so the mock can reach the real method without calling
  // itself.
  const ref = files.ref.bind(files);
  vi.spyOn(files, 'ref').mockImplementation((path) => {
    const real = ref(path);
    // Only putFile is delayed: it waits for the gate and then performs the real upload, so the
    // stored file is the same as without the hold.
    return { ...real, putFile: async (data, metadata) => (await gate, real.putFile(data, metadata)) };
  });
  return release;
}

/**
 * The instructions screen lies below, which gives the form something to return to when it closes
 * itself.
 */
const open = () => renderRoute(AppRoutes.userInformationView, { arguments: { uid: UID }, below: [AppRoutes.instructionsAgreedView] });

async function errorDialogText(): Promise<string> {
  const dialog = await screen.findByRole('alertdialog', { name: 'Error' });
  // The matcher looks at the tag instead of the words, so a test receives whatever message is
  // shown and can compare it exactly. It relies on the dialog holding a single paragraph.
  return within(dialog).getByText((_, el) => el?.tagName === 'P').textContent ?? '';
}

/**
 * Shared ending of the successful saves: checks the sheet, presses Done and waits for the form to
 * be left. Which screen follows is for the caller to check.
 */
async function finish(view: ReturnType<typeof open>) {
  // The result sheet is the one dialog on the screen, named by its title.
  expect(await screen.findByRole('dialog', { name: 'Congratulations!' })).toBeInTheDocument();
  // Also shows that no picture sheet or other dialog is still open underneath.
  expect(screen.getAllByRole('dialog')).toHaveLength(1);
  expect(screen.getByText("Your account has been created. Let's get you started")).toBeInTheDocument();
  await view.user.click(screen.getByRole('button', { name: 'Done' }));
  // Done leaves after a short pause; the test ends only once it has.
  await waitFor(() => expect(view.currentRoute()).not.toBe(AppRoutes.userInformationView));
}

describe('InstructionsAgreedView', () => {
  // The flags are opposites: the licence line is expected for the provider and must be absent for
  // the customer.
  it.each([
    ['a customer', true, false],
    ['a provider', false, true],
  ])('for %s lists what is left, and "I Agree" opens personal information', async (_label, customer, licenceLine) => {
    await setUp(customer ? 'customer' : 'serviceProvider');
    // Has to follow setUp, which puts the flag back to false.
    isCustomerSelected.value = customer;
    const view = renderRoute(AppRoutes.instructionsAgreedView, { arguments: { uid: UID }, below: [AppRoutes.userTypeSelectionView] });
    expect(screen.getByRole('heading', { name: 'Instructions' })).toBeInTheDocument();
    expect(screen.getByText('Enter Your Information')).toBeInTheDocument();
    // queryByText answers null for missing text, so one comparison covers both its presence and
    // its absence.
    expect(screen.queryByText('Submit your driving license and professional certifications') !== null).toBe(licenceLine);
    await view.user.click(screen.getByRole('button', { name: 'I Agree' }));
    expect(view.currentRoute()).toBe(AppRoutes.userInformationView);
    // The form closes itself without a uid, so the instructions screen has to pass it on.
    expect(Nav.stack.at(-1)?.arguments).toEqual({ uid: UID });
  });
});

describe('UserInformationView', () => {
  it('a customer picks a gallery picture, sees the save progress and lands on the dashboard', async () => {
    await setUp();
    const view = open();
    expect(screen.getByRole('heading', { name: 'Personal Information' })).toBeInTheDocument();
    expect(screen.getByText('Personal picture')).toBeInTheDocument();
    await view.user.click(screen.getByRole('button', { name: 'Add Personal picture' }));
    const sheet = await screen.findByRole('dialog', { name: 'Personal picture' });
    expect(within(sheet).getByText('No filters, sunglasses or masks')).toBeInTheDocument();
    // Queued before the button is pressed, because the picker answers from its queue.
    picker.queueFile(new Blob(['jpeg-bytes'], { type: 'image/jpeg' }), 'me.jpg');
    await view.user.click(within(sheet).getByRole('button', { name: 'Choose from gallery' }));
    // A successful pick closes the sheet by itself; the form is used only after that.
    await waitFor(() => expect(Nav.isBottomSheetOpen).toBe(false));
    // The exact request is compared, so a change to the size limits or quality shows up here.
    expect(picker.calls[0]).toEqual({ source: 'gallery', maxWidth: 1200, maxHeight: 1200, imageQuality: 85 });
    expect(screen.getByRole('button', { name: 'Change Personal picture' })).toBeInTheDocument();

    await view.user.type(screen.getByLabelText('Full name'), 'Cora Diaz');
    await view.user.type(screen.getByLabelText('About me'), 'Curls');
    // Installed just before Save. Without the hold the upload could finish before the progress
    // text is looked for.
    const release = holdUploads();
    await view.user.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Uploading picture…')).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: 'Uploading picture…' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Save' })).toHaveAttribute('aria-busy', 'true');
    // Everything about the running upload has been checked by now; the save cannot reach the
    // success sheet until this is called.
    release();
    await finish(view);
    await waitFor(() => expect(view.currentRoute()).toBe(AppRoutes.dashboardView));
    // One entry left means the form and the instructions below it are gone, so the user cannot go
    // back into sign-up.
    expect(Nav.stack).toHaveLength(1);
    expect(await dataOf(`users/${UID}/profile/userinfo`)).toMatchObject({
      fullName: 'Cora Diaz',
      aboutMe: 'Curls',
      profileImageUrl: expect.stringContaining('profile_'),
    });
    // accountStatus is written for customers only, so this also shows that the user type was read
    // from the account.
    expect(await dataOf(`users/${UID}`)).toMatchObject({ userInformation: true, accountStatus: 'approved' });
  });

  // Skip runs the same save as the other button, so the name is still needed; picture, date of
  // birth and about me are left empty.
  it('a provider skips with a typed name and reaches the choice of services with its uid', async () => {
    await setUp('serviceProvider');
    const view = open();
    await view.user.type(screen.getByLabelText('Full name'), 'Pia Moss');
    await view.user.click(screen.getByRole('button', { name: 'Skip' }));
    await finish(view);
    await waitFor(() => expect(view.currentRoute()).toBe(AppRoutes.chooseServicesView));
    // This route is given the uid, unlike the dashboard.
    expect(Nav.stack.at(-1)?.arguments).toEqual({ uid: UID });
    // Only a customer's save creates this record, so a provider must end without one.
    expect(await dataOf(`verificationRequests/${UID}`)).toBeUndefined();
  });

  // These names are refused by the form's own validation, before the service is called.
  it.each([
    ['', 'Full name cannot be empty'],
    ['Smith, Ann', 'Please enter your real name without commas.'],
    ['aaa', 'Please enter your real full name.'],
  ])('the name %j is refused with %j and nothing is saved', async (name, message) => {
    await setUp();
    const view = open();
    // The empty name is tested by leaving the field untouched.
    if (name) await view.user.type(screen.getByLabelText('Full name'), name);
    await view.user.click(screen.getByRole('button', { name: 'Save' }));
    expect(await errorDialogText()).toBe(message);
    expect(await dataOf(`users/${UID}/profile/userinfo`)).toBeUndefined();
  });

  it('a Google account named "User" is asked for its real name in the field, then saves it', async () => {
    // The provider entry hides the name field and the display name fills it in, so the first
    // validation passes and the check of the resolved name refuses "User".
    await setUp('customer', { uid: UID, email: 'user@example.com', displayName: 'User', providers: ['google.com'] });
    const view = open();
    expect(screen.queryByLabelText('Full name')).toBeNull();
    expect(screen.getByText('Personal picture (Optional)')).toBeInTheDocument();
    expect(screen.getByLabelText('About me (Optional)')).toBeInTheDocument();
    await view.user.click(screen.getByRole('button', { name: 'Save' }));
    // The validation message and the hint about the field, joined into one text.
    expect(await errorDialogText()).toBe('Please enter your real full name. Use the field below to enter your name.');
    await view.user.click(screen.getByRole('button', { name: 'OK' }));
    const field = screen.getByLabelText('Full name');
    // The refused name must not be offered again, so the field comes back empty.
    expect(field).toHaveValue('');
    await view.user.type(field, 'Uma Reyes');
    // The account no longer counts as having a provider name, so this save validates the typed
    // text.
    await view.user.click(screen.getByRole('button', { name: 'Save' }));
    await finish(view);
    expect(await dataOf(`users/${UID}/profile/userinfo`)).toMatchObject({ fullName: 'Uma Reyes' });
  });

  it('a picture that cannot be uploaded fails the save before anything is written, keeping the form', async () => {
    await setUp();
    // Set on the storage that setUp has just created; setting it earlier would affect an object
    // that is then replaced.
    files.failWrites = true;
    const view = open();
    picker.queueFile(new Blob(['jpeg-bytes'], { type: 'image/jpeg' }));
    await view.user.click(screen.getByRole('button', { name: 'Add Personal picture' }));
    await view.user.click(await screen.findByRole('button', { name: 'Take a new picture' }));
    await waitFor(() => expect(Nav.isBottomSheetOpen).toBe(false));
    // The camera request has the same limits as the gallery one and also asks for the front
    // camera.
    expect(picker.calls[0]).toEqual({ source: 'camera', maxWidth: 1200, maxHeight: 1200, imageQuality: 85, preferredCamera: 'front' });
    await view.user.type(screen.getByLabelText('Full name'), 'Cora Diaz');
    await view.user.click(screen.getByRole('button', { name: 'Save' }));
    // The first part is the controller's prefix and the rest is the service's message for a failed
    // upload.
    expect(await errorDialogText()).toBe('Failed to save data: Failed to upload profile image');
    // The upload comes before the first write, so a failed picture leaves no profile behind.
    expect(await dataOf(`users/${UID}/profile/userinfo`)).toBeUndefined();
    // The typed name survives the failure, so the user can try again from the same screen.
    expect(screen.getByLabelText('Full name')).toHaveValue('Cora Diaz');
    expect(view.currentRoute()).toBe(AppRoutes.userInformationView);
  });

  it('the picture sheet: a cancelled camera leaves it usable; a failing gallery says so in the sheet and in a banner', async () => {
    await setUp();
    const view = open();
    await view.user.click(screen.getByRole('button', { name: 'Add Personal picture' }));
    const sheet = await screen.findByRole('dialog', { name: 'Personal picture' });
    // A cancelled pick is no error: the button stops being busy and the sheet stays open for
    // another try.
    picker.queueCancel();
    await view.user.click(within(sheet).getByRole('button', { name: 'Take a new picture' }));
    await waitFor(() => expect(within(sheet).getByRole('button', { name: 'Take a new picture' })).not.toHaveAttribute('aria-busy'));
    expect(Nav.isBottomSheetOpen).toBe(true);
    // Queued after the cancelled pick, so the same open sheet has to cope with both outcomes in
    // turn.
    picker.queueError(new Error('no access'));
    await view.user.click(within(sheet).getByRole('button', { name: 'Choose from gallery' }));
    expect(await within(sheet).findByRole('alert')).toHaveTextContent('Failed to pick image: no access');
    // Searched on the whole screen because the banner is a second message with its own wording,
    // apart from the alert in the sheet.
    expect(await screen.findByText('Failed to pick image from gallery')).toBeInTheDocument();
    expect(Nav.isBottomSheetOpen).toBe(true);
  });

  it('closes itself without a uid', async () => {
    await setUp();
    // An empty map leaves the uid undefined, which the controller treats as missing.
    renderRoute(AppRoutes.userInformationView, { arguments: {}, below: [AppRoutes.instructionsAgreedView] });
    // The form closes only after its first frame, so the route is awaited instead of being read at
    // once.
    await waitFor(() => expect(Nav.currentRoute).toBe(AppRoutes.instructionsAgreedView));
  });
});
