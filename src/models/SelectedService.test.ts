/*
 * Checks how a booked service is read from a map, shown as text, written back and given its id.
 * Reading is lenient here: numeric text is converted and an unreadable price is left undefined
 * instead of throwing. The display cases then show those gaps as zero.
 */
import { SelectedService } from './SelectedService';

describe('SelectedService', () => {
  it.each<[Record<string, unknown>, Partial<SelectedService>]>([
    [
      { name: 'Haircut', price: 25, duration: 30, serviceId: 'Haircut_25.0_30' },
      { name: 'Haircut', price: 25, duration: 30, serviceId: 'Haircut_25.0_30' },
    ],
    [
      { name: '', price: '19.5', duration: '45' },
      { name: 'Service', price: 19.5, duration: 45, serviceId: undefined },
    ],
    [
      { price: 'cheap', duration: 30.9 },
      { name: 'Service', price: undefined, duration: 30 },
    ],
  ])('reads %j', (map, expected) => {
    // '19.5' and '45' become numbers, 'cheap' leaves the price undefined, and 30.9 is cut to 30.
    // An empty name counts as missing and gives 'Service'.
    expect(SelectedService.fromMap(map)).toMatchObject(expected);
  });

  // The price is rounded to two decimals, so 12.345 shows as $12.35.
  it.each<[Record<string, unknown>, string, string]>([
    [{ name: 'Haircut', price: 25, duration: 30 }, '$25.00', '30m'],
    [{ name: 'Nails', price: 12.345 }, '$12.35', '0m'],
    [{}, '$0.00', '0m'],
  ])('formats %j', (map, price, duration) => {
    const service = SelectedService.fromMap(map);
    expect(service.formattedPrice).toBe(price);
    expect(service.formattedDuration).toBe(duration);
    expect(service.toString()).toBe(`Service: ${service.name} - ${price} (${duration})`);
  });

  it('writes the name always and the other keys when present', () => {
    expect(SelectedService.fromMap({}).toMap()).toEqual({ name: 'Service' });
    expect(SelectedService.fromMap({ name: 'A', price: 1, duration: 2, serviceId: 'x' }).toMap()).toEqual({ name: 'A', price: 1, duration: 2, serviceId: 'x' });
  });

  // A whole price keeps one decimal in the id, 25 becoming 25.0, while 12.5 stays as it is.
  it.each<[string, number, number, string]>([
    ['Haircut', 25, 30, 'Haircut_25.0_30'],
    ['Beard trim', 12.5, 15, 'Beard trim_12.5_15'],
  ])('builds the service id of %s at %j for %j minutes', (name, price, duration, expected) => {
    expect(SelectedService.serviceIdOf(name, price, duration)).toBe(expected);
  });
});
