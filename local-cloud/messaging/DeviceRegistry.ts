import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { Connection } from '../hub';

export interface DeviceRow {
  token: string;
  instance_id: string;
  uid: string | null;
  created_at: number;
  seen_at: number;
}

/** Every statement of the registry, prepared once, with its parameters and rows typed. */
function statements(db: Database.Database) {
  return {
    byInstance: db.prepare<[instanceId: string, uid: string], DeviceRow>('SELECT * FROM devices WHERE instance_id = ? AND uid = ?'),
    seen: db.prepare<[at: number, token: string]>('UPDATE devices SET seen_at = ? WHERE token = ?'),
    insert: db.prepare<[DeviceRow]>('INSERT INTO devices VALUES (@token, @instance_id, @uid, @created_at, @seen_at)'),
    device: db.prepare<[token: string], DeviceRow>('SELECT * FROM devices WHERE token = ?'),
    devices: db.prepare<[], DeviceRow>('SELECT * FROM devices ORDER BY seen_at DESC'),
    remove: db.prepare<[token: string]>('DELETE FROM devices WHERE token = ?'),
    rotate: db.prepare<[next: string, token: string]>('UPDATE devices SET token = ? WHERE token = ?'),
    subscribe: db.prepare<[token: string, topic: string]>('INSERT OR IGNORE INTO subscriptions (token, topic) VALUES (?, ?)'),
    unsubscribe: db.prepare<[token: string, topic: string]>('DELETE FROM subscriptions WHERE token = ? AND topic = ?'),
    subscribers: db.prepare<[topic: string], { token: string }>('SELECT token FROM subscriptions WHERE topic = ? ORDER BY token'),
    topicsOf: db.prepare<[token: string], { topic: string }>('SELECT topic FROM subscriptions WHERE token = ? ORDER BY topic'),
    tokensOfUid: db.prepare<[uid: string], { token: string }>('SELECT token FROM devices WHERE uid = ? ORDER BY seen_at DESC'),
  };
}

// Before devices were kept per account, an install had one entry whoever signed in on it.
const ONE_ENTRY_PER_INSTALL = /instance_id TEXT NOT NULL UNIQUE/;

const DEVICES_TABLE = `CREATE TABLE devices (
  token TEXT PRIMARY KEY,
  instance_id TEXT NOT NULL,
  uid TEXT,
  created_at INTEGER NOT NULL,
  seen_at INTEGER NOT NULL,
  UNIQUE (instance_id, uid)
)`;

/** Moves a data folder written before devices were kept per account to one entry per (install, account). */
function migrate(db: Database.Database): void {
  const table = db.prepare<[], { sql: string }>("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'devices'").get();
  if (!table) {
    db.exec(DEVICES_TABLE);
    return;
  }
  if (!ONE_ENTRY_PER_INSTALL.test(table.sql)) return;
  db.pragma('foreign_keys = OFF');
  db.transaction(() => {
    db.exec(DEVICES_TABLE.replace('CREATE TABLE devices', 'CREATE TABLE devices_next'));
    db.exec('INSERT INTO devices_next SELECT token, instance_id, uid, created_at, seen_at FROM devices');
    db.exec('DROP TABLE devices');
    db.exec('ALTER TABLE devices_next RENAME TO devices');
  })();
  db.pragma('foreign_keys = ON');
}

/**
 * Devices by token (one per app install and account), their topics, and which open sockets each
 * token is reached on now. Devices and topics are kept in SQLite; the socket bindings live as
 * long as the sockets do. A device registers on a signed-in socket only: another account signing
 * in on the same install gets a device entry (and token) of its own, never the first account's.
 */
export class DeviceRegistry {
  private readonly live = new Map<string, Set<Connection>>();
  private readonly tokenOfConn = new Map<Connection, string>();
  private readonly stmt: ReturnType<typeof statements>;

  constructor(
    db: Database.Database,
    private readonly now: () => number,
  ) {
    migrate(db);
    db.pragma('foreign_keys = ON');
    db.exec(`
      CREATE TABLE IF NOT EXISTS subscriptions (
        token TEXT NOT NULL REFERENCES devices(token) ON DELETE CASCADE ON UPDATE CASCADE,
        topic TEXT NOT NULL,
        PRIMARY KEY (token, topic)
      );
    `);
    this.stmt = statements(db);
  }

  /** The token of an install for the socket's signed-in account (a new one at its first registration); binds the socket to it. */
  register(instanceId: string, conn: Connection & { identity: { uid: string } }): string {
    const at = this.now();
    const uid = conn.identity.uid;
    let row = this.stmt.byInstance.get(instanceId, uid);
    if (row) {
      this.stmt.seen.run(at, row.token);
    } else {
      row = { token: newToken(), instance_id: instanceId, uid, created_at: at, seen_at: at };
      this.stmt.insert.run(row);
    }
    this.bind(row.token, conn);
    return row.token;
  }

  device(token: string): DeviceRow | null {
    return this.stmt.device.get(token) ?? null;
  }

  devices(): DeviceRow[] {
    return this.stmt.devices.all();
  }

  /** Whether this socket registered that token. */
  owns(conn: Connection, token: string): boolean {
    return this.tokenOfConn.get(conn) === token;
  }

  remove(token: string): void {
    this.stmt.remove.run(token);
    for (const conn of this.live.get(token) ?? []) this.tokenOfConn.delete(conn);
    this.live.delete(token);
  }

  /** Gives the device a new token (its topics move along); the old one is no longer registered. */
  rotate(token: string): string | null {
    if (!this.device(token)) return null;
    const next = newToken();
    this.stmt.rotate.run(next, token);
    const conns = this.live.get(token);
    this.live.delete(token);
    if (conns) {
      this.live.set(next, conns);
      for (const c of conns) this.tokenOfConn.set(c, next);
    }
    return next;
  }

  subscribe(token: string, topic: string): void {
    this.stmt.subscribe.run(token, topic);
  }

  unsubscribe(token: string, topic: string): void {
    this.stmt.unsubscribe.run(token, topic);
  }

  subscribers(topic: string): string[] {
    return this.stmt.subscribers.all(topic).map((r) => r.token);
  }

  topicsOf(token: string): string[] {
    return this.stmt.topicsOf.all(token).map((r) => r.topic);
  }

  /** Open sockets the token is reached on now. */
  /** The devices a user signed in on. */
  tokensOfUid(uid: string): string[] {
    return this.stmt.tokensOfUid.all(uid).map((r) => r.token);
  }

  connections(token: string): Connection[] {
    return [...(this.live.get(token) ?? [])].filter((c) => c.open);
  }

  /**
   * Another account signed in on a socket: it no longer gets the pushes of the device the first
   * account registered (a lapsed or refreshed token of the same account leaves it bound).
   */
  noteIdentity(conn: Connection): void {
    const token = this.tokenOfConn.get(conn);
    if (!token || !conn.identity || this.device(token)?.uid === conn.identity.uid) return;
    this.tokenOfConn.delete(conn);
    this.live.get(token)?.delete(conn);
  }

  private bind(token: string, conn: Connection): void {
    const previous = this.tokenOfConn.get(conn);
    if (previous === token) return;
    if (previous) this.live.get(previous)?.delete(conn);
    this.tokenOfConn.set(conn, token);
    let set = this.live.get(token);
    if (!set) this.live.set(token, (set = new Set()));
    set.add(conn);
    if (previous) return;
    conn.onClose(() => {
      const current = this.tokenOfConn.get(conn);
      this.tokenOfConn.delete(conn);
      if (current) this.live.get(current)?.delete(conn);
    });
  }
}

/** Unguessable, in the shape of a registration token: an id part, a colon and a long secret. */
function newToken(): string {
  return `${randomBytes(8).toString('base64url')}:APA91b${randomBytes(105).toString('base64url')}`;
}
