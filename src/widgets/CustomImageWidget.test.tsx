// @vitest-environment jsdom
import { useState } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createMemoryImagePicker } from '@/platform/image_picker/memory';
import { pickImage, setImagePickerAdapter, type PickedFile } from '@/platform/image_picker';
import { AppLogger } from '@/utils/AppLogger';
import { CustomImageWidget } from './CustomImageWidget';

/**
 * The uri is derived from the name, so a test can predict the src of the picture, for example
 * blob:test/me.jpg.
 */
const file = (name: string): PickedFile => ({ name, type: 'image/jpeg', size: 3, blob: new Blob(['abc']), uri: `blob:test/${name}` });

// Gives AppLogger.debug its real implementation back after the tests that silence it.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('CustomImageWidget', () => {
  it('without a file shows the plus and no remove button', () => {
    render(<CustomImageWidget file={null} caption="Cover Photo" onTap={() => {}} onRemove={() => {}} />);
    expect(screen.getByRole('button', { name: 'Add Cover Photo' })).toBeInTheDocument();
    expect(screen.getByTestId('AddIcon')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /remove/i })).toBeNull();
    expect(screen.getByText('Cover Photo')).toBeInTheDocument();
  });

  it('with a file shows the picture, a loader until it has decoded, and the remove button', () => {
    const onTap = vi.fn();
    const onRemove = vi.fn();
    const { container } = render(<CustomImageWidget file={file('me.jpg')} caption="" onTap={onTap} onRemove={onRemove} />);
    // The picture has an empty alt and therefore no image role, so it is fetched by tag instead of
    // by role.
    const img = container.querySelector('img')!;
    expect(img).toHaveAttribute('src', 'blob:test/me.jpg');
    expect(screen.getByRole('progressbar', { name: 'Loading picture' })).toBeInTheDocument();

    // The load event is fired by hand, and it is what moves the tile from loading to loaded and
    // takes the loader away.
    fireEvent.load(img);
    expect(screen.queryByRole('progressbar')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Remove picture' }));
    expect(onRemove).toHaveBeenCalledTimes(1);
    // The remove button overlaps the tile's corner, so this makes sure that removing does not also
    // open the picker.
    expect(onTap).not.toHaveBeenCalled();
  });

  it('an empty caption shows no caption box', () => {
    const { container } = render(<CustomImageWidget file={null} caption="" />);
    // Spans are counted across the whole widget, so any span added to the empty tile would fail
    // here, not just a caption.
    expect(container.querySelectorAll('span')).toHaveLength(0);
  });

  it("a picture that cannot be decoded offers a retry, and the tap runs the owner's picker again", async () => {
    const debug = vi.spyOn(AppLogger, 'debug').mockImplementation(() => {});
    const picker = createMemoryImagePicker();
    setImagePickerAdapter(picker);
    const fresh = picker.queueFile(file('second.jpg'));

    // A small stateful owner is needed because the widget does not keep the file itself: a retry
    // succeeds only when the owner passes in a new one.
    function Owner() {
      const [picked, setPicked] = useState<PickedFile | null>(file('first.jpg'));
      const pick = async () => {
        const next = await pickImage({ source: 'gallery', imageQuality: 80 });
        // When nothing was picked, the present picture stays in place.
        if (next) setPicked(next);
      };
      return <CustomImageWidget file={picked} caption="Personal picture" onTap={() => void pick()} onRemove={() => setPicked(null)} />;
    }
    const { container } = render(<Owner />);

    fireEvent.error(container.querySelector('img')!);
    expect(screen.getByText('Tap to retry')).toBeInTheDocument();
    // The second line names first.jpg and not its blob address, because a picked file's name is
    // preferred over its uri for logging.
    expect(debug.mock.calls.map((c) => c[0])).toEqual([expect.stringMatching(/^Image load error: /), 'File path: first.jpg']);

    // The picker answers asynchronously, so the new file is set only after the click has returned.
    // The async act waits for that update before the checks run.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Retry Personal picture' }));
    });
    expect(picker.calls).toEqual([{ source: 'gallery', imageQuality: 80 }]);
    // The message disappears without an explicit reset: the failure was recorded for the first
    // file's address, and the new file has another one.
    expect(screen.queryByText('Tap to retry')).toBeNull();
    expect(container.querySelector('img')).toHaveAttribute('src', fresh.uri);
  });

  it('nothing is retried by itself', () => {
    const onTap = vi.fn();
    vi.spyOn(AppLogger, 'debug').mockImplementation(() => {});
    const { container } = render(<CustomImageWidget file={file('broken.jpg')} caption="" onTap={onTap} />);
    fireEvent.error(container.querySelector('img')!);
    // After a failure the img element is removed altogether, and the picker is left alone until
    // the user taps.
    expect(container.querySelector('img')).toBeNull();
    expect(onTap).not.toHaveBeenCalled();
  });
});
