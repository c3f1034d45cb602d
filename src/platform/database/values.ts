// Document values: their kinds, Firestore's ordering across kinds, equality, and the checks every
// write passes before it leaves the app (and again in the database).
import { Timestamp } from './Timestamp';
import { FieldValue } from './FieldValue';
import { invalidArgument } from './DatabaseError';

/** A document's fields. */
export type DocumentData = Record<string, unknown>;

/** The kinds a stored value can have: null, boolean, number, Timestamp, string, array, map. */
export type Value = null | boolean | number | string | Timestamp | Value[] | { [field: string]: Value };

export const MAX_NAME_BYTES = 1500;
export const MAX_DEPTH = 20;

// Firestore's order of kinds (bytes, references and geo points are not used here).
export const TYPE_NULL = 0;
export const TYPE_BOOLEAN = 1;
export const TYPE_NUMBER = 2;
export const TYPE_TIMESTAMP = 3;
export const TYPE_STRING = 4;
export const TYPE_ARRAY = 5;
export const TYPE_MAP = 6;

export function typeOrder(v: unknown): number {
  if (v === null) return TYPE_NULL;
  switch (typeof v) {
    case 'boolean':
      return TYPE_BOOLEAN;
    case 'number':
      return TYPE_NUMBER;
    case 'string':
      return TYPE_STRING;
  }
  if (v instanceof Timestamp) return TYPE_TIMESTAMP;
  if (Array.isArray(v)) return TYPE_ARRAY;
  return TYPE_MAP;
}

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

// UTF-16 code units put characters above U+FFFF (surrogates) below U+E000..U+FFFF; the database
// orders strings by code point (the order of their UTF-8 bytes).
function codePointKey(c: number): number {
  return c >= 0xd800 ? (c >= 0xe000 ? c - 0x800 : c + 0x2000) : c;
}

export function compareStrings(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) return codePointKey(x) < codePointKey(y) ? -1 : 1;
  }
  return a.length < b.length ? -1 : a.length > b.length ? 1 : 0;
}

function compareNumbers(a: number, b: number): number {
  // NaN equals NaN and sorts before every other number; -0 sorts with 0.
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

// Equality of stored values (in, array-contains, arrayUnion, unchanged writes) tells -0 from 0,
// as the cloud database's client does; NaN equals NaN.
function sameNumber(a: number, b: number): boolean {
  return a === b ? a !== 0 || Object.is(a, b) : Number.isNaN(a) && Number.isNaN(b);
}

function sortedKeys(map: Record<string, unknown>): string[] {
  return Object.keys(map).sort(compareStrings);
}

/** Firestore's total order of values (kinds first, then within the kind). */
export function compareValues(a: unknown, b: unknown): number {
  const ta = typeOrder(a);
  const tb = typeOrder(b);
  if (ta !== tb) return ta < tb ? -1 : 1;
  switch (ta) {
    case TYPE_NULL:
      return 0;
    case TYPE_BOOLEAN:
      return a === b ? 0 : a ? 1 : -1;
    case TYPE_NUMBER:
      return compareNumbers(a as number, b as number);
    case TYPE_TIMESTAMP:
      return (a as Timestamp).compareTo(b as Timestamp);
    case TYPE_STRING:
      return compareStrings(a as string, b as string);
    case TYPE_ARRAY: {
      const x = a as unknown[];
      const y = b as unknown[];
      const n = Math.min(x.length, y.length);
      for (let i = 0; i < n; i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return Math.sign(x.length - y.length);
    }
    default: {
      const x = a as Record<string, unknown>;
      const y = b as Record<string, unknown>;
      const kx = sortedKeys(x);
      const ky = sortedKeys(y);
      const n = Math.min(kx.length, ky.length);
      for (let i = 0; i < n; i++) {
        const k = compareStrings(kx[i], ky[i]);
        if (k !== 0) return k;
        const c = compareValues(x[kx[i]], y[ky[i]]);
        if (c !== 0) return c;
      }
      return Math.sign(kx.length - ky.length);
    }
  }
}

export function valuesEqual(a: unknown, b: unknown): boolean {
  if (a === b && typeof a !== 'number') return true;
  const t = typeOrder(a);
  if (t !== typeOrder(b)) return false;
  if (t === TYPE_NUMBER) return sameNumber(a as number, b as number);
  if (t === TYPE_ARRAY) {
    const x = a as unknown[];
    const y = b as unknown[];
    return x.length === y.length && x.every((v, i) => valuesEqual(v, y[i]));
  }
  if (t === TYPE_MAP) {
    const x = a as Record<string, unknown>;
    const y = b as Record<string, unknown>;
    const kx = Object.keys(x);
    return kx.length === Object.keys(y).length && kx.every((k) => Object.prototype.hasOwnProperty.call(y, k) && valuesEqual(x[k], y[k]));
  }
  return compareValues(a, b) === 0;
}

/** A deep copy (Timestamps are immutable and shared). */
export function cloneValue<T>(v: T): T {
  if (Array.isArray(v)) return v.map(cloneValue) as T;
  if (isPlainObject(v)) {
    const out: Record<string, unknown> = {};
    for (const k of Object.keys(v)) out[k] = cloneValue(v[k]);
    return out as T;
  }
  return v;
}

/** The value at a field path, or undefined when a segment is missing. */
export function getField(data: unknown, path: readonly string[]): unknown {
  let v = data;
  for (const segment of path) {
    if (!isPlainObject(v) || !Object.prototype.hasOwnProperty.call(v, segment)) return undefined;
    v = v[segment];
  }
  return v;
}

export function utf8Length(s: string): number {
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c < 0xdc00) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

const RESERVED = /^__.*__$/;

export function checkFieldName(name: string, where: string): void {
  if (name === '') throw invalidArgument(`Invalid field name in ${where}: field names must not be empty.`);
  if (RESERVED.test(name)) throw invalidArgument(`Invalid field name "${name}" in ${where}: names that begin and end with "__" are reserved.`);
  if (utf8Length(name) > MAX_NAME_BYTES) throw invalidArgument(`Invalid field name in ${where}: longer than ${MAX_NAME_BYTES} bytes.`);
}

/** "a.b.c" → ["a", "b", "c"]. */
export function parseFieldPath(field: string): string[] {
  if (typeof field !== 'string' || field === '') throw invalidArgument('Invalid field path: it must be a non-empty string.');
  const segments = field.split('.');
  for (const s of segments) {
    if (s === '') throw invalidArgument(`Invalid field path "${field}": paths must not be empty, begin with ".", end with "." or contain "..".`);
    checkFieldName(s, `field path "${field}"`);
  }
  return segments;
}

/** Where a value goes: which sentinels it may hold. */
export type DataMode = 'set' | 'merge' | 'update' | 'filter';

// The database keeps times from the year 1 to the year 9999.
const MIN_SECONDS = -62135596800;
const END_SECONDS = 253402300800;

/** The database keeps microseconds: finer digits are dropped as soon as a value is prepared. */
export function truncateToMicros(t: Timestamp): Timestamp {
  const extra = t.nanoseconds % 1000;
  return extra === 0 ? t : new Timestamp(t.seconds, t.nanoseconds - extra);
}

const SENTINEL_NAMES: Record<string, string> = {
  serverTimestamp: 'FieldValue.serverTimestamp()',
  increment: 'FieldValue.increment()',
  arrayUnion: 'FieldValue.arrayUnion()',
  arrayRemove: 'FieldValue.arrayRemove()',
  delete: 'FieldValue.delete()',
};

interface Walk {
  mode: DataMode;
  where: string;
}

function describe(path: string[]): string {
  return path.length ? ` (found in field ${path.join('.')})` : '';
}

/**
 * Checks a value for storage and returns a normalised copy: Dates become Timestamps, Timestamps
 * keep microseconds; undefined, functions, class instances, an array directly inside an array,
 * sentinels inside arrays (at any depth) or misplaced, and reserved field names are refused with
 * invalid-argument. `inArray`: v is an array's element; `underArray`: an array holds v somewhere above.
 */
function prepare(v: unknown, w: Walk, path: string[], depth: number, inArray: boolean, topLevel: boolean, underArray = inArray): unknown {
  if (v === null || typeof v === 'boolean' || typeof v === 'string' || typeof v === 'number') return v;
  if (v instanceof Timestamp || v instanceof Date) {
    if (v instanceof Date && Number.isNaN(v.getTime())) throw invalidArgument(`${w.where} called with an invalid Date${describe(path)}.`);
    const t = v instanceof Date ? Timestamp.fromDate(v) : truncateToMicros(v);
    if (t.seconds < MIN_SECONDS || t.seconds >= END_SECONDS)
      throw invalidArgument(`${w.where} called with a time outside the years 1 to 9999${describe(path)}.`);
    return t;
  }
  if (v instanceof FieldValue) {
    const name = SENTINEL_NAMES[v.kind];
    if (w.mode === 'filter') throw invalidArgument(`${name} can only be used with set() and update()${describe(path)}.`);
    if (underArray) throw invalidArgument(`${name} is not supported inside arrays${describe(path)}.`);
    if (v.kind === 'delete') {
      if (w.mode === 'set') throw invalidArgument(`${name} cannot be used with set() unless you pass {merge: true}${describe(path)}.`);
      if (w.mode === 'update' && !topLevel) throw invalidArgument(`${name} can only appear at the top level of your update data${describe(path)}.`);
    }
    if (v.kind === 'arrayUnion' || v.kind === 'arrayRemove') {
      const elements = (v.operand as unknown[]).map((e, i) => prepare(e, { mode: 'filter', where: w.where }, [...path, String(i)], depth + 1, true, false));
      return FieldValue.of(v.kind, elements);
    }
    if (v.kind === 'increment' && typeof v.operand !== 'number') throw invalidArgument(`${name} requires a number${describe(path)}.`);
    return v;
  }
  if (Array.isArray(v)) {
    if (inArray) throw invalidArgument(`${w.where} called with invalid data: nested arrays are not supported${describe(path)}.`);
    if (depth > MAX_DEPTH)
      throw invalidArgument(`${w.where} called with invalid data: maps and arrays can be nested at most ${MAX_DEPTH} levels deep${describe(path)}.`);
    return v.map((e, i) => prepare(e, w, [...path, String(i)], depth + 1, true, false));
  }
  if (isPlainObject(v)) {
    if (depth > MAX_DEPTH)
      throw invalidArgument(`${w.where} called with invalid data: maps and arrays can be nested at most ${MAX_DEPTH} levels deep${describe(path)}.`);
    const out: Record<string, unknown> = {};
    for (const k of Object.keys(v)) {
      checkFieldName(k, w.where);
      out[k] = prepare(v[k], w, [...path, k], depth + 1, false, false, underArray);
    }
    return out;
  }
  const kind = v === undefined ? 'undefined' : typeof v === 'object' ? `a custom ${(v as object).constructor?.name ?? 'object'} object` : typeof v;
  throw invalidArgument(`${w.where} called with invalid data. Unsupported field value: ${kind}${describe(path)}.`);
}

/** A document's data for set() (mode "set" or "merge"). */
export function prepareDocumentData(data: unknown, mode: 'set' | 'merge', where: string): DocumentData {
  if (!isPlainObject(data)) throw invalidArgument(`${where} called with invalid data: data must be an object.`);
  return prepare(data, { mode, where }, [], 0, false, false) as DocumentData;
}

/** The field paths and values of update(); the value of "a.b" counts as nested two deep. */
export function prepareUpdateData(data: unknown, where: string): Array<[string[], unknown]> {
  if (!isPlainObject(data)) throw invalidArgument(`${where} called with invalid data: data must be an object.`);
  const entries: Array<[string[], unknown]> = [];
  for (const key of Object.keys(data)) {
    const path = parseFieldPath(key);
    entries.push([path, prepare(data[key], { mode: 'update', where }, path, path.length, false, true)]);
  }
  for (let i = 0; i < entries.length; i++) {
    for (let j = 0; j < entries.length; j++) {
      const a = entries[i][0];
      const b = entries[j][0];
      if (i !== j && a.length < b.length && a.every((s, k) => s === b[k])) {
        throw invalidArgument(`${where} called with invalid data: field ${a.join('.')} and its child ${b.join('.')} are both given.`);
      }
    }
  }
  return entries;
}

/** A value compared in a query filter; each element of an in / not-in list is a field value of its own. */
export function prepareFilterValue(value: unknown, where: string, op?: string): unknown {
  const w: Walk = { mode: 'filter', where };
  if ((op === 'in' || op === 'not-in') && Array.isArray(value)) return value.map((e, i) => prepare(e, w, [String(i)], 1, false, false));
  return prepare(value, w, [], 0, false, false);
}
