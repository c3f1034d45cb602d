// The document database of the local cloud. Every write, single or batched or transactional, goes
// through one commit pipeline: check, apply sentinels with one commit time, check access, persist
// in one SQLite transaction, then tell the listeners.
import Database from 'better-sqlite3';
import {
  DatabaseError,
  Timestamp,
  collectionPath,
  compileQuery,
  documentPath,
  invalidArgument,
  lastSegment,
  prepareFilterValue,
  valuesEqual,
  validateQuery,
  type CompiledQuery,
  type DocumentData,
  type QuerySpec,
} from '@/platform/database/wire';
import type { Identity } from '../context';
import { DocumentStore, type DocumentChange, type StoredDocument } from './DocumentStore';
import { planQuery, runPlan } from './QueryPlanner';
import { ListenerRegistry, type DocumentListener, type DocumentSink, type ListenerOwner, type QueryListener, type QuerySink } from './ListenerRegistry';
import { compileRules, type RuleCheck, type RuleEntry, type RuleOp } from './rules';
import { accessPolicy } from './accessPolicy';
import { MAX_WRITES_PER_COMMIT, applyWrite, checkDocument, makeWrite, type EngineWrite, type WriteOptions } from './applyWrite';
import type { IndexConfig } from './IndexConfig';
import { checkCommitValues } from './commitValues';
import { errorMessage } from '@/utils/errorMessage';

export type { StoredDocument } from './DocumentStore';
export type { EngineWrite } from './applyWrite';

/** The caller of a read or write; `admin` bypasses the access rules (console, local services). */
export interface Caller {
  identity: Identity | null;
  admin?: boolean;
}

export const ADMIN: Caller = { identity: null, admin: true };

/** A document a transaction read: the version it saw (null: missing). Its commit fails if it changed. */
export interface ReadVersion {
  path: string;
  updateTime: number | null;
}

interface CommitRequest {
  caller: Caller;
  writes: readonly EngineWrite[];
  reads: readonly ReadVersion[];
}

export interface EngineOptions {
  /** Default: a fresh in-memory database. */
  db?: Database.Database;
  indexes?: IndexConfig;
  rules?: readonly RuleEntry[];
  /** Milliseconds since the epoch (the local cloud's clock). */
  now?: () => number;
  /** Runs the flush of commitSoon() later in this turn (default: setImmediate). */
  schedule?: (fn: () => void) => void;
}

/** A filter of adminQuery: [field, op, value] or {field, op, value}. */
export type AdminFilter = [string, QuerySpec['filters'][number]['op'], unknown] | QuerySpec['filters'][number];

export interface AdminQueryOptions {
  orderBy?: Array<[string, 'asc' | 'desc'] | string>;
  limit?: number;
}

export interface ListenerHandle {
  close(): void;
}

// The caller a listener reads as rides on its owner.
type OwnedBy = ListenerOwner & { caller: Caller };
const ownedBy = (owner: ListenerOwner, caller: Caller): OwnedBy => ({ label: owner.label, caller });
const callerOf = (l: DocumentListener | QueryListener): Caller => (l.owner as OwnedBy).caller ?? ADMIN;

const denied = () => new DatabaseError('permission-denied', 'Missing or insufficient permissions.');

export const microsToTimestamp = (micros: number): Timestamp => new Timestamp(Math.floor(micros / 1e6), (micros % 1e6) * 1000);
export const timestampToMicros = (t: Timestamp): number => t.seconds * 1e6 + Math.floor(t.nanoseconds / 1000);

export class DatabaseEngine {
  readonly store: DocumentStore;
  private readonly registry: ListenerRegistry;
  private readonly allowed: RuleCheck;
  private readonly now: () => number;
  private lastCommit: number;
  private readonly pending: DocumentChange[][] = [];
  private publishing = false;
  private readonly ownsDb: boolean;
  private readonly queue: Array<{ request: CommitRequest; resolve: (r: { commitTime: Timestamp }) => void; reject: (e: unknown) => void }> = [];
  private readonly schedule: (fn: () => void) => void;
  private readonly triggers = new Set<(changes: readonly DocumentChange[]) => void>();

  constructor(options: EngineOptions = {}) {
    this.ownsDb = !options.db;
    const db = options.db ?? new Database(':memory:');
    this.store = new DocumentStore(db, options.indexes ?? { composite: [] });
    this.allowed = compileRules(options.rules ?? accessPolicy);
    this.now = options.now ?? Date.now;
    this.schedule = options.schedule ?? ((fn) => void setImmediate(fn));
    this.lastCommit = this.store.readMeta('last_commit') ?? 0;
    this.registry = new ListenerRegistry({
      runQuery: (q, limit, reverse) => this.run(q, limit, reverse),
      mayRead: (l, doc) => this.mayRead(callerOf(l), 'get', l.path, doc?.data ?? null),
    });
  }

  // ---- reads ----

  get(caller: Caller, path: string): StoredDocument | null {
    const p = documentPath(path);
    const doc = this.store.load(p);
    if (!this.mayRead(caller, 'get', p, doc?.data ?? null)) throw denied();
    return doc;
  }

  /** The query's documents in its order (limitToLast: the last ones, still in order). */
  query(caller: Caller, spec: QuerySpec): StoredDocument[] {
    const q = this.compile(spec);
    if (!this.mayRead(caller, 'list', q.collection, null, spec)) throw denied();
    const docs = this.run(q, spec.limit, spec.limitToLast);
    return spec.limitToLast ? docs.reverse() : docs;
  }

  private compile(raw: QuerySpec): CompiledQuery {
    collectionPath(raw.collection);
    // Filter values from the wire are prepared as the app prepares them (times to microseconds).
    const spec = { ...raw, filters: raw.filters.map((f) => ({ ...f, value: prepareFilterValue(f.value, 'Query.where()', f.op) })) };
    validateQuery(spec);
    const q = compileQuery({ ...spec, collection: collectionPath(spec.collection) });
    // Fails early (failed-precondition) when a composite index is missing.
    planQuery(q, this.store.compositeIndexes(q.collectionId), false);
    return q;
  }

  private run(q: CompiledQuery, limit: number | null, reverse: boolean): StoredDocument[] {
    return runPlan(this.store, q, planQuery(q, this.store.compositeIndexes(q.collectionId), reverse), limit, reverse);
  }

  // Made once: a read's rules run for every document read.
  private readonly storedData = (p: string): DocumentData | null => this.store.load(p)?.data ?? null;

  private mayRead(caller: Caller, op: RuleOp, path: string, data: DocumentData | null, query?: QuerySpec): boolean {
    if (caller.admin) return true;
    return this.allowed(op, { identity: caller.identity, path, before: data, after: data, query, get: this.storedData, getAfter: this.storedData });
  }

  // ---- writes ----

  /** Commits writes atomically; `reads` makes it a transaction's commit (aborted when one changed). */
  commit(caller: Caller, writes: readonly EngineWrite[], reads: readonly ReadVersion[] = []): { commitTime: Timestamp } {
    const [result] = this.commitAll([{ caller, writes, reads }]);
    if ('error' in result) throw result.error;
    return result;
  }

  /**
   * Like commit(), but joins the commits asked for in the same turn into one SQLite transaction, so
   * they share one disk sync. Each still succeeds or fails on its own, in the order asked.
   */
  commitSoon(caller: Caller, writes: readonly EngineWrite[], reads: readonly ReadVersion[] = []): Promise<{ commitTime: Timestamp }> {
    return new Promise((resolve, reject) => {
      this.queue.push({ request: { caller, writes, reads }, resolve, reject });
      if (this.queue.length === 1) this.schedule(() => this.flush());
    });
  }

  private flush(): void {
    const batch = this.queue.splice(0);
    if (!batch.length) return;
    this.commitAll(batch.map((b) => b.request)).forEach((r, i) => ('error' in r ? batch[i].reject(r.error) : batch[i].resolve(r)));
  }

  private commitAll(requests: readonly CommitRequest[]): Array<{ commitTime: Timestamp } | { error: unknown }> {
    const results: Array<{ commitTime: Timestamp } | { error: unknown }> = [];
    const committed: DocumentChange[][] = [];
    let last = this.lastCommit;
    try {
      this.store.transaction(() => {
        for (const r of requests) {
          try {
            const { changes, micros, commitTime } = this.stage(r, last);
            if (changes.length) {
              this.store.apply(changes);
              last = micros;
              committed.push(changes);
            }
            results.push({ commitTime });
          } catch (e) {
            // A refused commit wrote nothing yet (checks come before apply); the others go on.
            if (!(e instanceof DatabaseError)) throw e;
            results.push({ error: e });
          }
        }
        if (last !== this.lastCommit) this.store.writeMeta('last_commit', last);
      });
    } catch (e) {
      this.store.reloadIndexIds();
      // The shared transaction was rolled back: each commit is tried again alone, so only the
      // one that cannot be stored fails.
      if (requests.length > 1) return requests.map((r) => this.commitAll([r])[0]);
      if (e instanceof DatabaseError) return [{ error: e }];
      console.error(`[DATABASE] a commit could not be stored: ${errorMessage(e)}`);
      return [{ error: new DatabaseError('internal', 'The commit could not be stored.') }];
    }
    this.lastCommit = last;
    for (const changes of committed) this.publish(changes);
    return results;
  }

  /** Checks a commit and works out its changes against the store (nothing is written). */
  private stage({ caller, writes, reads }: CommitRequest, last: number): { changes: DocumentChange[]; micros: number; commitTime: Timestamp } {
    if (writes.length > MAX_WRITES_PER_COMMIT) {
      throw invalidArgument(`A commit may hold at most ${MAX_WRITES_PER_COMMIT} writes; this one has ${writes.length}.`);
    }
    for (const r of reads) {
      const current = this.store.load(documentPath(r.path));
      if ((current?.updateTime ?? null) !== r.updateTime) {
        throw new DatabaseError('aborted', `The transaction was aborted: ${r.path} changed after it was read. Try again.`);
      }
    }
    const micros = Math.max(Math.floor(this.now() * 1000), last + 1);
    const commitTime = microsToTimestamp(micros);
    const original = new Map<string, StoredDocument | null>();
    const staged = new Map<string, DocumentData | null>();
    const current = (p: string): DocumentData | null => {
      if (staged.has(p)) return staged.get(p)!;
      if (!original.has(p)) original.set(p, this.store.load(p));
      return original.get(p)?.data ?? null;
    };
    for (const w of writes) {
      const before = current(w.path);
      if (w.kind === 'update' && before === null) throw new DatabaseError('not-found', `No document to update: ${w.path}`);
      if (w.kind === 'create' && before !== null) throw new DatabaseError('already-exists', `Document already exists: ${w.path}`);
      staged.set(w.path, applyWrite(w, before, commitTime));
    }
    const changes: DocumentChange[] = [];
    for (const [path, after] of staged) {
      const before = original.get(path) ?? null;
      if (after) {
        checkDocument(path, after);
        checkCommitValues(path, after);
      }
      if (!caller.admin) {
        const op: RuleOp = after === null ? 'delete' : before === null ? 'create' : 'update';
        const ok = this.allowed(op, {
          identity: caller.identity,
          path,
          before: before?.data ?? null,
          after,
          get: (p) => (original.has(p) ? (original.get(p)?.data ?? null) : (this.store.load(p)?.data ?? null)),
          getAfter: (p) => (staged.has(p) ? staged.get(p)! : (this.store.load(p)?.data ?? null)),
        });
        if (!ok) throw denied();
      }
      // A write that changes nothing leaves the document and its version alone.
      if (before === null ? after === null : after !== null && valuesEqual(before.data, after)) continue;
      changes.push({
        path,
        before,
        after: after === null ? null : { path, data: after, createTime: before?.createTime ?? micros, updateTime: micros },
      });
    }
    return { changes, micros, commitTime };
  }

  private publish(changes: DocumentChange[]): void {
    // A listener that writes while being told about a commit is told about its own commit next.
    this.pending.push(changes);
    if (this.publishing) return;
    this.publishing = true;
    try {
      for (let c = this.pending.shift(); c; c = this.pending.shift()) {
        this.registry.publish(c);
        for (const trigger of this.triggers) {
          try {
            trigger(c);
          } catch (error) {
            console.error('[db] a commit trigger failed', error);
          }
        }
      }
    } finally {
      this.publishing = false;
    }
  }

  /**
   * A backend's trigger: told about every commit's changes after the listeners, as a cloud
   * function would be. It must not write synchronously; it may schedule admin writes.
   */
  onCommitted(trigger: (changes: readonly DocumentChange[]) => void): () => void {
    this.triggers.add(trigger);
    return () => this.triggers.delete(trigger);
  }

  // ---- listeners ----

  listenDocument(caller: Caller, owner: ListenerOwner, path: string, sink: DocumentSink): ListenerHandle {
    const p = documentPath(path);
    const doc = this.store.load(p);
    if (!this.mayRead(caller, 'get', p, doc?.data ?? null)) throw denied();
    const l = this.registry.addDocument(ownedBy(owner, caller), p, sink);
    l.deliver(doc);
    return { close: () => l.close() };
  }

  listenQuery(caller: Caller, owner: ListenerOwner, spec: QuerySpec, sink: QuerySink): ListenerHandle {
    const q = this.compile(spec);
    if (!this.mayRead(caller, 'list', q.collection, null, spec)) throw denied();
    const l = this.registry.addQuery(ownedBy(owner, caller), q, sink);
    l.start();
    return { close: () => l.close() };
  }

  /** Checks a caller's listeners again (its sign-in changed): those no longer allowed end with an error. */
  recheckListeners(caller: Caller): void {
    for (const l of this.registry.listeners()) {
      if (callerOf(l) !== caller) continue;
      const ok =
        l.kind === 'document'
          ? this.mayRead(caller, 'get', l.path, this.store.load(l.path)?.data ?? null)
          : this.mayRead(caller, 'list', l.q.collection, null, l.q.spec);
      if (!ok) l.fail(denied());
    }
  }

  describeListeners() {
    return this.registry.describe();
  }

  // ---- admin path: no access rules, same pipeline ----

  adminGet(path: string): DocumentData | null {
    return this.get(ADMIN, path)?.data ?? null;
  }

  adminSet(path: string, data: DocumentData, options: WriteOptions = {}): Timestamp {
    return this.commit(ADMIN, [makeWrite('set', path, data, options)]).commitTime;
  }

  adminUpdate(path: string, data: DocumentData): Timestamp {
    return this.commit(ADMIN, [makeWrite('update', path, data)]).commitTime;
  }

  adminDelete(path: string): Timestamp {
    return this.commit(ADMIN, [makeWrite('delete', path)]).commitTime;
  }

  /** Several writes in one atomic commit: [kind, path, data?, options?]. */
  adminCommit(writes: Array<[EngineWrite['kind'], string, DocumentData?, WriteOptions?]>): Timestamp {
    return this.commit(
      ADMIN,
      writes.map(([kind, path, data, options]) => makeWrite(kind, path, data, options)),
    ).commitTime;
  }

  /** Documents of a collection that pass every filter, by id unless ordered. */
  adminQuery(collection: string, filters: AdminFilter[] = [], options: AdminQueryOptions = {}): Array<{ id: string; path: string; data: DocumentData }> {
    const spec: QuerySpec = {
      collection,
      filters: filters.map((f) => {
        const { field, op, value } = Array.isArray(f) ? { field: f[0], op: f[1], value: f[2] } : f;
        return { field, op, value: prepareFilterValue(value, 'adminQuery()') };
      }),
      orderBy: (options.orderBy ?? []).map((o) => (typeof o === 'string' ? { field: o, direction: 'asc' as const } : { field: o[0], direction: o[1] })),
      limit: options.limit ?? null,
      limitToLast: false,
    };
    return this.query(ADMIN, spec).map((d) => ({ id: lastSegment(d.path), path: d.path, data: d.data }));
  }

  /** The collections below a document ("" = the root). */
  collectionIds(documentPath: string): string[] {
    return this.store.collectionIds(documentPath);
  }

  close(): void {
    for (const q of this.queue.splice(0)) q.reject(new DatabaseError('unavailable', 'The database is shutting down.'));
    this.registry.clear();
    if (this.ownsDb) this.store.db.close();
  }
}
