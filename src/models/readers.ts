// Reading helpers shared by the document models.
//
// Two families: tolerant readers give `undefined` for anything they cannot use, strict readers
// throw a ConversionError when a key holds a value of a type the model does not accept.
// JavaScript numbers do not tell integers from decimals, so any finite number is accepted where a
// number is expected; non-finite numbers count as unreadable.
import { Timestamp } from '@/platform/database';

export type DocMap = Record<string, unknown>;

/** The part of a document snapshot the models read. */
export interface DocumentSnapshotLike {
  readonly id: string;
  data(): DocMap | undefined;
}

/** A key held a value of a type the model does not accept. The value itself is never quoted. */
export class ConversionError extends TypeError {
  readonly key: string;

  constructor(key: string, expected: string, value: unknown) {
    super(`"${key}" must be ${expected}, got ${typeNameOf(value)}`);
    this.name = 'ConversionError';
    this.key = key;
  }
}

export function typeNameOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (value instanceof Timestamp) return 'Timestamp';
  if (value instanceof Date) return 'Date';
  if (isMap(value)) return 'map';
  return typeof value;
}

/** A plain map (what the database gives for a map value); not a list, timestamp or other object. */
export function isMap(value: unknown): value is DocMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

// ---------------------------------------------------------------------------------------------
// Number texts

const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const INTEGER_TEXT = /^[+-]?\d+$/;

/** A decimal number written as text (surrounding white space allowed); undefined otherwise. */
export function parseDecimalText(text: string): number | undefined {
  const trimmed = text.trim();
  if (!DECIMAL_TEXT.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

/** A whole number written as text (surrounding white space allowed); undefined otherwise. */
export function parseIntegerText(text: string): number | undefined {
  const trimmed = text.trim();
  if (!INTEGER_TEXT.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

function truncate(value: number): number {
  // Math.trunc(-0.5) is -0; a count of "-0" is just 0.
  return Math.trunc(value) || 0;
}

// ---------------------------------------------------------------------------------------------
// Tolerant readers

/** A number or numeric text; anything else is absent. */
export function readNumber(value: unknown): number | undefined {
  if (isFiniteNumber(value)) return value;
  if (typeof value === 'string') return parseDecimalText(value);
  return undefined;
}

/**
 * A whole number: numbers are truncated toward zero, texts are parsed as integers, else as
 * decimals truncated. A number that is not finite cannot be a count and is refused.
 */
export function readInteger(value: unknown, key = 'value'): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new ConversionError(key, 'a finite number', value);
    return truncate(value);
  }
  if (typeof value === 'string') {
    const whole = parseIntegerText(value);
    if (whole !== undefined) return whole;
    const decimal = parseDecimalText(value);
    return decimal === undefined ? undefined : truncate(decimal);
  }
  return undefined;
}

/** A whole number from a number (truncated) or a text holding a whole number; else absent. */
export function readWholeNumber(value: unknown): number | undefined {
  if (isFiniteNumber(value)) return truncate(value);
  if (typeof value === 'string') return parseIntegerText(value);
  return undefined;
}

/** A coordinate: a number, or anything whose text form parses as a decimal number. */
export function readCoordinate(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  return parseDecimalText(typeof value === 'string' ? value : String(value));
}

/** A flag: a boolean, the text "true"/"false" in any case, or a number (1 is true). */
export function readFlag(value: unknown): boolean | undefined {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'string') {
    const lower = value.toLowerCase();
    if (lower === 'true') return true;
    if (lower === 'false') return false;
    return undefined;
  }
  if (typeof value === 'number') return value === 1;
  return undefined;
}

/** The text form of any present value; absent for a missing value or null. */
export function textForm(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : String(value);
}

/** Text where an empty text counts as absent; other values give their text form. */
export function readText(value: unknown): string | undefined {
  const text = textForm(value);
  return text === undefined || text === '' ? undefined : text;
}

/** A database timestamp; anything else (a server-time placeholder included) is absent. */
export function readTimestamp(value: unknown): Timestamp | undefined {
  return value instanceof Timestamp ? value : undefined;
}

// Dates a JavaScript Date can hold: ±100,000,000 days around the epoch.
const MAX_DATE_MS = 8.64e15;

/** A point in time from a timestamp, an ISO-8601 text, a Date or milliseconds since the epoch. */
export function readTime(value: unknown): Timestamp | undefined {
  if (value instanceof Timestamp) return value;
  if (typeof value === 'string') {
    const date = parseIsoDate(value);
    return date ? Timestamp.fromDate(date) : undefined;
  }
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : Timestamp.fromDate(value);
  if (isFiniteNumber(value) && Math.abs(value) <= MAX_DATE_MS) return Timestamp.fromMillis(value);
  return undefined;
}

// ---------------------------------------------------------------------------------------------
// Strict readers: absent for a missing key or null, a ConversionError for a wrong type.

export function expectText(map: DocMap, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new ConversionError(key, 'text', value);
  return value;
}

export function expectBool(map: DocMap, key: string): boolean | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw new ConversionError(key, 'a boolean', value);
  return value;
}

export function expectNumber(map: DocMap, key: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (!isFiniteNumber(value)) throw new ConversionError(key, 'a number', value);
  return value;
}

/** Any number truncated toward zero. */
export function expectInteger(map: DocMap, key: string): number | undefined {
  const value = expectNumber(map, key);
  return value === undefined ? undefined : truncate(value);
}

export function expectTimestamp(map: DocMap, key: string): Timestamp | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (!(value instanceof Timestamp)) throw new ConversionError(key, 'a timestamp', value);
  return value;
}

/** A list whose entries are all texts. */
export function expectTextList(map: DocMap, key: string): string[] | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value) || value.some((entry) => typeof entry !== 'string')) {
    throw new ConversionError(key, 'a list of texts', value);
  }
  return [...(value as string[])];
}

/**
 * A date-time for the catalogue models: a timestamp's date, an ISO-8601 text (a text that does
 * not parse fails), a Date unchanged, anything else the current time.
 */
export function expectDateTimeOrNow(map: DocMap, key: string): Date {
  const value = map[key];
  if (value instanceof Timestamp) return value.toDate();
  if (typeof value === 'string') {
    const date = parseIsoDate(value);
    if (!date) throw new ConversionError(key, 'an ISO-8601 date', value);
    return date;
  }
  if (value instanceof Date) return value;
  return new Date();
}

// ---------------------------------------------------------------------------------------------
// ISO-8601

/** The fields of an ISO-8601 text as written; `offsetMinutes` is null for a text without a zone. */
export interface IsoDateTimeFields {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  readonly offsetMinutes: number | null;
}

// Date, then an optional time (T or blank) with optional minutes, seconds, fraction and zone.
const ISO = /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const utc = new Date(0);
  utc.setUTCFullYear(year, month, 0);
  return utc.getUTCDate();
}

export function parseIsoFields(text: string): IsoDateTimeFields | undefined {
  const m = ISO.exec(text);
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  // Fractions finer than a millisecond are dropped.
  const millisecond = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  let offsetMinutes: number | null = null;
  if (m[8] !== undefined) {
    offsetMinutes = m[9] === undefined ? 0 : (m[9] === '-' ? -1 : 1) * (Number(m[10]) * 60 + Number(m[11] ?? 0));
  }
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  return { year, month, day, hour, minute, second, millisecond, offsetMinutes };
}

function instantOf(f: IsoDateTimeFields): Date {
  const date = new Date(0);
  if (f.offsetMinutes === null) {
    // No zone: the fields are the device's local time.
    date.setFullYear(f.year, f.month - 1, f.day);
    date.setHours(f.hour, f.minute, f.second, f.millisecond);
  } else {
    date.setUTCFullYear(f.year, f.month - 1, f.day);
    date.setUTCHours(f.hour, f.minute - f.offsetMinutes, f.second, f.millisecond);
  }
  return date;
}

/** The instant of an ISO-8601 text; undefined when it does not parse. */
export function parseIsoDate(text: string): Date | undefined {
  const fields = parseIsoFields(text);
  if (!fields) return undefined;
  const date = instantOf(fields);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** Fields to show for an ISO-8601 text: as written when it has no zone, else in UTC. */
export function isoDisplayFields(text: string): IsoDateTimeFields | undefined {
  const fields = parseIsoFields(text);
  if (!fields || fields.offsetMinutes === null) return fields;
  const date = instantOf(fields);
  if (Number.isNaN(date.getTime())) return undefined;
  return {
    year: date.getUTCFullYear(),
    month: date.getUTCMonth() + 1,
    day: date.getUTCDate(),
    hour: date.getUTCHours(),
    minute: date.getUTCMinutes(),
    second: date.getUTCSeconds(),
    millisecond: date.getUTCMilliseconds(),
    offsetMinutes: 0,
  };
}

// ---------------------------------------------------------------------------------------------
// Number formatting

/** A decimal's shortest text with at least one decimal: 25 gives "25.0", 2.35 gives "2.35". */
export function decimalText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/** The text form of a debug value: absent as "null", numbers as decimals. */
export function debugText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'number') return decimalText(value);
  return String(value);
}

/** Two digits with a leading zero. */
export function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}
