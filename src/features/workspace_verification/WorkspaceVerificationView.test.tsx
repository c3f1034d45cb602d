// @vitest-environment jsdom
import { act, screen, waitFor, within } from '@testing-library/react';
import { Nav } from '@/framework';
import { createPickedFile, setImagePickerAdapter } from '@/platform/image_picker';
import { createMemoryImagePicker, type MemoryImagePicker } from '@/platform/image_picker/memory';
import { setLauncherAdapter } from '@/platform/launcher';
import { MemoryLauncher } from '@/platform/launcher/memory';
import { setPermissionsAdapter } from '@/platform/permissions';
import { MemoryPermissions } from '@/platform/permissions/memory';
import { AppRoutes } from '@/routes/AppRoutes';
import { shownBanner } from '@/testing/banners';
import { renderRoute, type RenderedRoute } from '@/testing/renderRoute';
import { WorkspaceVerificationController } from './WorkspaceVerificationController';

const BOOKING = { serviceProviderUid: 'pro1', customerUid: 'cust1', totalAmount: 45.5 };
/**
 * The default content is ten bytes, so a file made without arguments counts as a real picture; a
 * test passes its own `bytes` when the size matters.
 */
const jpeg = (name = 'IMG_20250307.jpg', bytes = 'jpeg-bytes') => createPickedFile(new Blob([bytes], { type: 'image/jpeg' }), name);

let picker: MemoryImagePicker;
let perms: MemoryPermissions;
let launcher: MemoryLauncher;

// Each test gets its own picker, permissions and launcher, so queued files, recorded calls and
// permission states don't carry over from the test before. They have to be set before open()
// renders the screen.
beforeEach(() => {
  picker = createMemoryImagePicker();
  setImagePickerAdapter(picker);
  perms = new MemoryPermissions();
  setPermissionsAdapter(perms);
  launcher = new MemoryLauncher();
  setLauncherAdapter(launcher);
});

function open(args: unknown): RenderedRoute {
  return renderRoute(AppRoutes.workSpaceVerificationView, { arguments: args as never, below: [AppRoutes.bookAServiceView] });
}

// The banner may sit under an open sheet's backdrop, which hides the page from the role tree.
const banner = () => screen.getByRole('status', { hidden: true });
/**
 * getByRole throws when the name does not match, so a call doubles as a check: the screen labels
 * the button "Change photo" with a picture and "Add photo" without one.
 */
const mainButton = (name: 'Add photo' | 'Change photo') => screen.getByRole('button', { name });

/**
 * Queue a file, a cancel or an error on `picker` first. The anchored pattern fits the main button
 * in both states but not "Tap to add workspace photo". The helper returns after the second click
 * without waiting for the pick, so callers wait for the preview or the banner themselves.
 */
async function pickFromGallery(view: RenderedRoute) {
  await view.user.click(screen.getByRole('button', { name: /^(Add|Change) photo$/ }));
  await view.user.click(await screen.findByRole('button', { name: 'Choose from gallery' }));
}

const preview = () => screen.queryByRole('dialog', { name: 'Take a Picture of your workspace' });

describe('the workspace photo screen', () => {
  // A list holding a valid booking still has to be refused: its typeof is also "object", so a
  // plain object check would let it through.
  it.each<[string, unknown, string]>([
    ['no arguments', undefined, 'No booking data received'],
    ['a text', 'BK1', 'Invalid booking data format'],
    ['a list', [BOOKING], 'Invalid booking data format'],
  ])('opened with %s says so at once', async (_case, args, text) => {
    open(args);
    expect((await shownBanner(text)).title).toBe('Error');
  });

  it('shows the texts, takes a rear-camera picture under the limits, previews it and hands both on', async () => {
    const view = open(BOOKING);
    expect(screen.getByRole('heading', { name: 'Verification of Workspace' })).toBeTruthy();
    expect(screen.getByText('Take a Picture')).toBeTruthy();
    expect(screen.getByText('Capture the entire workspace area.')).toBeTruthy();
    expect(screen.getByText('Tap to add workspace photo')).toBeTruthy();
    // Opening the screen alone must not ask for a permission.
    expect(perms.requests).toEqual([]);

    const file = picker.queueFile(jpeg());
    await view.user.click(mainButton('Add photo'));
    const sheet = await screen.findByRole('dialog', { name: 'Add workspace photo' });
    expect(within(sheet).queryByRole('button', { name: 'Remove photo' })).toBeNull();
    await view.user.click(within(sheet).getByRole('button', { name: 'Take photo' }));
    // toEqual compares the whole recorded call, so an added, dropped or changed option fails here.
    expect(picker.calls[0]).toEqual({ source: 'camera', preferredCamera: 'rear', maxWidth: 1920, maxHeight: 1920, imageQuality: 85 });

    const sheetOfPreview = await screen.findByRole('dialog', { name: 'Take a Picture of your workspace' });
    expect(within(sheetOfPreview).getByText('Focus camera to capture workspace')).toBeTruthy();
    expect(within(sheetOfPreview).getByRole('img', { name: 'Workspace photo preview' })).toHaveAttribute('src', file.uri);
    expect(screen.getByText('Image selected: IMG_20250307.jpg')).toBeTruthy();

    await view.user.click(within(sheetOfPreview).getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(view.currentRoute()).toBe(AppRoutes.workSpaceImageVerifiedView), { timeout: 2000 });
    expect(Nav.isBottomSheetOpen).toBe(false);
    const handed = Nav.arguments as { bookingData: unknown; selectedImage: unknown };
    expect(handed.bookingData).toEqual(BOOKING);
    // toBe asks for the very same object. A deep MobX box would turn a plain object into an
    // observable copy, and this check would fail.
    expect(handed.selectedImage).toBe(file);
    const controller = view.controller(WorkspaceVerificationController);
    // The flag stays true while the next page lies on top and falls only after coming back, which
    // the lines after Nav.back() check.
    expect(controller.isSubmitting.value).toBe(true);

    // `void` makes the callback return undefined, so act stays synchronous and is not handed a
    // promise.
    act(() => void Nav.back());
    await waitFor(() => expect(controller.isSubmitting.value).toBe(false));
    expect(controller.selectedImage.value).toBe(file);
    expect(mainButton('Change photo')).toBeTruthy();
  });

  it.each([
    ['no arguments', undefined],
    ['a list', ['serviceProviderUid']],
  ])('opened with %s, it works and "Submit" fails with no booking data', async (_label, args) => {
    const view = open(args);
    picker.queueFile(jpeg());
    await pickFromGallery(view);
    const sheet = await screen.findByRole('dialog', { name: 'Take a Picture of your workspace' });
    await view.user.click(within(sheet).getByRole('button', { name: 'Submit' }));
    // The banner's text content joins title and message without a space: "Submission Error" plus
    // "Exception: No booking data available".
    await waitFor(() => expect(banner()).toHaveTextContent('Submission ErrorException: No booking data available'));
    expect(view.currentRoute()).toBe(AppRoutes.workSpaceVerificationView);
    // A flag left true would keep "Submit" disabled, and the user could not try again.
    expect(view.controller(WorkspaceVerificationController).isSubmitting.value).toBe(false);
  });

  it('a second "Submit" during a submission is ignored', async () => {
    const view = open(BOOKING);
    picker.queueFile(jpeg());
    await pickFromGallery(view);
    const controller = view.controller(WorkspaceVerificationController);
    await screen.findByRole('dialog', { name: 'Take a Picture of your workspace' });
    // The spy starts after the screen has opened, so it counts only navigation from here on.
    const toNamed = vi.spyOn(Nav, 'toNamed');
    await act(async () => {
      // Both calls go straight to the controller, because the button is disabled once isSubmitting
      // is true. Neither is awaited, so the second begins while the first is still running.
      void controller._handleWorkspaceSubmission();
      void controller._handleWorkspaceSubmission();
    });
    await waitFor(() => expect(view.currentRoute()).toBe(AppRoutes.workSpaceImageVerifiedView), { timeout: 2000 });
    expect(toNamed).toHaveBeenCalledTimes(1);
  });

  it('a cancelled picker keeps the earlier picture and opens no preview; a dismissed preview keeps it too', async () => {
    const view = open(BOOKING);
    const first = picker.queueFile(jpeg('first.jpg'));
    await pickFromGallery(view);
    await screen.findByRole('dialog', { name: 'Take a Picture of your workspace' });
    // The search is limited to the sheet because the page's own arrow is also labelled "Back".
    await view.user.click(within(preview()!).getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(preview()).toBeNull());
    expect(screen.getByText('Image selected: first.jpg')).toBeTruthy();

    picker.queueCancel();
    // Resolves after the whole pick, the preview's pause included.
    await act(() => view.controller(WorkspaceVerificationController).pickImageFromGallery());
    // Two calls prove that the cancelled pick did reach the picker, so the missing preview is not
    // due to a pick that never started.
    expect(picker.calls).toHaveLength(2);
    expect(preview()).toBeNull();
    expect(view.controller(WorkspaceVerificationController).selectedImage.value).toBe(first);
  });

  it('"Remove photo" is offered only with a picture and brings back the empty photo area', async () => {
    const view = open(BOOKING);
    picker.queueFile(jpeg());
    await pickFromGallery(view);
    await screen.findByRole('dialog', { name: 'Take a Picture of your workspace' });
    // The preview must go first, since mainButton searches by role and an open sheet can hide the
    // page from that search.
    act(() => void Nav.back());
    await view.user.click(mainButton('Change photo'));
    const sheet = await screen.findByRole('dialog', { name: 'Change workspace photo' });
    await view.user.click(within(sheet).getByRole('button', { name: 'Remove photo' }));
    await waitFor(() => expect(Nav.isBottomSheetOpen).toBe(false));
    expect(mainButton('Add photo')).toBeTruthy();
    expect(screen.getByText('Tap to add workspace photo')).toBeTruthy();
    expect(screen.queryByTestId('selected-file')).toBeNull();
  });

  it('refused photos and storage permissions never stop the sheet or the gallery, and are asked again while "denied"', async () => {
    perms.set('photos', 'denied');
    perms.set('storage', 'denied');
    perms.set('camera', 'permanentlyDenied');
    const view = open(BOOKING);
    picker.queueFile(jpeg());
    await pickFromGallery(view);
    await screen.findByRole('dialog', { name: 'Take a Picture of your workspace' });
    // One trip through the sheet and the gallery asks for the pair twice. "camera" is absent
    // although it is blocked, so this path does not depend on it.
    expect(perms.requests).toEqual(['photos', 'storage', 'photos', 'storage']);
    expect(picker.calls).toHaveLength(1);
  });

  it('a 0-byte picture is refused with its reason and opens no preview', async () => {
    const view = open(BOOKING);
    picker.queueFile(jpeg('empty.jpg', ''));
    await pickFromGallery(view);
    await waitFor(() => expect(banner()).toHaveTextContent('Image ErrorFailed to process image: Exception: Image file is empty'));
    expect(preview()).toBeNull();
    // The label shows that the refused file was not stored as the selected picture.
    expect(mainButton('Add photo')).toBeTruthy();
  });

  it.each([
    [
      'a permission message',
      { code: 'E1', message: 'User denied access to camera' },
      'Permission RequiredCamera permission is blocked. Please enable it in Settings.',
    ],
    ['"Camera" in any case', { code: 'E2', message: 'CAMERA unavailable' }, 'Permission Required'],
    ['another message', { code: 'E3', message: 'busy' }, 'Camera ErrorFailed to open camera: busy'],
    ['no message: the code', { code: 'no_device' }, 'Camera ErrorFailed to open camera: no_device'],
    ['not a platform failure', new Error('Permission lost'), 'Camera ErrorFailed to open camera: Permission lost'],
  ])('a camera failure with %s', async (_label, failure, text) => {
    const view = open(BOOKING);
    // Plain rows are copied onto a real Error, so their `code` and `message` sit on a throwable
    // object. The Error row passes through without a code, and although its text says "Permission"
    // it must end as an ordinary camera error.
    picker.queueError(failure instanceof Error ? failure : Object.assign(new Error('message' in failure ? failure.message : ''), failure));
    await view.user.click(mainButton('Add photo'));
    await view.user.click(await screen.findByRole('button', { name: 'Take photo' }));
    await waitFor(() => expect(banner()).toHaveTextContent(text));
    if (text.startsWith('Permission Required')) {
      await view.user.click(within(banner()).getByRole('button', { name: 'Open Settings' }));
      await waitFor(() => expect(launcher.opened.map((l) => l.mode)).toEqual(['appSettings']));
    }
  });
});
