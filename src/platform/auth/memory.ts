// Sign-in held in memory, for Node tests: the same rules and codes as the local cloud, no server.
// Its ID tokens are "test:<uid>", which the test token verifier of the local cloud accepts.
import { parseMemoryGoogleIdToken } from '@/platform/google_sign_in/memory';
import type { AuthAdapter, AuthUser, PhoneVerificationCallbacks, Unsubscribe, UserCredential, VerifyPhoneNumberOptions } from './AuthAdapter';
import { PhoneAuthProvider, type AuthCredential } from './AuthCredential';
import { AuthError } from './AuthError';
import { AuthListeners, safely } from './AuthListeners';
import { RecordUser, type UserOps } from './RecordUser';
import {
  DEFAULT_RECENT_LOGIN_MAX_AGE_MS,
  GOOGLE_PROVIDER_ID,
  PASSWORD_PROVIDER_ID,
  PHONE_PROVIDER_ID,
  isRecentSignIn,
  isValidEmail,
  isWeakPassword,
  linkConflict,
  randomId,
  randomSmsCode,
  type UserRecordWire,
} from './wire';
import { normalizePhoneNumber } from './phoneNumbers';

/**
 * Each omitted option gets its default in the constructor: codes live 5 minutes, a number may
 * receive 5 messages per 60 minutes, and a code allows 5 wrong tries.
 */
export interface MemoryAuthOptions {
  /** The clock codes and sign-in ages are measured by. */
  now?: () => number;
  recentLoginMaxAgeMs?: number;
  codeTtlMs?: number;
  maxSendsPerWindow?: number;
  sendWindowMs?: number;
  maxAttempts?: number;
}

/** An account to sign in directly. */
export interface TestUserSpec {
  uid: string;
  phoneNumber?: string | null;
  email?: string | null;
  emailVerified?: boolean;
  displayName?: string | null;
  /** Default: "phone" when a number is given, "password" when only an e-mail is. */
  providers?: string[];
  password?: string;
}

/**
 * The stored, mutable side of a user. Callers get snapshots built by `record`, so a change here
 * shows on the signed-in user only once a new snapshot is assigned. A null `password` means
 * password sign-in is refused.
 */
interface Account {
  uid: string;
  phoneNumber: string | null;
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
  photoURL: string | null;
  password: string | null;
  google: { id: string; email: string; displayName: string | null } | null;
  providers: string[];
  createdAt: number;
  lastSignInAt: number;
}

/**
 * Entries stay in the map after use, so a second try with a spent code reports `session-expired`
 * and not `invalid-verification-id`.
 */
interface Verification {
  id: string;
  phoneNumber: string;
  code: string;
  expiresAt: number;
  attempts: number;
  used: boolean;
}

export interface MemorySms {
  phoneNumber: string;
  code: string;
  verificationId: string;
  sentAt: number;
}

export interface MemoryMail {
  to: string;
  oobCode: string;
  sentAt: number;
}

/** What the next verifyPhoneNumber does: send a code, verify at once, or fail with this error. */
export type MemoryPhoneOutcome = 'code' | 'instant' | AuthError;

/**
 * Typed `never` so that `x ?? fail(code)` has the non-null type of `x`. As a bare statement it
 * does not narrow types, because the constant itself has no explicit type annotation; that is why
 * some lines after a check still need `!`.
 */
const fail = (code: string): never => {
  throw new AuthError(code);
};

/**
 * Keeps accounts, pending codes and the signed-in user in maps and fields of one instance, so two
 * adapters share nothing. Sign-in resolves a credential to an account, stamps the time and passes
 * through `setUser`, which swaps or refreshes the user and tells the listeners. Later actions on
 * that user come back through `ops`, which finds the account again by uid. Sent messages and mails
 * are kept in public arrays, so tests can read the codes.
 */
export class MemoryAuthAdapter implements AuthAdapter {
  readonly sms: MemorySms[] = [];
  readonly mail: MemoryMail[] = [];
  /**
   * Stays in force until assigned again: `verifyPhoneNumber` reads it and does not reset it.
   */
  phoneOutcome: MemoryPhoneOutcome = 'code';
  private readonly accounts = new Map<string, Account>();
  private readonly verifications = new Map<string, Verification>();
  /**
   * Holds the address as it was when the mail was sent, so a link cannot verify an address the
   * account took on later.
   */
  private readonly oobCodes = new Map<string, { uid: string; email: string; used: boolean }>();
  private user: RecordUser | null = null;
  /**
   * Time of the current session's last sign-in or reauthentication; `requireRecentSignIn` measures
   * from this, not from the account's `lastSignInAt`.
   */
  private authTime = 0;
  private readonly listeners = new AuthListeners(() => this.user, async () => undefined);
  private readonly rules: Required<MemoryAuthOptions>;

  /**
   * Handed to every `RecordUser` created here. Each operation goes through `own`, so a user object
   * that is no longer the current one is refused. All are async, so a thrown `AuthError` reaches
   * the caller as a rejected promise.
   */
  private readonly ops: UserOps = {
    idToken: async (user) => `test:${this.own(user).uid}`,
    link: async (user, credential) => this.record(this.link(this.own(user), credential)),
    reauthenticate: async (user, credential) => {
      this.reauthenticate(this.own(user), credential);
      // Passes false because the same user stays signed in.
      this.notify(false);
      return credential.providerId;
    },
    updateDisplayName: async (user, displayName) => {
      const account = this.own(user);
      // A blank or missing name is stored as null, and surrounding spaces are dropped.
      account.displayName = displayName?.trim() ? displayName.trim() : null;
      return this.record(account);
    },
    reload: async (user) => this.record(this.own(user)),
    sendEmailVerification: async (user) => {
      const account = this.own(user);
      if (!account.email) fail('missing-email');
      const oobCode = randomId(40);
      this.oobCodes.set(oobCode, { uid: account.uid, email: account.email!, used: false });
      this.mail.push({ to: account.email!, oobCode, sentAt: this.rules.now() });
    },
    updatePassword: async (user, password) => {
      // Checked first, so a weak password is reported even when the sign-in is also too old.
      if (isWeakPassword(password)) fail('weak-password');
      const account = this.own(user);
      this.requireRecentSignIn();
      account.password = password;
      // The password provider needs an address to sign in with, so an account with only a phone
      // number stores the password without gaining the provider.
      if (account.email && !account.providers.includes(PASSWORD_PROVIDER_ID)) account.providers.push(PASSWORD_PROVIDER_ID);
      return this.record(account);
    },
    delete: async (user) => {
      const account = this.own(user);
      this.requireRecentSignIn();
      this.accounts.delete(account.uid);
      // Runs after the account is removed from the map, so listeners that react to the null user
      // no longer find it there.
      this.setUser(null);
    },
  };

  constructor(options: MemoryAuthOptions = {}) {
    this.rules = {
      now: options.now ?? (() => Date.now()),
      recentLoginMaxAgeMs: options.recentLoginMaxAgeMs ?? DEFAULT_RECENT_LOGIN_MAX_AGE_MS,
      codeTtlMs: options.codeTtlMs ?? 5 * 60 * 1000,
      maxSendsPerWindow: options.maxSendsPerWindow ?? 5,
      sendWindowMs: options.sendWindowMs ?? 60 * 60 * 1000,
      maxAttempts: options.maxAttempts ?? 5,
    };
  }

  get currentUser(): AuthUser | null {
    return this.user;
  }

  async authStateReady(): Promise<void> {}

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    return this.listeners.onAuthStateChanged(listener);
  }

  onIdTokenChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    return this.listeners.onIdTokenChanged(listener);
  }

  /**
   * Failures are reported through `verificationFailed`, never by rejecting: the returned promise
   * resolves either way. Callbacks run in a microtask, so none of them fires before this call has
   * returned.
   */
  async verifyPhoneNumber(options: VerifyPhoneNumberOptions, callbacks: PhoneVerificationCallbacks): Promise<void> {
    const outcome = this.phoneOutcome;
    let sent: MemorySms;
    try {
      if (outcome instanceof AuthError) throw outcome;
      // The instant outcome sends a code as well, since its credential needs a real verification
      // id and code. It therefore counts towards the send limit.
      sent = this.sendCode(options.phoneNumber);
    } catch (e) {
      const error = e instanceof AuthError ? e : new AuthError('internal-error');
      queueMicrotask(() => safely('verificationFailed', () => callbacks.verificationFailed(error)));
      return;
    }
    queueMicrotask(() => {
      if (outcome === 'instant') {
        safely('verificationCompleted', () => callbacks.verificationCompleted(PhoneAuthProvider.credential(sent.verificationId, sent.code)));
        return;
      }
      safely('codeSent', () => callbacks.codeSent(sent.verificationId, this.sms.length));
      // Uses a real timer, so moving the `now` clock does not bring it forward. A timeout of 0 is
      // kept; only a missing one becomes 30 seconds.
      setTimeout(() => safely('codeAutoRetrievalTimeout', () => callbacks.codeAutoRetrievalTimeout(sent.verificationId)), options.timeout ?? 30_000);
    });
  }

  async signInWithCredential(credential: AuthCredential): Promise<UserCredential> {
    const { account, isNewUser } = this.accountForSignIn(credential);
    account.lastSignInAt = this.rules.now();
    // Account and session get the same stamp before `setUser`, because `setUser` copies
    // `lastSignInAt` into the user's record.
    this.authTime = account.lastSignInAt;
    const user = this.setUser(account);
    return { user, providerId: credential.providerId, additionalUserInfo: { isNewUser, providerId: credential.providerId } };
  }

  async signOut(): Promise<void> {
    this.setUser(null);
  }

  // Test controls

  /** Creates (or updates) the account and signs it in at once, listeners told synchronously. */
  signInAs(spec: TestUserSpec): AuthUser {
    const now = this.rules.now();
    const phoneNumber = spec.phoneNumber ? (normalizePhoneNumber(spec.phoneNumber) ?? spec.phoneNumber) : null;
    const email = spec.email ?? null;
    // With both a number and an e-mail, the default is the phone provider alone; the password
    // provider is added only when there is no number.
    const providers = spec.providers ?? [...(phoneNumber ? [PHONE_PROVIDER_ID] : []), ...(email && !phoneNumber ? [PASSWORD_PROVIDER_ID] : [])];
    const existing = this.accounts.get(spec.uid);
    // Replaces any earlier account with this uid. Only the password, the Google identity and the
    // creation time carry over; other fields left out of the spec fall back to null or false.
    const account: Account = {
      uid: spec.uid,
      phoneNumber,
      email,
      emailVerified: spec.emailVerified ?? false,
      displayName: spec.displayName ?? null,
      photoURL: null,
      password: spec.password ?? existing?.password ?? null,
      google: existing?.google ?? null,
      providers,
      createdAt: existing?.createdAt ?? now,
      lastSignInAt: now,
    };
    this.accounts.set(account.uid, account);
    this.authTime = now;
    return this.setUser(account);
  }

  /** The code of the latest SMS to a number (any format), or null. */
  latestSmsCode(phoneNumber: string): string | null {
    const e164 = normalizePhoneNumber(phoneNumber);
    // Searches a reversed copy, because `reverse` works in place and would otherwise reorder the
    // log. Stored numbers are normalized, so an unparsable input matches nothing.
    return [...this.sms].reverse().find((s) => s.phoneNumber === e164)?.code ?? null;
  }

  /** Opens the latest verification link mailed to an address; true when it verified the address. */
  openVerificationLink(email: string): boolean {
    // Only the newest mail to the address counts; once its link is used, older ones are not tried.
    const mail = [...this.mail].reverse().find((m) => m.to.toLowerCase() === email.toLowerCase());
    const oob = mail ? this.oobCodes.get(mail.oobCode) : undefined;
    if (!oob || oob.used) return false;
    // Marked before the account is checked, so a link that fails below because the address changed
    // is spent too.
    oob.used = true;
    const account = this.accounts.get(oob.uid);
    if (!account || account.email?.toLowerCase() !== oob.email.toLowerCase()) return false;
    // Changes the account only. The signed-in user's snapshot keeps the old value until it is
    // rebuilt, for example by `reload`.
    account.emailVerified = true;
    return true;
  }

  // Internals

  private sendCode(phoneText: string): MemorySms {
    if (!phoneText?.trim()) fail('missing-phone-number');
    const phoneNumber = normalizePhoneNumber(phoneText) ?? fail('invalid-phone-number');
    const now = this.rules.now();
    // Sliding window over the message log. With the defaults, a sixth send within the hour fails,
    // and a message exactly 3,600,000 ms old no longer counts.
    const recent = this.sms.filter((s) => s.phoneNumber === phoneNumber && s.sentAt > now - this.rules.sendWindowMs).length;
    if (recent >= this.rules.maxSendsPerWindow) fail('too-many-requests');
    const sent: MemorySms = { phoneNumber, code: randomSmsCode(), verificationId: randomId(40), sentAt: now };
    this.verifications.set(sent.verificationId, { id: sent.verificationId, phoneNumber, code: sent.code, expiresAt: now + this.rules.codeTtlMs, attempts: 0, used: false });
    this.sms.push(sent);
    return sent;
  }

  /**
   * Returns the phone number the code proves. The order of checks matters: an expired or used code
   * is reported before the attempt limit, and after five wrong tries even the right code gives
   * `too-many-requests`. An empty code is refused without using up a try. Pass `consume` as false
   * when a later check may still refuse the action.
   */
  private checkCode(verificationId: string, smsCode: string, consume = true): string {
    if (!smsCode) fail('missing-verification-code');
    const v = this.verifications.get(verificationId) ?? fail('invalid-verification-id');
    // The end is exclusive: a code sent at 0 with the default lifetime is already expired at
    // 300,000 ms.
    if (v.used || this.rules.now() >= v.expiresAt) fail('session-expired');
    if (v.attempts >= this.rules.maxAttempts) fail('too-many-requests');
    if (smsCode.trim() !== v.code) {
      v.attempts++;
      fail('invalid-verification-code');
    }
    if (consume) v.used = true;
    return v.phoneNumber;
  }

  private googleOf(idToken: string | null) {
    return parseMemoryGoogleIdToken(idToken) ?? fail('invalid-credential');
  }

  private findAccount(test: (a: Account) => boolean): Account | null {
    for (const a of this.accounts.values()) if (test(a)) return a;
    return null;
  }

  private byEmail(email: string): Account | null {
    return this.findAccount((a) => a.email?.toLowerCase() === email.toLowerCase());
  }

  /**
   * `fields` is spread last and overrides the defaults, including the random uid if one is passed.
   */
  private newAccount(fields: Partial<Account>): Account {
    const now = this.rules.now();
    const account: Account = {
      uid: randomId(28),
      phoneNumber: null,
      email: null,
      emailVerified: false,
      displayName: null,
      photoURL: null,
      password: null,
      google: null,
      providers: [],
      createdAt: now,
      lastSignInAt: now,
      ...fields,
    };
    this.accounts.set(account.uid, account);
    return account;
  }

  /**
   * Phone and Google credentials create an account when none matches; a password credential does
   * not and fails with `user-not-found`.
   */
  private accountForSignIn(credential: AuthCredential): { account: Account; isNewUser: boolean } {
    switch (credential.providerId) {
      case PHONE_PROVIDER_ID: {
        const phoneNumber = this.checkCode(credential.verificationId, credential.smsCode);
        const account = this.findAccount((a) => a.phoneNumber === phoneNumber);
        return account ? { account, isNewUser: false } : { account: this.newAccount({ phoneNumber, providers: [PHONE_PROVIDER_ID] }), isNewUser: true };
      }
      case GOOGLE_PROVIDER_ID: {
        const g = this.googleOf(credential.idToken);
        const account = this.findAccount((a) => a.google?.id === g.id);
        if (account) return { account, isNewUser: false };
        // Reached only when no account has this Google id. An account with the same address is not
        // merged; its owner must sign in the existing way and link Google.
        if (this.byEmail(g.email)) fail('account-exists-with-different-credential');
        const google = { id: g.id, email: g.email, displayName: g.displayName };
        return {
          account: this.newAccount({ email: g.email, emailVerified: true, displayName: g.displayName, photoURL: g.photoUrl, google, providers: [GOOGLE_PROVIDER_ID] }),
          isNewUser: true,
        };
      }
      case PASSWORD_PROVIDER_ID: {
        if (!isValidEmail(credential.email)) fail('invalid-email');
        const account = this.byEmail(credential.email) ?? fail('user-not-found');
        if (account.password === null || account.password !== credential.password) fail('wrong-password');
        return { account, isNewUser: false };
      }
    }
  }

  /**
   * Compares the account's providers and the identity's current owner. For
   * `credential-already-in-use` the error carries the credential, so the caller can sign in with
   * it to the account that owns it.
   */
  private refuseLink(account: Account, credential: AuthCredential, owner: Account | null): void {
    const conflict = linkConflict(account.providers, credential.providerId, owner?.uid ?? null, account.uid);
    if (conflict) throw new AuthError(conflict, undefined, conflict === 'credential-already-in-use' ? credential : null);
  }

  private link(account: Account, credential: AuthCredential): Account {
    switch (credential.providerId) {
      case PHONE_PROVIDER_ID: {
        // Not consumed yet: if the link is refused because another account has the number, the
        // same code still works for signing in there. It is marked used only after the conflict
        // check passes.
        const phoneNumber = this.checkCode(credential.verificationId, credential.smsCode, false);
        this.refuseLink(account, credential, this.findAccount((a) => a.phoneNumber === phoneNumber));
        this.verifications.get(credential.verificationId)!.used = true;
        Object.assign(account, { phoneNumber, providers: [...account.providers, PHONE_PROVIDER_ID] });
        return account;
      }
      case GOOGLE_PROVIDER_ID: {
        const g = this.googleOf(credential.idToken);
        this.refuseLink(account, credential, this.findAccount((a) => a.google?.id === g.id));
        // An account that has an address keeps it, and the Google address is then stored only
        // under `google`. Without one, it takes the Google address as verified, unless another
        // account holds it.
        if (!account.email) {
          const holder = this.byEmail(g.email);
          if (holder && holder.uid !== account.uid) fail('email-already-in-use');
          Object.assign(account, { email: g.email, emailVerified: true });
        }
        // Fills only missing values; a name or photo already set is kept.
        account.displayName ??= g.displayName;
        account.photoURL ??= g.photoUrl;
        Object.assign(account, { google: { id: g.id, email: g.email, displayName: g.displayName }, providers: [...account.providers, GOOGLE_PROVIDER_ID] });
        return account;
      }
      case PASSWORD_PROVIDER_ID: {
        const { email, password } = credential;
        if (!isValidEmail(email)) fail('invalid-email');
        if (isWeakPassword(password)) fail('weak-password');
        this.refuseLink(account, credential, this.byEmail(email));
        const sameEmail = account.email?.toLowerCase() === email.toLowerCase();
        Object.assign(account, { email, emailVerified: sameEmail && account.emailVerified, password, providers: [...account.providers, PASSWORD_PROVIDER_ID] });
        return account;
      }
    }
  }

  /**
   * Proves the identity again without switching users. A valid phone code is used up by this, even
   * when its number belongs to another account. On success both timestamps are renewed, which
   * reopens `updatePassword` and `delete`.
   */
  private reauthenticate(account: Account, credential: AuthCredential): void {
    switch (credential.providerId) {
      case PHONE_PROVIDER_ID:
        if (this.checkCode(credential.verificationId, credential.smsCode) !== account.phoneNumber) fail('user-mismatch');
        break;
      case GOOGLE_PROVIDER_ID:
        if (account.google?.id !== this.googleOf(credential.idToken).id) fail('user-mismatch');
        break;
      case PASSWORD_PROVIDER_ID:
        if (!credential.email || account.email?.toLowerCase() !== credential.email.toLowerCase()) fail('user-mismatch');
        if (account.password === null || account.password !== credential.password) fail('wrong-password');
        break;
    }
    account.lastSignInAt = this.rules.now();
    this.authTime = account.lastSignInAt;
    if (this.user) this.user.record = this.record(account);
  }

  private requireRecentSignIn(): void {
    if (!isRecentSignIn(this.authTime, this.rules.now(), this.rules.recentLoginMaxAgeMs)) fail('requires-recent-login');
  }

  /** The account of a user that is still the signed-in one. */
  private own(user: RecordUser): Account {
    // Compares objects, not uids: after signing out and in again as the same user, the earlier
    // user object is still refused.
    if (this.user !== user) fail('no-current-user');
    return this.accounts.get(user.uid) ?? fail('user-not-found');
  }

  /**
   * Builds a new object each time, so later changes to the account do not alter a record already
   * handed out. Google's entry shows the Google address and name, which can differ from the
   * account's own.
   */
  private record(a: Account): UserRecordWire {
    const base = { email: null, phoneNumber: null, displayName: null, photoURL: null };
    return {
      uid: a.uid,
      email: a.email,
      emailVerified: a.emailVerified,
      phoneNumber: a.phoneNumber,
      displayName: a.displayName,
      photoURL: a.photoURL,
      providerData: a.providers.map((providerId) => {
        if (providerId === PHONE_PROVIDER_ID) return { ...base, providerId, uid: a.phoneNumber ?? '', phoneNumber: a.phoneNumber };
        if (providerId === GOOGLE_PROVIDER_ID) return { ...base, providerId, uid: a.google?.id ?? '', email: a.google?.email ?? null, displayName: a.google?.displayName ?? null };
        return { ...base, providerId, uid: a.email ?? '', email: a.email };
      }),
      createdAt: a.createdAt,
      lastSignInAt: a.lastSignInAt,
    };
  }

  private setUser(account: Account | null): RecordUser {
    // Compares uids. Signing in again as alice keeps the same user object and refreshes its
    // record; going from alice to bob creates a new one.
    const switched = (this.user?.uid ?? null) !== (account?.uid ?? null);
    if (!account) this.user = null;
    else if (switched || !this.user) this.user = new RecordUser(this.record(account), this.ops);
    else this.user.record = this.record(account);
    // Comes after the assignment, so a listener that reads `currentUser` sees the new state.
    this.notify(switched);
    // Null after sign-out or deletion despite the type; those callers ignore the result.
    return this.user!;
  }

  private notify(stateChanged: boolean): void {
    this.listeners.notify(stateChanged);
  }
}
