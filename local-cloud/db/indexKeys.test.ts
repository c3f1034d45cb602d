/*
 * Holds the byte keys of index entries to the order that `compareValues` gives the values
 * themselves. Short values must agree exactly, in both directions and when several are joined in
 * one key; values longer than the prefix may tie but must not sort the wrong way round. The last
 * cases cover the upper bound of a prefix scan.
 */
import { Timestamp, compareValues } from '@/platform/database/wire';
import { KeyWriter, VALUE_PREFIX_BYTES, encodeKeyValue, isLongValue, prefixSuccessor } from './indexKeys';

// One value of every kind, in the database's order.
const ordered: unknown[] = [
  null,
  false,
  true,
  NaN,
  -Infinity,
  -1e300,
  -2,
  -0.5,
  0,
  1e-300,
  1,
  2.5,
  1e300,
  Infinity,
  new Timestamp(-5, 0),
  new Timestamp(0, 0),
  new Timestamp(0, 1),
  new Timestamp(1700000000, 0),
  '',
  '\u0000',
  '\u0000a',
  'a',
  'a\u0000',
  'ab',
  'b',
  'é',
  '\ufb01',
  '😀',
  [],
  [null],
  [1],
  [1, 2],
  [1, 'a'],
  [2],
  ['a'],
  {},
  { a: 1 },
  { a: 1, b: 0 },
  { a: 2 },
  { b: 0 },
];

const bytes = (v: unknown, desc = false) => encodeKeyValue(v, desc);

describe('index keys', () => {
  it('sort in the same order as the values', () => {
    // Each value is also compared with itself, where both sides must be 0.
    for (let i = 0; i < ordered.length; i++) {
      for (let j = 0; j < ordered.length; j++) {
        expect(Math.sign(Buffer.compare(bytes(ordered[i]), bytes(ordered[j])))).toBe(Math.sign(compareValues(ordered[i], ordered[j])));
      }
    }
  });

  it('sort in reverse when descending', () => {
    // Strict order between neighbours is enough, since byte order is transitive.
    for (let i = 1; i < ordered.length; i++) expect(Buffer.compare(bytes(ordered[i - 1], true), bytes(ordered[i], true))).toBe(1);
  });

  it('compare keys of several values value by value', () => {
    const tuples: Array<[unknown, unknown]> = [
      ['a', 2],
      ['a', 10],
      ['a\u0000', 1],
      ['ab', 0],
      [[1], 'z'],
      [[1, 2], 'a'],
    ];
    // The first part ascends and the second descends, so ('a', 10) sorts before ('a', 2).
    const key = ([x, y]: [unknown, unknown]) => new KeyWriter().value(x).value(y, true).toBuffer();
    for (let i = 1; i < tuples.length; i++) {
      const [a, b] = [tuples[i - 1], tuples[i]];
      const expected = compareValues(a[0], b[0]) || -compareValues(a[1], b[1]);
      expect(Math.sign(Buffer.compare(key(a), key(b)))).toBe(Math.sign(expected));
    }
  });

  it('gives equal numbers one key (-0 and 0, 1 and 1.0)', () => {
    expect(bytes(-0)).toEqual(bytes(0));
    expect(bytes(1)).toEqual(bytes(1.0));
  });

  it('keep a bounded prefix of long values that never orders two values against their order', () => {
    // Strings, arrays and maps around the cut, with zero bytes and characters of every width.
    const p = 'p'.repeat(VALUE_PREFIX_BYTES - 4);
    // `p` has 1,496 characters, so its key takes 1 tag, 1,496 text and 2 end bytes: 1,499 in all.
    // With 'a' added it fits exactly at 1,500; with 'ab' it is cut, and then ties with 'ab' plus a
    // zero byte, whose first 1,500 bytes are the same.
    const long = [
      '',
      p,
      p + 'a',
      p + 'ab',
      p + 'abc',
      p + 'abcd',
      p + 'ab\u0000',
      p + '\u0000\u0000\u0000',
      p + 'é',
      p + 'éé',
      p + '😀',
      p + 'a'.repeat(5000),
      p + 'b',
      [p],
      [p, 1],
      [p + 'abc', 2],
      [p + 'abc', 'z'],
      { a: p },
      { a: p, b: 1 },
      { a: p + 'abcde' },
      { a: p + 'abcde', b: 0 },
    ];
    for (const a of long) {
      for (const b of long) {
        for (const desc of [false, true]) {
          // Inverted bytes reverse the comparison, so the sign is turned back before it is held
          // against the values.
          const keys = Math.sign(Buffer.compare(bytes(a, desc), bytes(b, desc))) * (desc ? -1 : 1);
          const values = Math.sign(compareValues(a, b));
          // Keys either agree with the values or tie, and only long values tie.
          if (keys !== 0) expect(keys).toBe(values);
          else expect(values === 0 || (isLongValue(a) && isLongValue(b))).toBe(true);
        }
      }
      expect(bytes(a).length).toBeLessThanOrEqual(VALUE_PREFIX_BYTES);
    }
    expect(isLongValue(p)).toBe(false);
    expect(isLongValue(p + 'abcd')).toBe(true);
  });

  // Trailing 0xff bytes cannot be raised, so they are dropped and the byte before them goes up by
  // one; a prefix of nothing but 0xff has no successor.
  it.each([
    [
      [0x01, 0x02],
      [0x01, 0x03],
    ],
    [[0x01, 0xff], [0x02]],
    [[0xff, 0xff], null],
  ])('finds the successor of prefix %j', (prefix, expected) => {
    expect(prefixSuccessor(Buffer.from(prefix))).toEqual(expected && Buffer.from(expected));
  });
});
