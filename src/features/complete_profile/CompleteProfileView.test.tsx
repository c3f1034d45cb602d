// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import { UserModel } from '@/models/UserModel';
import { setConnectivityAdapter } from '@/platform/connectivity';
import { MemoryConnectivity } from '@/platform/connectivity/memory';
import { setFilesAdapter } from '@/platform/files';
import { MemoryFiles } from '@/platform/files/memory';
import { createPickedFile, setImagePickerAdapter } from '@/platform/image_picker';
import { createMemoryImagePicker, type MemoryImagePicker } from '@/platform/image_picker/memory';
import { AppRoutes } from '@/routes/AppRoutes';
import { PrefKeys } from '@/services/SharedPrefsUtils';
import { useInProcessDatabase } from '@/testing/inProcessDatabase';
import { openMemoryPreferences } from '@/testing/memoryPreferences';
import { seed } from '@/testing/referralFixtures';
import { renderRoute } from '@/testing/renderRoute';
import { useRuledStorage } from '@/testing/ruledStorage';
import { useTestAuth, type TestAuthHandle } from '@/testing/testAuth';
import { CompleteProfileController } from './CompleteProfileController';

/**
 * Used for the signed-in user, the storage rules, the seeded account and the user model, which
 * have to agree.
 */
const UID = 'pro-9';
let picker: MemoryImagePicker;
/**
 * Kept outside setUp so that afterEach can restore authentication even when a test fails halfway.
 */
let testAuth: TestAuthHandle;

// Test installers named like hooks; no React is involved.
/* eslint-disable react-hooks/rules-of-hooks */
async function setUp(userType: string) {
  // Has to be awaited before the page is opened: the adapters must be in place and the preferences
  // loaded by the time the page's controller starts.
  useInProcessDatabase({ uid: UID });
  testAuth = useTestAuth({ uid: UID, phoneNumber: '+12015550179', displayName: 'Ida Moe' });
  useRuledStorage({ uid: UID });
  setFilesAdapter(new MemoryFiles());
  setConnectivityAdapter(new MemoryConnectivity());
  picker = createMemoryImagePicker();
  setImagePickerAdapter(picker);
  // The prompt is marked as already shown, so the tests work on the form with no step that answers
  // a dialog first.
  await openMemoryPreferences({ [PrefKeys.completeProfileVerificationPromptShown]: true });
  // Stores the same type that the test then passes to open, so the account document and the user
  // model don't disagree.
  seed(`users/${UID}`, { uid: UID, userType });
}
/* eslint-enable react-hooks/rules-of-hooks */

afterEach(() => testAuth?.restore());

/**
 * Opens the page by its route with the business information page beneath it, as in the onboarding
 * flow.
 */
const open = (userType: string) =>
  renderRoute(AppRoutes.completeProfileView, { user: new UserModel({ uid: UID, userType }), below: [AppRoutes.businessInformation] });
/**
 * The name serves as both content and file name, so picture('lic') is a small blob called lic.jpg.
 */
const picture = (name: string) => createPickedFile(new Blob([name], { type: 'image/jpeg' }), `${name}.jpg`);

describe('CompleteProfileView', () => {
  // In each row the words stand in the order title, first picture, second picture, number, date.
  // The last value says whether the certificate section is expected.
  it.each([
    ['customer', ['Government ID *', 'ID Photo *', 'Selfie with ID *', 'ID number *', 'ID expiration date *'], false],
    ['serviceProvider', ['Driver License *', 'License *', 'Selfie with License *', 'License number *', 'Expiration date *'], true],
  ])('%s: the wording and the certificate section', async (userType, words, certificate) => {
    await setUp(userType);
    open(userType);
    expect(screen.getByRole('heading', { name: 'Complete Your Profile' })).toBeInTheDocument();
    expect(screen.getByText('Step 3 of 3 - Complete Profile')).toBeInTheDocument();
    // Relies on the order of the words in the table above; swapping two there would look for a
    // button's text on a text box.
    const [title, first, second, number, date] = words;
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: `Add ${first}` })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: `Add ${second}` })).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: number })).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: date })).toBeInTheDocument();
    // queryByRole gives null instead of throwing, so one assertion covers both the present and the
    // absent section.
    expect(screen.queryByRole('heading', { name: 'Professional Certificate *' }) !== null).toBe(certificate);
    // An untouched form isn't valid yet, so the button must start out disabled. The state is read
    // from aria-disabled, not from the disabled attribute.
    expect(screen.getByRole('button', { name: 'Complete Profile' })).toHaveAttribute('aria-disabled', 'true');
  });

  it('the licence sheet closes after its pick; the certificate sheet stays, and the row shows the tile', async () => {
    await setUp('serviceProvider');
    const view = open('serviceProvider');
    // The controller behind the rendered page, used to check that the pick reached its state and
    // not just the screen.
    const c = view.controller(CompleteProfileController);
    // Queued before the sheet is used, so a file is waiting when the picker gets called.
    picker.queueFile(picture('lic'));
    await view.user.click(screen.getByRole('button', { name: 'Add License *' }));
    const sheet = await screen.findByRole('dialog', { name: 'Driver License' });
    expect(within(sheet).getByText("Please don't use screenshots, copies or printed photos.")).toBeInTheDocument();
    await view.user.click(within(sheet).getByRole('button', { name: 'Choose from gallery' }));
    // The pick goes on after the click has returned, so both the closing of the sheet and the
    // stored picture have to be waited for.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Driver License' })).toBeNull());
    await waitFor(() => expect(c.licenseImage.value).not.toBeNull());
    // An exact match on the first pick: the gallery as source, with the size and quality limits
    // passed to the picker.
    expect(picker.calls[0]).toEqual({ source: 'gallery', maxWidth: 1800, maxHeight: 1800, imageQuality: 90 });

    expect(screen.getByText('No file chosen')).toBeInTheDocument();
    picker.queueFile(picture('cert'));
    await view.user.click(screen.getByRole('button', { name: 'Choose file' }));
    const certificate = await screen.findByRole('dialog', { name: 'Professional Certificate' });
    // The matcher that follows compares textContent itself, because the default text matching
    // trims whitespace and couldn't tell whether the trailing space is there.
    await view.user.click(within(certificate).getByRole('button', { name: 'Take a new picture' }));
    // The text keeps its trailing space.
    await waitFor(() => expect(screen.getByText((_, node) => node?.tagName === 'P' && node.textContent === 'Certificate selected ')).toBeInTheDocument());
    // Checked only after the selected text has appeared, so the pick is over and a sheet about to
    // close on it isn't mistaken for one that stays.
    expect(screen.getByRole('dialog', { name: 'Professional Certificate' })).toBeInTheDocument();
    // The second entry belongs to the certificate, as the licence pick was the first call.
    expect(picker.calls[1]?.source).toBe('camera');
  });
});
