/*
 * Holds what a provider picks on the service screen: the categories, the names typed under each,
 * and the models built from those names. onInit starts an asynchronous load that reads the guest
 * flag, settles the uid, fetches the categories and, in edit mode, lays the stored services over
 * them; the stored services must come last because they are matched against the fetched
 * categories. After that, adding or removing a name changes categoryServices first, and
 * selectedCategories is rebuilt from it. handleContinue passes the result to the confirm route as
 * JSON, together with the uid and the mode.
 */
import { observable, runInAction } from 'mobx';
import { AuthController } from '@/controllers/AuthController';
import { Controller, Get, Nav, rx, type RouteArguments } from '@/framework';
import type { CategoryModel } from '@/models/CategoryModel';
import { isMap, type DocMap } from '@/models/readers';
import { SelectedCategoriesModel, SelectedCategoryService } from '@/models/SelectedCategoriesModel';
import { auth } from '@/platform/auth';
import { db } from '@/platform/database';
import { AppRoutes } from '@/routes/AppRoutes';
import { isArgumentMap } from '@/routes/RouteArguments';
import { PrefKeys, SharedPrefsUtils } from '@/services/SharedPrefsUtils';
import { AppLogger } from '@/utils/AppLogger';
import { AppSnackbar } from '@/widgets/AppSnackbar';
import { showSignInRequiredDialog } from '@/widgets/SignInRequiredDialog';
import { ChooseServicesService } from './ChooseServicesService';

/**
 * Used by both guest paths, the early exit in _bootstrap and handleContinue. The view test spells
 * out the same sentence, so the two have to change together.
 */
export const SIGN_IN_MESSAGE = 'To save your services, you need to create an account or sign in.';

/**
 * Null and undefined become an empty string and other values go through String, so a stored 7
 * reads as "7".
 */
const textOf = (value: unknown): string => (value === undefined || value === null ? '' : typeof value === 'string' ? value : String(value));
/**
 * A stored service may be a map or a bare value: { name: "Gel" } and "Gel" both give "Gel", and a
 * map without a name gives an empty string.
 */
const nameOf = (element: unknown): string => (isMap(element) ? textOf(element.name) : textOf(element));

/** The service choice: which services a provider offers in which categories. It writes nothing. */
export class ChooseServicesController extends Controller {
  readonly isLoading = rx(false);
  readonly isGuestMode = rx(false);
  /**
   * Replaced whole rather than changed in place, as is selectedCategories below; deep: false goes
   * with that.
   */
  readonly categories = rx<readonly CategoryModel[]>([], { deep: false });
  /**
   * A category has an entry here only while it holds services, so an empty list means nothing is
   * chosen.
   */
  readonly selectedCategories = rx<readonly SelectedCategoriesModel[]>([], { deep: false });
  /** Category id to whether its input section is open. */
  readonly expandedCategories = observable.map<string, boolean>();
  /** Category id to the names typed under it, in typed order (each list replaced whole). */
  readonly categoryServices = observable.map<string, readonly string[]>({}, { deep: false });
  /**
   * Comes from the arguments in registration and is filled by _bootstrap in edit mode; an empty
   * string means no account is known.
   */
  readonly uid = rx('');
  /** Settled from the arguments alone, before the first frame. */
  readonly isEditMode: boolean;

  /**
   * A missing or null uid means edit mode, so { uid: "pro-4" } is registration and no arguments at
   * all is editing. An empty uid counts as registration, yet _bootstrap then closes the screen
   * because it has no account to work with.
   */
  constructor(arguments_: RouteArguments = undefined) {
    super();
    const uid = isArgumentMap(arguments_) ? arguments_.uid : undefined;
    this.isEditMode = uid === undefined || uid === null;
    if (!this.isEditMode) this.uid.value = textOf(uid);
  }

  /**
   * The load is not awaited, so the screen renders while it runs. The guest flag is reset first
   * because _loadGuestModeStatus only ever sets it to true.
   */
  override onInit(): void {
    this.isGuestMode.value = false;
    void this._bootstrap();
  }

  async _bootstrap(): Promise<void> {
    this.isLoading.value = true;
    // Awaited before anything else, since the exit without an account chooses between dialog and
    // banner by this flag.
    await this._loadGuestModeStatus();
    if (this.isEditMode) {
      // The loaded user model wins; if it is absent or its uid is empty, the signed-in account is
      // asked, and an empty string is the last resort.
      const model = Get.isRegistered(AuthController) ? Get.find(AuthController).userModel.value : null;
      this.uid.value = model?.uid ? model.uid : (auth.currentUser?.uid ?? '');
    }
    AppLogger.debug(`[SERVICES] choose services, edit mode: ${this.isEditMode}`);
    // fetchCategories clears isLoading itself when it ends, so this branch returns without
    // touching it.
    if (this.uid.value !== '') {
      await this.fetchCategories();
      return;
    }
    this.isLoading.value = false;
    // Leaving waits for a later task instead of happening inside the load. For a guest the screen
    // is closed before the dialog opens, because Nav.back also closes dialogs and would otherwise
    // take the new one away.
    this.setTimeout(() => {
      if (this.isGuestMode.value) {
        Nav.back();
        void this._showSignInRequiredDialog();
      } else {
        AppSnackbar.showError('Could not load your account. Please sign in again.');
        Nav.back();
      }
    }, 0);
  }

  /**
   * Only the stored string "true" makes a guest. A failed read is logged and leaves the flag
   * false, so the load goes on.
   */
  private async _loadGuestModeStatus(): Promise<void> {
    try {
      if ((await SharedPrefsUtils.getString(PrefKeys.isGuestMode)) === 'true') this.isGuestMode.value = true;
    } catch (error) {
      AppLogger.error('Error loading guest mode status: ', error);
    }
  }

  async fetchCategories(): Promise<void> {
    this.isLoading.value = true;
    const result = await ChooseServicesService.fetchAllCategories();
    if (result.isSuccess) {
      const list = result.data ?? [];
      // One action, so observers never see a category without its two map entries. Those entries
      // also act as the list of known ids: toggling or adding under an id without one does
      // nothing.
      runInAction(() => {
        this.categories.value = list;
        for (const category of list) {
          this.expandedCategories.set(category.id, false);
          this.categoryServices.set(category.id, []);
        }
      });
      AppLogger.debug(`[SERVICES] ${list.length} categories loaded`);
      // Runs once the categories and their entries exist, and before isLoading is cleared, so the
      // cards first appear with their stored names already in place.
      if (this.isEditMode) await this._loadExistingServices();
    } else {
      this.categories.value = [];
      AppSnackbar.showError(`Failed to load categories: ${result.message}`);
    }
    this.isLoading.value = false;
  }

  /**
   * A missing document or a missing "categories" field simply means nothing is stored. A malformed
   * value throws and is caught here, so fetchCategories still reaches the line that clears
   * isLoading; entries applied before the malformed one stay.
   */
  async _loadExistingServices(): Promise<void> {
    try {
      const data = (await db.doc(`users/${this.uid.value}/profile/businessInfo`).get()).data();
      const stored = data?.categories;
      if (stored === undefined || stored === null) return;
      if (!isMap(stored)) throw new TypeError('"categories" must be a map');
      for (const [categoryId, value] of Object.entries(stored)) {
        if (!isMap(value)) throw new TypeError(`category "${categoryId}" must be a map`);
        this._applyStoredCategory(categoryId, value);
      }
      AppLogger.debug(`[SERVICES] ${this.totalSelectedServices} stored services loaded`);
    } catch (error) {
      AppLogger.error('Error loading existing services: ', error);
      AppSnackbar.showError('Failed to load existing services');
    }
  }

  /**
   * Turns one stored entry into typed names plus a model. With services [{ name: "Gel", price: 30,
   * duration: 45 }] the typed list becomes ["Gel"] and the model keeps 30 and 45; a bare "Gel"
   * gets price 0 and duration 30. An entry with no named service, or with an id outside the
   * fetched categories, selects nothing.
   */
  private _applyStoredCategory(categoryId: string, entry: DocMap): void {
    const list = entry.services;
    if (list !== undefined && list !== null && !Array.isArray(list)) throw new TypeError('"services" must be a list');
    if (!list || list.length === 0) return;
    const names = list.map(nameOf).filter((name) => name !== '');
    if (names.length === 0) return;
    if (this.categoryServices.has(categoryId)) this.categoryServices.set(categoryId, names);
    const category = this.categories.value.find((c) => c.id === categoryId);
    if (!category) return;
    const services = list.map((element) => {
      if (!isMap(element)) return new SelectedCategoryService({ name: textOf(element), price: 0, duration: 30 });
      const { price, duration } = element;
      // A price that is not a number becomes 0 and a duration that is not a number becomes 30. A
      // numeric duration loses its fraction, 45.9 giving 45, and the "|| 0" turns NaN into 0.
      return new SelectedCategoryService({
        name: nameOf(element),
        price: typeof price === 'number' ? price : 0,
        duration: typeof duration === 'number' ? Math.trunc(duration) || 0 : 30,
      });
    });
    // The stored category name and picture take precedence over the fetched ones, while both times
    // come from the fetched category.
    const model = new SelectedCategoriesModel({
      categoryId,
      categoryName: entry.categoryName === undefined || entry.categoryName === null ? category.name : textOf(entry.categoryName),
      services,
      imageUrl: entry.imageUrl === undefined || entry.imageUrl === null ? category.imageUrl : textOf(entry.imageUrl),
      createdAt: category.createdAt,
      updatedAt: category.updatedAt,
    });
    this.selectedCategories.value = [...this.selectedCategories.value.filter((c) => c.categoryId !== categoryId), model];
    // Opens the section, so stored services are visible without a click.
    this.expandedCategories.set(categoryId, true);
  }

  getCategoryServices(categoryId: string): readonly string[] {
    return this.categoryServices.get(categoryId) ?? [];
  }

  isExpanded(categoryId: string): boolean {
    return this.expandedCategories.get(categoryId) ?? false;
  }

  toggleCategoryExpansion(categoryId: string): void {
    if (!this.expandedCategories.has(categoryId)) return;
    this.expandedCategories.set(categoryId, !this.expandedCategories.get(categoryId));
  }

  /**
   * Trims the name and refuses blanks and duplicates, ignoring case: with "Fade" in the list, "
   * fade " only brings up the warning.
   */
  addServiceToCategory(category: CategoryModel, name: string): void {
    const trimmed = name.trim();
    if (trimmed === '') {
      AppSnackbar.showWarning('Please enter a service name');
      return;
    }
    const typed = this.categoryServices.get(category.id);
    if (!typed) return;
    if (typed.some((existing) => existing.toLowerCase() === trimmed.toLowerCase())) {
      AppSnackbar.showWarning('Service already exists');
      return;
    }
    // The typed list has to be stored first, because _updateSelectedCategories reads it back
    // through getCategoryServices.
    this.categoryServices.set(category.id, [...typed, trimmed]);
    this._updateSelectedCategories(category);
  }

  removeServiceFromCategory(categoryId: string, name: string): void {
    const typed = this.categoryServices.get(categoryId);
    if (!typed) return;
    // Matches the exact spelling, unlike the duplicate check when adding, and drops only the first
    // match.
    const index = typed.indexOf(name);
    if (index >= 0)
      this.categoryServices.set(
        categoryId,
        typed.filter((_, i) => i !== index),
      );
    const category = this.categories.value.find((c) => c.id === categoryId);
    if (category) this._updateSelectedCategories(category);
  }

  /** Keeps each service's price and duration by its lower-cased name; a changed category moves to the end. */
  _updateSelectedCategories(category: CategoryModel): void {
    const typed = this.getCategoryServices(category.id);
    const previous = this.selectedCategories.value.find((c) => c.categoryId === category.id);
    const byName = new Map<string, SelectedCategoryService>();
    // Names that differ only in case share one key, so the later service supplies the price and
    // duration for both.
    for (const service of previous?.services ?? []) byName.set(service.name.toLowerCase(), service);
    const rest = this.selectedCategories.value.filter((c) => c.categoryId !== category.id);
    // Removing the last name drops the whole category, which is what lets handleContinue test for
    // an empty list.
    if (typed.length === 0) {
      this.selectedCategories.value = rest;
      return;
    }
    // With Gel at 30 and 45 known, typed names ["Gel", "Art"] give Gel 30 and 45 again, and Art
    // the defaults 0 and 30.
    const services = typed.map((name) => {
      const known = byName.get(name.toLowerCase());
      return new SelectedCategoryService({ name, price: known?.price ?? 0, duration: known?.duration ?? 30 });
    });
    const model = new SelectedCategoriesModel({
      categoryId: category.id,
      categoryName: category.name,
      services,
      imageUrl: category.imageUrl,
      createdAt: category.createdAt,
      updatedAt: category.updatedAt,
    });
    this.selectedCategories.value = [...rest, model];
  }

  get totalSelectedServices(): number {
    return this.selectedCategories.value.reduce((sum, c) => sum + c.services.length, 0);
  }

  /**
   * The guest check comes first, so a guest sees the sign-in dialog even with nothing chosen.
   */
  handleContinue(): void {
    if (this.isGuestMode.value) {
      void this._showSignInRequiredDialog();
      return;
    }
    if (this.selectedCategories.value.length === 0) {
      AppSnackbar.showWarning('Please add at least one service');
      return;
    }
    void Nav.toNamed(AppRoutes.confirmServicesView, {
      arguments: {
        selectedCategories: this.selectedCategories.value.map((c) => c.toJson()),
        uid: this.uid.value,
        isEditMode: this.isEditMode,
      },
    });
  }

  _showSignInRequiredDialog(): Promise<unknown> {
    return showSignInRequiredDialog(SIGN_IN_MESSAGE);
  }
}
