// The database's channel on the app's WebSocket: get, query, commit (with a transaction's read
// versions), listen and unlisten. Listener results are pushed as events named by the client's tid.
import {
  DATABASE_CHANNEL,
  DatabaseError,
  decodeMap,
  decodeQuery,
  decodeTime,
  encodeMap,
  invalidArgument,
  isPlainObject,
  type WireDocument,
  type WireTime,
} from '@/platform/database/wire';
import { CloudError, type Identity } from '../context';
import { makeWrite, type EngineWrite } from './applyWrite';
import { microsToTimestamp, timestampToMicros, type Caller, type DatabaseEngine, type ListenerHandle, type ReadVersion } from './DatabaseEngine';
import type { StoredDocument } from './DocumentStore';

/** What the handler needs of a connection (the hub's connections are sessions). */
export interface DatabaseSession {
  readonly id: number;
  readonly identity: Identity | null;
  send(message: Record<string, unknown>): void;
  onClose(fn: () => void): void;
}

/**
 * The caller object is made once per session and kept: the engine finds a session's listeners by
 * comparing this very object, so a fresh one per request would match none of them.
 */
interface SessionState {
  caller: Caller;
  listeners: Map<string, ListenerHandle>;
}

/**
 * A tid of exactly 100 UTF-16 units still passes; an empty one is refused.
 */
const MAX_TID_LENGTH = 100;
/** Listeners one connection may hold at once (the app needs a few dozen). */
export const DEFAULT_MAX_LISTENERS_PER_CONNECTION = 2000;

/**
 * For example, 1500000 microseconds become [1, 500000000].
 */
const wireTime = (micros: number): WireTime => {
  const t = microsToTimestamp(micros);
  return [t.seconds, t.nanoseconds];
};

// One encoding per stored version, shared by every listener that is sent it.
const encoded = new WeakMap<StoredDocument, WireDocument>();

/**
 * The path argument matters only for a missing document, which has none of its own. Encodings are
 * keyed by the document object, not its path, so a newer version, being another object, is encoded
 * afresh, and an entry can be collected along with its document.
 */
export function wireDocument(path: string, doc: StoredDocument | null): WireDocument {
  if (!doc) return { path, data: null, createTime: null, updateTime: null };
  let w = encoded.get(doc);
  if (!w) {
    w = { path: doc.path, data: encodeMap(doc.data), createTime: wireTime(doc.createTime), updateTime: wireTime(doc.updateTime) };
    encoded.set(doc, w);
  }
  return w;
}

function text(v: unknown, what: string): string {
  if (typeof v !== 'string') throw invalidArgument(`${what} must be a string.`);
  return v;
}

export function parseWireWrite(w: unknown): EngineWrite {
  if (!isPlainObject(w)) throw invalidArgument('Malformed write.');
  const kind = w.kind;
  if (kind !== 'set' && kind !== 'create' && kind !== 'update' && kind !== 'delete') throw invalidArgument('Malformed write kind.');
  const path = text(w.path, 'A write path');
  // Returns before the data is decoded, so data or merge options sent with a delete are ignored.
  if (kind === 'delete') return makeWrite(kind, path);
  const data = decodeMap(w.data);
  if (w.merge !== undefined && typeof w.merge !== 'boolean') throw invalidArgument('merge must be a boolean.');
  // The check of each element is what makes the string[] cast below hold.
  if (w.mergeFields !== undefined && !(Array.isArray(w.mergeFields) && w.mergeFields.every((f) => typeof f === 'string'))) {
    throw invalidArgument('mergeFields must be a list of field paths.');
  }
  return makeWrite(kind, path, data, { merge: w.merge as boolean | undefined, mergeFields: w.mergeFields as string[] | undefined });
}

/**
 * Without reads the commit checks no versions. A null updateTime is kept as null and means the
 * document was missing when read. Other times go back to whole microseconds, as the engine
 * compares them for equality: 1 second and 500000000 nanoseconds give 1500000.
 */
function parseReads(v: unknown): ReadVersion[] {
  if (v === undefined) return [];
  if (!Array.isArray(v)) throw invalidArgument('Malformed transaction reads.');
  return v.map((r) => {
    if (!isPlainObject(r)) throw invalidArgument('Malformed transaction read.');
    return { path: text(r.path, 'A read path'), updateTime: r.updateTime === null ? null : timestampToMicros(decodeTime(r.updateTime)) };
  });
}

export class DatabaseWireHandler {
  private readonly sessions = new Map<DatabaseSession, SessionState>();

  constructor(
    private readonly engine: DatabaseEngine,
    /** Join commits of different connections into shared disk syncs (the server does; tests need not). */
    private readonly options: { groupCommits?: boolean; maxListeners?: number } = {},
  ) {}

  /** Answers one request; failures are CloudErrors with the database's codes. */
  handle(session: DatabaseSession, message: Record<string, unknown>): unknown {
    // Throws on either branch and never returns a value, so it serves both the catch block and a
    // promise's rejection. Errors that are not DatabaseErrors pass through unchanged.
    const convert = (e: unknown) => {
      if (e instanceof DatabaseError) throw new CloudError(e.code, e.message);
      throw e;
    };
    try {
      const result = this.dispatch(this.state(session), session, message);
      // The promise is returned without being awaited, so the surrounding try cannot see it
      // reject; a grouped commit's failure is converted here instead.
      return result instanceof Promise ? result.catch(convert) : result;
    } catch (e) {
      return convert(e);
    }
  }

  /** The session's sign-in changed: listeners it may no longer have end with permission-denied. */
  identityChanged(session: DatabaseSession): void {
    // A session that has made no request yet has no state, hence no listeners to check.
    const state = this.sessions.get(session);
    if (state) this.engine.recheckListeners(state.caller);
  }

  close(): void {
    for (const state of this.sessions.values()) for (const l of state.listeners.values()) l.close();
    this.sessions.clear();
  }

  private state(session: DatabaseSession): SessionState {
    let state = this.sessions.get(session);
    if (!state) {
      const s: SessionState = {
        caller: {
          // A getter, because listeners hold on to this caller: each access check then sees the
          // current sign-in, where a copied value would keep the rights of the old one.
          get identity() {
            return session.identity;
          },
        },
        listeners: new Map(),
      };
      this.sessions.set(session, s);
      // Registered when the state is made, not per request. It uses the constant s, which holds
      // this session's own listeners.
      session.onClose(() => {
        for (const l of s.listeners.values()) l.close();
        this.sessions.delete(session);
      });
      state = s;
    }
    return state;
  }

  private dispatch(state: SessionState, session: DatabaseSession, m: Record<string, unknown>): unknown {
    switch (m.type) {
      case 'get': {
        const path = text(m.path, 'path');
        return { doc: wireDocument(path, this.engine.get(state.caller, path)) };
      }
      case 'query':
        return { docs: this.engine.query(state.caller, decodeQuery(m.query)).map((d) => wireDocument(d.path, d)) };
      case 'commit': {
        if (!Array.isArray(m.writes)) throw invalidArgument('writes must be a list.');
        // All writes and reads are parsed before the engine is called, so one malformed entry
        // refuses the whole commit before anything is queued or stored.
        const writes = m.writes.map(parseWireWrite);
        const reads = parseReads(m.reads);
        const answer = ({ commitTime }: { commitTime: { seconds: number; nanoseconds: number } }) => ({
          commitTime: [commitTime.seconds, commitTime.nanoseconds],
        });
        if (this.options.groupCommits) return this.engine.commitSoon(state.caller, writes, reads).then(answer);
        return answer(this.engine.commit(state.caller, writes, reads));
      }
      case 'listen':
        this.listen(state, session, m);
        return null;
      case 'unlisten': {
        const tid = text(m.tid, 'tid');
        // An unknown tid is no error: nothing is closed and the answer is the same.
        state.listeners.get(tid)?.close();
        state.listeners.delete(tid);
        return null;
      }
      default:
        throw invalidArgument(`Unknown database request "${String(m.type)}".`);
    }
  }

  private listen(state: SessionState, session: DatabaseSession, m: Record<string, unknown>): void {
    const tid = text(m.tid, 'tid');
    if (!tid || tid.length > MAX_TID_LENGTH) throw invalidArgument('Malformed tid.');
    const target = m.target;
    if (!isPlainObject(target)) throw invalidArgument('Malformed listen target.');
    // Listening again under a tid (after a reconnect, say) replaces the old listener.
    state.listeners.get(tid)?.close();
    state.listeners.delete(tid);
    const max = this.options.maxListeners ?? DEFAULT_MAX_LISTENERS_PER_CONNECTION;
    // Counted after the old listener under this tid is gone, so a full connection can still
    // replace one: with 2000 held, reusing a tid leaves 1999 and passes. The old listener stays
    // closed even if the new one is refused below.
    if (state.listeners.size >= max) {
      throw new DatabaseError('resource-exhausted', `A connection may hold at most ${max} listeners; close some before opening more.`);
    }
    const send = (event: Record<string, unknown>) => session.send({ ch: DATABASE_CHANNEL, tid, ...event });
    const error = (e: DatabaseError) => {
      // Only the listener now registered under the tid may remove the entry; a late error from a
      // replaced one must not drop its successor.
      if (state.listeners.get(tid) === handle) state.listeners.delete(tid);
      send({ ev: 'error', error: { code: e.code, message: e.message } });
    };
    // The label keeps the uid from the time of listening; access checks go by the caller, not by
    // this text.
    const owner = { label: session.identity ? `connection ${session.id} (${session.identity.uid})` : `connection ${session.id}` };
    // Declared ahead of the engine calls because the sinks close over it and may run before the
    // call returns; a const initialised by that call would throw if read then.
    let handle: ListenerHandle | undefined;
    if (typeof target.doc === 'string') {
      handle = this.engine.listenDocument(state.caller, owner, target.doc, {
        document: (doc, path) => send({ ev: 'doc', doc: wireDocument(path, doc) }),
        error,
      });
    } else if (target.query !== undefined) {
      // An absent list stays undefined rather than becoming empty, which keeps "no reset" distinct
      // from a reset to no documents.
      const toWire = (docs: StoredDocument[] | undefined) => docs?.map((d) => wireDocument(d.path, d));
      handle = this.engine.listenQuery(state.caller, owner, decodeQuery(target.query), {
        query: (ev) => send({ ev: 'query', reset: toWire(ev.reset), upserts: toWire(ev.upserts), removes: ev.removes }),
        error,
      });
    } else throw invalidArgument('Malformed listen target.');
    // Reached only when the engine accepted the listener: a denied or malformed target throws
    // earlier and takes up no place in the limit.
    state.listeners.set(tid, handle);
  }
}
