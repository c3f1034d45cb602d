// Byte keys whose plain byte order (SQLite's BLOB order) is the database's order of values, so an
// index range scan returns documents in query order. Every encoding is prefix-free, so keys made of
// several values compare value by value; a descending part is the same bytes inverted.
// A value's key keeps at most its first VALUE_PREFIX_BYTES bytes: a cut prefix-free encoding still
// orders every two values that differ within the cut, and never equals the key of a shorter value,
// so only values whose keys were both cut can tie; readers compare the full values there.
import { Timestamp, compareStrings, isPlainObject } from '@/platform/database/wire';

export const TAG_NULL = 0x05;
export const TAG_FALSE = 0x08;
export const TAG_TRUE = 0x09;
export const TAG_NAN = 0x10;
export const TAG_NUMBER = 0x11;
export const TAG_TIMESTAMP = 0x20;
export const TAG_STRING = 0x30;
export const TAG_ARRAY = 0x50;
export const TAG_MAP = 0x60;
const END = 0x00;

/** The most bytes of one value kept in an index key (the cloud database indexes 1,500 bytes). */
export const VALUE_PREFIX_BYTES = 1500;

/** The first tag of each kind and the tag after its last one: [low, high). */
export const KIND_TAGS: Record<number, [number, number]> = {
  0: [TAG_NULL, TAG_NULL + 1],
  1: [TAG_FALSE, TAG_TRUE + 1],
  2: [TAG_NAN, TAG_NUMBER + 1],
  3: [TAG_TIMESTAMP, TAG_TIMESTAMP + 1],
  4: [TAG_STRING, TAG_STRING + 1],
  5: [TAG_ARRAY, TAG_ARRAY + 1],
  6: [TAG_MAP, TAG_MAP + 1],
};

export class KeyWriter {
  private buf = Buffer.allocUnsafe(64);
  private len = 0;

  private ensure(n: number): void {
    if (this.len + n <= this.buf.length) return;
    const next = Buffer.allocUnsafe(Math.max(this.buf.length * 2, this.len + n));
    this.buf.copy(next, 0, 0, this.len);
    this.buf = next;
  }

  byte(b: number): this {
    this.ensure(1);
    this.buf[this.len++] = b;
    return this;
  }

  bytes(b: Buffer): this {
    this.ensure(b.length);
    b.copy(this.buf, this.len);
    this.len += b.length;
    return this;
  }

  get length(): number {
    return this.len;
  }

  /** Whether the last value appended was cut to its prefix. */
  truncated = false;

  /** Appends a value (cut to its prefix unless `whole`); descending parts are inverted. */
  value(v: unknown, descending = false, whole = false): this {
    const start = this.len;
    this.write(v);
    this.truncated = !whole && this.len - start > VALUE_PREFIX_BYTES;
    if (this.truncated) this.len = start + VALUE_PREFIX_BYTES;
    if (descending) for (let i = start; i < this.len; i++) this.buf[i] = ~this.buf[i] & 0xff;
    return this;
  }

  string(s: string): this {
    this.byte(TAG_STRING);
    const raw = Buffer.from(s, 'utf8');
    this.ensure(raw.length * 2 + 2);
    for (const b of raw) {
      this.buf[this.len++] = b;
      // 0x00 inside a string is escaped so that the terminator 0x00 0x01 stays unique.
      if (b === 0) this.buf[this.len++] = 0xff;
    }
    this.buf[this.len++] = 0x00;
    this.buf[this.len++] = 0x01;
    return this;
  }

  private write(v: unknown): void {
    if (v === null || v === undefined) {
      this.byte(TAG_NULL);
      return;
    }
    switch (typeof v) {
      case 'boolean':
        this.byte(v ? TAG_TRUE : TAG_FALSE);
        return;
      case 'number':
        this.number(v);
        return;
      case 'string':
        this.string(v);
        return;
    }
    if (v instanceof Timestamp) {
      this.byte(TAG_TIMESTAMP);
      this.ensure(12);
      // Seconds as offset binary so that negative times sort first.
      this.buf.writeBigUInt64BE(BigInt(v.seconds) + 0x8000000000000000n, this.len);
      this.buf.writeUInt32BE(v.nanoseconds, this.len + 8);
      this.len += 12;
      return;
    }
    if (Array.isArray(v)) {
      this.byte(TAG_ARRAY);
      for (const e of v) this.write(e);
      this.byte(END);
      return;
    }
    if (isPlainObject(v)) {
      this.byte(TAG_MAP);
      for (const k of Object.keys(v).sort(compareStrings)) {
        this.string(k);
        this.write(v[k]);
      }
      this.byte(END);
      return;
    }
    throw new Error(`cannot index a ${typeof v}`);
  }

  private number(n: number): void {
    if (Number.isNaN(n)) {
      this.byte(TAG_NAN);
      return;
    }
    this.byte(TAG_NUMBER);
    this.ensure(8);
    this.buf.writeDoubleBE(n === 0 ? 0 : n, this.len);
    // IEEE order to byte order: flip the sign bit of positives, every bit of negatives.
    if (this.buf[this.len] & 0x80) for (let i = 0; i < 8; i++) this.buf[this.len + i] = ~this.buf[this.len + i] & 0xff;
    else this.buf[this.len] |= 0x80;
    this.len += 8;
  }

  /** A copy of the bytes written so far. */
  toBuffer(): Buffer {
    return Buffer.from(this.buf.subarray(0, this.len));
  }

  /** Forgets bytes after `length` (to reuse a common prefix). */
  truncate(length: number): this {
    this.len = length;
    return this;
  }
}

export function encodeKeyValue(v: unknown, descending = false): Buffer {
  return new KeyWriter().value(v, descending).toBuffer();
}

/** Whether a value's key is cut to its prefix (only long strings, arrays and maps can be). */
export function isLongValue(v: unknown): boolean {
  if (typeof v === 'string') return v.length * 3 + 3 > VALUE_PREFIX_BYTES && new KeyWriter().value(v).truncated;
  return typeof v === 'object' && v !== null && !(v instanceof Timestamp) && new KeyWriter().value(v).truncated;
}

/** The smallest key greater than every key that starts with `prefix` (null: none). */
export function prefixSuccessor(prefix: Buffer): Buffer | null {
  let end = prefix.length;
  while (end > 0 && prefix[end - 1] === 0xff) end--;
  if (end === 0) return null;
  const out = Buffer.from(prefix.subarray(0, end));
  out[end - 1]++;
  return out;
}

/** Above every key (all keys begin with a string tag). */
export const KEY_MAX = Buffer.from([0xff, 0xff]);

/**
 * Where the value encoded at `start` of a key ends (its bytes inverted when `inverted`), or null when
 * it was cut to its prefix: then the next value begins VALUE_PREFIX_BYTES after `start`.
 */
export function encodedValueEnd(key: Buffer, start: number, inverted: boolean): number | null {
  const limit = Math.min(key.length, start + VALUE_PREFIX_BYTES);
  const end = valueEnd(key, start, limit, inverted ? 0xff : 0);
  return end < 0 ? null : end;
}

// Plain functions, not closures: a key test runs for every entry a range scans.
function valueEnd(key: Buffer, i: number, limit: number, flip: number): number {
  if (i < 0 || i >= limit) return -1;
  const tag = key[i] ^ flip;
  switch (tag) {
    case TAG_NULL:
    case TAG_FALSE:
    case TAG_TRUE:
    case TAG_NAN:
      return i + 1;
    case TAG_NUMBER:
      return i + 9 <= limit ? i + 9 : -1;
    case TAG_TIMESTAMP:
      return i + 13 <= limit ? i + 13 : -1;
    case TAG_STRING:
      return stringEnd(key, i + 1, limit, flip);
    case TAG_ARRAY:
    case TAG_MAP: {
      let j = i + 1;
      while (j >= 0 && j < limit && (key[j] ^ flip) !== END) {
        j = tag === TAG_MAP ? valueEnd(key, stringEnd(key, j + 1, limit, flip), limit, flip) : valueEnd(key, j, limit, flip);
      }
      return j >= 0 && j < limit ? j + 1 : -1;
    }
    default:
      return -1;
  }
}

function stringEnd(key: Buffer, i: number, limit: number, flip: number): number {
  for (let j = i; j >= 0 && j + 1 < limit; j++) {
    if ((key[j] ^ flip) !== 0x00) continue;
    if ((key[j + 1] ^ flip) === 0x01) return j + 2;
    j++; // an escaped 0x00
  }
  return -1;
}
