// @vitest-environment jsdom
import { act, screen, waitFor, within } from '@testing-library/react';
import { AppPages } from '@/app/AppPages';
import { Nav } from '@/framework';
import { setConnectivityAdapter } from '@/platform/connectivity';
import { MemoryConnectivity } from '@/platform/connectivity/memory';
import { createPickedFile, setImagePickerAdapter } from '@/platform/image_picker';
import { createMemoryImagePicker, type MemoryImagePicker } from '@/platform/image_picker/memory';
import { preferences } from '@/platform/preferences';
import { AppRoutes } from '@/routes/AppRoutes';
import { ServiceProviderBusinessInformationService } from '@/services/ServiceProviderBusinessInformationService';
import { useInProcessDatabase } from '@/testing/inProcessDatabase';
import { openMemoryPreferences } from '@/testing/memoryPreferences';
import { dataOf, seed } from '@/testing/referralFixtures';
import { renderRoute, type RenderedRoute } from '@/testing/renderRoute';
import { useRuledStorage, type RuledStorageHandle } from '@/testing/ruledStorage';
import { BusinessInformationController } from './BusinessInformationController';

/**
 * The fake database and storage sign in under this uid, the route receives it as its argument, and
 * the asserted document path contains it, so all of these must agree.
 */
const UID = 'pro-7';
let picker: MemoryImagePicker;
let files: RuledStorageHandle;
/**
 * Stays undefined until the identity screen renders, which lets the save test tell "never opened"
 * from "opened without a stored uid" (null).
 */
let uidWhenOpened: string | null | undefined;

/**
 * The name goes into both the bytes and the file name: `picture('p1')` holds "bytes of p1" and is
 * called p1.jpg, so a test can tell by name which pictures remain.
 */
const picture = (name: string) => createPickedFile(new Blob([`bytes of ${name}`], { type: 'image/jpeg' }), `${name}.jpg`);

// The adapters, the routes and the two outer handles outlive a single test, so they are set up
// again here before a screen is rendered. Otherwise queued files, failure rules or call records of
// one test could reach the next.
beforeEach(async () => {
  useInProcessDatabase({ uid: UID });
  files = useRuledStorage({ uid: UID });
  setConnectivityAdapter(new MemoryConnectivity());
  picker = createMemoryImagePicker();
  setImagePickerAdapter(picker);
  await openMemoryPreferences();
  seed(`users/${UID}`, { uid: UID, userType: 'serviceProvider', areServicesChosen: true });
  // A uid left from an earlier test would survive the `??=` below, and the save test could then
  // pass without the preference having been written in time.
  uidWhenOpened = undefined;
  // The identity step is a stand-in that notes what the preferences held when it opened.
  Nav.setRoutes(
    AppPages.pages.map((p) =>
      p.name === AppRoutes.completeProfileView
        ? {
            name: p.name,
            page: () => {
              // Once a string has been read, later renders leave it alone, so the value dates from
              // the first render that found one. A null is read again on the next render.
              uidWhenOpened ??= preferences.getString('uid');
              return <p>identity screen</p>;
            },
          }
        : p,
    ),
  );
});

/**
 * The route placed below gives the screen something to return to, and the save test needs it to
 * show that the whole earlier stack is replaced.
 */
const open = () => renderRoute(AppRoutes.businessInformation, { arguments: { uid: UID }, below: [AppRoutes.confirmServicesView] });

/**
 * Sets a cover the way a user does, through the gallery button. The file is queued before the tap
 * because the fake picker answers from its queue. The label pattern also matches "Change Cover
 * Photo", the button's name once a cover is set.
 */
async function pickCover(view: RenderedRoute, name = 'cover') {
  picker.queueFile(picture(name));
  await view.user.click(screen.getByRole('button', { name: /Cover Photo/ }));
  const sheet = await screen.findByRole('dialog', { name: 'Cover Photo' });
  await view.user.click(within(sheet).getByRole('button', { name: 'Choose from Gallery' }));
  // Picking and closing are asynchronous. Without this wait the caller's next click could come
  // while the sheet is still up.
  await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Cover Photo' })).toBeNull());
}

/**
 * Takes the camera button where `pickCover` takes the gallery, so the two helpers cover both
 * sources. It needs the add tile, so it can be used only while fewer than ten pictures are held.
 */
async function addPicture(view: RenderedRoute, name: string) {
  picker.queueFile(picture(name));
  await view.user.click(screen.getByRole('button', { name: 'Add Portfolio Pictures' }));
  const sheet = await screen.findByRole('dialog', { name: 'Add Portfolio Picture' });
  await view.user.click(within(sheet).getByRole('button', { name: 'Take Photo' }));
  await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Add Portfolio Picture' })).toBeNull());
}

/**
 * Checks the message and then closes the dialog with OK, so that a caller can go on working with
 * the screen beneath.
 */
async function requiredSays(view: RenderedRoute, message: string) {
  const dialog = await screen.findByRole('alertdialog', { name: 'Required' });
  expect(dialog).toHaveTextContent(message);
  // The last overlay is the topmost one, here the dialog just found. False means that a tap beside
  // it does not close it.
  expect(Nav.overlays.at(-1)?.dismissible).toBe(false);
  await view.user.click(within(dialog).getByRole('button', { name: 'OK' }));
}

describe('ServiceProviderBusinessInformationView', () => {
  it('asks for the cover first, then for a picture', async () => {
    const view = open();
    expect(screen.getByRole('heading', { name: 'Business Information' })).toBeInTheDocument();
    await view.user.click(screen.getByRole('button', { name: 'Continue' }));
    await requiredSays(view, 'Please upload a cover photo for your business');
    await pickCover(view);
    await view.user.click(screen.getByRole('button', { name: 'Continue' }));
    await requiredSays(view, 'Please add at least one portfolio picture');
    // The first recorded call is the cover pick. It shows that "Choose from Gallery" becomes the
    // source `gallery` and that the size and quality limits reach the picker unchanged.
    expect(picker.calls[0]).toEqual({ source: 'gallery', maxWidth: 2000, maxHeight: 2000, imageQuality: 85 });
  });

  it('holds at most ten pictures: the add tile goes, an eleventh is ignored, a removal renumbers', async () => {
    const view = open();
    // Stops at nine so that the tenth picture can be added step by step below, with the sheet's
    // own counter read while it still says 9/10.
    for (let i = 1; i <= 9; i++) await addPicture(view, `p${i}`);
    expect(screen.getByText('Add multiple photos of your previous work (9/10)')).toBeInTheDocument();
    picker.queueFile(picture('p10'));
    await view.user.click(screen.getByRole('button', { name: 'Add Portfolio Pictures' }));
    expect(await screen.findByText('(9/10 pictures added)')).toBeInTheDocument();
    await view.user.click(screen.getByRole('button', { name: 'Take Photo' }));
    // The tenth picture turns `canAddMorePortfolioPictures` false, which takes the tile off the
    // screen.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Add Portfolio Pictures' })).toBeNull());
    expect(screen.getByText('Add multiple photos of your previous work (10/10)')).toBeInTheDocument();
    const controller = view.controller(BusinessInformationController);
    // At ten the screen offers no way to add another, so the controller is called directly. This
    // proves that the limit is kept there too and not just by hiding the tile.
    act(() => controller.addPortfolioPicture(picture('p11')));
    expect(controller.portfolioPictureCount).toBe(10);
    await view.user.click(screen.getByRole('button', { name: 'Remove portfolio picture 3' }));
    // Labels come from the position in the list. Removing picture 3 (index 2) moves p4 to p10 up
    // one place, so the labels run 1 to 9 without a gap, while the file names checked next skip
    // p3.
    expect(screen.getAllByTestId('portfolio-picture').map((cell) => within(cell).getByRole('img').getAttribute('alt'))).toEqual(
      Array.from({ length: 9 }, (_, i) => `Portfolio picture ${i + 1}`),
    );
    expect(controller.portfolioPictures.value.map((f) => f.name)).toEqual(['p1', 'p2', 'p4', 'p5', 'p6', 'p7', 'p8', 'p9', 'p10'].map((n) => `${n}.jpg`));
    expect(screen.getByRole('button', { name: 'Add Portfolio Pictures' })).toBeInTheDocument();
  });

  it('the portfolio sheet at ten pictures: both buttons disabled under the limit line', async () => {
    const view = open();
    const controller = view.controller(BusinessInformationController);
    const { showPortfolioPictureBottomSheet } = await import('./widgets/PictureSheets');
    // The pictures must be added before the sheet is opened, because the sheet receives the count
    // as a plain number at that moment. It is opened by its function since the tile is gone at
    // ten.
    act(() => {
      for (let i = 0; i < 10; i++) controller.addPortfolioPicture(picture(`p${i}`));
      void showPortfolioPictureBottomSheet(controller);
    });
    const sheet = await screen.findByRole('dialog', { name: 'Add Portfolio Picture' });
    expect(within(sheet).getByText('Maximum 10 portfolio pictures allowed')).toBeInTheDocument();
    expect(within(sheet).getByRole('button', { name: 'Take Photo' })).toHaveAttribute('aria-disabled', 'true');
    expect(within(sheet).getByRole('button', { name: 'Choose from Gallery' })).toHaveAttribute('aria-disabled', 'true');
  });

  it('the cover sheet: a cancel keeps it open and usable; reopened it shows the placeholder; a failing pick shows the red text and the banner', async () => {
    const view = open();
    // A cancelled pick gives the sheet no file, so the cover stays null and the sheet stays open.
    picker.queueCancel();
    await view.user.click(screen.getByRole('button', { name: /Cover Photo/ }));
    let sheet = await screen.findByRole('dialog', { name: 'Cover Photo' });
    await view.user.click(within(sheet).getByRole('button', { name: 'Take Photo' }));
    // The button is marked disabled while a pick runs. Waiting for the mark to go shows that the
    // cancel has been fully handled and that another try is possible.
    await waitFor(() => expect(within(sheet).getByRole('button', { name: 'Take Photo' })).not.toHaveAttribute('aria-disabled'));
    expect(view.controller(BusinessInformationController).coverPhoto.value).toBeNull();
    // Nothing was picked, so the sheet did not close itself and has to be taken down before
    // `pickCover` opens a new one.
    act(() => void Nav.back());
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Cover Photo' })).toBeNull());
    await pickCover(view, 'mine');
    expect(view.controller(BusinessInformationController).coverPhoto.value?.name).toBe('mine.jpg');
    await view.user.click(screen.getByRole('button', { name: 'Change Cover Photo' }));
    sheet = await screen.findByRole('dialog', { name: 'Cover Photo' });
    // The preview is state of the sheet, not of the controller. A newly opened sheet therefore
    // starts with the placeholder although mine.jpg is already the cover.
    expect(within(sheet).getByText('Cover photo preview')).toBeInTheDocument();
    // The pick helper turns its own errors into null, so a failing picker would look like a
    // cancel. The error is thrown one step later instead, when the picked file is handed to the
    // controller.
    vi.spyOn(view.controller(BusinessInformationController), 'setCoverPhoto').mockImplementation(() => {
      throw new Error('decoder gone');
    });
    picker.queueFile(picture('bad'));
    await view.user.click(within(sheet).getByRole('button', { name: 'Choose from Gallery' }));
    // The text inside the sheet carries the error's own message, while the banner checked next
    // shows just the general sentence.
    expect(await within(sheet).findByText('Failed to pick image: decoder gone')).toBeInTheDocument();
    await waitFor(() => expect(Nav.banner).toMatchObject({ title: 'Error', message: 'Failed to pick image', options: { position: 'bottom', duration: 3000 } }));
  });

  it('saves, shows "Portfolio Added!", stores the uid and then opens identity verification alone', async () => {
    const view = open();
    await pickCover(view);
    await addPicture(view, 'a');
    await addPicture(view, 'b');
    await view.user.click(screen.getByRole('button', { name: 'Continue' }));
    const sheet = await screen.findByRole('dialog', { name: 'Portfolio Added!' });
    expect(sheet).toHaveTextContent('Next step: Upload your business license for verification. Admin approval required before going online.');
    const doc = await dataOf(`users/${UID}/profile/businessInfo`);
    expect(doc).toMatchObject({ portfolioPictureCount: 2, businessProfileComplete: true });
    // One cover and two portfolio pictures make three stored files, while `portfolioPictureCount`
    // in the document counts the two without the cover.
    expect(files.stored).toHaveLength(3);
    await view.user.click(within(sheet).getByRole('button', { name: 'Continue to License Upload' }));
    await waitFor(() => expect(view.currentRoute()).toBe(AppRoutes.completeProfileView));
    // A stack of one means that this screen and the services screen below it are both gone, so
    // there is no way back into the finished steps.
    expect(Nav.stack).toHaveLength(1);
    expect(Nav.arguments).toEqual({ uid: UID });
    // The value was noted while the identity screen rendered, so this checks the order: the uid is
    // stored before the route opens, not at some later point.
    expect(uidWhenOpened).toBe(UID);
  });

  it('a failed save keeps the pictures and Continue works again; a second press during a save does nothing', async () => {
    // The rule fails just the paths containing `/cover_`; the portfolio picture may still upload.
    // One failed file must be enough to fail the save.
    files.failWhen((path) => path.includes('/cover_'));
    const save = vi.spyOn(ServiceProviderBusinessInformationService, 'saveBusinessInformation');
    const view = open();
    await pickCover(view);
    await addPicture(view, 'a');
    const controller = view.controller(BusinessInformationController);
    // Both calls start before the first can finish. The service spy, which still runs the real
    // method, must then count one call, so the second returned without saving.
    await act(() => Promise.all([controller.saveBusinessInformation(), controller.saveBusinessInformation()]));
    expect(save).toHaveBeenCalledTimes(1);
    await requiredSays(view, 'Failed to save business information: Failed to upload pictures. Please check your connection and try again.');
    // The profile document must not exist after a failed upload, or the step would count as
    // complete without its pictures.
    expect(await dataOf(`users/${UID}/profile/businessInfo`)).toBeUndefined();
    expect(controller.portfolioPictureCount).toBe(1);
    // With the rule lifted, Continue is pressed without picking anything again. Success shows that
    // the cover and the picture were kept and that the loading state was cleared after the
    // failure.
    files.failWhen(() => false);
    await view.user.click(screen.getByRole('button', { name: 'Continue' }));
    expect(await screen.findByRole('dialog', { name: 'Portfolio Added!' })).toBeInTheDocument();
  });

  // The empty argument map is what the controller has to notice; the screen then gives way to the
  // route below without a tap.
  it('without a uid the screen closes at once', async () => {
    const view = renderRoute(AppRoutes.businessInformation, { arguments: {}, below: [AppRoutes.confirmServicesView] });
    await waitFor(() => expect(view.currentRoute()).toBe(AppRoutes.confirmServicesView));
  });
});
