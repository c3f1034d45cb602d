// Sign-in in production: Firebase Authentication through the web SDK.
//
// Phone verification runs the web SDK's reCAPTCHA check in the page. On Android the device can
// verify the number itself (SMS retrieval, instant verification) through the Capacitor Firebase
// Authentication plugin; that plugin is not installed yet (its 7.x release asks for firebase 11),
// so its path is the NativePhoneVerification interface below, which createFirebaseAuth takes
// once an implementation exists. Without one, Android runs the web path in its web view.
import {
  EmailAuthProvider as SdkEmailAuthProvider,
  getAdditionalUserInfo,
  getAuth,
  GoogleAuthProvider as SdkGoogleAuthProvider,
  linkWithCredential,
  onAuthStateChanged,
  onIdTokenChanged,
  PhoneAuthProvider as SdkPhoneAuthProvider,
  RecaptchaVerifier,
  reauthenticateWithCredential,
  reload,
  sendEmailVerification,
  signInWithCredential,
  signOut,
  deleteUser,
  updatePassword,
  updateProfile,
  type ApplicationVerifier,
  type Auth,
  type AuthCredential as SdkCredential,
  type User,
  type UserCredential as SdkUserCredential,
} from 'firebase/auth';
import { firebaseApp } from '@/platform/firebase_app/firebase';
import type { Settings } from '@/platform/settings';
import type {
  AuthAdapter,
  AuthUser,
  AuthUserInfo,
  AuthUserMetadata,
  PhoneVerificationCallbacks,
  Unsubscribe,
  UserCredential,
  VerifyPhoneNumberOptions,
} from './AuthAdapter';
import type { AuthCredential } from './AuthCredential';
import { AuthError } from './AuthError';
import { GOOGLE_PROVIDER_ID, PASSWORD_PROVIDER_ID, PHONE_PROVIDER_ID, randomId, type CredentialWire } from './wire';
import { normalizePhoneNumber } from './phoneNumbers';

/** Phone verification done by the device (the Android plugin), with the port's four events. */
export interface NativePhoneVerification {
  verifyPhoneNumber(
    options: { phoneNumber: string; timeout: number; forceResendingToken: number | null },
    callbacks: PhoneVerificationCallbacks,
  ): Promise<void>;
}

/** The check a browser phone verification needs, and how to remove it afterwards. */
export interface PhoneAppVerifier {
  verifier: ApplicationVerifier;
  dispose(): void;
}

export interface FirebaseAuthOptions {
  /** Default: an invisible reCAPTCHA in the page. */
  appVerifier?: (auth: Auth) => PhoneAppVerifier;
  nativePhone?: NativePhoneVerification | null;
}

const DEFAULT_AUTO_RETRIEVAL_TIMEOUT_MS = 30_000;

// The web SDK's codes where the port names the same failure differently.
const CODE_ALIASES: Record<string, string> = {
  'code-expired': 'session-expired',
  'invalid-login-credentials': 'invalid-credential',
  'missing-code': 'missing-verification-code',
  'user-disabled': 'user-not-found',
};

function invisibleRecaptcha(auth: Auth): PhoneAppVerifier {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const verifier = new RecaptchaVerifier(auth, host, { size: 'invisible' });
  return {
    verifier,
    dispose: () => {
      verifier.clear();
      host.remove();
    },
  };
}

function safely(what: string, fn: () => void): void {
  try {
    fn();
  } catch (e) {
    // A throwing app callback must not look like a failed verification.
    queueMicrotask(() => {
      throw e instanceof Error ? e : new Error(`${what} threw`);
    });
  }
}

class FirebaseAuthUser implements AuthUser {
  constructor(
    private readonly adapter: FirebaseAuthAdapter,
    public sdk: User,
  ) {}

  get uid(): string {
    return this.sdk.uid;
  }
  get email(): string | null {
    return this.sdk.email;
  }
  get emailVerified(): boolean {
    return this.sdk.emailVerified;
  }
  get phoneNumber(): string | null {
    return this.sdk.phoneNumber;
  }
  get displayName(): string | null {
    return this.sdk.displayName;
  }
  get photoURL(): string | null {
    return this.sdk.photoURL;
  }
  get providerData(): readonly AuthUserInfo[] {
    return this.sdk.providerData.map((p) => ({
      providerId: p.providerId,
      uid: p.uid,
      email: p.email,
      phoneNumber: p.phoneNumber,
      displayName: p.displayName,
      photoURL: p.photoURL,
    }));
  }
  get metadata(): AuthUserMetadata {
    return { creationTime: this.sdk.metadata.creationTime, lastSignInTime: this.sdk.metadata.lastSignInTime };
  }

  getIdToken(forceRefresh = false): Promise<string> {
    return this.act((u) => u.getIdToken(forceRefresh));
  }
  linkWithCredential(credential: AuthCredential): Promise<UserCredential> {
    return this.act(async (u) => {
      try {
        return this.adapter.result(await linkWithCredential(u, this.adapter.sdkCredential(credential)));
      } catch (e) {
        throw this.adapter.linkError(e, credential);
      }
    });
  }
  reauthenticateWithCredential(credential: AuthCredential): Promise<UserCredential> {
    return this.act(async (u) => this.adapter.result(await reauthenticateWithCredential(u, this.adapter.sdkCredential(credential))));
  }
  updateDisplayName(displayName: string | null): Promise<void> {
    const name = displayName?.trim() || null;
    return this.act((u) => updateProfile(u, { displayName: name }));
  }
  reload(): Promise<void> {
    return this.act((u) => reload(u));
  }
  sendEmailVerification(): Promise<void> {
    return this.act(async (u) => {
      if (!u.email) throw new AuthError('missing-email');
      await sendEmailVerification(u);
    });
  }
  updatePassword(newPassword: string): Promise<void> {
    return this.act((u) => updatePassword(u, newPassword));
  }
  delete(): Promise<void> {
    return this.act((u) => deleteUser(u));
  }

  /** Runs an operation for this user while it is the signed-in one. */
  private async act<T>(fn: (user: User) => Promise<T>): Promise<T> {
    const current = this.adapter.auth.currentUser;
    if (!current || current.uid !== this.sdk.uid) throw new AuthError('no-current-user');
    this.sdk = current;
    try {
      return await fn(current);
    } catch (e) {
      throw this.adapter.error(e);
    }
  }
}

export class FirebaseAuthAdapter implements AuthAdapter {
  private readonly users = new Map<string, FirebaseAuthUser>();
  /** Credentials the SDK handed back that have no port form (a phone number proved earlier). */
  private readonly heldCredentials = new Map<string, SdkCredential>();
  private resendTokens = 0;
  private readonly appVerifier: (auth: Auth) => PhoneAppVerifier;
  private readonly nativePhone: NativePhoneVerification | null;

  constructor(
    readonly auth: Auth,
    options: FirebaseAuthOptions = {},
  ) {
    this.appVerifier = options.appVerifier ?? invisibleRecaptcha;
    this.nativePhone = options.nativePhone ?? null;
  }

  get currentUser(): AuthUser | null {
    return this.userFor(this.auth.currentUser);
  }

  authStateReady(): Promise<void> {
    return this.auth.authStateReady();
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    return onAuthStateChanged(this.auth, (u) => listener(this.userFor(u)));
  }

  onIdTokenChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    return onIdTokenChanged(this.auth, (u) => listener(this.userFor(u)));
  }

  async verifyPhoneNumber(options: VerifyPhoneNumberOptions, callbacks: PhoneVerificationCallbacks): Promise<void> {
    const timeout = options.timeout ?? DEFAULT_AUTO_RETRIEVAL_TIMEOUT_MS;
    const phoneNumber = normalizePhoneNumber(options.phoneNumber);
    if (!phoneNumber) {
      queueMicrotask(() => safely('verificationFailed', () => callbacks.verificationFailed(new AuthError('invalid-phone-number'))));
      return;
    }
    if (this.nativePhone)
      return this.nativePhone.verifyPhoneNumber({ phoneNumber, timeout, forceResendingToken: options.forceResendingToken ?? null }, callbacks);
    // The web has no resend token: asking again is a new verification.
    const check = this.appVerifier(this.auth);
    void new SdkPhoneAuthProvider(this.auth)
      .verifyPhoneNumber(phoneNumber, check.verifier)
      .then(
        (verificationId) => {
          safely('codeSent', () => callbacks.codeSent(verificationId, ++this.resendTokens));
          // Only a device reads the SMS itself; in a page the wait simply ends.
          setTimeout(() => safely('codeAutoRetrievalTimeout', () => callbacks.codeAutoRetrievalTimeout(verificationId)), timeout);
        },
        (e: unknown) => safely('verificationFailed', () => callbacks.verificationFailed(this.error(e))),
      )
      .finally(() => check.dispose());
  }

  async signInWithCredential(credential: AuthCredential): Promise<UserCredential> {
    try {
      return this.result(await signInWithCredential(this.auth, this.sdkCredential(credential)));
    } catch (e) {
      throw this.error(e);
    }
  }

  async signOut(): Promise<void> {
    await signOut(this.auth);
  }

  /** The port's user for an SDK user: one object per account, so its fields change in place. */
  userFor(sdk: User | null): AuthUser | null {
    if (!sdk) return null;
    let user = this.users.get(sdk.uid);
    if (user) user.sdk = sdk;
    else this.users.set(sdk.uid, (user = new FirebaseAuthUser(this, sdk)));
    return user;
  }

  result(r: SdkUserCredential): UserCredential {
    const info = getAdditionalUserInfo(r);
    return {
      user: this.userFor(r.user)!,
      providerId: r.providerId,
      additionalUserInfo: info ? { isNewUser: info.isNewUser, providerId: info.providerId } : null,
    };
  }

  sdkCredential(c: AuthCredential): SdkCredential {
    switch (c.providerId) {
      case PHONE_PROVIDER_ID:
        return this.heldCredentials.get(c.verificationId) ?? SdkPhoneAuthProvider.credential(c.verificationId, c.smsCode);
      case GOOGLE_PROVIDER_ID:
        return SdkGoogleAuthProvider.credential(c.idToken, c.accessToken);
      case PASSWORD_PROVIDER_ID:
        return SdkEmailAuthProvider.credential(c.email, c.password);
    }
  }

  /** The SDK's failure in the port's words, with the owner's credential when another account holds it. */
  error(e: unknown): AuthError {
    if (e instanceof AuthError) return e;
    const raw = (e as { code?: unknown } | null)?.code;
    if (typeof raw !== 'string' || !raw.startsWith('auth/')) return new AuthError('internal-error');
    const code = CODE_ALIASES[raw.slice(5)] ?? raw.slice(5);
    return new AuthError(code, undefined, code === 'credential-already-in-use' ? this.ownerCredential(e) : null);
  }

  /**
   * A failed link. Another account holding the credential is "credential-already-in-use" whatever
   * the SDK calls it, and a Google credential that was refused still signs that account in.
   */
  linkError(e: unknown, attempted: AuthCredential): AuthError {
    const error = this.error(e);
    if (error.code !== 'credential-already-in-use' && error.code !== 'account-exists-with-different-credential') return error;
    const owner = error.credential ?? (attempted.providerId === GOOGLE_PROVIDER_ID ? attempted : null);
    return new AuthError('credential-already-in-use', undefined, owner);
  }

  private ownerCredential(e: unknown): CredentialWire | null {
    const google = SdkGoogleAuthProvider.credentialFromError(e as never);
    if (google) return { providerId: GOOGLE_PROVIDER_ID, idToken: google.idToken ?? null, accessToken: google.accessToken ?? null };
    const phone = SdkPhoneAuthProvider.credentialFromError(e as never);
    if (!phone) return null;
    const id = `held:${randomId()}`;
    this.heldCredentials.set(id, phone);
    return { providerId: PHONE_PROVIDER_ID, verificationId: id, smsCode: '' };
  }
}

let created: FirebaseAuthAdapter | null = null;

export async function createFirebaseAuth(s: Settings, options: FirebaseAuthOptions = {}): Promise<AuthAdapter> {
  created ??= new FirebaseAuthAdapter(getAuth(firebaseApp(s)), options);
  return created;
}
