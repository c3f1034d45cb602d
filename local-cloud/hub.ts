import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { CloudError, type Identity } from './context';
import { errorMessage } from '@/utils/errorMessage';

/**
 * One WebSocket per app instance, shared by every service. Messages are JSON objects with a
 * channel `ch`. A request carries `id`; its answer is `{ch, re: id, ok, result | error}`.
 * Pushed events are `{ch, ev, ...}`. Channel "hub" carries the caller's ID token.
 */
export interface Connection {
  readonly id: number;
  identity: Identity | null;
  /** Free-form data a client declares about itself (e.g. device id, page visibility). */
  readonly meta: Record<string, unknown>;
  send(message: Record<string, unknown>): void;
  onClose(fn: () => void): void;
  readonly open: boolean;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- parsed JSON off the wire; each handler checks the fields it reads
export type ChannelHandler = (conn: Connection, message: Record<string, any>) => unknown | Promise<unknown>;

const MAX_MESSAGE_BYTES = 12 * 1024 * 1024;
/** How often idle sockets are checked for a lapsed sign-in (messages check it on arrival). */
const EXPIRY_SWEEP_MS = 5000;

/** When an identity's ID token lapses (ms), from its `exp` claim; Infinity when it has none. */
function expiryOf(identity: Identity | null): number {
  const exp = identity?.claims.exp;
  return typeof exp === 'number' ? exp * 1000 : Infinity;
}

export class Hub {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  private readonly handlers = new Map<string, ChannelHandler>();
  private readonly connections = new Set<ConnectionImpl>();
  private readonly identityListeners = new Set<(conn: Connection) => void>();
  private readonly connectListeners = new Set<(conn: Connection) => void>();
  private nextId = 1;
  private readonly sweep: ReturnType<typeof setInterval>;

  constructor(
    private readonly verify: (token: string) => Promise<Identity | null>,
    /** The cloud's clock, which ID tokens expire by. */
    private readonly now: () => number = Date.now,
  ) {
    this.sweep = setInterval(() => {
      for (const c of this.connections) this.expireIfLapsed(c);
    }, EXPIRY_SWEEP_MS);
    this.sweep.unref?.();
  }

  /** Ends the sign-in of every socket of a user (account deleted or disabled): they act as signed out. */
  endSignIn(uid: string): void {
    for (const c of this.connections) if (c.identity?.uid === uid) this.signOut(c, 'account');
  }

  /** Registers the handler of a channel. */
  on(channel: string, handler: ChannelHandler): void {
    if (channel === 'hub') throw new Error('channel "hub" is reserved');
    this.handlers.set(channel, handler);
  }

  onIdentityChange(fn: (conn: Connection) => void): () => void {
    this.identityListeners.add(fn);
    return () => this.identityListeners.delete(fn);
  }

  onConnect(fn: (conn: Connection) => void): () => void {
    this.connectListeners.add(fn);
    return () => this.connectListeners.delete(fn);
  }

  /** Open connections, optionally only those of one user. */
  list(uid?: string): Connection[] {
    return [...this.connections].filter((c) => c.open && (uid === undefined || c.identity?.uid === uid));
  }

  broadcast(message: Record<string, unknown>): void {
    for (const c of this.connections) c.send(message);
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws));
  }

  /** Test hook: in-process connections that speak the same protocol without a socket. */
  connectInProcess(deliver: (message: Record<string, unknown>) => void): { conn: Connection; receive: (raw: string) => Promise<void>; close: () => void } {
    const conn = new ConnectionImpl(this.nextId++, (m) => deliver(JSON.parse(JSON.stringify(m))));
    this.connections.add(conn);
    for (const l of this.connectListeners) l(conn);
    return {
      conn,
      receive: (raw) => this.dispatch(conn, raw),
      close: () => this.drop(conn),
    };
  }

  close(): void {
    clearInterval(this.sweep);
    for (const c of [...this.connections]) this.drop(c);
    for (const ws of this.wss.clients) ws.terminate();
    this.wss.close();
  }

  private accept(ws: WebSocket): void {
    const conn = new ConnectionImpl(this.nextId++, (m) => {
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(m));
    });
    this.connections.add(conn);
    for (const l of this.connectListeners) l(conn);
    // Messages of one connection are handled in arrival order.
    let chain = Promise.resolve();
    ws.on('message', (data) => {
      const raw = data.toString();
      chain = chain.then(() => this.dispatch(conn, raw));
    });
    ws.on('close', () => this.drop(conn));
    ws.on('error', () => this.drop(conn));
  }

  private drop(conn: ConnectionImpl): void {
    if (!this.connections.delete(conn)) return;
    conn.closeNow();
  }

  private async dispatch(conn: ConnectionImpl, raw: string): Promise<void> {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- parsed JSON off the wire; each handler checks the fields it reads
    let message: Record<string, any>;
    try {
      message = JSON.parse(raw);
      if (typeof message !== 'object' || message === null || Array.isArray(message) || typeof message.ch !== 'string') {
        throw new Error('not a message object');
      }
    } catch {
      conn.send({ ch: 'hub', ev: 'error', error: { code: 'invalid-argument', message: 'Malformed message.' } });
      return;
    }
    const { ch, id } = message;
    const reply = (body: Record<string, unknown>) => {
      if (id !== undefined) conn.send({ ch, re: id, ...body });
    };
    // A request is served as whom the socket speaks for now, not when it signed in (a new
    // token replaces the identity anyway).
    if (!(ch === 'hub' && message.type === 'auth')) this.expireIfLapsed(conn);
    try {
      let result: unknown;
      if (ch === 'hub') result = await this.hubMessage(conn, message);
      else {
        const handler = this.handlers.get(ch);
        if (!handler) throw new CloudError('invalid-argument', `Unknown channel "${ch}".`);
        result = await handler(conn, message);
      }
      reply({ ok: true, result: result ?? null });
    } catch (e) {
      const err = e instanceof CloudError ? e : null;
      reply({
        ok: false,
        error: { code: err?.code ?? 'internal', message: err?.message ?? errorMessage(e) },
      });
      if (!err && id === undefined) conn.send({ ch, ev: 'error', error: { code: 'internal', message: String(e) } });
    }
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- parsed JSON off the wire; each handler checks the fields it reads
  private async hubMessage(conn: ConnectionImpl, message: Record<string, any>): Promise<unknown> {
    switch (message.type) {
      case 'auth': {
        const token = message.token;
        const identity = typeof token === 'string' && token ? await this.verify(token) : null;
        if (token && !identity) {
          conn.identity = null;
          this.notifyIdentity(conn);
          throw new CloudError('unauthenticated', 'The ID token was refused.');
        }
        if (identity && expiryOf(identity) <= this.now()) {
          this.signOut(conn, 'expired');
          throw new CloudError('unauthenticated', 'The ID token has expired.');
        }
        conn.identity = identity;
        this.notifyIdentity(conn);
        return { uid: identity?.uid ?? null };
      }
      case 'meta': {
        const meta = message.meta;
        if (typeof meta !== 'object' || meta === null) throw new CloudError('invalid-argument', 'meta must be an object.');
        Object.assign(conn.meta, meta);
        return null;
      }
      case 'ping':
        return 'pong';
      default:
        throw new CloudError('invalid-argument', `Unknown hub message "${String(message.type)}".`);
    }
  }

  private expireIfLapsed(conn: ConnectionImpl): void {
    if (conn.identity && expiryOf(conn.identity) <= this.now()) this.signOut(conn, 'expired');
  }

  /** The socket acts as signed out until the client presents a fresh token; its listeners are re-checked. */
  private signOut(conn: ConnectionImpl, reason: 'expired' | 'account'): void {
    conn.identity = null;
    this.notifyIdentity(conn);
    conn.send({ ch: 'hub', ev: 'signed-out', reason });
  }

  private notifyIdentity(conn: Connection): void {
    for (const l of this.identityListeners) l(conn);
  }
}

class ConnectionImpl implements Connection {
  identity: Identity | null = null;
  readonly meta: Record<string, unknown> = {};
  private readonly closers: Array<() => void> = [];
  private isOpen = true;

  constructor(
    readonly id: number,
    private readonly deliver: (m: Record<string, unknown>) => void,
  ) {}

  get open(): boolean {
    return this.isOpen;
  }

  send(message: Record<string, unknown>): void {
    if (this.isOpen) this.deliver(message);
  }

  onClose(fn: () => void): void {
    if (this.isOpen) this.closers.push(fn);
    else fn();
  }

  closeNow(): void {
    if (!this.isOpen) return;
    this.isOpen = false;
    for (const fn of this.closers.splice(0)) {
      try {
        fn();
      } catch {
        // One service's cleanup must not stop the others'.
      }
    }
  }
}
