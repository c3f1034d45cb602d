// The adapter for the local cloud's database protocol, over any channel: the app's WebSocket
// (local.ts) or, in Node tests, a direct call into the same engine (inProcess.ts).
import { DatabaseError } from './DatabaseError';
import { compileQuery, validateQuery, type QuerySpec } from './queries';
import { QueryView } from './QueryView';
import {
  decodeMap,
  decodeTime,
  encodeMap,
  encodeQuery,
  encodeTime,
  type WireDocument,
  type WireEvent,
  type WireTarget,
  type WireTime,
  type WireWrite,
} from './wire';
import type { DatabaseAdapter, Observer, RawDocument, RawQuerySnapshot, TransactionAttempt, Unsubscribe, WriteSpec } from './types';

export interface DatabaseChannel {
  /** One request; rejects with an error carrying the database's `code`. `wait`: no time limit. */
  request(body: Record<string, unknown>, options?: { wait?: boolean }): Promise<unknown>;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- parsed JSON off the wire; each handler checks the fields it reads
  onEvent(fn: (event: Record<string, any>) => void): () => void;
  /** After a lost connection is back (listeners must be sent again). */
  onReconnect(fn: () => void): () => void;
}

export interface RemoteDatabaseOptions {
  /** Runs right before each commit of a transaction (tests use it to write in between). */
  beforeTransactionCommit?: (attempt: number) => void | Promise<void>;
}

/**
 * One live listener: what to ask the database for, and where its events and its final error go.
 */
interface Target {
  tid: string;
  wire: WireTarget;
  /** The listen request is on its way (do not send it again on reconnect). */
  pending: boolean;
  closed: boolean;
  data(event: WireEvent): void;
  error(error: DatabaseError): void;
}

export function decodeDocument(w: WireDocument): RawDocument {
  return {
    path: w.path,
    data: w.data === null ? null : decodeMap(w.data),
    createTime: w.createTime ? decodeTime(w.createTime) : null,
    updateTime: w.updateTime ? decodeTime(w.updateTime) : null,
  };
}

/**
 * The merge keys are sent only when they are set, so a plain set carries neither. Field maps are
 * encoded here; a delete has none.
 */
export function encodeWrite(w: WriteSpec): WireWrite {
  switch (w.kind) {
    case 'delete':
      return { kind: 'delete', path: w.path };
    case 'set':
      return {
        kind: 'set',
        path: w.path,
        data: encodeMap(w.data),
        ...(w.merge ? { merge: true } : {}),
        ...(w.mergeFields ? { mergeFields: w.mergeFields } : {}),
      };
    default:
      return { kind: w.kind, path: w.path, data: encodeMap(w.data) };
  }
}

let adapterCount = 0;

export class RemoteDatabaseAdapter implements DatabaseAdapter {
  /**
   * Keyed by tid. An entry stays through lost connections, which is what lets the reconnect
   * handler send it again, and goes only through end().
   */
  private readonly targets = new Map<string, Target>();
  // Listener ids are unique across adapters that share one connection.
  private readonly tidPrefix = `${++adapterCount}.${Math.random().toString(36).slice(2, 8)}.`;
  private nextTid = 1;
  /**
   * Settles when the last retry queued so far has given up the lane.
   */
  private laneTail: Promise<void> = Promise.resolve();

  constructor(
    private readonly channel: DatabaseChannel,
    private readonly options: RemoteDatabaseOptions = {},
  ) {
    channel.onEvent((event) => {
      // Events for an unknown or ended listener are dropped, so one still under way at unsubscribe
      // reaches no observer.
      const t = typeof event.tid === 'string' ? this.targets.get(event.tid) : undefined;
      if (t && !t.closed) this.deliver(t, event as WireEvent);
    });
    channel.onReconnect(() => {
      for (const t of this.targets.values()) if (!t.pending) this.sendListen(t);
    });
  }

  /**
   * Every request passes through here, so the code below can rely on a DatabaseError and decide by
   * its `code`.
   */
  private async call<T>(body: Record<string, unknown>, options?: { wait?: boolean }): Promise<T> {
    try {
      return (await this.channel.request(body, options)) as T;
    } catch (e) {
      throw DatabaseError.from(e);
    }
  }

  async get(path: string): Promise<RawDocument> {
    const { doc } = await this.call<{ doc: WireDocument }>({ type: 'get', path });
    return decodeDocument(doc);
  }

  async query(spec: QuerySpec): Promise<RawDocument[]> {
    const { docs } = await this.call<{ docs: WireDocument[] }>({ type: 'query', query: encodeQuery(spec) });
    return docs.map(decodeDocument);
  }

  async commit(writes: WriteSpec[]): Promise<void> {
    if (writes.length) await this.call({ type: 'commit', writes: writes.map(encodeWrite) });
  }

  /**
   * Takes no locks: each run notes the update time of what it read and sends these with the
   * writes, and an 'aborted' answer starts a new run. With maxAttempts 5, the fifth aborted commit
   * throws. Errors from `attempt` itself arise outside the inner try, so they leave at once, even
   * with the code 'aborted'.
   */
  async runTransaction<T>(attempt: TransactionAttempt<T>, { maxAttempts }: { maxAttempts: number }): Promise<T> {
    // Stays null through the first run, so first runs may overlap. The lane is taken after the
    // first aborted commit and then held through all further runs.
    let release: (() => void) | null = null;
    try {
      for (let n = 1; ; n++) {
        // New for each run, so a retry sends only the versions it read itself.
        const reads = new Map<string, WireTime | null>();
        const read = async (path: string) => {
          const doc = await this.get(path);
          // The first version read is the one kept. If the document changes between two reads in
          // one run, the commit still carries the older time. Null stands for a document without
          // an update time.
          if (!reads.has(doc.path)) reads.set(doc.path, doc.updateTime ? encodeTime(doc.updateTime) : null);
          return doc;
        };
        const { value, writes } = await attempt(read);
        // A run that only read still commits, with an empty write list, so that its reads are sent
        // too.
        if (writes.length === 0 && reads.size === 0) return value;
        await this.options.beforeTransactionCommit?.(n);
        try {
          await this.call({
            type: 'commit',
            writes: writes.map(encodeWrite),
            reads: [...reads].map(([path, updateTime]) => ({ path, updateTime })),
          });
          return value;
        } catch (e) {
          if (!(e instanceof DatabaseError) || e.code !== 'aborted') throw e;
          if (n >= maxAttempts) throw new DatabaseError('aborted', `The transaction failed after ${maxAttempts} attempts: ${e.message}`);
        }
        // Retries of this app's transactions run one at a time, so contention among them settles.
        release ??= await this.acquireLane();
      }
    } finally {
      // Needed on success and failure alike; a lane never released would block every later retry
      // of this adapter.
      release?.();
    }
  }

  /**
   * A queue made of chained promises. The tail is replaced before anything is awaited, so callers
   * get the lane in the order they asked: with A holding it, B waits for A's release and C for
   * B's.
   */
  private acquireLane(): Promise<() => void> {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const before = this.laneTail;
    this.laneTail = before.then(() => held);
    return before.then(() => release);
  }

  listenDocument(path: string, observer: Observer<RawDocument>): Unsubscribe {
    return this.listen(
      { doc: path },
      (event) => {
        if (event.ev === 'doc') observer.next(decodeDocument(event.doc));
      },
      observer.error,
    );
  }

  listenQuery(spec: QuerySpec, observer: Observer<RawQuerySnapshot>): Unsubscribe {
    // Comes before the listener is registered, so a query refused here throws to the caller and
    // leaves no target behind.
    validateQuery(spec);
    // One view lasts as long as the listener, so a reset after a reconnect is compared with the
    // documents already shown.
    const view = new QueryView(compileQuery(spec));
    return this.listen(
      { query: encodeQuery(spec) },
      (event) => {
        if (event.ev !== 'query') return;
        const snapshot = view.apply({
          reset: event.reset?.map(decodeDocument),
          upserts: event.upserts?.map(decodeDocument),
          removes: event.removes,
        });
        if (snapshot) observer.next(snapshot);
      },
      observer.error,
    );
  }

  private listen(wire: WireTarget, data: (event: WireEvent) => void, error: (e: DatabaseError) => void): Unsubscribe {
    const t: Target = { tid: this.tidPrefix + this.nextTid++, wire, pending: false, closed: false, data, error };
    // Registered before the request goes out, so an event that arrives ahead of the reply finds
    // its target.
    this.targets.set(t.tid, t);
    this.sendListen(t);
    return () => {
      if (t.closed) return;
      // Ended before the request is sent, so nothing more is delivered while it is under way. A
      // failed unlisten is ignored, as the listener is already gone on this side.
      this.end(t);
      this.call({ type: 'unlisten', tid: t.tid }, { wait: true }).catch(() => undefined);
    };
  }

  /**
   * A refusal ends the listener and tells its observer, except 'unavailable', which leaves the
   * target in the map for the reconnect handler.
   */
  private sendListen(t: Target): void {
    t.pending = true;
    this.call({ type: 'listen', tid: t.tid, target: t.wire }, { wait: true }).then(
      () => {
        t.pending = false;
      },
      (e: DatabaseError) => {
        t.pending = false;
        // A lost connection is not the listener's end: it is sent again on reconnect.
        if (t.closed || e.code === 'unavailable') return;
        // Ended first, so an observer that unsubscribes from within its error callback finds the
        // target closed and sends no unlisten.
        this.end(t);
        t.error(e);
      },
    );
  }

  private deliver(t: Target, event: WireEvent): void {
    if (event.ev === 'error') {
      this.end(t);
      t.error(DatabaseError.from(event.error));
      return;
    }
    // Covers decoding as well as the observer's own next(): a throw from either ends this listener
    // and goes to its error callback.
    try {
      t.data(event);
    } catch (e) {
      this.end(t);
      t.error(DatabaseError.from(e));
    }
  }

  private end(t: Target): void {
    // The flag is needed besides the removal from the map, because a listen request still under
    // way holds the target and checks it.
    t.closed = true;
    this.targets.delete(t.tid);
  }
}
