import { errorMessage } from '@/utils/errorMessage';
/** A picture the user picked, kept in memory until the owner uploads or forgets it. */
export interface PickedFile {
  readonly name: string;
  /** MIME type, e.g. "image/jpeg". */
  readonly type: string;
  /** Size in bytes. */
  readonly size: number;
  readonly blob: Blob;
  /** An address an <img> can show (an object URL of the blob). */
  readonly uri: string;
}

export type ImageSource = 'camera' | 'gallery';

export interface PickImageOptions {
  source: ImageSource;
  /** Largest width in pixels; wider pictures are scaled down, keeping the aspect ratio. */
  maxWidth?: number;
  /** Largest height in pixels, likewise. */
  maxHeight?: number;
  /** The camera to open with: the front one for a picture of oneself. */
  preferredCamera?: 'front' | 'rear';
  /** JPEG quality 0..100 of a re-encoded picture. */
  imageQuality?: number;
}

export interface ImagePickerAdapter {
  /** Resolves with null when the user cancels. */
  pickImage(options: PickImageOptions): Promise<PickedFile | null>;
}

let fallbackUrls = 0;

/** Wraps a blob as a picked file; the address is an object URL where the runtime has them. */
export function createPickedFile(blob: Blob, name: string, type = blob.type || 'application/octet-stream'): PickedFile {
  const uri = typeof URL.createObjectURL === 'function' ? URL.createObjectURL(blob) : `blob:memory/${++fallbackUrls}/${encodeURIComponent(name)}`;
  return Object.freeze({ name, type, size: blob.size, blob, uri });
}

/** Messages the camera plugin and the browser use for a picker the user closed. */
export function isCancellation(error: unknown): boolean {
  const message = errorMessage(error);
  return /cancel|no image picked/i.test(message);
}

/** A picked file as route arguments carry it (anything else is not one). */
export function isPickedFile(value: unknown): value is PickedFile {
  if (typeof value !== 'object' || value === null) return false;
  const file = value as Partial<PickedFile>;
  return typeof file.name === 'string' && typeof file.uri === 'string' && file.blob instanceof Blob;
}

/** Whether the picture's data can still be read (a chosen file deleted since reads no longer). */
export async function pickedFileExists(file: PickedFile): Promise<boolean> {
  try {
    await file.blob.slice(0, 1).arrayBuffer();
    return true;
  } catch {
    return false;
  }
}
