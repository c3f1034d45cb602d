// The phone field's pure rules: region records, the as-you-type mask, the hint and the country
// search. Nothing here loads the phone-number library, so the field can draw before it arrives.

/** Example numbers and masks of one region; in a mask every "0" stands for one digit. */
export interface RegionRecord {
  regionCode: string;
  /** Digits, without "+". */
  dialCode: string;
  exampleMobileNational: string;
  exampleFixedNational: string;
  exampleMobileInternational: string;
  exampleFixedInternational: string;
  maskMobileNational: string;
  maskFixedNational: string;
  maskMobileInternational: string;
  maskFixedInternational: string;
  countryName: string;
}

/** One row of the country dialog. */
export interface CountryData {
  name: string;
  /** ISO 3166-1 alpha-2, e.g. "US". */
  isoCode: string;
  /** ISO 3166-1 alpha-3, e.g. "USA"; "" when the region has none. */
  iso3Code: string;
  /** Digits, without "+". */
  dialCode: string;
  /** The flag as the two regional-indicator symbols of the code. */
  flag: string;
}

/** Used before the library is ready and for every region it does not know. */
export const US_REGION_RECORD: RegionRecord = Object.freeze({
  regionCode: 'US',
  dialCode: '1',
  exampleMobileNational: '(201) 555-0123',
  exampleFixedNational: '(201) 555-0123',
  exampleMobileInternational: '+1 201-555-0123',
  exampleFixedInternational: '+1 201-555-0123',
  maskMobileNational: '(000) 000-0000',
  maskFixedNational: '(000) 000-0000',
  maskMobileInternational: '+0 000-000-0000',
  maskFixedInternational: '+0 000-000-0000',
  countryName: 'United States',
});

export const US_COUNTRY: CountryData = Object.freeze({ name: 'United States', isoCode: 'US', iso3Code: 'USA', dialCode: '1', flag: flagOf('US') });

/** A mask from a formatted example: digits become "0", everything else stays. */
export function maskOf(example: string): string {
  return example.replace(/\d/g, '0');
}

/** The regional-indicator pair of a two-letter code ("US" draws the US flag where fonts have it). */
export function flagOf(isoCode: string): string {
  const code = isoCode.toUpperCase();
  if (!/^[A-Z]{2}$/.test(code)) return '';
  return String.fromCodePoint(...[...code].map((c) => 0x1f1e6 + c.charCodeAt(0) - 65));
}

/** "+1 201-555-0123" → "201-555-0123"; a leading trunk "0" goes as well. */
export function placeholderHint(record: RegionRecord): string {
  let hint = record.exampleMobileInternational;
  const prefix = `+${record.dialCode} `;
  if (hint.startsWith(prefix)) hint = hint.slice(prefix.length);
  if (hint.startsWith('0')) hint = hint.slice(1);
  return hint;
}

/** The mask the field types into: the national mobile mask, without a leading "+dial " part. */
export function typingMask(record: RegionRecord): string {
  const mask = record.maskMobileNational;
  if (!mask.startsWith('+')) return mask;
  const rest = mask.slice(1 + record.dialCode.length);
  return rest.startsWith(' ') ? rest.slice(1) : rest;
}

/**
 * The field's text after an edit: its digits laid into the mask from the left, stopping at the
 * last digit (no trailing mask characters) or the mask's end (extra digits are dropped). A text
 * that starts with "+" loses the dial code from its digits, so pasting "+1 201 555 0123" works.
 */
export function applyMask(text: string, record: RegionRecord): string {
  const mask = typingMask(record);
  if (mask === '') return text;
  let digits = text.replace(/\D/g, '');
  if (text.trimStart().startsWith('+') && digits.startsWith(record.dialCode)) digits = digits.slice(record.dialCode.length);
  let out = '';
  let next = 0;
  for (const ch of mask) {
    if (next >= digits.length) break;
    if (ch === '0') out += digits[next++];
    else out += ch;
  }
  return out;
}

/** Countries whose name contains the query, or whose dial code or ISO codes start with it. */
export function searchCountries(countries: readonly CountryData[], query: string): CountryData[] {
  const q = query.trim().toLowerCase();
  if (q === '') return [...countries];
  const bare = q.startsWith('+') ? q.slice(1) : q;
  return countries.filter(
    (c) =>
      c.name.toLowerCase().includes(q) ||
      (bare !== '' && c.dialCode.startsWith(bare)) ||
      c.isoCode.toLowerCase().startsWith(q) ||
      (c.iso3Code !== '' && c.iso3Code.toLowerCase().startsWith(q)),
  );
}

/** The number as it is stored and looked up: dial code and the field's text, spaces removed. */
export function storedPhoneNumber(dialCode: string, fieldText: string): string {
  return `${dialCode}${fieldText.replace(/ /g, '')}`;
}
