/*
 * Checks how a price-list entry is read from a plain map and written back, which inputs are
 * refused with a ConversionError, and that equality, hash and text follow the field values.
 */
import { ConversionError } from './readers';
import { Service } from './Service';

describe('Service', () => {
  it.each<[Record<string, unknown>, [string, number, number]]>([
    [{ name: 'Cut', price: 30, duration: 45 }, ['Cut', 30, 45]],
    [{ name: 'Cut', price: 29.99, duration: 45.9 }, ['Cut', 29.99, 45]],
    [{}, ['', 0, 0]],
  ])('reads %j', (json, [name, price, duration]) => {
    // The duration 45.9 comes back as 45 while the price 29.99 keeps its fraction; an empty map
    // gives '', 0 and 0.
    expect(Service.fromJson(json).toJson()).toEqual({ name, price, duration });
  });

  it.each([[{ name: 3 }], [{ price: '30' }], [{ duration: '45' }]])('fails on %j', (json) => {
    expect(() => Service.fromJson(json)).toThrow(ConversionError);
  });

  it('compares by value', () => {
    expect(new Service('Cut', 30, 45).equals(new Service('Cut', 30, 45))).toBe(true);
    expect(new Service('Cut', 30, 45).hashCode).toBe(new Service('Cut', 30, 45).hashCode);
    expect(new Service('Cut', 30, 45).equals(new Service('Cut', 30, 40))).toBe(false);
    expect(new Service('Cut', 30, 45).toString()).toBe('Service(name: Cut, price: 30.0, duration: 45)');
  });
});
