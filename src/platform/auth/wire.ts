// What the app's sign-in adapters and the local cloud's sign-in service exchange, and the small
// rules both sides apply the same way. Pure: no browser-only or Node-only API. The phone-number
// parser sits apart in ./phoneNumbers, so the constants do not carry its metadata.

export const PHONE_PROVIDER_ID = 'phone';
export const GOOGLE_PROVIDER_ID = 'google.com';
export const PASSWORD_PROVIDER_ID = 'password';
export type ProviderId = typeof PHONE_PROVIDER_ID | typeof GOOGLE_PROVIDER_ID | typeof PASSWORD_PROVIDER_ID;

export const SMS_CODE_LENGTH = 6;
export const MIN_PASSWORD_LENGTH = 6;
/** An ID token is refreshed this long before it expires. */
export const TOKEN_REFRESH_MARGIN_MS = 5 * 60 * 1000;
/** Default age after which password changes and deletion ask for a fresh sign-in. */
export const DEFAULT_RECENT_LOGIN_MAX_AGE_MS = 5 * 60 * 1000;

/** Credentials as they travel; the port's credential objects have exactly these fields. */
export type CredentialWire =
  | { providerId: typeof PHONE_PROVIDER_ID; verificationId: string; smsCode: string }
  | { providerId: typeof GOOGLE_PROVIDER_ID; idToken: string | null; accessToken: string | null }
  | { providerId: typeof PASSWORD_PROVIDER_ID; email: string; password: string };

export interface UserInfoWire {
  providerId: string;
  uid: string;
  email: string | null;
  phoneNumber: string | null;
  displayName: string | null;
  photoURL: string | null;
}

/** An account as the client sees it. Times are milliseconds since the epoch. */
export interface UserRecordWire {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  phoneNumber: string | null;
  displayName: string | null;
  photoURL: string | null;
  providerData: UserInfoWire[];
  createdAt: number;
  lastSignInAt: number;
}

export interface SessionWire {
  idToken: string;
  refreshToken: string;
  /** Seconds the ID token stays valid from now. */
  expiresIn: number;
  user: UserRecordWire;
  isNewUser: boolean;
  providerId: string | null;
}

export interface SendCodeRequest {
  phoneNumber: string;
  resendToken?: number | null;
}

export interface SendCodeResponse {
  verificationId: string;
  resendToken: number;
  /** Set only while the console's instant-verification switch is on: the device "read" the SMS itself. */
  instantCode?: string;
}

export interface GoogleAccountWire {
  id: string;
  email: string;
  displayName: string | null;
  photoUrl: string | null;
}

export interface GoogleTokensWire {
  idToken: string;
  accessToken: string;
  /** Seconds. */
  expiresIn: number;
  account: GoogleAccountWire;
}

export interface SmsWire {
  phoneNumber: string;
  code: string;
  verificationId: string;
  sentAt: number;
}

export interface MailWire {
  to: string;
  subject: string;
  link: string;
  sentAt: number;
}

export interface ErrorBodyWire {
  code: string;
  error: string;
}

/** The cloud's words for its error codes (what Firebase Authentication says in substance). */
export const AUTH_ERROR_MESSAGES: Record<string, string> = {
  'invalid-phone-number': 'The format of the phone number provided is incorrect.',
  'missing-phone-number': 'A phone number is required.',
  'too-many-requests': 'We have blocked all requests from this device due to unusual activity. Try again later.',
  'invalid-verification-code': 'The SMS verification code is invalid. Please resend the code and use the one you received.',
  'invalid-verification-id': 'The verification ID used to create the phone auth credential is invalid.',
  'missing-verification-code': 'The phone auth credential was created with an empty SMS verification code.',
  'session-expired': 'The SMS code has expired. Please re-send the verification code to try again.',
  'invalid-credential': 'The supplied auth credential is malformed or has expired.',
  'provider-already-linked': 'User can only be linked to one identity for the given provider.',
  'credential-already-in-use': 'This credential is already associated with a different user account.',
  'email-already-in-use': 'The email address is already in use by another account.',
  'user-not-found': 'There is no user record corresponding to this identifier. The user may have been deleted.',
  'wrong-password': 'The password is invalid or the user does not have a password.',
  'weak-password': `The password must be ${MIN_PASSWORD_LENGTH} characters long or more.`,
  'invalid-email': 'The email address is badly formatted.',
  'missing-email': 'The account has no email address.',
  'requires-recent-login': 'This operation is sensitive and requires recent authentication. Log in again before retrying this request.',
  'user-mismatch': 'The supplied credentials do not correspond to the previously signed in user.',
  'user-token-expired': "The user's credential is no longer valid. The user must sign in again.",
  'no-current-user': 'No user is currently signed in.',
  'network-request-failed': 'A network error has occurred.',
  'internal-error': 'An internal error has occurred.',
};

export function authErrorMessage(code: string): string {
  return AUTH_ERROR_MESSAGES[code] ?? AUTH_ERROR_MESSAGES['internal-error'];
}

export function isWeakPassword(password: string): boolean {
  return password.length < MIN_PASSWORD_LENGTH;
}

export function isValidEmail(email: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email);
}

/** True when a sign-in at `signInAt` is recent enough for a sensitive operation at `now`. */
export function isRecentSignIn(signInAt: number, now: number, maxAgeMs: number): boolean {
  return now - signInAt <= maxAgeMs;
}

/** Six digits from a secure random source, evenly distributed. */
export function randomSmsCode(): string {
  let out = '';
  const buf = new Uint8Array(1);
  while (out.length < SMS_CODE_LENGTH) {
    globalThis.crypto.getRandomValues(buf);
    // 250..255 would favour 0..5.
    if (buf[0] < 250) out += String(buf[0] % 10);
  }
  return out;
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** An unguessable identifier of letters and digits (28 long like the cloud's user ids). */
export function randomId(length = 28): string {
  let out = '';
  const buf = new Uint8Array(length * 2);
  while (out.length < length) {
    globalThis.crypto.getRandomValues(buf);
    for (const b of buf) {
      // 248 = 4 × 62: larger bytes would skew the alphabet.
      if (b < 248 && out.length < length) out += ID_ALPHABET[b % 62];
    }
  }
  return out;
}

/** The error a link attempt meets, or null when the credential may be linked. */
export function linkConflict(
  userProviders: readonly string[],
  credentialProvider: string,
  credentialOwnerUid: string | null,
  userUid: string,
): 'provider-already-linked' | 'credential-already-in-use' | 'email-already-in-use' | null {
  if (userProviders.includes(credentialProvider)) return 'provider-already-linked';
  if (credentialOwnerUid === null || credentialOwnerUid === userUid) return null;
  return credentialProvider === PASSWORD_PROVIDER_ID ? 'email-already-in-use' : 'credential-already-in-use';
}
