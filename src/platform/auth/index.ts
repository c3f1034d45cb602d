// The sign-in port. Everything outside src/platform/auth uses `auth` and the types here.
import type { AuthAdapter, AuthUser, PhoneVerificationCallbacks, Unsubscribe, UserCredential, VerifyPhoneNumberOptions } from './AuthAdapter';
import type { AuthCredential } from './AuthCredential';

export type {
  AdditionalUserInfo,
  AuthAdapter,
  AuthUser,
  AuthUserInfo,
  AuthUserMetadata,
  PhoneVerificationCallbacks,
  Unsubscribe,
  UserCredential,
  VerifyPhoneNumberOptions,
} from './AuthAdapter';
export type { AuthCredential, EmailAuthCredential, GoogleAuthCredential, PhoneAuthCredential } from './AuthCredential';
export { EmailAuthProvider, GoogleAuthProvider, PhoneAuthProvider } from './AuthCredential';
export { AuthError } from './AuthError';
export { GOOGLE_PROVIDER_ID, PASSWORD_PROVIDER_ID, PHONE_PROVIDER_ID } from './wire';
export { DEFAULT_RECENT_LOGIN_MAX_AGE_MS as RECENT_SIGN_IN_MAX_AGE_MS } from './wire';

let active: AuthAdapter | null = null;

function adapter(): AuthAdapter {
  if (!active) throw new Error('No sign-in adapter is set: run initPlatform() first.');
  return active;
}

/** The active sign-in adapter; a stable object, so it may be kept. */
export const auth: AuthAdapter = {
  get currentUser(): AuthUser | null {
    return active?.currentUser ?? null;
  },
  authStateReady: (): Promise<void> => adapter().authStateReady(),
  onAuthStateChanged: (listener: (user: AuthUser | null) => void): Unsubscribe => adapter().onAuthStateChanged(listener),
  onIdTokenChanged: (listener: (user: AuthUser | null) => void): Unsubscribe => adapter().onIdTokenChanged(listener),
  verifyPhoneNumber: (options: VerifyPhoneNumberOptions, callbacks: PhoneVerificationCallbacks): Promise<void> =>
    adapter().verifyPhoneNumber(options, callbacks),
  signInWithCredential: (credential: AuthCredential): Promise<UserCredential> => adapter().signInWithCredential(credential),
  signOut: (): Promise<void> => adapter().signOut(),
};

export function setAuthAdapter(next: AuthAdapter | null): void {
  active = next;
}

/** The adapter behind `auth` (null before start-up). */
export function getAuthAdapter(): AuthAdapter | null {
  return active;
}

/** The signed-in user's ID token (refreshed when due), or null when nobody is signed in. */
export async function currentIdToken(): Promise<string | null> {
  const user = active?.currentUser;
  return user ? user.getIdToken() : null;
}

function tokenAuthTime(token: string): number | null {
  const payload = token.split('.')[1];
  if (!payload) return null;
  try {
    const json = JSON.parse(atob(payload.replace(/-/g, '+').replace(/_/g, '/'))) as { auth_time?: unknown };
    return typeof json.auth_time === 'number' && Number.isFinite(json.auth_time) ? json.auth_time * 1000 : null;
  } catch {
    return null;
  }
}

/**
 * When this session last proved who the user is (ms since the epoch): the ID token's
 * "auth_time", which the sensitive operations are judged by, else the account's last sign-in;
 * null when neither is known. Unverified: only for refusing early, the server still decides.
 */
export async function sessionSignInTime(user: AuthUser): Promise<number | null> {
  try {
    const fromToken = tokenAuthTime(await user.getIdToken());
    if (fromToken !== null) return fromToken;
  } catch {
    // No token now: the account's own record still tells.
  }
  const last = user.metadata.lastSignInTime ? Date.parse(user.metadata.lastSignInTime) : Number.NaN;
  return Number.isFinite(last) ? last : null;
}
