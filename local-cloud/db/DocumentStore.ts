// The SQLite side of the database: documents by path, and index entries kept in step with them
// (one per field and value for single-field indexes, one per array element for array-contains,
// one per declared composite index).
import type Database from 'better-sqlite3';
import { decodeMap, encodeMap, getField, isPlainObject, lastSegment, parentPath, type DocumentData } from '@/platform/database/wire';
import { KeyWriter } from './indexKeys';
import type { CompositeIndex, IndexConfig } from './IndexConfig';

export interface StoredDocument {
  path: string;
  data: DocumentData;
  /** Microseconds since the epoch. */
  createTime: number;
  updateTime: number;
}

export interface ScanRange {
  lo: Buffer;
  hi: Buffer;
  /**
   * The range of the next field's value, where every key of this range has it at the same
   * offset: the database tests it on the entries itself, and `keep` is not needed.
   */
  next?: NextPartRange;
}

export interface NextPartRange {
  /** Where the next field's value begins in every key of the range. */
  offset: number;
  /** The rest of a key from `offset` on is within [lo, hi). */
  lo: Buffer;
  hi: Buffer;
}

export interface DocumentChange {
  path: string;
  before: StoredDocument | null;
  after: StoredDocument | null;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS documents (
  path TEXT PRIMARY KEY,
  parent TEXT NOT NULL,
  data TEXT NOT NULL,
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS documents_by_parent ON documents (parent, path);
CREATE TABLE IF NOT EXISTS index_definitions (ix INTEGER PRIMARY KEY, definition TEXT NOT NULL UNIQUE);
CREATE TABLE IF NOT EXISTS index_entries (ix INTEGER NOT NULL, key BLOB NOT NULL, path TEXT NOT NULL, PRIMARY KEY (ix, key)) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS meta (name TEXT PRIMARY KEY, value INTEGER NOT NULL);
`;

/** Field path text as index names use it: segments joined by ".", odd names in backquotes. */
export function fieldName(segments: readonly string[]): string {
  return segments.map((s) => (/^[A-Za-z_][A-Za-z0-9_]*$/.test(s) ? s : '`' + s.replace(/[`\\]/g, (c) => '\\' + c) + '`')).join('.');
}

export const valueIndexName = (field: string): string => `value|${field}`;
export const containsIndexName = (field: string): string => `contains|${field}`;

type Row = { path: string; data: string; create_time: number; update_time: number };

function toDocument(row: Row): StoredDocument {
  return { path: row.path, data: decodeMap(JSON.parse(row.data)), createTime: row.create_time, updateTime: row.update_time };
}

// A cached document is handed to every reader: frozen, so none can change what the next one reads.
function freezeValue(v: unknown): void {
  if (typeof v !== 'object' || v === null || Object.isFrozen(v)) return;
  if (Array.isArray(v)) v.forEach(freezeValue);
  else if (isPlainObject(v)) for (const k of Object.keys(v)) freezeValue(v[k]);
  Object.freeze(v);
}

/** The stored text of the documents kept decoded in memory, at most (about 64 MB). */
const CACHE_TEXT_BYTES = 64 * 1024 * 1024;

const COLUMNS = 'path, data, create_time, update_time';
const FIRST_BATCH = 16;
const MAX_BATCH = 1024;

/** Every statement of the store, prepared once, with its parameters and rows typed. */
function statements(db: Database.Database) {
  return {
    load: db.prepare<[path: string], Row>(`SELECT ${COLUMNS} FROM documents WHERE path = ?`),
    upsert: db.prepare<[path: string, parent: string, data: string, createTime: number, updateTime: number]>(
      'INSERT INTO documents (path, parent, data, create_time, update_time) VALUES (?, ?, ?, ?, ?) ON CONFLICT(path) DO UPDATE SET data = excluded.data, update_time = excluded.update_time',
    ),
    remove: db.prepare<[path: string]>('DELETE FROM documents WHERE path = ?'),
    addEntry: db.prepare<[ix: number, key: Buffer, path: string]>('INSERT OR REPLACE INTO index_entries (ix, key, path) VALUES (?, ?, ?)'),
    dropEntry: db.prepare<[ix: number, key: Buffer]>('DELETE FROM index_entries WHERE ix = ? AND key = ?'),
    dropIndexEntries: db.prepare<[ix: number]>('DELETE FROM index_entries WHERE ix = ?'),
    defineIndex: db.prepare<[definition: string]>('INSERT INTO index_definitions (definition) VALUES (?)'),
    undefineIndex: db.prepare<[ix: number]>('DELETE FROM index_definitions WHERE ix = ?'),
    indexDefinitions: db.prepare<[], { ix: number; definition: string }>('SELECT ix, definition FROM index_definitions'),
    scanAsc: db.prepare<[ix: number, lo: Buffer, hi: Buffer], Row>(
      'SELECT d.path, d.data, d.create_time, d.update_time FROM index_entries e JOIN documents d ON d.path = e.path WHERE e.ix = ? AND e.key >= ? AND e.key < ? ORDER BY e.key',
    ),
    // Rows as [key, path] arrays: a range scan may read thousands, and arrays cost less to make.
    keysAsc: db
      .prepare<
        [ix: number, lo: Buffer, hi: Buffer],
        [key: Buffer, path: string]
      >('SELECT key, path FROM index_entries WHERE ix = ? AND key >= ? AND key < ? ORDER BY key')
      .raw(),
    keysDesc: db
      .prepare<
        [ix: number, lo: Buffer, hi: Buffer],
        [key: Buffer, path: string]
      >('SELECT key, path FROM index_entries WHERE ix = ? AND key >= ? AND key < ? ORDER BY key DESC')
      .raw(),
    // The paths of a range whose keys' rest from an offset on is within a second range.
    nextAsc: db
      .prepare<
        [ix: number, lo: Buffer, hi: Buffer, offset: number, nextLo: Buffer, offset2: number, nextHi: Buffer],
        string
      >('SELECT path FROM index_entries WHERE ix = ? AND key >= ? AND key < ? AND substr(key, ?) >= ? AND substr(key, ?) < ? ORDER BY key')
      .pluck(),
    nextDesc: db
      .prepare<
        [ix: number, lo: Buffer, hi: Buffer, offset: number, nextLo: Buffer, offset2: number, nextHi: Buffer],
        string
      >('SELECT path FROM index_entries WHERE ix = ? AND key >= ? AND key < ? AND substr(key, ?) >= ? AND substr(key, ?) < ? ORDER BY key DESC')
      .pluck(),
    // Several documents by path in one statement (the paths as a JSON list); in no given order.
    loadMany: db.prepare<[paths: string], Row>(`SELECT ${COLUMNS} FROM documents WHERE path IN (SELECT value FROM json_each(?))`),
    scanDesc: db.prepare<[ix: number, lo: Buffer, hi: Buffer], Row>(
      'SELECT d.path, d.data, d.create_time, d.update_time FROM index_entries e JOIN documents d ON d.path = e.path WHERE e.ix = ? AND e.key >= ? AND e.key < ? ORDER BY e.key DESC',
    ),
    all: db.prepare<[], Row>(`SELECT ${COLUMNS} FROM documents`),
    collectionAsc: db.prepare<[parent: string], Row>(`SELECT ${COLUMNS} FROM documents WHERE parent = ? ORDER BY path`),
    collectionDesc: db.prepare<[parent: string], Row>(`SELECT ${COLUMNS} FROM documents WHERE parent = ? ORDER BY path DESC`),
    page: db.prepare<[parent: string, after: string, limit: number], Row>(
      `SELECT ${COLUMNS} FROM documents WHERE parent = ? AND path > ? ORDER BY path LIMIT ?`,
    ),
    count: db.prepare<[parent: string], { n: number }>('SELECT count(*) AS n FROM documents WHERE parent = ?'),
    parents: db.prepare<[], { parent: string }>('SELECT DISTINCT parent FROM documents'),
    parentsBetween: db.prepare<[after: string, before: string], { parent: string }>('SELECT DISTINCT parent FROM documents WHERE parent > ? AND parent < ?'),
    anyBetween: db.prepare<[from: string, before: string], { found: number }>('SELECT 1 AS found FROM documents WHERE parent >= ? AND parent < ? LIMIT 1'),
    readMeta: db.prepare<[name: string], { value: number }>('SELECT value FROM meta WHERE name = ?'),
    writeMeta: db.prepare<[name: string, value: number]>('INSERT OR REPLACE INTO meta (name, value) VALUES (?, ?)'),
  };
}

export class DocumentStore {
  private readonly indexIds = new Map<string, number>();
  // Recently read documents, decoded, by path, least recently read first. A write drops its
  // paths; nothing read inside a write transaction is kept, so a rolled-back commit leaves no trace.
  private readonly cache = new Map<string, { doc: StoredDocument; bytes: number }>();
  private cachedBytes = 0;
  private readonly compositeByGroup = new Map<string, CompositeIndex[]>();
  private readonly stmt: ReturnType<typeof statements>;

  constructor(
    readonly db: Database.Database,
    config: IndexConfig,
  ) {
    db.exec(SCHEMA);
    this.stmt = statements(db);
    this.reloadIndexIds();
    this.configure(config);
  }

  /** Re-reads index ids (after a rolled-back transaction may have defined some). */
  reloadIndexIds(): void {
    this.indexIds.clear();
    for (const row of this.stmt.indexDefinitions.all()) this.indexIds.set(row.definition, row.ix);
  }

  /** Builds declared composite indexes that are new and drops those no longer declared. */
  private configure(config: IndexConfig): void {
    for (const index of config.composite) {
      if (index.scope !== 'COLLECTION') continue;
      const list = this.compositeByGroup.get(index.collectionGroup) ?? [];
      list.push(index);
      this.compositeByGroup.set(index.collectionGroup, list);
    }
    const declared = new Set(config.composite.map((c) => `composite|${c.definition}`));
    this.db.transaction(() => {
      for (const [definition, ix] of [...this.indexIds]) {
        if (definition.startsWith('composite|') && !declared.has(definition)) {
          this.stmt.dropIndexEntries.run(ix);
          this.stmt.undefineIndex.run(ix);
          this.indexIds.delete(definition);
        }
      }
      for (const index of config.composite) {
        const name = `composite|${index.definition}`;
        if (index.scope !== 'COLLECTION' || this.indexIds.has(name)) continue;
        const ix = this.indexId(name, true);
        for (const row of this.stmt.all.all()) {
          if (lastSegment(parentPath(row.path)) !== index.collectionGroup) continue;
          const doc = toDocument(row);
          for (const key of this.compositeKeys(index, doc, this.prefix(doc.path))) this.stmt.addEntry.run(ix, key, doc.path);
        }
      }
    })();
  }

  compositeIndexes(collectionId: string): readonly CompositeIndex[] {
    return this.compositeByGroup.get(collectionId) ?? [];
  }

  /** The id of an index by name; -1 when it has no entries yet (unless `create`). */
  indexId(name: string, create = false): number {
    const known = this.indexIds.get(name);
    if (known !== undefined) return known;
    if (!create) return -1;
    const ix = Number(this.stmt.defineIndex.run(name).lastInsertRowid);
    this.indexIds.set(name, ix);
    return ix;
  }

  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  load(path: string): StoredDocument | null {
    const cached = this.cached(path);
    if (cached) return cached;
    const row = this.stmt.load.get(path);
    return row ? this.decoded(row) : null;
  }

  private cached(path: string): StoredDocument | undefined {
    const hit = this.cache.get(path);
    if (!hit) return undefined;
    this.cache.delete(path);
    this.cache.set(path, hit);
    return hit.doc;
  }

  /** A row's document, the cached one when its version is cached, else decoded (and kept). */
  private decoded(row: Row): StoredDocument {
    const hit = this.cached(row.path);
    if (hit && hit.updateTime === row.update_time) return hit;
    const doc = toDocument(row);
    if (this.db.inTransaction) return doc;
    freezeValue(doc.data);
    Object.freeze(doc);
    this.forget(row.path);
    const bytes = row.data.length + row.path.length;
    this.cache.set(row.path, { doc, bytes });
    this.cachedBytes += bytes;
    for (const [oldest, entry] of this.cache) {
      if (this.cachedBytes <= CACHE_TEXT_BYTES) break;
      this.cache.delete(oldest);
      this.cachedBytes -= entry.bytes;
    }
    return doc;
  }

  private forget(path: string): void {
    const entry = this.cache.get(path);
    if (!entry) return;
    this.cache.delete(path);
    this.cachedBytes -= entry.bytes;
  }

  // Lazy: the statement runs only when the scan is read, and a scan left early is closed.
  private *documents(rows: () => Iterable<Row>): Generator<StoredDocument> {
    for (const row of rows()) yield this.decoded(row);
  }

  readMeta(name: string): number | null {
    const row = this.stmt.readMeta.get(name);
    return row ? row.value : null;
  }

  writeMeta(name: string, value: number): void {
    this.stmt.writeMeta.run(name, value);
  }

  /** Persists changes (call inside transaction()). */
  apply(changes: readonly DocumentChange[]): void {
    for (const { path, before, after } of changes) {
      this.forget(path);
      const oldEntries = before ? this.entries(before) : null;
      const newEntries = after ? this.entries(after) : null;
      if (after) this.stmt.upsert.run(path, parentPath(path), JSON.stringify(encodeMap(after.data)), after.createTime, after.updateTime);
      else this.stmt.remove.run(path);
      if (oldEntries) for (const [k, [ix, key]] of oldEntries) if (!newEntries?.has(k)) this.stmt.dropEntry.run(ix, key);
      if (newEntries) for (const [k, [ix, key]] of newEntries) if (!oldEntries?.has(k)) this.stmt.addEntry.run(ix, key, path);
    }
  }

  /**
   * The documents of an index range in key order: with `range.next`, only those whose entry's rest
   * from its offset is within it; with `keep`, only those whose entry's key it keeps.
   */
  scanIndex(ix: number, range: ScanRange, descending: boolean, keep?: (key: Buffer) => boolean): Iterable<StoredDocument> {
    const { lo, hi, next } = range;
    if (ix < 0) return [];
    if (next) {
      // substr() counts from 1.
      const paths = (descending ? this.stmt.nextDesc : this.stmt.nextAsc).all(ix, lo, hi, next.offset + 1, next.lo, next.offset + 1, next.hi);
      return this.documentsAt(paths);
    }
    if (keep) {
      const paths: string[] = [];
      for (const [key, path] of (descending ? this.stmt.keysDesc : this.stmt.keysAsc).all(ix, lo, hi)) if (keep(key)) paths.push(path);
      return this.documentsAt(paths);
    }
    return this.documents(() => (descending ? this.stmt.scanDesc : this.stmt.scanAsc).iterate(ix, lo, hi));
  }

  // Entries first, documents only for the keys kept: as the cloud database reads a range filter on
  // a later field of an index from its entries. The documents are read in batches that grow, so a
  // query whose limit is met early reads few past it and a long one few statements.
  private *documentsAt(paths: readonly string[]): Generator<StoredDocument> {
    let batch = FIRST_BATCH;
    for (let at = 0; at < paths.length; at += batch, batch = Math.min(batch * 2, MAX_BATCH)) {
      const wanted = paths.slice(at, at + batch);
      const found = new Map<string, StoredDocument>();
      const missing: string[] = [];
      for (const path of wanted) {
        const doc = this.cached(path);
        if (doc) found.set(path, doc);
        else missing.push(path);
      }
      if (missing.length) for (const row of this.stmt.loadMany.all(JSON.stringify(missing))) found.set(row.path, this.decoded(row));
      for (const path of wanted) {
        const doc = found.get(path);
        if (doc) yield doc;
      }
    }
  }

  scanCollection(collection: string, descending: boolean): Iterable<StoredDocument> {
    return this.documents(() => (descending ? this.stmt.collectionDesc : this.stmt.collectionAsc).iterate(collection));
  }

  /** Ids of the collections directly below a document ("" for the root). */
  collectionIds(documentPath: string): string[] {
    const rows = documentPath ? this.stmt.parentsBetween.all(documentPath + '/', documentPath + '0') : this.stmt.parents.all();
    const base = documentPath ? documentPath.split('/').length : 0;
    return [...new Set(rows.map((r) => r.parent.split('/')[base]).filter(Boolean))].sort();
  }

  /** A page of a collection's documents by id, after `afterId`. */
  listDocuments(collection: string, afterId: string, limit: number): StoredDocument[] {
    return this.stmt.page.all(collection, `${collection}/${afterId}`, limit).map((row) => this.decoded(row));
  }

  countDocuments(collection: string): number {
    return this.stmt.count.get(collection)?.n ?? 0;
  }

  /** Descendants of a document (its subcollections' documents, at any depth). */
  hasDescendants(documentPath: string): boolean {
    return this.stmt.anyBetween.get(documentPath + '/', documentPath + '0') !== undefined;
  }

  private prefix(path: string): KeyWriter {
    return new KeyWriter().string(parentPath(path));
  }

  /** Every index entry of a document, by a text form of (index, key). */
  private entries(doc: StoredDocument): Map<string, [number, Buffer]> {
    const out = new Map<string, [number, Buffer]>();
    const id = lastSegment(doc.path);
    const w = this.prefix(doc.path);
    const base = w.length;
    const add = (ix: number, key: Buffer) => void out.set(`${ix}:${key.toString('latin1')}`, [ix, key]);
    const walk = (map: Record<string, unknown>, prefix: string[]) => {
      for (const k of Object.keys(map)) {
        const v = map[k];
        const segments = [...prefix, k];
        const name = fieldName(segments);
        add(this.indexId(valueIndexName(name), true), w.truncate(base).value(v).string(id).toBuffer());
        if (Array.isArray(v) && v.length) {
          const cix = this.indexId(containsIndexName(name), true);
          for (const e of v) add(cix, w.truncate(base).value(e).string(id).toBuffer());
        }
        if (isPlainObject(v)) walk(v, segments);
      }
    };
    walk(doc.data, []);
    for (const index of this.compositeIndexes(lastSegment(parentPath(doc.path)))) {
      const ix = this.indexId(`composite|${index.definition}`, true);
      for (const key of this.compositeKeys(index, doc, w.truncate(base))) add(ix, key);
    }
    return out;
  }

  private compositeKeys(index: CompositeIndex, doc: StoredDocument, prefix: KeyWriter): Buffer[] {
    const parts: unknown[][] = [];
    for (const f of index.fields) {
      const v = getField(doc.data, f.path);
      if (v === undefined) return [];
      if (f.mode === 'contains') {
        if (!Array.isArray(v) || v.length === 0) return [];
        parts.push(v);
      } else parts.push([v]);
    }
    const last = index.fields[index.fields.length - 1].mode;
    const id = lastSegment(doc.path);
    const base = prefix.length;
    const keys: Buffer[] = [];
    const build = (i: number) => {
      if (i === parts.length) {
        const end = prefix.length;
        prefix.value(id, last === 'desc', true);
        keys.push(prefix.toBuffer());
        prefix.truncate(end);
        return;
      }
      const at = prefix.length;
      for (const v of parts[i]) {
        prefix.value(v, index.fields[i].mode === 'desc');
        build(i + 1);
        prefix.truncate(at);
      }
    };
    build(0);
    prefix.truncate(base);
    return keys;
  }
}
