// Google sign-in for tests: scripted outcomes, tokens the in-memory sign-in adapter accepts.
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

const TOKEN_PREFIX = 'memory-google.';

export function memoryGoogleIdToken(account: MemoryGoogleAccount): string {
  return TOKEN_PREFIX + encodeURIComponent(JSON.stringify(account));
}

/** The account a memory Google ID token stands for, or null. */
export function parseMemoryGoogleIdToken(token: string | null): MemoryGoogleAccount | null {
  if (!token?.startsWith(TOKEN_PREFIX)) return null;
  try {
    const a = JSON.parse(decodeURIComponent(token.slice(TOKEN_PREFIX.length))) as MemoryGoogleAccount;
    return typeof a.id === 'string' && typeof a.email === 'string' ? a : null;
  } catch {
    return null;
  }
}

function toAccount(a: MemoryGoogleAccount): GoogleSignInAccount {
  const tokens: GoogleAuthTokens = { idToken: memoryGoogleIdToken(a), accessToken: `memory-access.${a.id}` };
  return { ...a, authentication: async () => tokens };
}

export class MemoryGoogleSignInAdapter implements GoogleSignInAdapter {
  readonly accounts: MemoryGoogleAccount[];
  /** Outcomes of the next signIn() calls, first first; when empty, the first account is picked. */
  readonly outcomes: MemoryGoogleOutcome[] = [];
  signInCount = 0;
  signOutCount = 0;
  disconnectCount = 0;
  private account: GoogleSignInAccount | null = null;

  constructor(accounts: Array<Partial<MemoryGoogleAccount> & { email: string }> = [{ email: 'tester@example.com', displayName: 'Test User' }]) {
    this.accounts = accounts.map((a, i) => ({ id: a.id ?? `10000000000000000000${i}`, email: a.email, displayName: a.displayName ?? null, photoUrl: a.photoUrl ?? null }));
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
    this.account = toAccount(picked);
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
