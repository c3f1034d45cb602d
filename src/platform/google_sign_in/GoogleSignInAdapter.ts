export interface GoogleAuthTokens {
  readonly idToken: string | null;
  readonly accessToken: string | null;
}

export interface GoogleSignInAccount {
  /** Google's stable id of the account. */
  readonly id: string;
  readonly email: string;
  readonly displayName: string | null;
  readonly photoUrl: string | null;
  /** Fresh tokens of this account, for `GoogleAuthProvider.credential(idToken, accessToken)`. */
  authentication(): Promise<GoogleAuthTokens>;
}

export interface GoogleSignInAdapter {
  readonly currentUser: GoogleSignInAccount | null;
  isSignedIn(): Promise<boolean>;
  /** Shows the account picker; null when the person cancels it. Throws GoogleSignInError otherwise. */
  signIn(): Promise<GoogleSignInAccount | null>;
  signOut(): Promise<void>;
  /** Signs out and revokes the app's access, so the picker asks again. */
  disconnect(): Promise<void>;
}
