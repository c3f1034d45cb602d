// Files in production: Cloud Storage for Firebase through the web SDK. Paths follow the same
// rules as in local mode; the SDK's failures keep their "storage/..." codes.
import { getDownloadURL, getStorage, ref as sdkRef, uploadBytes, type FirebaseStorage } from 'firebase/storage';
import { firebaseApp } from '@/platform/firebase_app/firebase';
import type { Settings } from '@/platform/settings';
import {
  PathCheckedStorage,
  StorageError,
  uploadContentType,
  type StoragePort,
  type StorageRef,
  type UploadData,
  type UploadMetadata,
  type UploadResult,
} from './index';
import { errorMessage } from '@/utils/errorMessage';

/**
 * Turns whatever was thrown into a StorageError. A code such as storage/unauthorized is kept; a
 * code with another prefix, a missing one or a thrown null becomes storage/unknown.
 */
function storageError(e: unknown): StorageError {
  if (e instanceof StorageError) return e;
  const code = (e as { code?: unknown } | null)?.code;
  const message = errorMessage(e);
  return new StorageError(typeof code === 'string' && code.startsWith('storage/') ? code : 'storage/unknown', message);
}

export class FirebaseCloudStorage extends PathCheckedStorage {
  constructor(readonly storage: FirebaseStorage) {
    super();
  }

  /**
   * Uploads the data and reports what the service says it stored, not what was asked for. The
   * content type is worked out before sending, and again only if the answer carries none.
   */
  protected async put(ref: StorageRef, data: UploadData, metadata: UploadMetadata): Promise<UploadResult> {
    try {
      const { metadata: stored } = await uploadBytes(sdkRef(this.storage, ref.fullPath), data, {
        contentType: uploadContentType(data, metadata, ref.fullPath),
      });
      return {
        ref,
        metadata: {
          fullPath: stored.fullPath,
          name: stored.name,
          contentType: stored.contentType ?? uploadContentType(data, metadata, ref.fullPath),
          size: stored.size,
          timeCreated: stored.timeCreated,
          updated: stored.updated,
        },
      };
    } catch (e) {
      throw storageError(e);
    }
  }

  protected async downloadUrl(path: string): Promise<string> {
    try {
      // The await matters: returning the bare promise would let its rejection skip the catch, and
      // callers would get the SDK's own error instead of a StorageError.
      return await getDownloadURL(sdkRef(this.storage, path));
    } catch (e) {
      throw storageError(e);
    }
  }
}

/**
 * Declared async, so a failure while setting up the app or its storage reaches the caller as a
 * rejection, not as a throw.
 */
export async function createFirebaseStorage(s: Settings): Promise<StoragePort> {
  return new FirebaseCloudStorage(getStorage(firebaseApp(s)));
}
