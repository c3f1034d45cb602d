/*
 * Checks that an international number turns into the same text the phone field would store for it,
 * so both routes agree on one form.
 */
import { storedFormOfNumber } from './PhoneNumberLibrary';
import { applyMask, storedPhoneNumber } from './PhoneMask';
import { regionRecords } from './PhoneNumberLibrary';

describe('storedFormOfNumber', () => {
  // The GB row is typed with a leading 0 that its international form lacks.
  it.each([
    ['+13025550101', 'US', '3025550101'],
    ['+447400123456', 'GB', '07400123456'],
  ])('gives %s as the phone field would store it', (e164, region, typed) => {
    const record = regionRecords().find((r) => r.regionCode === region)!;
    expect(storedFormOfNumber(e164)).toBe(storedPhoneNumber(`+${record.dialCode}`, applyMask(typed, record)));
  });

  it('leaves a text that is no number alone', () => {
    expect(storedFormOfNumber('nope')).toBe('nope');
  });
});
