// The sign-in port. Everything outside src/platform/auth uses `auth` and the types here.
import type {
  AuthAdapter,
  AuthUser,
  PhoneVerificationCallbacks,
  Unsubscribe,
  UserCredential,
  VerifyPhoneNumberOptions,
} from './AuthAdapter';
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
