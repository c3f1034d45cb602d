/*
 * Turns whatever the route was given into the lists, texts and flags that the page draws. Start-up
 * schedules one delayed pass over the arguments, which may be an argument map holding providers,
 * location and address, or a bare list of providers. That pass ends with either a filled list or
 * an error text, and in both cases it then clears the loading flag. The name of the first provider
 * also goes into the search field.
 */
import { Controller, rx } from '@/framework';
import { ServiceProvider } from '@/models/ServiceProvider';
import { isArgumentMap } from '@/routes/RouteArguments';
import type { LiveValue, RoutePosition } from '@/routes/RouteParams';
import { AppLogger } from '@/utils/AppLogger';
import { errorMessage } from '@/utils/errorMessage';
import { TextEditingController } from '@/widgets/TextEditingController';

export const PROCESSING_DELAY_MS = 2000;

export const NearYouTexts = {
  noData: 'No data received',
  badProviders: 'Invalid provider data format. Expected List<ServiceProvider>',
  badFormat: 'Invalid data format received. Expected Map or List<ServiceProvider>',
  loadFailed: 'Failed to load service provider data: ',
} as const;

/** A caller's observable (anything holding a `value`), as opposed to a plain value. */
function isLive<T>(value: unknown): value is LiveValue<T> {
  return typeof value === 'object' && value !== null && 'value' in value;
}

function isProviderList(value: unknown): value is readonly ServiceProvider[] {
  // One element of another class rejects the whole list. An empty array passes, because every()
  // holds for it, so an empty result is valid data and not an error.
  return Array.isArray(value) && value.every((p) => p instanceof ServiceProvider);
}

/** The full list the map search found, shown as given; the location and address stay the caller's. */
export class ServiceProviderNearYouController extends Controller {
  readonly searchController = new TextEditingController();
  readonly professionals = rx<ServiceProvider[]>([], { deep: false });
  readonly isLoading = rx(true);
  readonly errorMessage = rx('');
  customerLocation: LiveValue<RoutePosition | null> = rx<RoutePosition | null>(null, { deep: false });
  customerAddress: LiveValue<string> = rx('');

  constructor(private readonly _arguments: unknown) {
    super();
  }

  override onInit(): void {
    this.initializeServiceProviderData();
  }

  initializeServiceProviderData(): void {
    try {
      const args = this._arguments;
      // The loading flag starts as true and stays so until this callback runs 2000 ms later.
      this.setTimeout(() => this._process(args), PROCESSING_DELAY_MS);
    } catch (error) {
      this.errorMessage.value = NearYouTexts.loadFailed + errorMessage(error);
      this.isLoading.value = false;
    }
  }

  private _process(args: unknown): void {
    try {
      if (args === undefined || args === null) {
        this.errorMessage.value = NearYouTexts.noData;
      } else if (isArgumentMap(args)) {
        // Location and address are adopted before the providers are checked, so they stay adopted
        // even when the providers turn out to be invalid.
        this.customerLocation = this._shared(args.customerLocation, this.customerLocation, (v): v is RoutePosition | null => v === null || isPosition(v));
        this.customerAddress = this._shared(args.customerAddress, this.customerAddress, (v): v is string => typeof v === 'string');
        // An observable list is read once here, so replacing its value later does not change this
        // page.
        const providers = isLive(args.providers) ? args.providers.value : args.providers;
        if (isProviderList(providers)) {
          // The copy keeps later pushes or sorts on the caller's array out of this list.
          this.professionals.value = [...providers];
          this.processServiceProviderData();
        } else {
          this.errorMessage.value = NearYouTexts.badProviders;
        }
      } else if (isProviderList(args)) {
        this.professionals.value = [...args];
        this.processServiceProviderData();
      } else {
        this.errorMessage.value = NearYouTexts.badFormat;
      }
    } catch (error) {
      AppLogger.warning(`[NEAR YOU] ${errorMessage(error)}`);
      this.errorMessage.value = NearYouTexts.loadFailed + errorMessage(error);
    } finally {
      // Reached from every branch, the error ones included, so the loader cannot outlast this
      // pass.
      this.isLoading.value = false;
    }
  }

  /** The caller's observable itself; a plain value in an observable of this page; absent keeps the page's own. */
  private _shared<T>(given: unknown, own: LiveValue<T>, accepts: (v: unknown) => v is T): LiveValue<T> {
    // An observable goes through without accepts() being run on its current value; only plain
    // values are checked.
    if (isLive<T>(given)) return given;
    if (accepts(given)) return rx<T>(given, { deep: false });
    return own;
  }

  processServiceProviderData(): void {
    const [first] = this.professionals.value;
    // With an empty list there is no first entry and the search text is left alone.
    if (first) this.searchController.setText(first.businessInfo.name);
  }
}

function isPosition(value: unknown): value is RoutePosition {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as RoutePosition).latitude === 'number' &&
    typeof (value as RoutePosition).longitude === 'number'
  );
}
