// Biometrics port: whether the device can check biometrics or authenticate at all, the enrolled
// kinds, and asking the person to authenticate.
import type { CloudConnection } from '@/platform/local_cloud';

export type BiometricKind = 'fingerprint' | 'face' | 'iris' | 'strong' | 'weak';

export interface AuthenticateOptions {
  /** Why the app asks, shown in the prompt. */
  reason: string;
  /** Let the platform show its own error dialogs (no enrolment, locked out). */
  useErrorDialogs?: boolean;
  /** Keep the prompt across a trip to the background and back. */
  stickyAuth?: boolean;
  /** False: the device's PIN, pattern or password is accepted as well. */
  biometricOnly?: boolean;
}

export interface BiometricsAdapter {
  canCheckBiometrics(): Promise<boolean>;
  /** Whether the device can authenticate its owner at all (biometrics or a device credential). */
  isDeviceSupported(): Promise<boolean>;
  getAvailableBiometrics(): Promise<BiometricKind[]>;
  /** True when the person authenticated, false when they failed; a cancellation or a fault throws. */
  authenticate(options: AuthenticateOptions): Promise<boolean>;
}

/** A failure of the prompt: its message says what happened ("User canceled", ...). */
export class BiometricsError extends Error {
  constructor(
    readonly code: 'canceled' | 'not-available' | 'locked-out' | 'unknown',
    message: string,
  ) {
    super(message);
    this.name = 'BiometricsError';
  }
}

let active: BiometricsAdapter | null = null;

function current(): BiometricsAdapter {
  if (!active) throw new Error('No biometrics adapter is set; call initPlatform() first.');
  return active;
}

/** The active adapter; a stable object, so it may be kept. */
export const biometrics: BiometricsAdapter = {
  canCheckBiometrics: () => current().canCheckBiometrics(),
  isDeviceSupported: () => current().isDeviceSupported(),
  getAvailableBiometrics: () => current().getAvailableBiometrics(),
  authenticate: (options) => current().authenticate(options),
};

export function setBiometricsAdapter(next: BiometricsAdapter | null): void {
  active = next;
}

/** Local mode: the in-app prompt, fetched when a screen first asks (it is not first-screen code). */
export function initLocalBiometrics(connection: () => CloudConnection): void {
  let loaded: Promise<BiometricsAdapter> | null = null;
  const adapter = () => (loaded ??= import('./local').then((m) => new m.LocalBiometrics({ connection: connection() })));
  setBiometricsAdapter({
    canCheckBiometrics: async () => (await adapter()).canCheckBiometrics(),
    isDeviceSupported: async () => (await adapter()).isDeviceSupported(),
    getAvailableBiometrics: async () => (await adapter()).getAvailableBiometrics(),
    authenticate: async (options) => (await adapter()).authenticate(options),
  });
}
