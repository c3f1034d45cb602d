/*
 * Runs the mask, validation, storage and search rules against records and countries taken from the
 * real phone-number library, so the expected texts depend on its metadata. In the typing table the
 * input is masked first, and both the validity check and the stored text are taken from that
 * masked text, not from the raw input.
 */
import { applyMask, placeholderHint, searchCountries, storedPhoneNumber, US_REGION_RECORD, type RegionRecord } from './PhoneMask';
import { countryList, isValidNumber, regionRecords } from './PhoneNumberLibrary';

/**
 * Throws with the region code, so an absent record fails by name and not as a property read on
 * undefined.
 */
const record = (code: string): RegionRecord => {
  const found = regionRecords().find((r) => r.regionCode === code);
  if (!found) throw new Error(`no record for ${code}`);
  return found;
};

describe('the United States record', () => {
  it('matches the built-in one once the library is loaded', () => {
    // The built-in record stands in until the library is ready, so a field that differed would
    // change the mask or hint once the library's record took over.
    expect(record('US')).toEqual(US_REGION_RECORD);
    expect(placeholderHint(record('US'))).toBe('201-555-0123');
  });
});

describe('typing and pasting a number', () => {
  // country, typed or pasted text, field text, valid, stored text
  it.each([
    ['US', '2', '(2', false, '+1(2'],
    ['US', '2015', '(201) 5', false, '+1(201)5'],
    ['US', '2015550123', '(201) 555-0123', true, '+1(201)555-0123'],
    ['US', '20155501234', '(201) 555-0123', true, '+1(201)555-0123'],
    ['US', '201555012', '(201) 555-012', false, '+1(201)555-012'],
    ['US', '+1 201 555 0123', '(201) 555-0123', true, '+1(201)555-0123'],
    ['US', '(201) 555-0123', '(201) 555-0123', true, '+1(201)555-0123'],
    ['GB', '07400123456', '07400 123456', true, '+4407400123456'],
    ['GB', '0740012345', '07400 12345', false, '+440740012345'],
    ['FR', '0612345678', '06 12 34 56 78', true, '+330612345678'],
    ['DE', '015123456789', '01512 3456789', true, '+49015123456789'],
    ['JP', '09012345678', '090-1234-5678', true, '+81090-1234-5678'],
  ])('%s: %s shows %s (valid %s), stored as %s', (country, input, shown, valid, stored) => {
    const r = record(country);
    // "20155501234" has eleven digits for ten mask places, so the last 4 is dropped. "+1 201 555
    // 0123" also has eleven, but its "+" makes the dial code 1 go first.
    const text = applyMask(input, r);
    expect(text).toBe(shown);
    expect(isValidNumber(text, country)).toBe(valid);
    // Only spaces are removed: brackets, hyphens and a national leading 0 stay, so "07400 123456"
    // becomes "+4407400123456".
    expect(storedPhoneNumber(`+${r.dialCode}`, text)).toBe(stored);
  });

  it('keeps the text as typed when a region has no mask', () => {
    expect(applyMask('12 34', { ...US_REGION_RECORD, maskMobileNational: '' })).toBe('12 34');
  });

  it('never calls an empty field valid', () => {
    expect(isValidNumber('', 'US')).toBe(false);
  });
});

describe('the country dialog search', () => {
  const names = (q: string) => searchCountries(countryList(), q).map((c) => c.isoCode);

  it.each([
    ['uni', ['US', 'GB', 'AE'], ['FR']],
    ['1', ['US', 'CA', 'JM'], ['GB']],
    ['+44', ['GB', 'GG', 'JE', 'IM'], ['US']],
    ['us', ['US', 'AU', 'RU'], ['GB']],
    ['deu', ['DE'], ['FR']],
    ['fr', ['FR'], ['US']],
  ])('"%s" keeps %j and drops %j', (query, kept, dropped) => {
    // "us" finds AU and RU through the middle of their names, while codes match only from their
    // start.
    const found = names(query);
    for (const c of kept) expect(found).toContain(c);
    for (const c of dropped) expect(found).not.toContain(c);
  });

  it('lists every country for an empty query, each with a dial code and a flag', () => {
    const all = searchCountries(countryList(), ' ');
    expect(all.length).toBeGreaterThan(200);
    // flagOf gives an empty text for anything but two letters, so a non-empty flag also checks the
    // code's shape.
    expect(all.every((c) => /^\d+$/.test(c.dialCode) && c.flag.length > 0)).toBe(true);
    expect(all.find((c) => c.isoCode === 'US')).toMatchObject({ name: 'United States', iso3Code: 'USA', dialCode: '1' });
  });
});
