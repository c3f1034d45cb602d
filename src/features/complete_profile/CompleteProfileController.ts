/*
 * Holds the form's observable fields, checks them, mirrors them to device preferences as a draft,
 * and sends them off in one long submission. Values arrive from three directions: user input and
 * picked images, the saved draft, and data already stored for the account. Reactions recompute
 * validity when a field changes. `_owner` and `_draftEpoch` are shared by the asynchronous paths:
 * work that started for one account, or before the draft was cleared, compares them after waiting
 * and drops its result. Submission runs strictly in order: validate, confirm the files, upload,
 * save the profile, create the verification request, clear the draft, then navigate.
 */
import { AuthController } from '@/controllers/AuthController';
import { Controller, Get, Nav, rx } from '@/framework';
import { auth } from '@/platform/auth';
import { files } from '@/platform/files';
import { createPickedFile, pickedFileExists, pickImage, type ImageSource, type PickedFile } from '@/platform/image_picker';
import { preferences } from '@/platform/preferences';
import { AppRoutes } from '@/routes/AppRoutes';
import { COMPLETE_PROFILE_DRAFT_KEYS, PrefKeys } from '@/services/SharedPrefsUtils';
import { VerificationService } from '@/services/VerificationService';
import { AppLogger } from '@/utils/AppLogger';
import { errorMessage } from '@/utils/errorMessage';
import { AppColors } from '@/widgets/AppColors';
import { formatDate } from '@/widgets/DateTextField';
import { TextEditingController } from '@/widgets/TextEditingController';
import { CompleteProfileService, type PictureKind } from './CompleteProfileService';
import { showVerificationPrompt } from './widgets/VerificationPrompt';

export const ImageType = { license: 'license', selfie: 'selfie', certificate: 'certificate' } as const satisfies Record<string, PictureKind>;
export type ImageType = PictureKind;

/** A picture the form holds: its copy in the documents folder, or the picked file when no copy could be confirmed. */
export interface FormPicture {
  /**
   * A real file path when `picked` is absent. Otherwise it is just a label such as `picked:name`
   * or `memory:selfie`, which must not be handed to `files`.
   */
  readonly path: string;
  readonly blob: Blob;
  readonly uri: string;
  /** The picked file itself (no copy). */
  readonly picked?: PickedFile;
}

/**
 * Preference keys that hold the path of each stored copy; the image bytes themselves stay in
 * `files`.
 */
const PATH_KEYS: Record<PictureKind, string> = {
  license: PrefKeys.completeProfileLicensePath,
  selfie: PrefKeys.completeProfileSelfiePath,
  certificate: PrefKeys.completeProfileCertificatePath,
};
/**
 * The order matters where a loop stops early: a lost license picture is reported before a lost
 * selfie, and a selfie before a certificate.
 */
const KINDS: readonly PictureKind[] = ['license', 'selfie', 'certificate'];
const CAPITAL: Record<PictureKind, string> = { license: 'License', selfie: 'Selfie', certificate: 'Certificate' };

const DRAFT_SAVE_DELAY_MS = 500;
/**
 * The wait before a retry is this times the number of attempts already made: 0 ms before the
 * first, 2000 before the second, 4000 before the third.
 */
const RETRY_BASE_MS = 2000;
/**
 * Counts the first try as well, so there are at most two retries.
 */
const ATTEMPTS = 3;

/** "dd-MM-yyyy" read leniently (values out of range roll over); null when it is not of that shape. */
export function parseDayMonthYear(text: string): Date | null {
  // Day and month take one or two digits and the year one to four, so "5-3-2030" passes while
  // "2030-03-05" gives null.
  const match = /^(\d{1,2})-(\d{1,2})-(\d{1,4})$/.exec(text.trim());
  if (!match) return null;
  const date = new Date(Number(match[3]), Number(match[2]) - 1, Number(match[1]));
  // The Date constructor reads years 0 to 99 as 1900 to 1999, so the year is set again literally:
  // "01-02-0025" would otherwise become 1925. Rolling over still applies, so "31-02-2025" becomes
  // 3 March 2025.
  date.setFullYear(Number(match[3]), Number(match[2]) - 1, Number(match[1]));
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The display name split at single spaces: the first piece, and the rest joined again. */
export function splitName(displayName: string | null | undefined): { firstName: string; lastName: string } {
  // "A B C" gives "A" and "B C". A null or empty name gives "User" with an empty last name, and a
  // leading space gives an empty first name.
  const [firstName = '', ...rest] = (displayName || 'User').split(' ');
  return { firstName, lastName: rest.join(' ') };
}

/**
 * Carries a message meant to be read by the user. The catch in `submitProfile` shows it through
 * `errorMessage`, the same way as any other error.
 */
class SubmissionFailure extends Error {}

/**
 * Gives an empty string where the runtime has no object URLs, so the form still works without a
 * preview address.
 */
const urlOf = (blob: Blob): string => (typeof URL.createObjectURL === 'function' ? URL.createObjectURL(blob) : '');

/**
 * The identity-verification form of the onboarding's last step, with its draft on the device.
 * Registered permanently: it serves every opening of the screen in a run. The draft and the state
 * belong to the signed-in account; another account never sees them.
 */
export class CompleteProfileController extends Controller {
  /**
   * Empty until the account's type is known. While it is empty the certificate rules apply,
   * because they are skipped for 'customer' alone.
   */
  readonly userType = rx('');
  /**
   * Pictures are replaced as whole objects, never changed in place, so assigning the field is what
   * signals a change.
   */
  readonly licenseImage = rx<FormPicture | null>(null, { deep: false });
  readonly selfieImage = rx<FormPicture | null>(null, { deep: false });
  readonly certificateImage = rx<FormPicture | null>(null, { deep: false });
  readonly licenseNumberController = new TextEditingController();
  readonly certificateNumberController = new TextEditingController();
  readonly expiryDate = rx('');
  readonly certificateDate = rx('');
  readonly termsAccepted = rx(false);
  readonly isSubmitting = rx(false);
  readonly isCapturing = rx(false);
  readonly isPickingFromGallery = rx(false);
  readonly licenseImageError = rx('');
  readonly selfieImageError = rx('');
  readonly licenseNumberError = rx('');
  readonly expiryDateError = rx('');
  /**
   * Shared by the certificate's picture, number and date, so it can show one message at a time.
   */
  readonly certificateError = rx('');
  readonly termsError = rx('');
  /**
   * Written by `_updateFormValidity` alone; outside code reads it through `isFormValid`.
   */
  private readonly _isFormValid = rx(false);
  /** The account whose form this is. */
  private _owner: string | null = null;
  /** Moves on when the draft is cleared: saves scheduled before then write nothing. */
  private _draftEpoch = 0;
  /**
   * True while the form is being reset for another account, so that `_saveFormState` returns at
   * once and the blanked values are not written out as a draft.
   */
  private _suspendSaves = false;
  private readonly _verification: VerificationService;

  constructor(verification: VerificationService = new VerificationService()) {
    super();
    this._verification = verification;
  }

  /**
   * The owner is set first because the calls below capture it or compare against it. The two loads
   * are not awaited, so the reactions are already in place when stored values reach the inputs.
   */
  override onInit(): void {
    this._owner = auth.currentUser?.uid ?? null;
    void this._checkAndRedirectCustomerImmediately();
    this._setupReactiveValidation();
    void this._restoreSavedData();
    this._maybeShowVerificationPrompt();
    this._followAccount();
  }

  get isFormValid(): boolean {
    return this._isFormValid.value;
  }

  private pictureOf(kind: PictureKind) {
    return kind === 'license' ? this.licenseImage : kind === 'selfie' ? this.selfieImage : this.certificateImage;
  }

  private errorOf(kind: PictureKind) {
    return kind === 'license' ? this.licenseImageError : kind === 'selfie' ? this.selfieImageError : this.certificateError;
  }

  // ---- start-up ----

  private async _checkAndRedirectCustomerImmediately(): Promise<void> {
    // No navigation happens in this method. The user type comes from the registered
    // AuthController's model when it has one, and otherwise from a service call.
    const model = Get.isRegistered(AuthController) ? Get.find(AuthController).userModel.value : null;
    // Kept from before the service call, so an answer that arrives after an account switch is not
    // put into the new account's form.
    const owner = this._owner;
    if (model?.userType) {
      this.userType.value = model.userType;
    } else if (auth.currentUser) {
      try {
        const result = await CompleteProfileService.getUserType(auth.currentUser.uid);
        if (result.isSuccess && result.data && this._owner === owner) this.userType.value = result.data;
        else if (!result.isSuccess) AppLogger.warning(`[VERIFY] user type not read: ${result.code}`);
      } catch (error) {
        AppLogger.warning('[VERIFY] user type not read', error);
      }
    }
    // Runs even when the type could not be read, since the stored license and certificate data do
    // not depend on it.
    await this._loadExistingData();
  }

  private async _loadExistingData(): Promise<void> {
    const user = auth.currentUser;
    if (!user) return;
    try {
      const result = await CompleteProfileService.getCompleteProfileData(user.uid);
      if (!result.isSuccess || !result.data || this._owner !== user.uid) return;
      // Stored values are untyped, so anything that is not a string, including a missing one,
      // becomes an empty input.
      const text = (v: unknown) => (typeof v === 'string' ? v : '');
      const license = result.data.licenseInfo as Record<string, unknown> | undefined;
      const certificate = result.data.certificateInfo as Record<string, unknown> | undefined;
      // A section that is present overwrites its inputs, even with empty text; an absent section
      // leaves them as they are.
      if (license) {
        this.licenseNumberController.setText(text(license.licenseNumber));
        this.expiryDate.value = text(license.expiryDate);
      }
      if (certificate) {
        this.certificateNumberController.setText(text(certificate.certificateNumber));
        this.certificateDate.value = text(certificate.certificateDate);
      }
    } catch (error) {
      AppLogger.warning('[VERIFY] stored data not read', error);
    }
  }

  /**
   * Sets up three reactions: validity follows every input, text changes save after a delay, and
   * the terms box saves at once. Pictures and dates are not in the saving reactions because the
   * methods that set them call `_saveFormState` themselves. The user type is tracked because it
   * decides whether the certificate counts.
   */
  private _setupReactiveValidation(): void {
    this.reaction(
      () => [
        this.licenseImage.value,
        this.selfieImage.value,
        this.certificateImage.value,
        this.expiryDate.value,
        this.certificateDate.value,
        this.licenseNumberController.text,
        this.certificateNumberController.text,
        this.termsAccepted.value,
        this.userType.value,
      ],
      () => this._updateFormValidity(),
    );
    this.reaction(
      () => [this.licenseNumberController.text, this.certificateNumberController.text],
      () => this._onTextFieldChanged(),
    );
    this.reaction(
      () => this.termsAccepted.value,
      () => void this._saveFormState(),
    );
  }

  /**
   * This is a delay and not a debounce: three keystrokes within 200 ms lead to three saves, each
   * about 500 ms after its keystroke and each writing the form as it stands by then.
   */
  _onTextFieldChanged(): void {
    this._updateFormValidity();
    // Each change schedules its own save; a save meant for another account writes nothing.
    const owner = this._owner;
    // The owner check alone would not be enough: after a submission the account is the same, and a
    // late timer would write the draft back that was just cleared.
    const epoch = this._draftEpoch;
    this.setTimeout(() => {
      if (owner === this._owner && epoch === this._draftEpoch) void this._saveFormState();
    }, DRAFT_SAVE_DELAY_MS);
  }

  private async _restoreSavedData(): Promise<void> {
    try {
      await preferences.load();
      const owner = preferences.getString(PrefKeys.completeProfileOwnerUid);
      // The null test is needed by itself: with no stored owner and nobody signed in, both sides
      // are null and would count as a match.
      if (owner === null || owner !== this._owner) {
        // A draft of another account (or of nobody known) is never shown.
        if (COMPLETE_PROFILE_DRAFT_KEYS.some((key) => preferences.has(key))) await this._clearSavedFormData(true);
        return;
      }
      for (const kind of KINDS) {
        const path = preferences.getString(PATH_KEYS[kind]);
        if (!path) continue;
        // A remembered path can outlive its file. Such a path gives null here, and its key is then
        // removed so the next start does not try it again.
        const blob = (await files.exists(path)) ? await files.read(path) : null;
        if (blob && this._owner === owner) this.pictureOf(kind).value = { path, blob, uri: urlOf(blob) };
        else await preferences.remove(PATH_KEYS[kind]);
      }
      // The account may have changed during the file reads above. From here on nothing is awaited,
      // so the remaining fields are all filled for the same owner.
      if (this._owner !== owner) return;
      const text = (key: string) => preferences.getString(key) ?? '';
      // Empty draft values are skipped here and below, so they do not blank an input that already
      // holds something.
      if (text(PrefKeys.completeProfileLicenseNumber)) this.licenseNumberController.setText(text(PrefKeys.completeProfileLicenseNumber));
      if (text(PrefKeys.completeProfileExpiryDate)) this.expiryDate.value = text(PrefKeys.completeProfileExpiryDate);
      if (text(PrefKeys.completeProfileCertNumber)) this.certificateNumberController.setText(text(PrefKeys.completeProfileCertNumber));
      if (text(PrefKeys.completeProfileCertDate)) this.certificateDate.value = text(PrefKeys.completeProfileCertDate);
      // Null means the choice was never saved, which differs from a saved false; only a saved
      // choice touches the box.
      const terms = preferences.getBool(PrefKeys.completeProfileTerms);
      if (terms !== null) this.termsAccepted.value = terms;
      this._updateFormValidity();
    } catch (error) {
      AppLogger.warning('[VERIFY] draft not restored', error);
    }
  }

  private _maybeShowVerificationPrompt(): void {
    // After the first frame, and only when no other dialog is up then.
    this.setTimeout(() => {
      try {
        // If the flag cannot be read, the catch below leaves the prompt out for this start.
        if (preferences.getBool(PrefKeys.completeProfileVerificationPromptShown) === true) return;
      } catch {
        return;
      }
      if (Nav.isDialogOpen) return;
      void showVerificationPrompt().then(async (ok) => {
        // Any answer but true leaves the flag unset, so the prompt can come up again at a later
        // start.
        if (ok === true) await preferences.setBool(PrefKeys.completeProfileVerificationPromptShown, true);
      });
    }, 0);
  }

  /** Another account signing in on this device starts from an empty form and its own draft. */
  private _followAccount(): void {
    this.listen(
      auth.onAuthStateChanged((user) => {
        const uid = user?.uid ?? null;
        // Signing out keeps the form and its owner, so the same account finds its input again on
        // return. Meanwhile `_saveFormState` writes nothing, because no signed-in user matches the
        // owner.
        if (uid === null || uid === this._owner) return;
        void this._switchAccount(uid);
      }),
    );
  }

  private async _switchAccount(uid: string): Promise<void> {
    // With no previous owner the form is not reset, so input made before anyone signed in carries
    // over to the arriving account.
    const had = this._owner !== null;
    this._owner = uid;
    // Saves scheduled for the previous account write nothing, nor does the reset itself.
    this._draftEpoch += 1;
    if (had) {
      // The reset changes fields that trigger saves, and the owner is already the new account, so
      // without this the blank form could replace that account's own draft. The finally block
      // lifts the pause even if the reset throws.
      this._suspendSaves = true;
      try {
        this._resetForm();
      } finally {
        this._suspendSaves = false;
      }
    }
    await this._restoreSavedData();
    await this._checkAndRedirectCustomerImmediately();
  }

  private _resetForm(): void {
    for (const kind of KINDS) this.pictureOf(kind).value = null;
    this.licenseNumberController.clear();
    this.certificateNumberController.clear();
    this.expiryDate.value = '';
    this.certificateDate.value = '';
    this.termsAccepted.value = false;
    this.userType.value = '';
    this._clearErrors();
  }

  // ---- validity ----

  _updateFormValidity(): void {
    this._isFormValid.value = this._checkFormValidity();
  }

  /**
   * Tests presence more than content, so it is looser than `validateForm`: a two-character license
   * number or a past expiry date passes here and is still rejected on submission.
   */
  _checkFormValidity(): boolean {
    return (
      this.licenseImage.value !== null &&
      this.selfieImage.value !== null &&
      this.licenseNumberController.text !== '' &&
      this.expiryDate.value !== '' &&
      (this.userType.value === 'customer' || this._isCertificateSectionValid()) &&
      this.termsAccepted.value
    );
  }

  /**
   * All three parts or none: a number alone gives false, true, false and fails, while an untouched
   * section passes.
   */
  _isCertificateSectionValid(): boolean {
    const given = [this.certificateImage.value !== null, this.certificateNumberController.text !== '', this.certificateDate.value !== ''];
    return given.every(Boolean) || !given.some(Boolean);
  }

  private _clearErrors(): void {
    for (const error of [this.licenseImageError, this.selfieImageError, this.licenseNumberError, this.expiryDateError, this.certificateError, this.termsError])
      error.value = '';
  }

  /**
   * Collects every failure in one pass so each field can show its own message, after removing the
   * messages of the previous run.
   */
  validateForm(): boolean {
    this._clearErrors();
    let valid = true;
    const fail = (field: { value: string }, message: string) => {
      field.value = message;
      valid = false;
    };
    if (!this.licenseImage.value) fail(this.licenseImageError, 'License picture is required');
    if (!this.selfieImage.value) fail(this.selfieImageError, 'Selfie with license is required');
    const number = this.licenseNumberController.text;
    if (number === '') fail(this.licenseNumberError, 'License number is required');
    else if (number.length < 3) fail(this.licenseNumberError, 'License number is too short');
    const expiry = this.expiryDate.value;
    if (expiry === '') fail(this.expiryDateError, 'Expiry date is required');
    else {
      // The parsed date is local midnight at the start of the day, so on the expiry date itself
      // the comparison already reports the license as expired.
      const date = parseDayMonthYear(expiry);
      if (!date) fail(this.expiryDateError, 'Invalid date format');
      else if (date.getTime() < Date.now()) fail(this.expiryDateError, 'License has expired');
    }
    if (this.userType.value !== 'customer') {
      const picture = this.certificateImage.value !== null;
      const certNumber = this.certificateNumberController.text !== '';
      const certDate = this.certificateDate.value !== '';
      if (picture || certNumber || certDate) {
        // These checks write to the same field, so the last missing part wins: with both picture
        // and date missing, the date message is shown.
        if (!picture) fail(this.certificateError, 'Certificate image is required if you provide certificate details');
        if (!certNumber) fail(this.certificateError, 'Certificate number is required if you provide certificate details');
        if (!certDate) fail(this.certificateError, 'Certificate date is required if you provide certificate details');
      }
    }
    if (!this.termsAccepted.value) fail(this.termsError, 'You must accept the terms and conditions');
    return valid;
  }

  // ---- pictures ----

  async pickImageFromGallery(kind: ImageType): Promise<void> {
    await this._pick(kind, 'gallery');
  }

  async captureImageFromCamera(kind: ImageType): Promise<void> {
    await this._pick(kind, 'camera');
  }

  private async _pick(kind: PictureKind, source: ImageSource): Promise<void> {
    // Each source has its own busy flag, so the gallery and the camera can be shown as busy
    // separately.
    const flag = source === 'gallery' ? this.isPickingFromGallery : this.isCapturing;
    flag.value = true;
    try {
      const file = await pickImage({ source, maxWidth: 1800, maxHeight: 1800, imageQuality: 90 });
      // No file means nothing was picked, and the form stays unchanged. The hand-over is not
      // awaited, so the busy flag can drop before the copy is finished.
      if (file) this._handleImageSelection(file, kind);
    } catch (error) {
      Nav.snackbar('Error', `${source === 'gallery' ? 'Failed to pick image: ' : 'Failed to capture image: '}${errorMessage(error)}`);
    } finally {
      flag.value = false;
    }
  }

  _handleImageSelection(file: PickedFile, kind: PictureKind): void {
    // Can be left unawaited because `_takeImage` catches its own errors and reports them in a
    // snackbar.
    void this._takeImage(kind, file);
  }

  takeLicenseImage(file: PickedFile): Promise<void> {
    return this._takeImage('license', file);
  }

  takeSelfieImage(file: PickedFile): Promise<void> {
    return this._takeImage('selfie', file);
  }

  takeCertificateImage(file: PickedFile): Promise<void> {
    return this._takeImage('certificate', file);
  }

  private async _takeImage(kind: PictureKind, file: PickedFile): Promise<void> {
    try {
      if (!(await pickedFileExists(file))) {
        Nav.snackbar('Error', 'Image file not found. Please try again.');
        return;
      }
      const picture = await this._copyToPersistentStorage(file, kind);
      if (!picture) {
        Nav.snackbar('Error', 'Failed to save image. Please try again.');
        return;
      }
      // Assigned after the copy step has settled, so a missing or empty file leaves the earlier
      // picture in place.
      this.pictureOf(kind).value = picture;
      this.errorOf(kind).value = '';
      await this._saveFormState();
    } catch (error) {
      Nav.snackbar('Error', `Failed to set ${kind === 'license' ? 'license' : kind} image: ${errorMessage(error)}`);
    }
  }

  /**
   * Has three outcomes: null for an empty file, the stored copy when it can be read back, and the
   * picked file itself when copying fails or cannot be confirmed. The last one can still be
   * submitted but is left out of the draft.
   */
  async _copyToPersistentStorage(file: PickedFile, kind: PictureKind): Promise<FormPicture | null> {
    if (file.size === 0) return null;
    const picked: FormPicture = { path: `picked:${file.name}`, blob: file.blob, uri: file.uri, picked: file };
    try {
      // The time in the name keeps a new pick from landing on the file of an earlier one of the
      // same kind.
      const path = await files.copyIn(`${kind}_${Date.now()}.jpg`, file.blob);
      const copy = (await files.exists(path)) ? await files.read(path) : null;
      return copy ? { path, blob: copy, uri: urlOf(copy) } : picked;
    } catch (error) {
      AppLogger.warning('[VERIFY] the picture was not copied', error);
      return picked;
    }
  }

  /**
   * Setting the field to null also makes the save that follows drop the remembered path, so the
   * picture does not return at the next start.
   */
  private _remove(kind: PictureKind): void {
    this.pictureOf(kind).value = null;
    this._updateFormValidity();
    void this._saveFormState();
    Nav.snackbar('Removed', `${CAPITAL[kind]} image removed`);
  }

  removeLicenseImage(): void {
    this._remove('license');
  }

  removeSelfieImage(): void {
    this._remove('selfie');
  }

  removeCertificateImage(): void {
    this._remove('certificate');
  }

  setExpiryDate(date: Date): void {
    // `validateForm` parses this text again with `parseDayMonthYear`, so the two formats must stay
    // in step.
    this.expiryDate.value = formatDate(date);
    this.expiryDateError.value = '';
    void this._saveFormState();
  }

  setCertificateDate(date: Date): void {
    this.certificateDate.value = formatDate(date);
    this._updateFormValidity();
    void this._saveFormState();
  }

  // ---- draft ----

  async _saveFormState(): Promise<void> {
    if (this._suspendSaves) return;
    try {
      const owner = this._owner;
      // Writes nothing when signed out or when the signed-in account is no longer the form's
      // owner, which covers the moment between an account change and the form's reset.
      if (owner === null || auth.currentUser?.uid !== owner) return;
      // `_restoreSavedData` accepts a draft by this key, so values saved without it would be
      // discarded at the next start.
      await preferences.setString(PrefKeys.completeProfileOwnerUid, owner);
      for (const kind of KINDS) {
        const picture = this.pictureOf(kind).value;
        // A picked file without a copy does not survive the app; only copies are remembered.
        if (picture && !picture.picked) await preferences.setString(PATH_KEYS[kind], picture.path);
        else await preferences.remove(PATH_KEYS[kind]);
      }
      // Empty text is stored too, so clearing an input replaces the older saved value.
      await preferences.setString(PrefKeys.completeProfileLicenseNumber, this.licenseNumberController.text);
      await preferences.setString(PrefKeys.completeProfileExpiryDate, this.expiryDate.value);
      await preferences.setString(PrefKeys.completeProfileCertNumber, this.certificateNumberController.text);
      await preferences.setString(PrefKeys.completeProfileCertDate, this.certificateDate.value);
      await preferences.setBool(PrefKeys.completeProfileTerms, this.termsAccepted.value);
    } catch (error) {
      AppLogger.warning('[VERIFY] draft not saved', error);
    }
  }

  /** Removes the draft keys (not the prompt's); with `copies`, the stored copies go too. */
  async _clearSavedFormData(copies = false): Promise<void> {
    // Raised before the first await, so timers already running fail their check even while the
    // keys are still being removed.
    this._draftEpoch += 1;
    try {
      if (copies) {
        // The files go before the keys because their paths are known from those keys.
        for (const kind of KINDS) {
          const path = preferences.getString(PATH_KEYS[kind]);
          if (path) await files.delete(path);
        }
      }
      // The owner key goes last, so if a removal fails midway the values left behind still have a
      // known owner.
      for (const key of [...COMPLETE_PROFILE_DRAFT_KEYS, PrefKeys.completeProfileOwnerUid]) await preferences.remove(key);
    } catch (error) {
      AppLogger.warning('[VERIFY] draft not cleared', error);
    }
  }

  // ---- submission ----

  private _exists(picture: FormPicture): Promise<boolean> {
    // A picked file's `path` is a label, so its presence is asked of the picker and not of
    // `files`.
    return picture.picked ? pickedFileExists(picture.picked) : files.exists(picture.path);
  }

  private _sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimeout(resolve, ms));
  }

  async submitProfile(): Promise<void> {
    // A second tap while a submission runs is ignored, which prevents double uploads and double
    // requests.
    if (this.isSubmitting.value) return;
    if (!this.validateForm()) {
      Nav.snackbar('Validation Error', 'Please fix the errors before submitting');
      return;
    }
    this.isSubmitting.value = true;
    const user = auth.currentUser;
    if (!user) {
      Nav.snackbar('Authentication Error', 'User session expired. Please log in again.');
      this.isSubmitting.value = false;
      return;
    }
    const uid = user.uid;
    try {
      // Checks all pictures before the first upload, so a lost selfie is noticed before the
      // license has been sent.
      await this._verifyFilesExistBeforeUpload();
      const license = this.licenseImage.value;
      if (!license) throw new SubmissionFailure('No license image selected. Please go back and add your license photo.');
      const licenseUrl = await this._uploadImageWithRetry(license, 'license', uid);
      // Read after the license upload and not up front, since the user can remove or replace a
      // picture while that upload waits or retries.
      const selfie = this.selfieImage.value;
      if (!selfie) throw new SubmissionFailure('No selfie image selected. Please go back and add your selfie photo.');
      const selfieUrl = await this._uploadImageWithRetry(selfie, 'selfie', uid);
      const certificate = this.certificateImage.value;
      const certificateUrl = certificate ? await this._uploadImageWithRetry(certificate, 'certificate', uid) : null;
      const certNumber = this.certificateNumberController.text;
      const certDate = this.certificateDate.value;
      const saved = await CompleteProfileService.saveCompleteProfileData({
        licenseInfo: {
          licenseNumber: this.licenseNumberController.text,
          expiryDate: this.expiryDate.value,
          licensePictureUrl: licenseUrl,
          selfieWithLicenseUrl: selfieUrl,
        },
        certificateInfo: { certificateNumber: certNumber || null, certificateDate: certDate || null, certificateImageUrl: certificateUrl },
        termsAccepted: this.termsAccepted.value,
        uid,
        userType: this.userType.value,
      });
      if (!saved.isSuccess) throw new SubmissionFailure(saved.message || 'Failed to save profile data');
      // Comes after the profile is saved. If it fails, the saved data and uploads remain, and
      // another submission goes through every step again.
      await this._createVerificationRequestWithRetry(certificateUrl, licenseUrl, selfieUrl);
      this.isSubmitting.value = false;
      // Called without `copies`, because the loop below still has to read the bytes from those
      // files.
      await this._clearSavedFormData();
      // The copies leave the device; the form keeps its pictures in memory for a resubmission in this run.
      for (const kind of KINDS) {
        const picture = this.pictureOf(kind).value;
        if (!picture || picture.picked) continue;
        // The bytes are read first: a stored file's data goes with the file.
        const bytes = new Blob([await picture.blob.arrayBuffer()], { type: 'image/jpeg' });
        // A failed delete is ignored, since the submission has already gone through and should not
        // be reported as failed.
        await files.delete(picture.path).catch(() => undefined);
        const kept = createPickedFile(bytes, `${kind}.jpg`, 'image/jpeg');
        // With `picked` set, `_exists` checks the in-memory file, and a later save does not
        // remember the `memory:` label as a path.
        this.pictureOf(kind).value = { path: `memory:${kind}`, blob: kept.blob, uri: kept.uri, picked: kept };
      }
      Nav.snackbar(
        'Submitted for Review',
        `Your ${this.userType.value === 'customer' ? 'Customer' : 'Provider'} verification documents have been sent to admin. You will be notified once approved.`,
        {
          backgroundColor: AppColors.brandOrange,
          textColor: AppColors.white,
          duration: 3000,
        },
      );
      // Leaves the message on this screen for half a second before the navigation replaces it.
      await this._sleep(500);
      void Nav.offAllNamed(AppRoutes.pendingApprovalView);
    } catch (error) {
      // Reached from every failing step above. A failure before the clean-up leaves the draft in
      // place, so the user can correct the form and submit again.
      this.isSubmitting.value = false;
      Nav.snackbar('Submission Failed', errorMessage(error), { backgroundColor: AppColors.dangerRed, textColor: AppColors.white, duration: 6000 });
    }
  }

  private async _verifyFilesExistBeforeUpload(): Promise<void> {
    for (const kind of KINDS) {
      const picture = this.pictureOf(kind).value;
      if (picture && !(await this._exists(picture))) {
        // Emptying the field makes the next validation ask for the picture, instead of failing on
        // the same lost file again.
        this.pictureOf(kind).value = null;
        throw new SubmissionFailure(`Your ${kind} image was lost (device cleared temporary files). Please re-select it.`);
      }
    }
  }

  async _uploadImageWithRetry(picture: FormPicture, kind: PictureKind, uid: string): Promise<string> {
    for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
      if (attempt > 1) await this._sleep(RETRY_BASE_MS * (attempt - 1));
      // Checked before each attempt because the file can vanish during the waits. A missing file
      // ends the loop at once, as retrying cannot bring it back.
      if (!(await this._exists(picture))) throw new SubmissionFailure(`The ${kind} image file no longer exists on this device. Please re-select it.`);
      const result = await CompleteProfileService.uploadProfileImage(picture.blob, kind, uid);
      // A success without a URL counts as a failed attempt, so the caller never receives an empty
      // address. An unsuccessful result is retried, while a thrown error leaves the loop at once.
      if (result.isSuccess && result.data) return result.data;
      AppLogger.warning(`[VERIFY] ${kind} upload attempt ${attempt} failed: ${result.code}`);
    }
    throw new SubmissionFailure(`Failed to upload ${kind} image after ${ATTEMPTS} attempts. Please check your internet connection and try again.`);
  }

  /**
   * Tries up to three times with the same growing waits as the uploads. The provider request
   * carries the license and certificate details; the customer one sends the license picture as the
   * government ID and has no certificate.
   */
  async _createVerificationRequestWithRetry(certificateUrl: string | null, licenseUrl: string, selfieUrl: string): Promise<void> {
    const user = auth.currentUser;
    if (!user) throw new SubmissionFailure('User session expired. Please log in again.');
    const { firstName, lastName } = splitName(user.displayName);
    for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
      if (attempt > 1) await this._sleep(RETRY_BASE_MS * (attempt - 1));
      try {
        const done =
          this.userType.value === 'serviceProvider'
            ? await this._verification.createProviderVerificationRequest({
                firstName,
                lastName,
                licenseNumber: this.licenseNumberController.text,
                licenseExpiryDate: this.expiryDate.value,
                certificateNumber: this.certificateNumberController.text || null,
                certificateDate: this.certificateDate.value || null,
                licenseUrl,
                selfieUrl,
                certificateUrl,
                workPhotos: [],
              })
            : await this._verification.createCustomerVerificationRequest({ firstName, lastName, governmentIdUrl: licenseUrl, selfieUrl });
        if (done) return;
      } catch (error) {
        // Errors on attempts one and two are dropped and retried. On the third, the error's own
        // text reaches the user; if the third attempt instead returns a false result, the general
        // message below is used.
        if (attempt === ATTEMPTS) throw new SubmissionFailure(errorMessage(error));
      }
    }
    // The 3 in this text is fixed, unlike the upload message, so it must be changed along with
    // `ATTEMPTS`.
    throw new SubmissionFailure(
      'Failed to submit verification documents to admin after 3 attempts. Your images were uploaded but the admin may not see them. Please contact support.',
    );
  }
}
