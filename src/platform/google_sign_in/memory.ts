// Google sign-in for tests: scripted outcomes; the tokens come from the sign-in service under test.
import type { GoogleAuthTokens, GoogleSignInAccount, GoogleSignInAdapter } from './GoogleSignInAdapter';
import { GoogleSignInError } from './GoogleSignInError';

export interface MemoryGoogleAccount {
  id: string;
  email: string;
  displayName: string | null;
  photoUrl: string | null;
}

/** What one signIn() does: pick the account with this e-mail, cancel, or fail. */
export type MemoryGoogleOutcome = { pick: string } | 'cancel' | GoogleSignInError;

/** The tokens the sign-in service accepts for an account. */
export type MemoryGoogleTokens = (account: MemoryGoogleAccount) => Promise<GoogleAuthTokens>;

export class MemoryGoogleSignInAdapter implements GoogleSignInAdapter {
  readonly accounts: MemoryGoogleAccount[];
  /** Outcomes of the next signIn() calls, first first; when empty, the first account is picked. */
  readonly outcomes: MemoryGoogleOutcome[] = [];
  signInCount = 0;
  signOutCount = 0;
  disconnectCount = 0;
  private account: GoogleSignInAccount | null = null;

  constructor(
    accounts: MemoryGoogleAccount[],
    private readonly tokens: MemoryGoogleTokens,
  ) {
    this.accounts = accounts;
  }

  get currentUser(): GoogleSignInAccount | null {
    return this.account;
  }

  async isSignedIn(): Promise<boolean> {
    return this.account !== null;
  }

  async signIn(): Promise<GoogleSignInAccount | null> {
    this.signInCount++;
    const outcome = this.outcomes.shift() ?? { pick: this.accounts[0]?.email ?? '' };
    if (outcome instanceof GoogleSignInError) throw outcome;
    if (outcome === 'cancel') return null;
    const picked = this.accounts.find((a) => a.email === outcome.pick);
    if (!picked) throw new GoogleSignInError('sign_in_failed', `No test account ${outcome.pick}.`);
    this.account = { ...picked, authentication: () => this.tokens(picked) };
    return this.account;
  }

  async signOut(): Promise<void> {
    this.signOutCount++;
    this.account = null;
  }

  async disconnect(): Promise<void> {
    this.disconnectCount++;
    this.account = null;
  }
}
