/*
 * Reads provider business data from plain maps, then checks the values, map form, equality and
 * text of the resulting model. Missing keys and list entries that are not maps give defaults,
 * while a text where a number or flag belongs fails. Missing times come from the clock, so the
 * reading group sets it to 2030. Later cases build variants by spreading a model, which keeps its
 * lists and day map as the same objects.
 */
import { Timestamp } from '@/platform/database/Timestamp';
import { FetchBusinessInfoModel } from './FetchBusinessInfoModel';
import { ConversionError } from './readers';
import { Service } from './Service';

const read = (data: Record<string, unknown>) => FetchBusinessInfoModel.fromFirestoreData(data);
const review = { giverUid: 'c1', giverMessage: 'Nice', rating: 4, uid: 'BK1', updatedAt: '2025-03-07T10:00:00Z' };

describe('FetchBusinessInfoModel.fromFirestoreData', () => {
  beforeEach(() => vi.useFakeTimers({ now: new Date('2030-01-01T00:00:00Z') }));
  afterEach(() => vi.useRealTimers());

  it('reads a whole business document with empty id and name and no services', () => {
    const model = read({ uid: 'p1', rating: 4.5, totalJobs: 12.7, businessProfileComplete: true, coverPhotoUrl: 'c.jpg', portfolioPictureCount: 2 });
    expect(model).toMatchObject({
      id: '',
      name: '',
      uid: 'p1',
      rating: 4.5,
      totalJobs: 12,
      businessProfileComplete: true,
      coverPhotoUrl: 'c.jpg',
      portfolioPictureCount: 2,
    });
    expect(model.services).toEqual([]);
    expect(model.imageUrl).toBeUndefined();
    expect(model.categoryId).toBeUndefined();
  });

  // A null name falls through to categoryName just as a missing one does, and a present name wins
  // over it.
  it.each<[string, Record<string, unknown>, string]>([
    ['name', { name: 'Hair', categoryName: 'Nails' }, 'Hair'],
    ['categoryName without name', { categoryName: 'Nails' }, 'Nails'],
    ['categoryName when name is null', { name: null, categoryName: 'Nails' }, 'Nails'],
    ['neither', {}, ''],
  ])('takes the name from %s', (_label, data, expected) => {
    expect(read(data).name).toBe(expected);
  });

  it('turns any value of the text keys into its text form', () => {
    expect(read({ id: 7, uid: 'p1', categoryId: 3 })).toMatchObject({ id: '7', categoryId: '3' });
  });

  it('defaults numbers to 0 and flags to false', () => {
    expect(read({})).toMatchObject({ rating: 0, totalJobs: 0, portfolioPictureCount: 0, businessProfileComplete: false });
  });

  // A number is not taken as milliseconds: 17 gives the current time, like a missing value. A text
  // that does not parse fails instead.
  it.each<[string, unknown, string]>([
    ['a timestamp', Timestamp.fromMillis(Date.UTC(2024, 0, 2)), '2024-01-02T00:00:00.000Z'],
    ['an ISO text', '2024-01-02T00:00:00Z', '2024-01-02T00:00:00.000Z'],
    ['a Date', new Date(Date.UTC(2024, 0, 2)), '2024-01-02T00:00:00.000Z'],
    ['missing', undefined, '2030-01-01T00:00:00.000Z'],
    ['a number', 17, '2030-01-01T00:00:00.000Z'],
  ])('reads createdAt given as %s', (_label, createdAt, expected) => {
    expect(read({ createdAt, updatedAt: createdAt }).createdAt.toISOString()).toBe(expected);
  });

  // The last two rows fail inside the service and review readers, whose errors pass through and
  // stop the whole read.
  it.each<[string, Record<string, unknown>]>([
    ['a text rating', { rating: '4.5' }],
    ['a text totalJobs', { totalJobs: '3' }],
    ['a text businessProfileComplete', { businessProfileComplete: 'true' }],
    ['a date text that does not parse', { createdAt: 'last week' }],
    ['a service with a text price', { services: [{ name: 'Cut', price: '20' }] }],
    ['a review with a text rating', { reviews: [{ rating: 'five' }] }],
  ])('fails on %s', (_label, data) => {
    expect(() => read(data)).toThrow(ConversionError);
  });

  it('reads services, with non-map entries as empty services', () => {
    // 'Shave' becomes an empty service in its place, so the list keeps its length; the duration
    // 45.5 becomes 45.
    const model = read({ services: [{ name: 'Cut', price: 30, duration: 45.5 }, 'Shave'] });
    expect(model.services.map((s) => s.toJson())).toEqual([
      { name: 'Cut', price: 30, duration: 45 },
      { name: '', price: 0, duration: 0 },
    ]);
  });

  it('keeps only the text entries of portfolioPictureUrls', () => {
    expect(read({ portfolioPictureUrls: ['a.jpg', 3, 'b.jpg'] }).portfolioPictureUrls).toEqual(['a.jpg', 'b.jpg']);
    expect(read({ portfolioPictureUrls: 'a.jpg' }).portfolioPictureUrls).toEqual([]);
  });

  it('reads reviews, a nested review map and a non-map entry', () => {
    // The second entry holds its review under a `review` key and is unwrapped; the text entry
    // becomes an empty review.
    const [direct, nested, empty] = read({ reviews: [review, { review: { ...review, rating: 5 } }, 'nice'] }).reviews;
    expect(direct.rating).toBe(4);
    expect(nested.rating).toBe(5);
    expect(empty).toMatchObject({ giverUid: '', rating: 0 });
    expect(empty.updatedAt.toISOString()).toBe('2030-01-01T00:00:00.000Z');
  });

  it('reads seven default days without workingHours', () => {
    const days = read({}).workingHours;
    // A Map keeps insertion order, so this also fixes the order of the days, Monday first.
    expect([...days.keys()]).toEqual(['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday']);
    for (const hours of days.values()) expect(hours.toJson()).toMatchObject({ isClosed: false, openingTime: '9:00 AM', closingTime: '5:00 PM' });
  });

  it('keeps a stored day, skips non-map entries and adds the missing days', () => {
    const days = read({ workingHours: { monday: { day: 'monday', isClosed: true }, Tuesday: { day: 'Tuesday' }, friday: 'closed' } }).workingHours;
    expect(days.get('monday')?.isClosed).toBe(true);
    // Two days are kept, monday and Tuesday. Keys match exactly, so tuesday still counts as
    // missing, and friday does too because its value is not a map: 2 kept + 6 added = 8.
    expect(days.size).toBe(8);
    expect(days.has('Tuesday')).toBe(true);
    expect(days.get('tuesday')?.openingTime).toBe('9:00 AM');
    expect(days.get('friday')?.openingTime).toBe('9:00 AM');
  });

  it('does not let a day key reach the prototype', () => {
    // `JSON.parse` makes `__proto__` an own key, whereas an object literal would set the prototype
    // and the day would not appear among the entries.
    const data = JSON.parse('{"workingHours": {"__proto__": {"day": "x", "isClosed": true}}}');
    const json = read(data).toJson();
    expect(Object.getPrototypeOf(json.workingHours)).toBe(Object.prototype);
  });
});

describe('FetchBusinessInfoModel values', () => {
  // Without services the answer is 0 by an explicit case, since `Math.min` of nothing is Infinity.
  it.each<[number[], number]>([
    [[30, 15.5, 40], 15.5],
    [[], 0],
  ])('startingPrice of %j is %j', (prices, expected) => {
    expect(new FetchBusinessInfoModel({ services: prices.map((price) => new Service('s', price, 30)) }).startingPrice).toBe(expected);
  });

  it('writes its map form with ISO dates and nulls', () => {
    const model = read({
      id: 'cat1',
      uid: 'p1',
      createdAt: '2024-01-02T00:00:00Z',
      updatedAt: '2024-01-03T00:00:00Z',
      services: [{ name: 'Cut', price: 30, duration: 45 }],
      reviews: [review],
    });
    const json = model.toJson();
    expect(json).toMatchObject({
      id: 'cat1',
      uid: 'p1',
      imageUrl: null,
      categoryId: null,
      businessName: null,
      createdAt: '2024-01-02T00:00:00.000Z',
      services: [{ name: 'Cut', price: 30, duration: 45 }],
    });
    // The model's own dates are written as ISO texts, but a review's time is a Timestamp, so this
    // map is not plain JSON.
    expect((json.reviews as Record<string, unknown>[])[0].updatedAt).toBeInstanceOf(Timestamp);
    expect(Object.keys(json.workingHours as object)).toHaveLength(7);
  });

  it('compares lists and the day map by identity', () => {
    const data = { id: 'cat1', name: 'Hair', rating: 4 };
    const model = read(data);
    // Each read makes new lists and a new day map, even for keys the data lacks, so two reads of
    // the same data are unequal.
    expect(read(data).equals(model)).toBe(false);
    expect(model.equals(model)).toBe(true);
    // Shares the lists and the map; uid and createdAt differ but are not compared.
    const sharing = new FetchBusinessInfoModel({ ...model, uid: 'other', createdAt: new Date(0) });
    expect(sharing.equals(model)).toBe(true);
    expect(sharing.hashCode).toBe(model.hashCode);
    expect(new FetchBusinessInfoModel({ ...model, rating: 5 }).equals(model)).toBe(false);
  });

  it('describes itself with the number of reviews and days', () => {
    const text = read({ id: 'c', reviews: [review] }).toString();
    expect(text.startsWith('FetchBusinessInfoModel(id: ')).toBe(true);
    expect(text).toContain('reviews: 1');
    // The count is 7 because the default week stands in for the missing hours.
    expect(text.endsWith(', workingHours: 7 days)')).toBe(true);
  });
});
