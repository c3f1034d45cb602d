/*
 * Pins one rounding rule, half away from zero on the written decimal, across the parser and the
 * formatters built on it. toCents reports a bad amount as null; roundToCents turns that into a
 * RangeError, and formatMoney into the value's plain text.
 */
import { formatDollars, formatMoney, roundToCents, toCents, toDollars } from './money';

describe('toCents', () => {
  it.each<[unknown, number | null]>([
    [12.34, 1234],
    [0.5, 50],
    [45.5, 4550],
    [1.005, 101],
    [2.675, 268],
    [-1.005, -101],
    [-0.015, -2],
    [0.1 + 0.2, 30],
    [10, 1000],
    [0.004, 0],
    [-0.004, 0],
    [0.005, 1],
    [1.5e-7, 0],
    [1e-9, 0],
    ['25.00', 2500],
    ['10.5', 1050],
    [' 7 ', 700],
    ['.99', 99],
    ['-3.335', -334],
    // The limits, where the app's and the ledger's copies disagreed: one answer for both now.
    [9_999_999_999_999.99, 999_999_999_999_999],
    ['9999999999999.99', 999_999_999_999_999],
    [1e13, null],
    ['10000000000000', null],
    [1e15, null],
    [1e21, null],
    ['00000000000001.50', 150],
    [NaN, null],
    [Infinity, null],
    ['abc', null],
    ['1,000', null],
    ['1e3', null],
    ['', null],
    ['.', null],
    [null, null],
    [true, null],
  ])('%s dollars is %s cents', (value, cents) => {
    // 1.005 becomes the digits "1005" cut after three: 100 cents, and the next digit 5 makes it
    // 101. toBe tells -0 from 0, so -0.004 also checks that no negative zero comes out.
    expect(toCents(value)).toBe(cents);
  });
});

describe('money as text and back', () => {
  it.each<[number, string]>([
    [45.5, '45.50'],
    [12, '12.00'],
    [0, '0.00'],
    [-0, '0.00'],
    [1.005, '1.01'],
    [2.675, '2.68'],
    [0.125, '0.13'],
    [-1.005, '-1.01'],
    [-0.004, '0.00'],
    [0.005, '0.01'],
    [1234567.891, '1234567.89'],
    [1.5e-7, '0.00'],
    [1e21, '1e+21'],
    [Number.NaN, 'NaN'],
  ])('formatMoney(%j) is %j', (value, expected) => {
    expect(formatMoney(value)).toBe(expected);
  });

  it.each<[number, number]>([
    [1.005, 1.01],
    [-2.675, -2.68],
    [10.444, 10.44],
    [0.5, 0.5],
    [19.995, 20],
  ])('roundToCents(%j) is %j, half away from zero', (value, expected) => {
    expect(roundToCents(value)).toBe(expected);
  });

  it('refuses to round what is not an amount', () => {
    expect(() => roundToCents(Number.NaN)).toThrow(RangeError);
    // 1e15 dollars needs 18 digits of cents, over the limit of 15.
    expect(() => roundToCents(1e15)).toThrow(RangeError);
  });

  it('gives back the dollars callers send, and the console text', () => {
    expect(toDollars(1234)).toBe(12.34);
    expect(toDollars(toCents(19.99)!)).toBe(19.99);
    expect(formatDollars(5)).toBe('$0.05');
    // The sign is split off first, because flooring -1234.56 directly would give -1235.
    expect(formatDollars(-123456)).toBe('-$1234.56');
  });
});
