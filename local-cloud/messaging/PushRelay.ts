import type Database from 'better-sqlite3';
import type { Connection } from '../hub';
import { MESSAGING_CHANNEL, type DeliveryState, type RemoteMessage } from '@/platform/messaging/wire';
import {
  fcmRequestProblem,
  pushRefusal,
  receiverTokenOf,
  splitRelayRequest,
  type DocumentReader,
  type FcmErrorBody,
  type FcmSendRequest,
} from '@/platform/push_sender/wire';
import type { DeviceRegistry } from './DeviceRegistry';
import { LOCAL_SENDER_ID, toRemoteMessage } from './toRemoteMessage';

export interface RelayAnswer {
  status: number;
  body: Record<string, unknown>;
}

export type DeliveryRecord = 'pending' | 'dropped' | DeliveryState;

export interface PushLogEntry {
  id: number;
  at: number;
  sender: string;
  target: string;
  status: number;
  error: string | null;
  /** What the device gets (delivered pushes), else the request as it came. */
  message: unknown;
  deliveries: Array<{ token: string; state: DeliveryRecord }>;
}

/** Undelivered messages kept per device while it is away; older ones are dropped. */
const MAX_PENDING_PER_DEVICE = 100;
/** Pushes kept for the console. */
const MAX_LOG = 1000;

const FCM_ERROR_TYPE = 'type.googleapis.com/google.firebase.fcm.v1.FcmError';

export function fcmError(status: number, state: string, message: string, errorCode?: string): RelayAnswer {
  const body: FcmErrorBody = { error: { code: status, message, status: state } };
  if (errorCode) body.error.details = [{ '@type': FCM_ERROR_TYPE, errorCode }];
  return { status, body: body as unknown as Record<string, unknown> };
}

type PushRow = Omit<PushLogEntry, 'message' | 'deliveries'> & { message: string };

/** Every statement of the relay, prepared once, with its parameters and rows typed. */
function statements(db: Database.Database) {
  return {
    record: db.prepare<[at: number, sender: string, target: string, message: string]>(
      'INSERT INTO pushes (at, sender, target, status, message) VALUES (?, ?, ?, 200, ?)',
    ),
    setMessage: db.prepare<[message: string, error: string | null, id: number]>('UPDATE pushes SET message = ?, error = ? WHERE id = ?'),
    recordRefusal: db.prepare<[at: number, sender: string, target: string, status: number, error: string, message: string]>(
      'INSERT INTO pushes (at, sender, target, status, error, message) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    pending: db.prepare<[token: string], { push_id: number; message: string }>(
      `SELECT d.push_id, p.message FROM deliveries d JOIN pushes p ON p.id = d.push_id
        WHERE d.token = ? AND d.state = 'pending' ORDER BY d.push_id`,
    ),
    moveToken: db.prepare<[to: string, from: string]>(`UPDATE deliveries SET token = ? WHERE token = ? AND state = 'pending'`),
    dropToken: db.prepare<[token: string]>(`UPDATE deliveries SET state = 'dropped' WHERE token = ? AND state = 'pending'`),
    recent: db.prepare<[limit: number], PushRow>('SELECT * FROM pushes ORDER BY id DESC LIMIT ?'),
    deliveriesOf: db.prepare<[pushId: number], PushLogEntry['deliveries'][number]>('SELECT token, state FROM deliveries WHERE push_id = ? ORDER BY token'),
    deliver: db.prepare<[pushId: number, token: string, state: DeliveryRecord]>(
      'INSERT INTO deliveries (push_id, token, state) VALUES (?, ?, ?) ON CONFLICT DO UPDATE SET state = excluded.state',
    ),
    dropOldPending: db.prepare<[token: string, sameToken: string, keep: number]>(
      `UPDATE deliveries SET state = 'dropped' WHERE token = ? AND state = 'pending' AND push_id NOT IN
          (SELECT push_id FROM deliveries WHERE token = ? AND state = 'pending' ORDER BY push_id DESC LIMIT ?)`,
    ),
    trimLog: db.prepare<[keep: number]>('DELETE FROM pushes WHERE id <= (SELECT MAX(id) FROM pushes) - ?'),
  };
}

/**
 * The push relay: checks an HTTP v1 send request, records it, and hands the message to every
 * target device over its socket, or keeps it until the device is back. An app's request is held
 * to the relay function's rules; the console's is the administrator's and is not.
 */
export class PushRelay {
  private readonly stmt: ReturnType<typeof statements>;

  constructor(
    private readonly db: Database.Database,
    private readonly registry: DeviceRegistry,
    private readonly now: () => number,
  ) {
    db.pragma('foreign_keys = ON');
    db.exec(`
      CREATE TABLE IF NOT EXISTS pushes (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        at INTEGER NOT NULL,
        sender TEXT NOT NULL,
        target TEXT NOT NULL,
        status INTEGER NOT NULL,
        error TEXT,
        message TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS deliveries (
        push_id INTEGER NOT NULL REFERENCES pushes(id) ON DELETE CASCADE,
        token TEXT NOT NULL,
        state TEXT NOT NULL,
        PRIMARY KEY (push_id, token)
      );
      CREATE INDEX IF NOT EXISTS deliveries_pending ON deliveries (token, state);
    `);
    this.stmt = statements(db);
  }

  /** One send request of the console: any target, no party check. */
  send(body: unknown, sender: string): RelayAnswer {
    const problem = fcmRequestProblem(body);
    if (problem) return this.refuse(sender, body, fcmError(400, 'INVALID_ARGUMENT', problem, 'INVALID_ARGUMENT'));
    return this.accept(body as FcmSendRequest, sender, body);
  }

  /**
   * One send request of a signed-in app user, checked as the relay function checks it: to a user,
   * never a device, and only to the other party of the booking, chat or referral the push names.
   * The receiver's device is the one its own app stored.
   */
  async sendAs(uid: string, body: unknown, read: DocumentReader): Promise<RelayAnswer> {
    const parsed = splitRelayRequest(body);
    if (!parsed.ok) {
      return this.refuse(uid, body, fcmError(parsed.status, parsed.state, parsed.message, parsed.status === 400 ? 'INVALID_ARGUMENT' : undefined));
    }
    const { request, receiverUid, context } = parsed;
    const refusal = await pushRefusal(uid, receiverUid, request.message, context, read);
    if (refusal) return this.refuse(uid, body, fcmError(403, 'PERMISSION_DENIED', refusal));
    const token = await receiverTokenOf(receiverUid, read);
    if (!token) return this.refuse(uid, body, fcmError(404, 'NOT_FOUND', 'The receiver has no registered device.', 'UNREGISTERED'));
    return this.accept({ ...request, message: { ...request.message, token } }, uid, body);
  }

  /** Delivers a checked request; `asSent` is what the log shows when it is refused. */
  private accept(request: FcmSendRequest, sender: string, asSent: unknown): RelayAnswer {
    const { message: m, validate_only } = request;
    const tokens = m.token !== undefined ? [m.token] : this.registry.subscribers(m.topic!);
    if (m.token !== undefined && !this.registry.device(m.token)) {
      return this.refuse(sender, asSent, fcmError(404, 'NOT_FOUND', 'Requested entity was not found.', 'UNREGISTERED'));
    }
    const at = this.now();
    const target = m.token !== undefined ? `token:${m.token}` : `topic:${m.topic}`;
    return this.db.transaction((): RelayAnswer => {
      const id = Number(this.stmt.record.run(at, sender, target, '{}').lastInsertRowid);
      const remote = toRemoteMessage(m, `0:${at}%${id.toString(16)}`, at);
      this.stmt.setMessage.run(JSON.stringify(remote), validate_only ? 'validated only' : null, id);
      if (!validate_only) {
        for (const token of tokens) this.deliver(id, token, remote);
      }
      this.trimLog();
      return { status: 200, body: { name: `projects/${LOCAL_SENDER_ID}/messages/${remote.messageId}` } };
    })();
  }

  /** Records a request that was answered with an error (refused callers included) and gives the answer. */
  refuse(sender: string, request: unknown, answer: RelayAnswer): RelayAnswer {
    const target = targetOf(request);
    const error = String((answer.body as unknown as FcmErrorBody).error.message);
    this.stmt.recordRefusal.run(this.now(), sender, target, answer.status, error, JSON.stringify(request ?? null));
    this.trimLog();
    return answer;
  }

  /** Hands every message kept for the token to its sockets, oldest first. */
  flush(token: string): void {
    for (const row of this.stmt.pending.all(token)) this.deliver(row.push_id, token, JSON.parse(row.message) as RemoteMessage);
  }

  /** The device got a new token: what waits for the old one now waits for the new one. */
  moveToken(from: string, to: string): void {
    this.stmt.moveToken.run(to, from);
  }

  /** The token is gone: what waited for it is dropped. */
  dropToken(token: string): void {
    this.stmt.dropToken.run(token);
  }

  recent(limit: number): PushLogEntry[] {
    return this.stmt.recent.all(limit).map((r) => ({ ...r, message: JSON.parse(r.message) as unknown, deliveries: this.stmt.deliveriesOf.all(r.id) }));
  }

  private deliver(pushId: number, token: string, message: RemoteMessage): void {
    const conns = this.registry.connections(token);
    let state: DeliveryRecord = 'pending';
    if (conns.length) {
      state = conns.map((c) => sendTo(c, message)).includes('foreground') ? 'foreground' : 'background';
    }
    this.stmt.deliver.run(pushId, token, state);
    if (state === 'pending') {
      this.stmt.dropOldPending.run(token, token, MAX_PENDING_PER_DEVICE);
    }
  }

  private trimLog(): void {
    this.stmt.trimLog.run(MAX_LOG);
  }
}

/** Foreground unless the page said it is hidden. */
function sendTo(conn: Connection, message: RemoteMessage): DeliveryState {
  const state: DeliveryState = conn.meta.visible === false ? 'background' : 'foreground';
  conn.send({ ch: MESSAGING_CHANNEL, ev: 'message', state, message });
  return state;
}

function targetOf(request: unknown): string {
  const r = request as { receiverUid?: unknown; message?: { token?: unknown; topic?: unknown } } | null;
  const m = r?.message;
  if (typeof r?.receiverUid === 'string') return `user:${r.receiverUid}`;
  if (typeof m?.token === 'string') return `token:${m.token}`;
  if (typeof m?.topic === 'string') return `topic:${m.topic}`;
  return '(none)';
}
