/*
 * Checks the reading, writing and copying of a chosen category and of the services inside it.
 * Defaults fill in absent or null values, while a value of the wrong type must throw. One shared
 * `model` serves both the round trip and the copy case, which works because copying returns a new
 * object and leaves the source as it was.
 */
import { SelectedCategoriesModel, SelectedCategoryService } from './SelectedCategoriesModel';

describe('SelectedCategoryService', () => {
  // Only null and missing values take the defaults: a duration of 0 is kept and does not become
  // 30. Decimals are cut rather than rounded, so 45.9 gives 45.
  it.each([
    ['only a name', { name: 'Fade' }, { name: 'Fade', price: 0, duration: 30 }],
    ['a decimal duration is cut, an integer price kept', { name: 'Fade', price: 25, duration: 45.9 }, { name: 'Fade', price: 25, duration: 45 }],
    ['nulls read as the defaults', { name: null, price: null, duration: null }, { name: '', price: 0, duration: 30 }],
    ['a duration of 0 stays 0', { name: 'Trim', price: 12.5, duration: 0 }, { name: 'Trim', price: 12.5, duration: 0 }],
  ])('fromJson: %s', (_label, json, expected) => {
    expect(SelectedCategoryService.fromJson(json).toJson()).toEqual(expected);
  });

  // Numeric text is refused, not parsed, so '12' fails as a price even though it looks like a
  // number.
  it.each([
    ['a number as the name', { name: 3 }],
    ['a text as the price', { name: 'x', price: '12' }],
    ['a text as the duration', { name: 'x', duration: '30' }],
  ])('fromJson throws on %s', (_label, json) => {
    expect(() => SelectedCategoryService.fromJson(json)).toThrow(TypeError);
  });

  it('copyWith keeps what it is not given', () => {
    const service = new SelectedCategoryService({ name: 'Fade', price: 20, duration: 45 });
    expect(service.copyWith({ price: 35 }).toJson()).toEqual({ name: 'Fade', price: 35, duration: 45 });
    expect(service.copyWith({ duration: 60 }).toJson()).toEqual({ name: 'Fade', price: 20, duration: 60 });
    // The source service still costs 20 after a copy was made at 35.
    expect(service.price).toBe(20);
  });
});

describe('SelectedCategoriesModel', () => {
  // The 123 milliseconds make the round trip show whether the text form keeps the full precision
  // of a time.
  const created = new Date('2026-03-01T10:00:00.123Z');
  const model = new SelectedCategoriesModel({
    categoryId: 'hair',
    categoryName: 'Hair',
    services: [new SelectedCategoryService({ name: 'Fade', price: 20.5, duration: 45 }), new SelectedCategoryService({ name: 'Braids' })],
    imageUrl: 'https://pictures.test/hair.png',
    createdAt: created,
    updatedAt: created,
  });

  it('survives a round trip through its map form', () => {
    const json = model.toJson();
    // The service given only a name is written with its defaults filled in, price 0 and duration
    // 30.
    expect(json).toEqual({
      categoryId: 'hair',
      categoryName: 'Hair',
      services: [
        { name: 'Fade', price: 20.5, duration: 45 },
        { name: 'Braids', price: 0, duration: 30 },
      ],
      imageUrl: 'https://pictures.test/hair.png',
      createdAt: '2026-03-01T10:00:00.123Z',
      updatedAt: '2026-03-01T10:00:00.123Z',
    });
    const back = SelectedCategoriesModel.fromJson(json);
    expect(back.toJson()).toEqual(json);
    expect(back.createdAt.getTime()).toBe(created.getTime());
  });

  it.each([
    ['no services, no picture, no dates', { categoryId: 'nails', categoryName: 'Nails' }],
    ['null services, empty and unparsable dates', { categoryId: 'nails', categoryName: 'Nails', services: null, createdAt: '', updatedAt: 'soon' }],
  ])('fromJson of a map with %s: an empty list, null picture, the current time', (_label, json) => {
    // Taken before the read, this is the earliest time the fallback can give, so the real clock
    // can be used without expecting an exact value.
    const before = Date.now();
    const read = SelectedCategoriesModel.fromJson(json);
    expect(read.services).toEqual([]);
    // The model holds a missing picture as undefined; it becomes null only in the map form.
    expect(read.toJson().imageUrl).toBeNull();
    expect(read.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(read.updatedAt.getTime()).toBeGreaterThanOrEqual(before);
  });

  // One bad entry fails the whole read instead of being skipped. A date given as a number also
  // throws, unlike the unparsable text 'soon', which falls back to the current time.
  it.each([
    ['a service entry that is not a map', { services: ['Fade'] }],
    ['services that are not a list', { services: { name: 'Fade' } }],
    ['a date that is not text', { createdAt: 1700000000000 }],
    ['a number as the id', { categoryId: 7 }],
  ])('fromJson throws on %s', (_label, json) => {
    expect(() => SelectedCategoriesModel.fromJson(json)).toThrow(TypeError);
  });

  it('copyWith replaces only the services', () => {
    const next = model.copyWith([new SelectedCategoryService({ name: 'Locs', price: 80 })]);
    // Both dates are expected unchanged, so replacing the services does not move `updatedAt`
    // forward.
    expect(next.toJson()).toEqual({ ...model.toJson(), services: [{ name: 'Locs', price: 80, duration: 30 }] });
    expect(model.services).toHaveLength(2);
  });
});
