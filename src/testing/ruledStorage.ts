// Test helper: in-memory storage behind the app's storage rules, signed in as a chosen user,
// with uploads that fail at chosen paths.
import { compileRules } from '../../local-cloud/db/rules';
import { storagePolicy } from '../../local-cloud/storage/storagePolicy';
import { setStorageAdapter, StorageError, storageRef, uploadContentType, type StoragePort } from '@/platform/storage';
import { MemoryStorage } from '@/platform/storage/memory';

export interface RuledStorageHandle {
  /** The objects themselves (read a download address with `files.read`). */
  readonly files: MemoryStorage;
  /** Every upload asked for, allowed or not, in order. */
  readonly attempts: string[];
  /** The paths stored. */
  readonly stored: string[];
  /** The caller the rules see (null: signed out). */
  setIdentity(uid: string | null): void;
  /** Uploads to a path this answers true for fail with "storage/unknown". */
  failWhen(predicate: (path: string) => boolean): void;
}

/** Installs the storage adapter for this test, signed in as `uid`, under the app's storage policy. */
export function useRuledStorage(options: { uid: string | null }): RuledStorageHandle {
  const files = new MemoryStorage();
  const check = compileRules(storagePolicy);
  const attempts: string[] = [];
  const stored: string[] = [];
  let uid = options.uid;
  let failing: (path: string) => boolean = () => false;
  const inner = (path: string) => files.ref(path);
  const port: StoragePort = {
    ref: (path) =>
      storageRef(
        path,
        async (ref, data, metadata = {}) => {
          attempts.push(ref.fullPath);
          const size = data instanceof Blob ? data.size : data.byteLength;
          const after = { size, contentType: uploadContentType(data, metadata, ref.fullPath) };
          const op = stored.includes(ref.fullPath) ? 'update' : 'create';
          const identity = uid === null ? null : { uid, claims: {} };
          if (!check(op, { identity, path: ref.fullPath, before: null, after, get: () => null, getAfter: () => null })) {
            throw new StorageError('storage/unauthorized', 'User is not authorized to perform the desired action.');
          }
          if (failing(ref.fullPath)) throw new StorageError('storage/unknown', 'An unknown error occurred.');
          const result = await inner(ref.fullPath).putFile(data, metadata);
          stored.push(ref.fullPath);
          return result;
        },
        (p) => inner(p).getDownloadURL(),
      ),
  };
  setStorageAdapter(port);
  return {
    files,
    attempts,
    stored,
    setIdentity: (next) => {
      uid = next;
    },
    failWhen: (predicate) => {
      failing = predicate;
    },
  };
}
