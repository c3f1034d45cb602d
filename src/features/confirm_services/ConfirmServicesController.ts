/*
 * Holds the chosen services while their prices and durations are edited, then saves them and moves
 * on. `onInit` fills the state from untyped route arguments, and the two update methods replace
 * the list through `_updateService`. Totals and the price check are computed from that list on
 * each read, so they can't drift from it. `confirmCategories` validates first, saves next and
 * navigates last, with `isSaving` set only around the save.
 */
import { Controller, Nav, rx, type RouteArguments } from '@/framework';
import { isMap } from '@/models/readers';
import { SelectedCategoriesModel } from '@/models/SelectedCategoriesModel';
import { AppRoutes } from '@/routes/AppRoutes';
import { isArgumentMap } from '@/routes/RouteArguments';
import { toCents } from '@/utils/money';
import { AppSnackbar } from '@/widgets/AppSnackbar';
import { ConfirmServicesService } from './ConfirmServicesService';

/** Prices and durations of the chosen services, then their save. */
export class ConfirmServicesController extends Controller {
  /**
   * Treat the held list as immutable: an edit assigns a new list instead of changing the old one
   * in place.
   */
  readonly selectedCategories = rx<readonly SelectedCategoriesModel[]>([], { deep: false });
  readonly isSaving = rx(false);
  /**
   * Stays empty when the arguments carry no string uid; the service then answers with `no-user`.
   */
  uid = '';
  isEditMode = false;

  constructor(private readonly _arguments: RouteArguments = undefined) {
    super();
  }

  override onInit(): void {
    const args = this._arguments;
    if (!isArgumentMap(args)) return;
    if (Array.isArray(args.selectedCategories)) {
      // Entries that are not maps are dropped, and the rest are copied one level deep before
      // parsing.
      this.selectedCategories.value = args.selectedCategories.filter(isMap).map((entry) => SelectedCategoriesModel.fromJson({ ...entry }));
    }
    if (typeof args.uid === 'string') this.uid = args.uid;
    if (typeof args.isEditMode === 'boolean') this.isEditMode = args.isEditMode;
  }

  get totalServicesCount(): number {
    return this.selectedCategories.value.reduce((sum, c) => sum + c.services.length, 0);
  }

  get totalPrice(): number {
    // Summed in cents, so the total shows no floating-point residue.
    const cents = this.selectedCategories.value.reduce((sum, c) => sum + c.services.reduce((s, service) => s + (toCents(service.price) ?? 0), 0), 0);
    // Prices 25, 0 and 30.5 give 2500 + 0 + 3050 = 5550 cents, so 55.5. A price that `toCents`
    // turns into null counts as 0.
    return cents / 100;
  }

  get areAllPricesSet(): boolean {
    // `every` is true for an empty list, which is why `confirmCategories` tests for an empty
    // selection before it asks this getter.
    return this.selectedCategories.value.every((c) => c.services.every((service) => service.price > 0));
  }

  updateServicePrice(categoryId: string, index: number, price: number): void {
    this._updateService(categoryId, index, (service) => service.copyWith({ price }));
  }

  updateServiceDuration(categoryId: string, index: number, duration: number): void {
    this._updateService(categoryId, index, (service) => service.copyWith({ duration }));
  }

  private _updateService(
    categoryId: string,
    index: number,
    change: (service: SelectedCategoriesModel['services'][number]) => SelectedCategoriesModel['services'][number],
  ): void {
    // Copies only the path to the changed service: a new list, a new category and a new service,
    // while the other objects are reused. An unknown category id or an index out of range leaves
    // the state untouched. If two categories share an id, the first one is changed.
    const list = this.selectedCategories.value;
    const at = list.findIndex((c) => c.categoryId === categoryId);
    if (at < 0) return;
    const category = list[at]!;
    if (index < 0 || index >= category.services.length) return;
    const services = category.services.map((service, i) => (i === index ? change(service) : service));
    this.selectedCategories.value = list.map((c, i) => (i === at ? category.copyWith(services) : c));
  }

  async confirmCategories(): Promise<void> {
    if (this.isSaving.value) return;
    if (this.selectedCategories.value.length === 0) {
      AppSnackbar.showWarning('No categories selected');
      return;
    }
    if (!this.areAllPricesSet) {
      AppSnackbar.showWarning('Please set price for all services');
      return;
    }
    // Set before the first await, so a second tap during the save returns at the top of the
    // method.
    this.isSaving.value = true;
    const result = await ConfirmServicesService.saveUserCategories(this.selectedCategories.value, this.uid);
    this.isSaving.value = false;
    if (!result.isSuccess) {
      AppSnackbar.showError(`Failed to save services: ${result.message}`);
      return;
    }
    if (this.isEditMode) {
      AppSnackbar.showSuccess('Services updated successfully!');
      // Opened without the dashboard below (a link or a reload): the dashboard becomes the only page.
      if (!Nav.until(AppRoutes.dashboardView)) void Nav.offAllNamed(AppRoutes.dashboardView);
      return;
    }
    // The registration flow goes on to the next step, which receives the uid as a route argument.
    void Nav.toNamed(AppRoutes.businessInformation, { arguments: { uid: this.uid } });
  }
}
