/*
 * Drives the Capacitor picker without a device. Each test passes its own getPhoto function, and
 * the tests that go on to read a picture also replace the global fetch. A photo holds just an
 * address and a format, so the bytes come from the faked response. The cases cover the three
 * outcomes of a pick: a file, null for a cancellation, and a rejection.
 */
import { CameraDirection, CameraSource, type ImageOptions, type Photo } from '@capacitor/camera';
import { createCapacitorImagePicker } from './capacitor';

// The stubbed fetch sits on the global object and would otherwise stay in place for the next test.
afterEach(() => vi.unstubAllGlobals());

function photoOf(webPath: string): Photo {
  return { webPath, format: 'jpeg', saved: false };
}

describe('Capacitor camera picker', () => {
  it('asks the camera plugin with the source, size and quality, and reads the picture', async () => {
    const getPhoto = vi.fn(async (_o: ImageOptions) => photoOf('capacitor://localhost/_capacitor_file_/x.jpg'));
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(new Blob(['jpegdata'], { type: 'image/jpeg' }))),
    );
    const file = await createCapacitorImagePicker(getPhoto).pickImage({
      source: 'camera',
      maxWidth: 1024,
      maxHeight: 900,
      imageQuality: 70,
      preferredCamera: 'front',
    });

    expect(getPhoto.mock.calls[0][0]).toMatchObject({
      source: CameraSource.Camera,
      width: 1024,
      height: 900,
      quality: 70,
      resultType: 'uri',
      direction: CameraDirection.Front,
    });
    // Size 8 is the byte length of "jpegdata", which shows that the file is built from the fetched
    // body.
    expect(file).toMatchObject({ type: 'image/jpeg', size: 8 });
    expect(file?.name).toMatch(/\.jpg$/);
  });

  it('uses the photo library for the gallery', async () => {
    const getPhoto = vi.fn(async () => {
      throw new Error('User cancelled photos app');
    });
    // The rejection counts as a cancellation, so the call ends before any fetch and needs no stub;
    // only the options passed matter here.
    await createCapacitorImagePicker(getPhoto).pickImage({ source: 'gallery' });
    expect(getPhoto.mock.calls[0]).toEqual([expect.objectContaining({ source: CameraSource.Photos })]);
  });

  it.each(['User cancelled photos app', 'No image picked'])('"%s" is a cancellation (null)', async (message) => {
    const picker = createCapacitorImagePicker(async () => {
      throw new Error(message);
    });
    expect(await picker.pickImage({ source: 'gallery' })).toBeNull();
  });

  it('other failures reach the caller', async () => {
    const picker = createCapacitorImagePicker(async () => {
      throw new Error('User denied access to camera');
    });
    // This message has neither "cancel" nor "no image picked" in it, so the picker rethrows it.
    await expect(picker.pickImage({ source: 'camera' })).rejects.toThrow('denied');
  });

  it('a picture that cannot be read is a failure, not a cancellation', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('gone', { status: 404 })),
    );
    const picker = createCapacitorImagePicker(async () => photoOf('capacitor://localhost/x.jpg'));
    await expect(picker.pickImage({ source: 'camera' })).rejects.toThrow('404');
  });
});
