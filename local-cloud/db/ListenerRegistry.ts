// Live listeners. A commit's changed documents are matched one by one against the listeners of
// their own path and collection (query listeners are filed under one of their equality filters, so
// a write only meets the listeners it can concern), and each listener's result is updated in place.
// A limited query keeps its window; only when a document leaves a full window is the limited
// query read again to find the one that moves in.
import { DatabaseError, documentComparator, getField, parentPath, queryMatches, type CompiledQuery } from '@/platform/database/wire';
import type { DocumentChange, StoredDocument } from './DocumentStore';
import { fieldName } from './DocumentStore';
import { encodeKeyValue } from './indexKeys';

export interface QueryEvent {
  /** The whole result, in query order (first snapshot). */
  reset?: StoredDocument[];
  /** Documents that entered the result or changed in it. */
  upserts?: StoredDocument[];
  /** Paths that left the result. */
  removes?: string[];
}

export interface DocumentSink {
  document(doc: StoredDocument | null, path: string): void;
  error(error: DatabaseError): void;
}

export interface QuerySink {
  query(event: QueryEvent): void;
  error(error: DatabaseError): void;
}

/** Who listens, for the console and for access checks after a change. */
export interface ListenerOwner {
  label: string;
}

export interface ListenerInfo {
  id: number;
  owner: string;
  kind: 'document' | 'query';
  target: string;
  results: number;
}

export interface RegistryHost {
  /** The query's result, read through the indexes (reversed when `reverse`). */
  runQuery(q: CompiledQuery, limit: number | null, reverse: boolean): StoredDocument[];
  /** Whether the listener may still see this document (checked on each change). */
  mayRead(listener: DocumentListener, doc: StoredDocument | null): boolean;
}

let nextListenerId = 1;

abstract class Listener {
  readonly id = nextListenerId++;
  closed = false;
  constructor(
    readonly owner: ListenerOwner,
    protected readonly registry: ListenerRegistry,
  ) {}
  abstract readonly kind: 'document' | 'query';
  abstract target(): string;
  abstract resultCount(): number;
  protected abstract sink: { error(e: DatabaseError): void };

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.registry.remove(this);
  }

  /** Ends the listener with an error. */
  fail(error: DatabaseError): void {
    if (this.closed) return;
    this.close();
    this.sink.error(error);
  }
}

export class DocumentListener extends Listener {
  readonly kind = 'document';
  exists = false;
  constructor(
    owner: ListenerOwner,
    registry: ListenerRegistry,
    readonly path: string,
    protected readonly sink: DocumentSink,
  ) {
    super(owner, registry);
  }
  target(): string {
    return this.path;
  }
  resultCount(): number {
    return this.exists ? 1 : 0;
  }
  deliver(doc: StoredDocument | null): void {
    this.exists = doc !== null;
    this.sink.document(doc, this.path);
  }
}

export class QueryListener extends Listener {
  readonly kind = 'query';
  /** Unlimited query: every document in the result. */
  private readonly members = new Map<string, StoredDocument>();
  /** Limited query: the window in scan order, and whether nothing lies beyond it. */
  private window: StoredDocument[] = [];
  private complete = true;
  private readonly compare: (a: StoredDocument, b: StoredDocument) => number;

  constructor(
    owner: ListenerOwner,
    registry: ListenerRegistry,
    readonly q: CompiledQuery,
    protected readonly sink: QuerySink,
    private readonly host: RegistryHost,
  ) {
    super(owner, registry);
    this.compare = documentComparator(q, this.reverse);
  }

  get limit(): number | null {
    return this.q.spec.limit;
  }

  get reverse(): boolean {
    return this.q.spec.limitToLast;
  }

  target(): string {
    const s = this.q.spec;
    const parts = [
      ...s.filters.map((f) => `where ${f.field} ${f.op} ${JSON.stringify(f.value)}`),
      ...s.orderBy.map((o) => `orderBy ${o.field} ${o.direction}`),
      s.limit !== null ? `${s.limitToLast ? 'limitToLast' : 'limit'} ${s.limit}` : '',
    ];
    return [s.collection, ...parts.filter(Boolean)].join(' · ');
  }

  resultCount(): number {
    return this.limit === null ? this.members.size : this.window.length;
  }

  /** Reads the current result and sends it whole. */
  start(): void {
    const docs = this.host.runQuery(this.q, this.limit, this.reverse);
    if (this.limit === null) for (const d of docs) this.members.set(d.path, d);
    else {
      this.window = docs;
      this.complete = docs.length < this.limit;
    }
    this.sink.query({ reset: this.reverse ? [...docs].reverse() : docs });
  }

  apply(changes: readonly DocumentChange[]): void {
    const event = this.limit === null ? this.applyUnlimited(changes) : this.applyWindow(changes, this.limit);
    if (event) this.sink.query(event);
  }

  private applyUnlimited(changes: readonly DocumentChange[]): QueryEvent | null {
    const upserts: StoredDocument[] = [];
    const removes: string[] = [];
    for (const { path, after } of changes) {
      const was = this.members.has(path);
      if (after && queryMatches(this.q, path, after.data)) {
        this.members.set(path, after);
        upserts.push(after);
      } else if (was) {
        this.members.delete(path);
        removes.push(path);
      }
    }
    return upserts.length || removes.length ? { upserts, removes } : null;
  }

  private applyWindow(changes: readonly DocumentChange[], limit: number): QueryEvent | null {
    const before = new Map(this.window.map((d) => [d.path, d]));
    let window = this.window;
    let touched = false;
    for (const { path, after } of changes) {
      const at = window.findIndex((d) => d.path === path);
      const matches = after !== null && queryMatches(this.q, path, after.data);
      if (at < 0 && !matches) continue;
      touched = true;
      if (window === this.window) window = [...window];
      if (at >= 0) window.splice(at, 1);
      if (!matches) continue;
      // Beyond the last known document lies the unknown part of the result: leave it to a re-read.
      const last = window[window.length - 1];
      if (this.complete || (last !== undefined && this.compare(after, last) < 0)) {
        let i = window.length;
        while (i > 0 && this.compare(after, window[i - 1]) < 0) i--;
        window.splice(i, 0, after);
      }
    }
    if (!touched) return null;
    if (window.length > limit) {
      window.length = limit;
      this.complete = false;
    }
    if (window.length < limit && !this.complete) {
      window = this.host.runQuery(this.q, limit, this.reverse);
      this.complete = window.length < limit;
    }
    this.window = window;
    const upserts: StoredDocument[] = [];
    const now = new Set<string>();
    for (const d of window) {
      now.add(d.path);
      const old = before.get(d.path);
      if (old !== d && (!old || old.updateTime !== d.updateTime)) upserts.push(d);
    }
    const removes = [...before.keys()].filter((p) => !now.has(p));
    return upserts.length || removes.length ? { upserts, removes } : null;
  }
}

/** Listeners of one collection: filed under the value of one equality filter, or checked always. */
class CollectionListeners {
  readonly always = new Set<QueryListener>();
  readonly byField = new Map<string, { path: string[]; values: Map<string, Set<QueryListener>> }>();

  get size(): number {
    let n = this.always.size;
    for (const f of this.byField.values()) for (const s of f.values.values()) n += s.size;
    return n;
  }
}

const valueKey = (v: unknown): string => encodeKeyValue(v).toString('latin1');

function filingOf(q: CompiledQuery): { field: string; path: string[]; values: unknown[] } | null {
  const f = q.filters.find((x) => x.op === '==') ?? q.filters.find((x) => x.op === 'in');
  if (!f) return null;
  return { field: fieldName(f.path), path: f.path, values: f.op === 'in' ? (f.value as unknown[]) : [f.value] };
}

export class ListenerRegistry {
  private readonly documents = new Map<string, Set<DocumentListener>>();
  private readonly collections = new Map<string, CollectionListeners>();
  private readonly all = new Set<DocumentListener | QueryListener>();

  constructor(private readonly host: RegistryHost) {}

  get size(): number {
    return this.all.size;
  }

  addDocument(owner: ListenerOwner, path: string, sink: DocumentSink): DocumentListener {
    const l = new DocumentListener(owner, this, path, sink);
    let set = this.documents.get(path);
    if (!set) this.documents.set(path, (set = new Set()));
    set.add(l);
    this.all.add(l);
    return l;
  }

  addQuery(owner: ListenerOwner, q: CompiledQuery, sink: QuerySink): QueryListener {
    const l = new QueryListener(owner, this, q, sink, this.host);
    let c = this.collections.get(q.collection);
    if (!c) this.collections.set(q.collection, (c = new CollectionListeners()));
    const filing = filingOf(q);
    if (!filing) c.always.add(l);
    else {
      let f = c.byField.get(filing.field);
      if (!f) c.byField.set(filing.field, (f = { path: filing.path, values: new Map() }));
      for (const v of filing.values) {
        const k = valueKey(v);
        let set = f.values.get(k);
        if (!set) f.values.set(k, (set = new Set()));
        set.add(l);
      }
    }
    this.all.add(l);
    return l;
  }

  remove(l: Listener): void {
    if (l instanceof DocumentListener) {
      const set = this.documents.get(l.path);
      set?.delete(l);
      if (set?.size === 0) this.documents.delete(l.path);
    } else if (l instanceof QueryListener) {
      const c = this.collections.get(l.q.collection);
      if (c) {
        c.always.delete(l);
        const filing = filingOf(l.q);
        const f = filing ? c.byField.get(filing.field) : undefined;
        if (filing && f) {
          for (const v of filing.values) {
            const k = valueKey(v);
            f.values.get(k)?.delete(l);
            if (f.values.get(k)?.size === 0) f.values.delete(k);
          }
          if (f.values.size === 0) c.byField.delete(filing.field);
        }
        if (c.size === 0) this.collections.delete(l.q.collection);
      }
    }
    this.all.delete(l as DocumentListener | QueryListener);
  }

  /** Tells every concerned listener about one commit's changes (one event per listener). */
  publish(changes: readonly DocumentChange[]): void {
    const perQuery = new Map<QueryListener, DocumentChange[]>();
    for (const change of changes) {
      for (const l of this.documents.get(change.path) ?? []) {
        if (this.host.mayRead(l, change.after)) l.deliver(change.after);
        else l.fail(new DatabaseError('permission-denied', 'Missing or insufficient permissions.'));
      }
      const c = this.collections.get(parentPath(change.path));
      if (!c) continue;
      // A listener filed under both the old and the new value hears of the change once.
      const note = (l: QueryListener) => {
        const list = perQuery.get(l);
        if (!list) perQuery.set(l, [change]);
        else if (list[list.length - 1] !== change) list.push(change);
      };
      for (const l of c.always) note(l);
      for (const f of c.byField.values()) {
        const seen = new Set<string>();
        for (const doc of [change.before, change.after]) {
          const v = doc ? getField(doc.data, f.path) : undefined;
          if (v === undefined) continue;
          const k = valueKey(v);
          if (seen.has(k)) continue;
          seen.add(k);
          for (const l of f.values.get(k) ?? []) note(l);
        }
      }
    }
    for (const [l, list] of perQuery) if (!l.closed) l.apply(list);
  }

  listeners(): Array<DocumentListener | QueryListener> {
    return [...this.all];
  }

  describe(): ListenerInfo[] {
    return [...this.all].map((l) => ({ id: l.id, owner: l.owner.label, kind: l.kind, target: l.target(), results: l.resultCount() }));
  }

  clear(): void {
    for (const l of [...this.all]) l.close();
  }
}
