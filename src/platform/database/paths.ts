// Document and collection paths ("users/abc/profile/userinfo") and their id rules.
import { invalidArgument } from './DatabaseError';
import { MAX_NAME_BYTES, utf8Length } from './values';

const RESERVED_ID = /^__.*__$/;

/**
 * The one check of a document id from outside (a push, a link, a route argument): a text that
 * names exactly one document of a collection. Non-empty, no "/", not "." or "..", not reserved
 * ("__x__") and at most 1,500 bytes, as the database itself requires.
 */
export function isDocumentId(id: unknown): id is string {
  if (typeof id !== 'string' || id === '' || id.includes('/')) return false;
  try {
    checkId(id);
    return true;
  } catch {
    return false;
  }
}

export function checkId(id: string): void {
  if (id === '.' || id === '..') throw invalidArgument(`Invalid id "${id}": ids cannot be "." or "..".`);
  if (id.startsWith('__') && RESERVED_ID.test(id)) throw invalidArgument(`Invalid id "${id}": ids that begin and end with "__" are reserved.`);
  // A UTF-16 unit takes at most 3 bytes: most ids need no count.
  if (id.length * 3 > MAX_NAME_BYTES && utf8Length(id) > MAX_NAME_BYTES) throw invalidArgument(`Invalid id: longer than ${MAX_NAME_BYTES} bytes.`);
}

/** The segments of a path; a leading or trailing "/" is ignored, "//" is refused. */
export function splitPath(path: string): string[] {
  if (typeof path !== 'string') throw invalidArgument('Invalid path: it must be a string.');
  if (path.includes('//')) throw invalidArgument(`Invalid path (${path}): paths must not contain "//".`);
  const segments = path.split('/').filter((s) => s !== '');
  for (const s of segments) checkId(s);
  return segments;
}

export function documentPath(path: string): string {
  const segments = splitPath(path);
  if (segments.length === 0 || segments.length % 2 !== 0) {
    throw invalidArgument(`Invalid document reference. Document references must have an even number of segments, but ${path} has ${segments.length}.`);
  }
  return segments.join('/');
}

export function collectionPath(path: string): string {
  const segments = splitPath(path);
  if (segments.length % 2 !== 1) {
    throw invalidArgument(`Invalid collection reference. Collection references must have an odd number of segments, but ${path} has ${segments.length}.`);
  }
  return segments.join('/');
}

/** Joins a relative path below a base path. */
export function childPath(base: string, relative: string): string {
  const rel = splitPath(relative);
  if (rel.length === 0) throw invalidArgument('Invalid path: it must not be empty.');
  return base ? `${base}/${rel.join('/')}` : rel.join('/');
}

export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The collection of a document, or the document of a subcollection ("" at the root). */
export function parentPath(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? '' : path.slice(0, i);
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 20-character random id, as the cloud SDK makes them. */
export function autoId(): string {
  const bytes = new Uint8Array(40);
  let id = '';
  while (id.length < 20) {
    globalThis.crypto.getRandomValues(bytes);
    for (const b of bytes) {
      // 248 = 4 * 62: skip the bytes that would bias the choice.
      if (b < 248 && id.length < 20) id += ID_CHARS[b % 62];
    }
  }
  return id;
}
