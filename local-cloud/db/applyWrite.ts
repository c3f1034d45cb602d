// How one write changes one document: replace, deep merge, named-field merge, update by field
// paths, and the sentinels (server time, increment, array union / removal, delete).
import {
  FieldValue,
  Timestamp,
  cloneValue,
  documentPath,
  getField,
  invalidArgument,
  isPlainObject,
  parseFieldPath,
  prepareDocumentData,
  prepareUpdateData,
  utf8Length,
  valuesEqual,
  MAX_DEPTH,
  type DocumentData,
} from '@/platform/database/wire';

export const MAX_WRITES_PER_COMMIT = 500;
/**
 * Exactly 1,048,576 bytes still passes, because checkDocument refuses only sizes above this.
 */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

/** A checked write, with values already decoded. */
export type EngineWrite =
  | { kind: 'set'; path: string; data: DocumentData; merge?: 'all' | string[][] }
  | { kind: 'create'; path: string; data: DocumentData }
  | { kind: 'update'; path: string; fields: Array<[string[], unknown]> }
  | { kind: 'delete'; path: string };

/**
 * makeWrite reads these for 'set' alone; the other kinds ignore them.
 */
export interface WriteOptions {
  merge?: boolean;
  mergeFields?: string[];
}

/** Checks a write as the app or a local service asked for it. */
export function makeWrite(kind: EngineWrite['kind'], rawPath: string, data?: unknown, options: WriteOptions = {}): EngineWrite {
  const path = documentPath(rawPath);
  switch (kind) {
    case 'delete':
      return { kind, path };
    case 'update':
      return { kind, path, fields: prepareUpdateData(data, 'update()') };
    case 'create':
      return { kind, path, data: prepareDocumentData(data, 'set', 'create()') };
    case 'set': {
      if (options.merge && options.mergeFields) throw invalidArgument('set() takes either merge or mergeFields, not both.');
      // An empty array is truthy, so it takes this branch too. The write then carries merge: [],
      // which applyWrite treats as a merge that touches no field.
      if (options.mergeFields) {
        if (!Array.isArray(options.mergeFields)) throw invalidArgument('mergeFields must be an array of field paths.');
        const prepared = prepareDocumentData(data, 'merge', 'set()');
        const fields = options.mergeFields.map((f) => {
          const p = parseFieldPath(f);
          // Each named path must hold a value here, because applyWrite later reads it from the
          // data with getField and writes what it finds.
          if (getField(prepared, p) === undefined) throw invalidArgument(`Field '${f}' is specified in your field mask but missing from your input data.`);
          return p;
        });
        return { kind, path, data: prepared, merge: fields };
      }
      if (options.merge) return { kind, path, data: prepareDocumentData(data, 'merge', 'set()'), merge: 'all' };
      return { kind, path, data: prepareDocumentData(data, 'set', 'set()') };
    }
    default:
      throw invalidArgument(`Unknown write "${String(kind)}".`);
  }
}

type Transform = [string[], FieldValue];

/**
 * Changes doc in place. A missing or non-map step on the way is replaced by an empty map: setting
 * a.b to 1 on {a: 5} gives {a: {b: 1}}, and the 5 is lost.
 */
function setPath(doc: DocumentData, path: readonly string[], value: unknown): void {
  let node: Record<string, unknown> = doc;
  for (let i = 0; i < path.length - 1; i++) {
    const next = node[path[i]];
    if (!isPlainObject(next)) node[path[i]] = {};
    node = node[path[i]] as Record<string, unknown>;
  }
  node[path[path.length - 1]] = value;
}

/**
 * Unlike setPath, this creates nothing and stops at the first step that is not a map. A parent
 * emptied by the removal stays: {a: {b: 1}} without a.b is {a: {}}.
 */
function deletePath(doc: DocumentData, path: readonly string[]): void {
  let node: unknown = doc;
  for (let i = 0; i < path.length - 1; i++) {
    if (!isPlainObject(node)) return;
    node = node[path[i]];
  }
  if (isPlainObject(node)) delete node[path[path.length - 1]];
}

/** Splits sentinels out of a value: returns the plain part; sentinels go to `transforms`. */
function strip(value: unknown, path: string[], transforms: Transform[]): unknown {
  if (value instanceof FieldValue) {
    transforms.push([path, value]);
    // Undefined tells the caller's loop to leave the key out. A map holding only sentinels
    // therefore still comes back as an empty map.
    return undefined;
  }
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const k of Object.keys(value)) {
      const v = strip(value[k], [...path, k], transforms);
      if (v !== undefined) out[k] = v;
    }
    return out;
  }
  // Arrays are copied whole, so sentinels are looked for in maps only.
  return cloneValue(value);
}

/** The leaf paths of merged data: values, empty maps and sentinels. */
function leafPaths(value: Record<string, unknown>, prefix: string[], out: string[][]): string[][] {
  for (const k of Object.keys(value)) {
    const v = value[k];
    const p = [...prefix, k];
    // An empty map counts as a leaf, so merging {a: {b: 1}, c: {}} yields the paths a.b and c, and
    // c is overwritten with {}.
    if (isPlainObject(v) && Object.keys(v).length > 0) leafPaths(v, p, out);
    else out.push(p);
  }
  return out;
}

function putField(doc: DocumentData, path: string[], value: unknown, transforms: Transform[]): void {
  if (value instanceof FieldValue) {
    // A delete takes effect at once, in field order; other sentinels wait until the plain values
    // are in place.
    if (value.kind === 'delete') deletePath(doc, path);
    else transforms.push([path, value]);
    return;
  }
  const plain = strip(value, path, transforms);
  // A map value replaces the whole map at this path. With stats.n stored as 10, updating stats to
  // {n: increment 5} ends at 5, while updating the path stats.n ends at 15.
  setPath(doc, path, plain);
}

function applyTransform(doc: DocumentData, [path, t]: Transform, commitTime: Timestamp): void {
  const current = getField(doc, path);
  switch (t.kind) {
    case 'serverTimestamp':
      setPath(doc, path, commitTime);
      return;
    case 'increment':
      // A missing or non-number field takes the operand itself as its new value.
      setPath(doc, path, typeof current === 'number' ? current + (t.operand as number) : t.operand);
      return;
    case 'arrayUnion': {
      const out = Array.isArray(current) ? [...current] : [];
      // The test runs against the growing result, so repeats in the operand go in once, while
      // repeats already stored stay: [1, 1] with [2, 2] gives [1, 1, 2].
      for (const e of t.operand as unknown[]) if (!out.some((x) => valuesEqual(x, e))) out.push(cloneValue(e));
      setPath(doc, path, out);
      return;
    }
    case 'arrayRemove': {
      const drop = t.operand as unknown[];
      // Drops every equal element, and a field that is not an array becomes an empty one.
      setPath(doc, path, Array.isArray(current) ? current.filter((x) => !drop.some((d) => valuesEqual(x, d))) : []);
      return;
    }
    case 'delete':
      // Handles deletes that strip collected inside a map; putField deals with the direct ones
      // itself.
      deletePath(doc, path);
  }
}

/** The document after the write (null: deleted). `current` is not changed. */
export function applyWrite(write: EngineWrite, current: DocumentData | null, commitTime: Timestamp): DocumentData | null {
  if (write.kind === 'delete') return null;
  const transforms: Transform[] = [];
  let doc: DocumentData;
  if (write.kind === 'update') {
    // Works on a copy so the caller's document stays intact. Null counts as an empty map; whether
    // the document exists is not tested here.
    doc = cloneValue(current ?? {});
    for (const [path, value] of write.fields) putField(doc, path, value, transforms);
  } else if (write.kind === 'set' && write.merge) {
    doc = cloneValue(current ?? {});
    const paths = write.merge === 'all' ? leafPaths(write.data, [], []) : write.merge;
    for (const path of paths) putField(doc, path, getField(write.data, path), transforms);
  } else {
    // Set without merge and create ignore the current document, so an increment here starts from
    // nothing.
    doc = strip(write.data, [], transforms) as DocumentData;
  }
  // Must come last: sentinels read the field as the plain writes left it.
  for (const t of transforms) applyTransform(doc, t, commitTime);
  return doc;
}

function valueSize(v: unknown, depth: number, path: string): number {
  if (v === null || typeof v === 'boolean') return 1;
  if (typeof v === 'number' || v instanceof Timestamp) return 8;
  if (typeof v === 'string') return utf8Length(v) + 1;
  // Checked after the scalars, so only maps and arrays count towards depth, with the document
  // itself at 0.
  if (depth > MAX_DEPTH) throw invalidArgument(`Document ${path} is nested more than ${MAX_DEPTH} levels deep.`);
  if (Array.isArray(v)) return v.reduce((n: number, e) => n + valueSize(e, depth + 1, path), 0);
  let n = 0;
  for (const [k, e] of Object.entries(v as Record<string, unknown>)) n += utf8Length(k) + 1 + valueSize(e, depth + 1, path);
  return n;
}

/** Refuses a document over 1 MiB (counted as the cloud database counts) or nested too deep. */
export function checkDocument(path: string, data: DocumentData): void {
  // For users/ann the name counts 16 + 6 + 4 = 26. With data {a: 'hi'} adding 2 + 3 and the fixed
  // 32, the total is 63. applyWrite does not call this check itself.
  const name = path.split('/').reduce((n, s) => n + utf8Length(s) + 1, 16);
  const size = name + valueSize(data, 0, path) + 32;
  if (size > MAX_DOCUMENT_BYTES) {
    throw invalidArgument(`Document ${path} is ${size} bytes, which exceeds the maximum allowed size of ${MAX_DOCUMENT_BYTES} bytes.`);
  }
}
