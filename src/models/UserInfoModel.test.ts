/*
 * Exercises the profile model from reading to writing. The reading tables separate values that
 * quietly become undefined (an unusable latitude, a non-boolean isOnline, addresses that are no
 * list) from those that throw a ConversionError (a number in a text key, a text time, a list entry
 * that is no map). The remaining cases check which place counts as current, which keys are
 * written, what a copy keeps and what the text reveals.
 */
import { Timestamp } from '@/platform/database/Timestamp';
import { ConversionError } from './readers';
import { UserAddress } from './UserAddress';
import { UserInfoModel } from './UserInfoModel';

const placeA = { location: 'A street', latitude: 1, longitude: 2, isCurrent: false };
/**
 * Only this place is marked current, which lets it win below although it comes second in the list.
 */
const placeB = { location: 'B street', latitude: 3, longitude: 4, isCurrent: true };

describe('UserInfoModel.fromJson', () => {
  it.each<[string, unknown, number | undefined]>([
    ['a decimal', 12.5, 12.5],
    ['a whole number', 0, 0],
    ['a numeric text', '12.5', 12.5],
    ['a numeric text with blanks', ' 12.5 ', 12.5],
    ['a text of letters', 'north', undefined],
    ['a boolean', true, undefined],
    ['null', null, undefined],
  ])('reads a latitude given as %s', (_label, value, expected) => {
    // Blanks around the digits are ignored, and true is not taken as 1.
    expect(UserInfoModel.fromJson({ latitude: value }).latitude).toBe(expected);
  });

  it.each<[string, unknown, boolean | undefined]>([
    ['true', true, true],
    ['the text "true"', 'true', undefined],
    ['1', 1, undefined],
  ])('reads isOnline %s', (_label, value, expected) => {
    // The flag is not converted: 'true' and 1 both read as undefined, without an error.
    expect(UserInfoModel.fromJson({ isOnline: value }).isOnline).toBe(expected);
  });

  it.each<[string, unknown, number | undefined]>([
    ['a null and one place', [null, placeA], 1],
    ['an empty list', [], 0],
    ['a text', 'A street', undefined],
    ['null', null, undefined],
  ])('reads addresses holding %s', (_label, value, count) => {
    // The null entry is skipped, so two entries give one place. An empty list stays a list of
    // length 0, while a text or null gives no list and the optional chain yields undefined.
    expect(UserInfoModel.fromJson({ addresses: value }).addresses?.length).toBe(count);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a place that is not a map', { addresses: ['A street'] }],
    ['a text createdAt', { createdAt: '2025-01-01' }],
    ['a number in a text key', { fullName: 7 }],
  ])('fails on %s', (_label, json) => {
    // A wrong entry inside a list throws, unlike an addresses value that is no list at all, which
    // the table above reads as absent.
    expect(() => UserInfoModel.fromJson(json)).toThrow(ConversionError);
  });

  it('reads the text keys and timestamps', () => {
    const at = new Timestamp(5, 0);
    const info = UserInfoModel.fromJson({ uid: 'u1', fullName: 'Ana', fcmToken: 'tok', updatedAt: at, gender: 'f' });
    expect(info).toMatchObject({ uid: 'u1', fullName: 'Ana', fcmToken: 'tok', gender: 'f' });
    expect(info.updatedAt).toBe(at);
  });
});

describe('UserInfoModel.currentLocationAddress', () => {
  it.each<[string, unknown, string | undefined | 'empty']>([
    ['A not current and B current', [placeA, placeB], 'B street'],
    ['neither current', [placeA, { ...placeB, isCurrent: false }], 'A street'],
    ['an empty list', [], 'empty'],
    ['no list', undefined, undefined],
  ])('with %s', (_label, addresses, expected) => {
    const current = UserInfoModel.fromJson({ addresses }).currentLocationAddress;
    // 'empty' marks a place without fields. Comparing the location alone could not tell it from no
    // place at all, since both give undefined.
    if (expected === 'empty') expect(current?.toJson()).toEqual({});
    else expect(current?.location).toBe(expected);
  });
});

describe('UserInfoModel writers', () => {
  it('writes only present keys, places through their writer', () => {
    const info = UserInfoModel.fromJson({ uid: 'u1', latitude: '1.5', addresses: [placeA] });
    // The latitude read from the text '1.5' is written back as the number 1.5.
    expect(info.toJson()).toEqual({ addresses: [placeA], uid: 'u1', latitude: 1.5 });
  });

  it('copyWith replaces places and time, and the position only when given', () => {
    const info = UserInfoModel.fromJson({ uid: 'u1', fullName: 'Ana', currentAddress: 'Old', latitude: 1, longitude: 2, addresses: [placeA] });
    const at = new Timestamp(9, 0);
    const places = [new UserAddress(placeB)];
    // With no address or position among the changes, 'Old', 1 and 2 must stay.
    const kept = info.copyWith({ addresses: places, updatedAt: at });
    expect(kept).toMatchObject({ fullName: 'Ana', currentAddress: 'Old', latitude: 1, longitude: 2 });
    // The model holds the very array it was given, not a copy.
    expect(kept.addresses).toBe(places);
    expect(kept.updatedAt).toBe(at);
    const moved = info.copyWith({ addresses: places, updatedAt: at, currentAddress: 'New', latitude: 3, longitude: 4 });
    expect(moved).toMatchObject({ currentAddress: 'New', latitude: 3, longitude: 4, uid: 'u1' });
    // The source model is untouched by the two copies.
    expect(info.currentAddress).toBe('Old');
  });

  it('describes itself with the number of places and without the push token', () => {
    const text = UserInfoModel.fromJson({ fcmToken: 'secret-token', addresses: [placeA, placeB] }).toString();
    expect(text).toContain('addresses: 2 saved places');
    expect(text).not.toContain('secret-token');
  });
});
