// Google sign-in against the local cloud's test accounts, picked in an in-app chooser.
import { localCloudHttpBase } from '@/platform/local_cloud';
import type { GoogleAccountWire, GoogleTokensWire } from '@/platform/auth/wire';
import { errorOf, jsonRequest } from '@/platform/auth/jsonRequest';
import { showGoogleAccountChooser, type GoogleAccountChooser } from './GoogleAccountChooser';
import type { GoogleAuthTokens, GoogleSignInAccount, GoogleSignInAdapter } from './GoogleSignInAdapter';
import { GoogleSignInError } from './GoogleSignInError';
import { setGoogleSignInAdapter } from './index';

/**
 * Just the three methods the adapter calls, so a test can pass a small object instead of a full
 * Storage.
 */
type StorageLike = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export interface LocalGoogleSignInOptions {
  /** HTTP address of the local cloud ("" = the page's own origin). */
  httpBase: string;
  /** Default: the in-app chooser dialog. */
  chooser?: GoogleAccountChooser;
  /** Remembers the signed-in account across reloads. Default: localStorage when there is one. */
  storage?: StorageLike | null;
  /**
   * When absent, globalThis.fetch is looked up at each request.
   */
  fetch?: typeof fetch;
}

/**
 * The entry holds the account's JSON, never its tokens. Under a different key, accounts stored
 * earlier would no longer be found.
 */
const STORAGE_KEY = 'kelo.google.account';
/** Tokens are fetched again this long before they expire. */
const TOKEN_MARGIN_MS = 60_000;

function defaultStorage(): StorageLike | null {
  try {
    // Where the browser blocks storage, merely reading this property can throw, hence the try
    // around it.
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/**
 * An account with its own token cache. After a sign-in the cache is filled from `first`; an
 * account restored from storage starts without tokens and gets them at the first authentication().
 */
class LocalGoogleAccount implements GoogleSignInAccount {
  private tokens: { value: GoogleAuthTokens; expiresAt: number } | null = null;

  constructor(
    readonly wire: GoogleAccountWire,
    private readonly fetchTokens: (accountId: string) => Promise<GoogleTokensWire>,
    first: GoogleTokensWire | null,
  ) {
    if (first) this.keep(first);
  }

  get id(): string {
    return this.wire.id;
  }
  get email(): string {
    return this.wire.email;
  }
  get displayName(): string | null {
    return this.wire.displayName;
  }
  get photoUrl(): string | null {
    return this.wire.photoUrl;
  }

  async authentication(): Promise<GoogleAuthTokens> {
    // With an expiresIn of 3600, the tokens are reused for 3540 seconds and fetched again after
    // that. If the fetch fails, the call rejects and the cache stays as it was, so the next call
    // tries again.
    if (!this.tokens || Date.now() >= this.tokens.expiresAt - TOKEN_MARGIN_MS) this.keep(await this.fetchTokens(this.wire.id));
    return this.tokens!.value;
  }

  private keep(t: GoogleTokensWire): void {
    // expiresIn counts seconds, Date.now() milliseconds. The expiry is reckoned from the moment of
    // arrival on this device's clock.
    this.tokens = { value: { idToken: t.idToken, accessToken: t.accessToken }, expiresAt: Date.now() + t.expiresIn * 1000 };
  }
}

export class LocalGoogleSignInAdapter implements GoogleSignInAdapter {
  private account: LocalGoogleAccount | null = null;
  private readonly storage: StorageLike | null;
  private readonly chooser: GoogleAccountChooser;
  private readonly fetchFn: typeof fetch;

  constructor(private readonly options: LocalGoogleSignInOptions) {
    // Only undefined selects the default. An explicit null means no storage at all, a difference
    // that `??` would lose.
    this.storage = options.storage === undefined ? defaultStorage() : options.storage;
    this.chooser = options.chooser ?? showGoogleAccountChooser;
    // The wrapper calls fetch on globalThis, because browsers reject a fetch called with another
    // object as `this`.
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    const stored = this.read();
    // Needs no request, so currentUser is known as soon as the constructor returns. The cloud is
    // first asked about the account when tokens are fetched.
    if (stored) this.account = new LocalGoogleAccount(stored, (id) => this.tokensOf(id), null);
  }

  get currentUser(): GoogleSignInAccount | null {
    return this.account;
  }

  async isSignedIn(): Promise<boolean> {
    return this.account !== null;
  }

  /**
   * Lists the accounts, lets the chooser pick one and trades its id for tokens. The field and the
   * storage change only after the tokens have arrived, so a cancel or a failed request leaves the
   * previous account signed in.
   */
  async signIn(): Promise<GoogleSignInAccount | null> {
    const { accounts } = await this.call<{ accounts: GoogleAccountWire[] }>('GET', '/api/auth/google/accounts');
    // Handed to the chooser so that it can create an account while open. A refusal rejects inside
    // the chooser, which decides whether to carry on.
    const add = async (email: string, displayName: string) =>
      (await this.call<{ account: GoogleAccountWire }>('POST', '/api/auth/google/accounts', { email, displayName })).account;
    const picked = await this.chooser(accounts, add);
    if (!picked) return null;
    const tokens = await this.tokensOf(picked.id);
    // Keeps the account record that came with the tokens rather than the one picked from the list.
    this.account = new LocalGoogleAccount(tokens.account, (id) => this.tokensOf(id), tokens);
    this.write(tokens.account);
    return this.account;
  }

  async signOut(): Promise<void> {
    this.account = null;
    this.write(null);
  }

  async disconnect(): Promise<void> {
    // Test accounts grant nothing that would need revoking; forgetting the account is the whole effect.
    await this.signOut();
  }

  private tokensOf(accountId: string): Promise<GoogleTokensWire> {
    return this.call<GoogleTokensWire>('POST', '/api/auth/google/token', { accountId });
  }

  private read(): GoogleAccountWire | null {
    try {
      // Without storage or an entry, the text 'null' parses to null. Broken JSON, or a value
      // lacking a string id or email, also counts as signed out; the other fields are not checked.
      const value = JSON.parse(this.storage?.getItem(STORAGE_KEY) ?? 'null') as GoogleAccountWire | null;
      return typeof value?.id === 'string' && typeof value.email === 'string' ? value : null;
    } catch {
      return null;
    }
  }

  private write(account: GoogleAccountWire | null): void {
    try {
      if (account) this.storage?.setItem(STORAGE_KEY, JSON.stringify(account));
      else this.storage?.removeItem(STORAGE_KEY);
    } catch {
      // Blocked storage: the account is remembered for this page only.
    }
  }

  /**
   * Every request passes through here, so callers see failures as GoogleSignInError. No answer
   * becomes network_error, and a refused request carries the code errorOf reads from it, such as
   * invalid-email. The type T is asserted, not checked at run time.
   */
  private async call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    const answer = await jsonRequest(this.fetchFn, `${this.options.httpBase}${path}`, method, body);
    if (!answer) throw new GoogleSignInError('network_error', 'Could not reach the account chooser.');
    if (!answer.ok) {
      const { code, message } = errorOf(answer, 'sign_in_failed');
      throw new GoogleSignInError(code, message ?? 'Google sign-in failed.');
    }
    return answer.data as T;
  }
}

/** Makes the local chooser the active Google sign-in. */
export function installLocalGoogleSignIn(): LocalGoogleSignInAdapter {
  const adapter = new LocalGoogleSignInAdapter({ httpBase: localCloudHttpBase() });
  // From here on googleSignIn forwards to this same instance; until an adapter is set, its methods
  // throw.
  setGoogleSignInAdapter(adapter);
  return adapter;
}
