// @vitest-environment jsdom
import { act, screen, waitFor } from '@testing-library/react';
import { Nav } from '@/framework';
import { UserModel } from '@/models/UserModel';
import { setConnectivityAdapter } from '@/platform/connectivity';
import { MemoryConnectivity } from '@/platform/connectivity/memory';
import { db, Timestamp } from '@/platform/database';
import { setImagePickerAdapter } from '@/platform/image_picker';
import { createMemoryImagePicker, type MemoryImagePicker } from '@/platform/image_picker/memory';
import { setStorageAdapter } from '@/platform/storage';
import { MemoryStorage } from '@/platform/storage/memory';
import { AppRoutes } from '@/routes/AppRoutes';
import type { ConfirmServicesArguments } from '@/routes/RouteParams';
import { useInProcessDatabase, type InProcessDatabaseHandle } from '@/testing/inProcessDatabase';
import { openMemoryPreferences } from '@/testing/memoryPreferences';
import { shownBanner } from '@/testing/banners';
import { renderRoute, type RenderedRoute } from '@/testing/renderRoute';
import { useTestAuth, type TestAuthHandle } from '@/testing/testAuth';
import { BusinessInfoController } from './BusinessInfoController';

/**
 * Used for the signed-in account, the database paths and the user model alike; they must agree,
 * since the controller builds its document path from the signed-in uid.
 */
const UID = 'pro61';
/**
 * A fixed clock value that makes the name of an uploaded photo predictable.
 */
const NOW = 1_767_200_000_000;
/**
 * Content of the onboarding document, whose path differs from the page's own only by the capital
 * I.
 */
const ONBOARDING = { categories: {}, coverPhotoUrl: 'https://pics.test/cover.jpg' };
let database: InProcessDatabaseHandle;
let testAuth: TestAuthHandle;
let files: MemoryStorage;
let picker: MemoryImagePicker;

// Each test gets new in-memory storage and a new picker, so uploaded files and recorded picker
// calls do not carry over.
beforeEach(async () => {
  database = useInProcessDatabase({ uid: UID });
  testAuth = useTestAuth({ uid: UID, phoneNumber: '+15550100611' });
  files = new MemoryStorage();
  setStorageAdapter(files);
  picker = createMemoryImagePicker();
  setImagePickerAdapter(picker);
  setConnectivityAdapter(new MemoryConnectivity(['wifi']));
  database.engine.adminSet(`users/${UID}`, { uid: UID, userType: 'serviceProvider', accountStatus: 'approved' });
  // Seeded in advance so that a save landing on the wrong spelling of the path would show up as a
  // change to this document.
  database.engine.adminSet(`users/${UID}/profile/businessInfo`, ONBOARDING);
});
afterEach(() => {
  testAuth.restore();
  // Puts the real Date.now back after the test that freezes it.
  vi.restoreAllMocks();
});

/**
 * Opens the page above the privacy page and returns once loading has ended. Passing null for the
 * stored data leaves the page's document absent, which is the state of a first visit.
 */
async function open(stored: Record<string, unknown> | null, prefs: Record<string, string> = {}): Promise<RenderedRoute> {
  // Preferences and the stored document must be in place before rendering, because the controller
  // reads both once, in onInit.
  await openMemoryPreferences(prefs);
  if (stored) database.engine.adminSet(`users/${UID}/profile/businessinfo`, stored);
  const view = renderRoute(AppRoutes.businessInfoView, {
    user: UserModel.fromJson({ uid: UID, userType: 'serviceProvider' }),
    below: [AppRoutes.privacyView],
  });
  // The field exists only when the loader is gone, so finding it already waits for the form.
  await screen.findByLabelText('Business Name');
  await waitFor(() => expect(view.controller(BusinessInfoController).isLoading.value).toBe(false));
  return view;
}

/**
 * The non-null assertion holds only when the document exists, so this is called after a save has
 * finished.
 */
const page = async () => (await db.doc(`users/${UID}/profile/businessinfo`).get()).data()!;
/**
 * The query form returns an empty list instead of throwing when there are no tiles.
 */
const tiles = () => screen.queryAllByTestId('work-photo');

/** The professional's chosen services: one Hair cut. */
const storeHairServices = () =>
  database.engine.adminSet(`users/${UID}/profile/businessInfo`, {
    categories: {
      hair: {
        categoryId: 'hair',
        categoryName: 'Hair',
        services: [{ name: 'Cut', price: 30, duration: 45 }],
        createdAt: Timestamp.now(),
        updatedAt: Timestamp.now(),
      },
    },
  });

// The timeout applies to each test, not to the group as a whole.
describe('the business info page', { timeout: 20_000 }, () => {
  it("two stored photos and a new one are written in grid order with the count 3; onboarding's document is untouched", async () => {
    // Only Date.now is replaced; timers keep running, so the delayed banner and the waits still
    // work.
    vi.spyOn(Date, 'now').mockReturnValue(NOW);
    const view = await open({
      businessName: 'Old',
      businessRegistrationNumber: 'R-1',
      portfolioPictureUrls: ['https://pics.test/a.jpg', 'https://pics.test/b.jpg'],
    });
    expect(screen.getByLabelText('Business Name')).toHaveValue('Old');
    expect(tiles()).toHaveLength(2);
    // The picker hands out this queued file on the next pick, in place of a real gallery.
    picker.queueFile(new Blob(['jpeg'], { type: 'image/jpeg' }), 'c.jpg');
    // Calls the controller directly, skipping the sheet that offers camera or gallery. The act
    // wrapper lets the new tile render before the test continues.
    await act(() => view.controller(BusinessInfoController).pickPhotoFromGallery());
    expect(picker.calls).toEqual([{ source: 'gallery', maxWidth: 1440, imageQuality: 85 }]);
    await view.user.clear(screen.getByLabelText('Business Name'));
    // The spaces around the name are deliberate: the stored value checked below is the trimmed
    // 'Studio Nine'.
    await view.user.type(screen.getByLabelText('Business Name'), '  Studio Nine ');
    await view.user.click(screen.getByRole('button', { name: 'Save' }));
    // A successful save closes the page, so reaching the route below it means the write is done
    // and the document can be read.
    await waitFor(() => expect(view.currentRoute()).toBe(AppRoutes.privacyView));
    const stored = await page();
    expect(stored).toMatchObject({ businessName: 'Studio Nine', businessRegistrationNumber: 'R-1', portfolioPictureCount: 3 });
    const urls = stored.portfolioPictureUrls as string[];
    // The two stored addresses come back unchanged and first, which shows that they were not
    // uploaded again.
    expect(urls.slice(0, 2)).toEqual(['https://pics.test/a.jpg', 'https://pics.test/b.jpg']);
    // The address is decoded first because the path inside it may be percent-encoded.
    expect(decodeURIComponent(urls[2])).toContain(`users/${UID}/work_photos/photo_${NOW}.jpg`);
    // Goes beyond the address: the storage must really hold a file under it.
    expect(files.read(urls[2])).not.toBeNull();
    // An exact comparison, so even one added field in the onboarding document would fail.
    expect((await db.doc(`users/${UID}/profile/businessInfo`).get()).data()).toEqual(ONBOARDING);
    await shownBanner('Business information updated successfully');
  });

  it('a removed stored photo is left out, and an empty registration number is written as ""', async () => {
    // No registration number is stored, so the field loads as an empty string and is saved as one.
    const view = await open({ businessName: 'Nine', portfolioPictureUrls: ['https://pics.test/a.jpg', 'https://pics.test/b.jpg'] });
    // Labels count from 1, so this removes index 0 and leaves b.jpg.
    await view.user.click(screen.getByRole('button', { name: 'Remove work photo 1' }));
    await view.user.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(view.currentRoute()).toBe(AppRoutes.privacyView));
    expect(await page()).toMatchObject({ portfolioPictureUrls: ['https://pics.test/b.jpg'], portfolioPictureCount: 1, businessRegistrationNumber: '' });
    // The banner comes half a second after the page closed: awaited here, it cannot land in the next test.
    await shownBanner('Business information updated successfully');
  });

  it('a stored list of five shows four and saves four; the add tile goes at four and comes back after a removal', async () => {
    const urls = [1, 2, 3, 4, 5].map((n) => `https://pics.test/${n}.jpg`);
    const view = await open({ businessName: 'Nine', portfolioPictureUrls: urls });
    expect(tiles()).toHaveLength(4);
    // With four tiles the condition 4 < 4 is false and the add tile is not rendered.
    expect(screen.queryByRole('button', { name: 'Add photo' })).toBeNull();
    // The add tile is gone, so the limit in the controller can be reached only by calling it
    // directly.
    await act(() => view.controller(BusinessInfoController).pickPhotoFromCamera());
    await shownBanner('You can only add up to 4 work photos');
    // The refusal comes before the picker opens, so no call is recorded.
    expect(picker.calls).toEqual([]);
    await view.user.click(screen.getByRole('button', { name: 'Remove work photo 4' }));
    expect(screen.getByRole('button', { name: 'Add photo' })).toBeVisible();
    // Index 9 lies outside the three remaining photos and must leave them alone.
    act(() => view.controller(BusinessInfoController).removePhoto(9));
    expect(tiles()).toHaveLength(3);
    await view.user.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(view.currentRoute()).toBe(AppRoutes.privacyView));
    // Five were stored, four loaded and one was removed, so the first three remain; the fifth does
    // not move up into the free place.
    expect((await page()).portfolioPictureUrls).toEqual(urls.slice(0, 3));
    // The banner comes half a second after the page closed: awaited here, it cannot land in the next test.
    await shownBanner('Business information updated successfully');
  });

  it('refuses a blank name', async () => {
    const view = await open(null);
    await view.user.click(screen.getByRole('button', { name: 'Save' }));
    await shownBanner('Business name is required');
    // The name is checked before anything is written, so the document must still not exist.
    expect((await db.doc(`users/${UID}/profile/businessinfo`).get()).exists).toBe(false);
  });

  it('a guest gets the sign-in dialog for the prices and for saving', async () => {
    const guest = await open(null, { isGuestMode: 'true' });
    // The guest flag comes from a separate read that open does not wait for. Without this wait the
    // click could come before the flag is set and take the signed-in path.
    await waitFor(() => expect(guest.controller(BusinessInfoController).isGuestMode.value).toBe(true));
    await guest.user.click(screen.getByRole('button', { name: 'Update Prices & Duration' }));
    expect(await screen.findByText('To save business information, you need to create an account or sign in.')).toBeVisible();
    // The dialog appears over the page; no navigation to the prices has happened.
    expect(guest.currentRoute()).toBe(AppRoutes.businessInfoView);
    expect((await db.doc(`users/${UID}/profile/businessinfo`).get()).exists).toBe(false);
  });

  it('"No Services" without stored services; otherwise the prices screen in edit mode with the stored selection', async () => {
    // Starts without stored services: the seeded onboarding document has an empty categories map.
    const view = await open(null);
    await view.user.click(screen.getByRole('button', { name: 'Update Prices & Duration' }));
    await shownBanner('Please select services first before updating prices and duration');
    expect(view.currentRoute()).toBe(AppRoutes.businessInfoView);
    // Closes the first banner before the second half of the test goes on with the same page.
    act(() => Nav.closeCurrentSnackbar());
    // Stored while the page is already open. The controller fetches the services on each call, so
    // it needs no reload to see them.
    storeHairServices();
    // Awaiting the method covers the fetch, and by then the route has changed, so the next check
    // needs no waitFor.
    await act(() => view.controller(BusinessInfoController).openUpdatePricesAndDuration());
    expect(view.currentRoute()).toBe(AppRoutes.confirmServicesView);
    const args = Nav.arguments as ConfirmServicesArguments;
    expect(args).toMatchObject({ uid: UID, isEditMode: true });
    expect(args.selectedCategories).toHaveLength(1);
  });

  it('after the prices are saved in edit mode both pages close and the dashboard shows', async () => {
    // Does not use open, because this flow needs the dashboard below the page instead of the
    // privacy page.
    await openMemoryPreferences();
    storeHairServices();
    const view = renderRoute(AppRoutes.businessInfoView, {
      user: UserModel.fromJson({ uid: UID, userType: 'serviceProvider' }),
      below: [AppRoutes.dashboardView],
    });
    // The button is rendered only after loading, so finding it replaces the explicit wait for
    // isLoading.
    await view.user.click(await screen.findByRole('button', { name: 'Update Prices & Duration' }));
    await waitFor(() => expect(view.currentRoute()).toBe(AppRoutes.confirmServicesView));
    const price = await screen.findByRole('textbox', { name: 'Price of Cut' });
    await view.user.clear(price);
    await view.user.type(price, '35');
    await view.user.click(screen.getByRole('button', { name: 'Save Changes' }));
    await waitFor(() => expect(view.currentRoute()).toBe(AppRoutes.dashboardView));
    // Checks the whole stack, not just the top: a page left underneath the dashboard would go
    // unnoticed by currentRoute.
    expect(Nav.stack.map((e) => e.name)).toEqual([AppRoutes.dashboardView]);
    const stored = (await db.doc(`users/${UID}/profile/businessInfo`).get()).data();
    // The typed text '35' must arrive as the number 35, with the duration of 45 kept. Prices live
    // in the onboarding document, not in this page's own.
    expect(stored).toMatchObject({ categories: { hair: { services: [{ name: 'Cut', price: 35, duration: 45 }] } } });
  });
});
