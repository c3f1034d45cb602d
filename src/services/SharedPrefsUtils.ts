import { preferences } from '@/platform/preferences';
import { AppLogger } from '@/utils/AppLogger';
import { PinDigest } from '@/utils/PinDigest';

/** Every preference key of the app. Keys marked "direct" are used by their screens through the same store. */
export const PrefKeys = {
  /** Text "onBoarding" once the onboarding pages were finished or skipped. */
  onBoarding: 'onBoarding',
  /** Text "getStarted" once the get-started screen was passed. */
  getStarted: 'getStarted',
  /** The user whose documents are followed at start. */
  uid: 'uid',
  /** "true" while browsing without an account. */
  isGuestMode: 'isGuestMode',
  /** The guest's side: "customer" or "provider". */
  guestUserType: 'guestUserType',
  selectedLanguage: 'selected_language',
  signInPhoneNumber: 'signInPhoneNumber',
  signInCountryCode: 'signInCountryCode',
  signUpPhoneNumber: 'signUpPhoneNumber',
  signUpCountryCode: 'signUpCountryCode',
  referralCode: 'referralCode',
  pendingReferralRefereeWalletUid: 'pendingReferralRefereeWalletUid',
  /** Integer, whole dollars. */
  pendingReferralRefereeWalletDollars: 'pendingReferralRefereeWalletDollars',
  pendingSignupRewardWalletUid: 'pendingSignupRewardWalletUid',
  /** Integer, whole dollars. */
  pendingSignupRewardWalletDollars: 'pendingSignupRewardWalletDollars',
  /** Followed by the uid; integer. */
  walletBadgeSeenCountPrefix: 'wallet_badge_seen_count_',

  // direct keys
  /** The PIN's salted digest; never the PIN itself. */
  userPin: 'user_pin',
  faceIdEnabled: 'face_id_enabled',
  biometricEnabled: 'biometric_enabled',
  generalNotification: 'general_notification',
  soundEnabled: 'sound_enabled',
  vibrateEnabled: 'vibrate_enabled',
  completeProfileLicensePath: 'complete_profile_license_path',
  completeProfileSelfiePath: 'complete_profile_selfie_path',
  completeProfileCertificatePath: 'complete_profile_certificate_path',
  completeProfileLicenseNumber: 'complete_profile_license_number',
  completeProfileExpiryDate: 'complete_profile_expiry_date',
  completeProfileCertNumber: 'complete_profile_cert_number',
  completeProfileCertDate: 'complete_profile_cert_date',
  completeProfileTerms: 'complete_profile_terms',
  completeProfileVerificationPromptShown: 'complete_profile_verification_prompt_shown',
  /** The account the verification draft belongs to. */
  completeProfileOwnerUid: 'complete_profile_owner_uid',
} as const;

export type PrefKey = (typeof PrefKeys)[keyof typeof PrefKeys];

/** The boolean keys and what their absence means. */
export const BOOL_PREF_DEFAULTS: Readonly<Record<string, boolean>> = {
  [PrefKeys.faceIdEnabled]: false,
  [PrefKeys.biometricEnabled]: false,
  [PrefKeys.generalNotification]: true,
  [PrefKeys.soundEnabled]: true,
  [PrefKeys.vibrateEnabled]: false,
  [PrefKeys.completeProfileTerms]: false,
  [PrefKeys.completeProfileVerificationPromptShown]: false,
};

/** The keys a logout removes; everything else (intro flags, referral code, badge counts, drafts) stays. */
export const LOGOUT_PREF_KEYS: readonly string[] = [
  PrefKeys.uid,
  PrefKeys.isGuestMode,
  PrefKeys.guestUserType,
  PrefKeys.signInPhoneNumber,
  PrefKeys.signInCountryCode,
  PrefKeys.signUpPhoneNumber,
  PrefKeys.signUpCountryCode,
];

/** The draft of the verification form, removed together when the draft is cleared. */
export const COMPLETE_PROFILE_DRAFT_KEYS: readonly string[] = [
  PrefKeys.completeProfileLicensePath,
  PrefKeys.completeProfileSelfiePath,
  PrefKeys.completeProfileCertificatePath,
  PrefKeys.completeProfileLicenseNumber,
  PrefKeys.completeProfileExpiryDate,
  PrefKeys.completeProfileCertNumber,
  PrefKeys.completeProfileCertDate,
  PrefKeys.completeProfileTerms,
];

export function walletBadgeSeenCountKey(uid: string): string {
  return `${PrefKeys.walletBadgeSeenCountPrefix}${uid}`;
}

let opened = false;

function store(): typeof preferences {
  if (!opened) throw new Error('SharedPrefsUtils.init() must finish before preferences are used.');
  return preferences;
}

/** Absent, or the text "null" left by an old write of a missing value. */
function isBlankFlag(value: string | null): boolean {
  return value === null || value === 'null';
}

async function settle(what: string, key: string, write: () => Promise<void>): Promise<boolean> {
  try {
    await write();
    return true;
  } catch (error) {
    AppLogger.warning(`[PREFS] ${what} of "${key}" failed`, error);
    return false;
  }
}

/**
 * The one preferences store of the app, opened once at start-up. Reads come from the in-memory
 * copy, so a read right after a write sees it even before the device write has finished.
 * Writes answer the store's success flag.
 */
export class SharedPrefsUtils {
  private constructor() {}

  static async init(): Promise<void> {
    if (opened) return;
    await preferences.load();
    opened = true;
  }

  static get isInitialized(): boolean {
    return opened;
  }

  static async getString(key: string): Promise<string | null> {
    return store().getString(key);
  }

  static setString(key: string, value: string): Promise<boolean> {
    const s = store();
    return settle('write', key, () => s.setString(key, value));
  }

  static remove(key: string): Promise<boolean> {
    const s = store();
    return settle('removal', key, () => s.remove(key));
  }

  static getInt(key: string): number | null {
    const value = store().getInt(key);
    return typeof value === 'number' && Number.isFinite(value) ? value : null;
  }

  static setInt(key: string, value: number): Promise<boolean> {
    const s = store();
    return settle('write', key, () => s.setInt(key, value));
  }

  /** A boolean key, or its default when absent. */
  static getBool(key: string): boolean {
    return store().getBool(key) ?? BOOL_PREF_DEFAULTS[key] ?? false;
  }

  static setBool(key: string, value: boolean): Promise<boolean> {
    const s = store();
    return settle('write', key, () => s.setBool(key, value));
  }

  static hasSeenOnboarding(): boolean {
    return !isBlankFlag(store().getString(PrefKeys.onBoarding));
  }

  static hasPassedGetStarted(): boolean {
    return !isBlankFlag(store().getString(PrefKeys.getStarted));
  }

  /** Only the text "true" means guest. */
  static isGuestMode(): boolean {
    return store().getString(PrefKeys.isGuestMode) === 'true';
  }

  /** The remembered uid, or null when absent, empty or the text "null". */
  static rememberedUid(): string | null {
    const uid = store().getString(PrefKeys.uid);
    return isBlankFlag(uid) || uid === '' ? null : uid;
  }

  static walletBadgeSeenCount(uid: string): number {
    return SharedPrefsUtils.getInt(walletBadgeSeenCountKey(uid)) ?? 0;
  }

  static setWalletBadgeSeenCount(uid: string, count: number): Promise<boolean> {
    return SharedPrefsUtils.setInt(walletBadgeSeenCountKey(uid), count);
  }

  /** Stores a digest of the PIN under "user_pin"; the PIN itself is never stored or logged. */
  static async setPin(pin: string): Promise<boolean> {
    const s = store();
    let digest: string;
    try {
      digest = await PinDigest.create(pin);
    } catch (error) {
      AppLogger.error('[PREFS] the PIN could not be protected; nothing was stored', error);
      return false;
    }
    return settle('write', PrefKeys.userPin, () => s.setString(PrefKeys.userPin, digest));
  }

  /** Whether `pin` is the stored PIN; false when none is set. */
  static async verifyPin(pin: string): Promise<boolean> {
    const stored = store().getString(PrefKeys.userPin);
    try {
      return await PinDigest.verify(pin, stored);
    } catch (error) {
      AppLogger.error('[PREFS] the PIN could not be checked', error);
      return false;
    }
  }

  static hasPin(): boolean {
    return PinDigest.isDigest(store().getString(PrefKeys.userPin));
  }
}

/** Tests: forget that the store was opened. */
export function resetSharedPrefsForTests(): void {
  opened = false;
}
