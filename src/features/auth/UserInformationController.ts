/*
 * Backs the sign-up form for personal details: observable fields hold the input, and both buttons
 * share one save path. The uid comes from the route arguments and is read first; without it
 * nothing is loaded and the screen closes itself. A save runs from validation through the choice
 * of a name to UserInformationService, whose answer carries the user type. Success opens a sheet,
 * and its button refreshes the shared AuthController before the user type picks the next route.
 */
import { AuthController } from '@/controllers/AuthController';
import { Controller, Get, Nav, rx, type RouteArguments } from '@/framework';
import { auth } from '@/platform/auth';
import type { PickedFile } from '@/platform/image_picker';
import { AppRoutes } from '@/routes/AppRoutes';
import { isArgumentMap } from '@/routes/RouteArguments';
import { FullNameValidation } from '@/utils/FullNameValidation';
import { CustomBottomSheet } from '@/widgets/CustomBottomSheet';
import { TextEditingController } from '@/widgets/TextEditingController';
import { SERVICE_PROVIDER } from './registrationRouting';
import { UserInformationService, type SaveStage } from './UserInformationService';
import { showErrorDialog } from './widgets/ErrorDialog';

/** The pause between closing the success sheet and leaving. */
export const DONE_DELAY_MS = 300;
/**
 * Starts with a space because it is appended straight to a validation message.
 */
export const NAME_FIELD_HINT = ' Use the field below to enter your name.';

/**
 * JavaScript can throw any value, so a non-Error is turned into text instead of showing an
 * undefined message.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Step 5 of sign-up: name, date of birth, about me and picture, saved together. */
export class UserInformationController extends Controller {
  readonly loading = rx(false);
  /** "save" or "skip" while that button's save runs. */
  readonly loadingAction = rx<'' | 'save' | 'skip'>('');
  /**
   * The text controllers hold what the fields show, while fullName and aboutMe hold what is
   * validated and saved. Code that changes a name itself has to update both, which setFullName
   * does with alsoField.
   */
  readonly fullNameController = new TextEditingController();
  readonly aboutMeController = new TextEditingController();
  readonly fullName = rx('');
  readonly aboutMe = rx('');
  /** "dd-MM-yyyy", or "". */
  readonly dateOfBirth = rx('');
  /**
   * Filled by the lookup on init and again by a successful save, so a failed lookup does not
   * decide the route taken at the end.
   */
  readonly userType = rx('');
  readonly profileImage = rx<PickedFile | null>(null, { deep: false });
  /** The account came from Google or Apple: its name is used and the name field is hidden. */
  readonly isProviderName = rx(false);
  /** How far the running save has got, for the progress line. */
  readonly saveStage = rx<SaveStage | ''>('');
  uid = '';
  /**
   * Set when the route gave no usable uid; onInit then skips the loading and onReady closes the
   * screen.
   */
  private _missingUid = false;

  constructor(private readonly _arguments: RouteArguments = undefined) {
    super();
  }

  private get _auth(): AuthController {
    return Get.find(AuthController);
  }

  /**
   * The arguments come first because the lookup needs uid. The lookup is not awaited, so the form
   * does not wait for it.
   */
  override onInit(): void {
    this._getArguments();
    if (this._missingUid) return;
    void this._getUserType();
    this._initFromAuthProvider();
  }

  override onReady(): void {
    // Closed after its first frame: the navigator cannot change while a screen renders.
    if (this._missingUid && Nav.currentRoute === AppRoutes.userInformationView) Nav.back();
  }

  override onClose(): void {
    this.fullNameController.clear();
    this.aboutMeController.clear();
  }

  private _getArguments(): void {
    // Arguments that are no map, a uid that is no string and an empty uid are all treated as
    // missing.
    const uid = isArgumentMap(this._arguments) ? this._arguments.uid : undefined;
    if (typeof uid !== 'string' || uid === '') this._missingUid = true;
    else this.uid = uid;
  }

  private async _getUserType(): Promise<void> {
    try {
      const result = await UserInformationService.getUserType(this.uid);
      if (result.isSuccess) this.userType.value = result.data ?? '';
      else this._showErrorDialog(`Failed to load user type: ${result.message ?? ''}`);
    } catch (error) {
      this._showErrorDialog(`Error loading user type: ${errorText(error)}`);
    }
  }

  /**
   * A Google or Apple account with a blank display name still hides the field; _nameToSave then
   * finds a substitute. If reading the account throws, the flag goes back to false and the name
   * has to be typed.
   */
  private _initFromAuthProvider(): void {
    try {
      const user = auth.currentUser;
      const providers = (user?.providerData ?? []).map((p) => p.providerId);
      this.isProviderName.value = providers.includes('google.com') || providers.includes('apple.com');
      const displayName = user?.displayName?.trim() ?? '';
      if (this.isProviderName.value && displayName !== '') this.setFullName(displayName, true);
    } catch {
      this.isProviderName.value = false;
    }
  }

  setFullName(text: string, alsoField = false): void {
    this.fullName.value = text;
    if (alsoField) this.fullNameController.setText(text);
  }

  setAboutMe(text: string): void {
    this.aboutMe.value = text;
  }

  takeIProfileImage(file: PickedFile): void {
    this.profileImage.value = file;
  }

  removeProfileImage(): void {
    this.profileImage.value = null;
  }

  onSavePressed(): Promise<void> {
    return this._run('save');
  }

  /** The same save as "Save": only the full name is required, and the name has a fallback. */
  onSkipPressed(): Promise<void> {
    return this._run('skip');
  }

  private async _run(action: 'save' | 'skip'): Promise<void> {
    // Either button waits for a running save: two saves at once would race their writes.
    if (this.loadingAction.value !== '') return;
    // Set before the first await, so a second press already sees it. The finally block clears it
    // however the save ends, or both buttons would stay blocked.
    this.loadingAction.value = action;
    try {
      await this.saveUserInformation();
    } finally {
      this.loadingAction.value = '';
    }
  }

  /**
   * A provider name passes unchecked here because the field is hidden; saveUserInformation checks
   * the resolved name instead.
   */
  validateForm(): boolean {
    if (this.isProviderName.value) return true;
    const error = FullNameValidation.errorFor(this.fullName.value);
    if (error === null) return true;
    this._showErrorDialog(error);
    return false;
  }

  async saveUserInformation(): Promise<void> {
    if (!this.validateForm()) return;
    this.loading.value = true;
    try {
      const name = this._nameToSave();
      // This second check matters for names that were not typed. A Google account called "User"
      // passes validateForm but is refused here.
      const error = FullNameValidation.errorFor(name);
      if (error !== null) {
        this.loading.value = false;
        if (this.isProviderName.value) {
          // Dropping the flag brings the field back, and emptying the name keeps the refused one
          // from being reused. From then on validateForm checks what is typed.
          this.isProviderName.value = false;
          this.setFullName('', true);
          this._showErrorDialog(`${error}${NAME_FIELD_HINT}`);
        } else {
          this._showErrorDialog(error);
        }
        return;
      }
      const result = await UserInformationService.saveUserInformation({
        aboutMe: this.aboutMe.value,
        dateOfBirth: this.dateOfBirth.value,
        fullName: name,
        image: this.profileImage.value,
        uid: this.uid,
        onStage: (stage) => (this.saveStage.value = stage),
      });
      // The success sheet is given this same flag, so it returns to false before the sheet opens.
      this.loading.value = false;
      this.saveStage.value = '';
      if (result.isSuccess) {
        this.userType.value = result.data ?? '';
        this._showSuccessAndNavigate();
      } else {
        this._showErrorDialog(`Failed to save data: ${result.message ?? ''}`);
      }
    } catch (error) {
      this.loading.value = false;
      this.saveStage.value = '';
      this._showErrorDialog(`Error saving data: ${errorText(error)}`);
    }
  }

  /** The typed name, else the account's display name, its e-mail's local part, or "User". */
  private _nameToSave(): string {
    const typed = this.fullName.value.trim();
    if (typed !== '') return typed;
    const user = auth.currentUser;
    const display = user?.displayName?.trim() ?? '';
    const email = user?.email ?? '';
    const local = email.includes('@') ? email.slice(0, email.indexOf('@')).trim() : '';
    const derived = display !== '' ? display : local !== '' ? local : 'User';
    // Written back so the form shows the name being saved; a later attempt then takes it as the
    // typed name.
    this.setFullName(derived, true);
    return derived;
  }

  _showSuccessAndNavigate(): void {
    void CustomBottomSheet.show(
      {
        picture: 'assets/gif/congrates.gif',
        title: 'Congratulations!',
        subtitle: '',
        message: "Your account has been created. Let's get you started",
        buttonLabel: 'Done',
        loading: this.loading,
        buttonAction: () => void this._done(),
      },
      { enableDrag: false },
    );
  }

  private async _done(): Promise<void> {
    this.loading.value = true;
    // Going back with no sheet open would pop the form itself, hence the check.
    if (Nav.isBottomSheetOpen) Nav.back();
    await new Promise((resolve) => globalThis.setTimeout(resolve, DONE_DELAY_MS));
    const uid = this.uid;
    try {
      // Both refreshes are awaited before the routes are replaced, so the next screen opens after
      // they have finished.
      await this._auth.refreshUserData(uid);
      await this._auth.refreshUserInfo(uid);
      // Replacing every route keeps the back action from returning to the finished form. The
      // services screen is also handed the uid.
      if (this.userType.value === SERVICE_PROVIDER) void Nav.offAllNamed(AppRoutes.chooseServicesView, { arguments: { uid } });
      else void Nav.offAllNamed(AppRoutes.dashboardView);
    } finally {
      this.loading.value = false;
    }
  }

  _showErrorDialog(message: string): void {
    void showErrorDialog(message);
  }
}
