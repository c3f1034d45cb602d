/*
 * Builds the SQLite tables and indexes that hold customers, cards, intents, refunds, transfers,
 * payouts, reward grants and effects. One batch creates whatever is absent, then the columns of
 * payment_intents are read back and credit_returned is added if it is missing, so the same call
 * serves an empty database and an older one. The order matters, because the ALTER needs the table
 * to exist. No foreign keys are declared: links such as refunds.payment_intent_id are plain values
 * that the writers must keep consistent.
 */
import type Database from 'better-sqlite3';

/** The payment ledger's tables. Amounts are integer cents; times are the cloud clock's ms. */
export function createPaymentSchema(db: Database.Database): void {
  // IF NOT EXISTS looks only at the name, so a table already present keeps its old columns; a
  // column added to this text reaches an existing database only through an ALTER like the one
  // further down. The keys carry rules too: idempotency holds one row per (scope, key),
  // reward_grants one per (uid, kind, ref), and customers and accounts one per uid.
  db.exec(`
CREATE TABLE IF NOT EXISTS customers (
  id TEXT PRIMARY KEY, uid TEXT NOT NULL UNIQUE, email TEXT, name TEXT, phone TEXT,
  default_payment_method TEXT, created_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS payment_methods (
  id TEXT PRIMARY KEY, customer_id TEXT, brand TEXT NOT NULL, last4 TEXT NOT NULL,
  exp_month INTEGER NOT NULL, exp_year INTEGER NOT NULL, behaviour TEXT NOT NULL,
  created_at INTEGER NOT NULL, detached_at INTEGER);
CREATE INDEX IF NOT EXISTS payment_methods_customer ON payment_methods(customer_id);
CREATE TABLE IF NOT EXISTS setup_intents (
  id TEXT PRIMARY KEY, client_secret TEXT NOT NULL UNIQUE, customer_id TEXT NOT NULL, owner_uid TEXT NOT NULL,
  status TEXT NOT NULL, payment_method_id TEXT, last_error TEXT, created_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS payment_intents (
  id TEXT PRIMARY KEY, client_secret TEXT NOT NULL UNIQUE, owner_uid TEXT NOT NULL, customer_id TEXT,
  kind TEXT NOT NULL, capture_method TEXT NOT NULL, amount INTEGER NOT NULL, gross_amount INTEGER,
  discount_amount INTEGER NOT NULL DEFAULT 0, currency TEXT NOT NULL, status TEXT NOT NULL,
  payment_method_id TEXT, booking_id TEXT, provider_uid TEXT, metadata TEXT NOT NULL,
  amount_received INTEGER NOT NULL DEFAULT 0, amount_refunded INTEGER NOT NULL DEFAULT 0, last_error TEXT,
  authorized_at INTEGER, hold_expires_at INTEGER, succeeded_at INTEGER, canceled_at INTEGER,
  cancellation_reason TEXT, created_at INTEGER NOT NULL, credit_returned INTEGER NOT NULL DEFAULT 0);
CREATE INDEX IF NOT EXISTS payment_intents_booking ON payment_intents(booking_id);
CREATE INDEX IF NOT EXISTS payment_intents_holds ON payment_intents(status, hold_expires_at);
CREATE TABLE IF NOT EXISTS refunds (
  id TEXT PRIMARY KEY, payment_intent_id TEXT NOT NULL, requested_by TEXT NOT NULL, amount INTEGER NOT NULL,
  reason TEXT, status TEXT NOT NULL, created_at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS refunds_intent ON refunds(payment_intent_id);
CREATE TABLE IF NOT EXISTS platform_ledger (
  id INTEGER PRIMARY KEY AUTOINCREMENT, kind TEXT NOT NULL, amount INTEGER NOT NULL, ref TEXT, note TEXT,
  created_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS transfers (
  id TEXT PRIMARY KEY, kind TEXT NOT NULL, booking_id TEXT NOT NULL, payment_intent_id TEXT,
  provider_uid TEXT NOT NULL, amount INTEGER NOT NULL, available_at INTEGER NOT NULL, created_at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS transfers_booking ON transfers(booking_id);
CREATE INDEX IF NOT EXISTS transfers_provider ON transfers(provider_uid);
CREATE TABLE IF NOT EXISTS accounts (
  id TEXT PRIMARY KEY, uid TEXT NOT NULL UNIQUE, email TEXT, country TEXT, status TEXT NOT NULL,
  created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS account_links (
  token TEXT PRIMARY KEY, account_id TEXT NOT NULL, expires_at INTEGER NOT NULL, created_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS payouts (
  id TEXT PRIMARY KEY, uid TEXT NOT NULL, account_id TEXT, amount INTEGER NOT NULL, currency TEXT NOT NULL,
  paypal_email TEXT, note TEXT, name TEXT, reference TEXT, status TEXT NOT NULL, created_at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS payouts_uid ON payouts(uid);
CREATE TABLE IF NOT EXISTS idempotency (
  scope TEXT NOT NULL, key TEXT NOT NULL, fingerprint TEXT NOT NULL, answer TEXT NOT NULL,
  created_at INTEGER NOT NULL, PRIMARY KEY (scope, key));
CREATE TABLE IF NOT EXISTS reward_grants (
  uid TEXT NOT NULL, kind TEXT NOT NULL, ref TEXT NOT NULL, cents INTEGER NOT NULL, booking_id TEXT,
  created_at INTEGER NOT NULL, PRIMARY KEY (uid, kind, ref));
CREATE TABLE IF NOT EXISTS effects (
  id INTEGER PRIMARY KEY AUTOINCREMENT, kind TEXT NOT NULL, payload TEXT NOT NULL, attempts INTEGER NOT NULL DEFAULT 0,
  last_error TEXT, done_at INTEGER, created_at INTEGER NOT NULL);
`);
  // A ledger made before credit was given back keeps its rows: the column is added with 0.
  const columns = db.prepare<[], { name: string }>("SELECT name FROM pragma_table_info('payment_intents')").all();
  // SQLite has no IF NOT EXISTS for ADD COLUMN and raises an error on a duplicate name, hence the
  // look at the column list first. A new database already has the column from the CREATE and skips
  // this. The default is required as well: SQLite refuses to add a NOT NULL column without a
  // non-null one.
  if (!columns.some((c) => c.name === 'credit_returned')) db.exec('ALTER TABLE payment_intents ADD COLUMN credit_returned INTEGER NOT NULL DEFAULT 0');
}
