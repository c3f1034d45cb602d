/*
 * Covers reading, writing, copying and describing a saved place. Reading is lenient for
 * coordinates, where unusable text gives undefined, and strict for the flag, the time and the
 * location, where a wrong type throws a ConversionError.
 */
import { Timestamp } from '@/platform/database/Timestamp';
import { ConversionError } from './readers';
import { UserAddress } from './UserAddress';

describe('UserAddress', () => {
  it('reads coordinates tolerantly and the rest by type', () => {
    const at = new Timestamp(7, 0);
    const place = UserAddress.fromJson({ createdAt: at, isCurrent: true, latitude: '10.25', longitude: 20, location: 'Main St' });
    expect(place).toMatchObject({ isCurrent: true, latitude: 10.25, longitude: 20, location: 'Main St' });
    expect(place.createdAt).toBe(at);
    // One bad coordinate leaves that field absent instead of failing the whole entry.
    expect(UserAddress.fromJson({ latitude: 'x' }).latitude).toBeUndefined();
  });

  it.each([
    ['a text isCurrent', { isCurrent: 'yes' }],
    ['a text createdAt', { createdAt: 'yesterday' }],
    ['a number location', { location: 5 }],
  ])('fails on %s', (_label, json) => {
    expect(() => UserAddress.fromJson(json)).toThrow(ConversionError);
  });

  it('writes only present keys', () => {
    expect(new UserAddress({ location: 'Unknown Location', latitude: 1 }).toJson()).toEqual({ latitude: 1, location: 'Unknown Location' });
  });

  it('copyWith replaces only the flag', () => {
    const place = new UserAddress({ location: 'Main St', latitude: 1, longitude: 2, isCurrent: true });
    // Spreading the original's own map shows that location, latitude and longitude survive the
    // copy.
    expect(place.copyWith({ isCurrent: false }).toJson()).toEqual({ ...place.toJson(), isCurrent: false });
    // An empty change falls back to the stored flag, here true.
    expect(place.copyWith({}).isCurrent).toBe(true);
  });

  it('describes itself', () => {
    expect(new UserAddress({ location: 'Main St', latitude: 1, longitude: 2.5, isCurrent: true }).toString()).toBe(
      'UserAddress(location: Main St, latitude: 1.0, longitude: 2.5, isCurrent: true)',
    );
    // Absent fields print as null, while above the whole number 1 prints as 1.0.
    expect(new UserAddress().toString()).toBe('UserAddress(location: null, latitude: null, longitude: null, isCurrent: null)');
  });
});
