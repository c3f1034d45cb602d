import type { AuthCredential, PhoneAuthCredential } from './AuthCredential';
import type { AuthError } from './AuthError';

export interface AuthUserInfo {
  /** "phone", "google.com" or "password". */
  readonly providerId: string;
  readonly uid: string;
  readonly email: string | null;
  readonly phoneNumber: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
}

export interface AuthUserMetadata {
  /** UTC date texts, as the cloud gives them. */
  readonly creationTime?: string;
  readonly lastSignInTime?: string;
}

/** The signed-in account. Its fields change in place on reload, linking and profile updates. */
export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly emailVerified: boolean;
  /** E.164, e.g. "+12015550123". */
  readonly phoneNumber: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly providerData: readonly AuthUserInfo[];
  readonly metadata: AuthUserMetadata;
  getIdToken(forceRefresh?: boolean): Promise<string>;
  linkWithCredential(credential: AuthCredential): Promise<UserCredential>;
  reauthenticateWithCredential(credential: AuthCredential): Promise<UserCredential>;
  updateDisplayName(displayName: string | null): Promise<void>;
  reload(): Promise<void>;
  sendEmailVerification(): Promise<void>;
  updatePassword(newPassword: string): Promise<void>;
  /** Deletes the account and signs out. */
  delete(): Promise<void>;
}

export interface AdditionalUserInfo {
  readonly isNewUser: boolean;
  readonly providerId: string | null;
}

export interface UserCredential {
  readonly user: AuthUser;
  readonly providerId: string | null;
  readonly additionalUserInfo: AdditionalUserInfo | null;
}

export interface VerifyPhoneNumberOptions {
  /** With its dial code; separators are allowed ("+1(201)555-0123"). */
  phoneNumber: string;
  /** Milliseconds until codeAutoRetrievalTimeout; 30 s when absent. */
  timeout?: number;
  /** The token of an earlier codeSent, to ask for the code again. */
  forceResendingToken?: number | null;
}

export interface PhoneVerificationCallbacks {
  codeSent(verificationId: string, resendToken: number | null): void;
  verificationFailed(error: AuthError): void;
  /** The device proved the number itself (no code typed). */
  verificationCompleted(credential: PhoneAuthCredential): void;
  codeAutoRetrievalTimeout(verificationId: string): void;
}

export type Unsubscribe = () => void;

export interface AuthAdapter {
  readonly currentUser: AuthUser | null;
  /** Resolves once the restored session (or its absence) is known. */
  authStateReady(): Promise<void>;
  /** Called once with the current state when ready, then on every sign-in and sign-out. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
  /** Like onAuthStateChanged, and also whenever the ID token is refreshed. */
  onIdTokenChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
  /** Resolves once the request is on its way; outcomes arrive through the callbacks. */
  verifyPhoneNumber(options: VerifyPhoneNumberOptions, callbacks: PhoneVerificationCallbacks): Promise<void>;
  signInWithCredential(credential: AuthCredential): Promise<UserCredential>;
  signOut(): Promise<void>;
}
