/*
 * Keeps accounts, sessions, phone codes, e-mail codes, test Google accounts and two message
 * outboxes in SQLite. Calls run prepared statements synchronously, and small mappers turn
 * snake_case rows with 0/1 flags into typed records. Lookups answer null when nothing matches;
 * broken UNIQUE rules surface as database errors, so callers look before they insert. Refusals,
 * expiry and attempt limits are decided by the callers, while this code stores the facts they
 * need.
 */
import { createHash } from 'node:crypto';
import type Database from 'better-sqlite3';
import { randomId } from '@/platform/auth/wire';

// The sign-in service's tables in its own SQLite file.

export interface Account {
  uid: string;
  /**
   * Unique among accounts, though many may have none, since SQLite lets NULL repeat in a UNIQUE
   * column.
   */
  phoneNumber: string | null;
  /**
   * Stored as written but compared and kept unique without regard to ASCII case.
   */
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
  photoURL: string | null;
  passwordHash: string | null;
  /**
   * The `sub` of a row in `google_accounts`; no foreign key ties the two.
   */
  googleSub: string | null;
  /**
   * Provider ids in the order they were added, stored as JSON text. The store does not check them
   * against the phone, e-mail or Google columns, so whoever patches one must patch the other.
   */
  providers: string[];
  createdAt: number;
  lastSignInAt: number;
}

export interface Session {
  uid: string;
  /**
   * When the user proved a credential, in milliseconds. It can be earlier than the moment the row
   * was created.
   */
  authTime: number;
  providerId: string | null;
}

export interface Verification {
  id: string;
  phoneNumber: string;
  code: string;
  createdAt: number;
  expiresAt: number;
  /**
   * Raised by `recordFailedAttempt`; the store itself sets no limit.
   */
  attempts: number;
  used: boolean;
  resendToken: number;
}

export interface SmsRecord {
  id: number;
  phoneNumber: string;
  /**
   * Emptied once the code is spent. The row stays, so `countSmsSince` still counts the message.
   */
  code: string;
  verificationId: string;
  body: string;
  resend: boolean;
  sentAt: number;
}

export interface MailRecord {
  id: number;
  to: string;
  subject: string;
  body: string;
  link: string;
  sentAt: number;
}

export interface OobCode {
  code: string;
  uid: string;
  email: string;
  expiresAt: number;
  /**
   * Used codes are kept and marked, not deleted.
   */
  used: boolean;
}

export interface GoogleTestAccount {
  sub: string;
  email: string;
  displayName: string | null;
  photoUrl: string | null;
  createdAt: number;
}

/**
 * Runs each time a store is built. `IF NOT EXISTS` leaves existing tables untouched, so a column
 * added here does not appear in a file that already has the table. There are no foreign keys,
 * which is why `deleteAccount` clears dependent rows itself.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY,
  phone_number TEXT UNIQUE,
  email TEXT UNIQUE COLLATE NOCASE,
  email_verified INTEGER NOT NULL DEFAULT 0,
  display_name TEXT,
  photo_url TEXT,
  password_hash TEXT,
  google_sub TEXT UNIQUE,
  providers TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  last_sign_in_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  auth_time INTEGER NOT NULL,
  provider_id TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_uid ON sessions(uid);
CREATE TABLE IF NOT EXISTS verifications (
  id TEXT PRIMARY KEY,
  phone_number TEXT NOT NULL,
  code TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0,
  resend_token INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sms_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone_number TEXT NOT NULL,
  code TEXT NOT NULL,
  verification_id TEXT NOT NULL,
  body TEXT NOT NULL,
  resend INTEGER NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sms_outbox_phone ON sms_outbox(phone_number, sent_at);
CREATE TABLE IF NOT EXISTS mail_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  to_address TEXT NOT NULL COLLATE NOCASE,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  link TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS oob_codes (
  code TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  email TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS google_accounts (
  sub TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  display_name TEXT,
  photo_url TEXT,
  created_at INTEGER NOT NULL
);
`;

/**
 * These row types mirror the columns as SQLite returns them: flags are the numbers 0 and 1, and
 * `providers` is still JSON text. The mappers below are where both are converted.
 */
interface AccountRow {
  uid: string;
  phone_number: string | null;
  email: string | null;
  email_verified: number;
  display_name: string | null;
  photo_url: string | null;
  password_hash: string | null;
  google_sub: string | null;
  providers: string;
  created_at: number;
  last_sign_in_at: number;
}
interface SessionRow {
  token_hash: string;
  uid: string;
  auth_time: number;
  provider_id: string | null;
  created_at: number;
}
interface VerificationRow {
  id: string;
  phone_number: string;
  code: string;
  created_at: number;
  expires_at: number;
  attempts: number;
  used: number;
  resend_token: number;
}
interface SmsRow {
  id: number;
  phone_number: string;
  code: string;
  verification_id: string;
  body: string;
  resend: number;
  sent_at: number;
}
interface MailRow {
  id: number;
  to_address: string;
  subject: string;
  body: string;
  link: string;
  sent_at: number;
}
interface OobRow {
  code: string;
  uid: string;
  email: string;
  expires_at: number;
  used: number;
}
interface GoogleRow {
  sub: string;
  email: string;
  display_name: string | null;
  photo_url: string | null;
  created_at: number;
}

/**
 * Takes the undefined that `get()` gives for no row and answers null, so lookups can pass their
 * result straight in.
 */
function toAccount(r: AccountRow | undefined): Account | null {
  if (!r) return null;
  return {
    uid: r.uid,
    phoneNumber: r.phone_number,
    email: r.email,
    emailVerified: r.email_verified === 1,
    displayName: r.display_name,
    photoURL: r.photo_url,
    passwordHash: r.password_hash,
    googleSub: r.google_sub,
    providers: JSON.parse(r.providers) as string[],
    createdAt: r.created_at,
    lastSignInAt: r.last_sign_in_at,
  };
}

function toVerification(r: VerificationRow | undefined): Verification | null {
  if (!r) return null;
  return {
    id: r.id,
    phoneNumber: r.phone_number,
    code: r.code,
    createdAt: r.created_at,
    expiresAt: r.expires_at,
    attempts: r.attempts,
    used: r.used === 1,
    resendToken: r.resend_token,
  };
}

/**
 * Expects a real row, unlike `toAccount`; `latestSms` tests for undefined before calling it.
 */
function toSms(r: SmsRow): SmsRecord {
  return {
    id: r.id,
    phoneNumber: r.phone_number,
    code: r.code,
    verificationId: r.verification_id,
    body: r.body,
    resend: r.resend === 1,
    sentAt: r.sent_at,
  };
}

function toMail(r: MailRow): MailRecord {
  return { id: r.id, to: r.to_address, subject: r.subject, body: r.body, link: r.link, sentAt: r.sent_at };
}

function toGoogle(r: GoogleRow | undefined): GoogleTestAccount | null {
  if (!r) return null;
  return { sub: r.sub, email: r.email, displayName: r.display_name, photoUrl: r.photo_url, createdAt: r.created_at };
}

/** Every fixed statement of the store, prepared once, with its parameters and rows typed. */
function statements(db: Database.Database) {
  // Parameters are bound by position. The labels in the tuples are only names to the type checker,
  // so two swapped strings would compile and end up in the wrong columns. Comparisons with `email`
  // and `to_address` ignore case because the columns are declared NOCASE.
  return {
    accountByUid: db.prepare<[uid: string], AccountRow>('SELECT * FROM accounts WHERE uid = ?'),
    accountByPhone: db.prepare<[phoneNumber: string], AccountRow>('SELECT * FROM accounts WHERE phone_number = ?'),
    accountByEmail: db.prepare<[email: string], AccountRow>('SELECT * FROM accounts WHERE email = ?'),
    accountByGoogleSub: db.prepare<[sub: string], AccountRow>('SELECT * FROM accounts WHERE google_sub = ?'),
    listAccounts: db.prepare<[], AccountRow>('SELECT * FROM accounts ORDER BY created_at DESC'),
    countAccounts: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM accounts'),
    insertAccount: db.prepare<
      [
        uid: string,
        phoneNumber: string | null,
        email: string | null,
        emailVerified: number,
        displayName: string | null,
        photoUrl: string | null,
        passwordHash: string | null,
        googleSub: string | null,
        providers: string,
        createdAt: number,
        lastSignInAt: number,
      ]
    >(
      `INSERT INTO accounts (uid, phone_number, email, email_verified, display_name, photo_url, password_hash, google_sub, providers, created_at, last_sign_in_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    deleteAccount: db.prepare<[uid: string]>('DELETE FROM accounts WHERE uid = ?'),
    deleteSessionsOf: db.prepare<[uid: string]>('DELETE FROM sessions WHERE uid = ?'),
    deleteOobCodesOf: db.prepare<[uid: string]>('DELETE FROM oob_codes WHERE uid = ?'),
    createSession: db.prepare<[tokenHash: string, uid: string, authTime: number, providerId: string | null, createdAt: number]>(
      'INSERT INTO sessions (token_hash, uid, auth_time, provider_id, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    session: db.prepare<[tokenHash: string], SessionRow>('SELECT * FROM sessions WHERE token_hash = ?'),
    revokeSession: db.prepare<[tokenHash: string]>('DELETE FROM sessions WHERE token_hash = ?'),
    insertVerification: db.prepare<
      [id: string, phoneNumber: string, code: string, createdAt: number, expiresAt: number, attempts: number, used: number, resendToken: number]
    >('INSERT INTO verifications (id, phone_number, code, created_at, expires_at, attempts, used, resend_token) VALUES (?, ?, ?, ?, ?, ?, ?, ?)'),
    verification: db.prepare<[id: string], VerificationRow>('SELECT * FROM verifications WHERE id = ?'),
    latestVerification: db.prepare<[phoneNumber: string], VerificationRow>(
      'SELECT * FROM verifications WHERE phone_number = ? ORDER BY created_at DESC, rowid DESC LIMIT 1',
    ),
    recordFailedAttempt: db.prepare<[id: string]>('UPDATE verifications SET attempts = attempts + 1 WHERE id = ?'),
    markVerificationUsed: db.prepare<[id: string]>('UPDATE verifications SET used = 1 WHERE id = ?'),
    redactUsedSms: db.prepare<[verificationId: string]>("UPDATE sms_outbox SET code = '', body = '(code used)' WHERE verification_id = ?"),
    redactSpentSms: db.prepare<[now: number]>(
      "UPDATE sms_outbox SET code = '', body = CASE WHEN (SELECT used FROM verifications v WHERE v.id = verification_id) = 1 THEN '(code used)' ELSE '(code expired)' END " +
        "WHERE code != '' AND verification_id IN (SELECT id FROM verifications WHERE used = 1 OR expires_at <= ?)",
    ),
    redactSpentVerifications: db.prepare<[now: number]>("UPDATE verifications SET code = '' WHERE length(code) != 64 AND (used = 1 OR expires_at <= ?)"),
    insertSms: db.prepare<[phoneNumber: string, code: string, verificationId: string, body: string, resend: number, sentAt: number]>(
      'INSERT INTO sms_outbox (phone_number, code, verification_id, body, resend, sent_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    countSmsSince: db.prepare<[phoneNumber: string, since: number], { n: number }>(
      'SELECT COUNT(*) AS n FROM sms_outbox WHERE phone_number = ? AND sent_at > ?',
    ),
    latestSms: db.prepare<[phoneNumber: string], SmsRow>('SELECT * FROM sms_outbox WHERE phone_number = ? ORDER BY id DESC LIMIT 1'),
    listSms: db.prepare<[limit: number], SmsRow>('SELECT * FROM sms_outbox ORDER BY id DESC LIMIT ?'),
    insertOob: db.prepare<[code: string, uid: string, email: string, expiresAt: number, used: number]>(
      'INSERT INTO oob_codes (code, uid, email, expires_at, used) VALUES (?, ?, ?, ?, ?)',
    ),
    oob: db.prepare<[code: string], OobRow>('SELECT * FROM oob_codes WHERE code = ?'),
    markOobUsed: db.prepare<[code: string]>('UPDATE oob_codes SET used = 1 WHERE code = ?'),
    insertMail: db.prepare<[to: string, subject: string, body: string, link: string, sentAt: number]>(
      'INSERT INTO mail_outbox (to_address, subject, body, link, sent_at) VALUES (?, ?, ?, ?, ?)',
    ),
    latestMail: db.prepare<[to: string], MailRow>('SELECT * FROM mail_outbox WHERE to_address = ? ORDER BY id DESC LIMIT 1'),
    listMail: db.prepare<[limit: number], MailRow>('SELECT * FROM mail_outbox ORDER BY id DESC LIMIT ?'),
    listGoogleAccounts: db.prepare<[], GoogleRow>('SELECT * FROM google_accounts ORDER BY created_at, email'),
    googleAccount: db.prepare<[sub: string], GoogleRow>('SELECT * FROM google_accounts WHERE sub = ?'),
    googleAccountByEmail: db.prepare<[email: string], GoogleRow>('SELECT * FROM google_accounts WHERE email = ?'),
    insertGoogleAccount: db.prepare<[sub: string, email: string, displayName: string | null, photoUrl: string | null, createdAt: number]>(
      'INSERT INTO google_accounts (sub, email, display_name, photo_url, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
  };
}

/** Refresh tokens are kept only as digests: a copy of the file signs nobody in. */
function tokenHash(token: string): string {
  // The same token must give the same digest each time, because the digest is the primary key that
  // sessions are looked up by.
  return createHash('sha256').update(token).digest('hex');
}

/**
 * The Record type makes a new Account field fail to compile until it has a column here. `uid` is
 * left out, so the typed patch cannot change it.
 */
const ACCOUNT_COLUMNS: Record<keyof Omit<Account, 'uid'>, string> = {
  phoneNumber: 'phone_number',
  email: 'email',
  emailVerified: 'email_verified',
  displayName: 'display_name',
  photoURL: 'photo_url',
  passwordHash: 'password_hash',
  googleSub: 'google_sub',
  providers: 'providers',
  createdAt: 'created_at',
  lastSignInAt: 'last_sign_in_at',
};

/**
 * better-sqlite3 binds neither booleans nor arrays, so these two fields are converted; `toAccount`
 * does the reverse. A new field of such a type needs a case in both.
 */
function columnValue(key: keyof Account, value: unknown): unknown {
  if (key === 'providers') return JSON.stringify(value);
  if (key === 'emailVerified') return value ? 1 : 0;
  return value;
}

/**
 * Wraps one open database that the caller supplies. Several methods write more than one statement,
 * and `transaction` is there for callers whose steps must succeed together.
 */
export class AuthStore {
  private readonly stmt: ReturnType<typeof statements>;

  constructor(private readonly db: Database.Database) {
    // The tables have to exist before the next line, since SQLite compiles a statement against
    // them when it is prepared.
    db.exec(SCHEMA);
    this.stmt = statements(db);
  }

  /** Runs `fn` in one transaction. */
  transaction<T>(fn: () => T): T {
    // A normal return commits, whatever the value; a throw rolls back and passes on. `fn` must be
    // synchronous, because the commit happens as soon as it returns.
    return this.db.transaction(fn)();
  }

  // Accounts

  accountByUid(uid: string): Account | null {
    return toAccount(this.stmt.accountByUid.get(uid));
  }

  accountByPhone(phoneNumber: string): Account | null {
    return toAccount(this.stmt.accountByPhone.get(phoneNumber));
  }

  accountByEmail(email: string): Account | null {
    return toAccount(this.stmt.accountByEmail.get(email));
  }

  accountByGoogleSub(sub: string): Account | null {
    return toAccount(this.stmt.accountByGoogleSub.get(sub));
  }

  listAccounts(): Account[] {
    // Newest account first. The `!` holds because `all()` yields only rows that exist.
    return this.stmt.listAccounts.all().map((r) => toAccount(r)!);
  }

  countAccounts(): number {
    // COUNT gives one row even for an empty table, so `get()` is never undefined here.
    return this.stmt.countAccounts.get()!.n;
  }

  /** A new account; a given `uid` keeps the id that other data already names (tests). */
  insertAccount(account: Omit<Account, 'uid'>, uid = randomId(28)): Account {
    // A phone number, e-mail or Google id that another account holds makes this throw. The order
    // of the arguments must follow the column list of the INSERT.
    this.stmt.insertAccount.run(
      uid,
      account.phoneNumber,
      account.email,
      account.emailVerified ? 1 : 0,
      account.displayName,
      account.photoURL,
      account.passwordHash,
      account.googleSub,
      JSON.stringify(account.providers),
      account.createdAt,
      account.lastSignInAt,
    );
    // Built from the input and not read back, unlike the result of `updateAccount`.
    return { uid, ...account };
  }

  /**
   * Writes only the keys present in the patch, so null clears a column and an absent key leaves it
   * alone. `{ displayName: 'Ada', emailVerified: true }` becomes `display_name = ?, email_verified
   * = ?`, bound to 'Ada', 1 and then the uid.
   */
  updateAccount(uid: string, patch: Partial<Omit<Account, 'uid'>>): Account {
    const keys = Object.keys(patch) as Array<keyof typeof ACCOUNT_COLUMNS>;
    // An empty patch would give an UPDATE with nothing to set, which is invalid SQL; it just reads
    // the account.
    if (keys.length) {
      // Column names come from the fixed table above, never from input.
      const sets = keys.map((k) => `${ACCOUNT_COLUMNS[k]} = ?`).join(', ');
      this.db.prepare<unknown[]>(`UPDATE accounts SET ${sets} WHERE uid = ?`).run(...keys.map((k) => columnValue(k, patch[k])), uid);
    }
    // An UPDATE that matches no row is no error in SQLite, so reading back is what reveals an
    // unknown uid.
    const account = this.accountByUid(uid);
    if (!account) throw new Error(`account ${uid} vanished`);
    return account;
  }

  /**
   * Removes what hangs on the uid: the account, its sessions and its e-mail codes. Phone
   * verifications and outbox messages carry no uid and stay.
   */
  deleteAccount(uid: string): void {
    this.stmt.deleteAccount.run(uid);
    this.stmt.deleteSessionsOf.run(uid);
    this.stmt.deleteOobCodesOf.run(uid);
  }

  // Sessions (refresh tokens)

  createSession(uid: string, authTime: number, providerId: string | null, now: number): string {
    // The clear token exists only in the return value; the table gets its digest, so it cannot be
    // read out again later.
    const token = randomId(48);
    this.stmt.createSession.run(tokenHash(token), uid, authTime, providerId, now);
    return token;
  }

  /**
   * Null means unknown or revoked. A session has no expiry of its own: the row lasts until
   * `revokeSession` or `deleteAccount` removes it.
   */
  session(token: string): Session | null {
    const r = this.stmt.session.get(tokenHash(token));
    return r ? { uid: r.uid, authTime: r.auth_time, providerId: r.provider_id } : null;
  }

  revokeSession(token: string): void {
    // Deleting an unknown token matches no row and does nothing.
    this.stmt.revokeSession.run(tokenHash(token));
  }

  // Phone verifications and the SMS outbox

  insertVerification(v: Verification): void {
    this.stmt.insertVerification.run(v.id, v.phoneNumber, v.code, v.createdAt, v.expiresAt, v.attempts, v.used ? 1 : 0, v.resendToken);
  }

  verification(id: string): Verification | null {
    return toVerification(this.stmt.verification.get(id));
  }

  latestVerification(phoneNumber: string): Verification | null {
    // Newest by creation time; the row id decides between codes created in the same millisecond.
    return toVerification(this.stmt.latestVerification.get(phoneNumber));
  }

  recordFailedAttempt(id: string): void {
    // The count is raised inside SQL, not read and written back. In a transaction that later rolls
    // back the attempt would be forgotten, which is why `signIn` opens none around its check.
    this.stmt.recordFailedAttempt.run(id);
  }

  markVerificationUsed(id: string): void {
    // The verification is marked and the texts sent for it are blanked at once, without waiting
    // for `redactSpentCodes`.
    this.stmt.markVerificationUsed.run(id);
    this.stmt.redactUsedSms.run(id);
  }

  /**
   * A code that can no longer sign anyone in is not kept: the outbox forgets it (the message
   * reads "(code used)" or "(code expired)") and verifications of older data lose theirs.
   */
  redactSpentCodes(now: number): void {
    // Spent means used or at its expiry: with `expires_at` 5000 a code survives at 4999 and goes
    // at 5000. One that is both used and expired reads "(code used)", as the CASE tests `used`
    // first. Messages already emptied, or naming no stored verification, are left alone.
    this.stmt.redactSpentSms.run(now);
    // Codes exactly 64 characters long are passed over, whether spent or not.
    this.stmt.redactSpentVerifications.run(now);
  }

  insertSms(sms: Omit<SmsRecord, 'id'>): void {
    this.stmt.insertSms.run(sms.phoneNumber, sms.code, sms.verificationId, sms.body, sms.resend ? 1 : 0, sms.sentAt);
  }

  countSmsSince(phoneNumber: string, since: number): number {
    // Strictly later than `since`: a message sent at that very millisecond is not counted. Resent
    // messages count like the others.
    return this.stmt.countSmsSince.get(phoneNumber, since)!.n;
  }

  latestSms(phoneNumber: string): SmsRecord | null {
    // Latest by id, so by order of insertion and not by `sentAt`.
    const r = this.stmt.latestSms.get(phoneNumber);
    return r ? toSms(r) : null;
  }

  listSms(limit: number): SmsRecord[] {
    // Newest first; SQLite reads a negative limit as no limit.
    return this.stmt.listSms.all(limit).map(toSms);
  }

  // E-mail verification links and the mail outbox

  insertOob(oob: OobCode): void {
    this.stmt.insertOob.run(oob.code, oob.uid, oob.email, oob.expiresAt, oob.used ? 1 : 0);
  }

  oob(code: string): OobCode | null {
    // Used and expired codes are returned as well; `applyEmailLink` decides whether the code still
    // counts.
    const r = this.stmt.oob.get(code);
    return r ? { code: r.code, uid: r.uid, email: r.email, expiresAt: r.expires_at, used: r.used === 1 } : null;
  }

  markOobUsed(code: string): void {
    this.stmt.markOobUsed.run(code);
  }

  insertMail(mail: Omit<MailRecord, 'id'>): void {
    this.stmt.insertMail.run(mail.to, mail.subject, mail.body, mail.link, mail.sentAt);
  }

  latestMail(to: string): MailRecord | null {
    // The address is matched without regard to case, and the highest id wins.
    const r = this.stmt.latestMail.get(to);
    return r ? toMail(r) : null;
  }

  listMail(limit: number): MailRecord[] {
    return this.stmt.listMail.all(limit).map(toMail);
  }

  // Google test accounts

  listGoogleAccounts(): GoogleTestAccount[] {
    // Oldest first, then by address, which gives a stable order to accounts created in the same
    // millisecond.
    return this.stmt.listGoogleAccounts.all().map((r) => toGoogle(r)!);
  }

  googleAccount(sub: string): GoogleTestAccount | null {
    return toGoogle(this.stmt.googleAccount.get(sub));
  }

  googleAccountByEmail(email: string): GoogleTestAccount | null {
    // Ignores case like the UNIQUE rule on the column, so an address that differs only in case is
    // found here before an insert would fail on it.
    return toGoogle(this.stmt.googleAccountByEmail.get(email));
  }

  insertGoogleAccount(account: GoogleTestAccount): void {
    // Throws when the id or the address is already present.
    this.stmt.insertGoogleAccount.run(account.sub, account.email, account.displayName, account.photoUrl, account.createdAt);
  }
}
