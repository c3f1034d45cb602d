// Google sign-in in production. Google's own account chooser (the token client of Google Identity
// Services) gives an access token for the chosen account; GoogleAuthProvider.credential(null,
// accessToken) turns it into a sign-in credential. Choosing an account creates no Firebase
// account: only signing in or linking with the credential does, so a phone user can still link it.
//
// On Android the account picker of the device would come from a native plugin (the Capacitor
// Firebase Authentication plugin, not installed: its 7.x release asks for firebase 11). Until
// then the web view runs this same path; a native adapter implements GoogleSignInAdapter itself.
import type { Settings } from '@/platform/settings';
import type { GoogleAuthTokens, GoogleSignInAccount, GoogleSignInAdapter } from './GoogleSignInAdapter';
import { GoogleSignInError } from './GoogleSignInError';

export interface GoogleAccessToken {
  accessToken: string;
  /** Seconds. */
  expiresIn: number;
}

/** Google's chooser and token service. */
export interface GoogleTokenClient {
  /** Shows the chooser (or reuses the granted account); null when the person closes it. */
  requestAccessToken(options: { selectAccount: boolean }): Promise<GoogleAccessToken | null>;
  /** Takes the app's access back, so the chooser asks again. */
  revoke(accessToken: string): Promise<void>;
}

type StorageLike = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export interface FirebaseGoogleSignInOptions {
  tokenClient: GoogleTokenClient;
  fetch?: typeof fetch;
  /** Remembers the chosen account (never its tokens). Default: localStorage when there is one. */
  storage?: StorageLike | null;
  now?: () => number;
}

export const GOOGLE_USERINFO_URL = 'https://www.googleapis.com/oauth2/v3/userinfo';
const STORAGE_KEY = 'kelo.google.account';
/** Tokens are asked for again this long before they expire. */
const TOKEN_MARGIN_MS = 60_000;

interface StoredAccount {
  id: string;
  email: string;
  displayName: string | null;
  photoUrl: string | null;
}

function defaultStorage(): StorageLike | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

class ChosenAccount implements GoogleSignInAccount {
  constructor(
    readonly profile: StoredAccount,
    private readonly tokens: () => Promise<GoogleAuthTokens>,
  ) {}

  get id(): string {
    return this.profile.id;
  }
  get email(): string {
    return this.profile.email;
  }
  get displayName(): string | null {
    return this.profile.displayName;
  }
  get photoUrl(): string | null {
    return this.profile.photoUrl;
  }

  authentication(): Promise<GoogleAuthTokens> {
    return this.tokens();
  }
}

export class FirebaseGoogleSignIn implements GoogleSignInAdapter {
  private account: ChosenAccount | null = null;
  private token: { value: string; expiresAt: number } | null = null;
  private readonly storage: StorageLike | null;
  private readonly fetchFn: typeof fetch;
  private readonly now: () => number;

  constructor(private readonly options: FirebaseGoogleSignInOptions) {
    this.storage = options.storage === undefined ? defaultStorage() : options.storage;
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.now = options.now ?? Date.now;
    const stored = this.read();
    if (stored) this.account = new ChosenAccount(stored, () => this.freshTokens());
  }

  get currentUser(): GoogleSignInAccount | null {
    return this.account;
  }

  async isSignedIn(): Promise<boolean> {
    return this.account !== null;
  }

  async signIn(): Promise<GoogleSignInAccount | null> {
    const granted = await this.options.tokenClient.requestAccessToken({ selectAccount: true });
    if (!granted) return null;
    this.keep(granted);
    const profile = await this.profileOf(granted.accessToken);
    this.account = new ChosenAccount(profile, () => this.freshTokens());
    this.write(profile);
    return this.account;
  }

  async signOut(): Promise<void> {
    this.account = null;
    this.token = null;
    this.write(null);
  }

  async disconnect(): Promise<void> {
    const token = this.token?.value;
    await this.signOut();
    if (token) await this.options.tokenClient.revoke(token);
  }

  private keep(granted: GoogleAccessToken): void {
    this.token = { value: granted.accessToken, expiresAt: this.now() + granted.expiresIn * 1000 };
  }

  private async freshTokens(): Promise<GoogleAuthTokens> {
    if (!this.token || this.now() >= this.token.expiresAt - TOKEN_MARGIN_MS) {
      const granted = await this.options.tokenClient.requestAccessToken({ selectAccount: false });
      if (!granted) throw new GoogleSignInError('sign_in_canceled', 'Google did not renew the sign-in.');
      this.keep(granted);
    }
    return { idToken: null, accessToken: this.token!.value };
  }

  private async profileOf(accessToken: string): Promise<StoredAccount> {
    let response: Response;
    try {
      response = await this.fetchFn(GOOGLE_USERINFO_URL, { headers: { authorization: `Bearer ${accessToken}` } });
    } catch {
      throw new GoogleSignInError('network_error', 'Could not reach Google.');
    }
    const body = (await response.json().catch(() => null)) as { sub?: unknown; email?: unknown; name?: unknown; picture?: unknown } | null;
    if (!response.ok || typeof body?.sub !== 'string' || typeof body.email !== 'string') {
      throw new GoogleSignInError('sign_in_failed', `Google did not give the account (HTTP ${response.status}).`);
    }
    return {
      id: body.sub,
      email: body.email,
      displayName: typeof body.name === 'string' ? body.name : null,
      photoUrl: typeof body.picture === 'string' ? body.picture : null,
    };
  }

  private read(): StoredAccount | null {
    try {
      const value = JSON.parse(this.storage?.getItem(STORAGE_KEY) ?? 'null') as StoredAccount | null;
      return typeof value?.id === 'string' && typeof value.email === 'string' ? value : null;
    } catch {
      return null;
    }
  }

  private write(account: StoredAccount | null): void {
    try {
      if (account) this.storage?.setItem(STORAGE_KEY, JSON.stringify(account));
      else this.storage?.removeItem(STORAGE_KEY);
    } catch {
      // Blocked storage: the account is remembered for this page only.
    }
  }
}

/** The parts of Google Identity Services' token client used here. */
interface GisOauth2 {
  initTokenClient(config: {
    client_id: string;
    scope: string;
    prompt?: string;
    callback: (response: { access_token?: string; expires_in?: number | string; error?: string; error_description?: string }) => void;
    error_callback?: (error: { type: string; message?: string }) => void;
  }): { requestAccessToken(overrides?: { prompt?: string }): void };
  revoke(accessToken: string, done: () => void): void;
}

const GIS_SCRIPT = 'https://accounts.google.com/gsi/client';
let gisLoading: Promise<GisOauth2> | null = null;

function loadGis(): Promise<GisOauth2> {
  const ready = () => (globalThis as { google?: { accounts?: { oauth2?: GisOauth2 } } }).google?.accounts?.oauth2;
  gisLoading ??= new Promise<GisOauth2>((resolve, reject) => {
    const existing = ready();
    if (existing) return resolve(existing);
    const script = document.createElement('script');
    script.src = GIS_SCRIPT;
    script.async = true;
    script.onload = () => {
      const oauth2 = ready();
      if (oauth2) resolve(oauth2);
      else reject(new GoogleSignInError('sign_in_failed', 'Google sign-in did not load.'));
    };
    script.onerror = () => reject(new GoogleSignInError('network_error', 'Google sign-in could not be loaded.'));
    document.head.appendChild(script);
  }).catch((e: unknown) => {
    gisLoading = null;
    throw e;
  });
  return gisLoading;
}

/** Google Identity Services' token client for the project's web client id. */
export function googleIdentityTokenClient(clientId: string): GoogleTokenClient {
  return {
    async requestAccessToken({ selectAccount }) {
      const oauth2 = await loadGis();
      return new Promise<GoogleAccessToken | null>((resolve, reject) => {
        const client = oauth2.initTokenClient({
          client_id: clientId,
          scope: 'openid email profile',
          callback: (r) => {
            if (r.error || !r.access_token) reject(new GoogleSignInError('sign_in_failed', r.error_description ?? r.error ?? 'No access token.'));
            else resolve({ accessToken: r.access_token, expiresIn: Number(r.expires_in ?? 3600) });
          },
          error_callback: (e) => {
            if (e.type === 'popup_closed') resolve(null);
            else reject(new GoogleSignInError('sign_in_failed', e.message ?? e.type));
          },
        });
        client.requestAccessToken({ prompt: selectAccount ? 'select_account' : '' });
      });
    },
    async revoke(accessToken) {
      const oauth2 = await loadGis();
      await new Promise<void>((resolve) => oauth2.revoke(accessToken, resolve));
    },
  };
}

export async function createFirebaseGoogleSignIn(s: Settings): Promise<GoogleSignInAdapter> {
  if (!s.googleWebClientId) throw new GoogleSignInError('sign_in_failed', 'Google sign-in needs VITE_KELO_GOOGLE_WEB_CLIENT_ID.');
  return new FirebaseGoogleSignIn({ tokenClient: googleIdentityTokenClient(s.googleWebClientId) });
}
