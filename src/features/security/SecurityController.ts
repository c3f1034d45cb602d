/*
 * Holds the state of the security page and carries out its changes. On start it loads biometric
 * availability, the two stored switches and the two-factor state, and then keeps following the
 * latter. Turning a switch on needs an available device and a passed prompt, while turning one off
 * needs neither. PIN and password changes share one path: a dialog that checks the entries, then
 * the check of the current secret, then the write, with `isLoading` set during the last two.
 */
import { Controller, Nav, rx } from '@/framework';
import { auth, AuthError, EmailAuthProvider } from '@/platform/auth';
import { biometrics } from '@/platform/biometrics';
import { PrefKeys, SharedPrefsUtils } from '@/services/SharedPrefsUtils';
import { TwoFactorAuthService } from '@/services/TwoFactorAuthService';
import { AppLogger } from '@/utils/AppLogger';
import { errorMessage } from '@/utils/errorMessage';
import { AppColors } from '@/widgets/AppColors';
import { showSecretDialog, type SecretAnswer } from './widgets/SecretDialog';

/**
 * The wording by which the two switches differ; `_toggle` holds their common behaviour. `reason`
 * is shown in the system prompt, the others in banners.
 */
export interface SwitchTexts {
  reason: string;
  enabled: string;
  disabled: string;
  notAvailable: string;
}

export const FACE_ID_TEXTS: SwitchTexts = {
  reason: 'Enable Face ID',
  enabled: 'Face ID enabled successfully',
  disabled: 'Face ID disabled successfully',
  notAvailable: 'Face ID is not available on this device',
};

export const BIOMETRIC_TEXTS: SwitchTexts = {
  reason: 'Enable Biometric Authentication',
  enabled: 'Biometric enabled successfully',
  disabled: 'Biometric disabled successfully',
  notAvailable: 'Biometric authentication is not available on this device',
};

const PIN_LENGTH = 6;
const MIN_PASSWORD = 6;

/**
 * Messages for the error codes that have their own text; other codes get a general message in
 * `changePassword`.
 */
const PASSWORD_ERRORS: Readonly<Record<string, string>> = {
  'wrong-password': 'Current password is incorrect',
  'weak-password': 'New password is too weak',
  'requires-recent-login': 'Please sign in again and try',
};

/**
 * Without a color neither color option is passed, so the snackbar keeps its default look. With
 * one, the text turns white to stay readable on it.
 */
function bottom(title: string, message: string, color?: string): void {
  Nav.snackbar(title, message, { position: 'bottom', ...(color ? { backgroundColor: color, textColor: AppColors.white } : {}) });
}

/** Checks of the PIN dialog, in order; null when the entries may be used. */
export function pinProblem(entries: SecretAnswer, withCurrent: boolean): string | null {
  // Empty fields come first, so two blank entries are not taken as a match. The current PIN counts
  // only when it was asked for: with `withCurrent` false, ('', '12345', '12345') passes this line
  // and the next and ends at the length check.
  if ((withCurrent && entries.current === '') || entries.next === '' || entries.confirm === '') return 'Please fill all fields';
  if (entries.next !== entries.confirm) return 'New PINs do not match';
  if (entries.next.length !== PIN_LENGTH) return 'PIN must be exactly 6 digits';
  return null;
}

/** Checks of the password dialog, in order. */
export function passwordProblem(entries: SecretAnswer): string | null {
  if (entries.current === '' || entries.next === '' || entries.confirm === '') return 'Please fill all fields';
  if (entries.next !== entries.confirm) return 'New passwords do not match';
  // Comes after the match check, so 'abcde' entered twice is reported as too short, while 'abcdef'
  // and 'abcdeg' are reported as different.
  if (entries.next.length < MIN_PASSWORD) return 'Password must be at least 6 characters';
  return null;
}

/** The security page: the two device switches, the live two-factor state, password and PIN changes. */
export class SecurityController extends Controller {
  /**
   * The page reads these values. The switches change here first and are then saved from here, so
   * the fields and not the preferences are the source for `_saveSecuritySettings`.
   */
  readonly isFaceIdEnabled = rx(false);
  readonly isBiometricEnabled = rx(false);
  readonly isLoading = rx(false);
  readonly isBiometricAvailable = rx(false);
  readonly is2FAEnabled = rx(false);
  private readonly twoFactor: TwoFactorAuthService;

  /**
   * The service can be passed in, with a new one as the default.
   */
  constructor(twoFactor: TwoFactorAuthService = new TwoFactorAuthService()) {
    super();
    this.twoFactor = twoFactor;
  }

  override onInit(): void {
    // The four are started without waiting for one another, so a slow device check doesn't hold up
    // the stored switches. Until the check has finished, `isBiometricAvailable` is false and
    // turning a switch on is refused.
    void this._checkBiometricAvailability();
    void this._loadSecuritySettings();
    void this._check2FAStatus();
    void this._listen2FAStatus();
  }

  async _checkBiometricAvailability(): Promise<void> {
    try {
      const canCheck = await biometrics.canCheckBiometrics();
      // Either answer is enough: a device that can't check biometrics but reports support still
      // counts as available. The second question is asked only when the first gives false.
      const available = canCheck || (await biometrics.isDeviceSupported());
      // The page may have been left during the awaits, and a closed controller's values must not
      // be written.
      if (this.isClosed) return;
      this.isBiometricAvailable.value = available;
      if (available) AppLogger.debug(`[SECURITY] enrolled biometrics: ${(await biometrics.getAvailableBiometrics()).join(', ') || 'none'}`);
    } catch (error) {
      AppLogger.debug(`[SECURITY] biometrics not available: ${errorMessage(error)}`);
      if (!this.isClosed) this.isBiometricAvailable.value = false;
    }
  }

  async _loadSecuritySettings(): Promise<void> {
    try {
      this.isFaceIdEnabled.value = SharedPrefsUtils.getBool(PrefKeys.faceIdEnabled);
      this.isBiometricEnabled.value = SharedPrefsUtils.getBool(PrefKeys.biometricEnabled);
    } catch (error) {
      AppLogger.debug(`[SECURITY] settings not read: ${errorMessage(error)}`);
    }
  }

  async _check2FAStatus(): Promise<void> {
    try {
      // A single read for the first value; the stream followed by `_listen2FAStatus` writes the
      // same field whenever the state changes.
      const enabled = await this.twoFactor.is2FAEnabled();
      if (!this.isClosed) this.is2FAEnabled.value = enabled;
    } catch (error) {
      AppLogger.debug(`Error checking 2FA status: ${errorMessage(error)}`);
      if (!this.isClosed) this.is2FAEnabled.value = false;
    }
  }

  async _listen2FAStatus(): Promise<void> {
    const stop = this.twoFactor.twoFactorStatusStream().listen(
      (enabled) => {
        if (!this.isClosed) this.is2FAEnabled.value = enabled;
      },
      (error) => AppLogger.debug(`Error listening to 2FA status: ${errorMessage(error)}`),
    );
    // Hands the stop function to the base controller, so that the subscription is tied to this
    // controller.
    this.listen(stop);
  }

  toggleFaceId(value: boolean): Promise<void> {
    return this._toggle(value, FACE_ID_TEXTS, (v) => (this.isFaceIdEnabled.value = v));
  }

  toggleBiometric(value: boolean): Promise<void> {
    return this._toggle(value, BIOMETRIC_TEXTS, (v) => (this.isBiometricEnabled.value = v));
  }

  /**
   * Shared by both switches; `set` writes the one that was touched. Availability matters only for
   * turning on, so a switch can still be turned off on a device that no longer offers biometrics.
   */
  private async _toggle(value: boolean, texts: SwitchTexts, set: (v: boolean) => void): Promise<void> {
    if (!this.isBiometricAvailable.value && value) {
      bottom('Not Available', texts.notAvailable, AppColors.brandOrange);
      return;
    }
    if (value) {
      // The prompt comes before the value changes. On refusal, cancellation or error the switch
      // stays off and nothing is saved; the banner for that was already shown by
      // `_authenticateBiometric`.
      if (!(await this._authenticateBiometric(texts.reason))) return;
      set(true);
      await this._saveSecuritySettings();
      bottom('Success', texts.enabled, AppColors.successGreen);
    } else {
      set(false);
      await this._saveSecuritySettings();
      bottom('Success', texts.disabled);
    }
  }

  async _authenticateBiometric(reason: string): Promise<boolean> {
    if (!this.isBiometricAvailable.value) return false;
    try {
      // With `biometricOnly` false the device may also accept its own screen lock, which fits the
      // availability check above.
      const ok = await biometrics.authenticate({ reason, useErrorDialogs: true, stickyAuth: true, biometricOnly: false });
      if (!ok) bottom('Authentication Failed', 'Biometric authentication was not successful', AppColors.dangerRed);
      return ok;
    } catch (error) {
      const text = errorMessage(error);
      // Accepts both spellings, "canceled" and "cancelled", in any case. A cancellation is the
      // user's choice, so it gets the plain banner and not the red one.
      if (/cancel(l)?ed/i.test(text)) bottom('Cancelled', 'Authentication was cancelled');
      else bottom('Error', `Failed to authenticate: ${text}`, AppColors.dangerRed);
      return false;
    }
  }

  async _saveSecuritySettings(): Promise<void> {
    try {
      // Writes both keys whichever switch changed, so after the first successful change neither
      // key is unset: turning on Face ID alone stores true for it and false for the other.
      await SharedPrefsUtils.setBool(PrefKeys.faceIdEnabled, this.isFaceIdEnabled.value);
      await SharedPrefsUtils.setBool(PrefKeys.biometricEnabled, this.isBiometricEnabled.value);
    } catch (error) {
      AppLogger.debug(`Error saving security settings: ${errorMessage(error)}`);
    }
  }

  /** "Set PIN" while none is stored (so a first PIN can exist), else "Change PIN". */
  async changePIN(): Promise<void> {
    // Ignores a second tap while a change is being written.
    if (this.isLoading.value) return;
    const first = !SharedPrefsUtils.hasPin();
    const entries = await showSecretDialog({
      title: first ? 'Set PIN' : 'Change PIN',
      labels: first ? [null, 'New PIN', 'Confirm New PIN'] : ['Current PIN', 'New PIN', 'Confirm New PIN'],
      numeric: true,
      maxLength: PIN_LENGTH,
      // Run by the dialog on its entries. With no stored PIN the current one is neither shown nor
      // required, in line with the null label above.
      problem: (e) => pinProblem(e, !first),
      onProblem: (message) => bottom('Error', message),
    });
    // No entries means that the dialog was left without a usable answer, so nothing changes and no
    // banner appears.
    if (!entries) return;
    this.isLoading.value = true;
    try {
      // The old PIN is verified before the new one is stored, so a wrong entry leaves the stored
      // PIN untouched. Both failures are thrown to reach the single red banner below.
      if (!first && !(await SharedPrefsUtils.verifyPin(entries.current))) throw new Error('Current PIN is incorrect');
      if (!(await SharedPrefsUtils.setPin(entries.next))) throw new Error('The PIN could not be stored');
      bottom('Success', first ? 'PIN set successfully' : 'PIN changed successfully', AppColors.successGreen);
    } catch (error) {
      bottom('Error', errorMessage(error), AppColors.dangerRed);
    } finally {
      // Runs after success and failure alike; otherwise one failed attempt would block every later
      // change through the check at the top.
      if (!this.isClosed) this.isLoading.value = false;
    }
  }

  async changePassword(): Promise<void> {
    if (this.isLoading.value) return;
    const entries = await showSecretDialog({
      title: 'Change Password',
      labels: ['Current Password', 'New Password', 'Confirm New Password'],
      numeric: false,
      problem: passwordProblem,
      onProblem: (message) => bottom('Error', message),
    });
    if (!entries) return;
    this.isLoading.value = true;
    try {
      const user = auth.currentUser;
      if (!user) throw new Error('No user logged in');
      // The credential below is built from the e-mail address, so an account that signed in by
      // phone alone ends here.
      if (!user.email) throw new Error('The account has no e-mail address');
      // Proves the current password and renews the sign-in before the update; a wrong password
      // rejects here, so `updatePassword` is not reached.
      await user.reauthenticateWithCredential(EmailAuthProvider.credential(user.email, entries.current));
      await user.updatePassword(entries.next);
      bottom('Success', 'Password changed successfully', AppColors.successGreen);
    } catch (error) {
      // `Object.hasOwn` keeps a code from matching a name inherited from Object.prototype. Errors
      // of other kinds, such as the two thrown above, show their own text after the prefix.
      if (error instanceof AuthError)
        bottom('Error', Object.hasOwn(PASSWORD_ERRORS, error.code) ? PASSWORD_ERRORS[error.code] : 'Failed to change password', AppColors.dangerRed);
      else bottom('Error', `Failed to change password: ${errorMessage(error)}`, AppColors.dangerRed);
    } finally {
      if (!this.isClosed) this.isLoading.value = false;
    }
  }
}
