// In-memory storage for tests: same paths, codes and metadata as the cloud, kept in this process.
import { PathCheckedStorage, StorageError, uploadContentType, type StorageRef, type UploadData, type UploadMetadata, type UploadResult } from './index';
import { downloadAddress, localObjectAddress } from './wire';

/**
 * `token` and `timeCreated` outlive a replacement of the object; the other fields are taken from
 * the latest write.
 */
interface StoredObject {
  bytes: Uint8Array;
  contentType: string;
  token: string;
  timeCreated: string;
  updated: string;
}

const ORIGIN = 'memory://storage';

export class MemoryStorage extends PathCheckedStorage {
  /** Whether a caller is signed in; writes and address look-ups need one. */
  signedIn = true;
  /** When true every write fails with "storage/unknown". */
  failWrites = false;
  /**
   * Keyed by the full, decoded object path.
   */
  private readonly objects = new Map<string, StoredObject>();
  private nextToken = 1;

  constructor(private readonly now: () => number = Date.now) {
    super();
  }

  /** What a GET of a download address would give, or null when it would be refused. */
  read(url: string): { bytes: Uint8Array; contentType: string } | null {
    const parsed = new URL(url);
    // The path was encoded as one segment, so "users%2Falice%2Fface.png" becomes the map key
    // "users/alice/face.png". The prefix is removed before decoding.
    const path = decodeURIComponent(parsed.pathname.replace(/^\/api\/storage\/o\//, ''));
    const object = this.objects.get(path);
    // A missing object and a wrong token both give null, so a caller cannot tell them apart.
    if (!object || parsed.searchParams.get('token') !== object.token) return null;
    return { bytes: object.bytes, contentType: object.contentType };
  }

  pictureAddress(stored: string): string {
    // No own host is passed, so only origin-free and loopback addresses are moved to ORIGIN; one
    // that already starts with "memory:" comes back unchanged.
    const own = localObjectAddress(stored);
    return own === null ? stored : ORIGIN + own;
  }

  protected async put(ref: StorageRef, data: UploadData, metadata: UploadMetadata): Promise<UploadResult> {
    if (!this.signedIn) throw new StorageError('storage/unauthorized', 'User is not authorized to perform the desired action.');
    if (this.failWrites) throw new StorageError('storage/unknown', 'An unknown error occurred.');
    const bytes = await toBytes(data);
    const contentType = uploadContentType(data, metadata, ref.fullPath);
    const at = new Date(this.now()).toISOString();
    // Looked up after the await above, with no further await before the `set`, so two overlapping
    // first writes to one path still share one token. Keeping that token means addresses handed
    // out earlier read the new bytes.
    const previous = this.objects.get(ref.fullPath);
    const object: StoredObject = {
      bytes,
      contentType,
      token: previous?.token ?? `memory-token-${this.nextToken++}`,
      timeCreated: previous?.timeCreated ?? at,
      updated: at,
    };
    this.objects.set(ref.fullPath, object);
    return {
      ref,
      metadata: { fullPath: ref.fullPath, name: ref.name, contentType, size: bytes.length, timeCreated: object.timeCreated, updated: at },
    };
  }

  protected async downloadUrl(path: string): Promise<string> {
    if (!this.signedIn) throw new StorageError('storage/unauthorized', 'User is not authorized to perform the desired action.');
    // The sign-in check comes first, so a signed-out caller gets "storage/unauthorized" even for a
    // path that holds nothing.
    const object = this.objects.get(path);
    if (!object) throw new StorageError('storage/object-not-found', `Object '${path}' does not exist.`);
    return ORIGIN + downloadAddress(path, object.token);
  }
}

/**
 * A plain Uint8Array or an ArrayBuffer is copied, so the caller can change its buffer after the
 * upload without changing the stored object.
 */
async function toBytes(data: UploadData): Promise<Uint8Array> {
  if (data instanceof Blob) return new Uint8Array(await data.arrayBuffer());
  return data instanceof Uint8Array ? data.slice() : new Uint8Array(data.slice(0));
}
