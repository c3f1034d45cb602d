/*
 * Pins how dollar amounts become integer cents and how cents turn back into numbers and signed
 * text.
 */
import { describe, expect, it } from 'vitest';
import { formatDollars, toCents, toDollars } from './money';

// For 1.005 the third decimal, 5, lifts 00 to 01 and gives 101; multiplying by 100 in floating
// point and rounding would give 100.
describe('toCents', () => {
  it.each<[unknown, number | null]>([
    [12.34, 1234],
    [0.5, 50],
    [1.005, 101],
    [2.675, 268],
    [-1.005, -101],
    [0.1 + 0.2, 30],
    [10, 1000],
    ['25.00', 2500],
    ['10.5', 1050],
    [' 7 ', 700],
    ['.99', 99],
    [0.004, 0],
    [1e-9, 0],
    [NaN, null],
    [Infinity, null],
    [1e21, null],
    ['abc', null],
    ['1,000', null],
    ['', null],
    ['.', null],
    [null, null],
    [true, null],
  ])('%s dollars is %s cents', (value, cents) => {
    expect(toCents(value)).toBe(cents);
  });

  it('gives back the dollars callers send', () => {
    expect(toDollars(1234)).toBe(12.34);
    expect(formatDollars(5)).toBe('$0.05');
    expect(formatDollars(-123456)).toBe('-$1234.56');
  });
});
