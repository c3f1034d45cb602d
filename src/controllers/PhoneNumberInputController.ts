import { Controller, rx } from '@/framework';
import { AppLogger } from '@/utils/AppLogger';
import { applyMask, placeholderHint, US_COUNTRY, US_REGION_RECORD, type CountryData, type RegionRecord } from '@/utils/PhoneMask';
import { TextEditingController } from '@/widgets/TextEditingController';

/** What the field needs of the phone-number library once it has loaded. */
export interface PhoneNumberLibrary {
  regionRecords(): RegionRecord[];
  countryList(): CountryData[];
  isValidNumber(text: string, isoCode: string): boolean;
}

// Fetched on demand: the library and its metadata are the heaviest part of the sign-in screens.
const loadLibrary = (): Promise<PhoneNumberLibrary> => import('@/utils/PhoneNumberLibrary');

/** The phone field's state: chosen country, its masks and hint, the text and whether it is valid. */
export class PhoneNumberInputController extends Controller {
  readonly ready = rx(false);
  readonly valid = rx(false);
  readonly selectedCountry = rx<CountryData>(US_COUNTRY, { deep: false });
  readonly formattingRecord = rx<RegionRecord>(US_REGION_RECORD, { deep: false });
  readonly placeholderHint = rx('');
  readonly phoneNumber = rx('');
  readonly dialCode = rx('+1');
  /** Every country of the dialog; only the United States until the library has loaded. */
  readonly countries = rx<CountryData[]>([US_COUNTRY], { deep: false });
  /** The field's editing state, owned for the controller's whole life. */
  readonly textController = new TextEditingController();

  private _library: Promise<PhoneNumberLibrary> | null = null;

  constructor(private readonly _load: () => Promise<PhoneNumberLibrary> = loadLibrary) {
    super();
  }

  override onInit(): void {
    void this._initializeLibphonenumber();
    this.reaction(
      () => this.textController.text,
      () => this.validatePhoneNumber(),
    );
  }

  updatePhoneNumber(text: string): void {
    this.phoneNumber.value = text;
  }

  updateCountryCode(code: string): void {
    this.dialCode.value = code;
  }

  updateCountry(country: CountryData): void {
    this.selectedCountry.value = country;
    this.formattingRecord.value = this._getCountryByCode(country.isoCode);
    this._updatePlaceholderHint();
    this.updateCountryCode(`+${country.dialCode}`);
    this.validatePhoneNumber();
  }

  /** The text an edit leaves in the field, laid into the current mask. */
  format(text: string): string {
    return applyMask(text, this.formattingRecord.value);
  }

  validatePhoneNumber(): void {
    const text = this.textController.text;
    if (text === '') {
      this.valid.value = false;
      return;
    }
    const region = this.selectedCountry.value.isoCode;
    // Each parse applies its own result when it finishes; there is no debouncing.
    void this._libraryOrNull().then((lib) => {
      const ok = lib !== null && lib.isValidNumber(text, region);
      this.valid.value = ok;
      if (ok) this.phoneNumber.value = this.textController.text;
    });
  }

  private async _initializeLibphonenumber(): Promise<void> {
    try {
      const lib = await this._libraryOrThrow();
      this.countries.value = lib.countryList();
      this.formattingRecord.value = this._getCountryByCode(this.selectedCountry.value.isoCode, lib);
      this._updatePlaceholderHint();
    } catch (error) {
      AppLogger.warning('[PHONE] the phone-number library could not be loaded; using the built-in US record', error);
    } finally {
      this.ready.value = true;
    }
  }

  private _records: RegionRecord[] = [];

  private _getCountryByCode(code: string, lib?: PhoneNumberLibrary): RegionRecord {
    try {
      if (lib) this._records = lib.regionRecords();
      return this._records.find((r) => r.regionCode === code) ?? US_REGION_RECORD;
    } catch {
      return US_REGION_RECORD;
    }
  }

  private _updatePlaceholderHint(): void {
    this.placeholderHint.value = placeholderHint(this.formattingRecord.value);
  }

  private _libraryOrThrow(): Promise<PhoneNumberLibrary> {
    this._library ??= this._load();
    return this._library;
  }

  private _libraryOrNull(): Promise<PhoneNumberLibrary | null> {
    return this._libraryOrThrow().catch(() => null);
  }
}
