// What the storage adapter and the local cloud's file service share: path rules, addresses and
// the object metadata on the wire.

export const STORAGE_OBJECT_PREFIX = '/api/storage/o/';
export const STORAGE_META_PREFIX = '/api/storage/meta/';

/** Longest object path the cloud accepts, in UTF-8 bytes. */
export const MAX_STORAGE_PATH_BYTES = 1024;

export interface StorageObjectWire {
  fullPath: string;
  name: string;
  contentType: string;
  size: number;
  /** ISO-8601 times. */
  timeCreated: string;
  updated: string;
  downloadToken: string;
}

export interface StorageErrorWire {
  code: string;
  error: string;
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

/**
 * Why a path cannot name an object, or null when it can. Paths are relative, "/"-separated,
 * without empty, "." or ".." segments, backslashes or control characters, so that an object
 * path never leaves the folder it is stored under.
 */
export function storagePathProblem(path: unknown): string | null {
  if (typeof path !== 'string' || path.length === 0) return 'The path is empty.';
  if (new TextEncoder().encode(path).length > MAX_STORAGE_PATH_BYTES) return `The path is longer than ${MAX_STORAGE_PATH_BYTES} bytes.`;
  if (path.startsWith('/')) return 'The path must not start with "/".';
  if (path.includes('\\')) return 'The path must not contain "\\".';
  if (CONTROL.test(path)) return 'The path must not contain control characters.';
  for (const segment of path.split('/')) {
    if (segment === '') return 'The path must not contain empty segments.';
    if (segment === '.' || segment === '..') return 'The path must not contain "." or ".." segments.';
  }
  return null;
}

export function objectAddress(path: string): string {
  return STORAGE_OBJECT_PREFIX + encodeURIComponent(path);
}

export function metadataAddress(path: string): string {
  return STORAGE_META_PREFIX + encodeURIComponent(path);
}

/** Download address of an object (relative to the cloud's origin). */
export function downloadAddress(path: string, token: string): string {
  return `${objectAddress(path)}?alt=media&token=${encodeURIComponent(token)}`;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The origin-free part ("/api/storage/o/...?alt=media&token=...") of a stored picture address
 * that names an object of the local cloud, or null for any other address. The demo data stores
 * it without an origin; an upload stores it with the origin the cloud had then (a loopback host
 * or `ownHost`), which a restart on another port leaves behind.
 */
export function localObjectAddress(stored: string, ownHost = ''): string | null {
  if (stored.startsWith(STORAGE_OBJECT_PREFIX)) return stored;
  if (!/^https?:\/\//i.test(stored)) return null;
  let url: URL;
  try {
    url = new URL(stored);
  } catch {
    return null;
  }
  if (!url.pathname.startsWith(STORAGE_OBJECT_PREFIX)) return null;
  if (!LOOPBACK_HOSTS.has(url.hostname) && url.hostname !== ownHost) return null;
  return url.pathname + url.search;
}

/** Last segment of a path. */
export function storageName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
