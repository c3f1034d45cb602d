/*
 * Exercises the value readers in tables of input and expected result. The tolerant readers must
 * give undefined for what they cannot use, while the strict ones must throw a ConversionError that
 * names the key and keeps the value out of the message. The date cases mix local and UTC instants,
 * and the one that falls back to the current time runs on a fixed clock.
 */
import { Timestamp } from '@/platform/database/Timestamp';
import {
  ConversionError,
  decimalText,
  expectDateTimeOrNow,
  expectInteger,
  expectNumber,
  expectText,
  expectTextList,
  isMap,
  isoDisplayFields,
  parseDecimalText,
  parseIsoDate,
  readCoordinate,
  readFlag,
  readInteger,
  readNumber,
  readText,
  readTime,
  readWholeNumber,
} from './readers';

describe('number texts and tolerant numbers', () => {
  it.each([
    ['12.5', 12.5],
    [' 12.5 ', 12.5],
    ['-3', -3],
    ['1e3', 1000],
    ['.5', 0.5],
    ['5.', 5],
    ['abc', undefined],
    ['', undefined],
    ['12abc', undefined],
    ['0x10', undefined],
    ['Infinity', undefined],
    ['1e400', undefined],
  ])('parseDecimalText(%j) is %j', (text, expected) => {
    // "0x10" fails the pattern although Number would accept it; "1e400" passes the pattern but
    // overflows to Infinity and is dropped afterwards.
    expect(parseDecimalText(text)).toBe(expected);
  });

  it.each<[unknown, number | undefined]>([
    [2, 2],
    [2.5, 2.5],
    ['45.5', 45.5],
    ['letters', undefined],
    [null, undefined],
    [undefined, undefined],
    [true, undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
  ])('readNumber(%j) is %j', (value, expected) => {
    expect(readNumber(value)).toBe(expected);
  });

  it.each<[unknown, number | undefined]>([
    [3, 3],
    [3.9, 3],
    [-3.9, -3],
    [-0.5, 0],
    ['3', 3],
    [' 3 ', 3],
    ['3.7', 3],
    ['letters', undefined],
    [null, undefined],
    [true, undefined],
  ])('readInteger(%j) is %j', (value, expected) => {
    // toBe tells -0 from 0, so the -0.5 row fails if truncation lets -0 through. "3.7" is no
    // integer text and gets its 3 from the decimal fallback.
    expect(readInteger(value)).toBe(expected);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY])('readInteger refuses the non-finite count %j', (value) => {
    // Unlike the other tolerant readers, which give undefined for NaN and Infinity, this one
    // throws.
    expect(() => readInteger(value, 'totalServices')).toThrow(ConversionError);
  });

  it.each<[unknown, number | undefined]>([
    [7, 7],
    [7.9, 7],
    ['7', 7],
    ['7.5', undefined],
    ['seven', undefined],
    [false, undefined],
  ])('readWholeNumber(%j) is %j', (value, expected) => {
    // A number is truncated but a text is not: 7.9 gives 7, while "7.5" is absent.
    expect(readWholeNumber(value)).toBe(expected);
  });

  it.each<[unknown, number | undefined]>([
    [12.5, 12.5],
    [12, 12],
    [' -33.9 ', -33.9],
    ['north', undefined],
    [null, undefined],
    [Number.NaN, undefined],
    [true, undefined],
  ])('readCoordinate(%j) is %j', (value, expected) => {
    // Other types go through their text form, so true becomes "true", which is not a decimal
    // number.
    expect(readCoordinate(value)).toBe(expected);
  });

  it.each<[unknown, boolean | undefined]>([
    [true, true],
    [false, false],
    ['TRUE', true],
    ['False', false],
    ['yes', undefined],
    [1, true],
    [1.0, true],
    [0, false],
    [2, false],
    [null, undefined],
    [{}, undefined],
  ])('readFlag(%j) is %j', (value, expected) => {
    // A number always gives an answer: 1 is true and any other, such as 2, is false rather than
    // absent.
    expect(readFlag(value)).toBe(expected);
  });

  it.each<[unknown, string | undefined]>([
    ['', undefined],
    ['text', 'text'],
    [2.35, '2.35'],
    [true, 'true'],
    [null, undefined],
    [undefined, undefined],
  ])('readText(%j) is %j (empty text is absent)', (value, expected) => {
    expect(readText(value)).toBe(expected);
  });
});

describe('times', () => {
  const instant = Date.UTC(2025, 2, 7, 14, 5, 9, 123);

  it.each<[string, unknown, number | undefined]>([
    ['an ISO text in UTC', '2025-03-07T14:05:09.123Z', instant],
    ['an ISO text with an offset', '2025-03-07T16:05:09.123+02:00', instant],
    ['milliseconds since the epoch', instant, instant],
    ['a Date', new Date(instant), instant],
    ['a text that is no date', 'next tuesday', undefined],
    ['an invalid Date', new Date(Number.NaN), undefined],
    ['milliseconds out of range', 1e17, undefined],
    ['null', null, undefined],
    ['a map', { seconds: 1 }, undefined],
  ])('readTime of %s', (_label, value, expected) => {
    // 1e17 is beyond the 8.64e15 milliseconds a Date can hold, so it is absent instead of becoming
    // an invalid time.
    expect(readTime(value)?.toMillis()).toBe(expected);
  });

  it('keeps a timestamp unchanged', () => {
    const stamp = new Timestamp(1741356309, 123456789);
    // The same object must come back; a detour through Date would cut the nanoseconds to
    // milliseconds.
    expect(readTime(stamp)).toBe(stamp);
  });

  it.each<[string, Date | undefined]>([
    ['2025-03-07T14:05:09.123456', new Date(2025, 2, 7, 14, 5, 9, 123)],
    ['2025-03-07', new Date(2025, 2, 7)],
    ['2025-03-07 14:05', new Date(2025, 2, 7, 14, 5)],
    ['20250307T140509', new Date(2025, 2, 7, 14, 5, 9)],
    ['2025-03-07T14:05:09Z', new Date(Date.UTC(2025, 2, 7, 14, 5, 9))],
    ['2025-03-07T14:05:09-0530', new Date(Date.UTC(2025, 2, 7, 19, 35, 9))],
    ['2025-02-30', undefined],
    ['2025-13-01', undefined],
    ['2025-03-07T25:00', undefined],
    ['07/03/2025', undefined],
  ])('parseIsoDate(%j)', (text, expected) => {
    // Texts without a zone are expected in local time, those with one in UTC: 14:05 at -05:30 is
    // 19:35 UTC. Date's months count from 0, so 2 is March. February 30 must be refused, not
    // rolled over into March.
    expect(parseIsoDate(text)?.getTime()).toBe(expected?.getTime());
  });

  it('shows a text without a zone as written and one with a zone in UTC', () => {
    expect(isoDisplayFields('2025-03-07T23:30:00')).toMatchObject({ day: 7, hour: 23, minute: 30 });
    // 23:30 at two hours behind UTC is 01:30 UTC on the next day, so the day changes too.
    expect(isoDisplayFields('2025-03-07T23:30:00-02:00')).toMatchObject({ day: 8, hour: 1, minute: 30 });
  });

  it('reads catalogue dates from timestamps, texts and dates, else now', () => {
    // The clock is held still so that the fallback to the current time can be compared exactly.
    vi.useFakeTimers({ now: new Date('2030-01-01T00:00:00Z') });
    try {
      expect(expectDateTimeOrNow({ t: Timestamp.fromMillis(instant) }, 't').getTime()).toBe(instant);
      expect(expectDateTimeOrNow({ t: '2025-03-07T14:05:09.123Z' }, 't').getTime()).toBe(instant);
      expect(expectDateTimeOrNow({}, 't').toISOString()).toBe('2030-01-01T00:00:00.000Z');
      // A number is not taken as milliseconds here, as readTime would do; it falls back to now.
      expect(expectDateTimeOrNow({ t: 5 }, 't').toISOString()).toBe('2030-01-01T00:00:00.000Z');
      expect(() => expectDateTimeOrNow({ t: 'soon' }, 't')).toThrow(ConversionError);
    } finally {
      // Restored in finally, so a failed expectation does not leave later tests on the fake clock.
      vi.useRealTimers();
    }
  });
});

describe('strict readers', () => {
  it('give absent for missing and null, the value for the right type', () => {
    expect(expectText({ a: null }, 'a')).toBeUndefined();
    expect(expectText({}, 'a')).toBeUndefined();
    expect(expectText({ a: 'x' }, 'a')).toBe('x');
    // Zero is a value and must not be mistaken for absent.
    expect(expectNumber({ a: 0 }, 'a')).toBe(0);
    expect(expectInteger({ a: 3.9 }, 'a')).toBe(3);
    expect(expectTextList({ a: ['x', 'y'] }, 'a')).toEqual(['x', 'y']);
  });

  it.each<[string, () => unknown]>([
    ['a number in a text key', () => expectText({ uid: 5 }, 'uid')],
    ['a text in a number key', () => expectNumber({ rating: '4' }, 'rating')],
    ['a non-finite number', () => expectNumber({ rating: Number.NaN }, 'rating')],
    ['a list with a number', () => expectTextList({ services: ['a', 1] }, 'services')],
    ['a text in a list key', () => expectTextList({ services: 'a' }, 'services')],
  ])('fail on %s, naming the key but not the value', (_label, read) => {
    try {
      read();
      // If the reader does not throw, this does; the catch below then fails because the error is
      // no ConversionError.
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(ConversionError);
      expect((error as Error).message).toMatch(/^"\w+" must be/);
      // "4" and "a" are values from the rows, and none of the keys, so finding either would mean
      // the message quotes the data.
      expect((error as Error).message).not.toMatch(/"4"|"a"/);
    }
  });

  it('tells maps from other objects', () => {
    expect(isMap({ a: 1 })).toBe(true);
    // An object without a prototype still counts as a map; dates and timestamps are refused
    // because their prototype is their own class.
    expect(isMap(Object.create(null))).toBe(true);
    expect(isMap([])).toBe(false);
    expect(isMap(new Date())).toBe(false);
    expect(isMap(Timestamp.now())).toBe(false);
    expect(isMap(null)).toBe(false);
  });
});

describe('number formatting', () => {
  it.each<[number, string]>([
    [25, '25.0'],
    [2.35, '2.35'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-3, '-3.0'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
    [Number.NaN, 'NaN'],
  ])('decimalText(%j) is %j', (value, expected) => {
    // String(-0) is "0", so the sign needs its own case. From 1e21 on the text has an exponent,
    // and no ".0" is added.
    expect(decimalText(value)).toBe(expected);
  });
});
