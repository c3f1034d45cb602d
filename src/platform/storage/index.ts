// File storage port: put a file or blob at a path, then hand out its download address.
import { storagePathProblem, storageName, type StorageObjectWire } from './wire';

export type StorageErrorCode =
  | 'storage/unauthenticated'
  | 'storage/unauthorized'
  | 'storage/object-not-found'
  | 'storage/invalid-argument'
  | 'storage/retry-limit-exceeded'
  | 'storage/unknown';

/** A failed storage operation, with the cloud's code (e.g. "storage/unauthorized"). */
export class StorageError extends Error {
  constructor(
    readonly code: StorageErrorCode | (string & {}),
    message: string,
  ) {
    super(message);
    this.name = 'StorageError';
  }
}

export interface UploadMetadata {
  /** Defaults to the blob's own type, else the type the name ends with, else "application/octet-stream". */
  contentType?: string;
}

export type StorageObjectMetadata = Omit<StorageObjectWire, 'downloadToken'>;

export interface UploadResult {
  ref: StorageRef;
  metadata: StorageObjectMetadata;
}

export type UploadData = Blob | ArrayBuffer | Uint8Array;

export interface StorageRef {
  readonly fullPath: string;
  readonly name: string;
  /** Writes (or replaces) the object. Needs a signed-in caller. */
  putFile(data: UploadData, metadata?: UploadMetadata): Promise<UploadResult>;
  /** A long-lived address that anyone holding it can read the object with. */
  getDownloadURL(): Promise<string>;
}

export interface StoragePort {
  ref(path: string): StorageRef;
  /** Where a stored picture address is loaded from; without it, from the address as stored. */
  pictureAddress?(stored: string): string;
}

/** A reference whose operations are the adapter's. */
export function storageRef(
  path: string,
  put: (ref: StorageRef, data: UploadData, metadata?: UploadMetadata) => Promise<UploadResult>,
  downloadUrl: (path: string) => Promise<string>,
): StorageRef {
  const ref: StorageRef = {
    fullPath: path,
    name: storageName(path),
    putFile: (data, metadata) => put(ref, data, metadata),
    getDownloadURL: () => downloadUrl(path),
  };
  return ref;
}

// The storage rules take pictures and recordings only: an upload without a type gets the one its
// name ends with.
const TYPE_OF_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  m4a: 'audio/mp4',
  mp3: 'audio/mpeg',
  webm: 'audio/webm',
};

/** The content type an upload is stored with. */
export function uploadContentType(data: UploadData, metadata: UploadMetadata, path: string): string {
  const extension = /\.([^./]+)$/.exec(path)?.[1].toLowerCase() ?? '';
  return metadata.contentType || (data instanceof Blob && data.type) || TYPE_OF_EXTENSION[extension] || 'application/octet-stream';
}

/** Throws "storage/invalid-argument" for a path that cannot name an object. */
export function checkStoragePath(path: string): void {
  const problem = storagePathProblem(path);
  if (problem) throw new StorageError('storage/invalid-argument', problem);
}

/** What every adapter shares: its references, and a path that cannot name an object refused before the backend is asked. */
export abstract class PathCheckedStorage implements StoragePort {
  ref(path: string): StorageRef {
    return storageRef(
      path,
      async (ref, data, metadata = {}) => {
        checkStoragePath(ref.fullPath);
        return this.put(ref, data, metadata);
      },
      async (p) => {
        checkStoragePath(p);
        return this.downloadUrl(p);
      },
    );
  }

  /** Writes the object at a checked path. */
  protected abstract put(ref: StorageRef, data: UploadData, metadata: UploadMetadata): Promise<UploadResult>;

  /** The download address of the object at a checked path. */
  protected abstract downloadUrl(path: string): Promise<string>;
}

let active: StoragePort | null = null;

function current(): StoragePort {
  if (!active) throw new Error('No storage adapter is set; call initPlatform() first.');
  return active;
}

/** The active storage: a stable object that delegates to the adapter chosen at start-up. */
export const storage: StoragePort = {
  ref: (path) => current().ref(path),
};

/**
 * The address a screen loads a stored picture from (a document's `profileImageUrl`,
 * `coverPhotoUrl`, `imageUrl`, ...): the local cloud's own objects at its current address,
 * whatever origin, if any, they were stored with; anything else as stored. Empty stays empty.
 */
export function pictureAddress<T extends string | null | undefined>(stored: T): T {
  if (!stored || !active?.pictureAddress) return stored;
  return active.pictureAddress(stored) as T;
}

export function setStorageAdapter(adapter: StoragePort | null): void {
  active = adapter;
}
