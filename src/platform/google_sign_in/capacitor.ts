// Production on Android: Google sign-in through the Capacitor Firebase Authentication plugin with
// skipNativeAuth, so the device shows its own account picker and the app signs the web SDK in
// with the tokens (GoogleAuthProvider.credential), the session the other adapters share.
import type { GoogleAuthTokens, GoogleSignInAccount, GoogleSignInAdapter } from './GoogleSignInAdapter';
import { GoogleSignInError } from './GoogleSignInError';
import { authenticationPlugin, type FirebaseAuthenticationPlugin } from '@/platform/auth/capacitorPhone';
import { errorMessage } from '@/utils/errorMessage';

const CANCELLED = /cancel/i;

export class CapacitorGoogleSignIn implements GoogleSignInAdapter {
  private account: GoogleSignInAccount | null = null;

  constructor(private readonly plugin: FirebaseAuthenticationPlugin = authenticationPlugin()) {}

  get currentUser(): GoogleSignInAccount | null {
    return this.account;
  }

  async isSignedIn(): Promise<boolean> {
    return this.account !== null;
  }

  async signIn(): Promise<GoogleSignInAccount | null> {
    let result: Awaited<ReturnType<FirebaseAuthenticationPlugin['signInWithGoogle']>>;
    try {
      result = await this.plugin.signInWithGoogle({ skipNativeAuth: true });
    } catch (e) {
      const text = errorMessage(e);
      if (CANCELLED.test(text)) return null;
      throw new GoogleSignInError(/network/i.test(text) ? 'network_error' : 'sign_in_failed', text);
    }
    const idToken = result.credential?.idToken ?? null;
    if (!idToken || !result.user) throw new GoogleSignInError('sign_in_failed', 'The device gave no Google token.');
    const tokens: GoogleAuthTokens = { idToken, accessToken: result.credential?.accessToken ?? null };
    const user = result.user;
    this.account = {
      id: user.uid,
      email: user.email ?? '',
      displayName: user.displayName,
      photoUrl: user.photoUrl,
      authentication: async () => tokens,
    };
    return this.account;
  }

  async signOut(): Promise<void> {
    this.account = null;
    await this.plugin.signOut();
  }

  async disconnect(): Promise<void> {
    await this.signOut();
  }
}
