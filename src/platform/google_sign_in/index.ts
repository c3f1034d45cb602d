// The Google account port: pick an account on the device and hand its tokens to sign-in.
import type { GoogleSignInAccount, GoogleSignInAdapter } from './GoogleSignInAdapter';

export type { GoogleAuthTokens, GoogleSignInAccount, GoogleSignInAdapter } from './GoogleSignInAdapter';
export { GoogleSignInError } from './GoogleSignInError';

let active: GoogleSignInAdapter | null = null;

function adapter(): GoogleSignInAdapter {
  if (!active) throw new Error('No Google sign-in adapter is set: run initPlatform() first.');
  return active;
}

/** The active Google sign-in adapter; a stable object, so it may be kept. */
export const googleSignIn: GoogleSignInAdapter = {
  get currentUser(): GoogleSignInAccount | null {
    return active?.currentUser ?? null;
  },
  isSignedIn: () => adapter().isSignedIn(),
  signIn: () => adapter().signIn(),
  signOut: () => adapter().signOut(),
  disconnect: () => adapter().disconnect(),
};

export function setGoogleSignInAdapter(next: GoogleSignInAdapter | null): void {
  active = next;
}

/** The adapter behind `googleSignIn` (null before start-up). */
export function getGoogleSignInAdapter(): GoogleSignInAdapter | null {
  return active;
}
