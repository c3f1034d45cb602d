// The app's one WebSocket to the local cloud, shared by every local adapter.
// Requests are answered by id; events are pushed per channel. The connection comes back on
// its own after the server restarts, re-sends the ID token and tells listeners to resubscribe.

export interface CloudErrorBody {
  code: string;
  message: string;
}

export class CloudRequestError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'CloudRequestError';
  }
}

type WebSocketLike = {
  readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
};
export type WebSocketFactory = (url: string) => WebSocketLike;

interface Pending {
  resolve(v: unknown): void;
  reject(e: Error): void;
  timer: ReturnType<typeof setTimeout> | null;
  /** On the wire: its answer is lost if the socket closes. Queued ones wait for the next socket. */
  sent: boolean;
}

export interface RequestOptions {
  /** Milliseconds; 0 waits for ever. */
  timeout?: number;
}

const OPEN = 1;

export class CloudConnection {
  private ws: WebSocketLike | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly queue: Array<{ id: number | null; data: string }> = [];
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- parsed JSON off the wire; each handler checks the fields it reads
  private readonly channelListeners = new Map<string, Set<(msg: Record<string, any>) => void>>();
  private readonly reconnectListeners = new Set<() => void>();
  private readonly signInListeners = new Set<(uid: string | null) => void>();
  private signedInUid: string | null = null;
  private readonly stateListeners = new Set<(connected: boolean) => void>();
  private token: string | null = null;
  private meta: Record<string, unknown> = {};
  private connected = false;
  private closed = false;
  private everConnected = false;
  private retryMs = 250;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly url: string,
    private readonly factory: WebSocketFactory = (u) => new WebSocket(u) as unknown as WebSocketLike,
  ) {
    this.open();
  }

  get isConnected(): boolean {
    return this.connected;
  }

  /** Sends a request and waits for its answer. Requests made while offline wait for the connection. */
  request<T = unknown>(ch: string, body: Record<string, unknown>, options: RequestOptions = {}): Promise<T> {
    if (this.closed) return Promise.reject(new CloudRequestError('unavailable', 'The connection is closed.'));
    const id = this.nextId++;
    const timeout = options.timeout ?? 30000;
    return new Promise<T>((resolve, reject) => {
      const timer =
        timeout > 0
          ? setTimeout(() => {
              this.pending.delete(id);
              this.unqueue(id);
              reject(new CloudRequestError('deadline-exceeded', `No answer from the local cloud within ${timeout} ms.`));
            }, timeout)
          : null;
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject, timer, sent: false });
      this.transmit(JSON.stringify({ ...body, ch, id }), id);
    });
  }

  /** Sends a message that gets no answer. */
  post(ch: string, body: Record<string, unknown>): void {
    this.transmit(JSON.stringify({ ...body, ch }), null);
  }

  /** Events pushed on a channel. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- parsed JSON off the wire; each handler checks the fields it reads
  on(ch: string, fn: (msg: Record<string, any>) => void): () => void {
    let set = this.channelListeners.get(ch);
    if (!set) this.channelListeners.set(ch, (set = new Set()));
    set.add(fn);
    return () => set!.delete(fn);
  }

  /** Called after a lost connection is back (not on the first connect). */
  onReconnect(fn: () => void): () => void {
    this.reconnectListeners.add(fn);
    return () => this.reconnectListeners.delete(fn);
  }

  onStateChange(fn: (connected: boolean) => void): () => void {
    this.stateListeners.add(fn);
    return () => this.stateListeners.delete(fn);
  }

  /** After the hub took a token of another account than before (or none): the account's uid, or null. */
  onSignedInChange(fn: (uid: string | null) => void): () => void {
    this.signInListeners.add(fn);
    return () => this.signInListeners.delete(fn);
  }

  /** The caller's ID token; re-sent after every reconnect. Resolves when the hub took it. */
  async setToken(token: string | null): Promise<void> {
    this.token = token;
    const answer = await this.request<{ uid?: unknown } | null>('hub', { type: 'auth', token });
    const uid = typeof answer?.uid === 'string' ? answer.uid : null;
    if (uid === this.signedInUid) return;
    this.signedInUid = uid;
    for (const l of [...this.signInListeners]) l(uid);
  }

  /** Facts about this app instance the cloud should know (device id, visibility). */
  setMeta(meta: Record<string, unknown>): void {
    this.meta = { ...this.meta, ...meta };
    this.post('hub', { type: 'meta', meta });
  }

  close(): void {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.ws?.close();
    this.queue.length = 0;
    this.failPending(new CloudRequestError('unavailable', 'The connection is closed.'), true);
  }

  private open(): void {
    if (this.closed) return;
    let ws: WebSocketLike;
    try {
      ws = this.factory(this.url);
    } catch {
      this.scheduleRetry();
      return;
    }
    this.ws = ws;
    ws.onopen = () => {
      this.retryMs = 250;
      this.connected = true;
      // The hub must know the caller before anything else on this socket.
      const preamble: string[] = [];
      if (this.token) preamble.push(JSON.stringify({ ch: 'hub', type: 'auth', token: this.token }));
      if (Object.keys(this.meta).length) preamble.push(JSON.stringify({ ch: 'hub', type: 'meta', meta: this.meta }));
      for (const m of preamble) ws.send(m);
      for (const m of this.queue.splice(0)) this.sendNow(ws, m.data, m.id);
      for (const l of this.stateListeners) l(true);
      if (this.everConnected) for (const l of this.reconnectListeners) l();
      this.everConnected = true;
    };
    ws.onmessage = (ev) => this.receive(String(ev.data));
    ws.onerror = () => undefined;
    ws.onclose = () => {
      const was = this.connected;
      this.connected = false;
      this.ws = null;
      // Answers in flight are lost with the socket; queued requests wait for the next one.
      this.failPending(new CloudRequestError('unavailable', 'The connection to the local cloud was lost.'), false);
      if (was) for (const l of this.stateListeners) l(false);
      this.scheduleRetry();
    };
  }

  private scheduleRetry(): void {
    if (this.closed || this.retryTimer) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.open();
    }, this.retryMs);
    this.retryMs = Math.min(this.retryMs * 2, 3000);
  }

  private transmit(data: string, id: number | null): void {
    if (this.ws && this.ws.readyState === OPEN && this.connected) this.sendNow(this.ws, data, id);
    else this.queue.push({ id, data });
  }

  private sendNow(ws: WebSocketLike, data: string, id: number | null): void {
    if (id !== null) {
      const p = this.pending.get(id);
      if (!p) return; // timed out while queued
      p.sent = true;
    }
    ws.send(data);
  }

  private unqueue(id: number): void {
    const i = this.queue.findIndex((m) => m.id === id);
    if (i >= 0) this.queue.splice(i, 1);
  }

  private failPending(error: Error, all: boolean): void {
    for (const [id, p] of this.pending) {
      if (!all && !p.sent) continue;
      if (p.timer) clearTimeout(p.timer);
      this.pending.delete(id);
      p.reject(error);
    }
  }

  private receive(raw: string): void {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- parsed JSON off the wire; each handler checks the fields it reads
    let msg: Record<string, any>;
    try {
      msg = JSON.parse(raw);
    } catch {
      return;
    }
    if (msg.re !== undefined) {
      const p = this.pending.get(msg.re);
      if (!p) return;
      this.pending.delete(msg.re);
      if (p.timer) clearTimeout(p.timer);
      if (msg.ok) p.resolve(msg.result);
      else p.reject(new CloudRequestError(msg.error?.code ?? 'internal', msg.error?.message ?? 'Request failed.'));
      return;
    }
    const set = this.channelListeners.get(msg.ch);
    if (set) for (const l of [...set]) l(msg);
  }
}

/** Address of the local cloud's socket for a page served by it (or by the dev proxy). */
export function defaultCloudSocketUrl(base: string = globalThis.location?.href ?? 'http://127.0.0.1:8080/'): string {
  const u = new URL('/ws', base);
  u.protocol = u.protocol === 'https:' ? 'wss:' : 'ws:';
  return u.toString();
}
