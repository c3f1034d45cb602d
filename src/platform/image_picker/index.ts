// The camera-and-gallery port. Screens call `pickImage`; start-up chooses the adapter.
import type { ImagePickerAdapter, PickedFile, PickImageOptions } from './PickedFile';
import { createLocalImagePicker } from './local';

export {
  createPickedFile,
  isCancellation,
  isPickedFile,
  pickedFileExists,
  type ImagePickerAdapter,
  type ImageSource,
  type PickedFile,
  type PickImageOptions,
} from './PickedFile';

let active: ImagePickerAdapter | null = null;

/** The active picker; until start-up sets one, the browser's file input. */
export const imagePicker: ImagePickerAdapter = {
  pickImage(options: PickImageOptions): Promise<PickedFile | null> {
    active ??= createLocalImagePicker();
    return active.pickImage(options);
  },
};

export function pickImage(options: PickImageOptions): Promise<PickedFile | null> {
  return imagePicker.pickImage(options);
}

export function setImagePickerAdapter(adapter: ImagePickerAdapter | null): void {
  active = adapter;
}

/** The device camera in the Android app, the browser's file input elsewhere. */
export async function initImagePicker(): Promise<void> {
  const { Capacitor } = await import('@capacitor/core');
  if (Capacitor.isNativePlatform()) {
    const { createCapacitorImagePicker } = await import('./capacitor');
    setImagePickerAdapter(createCapacitorImagePicker());
  } else {
    setImagePickerAdapter(createLocalImagePicker());
  }
}
