/*
 * Checks how a review is read from stored data, written back and compared with another. Cases
 * start from the valid `stored` map and change or drop keys, so a failing row points at the value
 * it names. The reading cases run on a fixed clock because an unusable `updatedAt` falls back to
 * the current time, while the value cases carry their own times and need no such clock.
 */
import { Timestamp } from '@/platform/database/Timestamp';
import { ConversionError } from './readers';
import { Review } from './Review';

const stored = {
  giverUid: 'c1',
  giverMessage: 'Great cut',
  giverProfileImage: 'https://img/c1.jpg',
  giverUserType: 'customer',
  rating: 4,
  uid: 'BK1',
  customerName: 'Ana',
  updatedAt: '2025-03-07T10:00:00.000Z',
};

describe('Review.fromJson', () => {
  // The clock stands later than the dates in the cases, so a fallback to the current time cannot
  // pass for a date that was read.
  beforeEach(() => vi.useFakeTimers({ now: new Date('2030-01-01T00:00:00Z') }));
  afterEach(() => vi.useRealTimers());

  it('reads a stored review', () => {
    const review = Review.fromJson(stored);
    // `updatedAt` is stored as text but read as a `Date`, so it alone needs its own expected
    // value.
    expect(review).toMatchObject({ ...stored, updatedAt: new Date('2025-03-07T10:00:00.000Z') });
  });

  // Months in `Date.UTC` count from 0, so 5 is June.
  it.each<[string, unknown, string]>([
    ['a timestamp', Timestamp.fromMillis(Date.UTC(2024, 5, 1)), '2024-06-01T00:00:00.000Z'],
    ['a Date', new Date(Date.UTC(2024, 5, 1)), '2024-06-01T00:00:00.000Z'],
    ['missing', undefined, '2030-01-01T00:00:00.000Z'],
    ['a number', 5, '2030-01-01T00:00:00.000Z'],
  ])('reads updatedAt given as %s', (_label, updatedAt, expected) => {
    expect(Review.fromJson({ ...stored, updatedAt }).updatedAt.toISOString()).toBe(expected);
  });

  it('gives empty texts and rating 0 for missing keys, and text forms for other values', () => {
    const review = Review.fromJson({ giverUid: 12 });
    expect(review).toMatchObject({ giverUid: '12', giverMessage: '', giverProfileImage: '', giverUserType: '', rating: 0, uid: '', customerName: '' });
  });

  // A text that is no date fails, whereas a missing or numeric `updatedAt` falls back; the text
  // '4' is not converted to a number.
  it.each([
    ['a text rating', { ...stored, rating: '4' }],
    ['an updatedAt text that is no date', { ...stored, updatedAt: 'yesterday' }],
  ])('fails on %s', (_label, json) => {
    expect(() => Review.fromJson(json)).toThrow(ConversionError);
  });
});

describe('Review values', () => {
  it('writes updatedAt as a timestamp', () => {
    const json = Review.fromJson(stored).toJson();
    expect(json.updatedAt).toBeInstanceOf(Timestamp);
    expect((json.updatedAt as Timestamp).toMillis()).toBe(Date.UTC(2025, 2, 7, 10));
    expect(Review.fromJson(json).equals(Review.fromJson(stored))).toBe(true);
  });

  // One row per compared field: leaving a field out of the comparison makes its row fail.
  it.each<[string, Record<string, unknown>]>([
    ['giverUid', { giverUid: 'c2' }],
    ['giverMessage', { giverMessage: 'Fine' }],
    ['giverProfileImage', { giverProfileImage: '' }],
    ['giverUserType', { giverUserType: 'serviceProvider' }],
    ['rating', { rating: 3 }],
    ['uid', { uid: 'BK2' }],
    ['customerName', { customerName: 'Bo' }],
    ['updatedAt', { updatedAt: '2025-03-07T10:00:01.000Z' }],
  ])('differs when %s differs', (_label, change) => {
    expect(Review.fromJson({ ...stored, ...change }).equals(Review.fromJson(stored))).toBe(false);
  });

  it('has equal hash codes for equal reviews', () => {
    // The spread makes a separate map, so the equal hashes come from the values, not from a shared
    // object.
    expect(Review.fromJson(stored).hashCode).toBe(Review.fromJson({ ...stored }).hashCode);
    expect(Review.fromJson(stored).toString().startsWith('Review(giverUid: ')).toBe(true);
  });
});
