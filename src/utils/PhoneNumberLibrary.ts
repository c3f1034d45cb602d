// The phone field's use of the phone-number library: region records from its metadata, the
// country list and the validating parse. The only module of the field that loads the library,
// so screens can fetch it on demand.
import {
  getCountries,
  getCountryCallingCode,
  getExampleNumber,
  parsePhoneNumberFromString,
  parsePhoneNumberWithError,
  type CountryCode,
} from 'libphonenumber-js/max';
import { Metadata } from 'libphonenumber-js/core';
import metadata from 'libphonenumber-js/max/metadata';
import mobileExamples from 'libphonenumber-js/mobile/examples';
import { flagOf, maskOf, type CountryData, type RegionRecord } from './PhoneMask';

// ISO 3166-1 alpha-3 codes by alpha-2; regions without one (AC, TA, XK) are left out.
const ALPHA3 = Object.fromEntries(
  (
    'AD:AND AE:ARE AF:AFG AG:ATG AI:AIA AL:ALB AM:ARM AO:AGO AR:ARG AS:ASM AT:AUT AU:AUS AW:ABW AX:ALA AZ:AZE ' +
    'BA:BIH BB:BRB BD:BGD BE:BEL BF:BFA BG:BGR BH:BHR BI:BDI BJ:BEN BL:BLM BM:BMU BN:BRN BO:BOL BQ:BES BR:BRA ' +
    'BS:BHS BT:BTN BW:BWA BY:BLR BZ:BLZ CA:CAN CC:CCK CD:COD CF:CAF CG:COG CH:CHE CI:CIV CK:COK CL:CHL CM:CMR ' +
    'CN:CHN CO:COL CR:CRI CU:CUB CV:CPV CW:CUW CX:CXR CY:CYP CZ:CZE DE:DEU DJ:DJI DK:DNK DM:DMA DO:DOM DZ:DZA ' +
    'EC:ECU EE:EST EG:EGY EH:ESH ER:ERI ES:ESP ET:ETH FI:FIN FJ:FJI FK:FLK FM:FSM FO:FRO FR:FRA GA:GAB GB:GBR ' +
    'GD:GRD GE:GEO GF:GUF GG:GGY GH:GHA GI:GIB GL:GRL GM:GMB GN:GIN GP:GLP GQ:GNQ GR:GRC GT:GTM GU:GUM GW:GNB ' +
    'GY:GUY HK:HKG HN:HND HR:HRV HT:HTI HU:HUN ID:IDN IE:IRL IL:ISR IM:IMN IN:IND IO:IOT IQ:IRQ IR:IRN IS:ISL ' +
    'IT:ITA JE:JEY JM:JAM JO:JOR JP:JPN KE:KEN KG:KGZ KH:KHM KI:KIR KM:COM KN:KNA KP:PRK KR:KOR KW:KWT KY:CYM ' +
    'KZ:KAZ LA:LAO LB:LBN LC:LCA LI:LIE LK:LKA LR:LBR LS:LSO LT:LTU LU:LUX LV:LVA LY:LBY MA:MAR MC:MCO MD:MDA ' +
    'ME:MNE MF:MAF MG:MDG MH:MHL MK:MKD ML:MLI MM:MMR MN:MNG MO:MAC MP:MNP MQ:MTQ MR:MRT MS:MSR MT:MLT MU:MUS ' +
    'MV:MDV MW:MWI MX:MEX MY:MYS MZ:MOZ NA:NAM NC:NCL NE:NER NF:NFK NG:NGA NI:NIC NL:NLD NO:NOR NP:NPL NR:NRU ' +
    'NU:NIU NZ:NZL OM:OMN PA:PAN PE:PER PF:PYF PG:PNG PH:PHL PK:PAK PL:POL PM:SPM PR:PRI PS:PSE PT:PRT PW:PLW ' +
    'PY:PRY QA:QAT RE:REU RO:ROU RS:SRB RU:RUS RW:RWA SA:SAU SB:SLB SC:SYC SD:SDN SE:SWE SG:SGP SH:SHN SI:SVN ' +
    'SJ:SJM SK:SVK SL:SLE SM:SMR SN:SEN SO:SOM SR:SUR SS:SSD ST:STP SV:SLV SX:SXM SY:SYR SZ:SWZ TC:TCA TD:TCD ' +
    'TG:TGO TH:THA TJ:TJK TK:TKL TL:TLS TM:TKM TN:TUN TO:TON TR:TUR TT:TTO TV:TUV TW:TWN TZ:TZA UA:UKR UG:UGA ' +
    'US:USA UY:URY UZ:UZB VA:VAT VC:VCT VE:VEN VG:VGB VI:VIR VN:VNM VU:VUT WF:WLF WS:WSM YE:YEM YT:MYT ZA:ZAF ' +
    'ZM:ZMB ZW:ZWE'
  )
    .split(' ')
    .map((pair) => pair.split(':') as [string, string]),
);

// Names the display-name table lacks or gives in a form unfit for a list.
const NAME_FALLBACK: Record<string, string> = { AC: 'Ascension Island', TA: 'Tristan da Cunha', XK: 'Kosovo' };

let displayNames: Intl.DisplayNames | null | undefined;

function countryName(code: string): string {
  if (displayNames === undefined) {
    try {
      displayNames = new Intl.DisplayNames(['en'], { type: 'region' });
    } catch {
      displayNames = null;
    }
  }
  const name = displayNames?.of(code);
  return name && name !== code ? name : (NAME_FALLBACK[code] ?? code);
}

interface NumberFormat {
  pattern(): string;
  internationalFormat(): string;
  leadingDigitsPatterns(): string[];
}

/**
 * The international form by the region's own international pattern ("+1 201-555-0123"); the
 * library's own international formatting swaps every separator for a blank.
 */
function internationalForm(region: CountryCode, dialCode: string, nationalNumber: string, fallback: string): string {
  try {
    const m = new Metadata(metadata);
    m.selectNumberingPlan(region);
    // The typings leave out the numbering plan's formats, which the class has.
    const plan = m.numberingPlan as unknown as { formats(): NumberFormat[] } | undefined;
    const formats = plan?.formats() ?? [];
    for (const f of formats) {
      const leading = f.leadingDigitsPatterns();
      const last = leading[leading.length - 1];
      if (last && !new RegExp(`^(?:${last})`).test(nationalNumber)) continue;
      const whole = new RegExp(`^(?:${f.pattern()})$`);
      if (!whole.test(nationalNumber)) continue;
      const intl = f.internationalFormat();
      if (!intl || intl === 'NA') break;
      return `+${dialCode} ${nationalNumber.replace(whole, intl)}`;
    }
  } catch {
    // The library's own form below.
  }
  return fallback;
}

function recordOf(region: CountryCode): RegionRecord | null {
  const example = getExampleNumber(region, mobileExamples);
  if (!example) return null;
  const dialCode = getCountryCallingCode(region);
  const national = example.formatNational();
  const international = internationalForm(region, dialCode, example.nationalNumber, example.formatInternational());
  return {
    regionCode: region,
    dialCode,
    exampleMobileNational: national,
    exampleFixedNational: national,
    exampleMobileInternational: international,
    exampleFixedInternational: international,
    maskMobileNational: maskOf(national),
    maskFixedNational: maskOf(national),
    maskMobileInternational: maskOf(international),
    maskFixedInternational: maskOf(international),
    countryName: countryName(region),
  };
}

let records: RegionRecord[] | null = null;
let countries: CountryData[] | null = null;

/** Every region the library has an example mobile number for. */
export function regionRecords(): RegionRecord[] {
  records ??= getCountries()
    .map(recordOf)
    .filter((r): r is RegionRecord => r !== null);
  return records;
}

/** All countries with dial codes and flags, by name. */
export function countryList(): CountryData[] {
  countries ??= getCountries()
    .map((code) => ({ name: countryName(code), isoCode: code, iso3Code: ALPHA3[code] ?? '', dialCode: getCountryCallingCode(code), flag: flagOf(code) }))
    .sort((a, b) => a.name.localeCompare(b.name, 'en'));
  return countries;
}

/** A validating parse: true only for a number that is valid in the region (too short is invalid). */
export function isValidNumber(text: string, isoCode: string): boolean {
  try {
    return parsePhoneNumberWithError(text, isoCode.toUpperCase() as CountryCode).isValid();
  } catch {
    return false;
  }
}

/**
 * The form an account document keeps its number in, from the E.164 form: the dial code and the
 * national form as the phone field types it, spaces removed ("+13025550101" → "+1(302)555-0101").
 * A text that is no number comes back unchanged.
 */
export function storedFormOfNumber(e164: string): string {
  const parsed = parsePhoneNumberFromString(e164);
  if (!parsed) return e164;
  return `+${parsed.countryCallingCode}${parsed.formatNational().replace(/ /g, '')}`;
}
