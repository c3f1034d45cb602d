/*
 * Checks that the memory picker replays its queued answers in order, and that pickImage and
 * imagePicker both reach the adapter that was set.
 */
import { imagePicker, pickImage, setImagePickerAdapter } from './index';
import { createMemoryImagePicker } from './memory';

describe('memory image picker', () => {
  it('answers from its queue in order, then as cancelled', async () => {
    const picker = createMemoryImagePicker();
    setImagePickerAdapter(picker);
    const first = picker.queueFile(new Blob(['a']), 'a.jpg');
    picker.queueCancel();
    picker.queueError(new Error('camera busy'));

    expect(await pickImage({ source: 'camera' })).toBe(first);
    expect(await imagePicker.pickImage({ source: 'gallery' })).toBeNull();
    await expect(pickImage({ source: 'camera' })).rejects.toThrow('camera busy');
    // The three queued answers are used up, so this fourth call gets null, and it is still
    // recorded in calls.
    expect(await pickImage({ source: 'gallery', maxWidth: 10 })).toBeNull();
    expect(picker.calls.map((c) => c.source)).toEqual(['camera', 'gallery', 'camera', 'gallery']);
    expect(first).toMatchObject({ name: 'a.jpg', size: 1 });
  });
});
