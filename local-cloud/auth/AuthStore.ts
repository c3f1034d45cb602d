import { createHash } from 'node:crypto';
import type Database from 'better-sqlite3';
import { randomId } from '@/platform/auth/wire';

// The sign-in service's tables in its own SQLite file.

export interface Account {
  uid: string;
  phoneNumber: string | null;
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
  photoURL: string | null;
  passwordHash: string | null;
  googleSub: string | null;
  providers: string[];
  createdAt: number;
  lastSignInAt: number;
}

export interface Session {
  uid: string;
  authTime: number;
  providerId: string | null;
}

export interface Verification {
  id: string;
  phoneNumber: string;
  code: string;
  createdAt: number;
  expiresAt: number;
  attempts: number;
  used: boolean;
  resendToken: number;
}

export interface SmsRecord {
  id: number;
  phoneNumber: string;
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
  used: boolean;
}

export interface GoogleTestAccount {
  sub: string;
  email: string;
  displayName: string | null;
  photoUrl: string | null;
  createdAt: number;
}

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

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a SQLite row, read column by column below
type Row = Record<string, any>;

function toAccount(r: Row | undefined): Account | null {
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
    providers: JSON.parse(r.providers),
    createdAt: r.created_at,
    lastSignInAt: r.last_sign_in_at,
  };
}

function toVerification(r: Row | undefined): Verification | null {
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

function toSms(r: Row | undefined): SmsRecord | null {
  if (!r) return null;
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

function toMail(r: Row | undefined): MailRecord | null {
  if (!r) return null;
  return { id: r.id, to: r.to_address, subject: r.subject, body: r.body, link: r.link, sentAt: r.sent_at };
}

function toGoogle(r: Row | undefined): GoogleTestAccount | null {
  if (!r) return null;
  return { sub: r.sub, email: r.email, displayName: r.display_name, photoUrl: r.photo_url, createdAt: r.created_at };
}

/** Refresh tokens are kept only as digests: a copy of the file signs nobody in. */
function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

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

function columnValue(key: keyof Account, value: unknown): unknown {
  if (key === 'providers') return JSON.stringify(value);
  if (key === 'emailVerified') return value ? 1 : 0;
  return value;
}

export class AuthStore {
  constructor(private readonly db: Database.Database) {
    db.exec(SCHEMA);
  }

  /** Runs `fn` in one transaction. */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  // Accounts

  accountByUid(uid: string): Account | null {
    return toAccount(this.db.prepare('SELECT * FROM accounts WHERE uid = ?').get(uid) as Row | undefined);
  }

  accountByPhone(phoneNumber: string): Account | null {
    return toAccount(this.db.prepare('SELECT * FROM accounts WHERE phone_number = ?').get(phoneNumber) as Row | undefined);
  }

  accountByEmail(email: string): Account | null {
    return toAccount(this.db.prepare('SELECT * FROM accounts WHERE email = ?').get(email) as Row | undefined);
  }

  accountByGoogleSub(sub: string): Account | null {
    return toAccount(this.db.prepare('SELECT * FROM accounts WHERE google_sub = ?').get(sub) as Row | undefined);
  }

  listAccounts(): Account[] {
    return (this.db.prepare('SELECT * FROM accounts ORDER BY created_at DESC').all() as Row[]).map((r) => toAccount(r)!);
  }

  countAccounts(): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM accounts').get() as Row).n;
  }

  /** A new account; a given `uid` keeps the id that other data already names (tests). */
  insertAccount(account: Omit<Account, 'uid'>, uid = randomId(28)): Account {
    this.db
      .prepare(
        `INSERT INTO accounts (uid, phone_number, email, email_verified, display_name, photo_url, password_hash, google_sub, providers, created_at, last_sign_in_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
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
    return { uid, ...account };
  }

  updateAccount(uid: string, patch: Partial<Omit<Account, 'uid'>>): Account {
    const keys = Object.keys(patch) as Array<keyof typeof ACCOUNT_COLUMNS>;
    if (keys.length) {
      // Column names come from the fixed table above, never from input.
      const sets = keys.map((k) => `${ACCOUNT_COLUMNS[k]} = ?`).join(', ');
      this.db.prepare(`UPDATE accounts SET ${sets} WHERE uid = ?`).run(...keys.map((k) => columnValue(k, patch[k])), uid);
    }
    const account = this.accountByUid(uid);
    if (!account) throw new Error(`account ${uid} vanished`);
    return account;
  }

  deleteAccount(uid: string): void {
    this.db.prepare('DELETE FROM accounts WHERE uid = ?').run(uid);
    this.db.prepare('DELETE FROM sessions WHERE uid = ?').run(uid);
    this.db.prepare('DELETE FROM oob_codes WHERE uid = ?').run(uid);
  }

  // Sessions (refresh tokens)

  createSession(uid: string, authTime: number, providerId: string | null, now: number): string {
    const token = randomId(48);
    this.db
      .prepare('INSERT INTO sessions (token_hash, uid, auth_time, provider_id, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(tokenHash(token), uid, authTime, providerId, now);
    return token;
  }

  session(token: string): Session | null {
    const r = this.db.prepare('SELECT * FROM sessions WHERE token_hash = ?').get(tokenHash(token)) as Row | undefined;
    return r ? { uid: r.uid, authTime: r.auth_time, providerId: r.provider_id } : null;
  }

  revokeSession(token: string): void {
    this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash(token));
  }

  // Phone verifications and the SMS outbox

  insertVerification(v: Verification): void {
    this.db
      .prepare('INSERT INTO verifications (id, phone_number, code, created_at, expires_at, attempts, used, resend_token) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(v.id, v.phoneNumber, v.code, v.createdAt, v.expiresAt, v.attempts, v.used ? 1 : 0, v.resendToken);
  }

  verification(id: string): Verification | null {
    return toVerification(this.db.prepare('SELECT * FROM verifications WHERE id = ?').get(id) as Row | undefined);
  }

  latestVerification(phoneNumber: string): Verification | null {
    return toVerification(
      this.db.prepare('SELECT * FROM verifications WHERE phone_number = ? ORDER BY created_at DESC, rowid DESC LIMIT 1').get(phoneNumber) as Row | undefined,
    );
  }

  recordFailedAttempt(id: string): void {
    this.db.prepare('UPDATE verifications SET attempts = attempts + 1 WHERE id = ?').run(id);
  }

  markVerificationUsed(id: string): void {
    this.db.prepare('UPDATE verifications SET used = 1 WHERE id = ?').run(id);
    this.db.prepare("UPDATE sms_outbox SET code = '', body = '(code used)' WHERE verification_id = ?").run(id);
  }

  /**
   * A code that can no longer sign anyone in is not kept: the outbox forgets it (the message
   * reads "(code used)" or "(code expired)") and verifications of older data lose theirs.
   */
  redactSpentCodes(now: number): void {
    this.db
      .prepare(
        "UPDATE sms_outbox SET code = '', body = CASE WHEN (SELECT used FROM verifications v WHERE v.id = verification_id) = 1 THEN '(code used)' ELSE '(code expired)' END " +
          "WHERE code != '' AND verification_id IN (SELECT id FROM verifications WHERE used = 1 OR expires_at <= ?)",
      )
      .run(now);
    this.db.prepare("UPDATE verifications SET code = '' WHERE length(code) != 64 AND (used = 1 OR expires_at <= ?)").run(now);
  }

  insertSms(sms: Omit<SmsRecord, 'id'>): void {
    this.db
      .prepare('INSERT INTO sms_outbox (phone_number, code, verification_id, body, resend, sent_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(sms.phoneNumber, sms.code, sms.verificationId, sms.body, sms.resend ? 1 : 0, sms.sentAt);
  }

  countSmsSince(phoneNumber: string, since: number): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM sms_outbox WHERE phone_number = ? AND sent_at > ?').get(phoneNumber, since) as Row).n;
  }

  latestSms(phoneNumber: string): SmsRecord | null {
    return toSms(this.db.prepare('SELECT * FROM sms_outbox WHERE phone_number = ? ORDER BY id DESC LIMIT 1').get(phoneNumber) as Row | undefined);
  }

  listSms(limit: number): SmsRecord[] {
    return (this.db.prepare('SELECT * FROM sms_outbox ORDER BY id DESC LIMIT ?').all(limit) as Row[]).map((r) => toSms(r)!);
  }

  // E-mail verification links and the mail outbox

  insertOob(oob: OobCode): void {
    this.db
      .prepare('INSERT INTO oob_codes (code, uid, email, expires_at, used) VALUES (?, ?, ?, ?, ?)')
      .run(oob.code, oob.uid, oob.email, oob.expiresAt, oob.used ? 1 : 0);
  }

  oob(code: string): OobCode | null {
    const r = this.db.prepare('SELECT * FROM oob_codes WHERE code = ?').get(code) as Row | undefined;
    return r ? { code: r.code, uid: r.uid, email: r.email, expiresAt: r.expires_at, used: r.used === 1 } : null;
  }

  markOobUsed(code: string): void {
    this.db.prepare('UPDATE oob_codes SET used = 1 WHERE code = ?').run(code);
  }

  insertMail(mail: Omit<MailRecord, 'id'>): void {
    this.db
      .prepare('INSERT INTO mail_outbox (to_address, subject, body, link, sent_at) VALUES (?, ?, ?, ?, ?)')
      .run(mail.to, mail.subject, mail.body, mail.link, mail.sentAt);
  }

  latestMail(to: string): MailRecord | null {
    return toMail(this.db.prepare('SELECT * FROM mail_outbox WHERE to_address = ? ORDER BY id DESC LIMIT 1').get(to) as Row | undefined);
  }

  listMail(limit: number): MailRecord[] {
    return (this.db.prepare('SELECT * FROM mail_outbox ORDER BY id DESC LIMIT ?').all(limit) as Row[]).map((r) => toMail(r)!);
  }

  // Google test accounts

  listGoogleAccounts(): GoogleTestAccount[] {
    return (this.db.prepare('SELECT * FROM google_accounts ORDER BY created_at, email').all() as Row[]).map((r) => toGoogle(r)!);
  }

  googleAccount(sub: string): GoogleTestAccount | null {
    return toGoogle(this.db.prepare('SELECT * FROM google_accounts WHERE sub = ?').get(sub) as Row | undefined);
  }

  googleAccountByEmail(email: string): GoogleTestAccount | null {
    return toGoogle(this.db.prepare('SELECT * FROM google_accounts WHERE email = ?').get(email) as Row | undefined);
  }

  insertGoogleAccount(account: GoogleTestAccount): void {
    this.db
      .prepare('INSERT INTO google_accounts (sub, email, display_name, photo_url, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(account.sub, account.email, account.displayName, account.photoUrl, account.createdAt);
  }
}
