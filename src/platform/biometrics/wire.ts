// What the biometrics adapter and the local cloud say to each other over the app's socket.
import type { BiometricKind } from './index';

export const BIOMETRICS_CHANNEL = 'biometrics';

/** What a local device offers; the console sets it per user, else for every device. */
export interface DeviceBiometrics {
  /** Enrolled biometrics (a fingerprint unless the console says otherwise). */
  biometrics: boolean;
  /** A screen lock: PIN, pattern or password. */
  deviceCredential: boolean;
  kinds: BiometricKind[];
}

export const DEFAULT_DEVICE_BIOMETRICS: DeviceBiometrics = { biometrics: true, deviceCredential: true, kinds: ['fingerprint'] };

export const BIOMETRIC_KINDS: readonly BiometricKind[] = ['fingerprint', 'face', 'iris', 'strong', 'weak'];

export function isDeviceBiometrics(value: unknown): value is DeviceBiometrics {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Partial<DeviceBiometrics>;
  return (
    typeof v.biometrics === 'boolean' && typeof v.deviceCredential === 'boolean' && Array.isArray(v.kinds) && v.kinds.every((k) => BIOMETRIC_KINDS.includes(k))
  );
}
