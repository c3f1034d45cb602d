/*
 * Reads categories from a stub document and from the map form, then compares the results. Document
 * reads take the id from the document and demand both times; map reads take it from the map and
 * fall back to the clock, so that group fakes the time. Cases that need a broken key spread the
 * shared `hair` record and leave it unchanged.
 */
import { Timestamp } from '@/platform/database/Timestamp';
import { CategoryModel } from './CategoryModel';
import { ConversionError } from './readers';

/**
 * The nanosecond parts are whole milliseconds, 123 and 456, so a Date and an ISO text hold these
 * times exactly.
 */
const createdAt = new Timestamp(1700000000, 123_000_000);
const updatedAt = new Timestamp(1700000100, 456_000_000);
const doc = (id: string, data: Record<string, unknown>) => ({ id, data: () => data });
const hair = { name: 'Hair', services: ['Cut', 'Colour'], imageUrl: 'hair.png', createdAt, updatedAt, rating: 4.5, totalJobs: 10.8 };

describe('CategoryModel.fromFirestore', () => {
  it('reads a category document with the document id', () => {
    const category = CategoryModel.fromFirestore(doc('hair', hair));
    // The job count 10.8 loses its fraction and becomes 10; it is not rounded to 11.
    expect(category).toMatchObject({ id: 'hair', name: 'Hair', services: ['Cut', 'Colour'], imageUrl: 'hair.png', rating: 4.5, totalJobs: 10 });
    expect(category.createdAt.getTime()).toBe(createdAt.toMillis());
  });

  it('defaults name, services, rating and jobs', () => {
    expect(CategoryModel.fromFirestore(doc('x', { createdAt, updatedAt }))).toMatchObject({
      name: '',
      services: [],
      imageUrl: undefined,
      rating: 0,
      totalJobs: 0,
    });
  });

  // Each row spoils one key of a good record, so the error can come only from that key.
  it.each<[string, Record<string, unknown>]>([
    ['without createdAt', { ...hair, createdAt: undefined }],
    ['without updatedAt', { ...hair, updatedAt: null }],
    ['with a text createdAt', { ...hair, createdAt: '2024-01-01' }],
    ['with a number in services', { ...hair, services: ['Cut', 2] }],
    ['with a number name', { ...hair, name: 3 }],
    ['with a text rating', { ...hair, rating: '4' }],
  ])('fails %s', (_label, data) => {
    expect(() => CategoryModel.fromFirestore(doc('hair', data))).toThrow(ConversionError);
  });
});

describe('CategoryModel.fromJson', () => {
  beforeEach(() => vi.useFakeTimers({ now: new Date('2030-01-01T00:00:00Z') }));
  afterEach(() => vi.useRealTimers());

  it('reads back its own map form with id, name, services, picture, rating, jobs and times', () => {
    const category = CategoryModel.fromFirestore(doc('hair', hair));
    const back = CategoryModel.fromJson(category.toJson());
    // The map forms are compared because `equals` would give false: `toJson` copies the services
    // list, and lists are equal only by identity.
    expect(back.toJson()).toEqual(category.toJson());
    expect(back.createdAt.getTime()).toBe(createdAt.toMillis());
    expect(back.updatedAt.getTime()).toBe(updatedAt.toMillis());
  });

  it('defaults missing keys, times to now', () => {
    const category = CategoryModel.fromJson({});
    expect(category).toMatchObject({ id: '', name: '', services: [], rating: 0, totalJobs: 0 });
    expect(category.createdAt.toISOString()).toBe('2030-01-01T00:00:00.000Z');
  });

  // A Timestamp fails here although a document read requires one: in this form a time that is
  // present must be a date text.
  it.each([[{ createdAt: 'soon' }], [{ updatedAt: createdAt }], [{ createdAt: 5 }]])('fails on %j', (json) => {
    expect(() => CategoryModel.fromJson(json)).toThrow(ConversionError);
  });
});

describe('CategoryModel equality', () => {
  it('compares values, the services list by identity', () => {
    const category = CategoryModel.fromFirestore(doc('hair', hair));
    // Each read builds its own services list, so even the same source gives unequal models.
    expect(category.equals(CategoryModel.fromFirestore(doc('hair', hair)))).toBe(false);
    // Spreading hands over the same list object, and the changed createdAt is not compared.
    const sharing = new CategoryModel({ ...category, createdAt: new Date(0) });
    expect(sharing.equals(category)).toBe(true);
    expect(sharing.hashCode).toBe(category.hashCode);
    expect(new CategoryModel({ ...category, totalJobs: 11 }).equals(category)).toBe(false);
    expect(category.toString()).toMatch(/^CategoryModel\(id: hair, .*totalJobs: 10\)$/);
  });
});
