// @vitest-environment jsdom
import { createLocalImagePicker } from './local';

/**
 * The inputs the picker clicked, emptied before each test, so that clicked[0] belongs to the test
 * that is running.
 */
let clicked: HTMLInputElement[] = [];

beforeEach(() => {
  clicked = [];
  // Records the input in place of opening a chooser. The picker clicks while its promise is being
  // created, so the input is here as soon as pickImage returns, before any await.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    clicked.push(this);
  });
  // Assigned directly and not as a mock, so restoreAllMocks leaves it on URL for the tests that
  // follow.
  if (typeof URL.createObjectURL !== 'function') {
    Object.assign(URL, { createObjectURL: (b: Blob) => `blob:test/${b.size}`, revokeObjectURL: () => {} });
  }
});

afterEach(() => vi.restoreAllMocks());

function choose(input: HTMLInputElement, files: File[]) {
  // Script cannot fill a file input with a plain array, so an own property hides the inherited
  // one.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

describe('local image picker (browser file input)', () => {
  it.each([
    ['camera', undefined, 'environment'],
    ['camera', 'front', 'user'],
    ['gallery', 'front', null],
  ] as const)('%s (preferring %s): an image input with capture %s', async (source, preferredCamera, capture) => {
    const picker = createLocalImagePicker();
    const result = picker.pickImage({ source, ...(preferredCamera ? { preferredCamera } : {}) });
    const [input] = clicked;
    expect(input.type).toBe('file');
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe(capture);
    // The pick stays pending until the input reports something; without a choice the await below
    // would hang.
    choose(input, [new File(['abc'], 'shot.png', { type: 'image/png' })]);
    await result;
  });

  it('gives the chosen file with its name, type, size and an address', async () => {
    const result = createLocalImagePicker().pickImage({ source: 'gallery' });
    choose(clicked[0], [new File(['hello'], 'cover.jpg', { type: 'image/jpeg' })]);
    const file = await result;
    expect(file).toMatchObject({ name: 'cover.jpg', type: 'image/jpeg', size: 5 });
    expect(file?.uri).toMatch(/^blob:/);
    expect(await file!.blob.text()).toBe('hello');
    // The picker appends its input to the page and has to take it out again once it settles.
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it.each([
    ['the chooser is cancelled', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['nothing is chosen', (input: HTMLInputElement) => choose(input, [])],
  ])('null when %s', async (_case, act) => {
    const result = createLocalImagePicker().pickImage({ source: 'gallery' });
    act(clicked[0]);
    expect(await result).toBeNull();
  });

  it('keeps a picture it cannot re-encode as it is', async () => {
    // These options ask for a re-encode. Whether the runtime lacks the bitmap functions or fails
    // to decode the three bytes, the picker falls back to the original, name and type included.
    const result = createLocalImagePicker().pickImage({ source: 'camera', maxWidth: 800, imageQuality: 70 });
    choose(clicked[0], [new File(['raw'], 'photo.heic', { type: 'image/heic' })]);
    expect(await result).toMatchObject({ name: 'photo.heic', type: 'image/heic', size: 3 });
  });
});
