// Production on a device: the native side of the Capacitor 7 biometric plugin
// @aparajita/capacitor-biometric-auth ("BiometricAuthNative"), which uses Android's
// BiometricPrompt and lets the screen lock (PIN, pattern or password) stand in for biometrics.
import { registerPlugin } from '@capacitor/core';
import { errorMessage } from '@/utils/errorMessage';
import { BiometricsError, type AuthenticateOptions, type BiometricKind, type BiometricsAdapter } from './index';

/**
 * Availability and security are separate answers: a phone with a PIN but no enrolled finger has
 * isAvailable false and deviceIsSecure true.
 */
export interface CheckBiometryResult {
  isAvailable: boolean;
  strongBiometryIsAvailable?: boolean;
  /** The plugin's numbers: 1 Touch ID, 2 Face ID, 3 fingerprint, 4 face, 5 iris. */
  biometryTypes?: number[];
  deviceIsSecure: boolean;
}

export interface DeviceBiometricPlugin {
  checkBiometry(): Promise<CheckBiometryResult>;
  /**
   * Resolves with no value on success and reports every other outcome by rejecting, so
   * authenticate reads plain completion as true.
   */
  internalAuthenticate(options: {
    reason: string;
    cancelTitle?: string;
    allowDeviceCredential: boolean;
    iosFallbackTitle?: string;
    androidTitle?: string;
    androidSubtitle?: string;
    androidConfirmationRequired?: boolean;
  }): Promise<void>;
}

export const BIOMETRIC_PLUGIN = 'BiometricAuthNative';

/**
 * Several numbers share a kind (1 and 3 are both 'fingerprint'), and a number outside the table
 * gives undefined; getAvailableBiometrics has to handle both.
 */
const KIND_OF_TYPE: Readonly<Record<number, BiometricKind>> = { 1: 'fingerprint', 2: 'face', 3: 'fingerprint', 4: 'face', 5: 'iris' };

let plugin: DeviceBiometricPlugin | null = null;
// Capacitor registers a plugin name once per run.
const devicePlugin = () => (plugin ??= registerPlugin<DeviceBiometricPlugin>(BIOMETRIC_PLUGIN));

/**
 * Checks the shape instead of using instanceof, so a plain object such as { code, message } keeps
 * its own message.
 */
const messageOf = (error: unknown): string =>
  typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string'
    ? (error as { message: string }).message
    : errorMessage(error);
/**
 * A missing or non-string code matches none of the cases in authenticate, so that failure ends up
 * as 'unknown'.
 */
const codeOf = (error: unknown): string =>
  typeof error === 'object' && error !== null && typeof (error as { code?: unknown }).code === 'string' ? (error as { code: string }).code : '';

export class CapacitorBiometrics implements BiometricsAdapter {
  /**
   * The default is evaluated only when no plugin is passed, so a test that hands in its own never
   * registers the native one.
   */
  constructor(private readonly plugin: DeviceBiometricPlugin = devicePlugin()) {}

  async canCheckBiometrics(): Promise<boolean> {
    return (await this.plugin.checkBiometry()).isAvailable === true;
  }

  async isDeviceSupported(): Promise<boolean> {
    const result = await this.plugin.checkBiometry();
    return result.isAvailable === true || result.deviceIsSecure === true;
  }

  async getAvailableBiometrics(): Promise<BiometricKind[]> {
    const result = await this.plugin.checkBiometry();
    // Unlisted numbers are dropped: [3, 4, 9] gives 'fingerprint' and 'face'. A missing list
    // counts as empty.
    const kinds = (result.biometryTypes ?? []).map((t) => KIND_OF_TYPE[t]).filter((k): k is BiometricKind => k !== undefined);
    if (result.strongBiometryIsAvailable) kinds.push('strong');
    // The Set removes repeats and keeps first-seen order, so types [1, 3] yield a single
    // 'fingerprint'.
    return [...new Set(kinds)];
  }

  async authenticate(options: AuthenticateOptions): Promise<boolean> {
    try {
      // Leaving biometricOnly out allows the PIN, pattern or password; only an explicit true rules
      // them out.
      await this.plugin.internalAuthenticate({ reason: options.reason, androidTitle: options.reason, allowDeviceCredential: options.biometricOnly !== true });
      return true;
    } catch (error) {
      const code = codeOf(error);
      // A failed match is an answer under the port's contract, so it returns false while the other
      // codes throw.
      if (code === 'authenticationFailed') return false;
      // Whoever cancelled, callers see one code and one fixed message; the plugin's own text is
      // dropped here.
      if (code === 'userCancel' || code === 'appCancel' || code === 'systemCancel') throw new BiometricsError('canceled', 'User canceled');
      if (code === 'biometryLockout') throw new BiometricsError('locked-out', messageOf(error));
      throw new BiometricsError(code === 'biometryNotAvailable' || code === 'noDeviceCredential' ? 'not-available' : 'unknown', messageOf(error));
    }
  }
}
