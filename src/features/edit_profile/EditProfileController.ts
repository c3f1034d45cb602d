/*
 * Holds the state of the profile editing page from loading to saving. The fields are filled from
 * AuthController's user info on init, changed through the text controllers and select methods,
 * then trimmed and handed to EditProfileService. Hint texts stand in for a missing profession,
 * gender or birth date and become empty strings again on save. The outcome is shown as a snackbar,
 * and a success also leaves the page.
 */
import { AuthController } from '@/controllers/AuthController';
import { Controller, Get, Nav, rx } from '@/framework';
import { isCancellation, pickImage, type ImageSource, type PickedFile } from '@/platform/image_picker';
import { errorMessage } from '@/utils/errorMessage';
import { FullNameValidation } from '@/utils/FullNameValidation';
import { AppSnackbar } from '@/widgets/AppSnackbar';
import { TextEditingController } from '@/widgets/TextEditingController';
import { EditProfileService, PROFILE_UPDATED } from './EditProfileService';

/**
 * The hints are stored as real values in the observables below and compared on save, so loading
 * and saving must use the same constants.
 */
export const DATE_HINT = 'Select Date of Birth';
export const PROFESSION_HINT = 'Select Profession';
export const GENDER_HINT = 'Select Gender';
export const PROFESSIONS = [
  'Hair Stylist',
  'Makeup Artist',
  'Nail Technician',
  'Barber',
  'Esthetician',
  'Massage Therapist',
  'Personal Trainer',
  'Other',
] as const;
export const GENDERS = ['Male', 'Female', 'Other', 'Prefer not to say'] as const;
/** The pause between closing the page and the success banner. */
export const SUCCESS_DELAY_MS = 500;

const pad = (n: number) => String(n).padStart(2, '0');

/** "dd/MM/yyyy", the form this page writes. */
export function formatBirthDate(date: Date): string {
  // Months count from zero, hence the added 1: `new Date(1994, 2, 7)` gives "07/03/1994". The
  // parts are read in local time.
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()}`;
}

const unlessHint = (value: string, hint: string) => (value === hint ? '' : value);

export class EditProfileController extends Controller {
  readonly authController: AuthController;
  readonly fullNameController = new TextEditingController();
  readonly phoneNumberController = new TextEditingController();
  readonly emailController = new TextEditingController();
  readonly specialtyController = new TextEditingController();
  readonly aboutMeController = new TextEditingController();
  readonly dateOfBirth = rx('');
  readonly profession = rx('');
  readonly gender = rx('');
  readonly isSaving = rx(false);
  readonly isLoading = rx(false);
  /**
   * Null means that no new picture was chosen, and the save then leaves the stored one in place.
   */
  readonly pickedImage = rx<PickedFile | null>(null, { deep: false });

  /**
   * The default is evaluated just when no argument is given, so a caller can pass its own
   * AuthController without one being registered.
   */
  constructor(authController: AuthController = Get.find(AuthController)) {
    super();
    this.authController = authController;
  }

  override onInit(): void {
    this._loadUserData();
  }

  get isServiceProvider(): boolean {
    return this.authController.userModel.value?.userType === 'serviceProvider';
  }

  _loadUserData(): void {
    this.isLoading.value = true;
    const info = this.authController.userInfo.value;
    const user = this.authController.userModel.value;
    // Without user info the fields keep what they hold; on a first load the pickers then stay
    // empty instead of showing their hints.
    if (info) {
      this.fullNameController.setText(info.fullName ?? '');
      this.phoneNumberController.setText(info.phoneNumber ?? '');
      this.specialtyController.setText(info.specialty ?? '');
      this.aboutMeController.setText(info.aboutMe ?? '');
      // `??` keeps a stored empty e-mail and falls back to the account's when the value is null or
      // undefined.
      this.emailController.setText(info.email ?? user?.email ?? '');
      // `||` also turns an empty string into the hint. A stored value outside PROFESSIONS is kept
      // as it is, so saving does not lose it.
      this.profession.value = info.profession || PROFESSION_HINT;
      this.gender.value = info.gender || GENDER_HINT;
      this.dateOfBirth.value = info.dateOfBirth || DATE_HINT;
    }
    this.isLoading.value = false;
  }

  selectProfession(value: string): void {
    this.profession.value = value;
  }

  selectGender(value: string): void {
    this.gender.value = value;
  }

  selectDateOfBirth(date: Date): void {
    this.dateOfBirth.value = formatBirthDate(date);
  }

  pickImageFromCamera(): Promise<void> {
    return this._pick('camera', 'Failed to capture image: ');
  }

  pickImageFromGallery(): Promise<void> {
    return this._pick('gallery', 'Failed to pick image from gallery: ');
  }

  private async _pick(source: ImageSource, failure: string): Promise<void> {
    try {
      const picked = await pickImage({ source, imageQuality: 85, maxWidth: 1440 });
      // The page can close while the picker is open; a picture that arrives after that is dropped.
      if (picked && !this.isClosed) this.pickedImage.value = picked;
    } catch (error) {
      if (isCancellation(error)) return;
      AppSnackbar.showError(`${failure}${errorMessage(error)}`);
    }
  }

  async saveChanges(): Promise<void> {
    // The flag is set before the first await, so a second tap during a save returns here.
    if (this.isSaving.value) return;
    this.isSaving.value = true;
    try {
      // The name and uid are checked before the service is called, so a refused edit uploads and
      // writes nothing.
      const nameError = FullNameValidation.errorFor(this.fullNameController.text);
      if (nameError) {
        this.isSaving.value = false;
        AppSnackbar.showError(nameError);
        return;
      }
      const uid = this.authController.userInfo.value?.uid ?? '';
      if (uid === '') {
        this.isSaving.value = false;
        AppSnackbar.showError('User not authenticated');
        return;
      }
      const result = await EditProfileService.updateUserProfile({
        uid,
        fullName: this.fullNameController.text.trim(),
        phoneNumber: this.phoneNumberController.text.trim(),
        email: this.emailController.text.trim(),
        specialty: this.specialtyController.text.trim(),
        aboutMe: this.aboutMeController.text.trim(),
        dateOfBirth: unlessHint(this.dateOfBirth.value, DATE_HINT),
        profession: unlessHint(this.profession.value, PROFESSION_HINT),
        gender: unlessHint(this.gender.value, GENDER_HINT),
        image: this.pickedImage.value,
      });
      this.isSaving.value = false;
      if (result.isSuccess) {
        Nav.back();
        // The timer is started after the page is left, so the banner appears over the page below.
        setTimeout(() => AppSnackbar.showSuccess(PROFILE_UPDATED), SUCCESS_DELAY_MS);
      } else {
        // The service reports refusals as a result instead of throwing; `||` also replaces an
        // empty message.
        AppSnackbar.showError(result.message || 'Failed to update profile');
      }
    } catch (error) {
      this.isSaving.value = false;
      AppSnackbar.showError(`Failed to update profile: ${errorMessage(error)}`);
    }
  }
}
