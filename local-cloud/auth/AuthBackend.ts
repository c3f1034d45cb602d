/*
 * Turns phone codes, Google test tokens and passwords into accounts, sessions and signed tokens. A
 * request body first becomes a typed credential, is then proved against the store or the signing
 * key, and ends as a session or a user record. Signing in and re-authenticating create a stored
 * session with a new refresh token, while refreshing only signs a new ID token for an existing
 * one. Accounts and sessions live in the store, and refusals are thrown as AuthFailure. The clock
 * runs in milliseconds; token claims are in seconds.
 */
import type { Identity } from '../context';
import {
  GOOGLE_PROVIDER_ID,
  PASSWORD_PROVIDER_ID,
  PHONE_PROVIDER_ID,
  DEFAULT_RECENT_LOGIN_MAX_AGE_MS,
  isRecentSignIn,
  isValidEmail,
  isWeakPassword,
  linkConflict,
  randomId,
  type CredentialWire,
  type GoogleAccountWire,
  type GoogleTokensWire,
  type SessionWire,
  type UserInfoWire,
  type UserRecordWire,
} from '@/platform/auth/wire';
import type { Account, AuthStore, GoogleTestAccount } from './AuthStore';
import { authFailure } from './AuthFailure';
import { DEFAULT_PHONE_CODE_RULES, PhoneCodes, type PhoneCodeRules, type SentCode } from './PhoneCodes';
import { hashPassword, verifyPassword } from './passwords';
import { GOOGLE_TOKEN_AUDIENCE, ID_TOKEN_AUDIENCE, TOKEN_ISSUER, signToken, verifySignedToken } from './tokens';

export interface AuthOptions {
  /** Lifetime of an ID token. */
  idTokenTtlSec: number;
  /** Password changes and deletion need a sign-in at most this old. */
  recentLoginMaxAgeMs: number;
  /**
   * Milliseconds, because it is added to the clock; the two `Sec` lifetimes are added to `iat`,
   * which is in seconds.
   */
  emailLinkTtlMs: number;
  googleTokenTtlSec: number;
  phone: PhoneCodeRules;
}

export const DEFAULT_AUTH_OPTIONS: AuthOptions = {
  idTokenTtlSec: 3600,
  recentLoginMaxAgeMs: DEFAULT_RECENT_LOGIN_MAX_AGE_MS,
  emailLinkTtlMs: 24 * 60 * 60 * 1000,
  googleTokenTtlSec: 3600,
  phone: DEFAULT_PHONE_CODE_RULES,
};

/** The caller as its ID token proves it. */
export interface Caller {
  uid: string;
  /** Milliseconds: when this session signed in (or re-authenticated). */
  authTime: number;
}

/**
 * Written by the constructor only while the store has no Google accounts, so starting again on the
 * same file adds none.
 */
const SEED_GOOGLE_ACCOUNTS: Array<{ email: string; displayName: string }> = [
  { email: 'ada.customer@example.com', displayName: 'Ada Customer' },
  { email: 'ben.professional@example.com', displayName: 'Ben Professional' },
  { email: 'cleo.tester@example.com', displayName: 'Cleo Tester' },
];

/**
 * Turns anything but a string into null, so each caller picks its own fallback.
 */
function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** A credential from a request body; anything malformed is refused. */
export function parseCredential(value: unknown): CredentialWire {
  // A null or non-object body becomes an empty object, which matches no provider and ends in
  // `invalid-credential` instead of a TypeError. Missing fields of a known provider pass through
  // as '' or null and are left to the later checks.
  const c = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  switch (c.providerId) {
    case PHONE_PROVIDER_ID:
      return { providerId: PHONE_PROVIDER_ID, verificationId: text(c.verificationId) ?? '', smsCode: text(c.smsCode) ?? '' };
    case GOOGLE_PROVIDER_ID:
      return { providerId: GOOGLE_PROVIDER_ID, idToken: text(c.idToken), accessToken: text(c.accessToken) };
    case PASSWORD_PROVIDER_ID:
      // The address is trimmed but the password is not, since spaces may be part of it.
      return { providerId: PASSWORD_PROVIDER_ID, email: (text(c.email) ?? '').trim(), password: text(c.password) ?? '' };
    default:
      throw authFailure('invalid-credential');
  }
}

/** Accounts, sessions and credentials of the local sign-in service. */
export class AuthBackend {
  readonly phone: PhoneCodes;

  /**
   * `now` and `baseUrl` are functions, so time and address are read when they are needed, not
   * fixed at construction.
   */
  constructor(
    private readonly store: AuthStore,
    private readonly key: Buffer,
    private readonly now: () => number,
    private readonly baseUrl: () => string,
    readonly options: AuthOptions = DEFAULT_AUTH_OPTIONS,
  ) {
    // Shares the store and the clock, so code times and session times are measured alike.
    this.phone = new PhoneCodes(store, now, options.phone);
    if (store.listGoogleAccounts().length === 0) {
      for (const a of SEED_GOOGLE_ACCOUNTS) this.addGoogleAccount(a.email, a.displayName);
    }
  }

  sendCode(phoneNumber: unknown, resendToken: unknown): SentCode {
    return this.phone.send(phoneNumber, resendToken);
  }

  signIn(credentialBody: unknown): SessionWire {
    const credential = parseCredential(credentialBody);
    // Read once, so `lastSignInAt`, the session's sign-in time and a new account's `createdAt` are
    // the same instant.
    const now = this.now();
    // No transaction around credential checks: a failed attempt must stay counted.
    const { account, isNewUser } = this.accountForSignIn(credential, now);
    // The returned account is read back after the write, so the user record in the answer already
    // carries the new sign-in time.
    const signedIn = this.store.updateAccount(account.uid, { lastSignInAt: now });
    return this.session(signedIn, now, credential.providerId, isNewUser);
  }

  /** A session for an account proved some other way (tests, demo data): no credential is checked. */
  sessionFor(uid: string, providerId: string | null): SessionWire {
    // `requireAccount` runs first so that an unknown uid ends in `user-not-found`; `updateAccount`
    // alone would throw a plain Error.
    const now = this.now();
    return this.session(this.store.updateAccount(this.requireAccount(uid).uid, { lastSignInAt: now }), now, providerId, false);
  }

  /**
   * Signs a new ID token but hands back the same refresh token and the session's original sign-in
   * time. A session opened at 10:00 and refreshed at 11:00 gets `iat` 11:00 and `auth_time` 10:00,
   * so refreshing never makes a sign-in recent again.
   */
  refresh(refreshToken: unknown): SessionWire {
    const session = typeof refreshToken === 'string' && refreshToken ? this.store.session(refreshToken) : null;
    if (!session) throw authFailure('user-token-expired', 401);
    const account = this.store.accountByUid(session.uid);
    if (!account) throw authFailure('user-not-found', 401);
    return this.sessionWire(account, refreshToken as string, session.authTime, session.providerId, false);
  }

  /**
   * An unknown or malformed token is ignored. Only the refresh token ends here: an ID token
   * already issued still verifies until it expires, because `verifyIdToken` looks up the account
   * and not the session.
   */
  signOut(refreshToken: unknown): void {
    if (typeof refreshToken === 'string' && refreshToken) this.store.revokeSession(refreshToken);
  }

  /** The identity an ID token proves, or null (bad signature, expired, or the account is gone). */
  verifyIdToken(token: string): Identity | null {
    const claims = verifySignedToken(this.key, token, ID_TOKEN_AUDIENCE, this.now());
    // The account lookup makes tokens of a deleted account stop working before their expiry.
    if (!claims || !this.store.accountByUid(claims.sub)) return null;
    return { uid: claims.sub, claims };
  }

  user(uid: string): UserRecordWire {
    return this.record(this.requireAccount(uid));
  }

  /**
   * Each branch keeps the same order: prove the credential, refuse a conflict, then write. A
   * refusal therefore leaves the account as it was.
   */
  link(caller: Caller, credentialBody: unknown): UserRecordWire {
    const credential = parseCredential(credentialBody);
    const account = this.requireAccount(caller.uid);
    switch (credential.providerId) {
      case PHONE_PROVIDER_ID: {
        // `false` leaves the code unused while the conflict check runs; `consume` follows only
        // once the link is allowed. Otherwise a refused caller could not sign in with the same
        // code.
        const phoneNumber = this.phone.check(credential.verificationId, credential.smsCode, false);
        this.refuseLink(account, credential, this.store.accountByPhone(phoneNumber));
        this.phone.consume(credential.verificationId);
        return this.record(this.store.updateAccount(account.uid, { phoneNumber, providers: [...account.providers, PHONE_PROVIDER_ID] }));
      }
      case GOOGLE_PROVIDER_ID: {
        const google = this.googleIdentity(credential.idToken);
        this.refuseLink(account, credential, this.store.accountByGoogleSub(google.sub));
        const patch: Partial<Account> = { googleSub: google.sub, providers: [...account.providers, GOOGLE_PROVIDER_ID] };
        // Google's address is adopted only by an account that has none. The holder check gives a
        // clear refusal where the UNIQUE email column would raise a database error.
        if (!account.email) {
          const holder = this.store.accountByEmail(google.email);
          if (holder && holder.uid !== account.uid) throw authFailure('email-already-in-use');
          Object.assign(patch, { email: google.email, emailVerified: true });
        }
        // Name and photo fill gaps only, so what the account already shows is kept.
        if (!account.displayName) patch.displayName = google.displayName;
        if (!account.photoURL) patch.photoURL = google.photoUrl;
        return this.record(this.store.updateAccount(account.uid, patch));
      }
      case PASSWORD_PROVIDER_ID: {
        const { email, password } = credential;
        if (!isValidEmail(email)) throw authFailure('invalid-email');
        if (isWeakPassword(password)) throw authFailure('weak-password');
        this.refuseLink(account, credential, this.store.accountByEmail(email));
        const sameEmail = account.email !== null && account.email.toLowerCase() === email.toLowerCase();
        return this.record(
          this.store.updateAccount(account.uid, {
            email,
            emailVerified: sameEmail && account.emailVerified,
            passwordHash: hashPassword(password),
            providers: [...account.providers, PASSWORD_PROVIDER_ID],
          }),
        );
      }
    }
  }

  /**
   * Proves that the caller still holds a credential of this very account and answers with a new
   * session whose sign-in time is now. That new time is what `updatePassword` and `deleteAccount`
   * ask for.
   */
  reauthenticate(caller: Caller, credentialBody: unknown, oldRefreshToken: unknown): SessionWire {
    const credential = parseCredential(credentialBody);
    const now = this.now();
    const account = this.requireAccount(caller.uid);
    switch (credential.providerId) {
      case PHONE_PROVIDER_ID: {
        const phoneNumber = this.phone.check(credential.verificationId, credential.smsCode);
        // An account without a phone number holds null here, which equals no checked number, so it
        // is refused too.
        if (account.phoneNumber !== phoneNumber) throw authFailure('user-mismatch');
        break;
      }
      case GOOGLE_PROVIDER_ID:
        if (account.googleSub !== this.googleIdentity(credential.idToken).sub) throw authFailure('user-mismatch');
        break;
      case PASSWORD_PROVIDER_ID:
        // For an account without an address the optional chain gives undefined, which differs from
        // the given address and so counts as a mismatch.
        if (!credential.email || account.email?.toLowerCase() !== credential.email.toLowerCase()) throw authFailure('user-mismatch');
        if (!verifyPassword(credential.password, account.passwordHash)) throw authFailure('wrong-password');
        break;
    }
    // Reached only after the proof, so a failed attempt leaves the old session working. The uid
    // comparison keeps a caller from ending a session of another account by sending its token.
    const old = typeof oldRefreshToken === 'string' && oldRefreshToken ? this.store.session(oldRefreshToken) : null;
    if (old?.uid === account.uid) this.store.revokeSession(oldRefreshToken as string);
    return this.session(this.store.updateAccount(account.uid, { lastSignInAt: now }), now, credential.providerId, false);
  }

  updateDisplayName(caller: Caller, displayName: unknown): UserRecordWire {
    if (displayName !== null && typeof displayName !== 'string') throw authFailure('invalid-display-name');
    // Null and blank text both clear the name: '  Ada ' is stored as 'Ada', '   ' as null. Longer
    // names are cut to 256 UTF-16 units rather than refused.
    const name = displayName?.trim() ? displayName.trim().slice(0, 256) : null;
    this.requireAccount(caller.uid);
    return this.record(this.store.updateAccount(caller.uid, { displayName: name }));
  }

  updatePassword(caller: Caller, password: unknown): UserRecordWire {
    // Checked before the age of the sign-in, so a weak password is reported as such even when the
    // caller would also have to sign in again.
    if (typeof password !== 'string' || isWeakPassword(password)) throw authFailure('weak-password');
    const account = this.requireAccount(caller.uid);
    this.requireRecentSignIn(caller);
    // Password sign-in finds accounts by e-mail, so the provider is listed only when there is an
    // address. Without one the hash is stored but the list stays as it is. The `includes` test
    // prevents a second entry.
    const providers = account.email && !account.providers.includes(PASSWORD_PROVIDER_ID) ? [...account.providers, PASSWORD_PROVIDER_ID] : account.providers;
    return this.record(this.store.updateAccount(account.uid, { passwordHash: hashPassword(password), providers }));
  }

  /**
   * The store removes sessions and e-mail codes along with the account, so neither `refresh` nor
   * `verifyIdToken` accepts the uid afterwards.
   */
  deleteAccount(caller: Caller): void {
    this.requireAccount(caller.uid);
    this.requireRecentSignIn(caller);
    this.store.deleteAccount(caller.uid);
  }

  sendEmailVerification(caller: Caller): void {
    const account = this.requireAccount(caller.uid);
    if (!account.email) throw authFailure('missing-email');
    const now = this.now();
    const code = randomId(40);
    // The code is stored with the address it goes to, so `applyEmailLink` can tell later whether
    // the account still uses it.
    this.store.insertOob({ code, uid: account.uid, email: account.email, expiresAt: now + this.options.emailLinkTtlMs, used: false });
    const link = `${this.baseUrl()}/api/auth/action?mode=verifyEmail&oobCode=${encodeURIComponent(code)}`;
    this.store.insertMail({
      to: account.email,
      subject: 'Verify your email for Kelo',
      body: `Hello${account.displayName ? ' ' + account.displayName : ''},\n\nFollow this link to verify your email address.\n\n${link}\n\nIf you didn't ask to verify this address, you can ignore this email.`,
      link,
      sentAt: now,
    });
  }

  /** Puts a message of another backend (a two-factor code, say) into the SMS outbox. */
  deliverSms(phoneNumber: string, code: string, body: string): void {
    // This lands in the table that `countSmsSince` reads, so these messages count towards the
    // number's total as well.
    this.store.insertSms({ phoneNumber, code, verificationId: '', body, resend: false, sentAt: this.now() });
  }

  /** Puts a message without a link into the mail outbox. */
  deliverMail(to: string, subject: string, body: string): void {
    this.store.insertMail({ to, subject, body, link: '', sentAt: this.now() });
  }

  /** Opens an e-mail link: true when it verified the address it was sent to. */
  applyEmailLink(code: unknown): boolean {
    const oob = typeof code === 'string' && code ? this.store.oob(code) : null;
    // The end is exclusive: at exactly `expiresAt` the link no longer works.
    if (!oob || oob.used || this.now() >= oob.expiresAt) return false;
    // Marking the code used and verifying the address commit together. Returning false does not
    // roll back, so a link whose address has changed is used up as well.
    return this.store.transaction(() => {
      this.store.markOobUsed(oob.code);
      const account = this.store.accountByUid(oob.uid);
      // The address may have changed since the link was sent; only the address it was sent to is proved.
      if (!account || account.email?.toLowerCase() !== oob.email.toLowerCase()) return false;
      this.store.updateAccount(account.uid, { emailVerified: true });
      return true;
    });
  }

  listAccounts(): UserRecordWire[] {
    return this.store.listAccounts().map((a) => this.record(a));
  }

  // Google test accounts

  googleAccounts(): GoogleAccountWire[] {
    return this.store.listGoogleAccounts().map(googleWire);
  }

  /** Adds a test account to the chooser (the existing one when the address is known). */
  addGoogleAccount(email: unknown, displayName: unknown): GoogleAccountWire {
    const address = typeof email === 'string' ? email.trim() : '';
    if (!isValidEmail(address)) throw authFailure('invalid-email');
    const existing = this.store.googleAccountByEmail(address);
    // A known address, compared without regard to case, returns the stored account; the display
    // name passed in is ignored then.
    if (existing) return googleWire(existing);
    const name = typeof displayName === 'string' && displayName.trim() ? displayName.trim().slice(0, 256) : address.split('@')[0];
    const account: GoogleTestAccount = { sub: randomId(21), email: address, displayName: name, photoUrl: null, createdAt: this.now() };
    this.store.insertGoogleAccount(account);
    return googleWire(account);
  }

  /** What the chooser hands the app for a picked test account. */
  googleTokens(accountId: unknown): GoogleTokensWire {
    const account = typeof accountId === 'string' ? this.store.googleAccount(accountId) : null;
    if (!account) throw authFailure('user-not-found', 404);
    // Token times are whole seconds, rounded down: 1700000000999 ms gives 1700000000.
    const iat = Math.floor(this.now() / 1000);
    const idToken = signToken(this.key, {
      iss: TOKEN_ISSUER,
      aud: GOOGLE_TOKEN_AUDIENCE,
      sub: account.sub,
      iat,
      exp: iat + this.options.googleTokenTtlSec,
      email: account.email,
      email_verified: true,
      name: account.displayName,
      picture: account.photoUrl,
    });
    // The access token is random and is not stored; `googleIdentity` proves the account from the
    // ID token alone.
    return { idToken, accessToken: `local.${randomId(32)}`, expiresIn: this.options.googleTokenTtlSec, account: googleWire(account) };
  }

  // Internals

  private accountForSignIn(credential: CredentialWire, now: number): { account: Account; isNewUser: boolean } {
    // Blank values for a new account; each creating branch spreads them first and then overrides
    // what its credential proves.
    const fresh = {
      email: null,
      emailVerified: false,
      displayName: null,
      photoURL: null,
      passwordHash: null,
      googleSub: null,
      phoneNumber: null,
      createdAt: now,
      lastSignInAt: now,
    };
    switch (credential.providerId) {
      case PHONE_PROVIDER_ID: {
        // The check throws on failure, so no account is created for an unproved number.
        const phoneNumber = this.phone.check(credential.verificationId, credential.smsCode);
        const account = this.store.accountByPhone(phoneNumber);
        if (account) return { account, isNewUser: false };
        return { account: this.store.insertAccount({ ...fresh, phoneNumber, providers: [PHONE_PROVIDER_ID] }), isNewUser: true };
      }
      case GOOGLE_PROVIDER_ID: {
        const google = this.googleIdentity(credential.idToken);
        // Matched by Google id, not by address, so an account that has since taken another e-mail
        // is still found.
        const account = this.store.accountByGoogleSub(google.sub);
        if (account) return { account, isNewUser: false };
        // The address belongs to an account that is not linked to this Google id. It is refused
        // rather than merged; the owner can sign in the other way and use `link`.
        if (this.store.accountByEmail(google.email)) throw authFailure('account-exists-with-different-credential');
        return {
          account: this.store.insertAccount({
            ...fresh,
            email: google.email,
            emailVerified: true,
            displayName: google.displayName,
            photoURL: google.photoUrl,
            googleSub: google.sub,
            providers: [GOOGLE_PROVIDER_ID],
          }),
          isNewUser: true,
        };
      }
      case PASSWORD_PROVIDER_ID: {
        if (!isValidEmail(credential.email)) throw authFailure('invalid-email');
        const account = this.store.accountByEmail(credential.email);
        if (!account) throw authFailure('user-not-found');
        if (!verifyPassword(credential.password, account.passwordHash)) throw authFailure('wrong-password');
        return { account, isNewUser: false };
      }
    }
  }

  /**
   * Asks `linkConflict` with the account's providers, the new provider and the uid of whoever
   * already holds the credential, null for nobody. It returns quietly when there is no conflict.
   */
  private refuseLink(account: Account, credential: CredentialWire, owner: Account | null): void {
    const conflict = linkConflict(account.providers, credential.providerId, owner?.uid ?? null, account.uid);
    if (!conflict) return;
    // The caller may sign in with the same credential instead (it has not been used up).
    throw authFailure(conflict, 400, conflict === 'credential-already-in-use' ? credential : null);
  }

  private googleIdentity(idToken: string | null): { sub: string; email: string; displayName: string | null; photoUrl: string | null } {
    const claims = idToken ? verifySignedToken(this.key, idToken, GOOGLE_TOKEN_AUDIENCE, this.now()) : null;
    // A missing token, a failed verification and a token without an e-mail all end in the same
    // refusal. Name and picture may be absent and become null.
    if (!claims || typeof claims.email !== 'string') throw authFailure('invalid-credential');
    return { sub: claims.sub, email: claims.email, displayName: text(claims.name), photoUrl: text(claims.picture) };
  }

  private requireAccount(uid: string): Account {
    const account = this.store.accountByUid(uid);
    if (!account) throw authFailure('user-not-found', 404);
    return account;
  }

  private requireRecentSignIn(caller: Caller): void {
    // Uses the sign-in time of the caller's own token and not the account's `lastSignInAt`, so
    // signing in on another device does not unlock this session.
    if (!isRecentSignIn(caller.authTime, this.now(), this.options.recentLoginMaxAgeMs)) throw authFailure('requires-recent-login', 403);
  }

  /**
   * Stores a new session before signing. `refresh` skips this step and calls `sessionWire` with
   * the token it was given.
   */
  private session(account: Account, authTime: number, providerId: string | null, isNewUser: boolean): SessionWire {
    const refreshToken = this.store.createSession(account.uid, authTime, providerId, this.now());
    return this.sessionWire(account, refreshToken, authTime, providerId, isNewUser);
  }

  private sessionWire(account: Account, refreshToken: string, authTime: number, providerId: string | null, isNewUser: boolean): SessionWire {
    const iat = Math.floor(this.now() / 1000);
    // Empty account fields are passed as undefined, which JSON leaves out, where null would be
    // written. `email_verified` is likewise given only with an address.
    const idToken = signToken(this.key, {
      iss: TOKEN_ISSUER,
      aud: ID_TOKEN_AUDIENCE,
      sub: account.uid,
      user_id: account.uid,
      iat,
      exp: iat + this.options.idTokenTtlSec,
      auth_time: Math.floor(authTime / 1000),
      email: account.email ?? undefined,
      email_verified: account.email ? account.emailVerified : undefined,
      phone_number: account.phoneNumber ?? undefined,
      name: account.displayName ?? undefined,
      firebase: { sign_in_provider: providerId, providers: account.providers },
    });
    // `expiresIn` is the same span that separates `iat` and `exp`, 3600 seconds by default.
    return { idToken, refreshToken, expiresIn: this.options.idTokenTtlSec, user: this.record(account), isNewUser, providerId };
  }

  private record(account: Account): UserRecordWire {
    // The Google entry shows the test account's own profile, which may differ from the account's
    // name and photo. If that row is missing, its profile fields are null.
    const google = account.googleSub ? this.store.googleAccount(account.googleSub) : null;
    // `uid` here is the id at the provider, not the account's: the phone number, the Google id or,
    // for what remains, the e-mail address.
    const info = (providerId: string): UserInfoWire => {
      const base = { providerId, email: null, phoneNumber: null, displayName: null, photoURL: null };
      if (providerId === PHONE_PROVIDER_ID) return { ...base, uid: account.phoneNumber ?? '', phoneNumber: account.phoneNumber };
      if (providerId === GOOGLE_PROVIDER_ID) {
        return {
          ...base,
          uid: account.googleSub ?? '',
          email: google?.email ?? null,
          displayName: google?.displayName ?? null,
          photoURL: google?.photoUrl ?? null,
        };
      }
      return { ...base, uid: account.email ?? '', email: account.email };
    };
    // Fields are copied by name, so the password hash stays out and a new Account field does not
    // reach clients by itself.
    return {
      uid: account.uid,
      email: account.email,
      emailVerified: account.emailVerified,
      phoneNumber: account.phoneNumber,
      displayName: account.displayName,
      photoURL: account.photoURL,
      providerData: account.providers.map(info),
      createdAt: account.createdAt,
      lastSignInAt: account.lastSignInAt,
    };
  }
}

/**
 * `sub` goes out as `id`, the value `googleTokens` takes back as `accountId`.
 */
function googleWire(a: GoogleTestAccount): GoogleAccountWire {
  return { id: a.sub, email: a.email, displayName: a.displayName, photoUrl: a.photoUrl };
}
