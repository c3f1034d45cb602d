// Sign-in against the local cloud's accounts over HTTP; keeps the app's socket authenticated.
// The session (refresh and ID token) is kept in browser storage so it survives a reload: this
// stand-in uses sessionStorage (per window) backed by localStorage (the browser's last session).
// Script on the page can read that storage; the production adapter uses the SDK's own.
import { AppLogger } from '@/utils/AppLogger';
import type { CloudConnection } from '@/platform/local_cloud/CloudConnection';
import { localCloud, localCloudHttpBase } from '@/platform/local_cloud';
import type { AuthAdapter, AuthUser, PhoneVerificationCallbacks, Unsubscribe, UserCredential, VerifyPhoneNumberOptions } from './AuthAdapter';
import { PhoneAuthProvider, type AuthCredential } from './AuthCredential';
import { AuthError } from './AuthError';
import { AuthListeners, safely } from './AuthListeners';
import { setAuthAdapter } from './index';
import { errorOf, jsonRequest } from './jsonRequest';
import { RecordUser, type UserOps } from './RecordUser';
import { TOKEN_REFRESH_MARGIN_MS, type SendCodeResponse, type SessionWire, type UserRecordWire } from './wire';
import { errorMessage } from '@/utils/errorMessage';

export type StorageLike = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export interface LocalAuthOptions {
  /** The socket to keep signed in; null when none. */
  connection: CloudConnection | null;
  /** HTTP address of the local cloud ("" = the page's own origin). */
  httpBase: string;
  /** Where the session is kept, the first one read first. Default: sessionStorage, then localStorage. */
  storages?: StorageLike[];
  fetch?: typeof fetch;
}

interface StoredSession {
  refreshToken: string;
  idToken: string;
  /** Local clock, milliseconds. */
  expiresAt: number;
  user: UserRecordWire;
}

const STORAGE_KEY = 'kelo.auth.session';
const DEFAULT_AUTO_RETRIEVAL_TIMEOUT_MS = 30_000;
/** Answers that mean the session is over, not that the cloud was unreachable. */
const SESSION_ENDED = new Set(['user-token-expired', 'user-not-found', 'user-disabled', 'invalid-refresh-token']);

function defaultStorages(): StorageLike[] {
  const out: StorageLike[] = [];
  for (const name of ['sessionStorage', 'localStorage'] as const) {
    try {
      const s = (globalThis as Record<string, unknown>)[name] as StorageLike | undefined;
      if (s) out.push(s);
    } catch {
      // Storage can be blocked (privacy settings); the session then lasts as long as the page.
    }
  }
  return out;
}

function readStored(storage: StorageLike): StoredSession | null {
  try {
    const s = JSON.parse(storage.getItem(STORAGE_KEY) ?? 'null') as StoredSession | null;
    return typeof s?.refreshToken === 'string' && typeof s.idToken === 'string' && typeof s.user?.uid === 'string' ? s : null;
  } catch {
    return null;
  }
}

export function toAuthError(e: unknown): AuthError {
  if (e instanceof AuthError) return e;
  return new AuthError('internal-error', errorMessage(e));
}

export class LocalAuthAdapter implements AuthAdapter {
  private session: StoredSession | null = null;
  private user: RecordUser | null = null;
  private readonly ready: Promise<void>;
  private readonly listeners = new AuthListeners(
    () => this.user,
    () => this.ready,
  );
  private refreshing: Promise<void> | null = null;
  private refreshTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly storages: StorageLike[];
  private readonly fetchFn: typeof fetch;
  private disposed = false;
  /** Listeners hear the restored state once, when it is ready. */
  private restoring = true;

  private readonly ops: UserOps = {
    idToken: (user, force) => this.idTokenOf(user, force),
    link: async (user, credential) => {
      const record = await this.userCall(user, '/api/auth/link', { credential });
      // The token's claims (providers, e-mail) changed with the link.
      await this.idTokenOf(user, true);
      return record;
    },
    reauthenticate: async (user, credential) => {
      const session = await this.authed<SessionWire>(user, 'POST', '/api/auth/reauthenticate', { credential, refreshToken: this.session?.refreshToken });
      this.apply(session);
      return session.providerId;
    },
    updateDisplayName: (user, displayName) => this.userCall(user, '/api/auth/profile', { displayName }),
    reload: (user) => this.userCall(user, '/api/auth/user'),
    sendEmailVerification: async (user) => {
      await this.authed(user, 'POST', '/api/auth/sendEmailVerification', {});
    },
    updatePassword: (user, password) => this.userCall(user, '/api/auth/password', { password }),
    delete: async (user) => {
      await this.authed(user, 'POST', '/api/auth/delete', {});
      this.endSession();
    },
  };

  constructor(private readonly options: LocalAuthOptions) {
    this.storages = options.storages ?? defaultStorages();
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.ready = this.restore();
    // The cloud ended the socket's sign-in with its lapsed ID token: hand it a fresh one.
    options.connection?.on('hub', (m) => {
      if (m.ev === 'signed-out' && m.reason === 'expired' && this.session) this.refresh().catch(() => undefined);
    });
  }

  get currentUser(): AuthUser | null {
    return this.user;
  }

  authStateReady(): Promise<void> {
    return this.ready;
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    return this.listeners.onAuthStateChanged(listener);
  }

  onIdTokenChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    return this.listeners.onIdTokenChanged(listener);
  }

  async verifyPhoneNumber(options: VerifyPhoneNumberOptions, callbacks: PhoneVerificationCallbacks): Promise<void> {
    const timeout = options.timeout ?? DEFAULT_AUTO_RETRIEVAL_TIMEOUT_MS;
    const request = this.call<SendCodeResponse>('POST', '/api/auth/phone/sendCode', {
      phoneNumber: options.phoneNumber,
      resendToken: options.forceResendingToken ?? null,
    });
    // Resolves once the request is on its way; the outcome arrives through the callbacks.
    void request.then(
      ({ verificationId, resendToken, instantCode }) => {
        if (instantCode) {
          safely('verificationCompleted', () => callbacks.verificationCompleted(PhoneAuthProvider.credential(verificationId, instantCode)));
          return;
        }
        safely('codeSent', () => callbacks.codeSent(verificationId, resendToken));
        setTimeout(() => safely('codeAutoRetrievalTimeout', () => callbacks.codeAutoRetrievalTimeout(verificationId)), timeout);
      },
      (e) => safely('verificationFailed', () => callbacks.verificationFailed(toAuthError(e))),
    );
  }

  async signInWithCredential(credential: AuthCredential): Promise<UserCredential> {
    await this.ready;
    const previous = this.session?.refreshToken;
    const session = await this.call<SessionWire>('POST', '/api/auth/signIn', { credential });
    if (previous && previous !== session.refreshToken) this.revoke(previous);
    const user = this.apply(session);
    return { user, providerId: session.providerId, additionalUserInfo: { isNewUser: session.isNewUser, providerId: session.providerId } };
  }

  async signOut(): Promise<void> {
    await this.ready;
    if (this.session) this.revoke(this.session.refreshToken);
    this.endSession();
  }

  /** Stops the refresh timer (tests, hot reload). */
  dispose(): void {
    this.disposed = true;
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
  }

  // Session

  private async restore(): Promise<void> {
    try {
      const stored = this.storages.map(readStored).find((s) => s !== null);
      if (!stored) return;
      this.session = stored;
      this.user = new RecordUser(stored.user, this.ops);
      try {
        // Proves the account still exists and brings a fresh token.
        await this.refreshNow();
      } catch (e) {
        if (e instanceof AuthError && SESSION_ENDED.has(e.code)) this.endSession();
        else {
          // Unreachable cloud: stay signed in with what was stored, as a device does offline.
          AppLogger.warning(`[AUTH] Could not refresh the restored session (${toAuthError(e).code})`);
          this.sendToSocket(stored.idToken);
          this.scheduleRefresh();
        }
      }
    } finally {
      this.restoring = false;
    }
  }

  protected apply(session: SessionWire): RecordUser {
    const switched = this.user?.uid !== session.user.uid;
    if (switched || !this.user) this.user = new RecordUser(session.user, this.ops);
    else this.user.record = session.user;
    this.session = { refreshToken: session.refreshToken, idToken: session.idToken, expiresAt: Date.now() + session.expiresIn * 1000, user: session.user };
    this.persist();
    this.sendToSocket(session.idToken);
    this.scheduleRefresh();
    this.notify(switched);
    return this.user;
  }

  /** Writes the session where it survives a reload. */
  private persist(): void {
    if (!this.session) return;
    if (this.user) this.session.user = this.user.record;
    const raw = JSON.stringify(this.session);
    for (const s of this.storages) {
      try {
        s.setItem(STORAGE_KEY, raw);
      } catch {
        // Full or blocked storage: the session lasts as long as the page.
      }
    }
  }

  /** Forgets the session here (the cloud has ended it already or is told separately). */
  private endSession(): void {
    const refreshToken = this.session?.refreshToken;
    for (const s of this.storages) {
      try {
        // Another window's session in shared storage stays.
        if (readStored(s)?.refreshToken === refreshToken) s.removeItem(STORAGE_KEY);
      } catch {
        // Nothing to forget where storage is blocked.
      }
    }
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
    const hadUser = this.user !== null;
    this.session = null;
    this.user = null;
    this.sendToSocket(null);
    if (hadUser) this.notify(true);
  }

  private refresh(): Promise<void> {
    this.refreshing ??= this.refreshNow().finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  private async refreshNow(): Promise<void> {
    const refreshToken = this.session?.refreshToken;
    if (!refreshToken) throw new AuthError('no-current-user');
    let session: SessionWire;
    try {
      const refreshOnce = () => this.call<SessionWire>('POST', '/api/auth/token', { refreshToken });
      // A refresh can be repeated safely; one retry rides out a connection the cloud closed on restart.
      session = await refreshOnce().catch((e: unknown) => {
        if (e instanceof AuthError && e.code === 'network-request-failed') return refreshOnce();
        throw e;
      });
    } catch (e) {
      throw this.ended(e);
    }
    // A sign-out or another sign-in may have come meanwhile.
    if (this.session?.refreshToken === refreshToken) this.apply(session);
  }

  /** Ends the local session when the cloud says it is over; gives the error back. */
  private ended(e: unknown): AuthError {
    const error = toAuthError(e);
    const refreshToken = this.session?.refreshToken;
    if (SESSION_ENDED.has(error.code) && refreshToken) {
      // After restore (which decides for itself), unless another sign-in came meanwhile.
      void this.ready.then(() => {
        if (this.session?.refreshToken === refreshToken) this.endSession();
      });
    }
    return error;
  }

  private scheduleRefresh(): void {
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
    if (!this.session || this.disposed) return;
    const due = Math.max(0, this.session.expiresAt - TOKEN_REFRESH_MARGIN_MS - Date.now());
    this.refreshTimer = setTimeout(() => {
      this.refreshTimer = null;
      this.refresh().catch((e) => AppLogger.warning(`[AUTH] ID token refresh failed (${toAuthError(e).code})`));
    }, due);
  }

  private async idTokenOf(user: RecordUser, forceRefresh: boolean): Promise<string> {
    this.requireCurrent(user);
    if (forceRefresh || Date.now() >= this.session!.expiresAt - TOKEN_REFRESH_MARGIN_MS) await this.refresh();
    this.requireCurrent(user);
    return this.session!.idToken;
  }

  private requireCurrent(user: RecordUser): void {
    if (this.user !== user || !this.session) throw new AuthError('no-current-user');
  }

  // Listeners and the socket

  private notify(stateChanged: boolean): void {
    if (!this.restoring) this.listeners.notify(stateChanged);
  }

  private sendToSocket(token: string | null): void {
    this.options.connection?.setToken(token).catch((e) => {
      AppLogger.warning(`[AUTH] The local cloud did not take the sign-in (${errorMessage(e)})`);
    });
  }

  // Requests

  /** A request as the signed-in user; a refused token is refreshed and the request tried once more. */
  private async authed<T = unknown>(user: RecordUser, method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    const token = await this.idTokenOf(user, false);
    try {
      return await this.call<T>(method, path, body, token);
    } catch (e) {
      if (!(e instanceof AuthError) || e.code !== 'user-token-expired') throw this.ended(e);
      const fresh = await this.idTokenOf(user, true);
      return this.call<T>(method, path, body, fresh).catch((again: unknown) => Promise.reject(this.ended(again)));
    }
  }

  /** An account change that answers the account; the stored copy follows. */
  private async userCall(user: RecordUser, path: string, body?: unknown): Promise<UserRecordWire> {
    const { user: record } = await this.authed<{ user: UserRecordWire }>(user, body === undefined ? 'GET' : 'POST', path, body);
    if (this.user === user) {
      user.record = record;
      this.persist();
    }
    return record;
  }

  private revoke(refreshToken: string): void {
    this.call('POST', '/api/auth/signOut', { refreshToken }).catch(() => undefined);
  }

  private async call<T>(method: 'GET' | 'POST', path: string, body?: unknown, idToken?: string): Promise<T> {
    const answer = await jsonRequest(this.fetchFn, `${this.options.httpBase}${path}`, method, body, idToken);
    if (!answer) throw new AuthError('network-request-failed');
    if (!answer.ok) {
      const { code, message } = errorOf(answer, 'internal-error');
      throw new AuthError(code, message, answer.data.credential ?? null);
    }
    return answer.data as T;
  }
}

/** Makes the local-cloud adapter the active one, on the app's shared socket. */
export function installLocalAuth(): LocalAuthAdapter {
  const adapter = new LocalAuthAdapter({ connection: localCloud(), httpBase: localCloudHttpBase() });
  setAuthAdapter(adapter);
  return adapter;
}
