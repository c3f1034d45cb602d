// The browser's file input: the gallery, or the camera where the device offers one (`capture`).
import { createPickedFile, type ImagePickerAdapter, type PickedFile, type PickImageOptions } from './PickedFile';

// Browsers without the input's "cancel" event: focus comes back when the chooser closes.
const FOCUS_CANCEL_DELAY_MS = 1000;

export function createLocalImagePicker(doc: Document = document): ImagePickerAdapter {
  return {
    pickImage(options) {
      // Settles with the chosen file or null; scaling starts only afterwards, when the input has
      // already left the page.
      return new Promise<File | null>((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        // Without a preference the rear camera is asked for; a gallery pick sets no attribute,
        // whatever camera is preferred.
        if (options.source === 'camera') input.setAttribute('capture', options.preferredCamera === 'front' ? 'user' : 'environment');
        input.style.display = 'none';
        const win = doc.defaultView;
        let settled = false;
        let focusTimer: ReturnType<typeof setTimeout> | undefined;
        const onFocus = () => {
          // Focus can return before the input reports its file, so the cancellation waits; a
          // change event within that second wins and clears the timer.
          focusTimer = setTimeout(() => finish(null), FOCUS_CANCEL_DELAY_MS);
        };
        const finish = (file: File | null) => {
          // The first outcome counts, since a change and the focus timer can both arrive for one
          // pick.
          if (settled) return;
          settled = true;
          clearTimeout(focusTimer);
          win?.removeEventListener('focus', onFocus);
          input.remove();
          resolve(file);
        };
        input.addEventListener('change', () => finish(input.files?.[0] ?? null));
        // The focus fallback is attached only where the input has no cancel event, so a pick never
        // depends on both.
        if ('oncancel' in input) input.addEventListener('cancel', () => finish(null));
        else win?.addEventListener('focus', onFocus);
        doc.body.appendChild(input);
        input.click();
      }).then((file) => (file ? prepare(file, options) : null));
    },
  };
}

/** Scales down and re-encodes as the options ask; a picture the browser cannot decode is kept as it is. */
async function prepare(file: File, options: PickImageOptions): Promise<PickedFile> {
  const original = () => createPickedFile(file, file.name, file.type);
  // With no limit and no quality asked for, the bytes are kept untouched and the picture is never
  // decoded.
  if (options.maxWidth === undefined && options.maxHeight === undefined && options.imageQuality === undefined) return original();
  try {
    const reencoded = await reencode(file, options);
    if (!reencoded) return original();
    // The bytes are JPEG now, so the last extension is replaced: "trip.2.png" becomes
    // "trip.2.jpg", and "photo" becomes "photo.jpg".
    return createPickedFile(reencoded, file.name.replace(/\.[^.]*$/, '') + '.jpg', 'image/jpeg');
  } catch {
    return original();
  }
}

/**
 * Null tells prepare to keep the original: the runtime lacks the functions, nothing needs
 * changing, or there is no drawing context. A picture that cannot be decoded throws instead, and
 * prepare catches that.
 */
async function reencode(file: File, options: PickImageOptions): Promise<Blob | null> {
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') return null;
  const bitmap = await createImageBitmap(file);
  try {
    const widthScale = options.maxWidth && bitmap.width > options.maxWidth ? options.maxWidth / bitmap.width : 1;
    const heightScale = options.maxHeight && bitmap.height > options.maxHeight ? options.maxHeight / bitmap.height : 1;
    // The smaller factor satisfies both limits. A 4000x3000 picture limited to 1024x900 gives
    // 0.256 and 0.3, so it becomes 1024x768. Neither factor exceeds 1, so a picture is never
    // enlarged.
    const scale = Math.min(widthScale, heightScale);
    // A picture that already fits is still re-encoded at full size when a quality was given.
    if (scale === 1 && options.imageQuality === undefined) return null;
    const canvas = new OffscreenCanvas(Math.round(bitmap.width * scale), Math.round(bitmap.height * scale));
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    // The canvas takes 0 to 1, so 70 becomes 0.7; values outside 0 to 100 are clamped first.
    const quality = Math.min(100, Math.max(0, options.imageQuality ?? 90)) / 100;
    return await canvas.convertToBlob({ type: 'image/jpeg', quality });
  } finally {
    // Releases the decoded pixels on every way out, the early returns and a failed encode
    // included.
    bitmap.close();
  }
}
