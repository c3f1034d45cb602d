// @vitest-environment jsdom
import { act, screen, waitFor, within } from '@testing-library/react';
import { Nav } from '@/framework';
import { UserModel } from '@/models/UserModel';
import { setConnectivityAdapter } from '@/platform/connectivity';
import { MemoryConnectivity } from '@/platform/connectivity/memory';
import { createPickedFile, setImagePickerAdapter } from '@/platform/image_picker';
import { createMemoryImagePicker, type MemoryImagePicker } from '@/platform/image_picker/memory';
import { AppRoutes } from '@/routes/AppRoutes';
import { ServiceProviderBusinessInformationService } from '@/services/ServiceProviderBusinessInformationService';
import { useInProcessDatabase, type InProcessDatabaseHandle } from '@/testing/inProcessDatabase';
import { openMemoryPreferences } from '@/testing/memoryPreferences';
import { dataOf } from '@/testing/referralFixtures';
import { renderRoute, type RenderedRoute } from '@/testing/renderRoute';
import { useRuledStorage, type RuledStorageHandle } from '@/testing/ruledStorage';
import { FirebaseResponse } from '@/utils/FirebaseResponse';
import { EditBusinessInformationController } from './EditBusinessInformationController';

const UID = 'pro-edit';
/**
 * The document the page reads and saves; tests seed it directly and read it back to check what was
 * really written.
 */
const BUSINESS = `users/${UID}/profile/businessInfo`;
const COVER = 'https://pics.test/cover.jpg';
/**
 * Addresses are numbered from 1 while the array counts from 0, so stored(3)[0] ends in p1.jpg.
 */
const stored = (n: number) => Array.from({ length: n }, (_, i) => `https://pics.test/p${i + 1}.jpg`);
let database: InProcessDatabaseHandle;
let files: RuledStorageHandle;
let picker: MemoryImagePicker;

const picture = (name: string) => createPickedFile(new Blob([`bytes of ${name}`], { type: 'image/jpeg' }), `${name}.jpg`);

// Each test gets its own database, file storage, picker, connectivity and preferences, so pictures
// queued or documents written by one test do not reach the next.
beforeEach(async () => {
  database = useInProcessDatabase({ uid: UID });
  files = useRuledStorage({ uid: UID });
  picker = createMemoryImagePicker();
  setImagePickerAdapter(picker);
  setConnectivityAdapter(new MemoryConnectivity());
  await openMemoryPreferences();
  // The profile document is written around the access rules as an approved provider, so the
  // account is in place before a page opens.
  database.engine.adminSet(`users/${UID}`, { uid: UID, userType: 'serviceProvider', accountStatus: 'approved', businessProfileComplete: true });
  // The stored cover preview fetches its picture; these addresses lead nowhere.
  vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'));
});
// Puts back fetch and any service method a test has spied on, so a forced failure does not leak
// into later tests.
afterEach(() => vi.restoreAllMocks());

/** Opens the page over the profile with the business document `business` (none: no document). */
async function open(business: Record<string, unknown> | null, uid = UID): Promise<RenderedRoute> {
  // Passing null writes nothing, but it does not delete a document the test has already seeded;
  // the first test relies on that.
  if (business) database.engine.adminSet(BUSINESS, business);
  // An empty uid renders the page with no user. The privacy page is placed below, so that going
  // back after a save has a known page to land on.
  const view = renderRoute(AppRoutes.editBusinessInformationView, {
    user: uid === '' ? null : UserModel.fromJson({ uid, userType: 'serviceProvider' }),
    below: [AppRoutes.privacyView],
  });
  expect(screen.getByRole('heading', { name: 'Edit Business Information' })).toBeVisible();
  // Waiting for the loader to go means the controller has finished its read; a test that touched
  // the lists sooner could have its change cleared by the load.
  await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Loading business information' })).toBeNull());
  return view;
}

const c = (view: RenderedRoute) => view.controller(EditBusinessInformationController);
/**
 * getByText throws when the text is absent, so the total is checked even before toBeVisible runs.
 */
const counter = (total: number) => screen.getByText(`Update your portfolio pictures (${total}/10)`);
/**
 * Returns the alternative texts in page order, which carry the visible numbers. The query form
 * gives an empty list when there are no cells.
 */
const cells = (kind: 'stored-picture' | 'new-picture') => screen.queryAllByTestId(kind).map((cell) => within(cell).getByRole('img').getAttribute('alt'));
const addTile = () => screen.queryByRole('button', { name: 'Add More Portfolio Pictures' });

async function addPicture(view: RenderedRoute, name: string) {
  // The file has to be queued before the tap, because the picker adapter answers from its queue
  // when the sheet asks for a picture.
  picker.queueFile(picture(name));
  await view.user.click(screen.getByRole('button', { name: 'Add More Portfolio Pictures' }));
  const sheet = await screen.findByRole('dialog', { name: 'Add Portfolio Picture' });
  await view.user.click(within(sheet).getByRole('button', { name: 'Choose from Gallery' }));
  // The sheet closes once the pick has been handled, so after this wait the new picture can be
  // counted.
  await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Add Portfolio Picture' })).toBeNull());
}

/**
 * Matches both labels, since the control is an add tile when there is no cover and an edit button
 * when there is one. It uses the camera choice, so that between them the two helpers cover both
 * sources.
 */
async function pickCover(view: RenderedRoute, name: string) {
  picker.queueFile(picture(name));
  await view.user.click(screen.getByRole('button', { name: /^(Add Cover Photo|Change cover photo)$/ }));
  const sheet = await screen.findByRole('dialog', { name: 'Edit Cover Photo' });
  await view.user.click(within(sheet).getByRole('button', { name: 'Take Photo' }));
  await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Edit Cover Photo' })).toBeNull());
}

async function dialogSays(view: RenderedRoute, message: string) {
  const dialog = await screen.findByRole('alertdialog', { name: 'Validation Error' });
  expect(dialog).toHaveTextContent(message);
  // The dialog must not close by a tap outside it; the OK button below is the way out.
  expect(Nav.overlays.at(-1)?.dismissible).toBe(false);
  await view.user.click(within(dialog).getByRole('button', { name: 'OK' }));
  await waitFor(() => expect(screen.queryByRole('alertdialog', { name: 'Validation Error' })).toBeNull());
}

describe('the edit business information page', { timeout: 20_000 }, () => {
  it('with ten stored pictures: no add tile and 10/10; one removed and one added saves the nine followed by the new one, then returns', async () => {
    // Seeded here rather than through open, with a categories field the page does not edit, to
    // show later that the save leaves it in place.
    database.engine.adminSet(BUSINESS, { categories: { barber: { name: 'Barber' } }, coverPhotoUrl: COVER, portfolioPictureUrls: stored(10) });
    const view = await open(null);
    expect(counter(10)).toBeVisible();
    expect(addTile()).toBeNull();
    expect(cells('stored-picture')).toEqual(stored(10).map((_, i) => `Portfolio picture ${i + 1}`));
    // Picture 4 is index 3, which is why the expected list below leaves out index 3.
    await view.user.click(screen.getByRole('button', { name: 'Remove portfolio picture 4' }));
    expect(counter(9)).toBeVisible();
    await addPicture(view, 'fresh');
    // Nine stored pictures remain, so the first new one is numbered 9 + 0 + 1 = 10, and the total
    // of ten hides the add tile again.
    expect(cells('new-picture')).toEqual(['Portfolio picture 10']);
    expect(addTile()).toBeNull();
    await view.user.click(screen.getByRole('button', { name: 'Save Changes' }));
    await waitFor(() =>
      expect(Nav.banner).toMatchObject({ title: 'Success', message: 'Business information updated successfully', options: { duration: 3000 } }),
    );
    const doc = await dataOf(BUSINESS);
    const kept = stored(10).filter((_, i) => i !== 3);
    expect(doc?.portfolioPictureUrls.slice(0, 9)).toEqual(kept);
    // The address is decoded first because the file path inside it may be percent-encoded. The
    // pattern accepts any digits in the middle of the name, since they are made during the save.
    expect(decodeURIComponent(doc?.portfolioPictureUrls[9])).toMatch(new RegExp(`business/${UID}/portfolio/portfolio_\\d+_0\\.jpg`));
    // No new cover was picked, so the stored address must survive the save, and the count must
    // match the nine kept plus one added.
    expect(doc).toMatchObject({ coverPhotoUrl: COVER, portfolioPictureCount: 10, categories: { barber: { name: 'Barber' } } });
    // The page stays two seconds, unreloaded, then goes back.
    expect(view.currentRoute()).toBe(AppRoutes.editBusinessInformationView);
    // A save does not move the picture into the stored list or read the document again, so it is
    // still shown as a new one.
    expect(cells('new-picture')).toEqual(['Portfolio picture 10']);
    // The return runs on a real timer of 2000 ms, longer than waitFor's default of one second,
    // hence the wider limit.
    await waitFor(() => expect(view.currentRoute()).toBe(AppRoutes.privacyView), { timeout: 4000 });
  });

  it('numbers the new pictures after the stored ones and removes each from its own list', async () => {
    const view = await open({ coverPhotoUrl: COVER, portfolioPictureUrls: stored(3) });
    await addPicture(view, 'a');
    await addPicture(view, 'b');
    expect(cells('stored-picture')).toEqual(['Portfolio picture 1', 'Portfolio picture 2', 'Portfolio picture 3']);
    expect(cells('new-picture')).toEqual(['Portfolio picture 4', 'Portfolio picture 5']);
    // Number 4 is the first new picture: three stored ones come before it, so its index in the new
    // list is 0. Removing it must leave b and all three stored pictures.
    await view.user.click(screen.getByRole('button', { name: 'Remove portfolio picture 4' }));
    expect(c(view).newPortfolioPictures.value.map((f) => f.name)).toEqual(['b.jpg']);
    await view.user.click(screen.getByRole('button', { name: 'Remove portfolio picture 1' }));
    expect(c(view).existingPortfolioUrls.value).toEqual(stored(3).slice(1));
    // Two stored pictures are left, so the remaining new one moves from number 4 to 2 + 0 + 1 = 3.
    expect(cells('new-picture')).toEqual(['Portfolio picture 3']);
    // Only two stored pictures exist, so index 5 is out of range; the total stays at 2 + 1 = 3.
    act(() => c(view).removePortfolioPicture(5, true));
    expect(counter(3)).toBeVisible();
  });

  it('drops blank stored entries from the page and from the save', async () => {
    // Five entries, three of them empty, null or spaces, leave two pictures numbered without a
    // gap. The cover of spaces counts as no cover, so the add tile appears.
    const view = await open({ coverPhotoUrl: '   ', portfolioPictureUrls: [stored(1)[0], '', null, '  ', 'https://pics.test/last.jpg'] });
    expect(cells('stored-picture')).toEqual(['Portfolio picture 1', 'Portfolio picture 2']);
    expect(counter(2)).toBeVisible();
    expect(screen.getByRole('button', { name: 'Add Cover Photo' })).toBeVisible();
    await pickCover(view, 'cover');
    await view.user.click(screen.getByRole('button', { name: 'Save Changes' }));
    await waitFor(() => expect(Nav.banner?.title).toBe('Success'));
    const doc = await dataOf(BUSINESS);
    // The blanks are gone from the document too, because the save passes on the filtered list and
    // not the one first read.
    expect(doc?.portfolioPictureUrls).toEqual([stored(1)[0], 'https://pics.test/last.jpg']);
    expect(decodeURIComponent(doc?.coverPhotoUrl)).toMatch(new RegExp(`business/${UID}/cover_\\d+\\.jpg`));
  });

  it('deleting a new cover shows the stored one again; deleting the stored one asks for a cover on save', async () => {
    const view = await open({ coverPhotoUrl: COVER, portfolioPictureUrls: stored(2) });
    expect(within(screen.getByTestId('cover-photo')).getByRole('img', { name: 'Cover photo' })).toHaveAttribute('src', COVER);
    await pickCover(view, 'new-cover');
    expect(within(screen.getByTestId('cover-photo')).getByRole('img', { name: 'New cover photo' })).toBeVisible();
    // The first removal clears the picked file, and the stored address shows through again; the
    // second removal, further down, clears the stored address itself.
    await view.user.click(screen.getByRole('button', { name: 'Remove cover photo' }));
    expect(within(screen.getByTestId('cover-photo')).getByRole('img', { name: 'Cover photo' })).toHaveAttribute('src', COVER);
    await view.user.click(screen.getByRole('button', { name: 'Remove cover photo' }));
    expect(screen.getByRole('button', { name: 'Add Cover Photo' })).toBeVisible();
    await view.user.click(screen.getByRole('button', { name: 'Save Changes' }));
    await dialogSays(view, 'Please upload a cover photo for your business');
    // Validation stops the save before any upload is tried, and the document keeps its cover
    // because removal lives in the controller until a save succeeds.
    expect(files.attempts).toEqual([]);
    expect((await dataOf(BUSINESS))?.coverPhotoUrl).toBe(COVER);
  });

  // The first case removes index 1 before index 0, because after removing 0 the list has one entry
  // and index 1 would be ignored. The second assigns nine files straight to the field, giving 2 +
  // 9 = 11, since addPortfolioPicture would refuse the ninth.
  it.each([
    [
      'every stored picture removed and none added',
      'Please add at least one portfolio picture',
      (v: RenderedRoute) => act(() => [1, 0].forEach((i) => c(v).removePortfolioPicture(i, true))),
    ],
    [
      'more than ten held',
      'Maximum 10 portfolio pictures allowed',
      (v: RenderedRoute) => act(() => void (c(v).newPortfolioPictures.value = Array.from({ length: 9 }, (_, i) => picture(`x${i}`)))),
    ],
  ])('validates before saving: %s', async (_case, message, arrange) => {
    // A spy without a replacement: it records calls and would still run the real save, so the last
    // check shows that validation ended the attempt.
    const save = vi.spyOn(ServiceProviderBusinessInformationService, 'saveBusinessInformation');
    const view = await open({ coverPhotoUrl: COVER, portfolioPictureUrls: stored(2) });
    await arrange(view);
    await view.user.click(screen.getByRole('button', { name: 'Save Changes' }));
    await dialogSays(view, message);
    expect(save).not.toHaveBeenCalled();
  });

  it('addPortfolioPicture at ten adds nothing and shows "Limit Reached"; the sheet then offers no source', async () => {
    const view = await open({ coverPhotoUrl: COVER, portfolioPictureUrls: stored(10) });
    // Called on the controller because the page has no add tile at ten pictures, so a user could
    // not get this far by tapping.
    act(() => c(view).addPortfolioPicture(picture('eleventh')));
    expect(Nav.banner).toMatchObject({ title: 'Limit Reached', message: 'Maximum 10 portfolio pictures allowed' });
    expect(c(view).totalPortfolioCount).toBe(10);
    const { showEditPortfolioPictureBottomSheet } = await import('./widgets/EditPictureSheets');
    // Opened directly for the same reason. The sheet must hold to the limit by itself, whatever
    // the page shows.
    act(() => void showEditPortfolioPictureBottomSheet(c(view)));
    const sheet = await screen.findByRole('dialog', { name: 'Add Portfolio Picture' });
    expect(within(sheet).getByText('(10/10 pictures added)')).toBeVisible();
    expect(within(sheet).getByText('Maximum 10 portfolio pictures allowed')).toBeVisible();
    // The buttons stay in the sheet and are marked with aria-disabled, so they are still found by
    // role and name.
    for (const name of ['Take Photo', 'Choose from Gallery']) expect(within(sheet).getByRole('button', { name })).toHaveAttribute('aria-disabled', 'true');
  });

  it('picks at 2000 x 2000, quality 85; a failing pick shows the red line in the cover sheet and the bottom banner', async () => {
    const view = await open({ coverPhotoUrl: COVER, portfolioPictureUrls: stored(1) });
    await addPicture(view, 'one');
    // The whole request is compared, so a changed size or quality fails here, as does an extra
    // option.
    expect(picker.calls[0]).toEqual({ source: 'gallery', maxWidth: 2000, maxHeight: 2000, imageQuality: 85 });
    // Queued after the successful pick, so it answers the next request, the one from the cover
    // sheet.
    picker.queueError(new Error('camera busy'));
    await view.user.click(screen.getByRole('button', { name: 'Change cover photo' }));
    const sheet = await screen.findByRole('dialog', { name: 'Edit Cover Photo' });
    // The stored cover cannot be fetched here.
    expect(await within(sheet).findByText('Current cover photo')).toBeVisible();
    await view.user.click(within(sheet).getByRole('button', { name: 'Take Photo' }));
    expect(await within(sheet).findByText('Failed to pick image: camera busy')).toBeVisible();
    await waitFor(() => expect(Nav.banner).toMatchObject({ title: 'Error', message: 'Failed to pick image', options: { position: 'bottom', duration: 3000 } }));
    // After a failure the sheet stays open with its buttons usable, so the user can try again
    // without opening it anew.
    expect(within(sheet).getByRole('button', { name: 'Take Photo' })).not.toHaveAttribute('aria-disabled');
    expect(c(view).newCoverPhoto.value).toBeNull();
  });

  it("the cover sheet's preview shows the share of the stored cover received", async () => {
    // The stream's start callback runs while the stream is being built, so send is set before the
    // page is opened. Passing null closes the stream.
    let send: ((bytes: Uint8Array | null) => void) | undefined;
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        send = (bytes) => (bytes ? controller.enqueue(bytes) : controller.close());
      },
    });
    // Replaces the rejecting fetch of beforeEach. The declared length of 4 bytes is what lets a
    // share be worked out.
    vi.mocked(globalThis.fetch).mockResolvedValue(new Response(body, { headers: { 'content-length': '4', 'content-type': 'image/jpeg' } }));
    const view = await open({ coverPhotoUrl: COVER, portfolioPictureUrls: stored(1) });
    await view.user.click(screen.getByRole('button', { name: 'Change cover photo' }));
    const sheet = await screen.findByRole('dialog', { name: 'Edit Cover Photo' });
    act(() => send?.(new Uint8Array([1])));
    // One byte of the declared four has arrived: 1 / 4 = 25 percent.
    await waitFor(() => expect(within(sheet).getByRole('progressbar', { name: 'Loading cover photo' })).toHaveAttribute('aria-valuenow', '25'));
    act(() => send?.(new Uint8Array([2, 3, 4])));
    // Four bytes have come, but the picture can be shown only once the body has ended, so the
    // stream is closed here.
    act(() => send?.(null));
    expect(await within(sheet).findByRole('img', { name: 'Current cover photo' })).toBeVisible();
    expect(globalThis.fetch).toHaveBeenCalledWith(COVER, expect.anything());
  });

  it('without a document: the blue "Info" banner and an empty page, whose save creates the document', async () => {
    const view = await open(null);
    // This text is the service's own message; the controller's longer fallback would show only if
    // the message were empty.
    expect(Nav.banner).toMatchObject({ title: 'Info', message: 'Business information not found', options: { duration: 3000 } });
    expect(counter(0)).toBeVisible();
    expect(screen.getByRole('button', { name: 'Add Cover Photo' })).toBeVisible();
    await pickCover(view, 'cover');
    await addPicture(view, 'work');
    await view.user.click(screen.getByRole('button', { name: 'Save Changes' }));
    await waitFor(() => expect(Nav.banner?.title).toBe('Success'));
    // The first save must create the document with its creation time, and not just update picture
    // fields.
    expect(await dataOf(BUSINESS)).toMatchObject({ portfolioPictureCount: 1, businessProfileComplete: true, createdAt: expect.anything() });
  });

  it('signed out: the red "User not authenticated" banner and an empty page', async () => {
    const read = vi.spyOn(ServiceProviderBusinessInformationService, 'getBusinessInformation');
    await open(null, '');
    expect(Nav.banner).toMatchObject({ title: 'Error', message: 'User not authenticated' });
    // An empty id ends the load before the service is called, and the page still leaves its loader
    // and shows a total of 0.
    expect(read).not.toHaveBeenCalled();
    expect(counter(0)).toBeVisible();
  });

  it('shows the loader while reading, and an unexpected failure as "Failed to load business information"', async () => {
    let fail: (error: Error) => void = () => undefined;
    // The promise runs its callback at once, so fail already points at the real reject function
    // when the page asks for the data. Until then the read stays pending.
    vi.spyOn(ServiceProviderBusinessInformationService, 'getBusinessInformation').mockReturnValue(new Promise((_resolve, reject) => (fail = reject)));
    // Rendered directly because the open helper waits for the loader to go, which cannot happen
    // while the read is pending.
    renderRoute(AppRoutes.editBusinessInformationView, { user: UserModel.fromJson({ uid: UID, userType: 'serviceProvider' }), below: [AppRoutes.privacyView] });
    expect(screen.getByRole('progressbar', { name: 'Loading business information' })).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Save Changes' })).toBeNull();
    // The rejection lands in the controller's catch. The banner shows a fixed text, and the reason
    // "socket closed" is left to the log.
    await act(async () => fail(new Error('socket closed')));
    await screen.findByRole('button', { name: 'Save Changes' });
    expect(Nav.banner).toMatchObject({ title: 'Error', message: 'Failed to load business information' });
  });

  it('a save whose read of the stored business fails writes nothing: the stored cover stays', async () => {
    const view = await open({ coverPhotoUrl: COVER, portfolioPictureUrls: stored(2), createdAt: 1 });
    await addPicture(view, 'fresh');
    // Set after the page has loaded, so the single failing answer goes to the read made during the
    // save and not to the page's first load.
    vi.spyOn(ServiceProviderBusinessInformationService, 'getBusinessInformation').mockResolvedValueOnce(
      FirebaseResponse.error('unavailable', 'The service is currently unavailable.'),
    );
    await view.user.click(screen.getByRole('button', { name: 'Save Changes' }));
    await dialogSays(view, 'Failed to save changes: The service is currently unavailable.');
    // An exact comparison: neither the picture lists nor the creation time may change, and no
    // field may be added.
    expect(await dataOf(BUSINESS)).toEqual({ coverPhotoUrl: COVER, portfolioPictureUrls: stored(2), createdAt: 1 });
    expect(view.currentRoute()).toBe(AppRoutes.editBusinessInformationView);
  });

  it('a failed save shows "Failed to save changes: " with the reason and keeps the page for another try', async () => {
    // Fails uploads whose path lies in the portfolio folder; the rule can be swapped while the
    // test runs.
    files.failWhen((path) => path.includes('/portfolio/'));
    const view = await open({ coverPhotoUrl: COVER, portfolioPictureUrls: [] });
    await addPicture(view, 'lost');
    await view.user.click(screen.getByRole('button', { name: 'Save Changes' }));
    await dialogSays(view, 'Failed to save changes: Failed to upload pictures. Please check your connection and try again.');
    expect((await dataOf(BUSINESS))?.portfolioPictureUrls).toEqual([]);
    // The picked file is still held after the failure, which lets the second save below work
    // without picking it again.
    expect(cells('new-picture')).toEqual(['Portfolio picture 1']);
    expect(view.currentRoute()).toBe(AppRoutes.editBusinessInformationView);
    // Uploads go through from here, so the same page and the same picture must now give a stored
    // count of 1.
    files.failWhen(() => false);
    await view.user.click(screen.getByRole('button', { name: 'Save Changes' }));
    await waitFor(() => expect(Nav.banner?.title).toBe('Success'));
    expect((await dataOf(BUSINESS))?.portfolioPictureCount).toBe(1);
  });
});
