// The database's messages between the app and the local cloud (channel "database"), the JSON
// encoding of document values, and the pure helpers both sides share.
import { Timestamp } from './Timestamp';
import { FieldValue, type FieldValueKind } from './FieldValue';
import { invalidArgument } from './DatabaseError';
import { isPlainObject, type DocumentData } from './values';
import type { QuerySpec } from './queries';

export * from './values';
export * from './paths';
export * from './queries';
export { Timestamp } from './Timestamp';
export { FieldValue } from './FieldValue';
export { DatabaseError, invalidArgument } from './DatabaseError';

export const DATABASE_CHANNEL = 'database';

export type WireValue = null | boolean | number | string | WireValue[] | { [key: string]: WireValue };
export type WireMap = { [key: string]: WireValue };
/** A time as [seconds, nanoseconds]. */
export type WireTime = [number, number];

export interface WireDocument {
  path: string;
  /** null: the document does not exist. */
  data: WireMap | null;
  createTime: WireTime | null;
  updateTime: WireTime | null;
}

export type WireWrite =
  | { kind: 'set'; path: string; data: WireMap; merge?: boolean; mergeFields?: string[] }
  | { kind: 'create'; path: string; data: WireMap }
  | { kind: 'update'; path: string; data: WireMap }
  | { kind: 'delete'; path: string };

/** A document a transaction read, and the version it saw (null: it did not exist). */
export interface WireRead {
  path: string;
  updateTime: WireTime | null;
}

export type WireQuery = Omit<QuerySpec, 'filters'> & { filters: Array<{ field: string; op: string; value: WireValue }> };

export type WireTarget = { doc: string } | { query: WireQuery };

/** Requests on the channel, by `type`. */
export type WireRequest =
  | { type: 'get'; path: string }
  | { type: 'query'; query: WireQuery }
  | { type: 'commit'; writes: WireWrite[]; reads?: WireRead[] }
  | { type: 'listen'; tid: string; target: WireTarget }
  | { type: 'unlisten'; tid: string };

/** Events pushed for a listener (`tid`). */
export type WireEvent =
  | { ev: 'doc'; tid: string; doc: WireDocument }
  /** `reset`: the whole result (first snapshot, or after a reconnect); otherwise changes. */
  | { ev: 'query'; tid: string; reset?: WireDocument[]; upserts?: WireDocument[]; removes?: string[] }
  | { ev: 'error'; tid: string; error: { code: string; message: string } };

const TIME = '__time__';
const NUMBER = '__number__';
const OP = '__op__';

/** Values to JSON. Timestamps, non-finite numbers, -0 and sentinels become one-key objects whose key
 * is reserved (field names like "__x__" are refused in documents, so they cannot collide). */
export function encodeValue(v: unknown): WireValue {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') {
    // JSON has no -0 (it would come back as 0).
    if (Number.isFinite(v) && !Object.is(v, -0)) return v;
    return { [NUMBER]: Object.is(v, -0) ? '-0' : String(v) };
  }
  if (v instanceof Timestamp) return { [TIME]: [v.seconds, v.nanoseconds] };
  if (Array.isArray(v)) return v.map(encodeValue);
  if (v instanceof FieldValue) {
    const operand = v.operand === null ? null : typeof v.operand === 'number' ? encodeValue(v.operand) : (v.operand as unknown[]).map(encodeValue);
    return { [OP]: v.kind, operand };
  }
  if (isPlainObject(v)) return encodeMap(v);
  throw invalidArgument(`Unsupported value: ${typeof v}.`);
}

export function encodeMap(data: Record<string, unknown>): WireMap {
  const out: WireMap = {};
  for (const k of Object.keys(data)) out[k] = encodeValue(data[k]);
  return out;
}

const SENTINEL_KINDS: ReadonlySet<string> = new Set<FieldValueKind>(['serverTimestamp', 'increment', 'arrayUnion', 'arrayRemove', 'delete']);

function decodeSpecial(key: string, o: Record<string, unknown>, depth: number): unknown {
  const keys = Object.keys(o);
  if (key === TIME && keys.length === 1) {
    const t = o[TIME];
    if (Array.isArray(t) && t.length === 2 && Number.isInteger(t[0]) && Number.isInteger(t[1]) && t[1] >= 0 && t[1] < 1e9) {
      return new Timestamp(t[0] as number, t[1] as number);
    }
  }
  if (key === NUMBER && keys.length === 1 && ['NaN', 'Infinity', '-Infinity', '-0'].includes(o[NUMBER] as string)) return Number(o[NUMBER]);
  if (key === OP && keys.length === 2 && 'operand' in o && SENTINEL_KINDS.has(o[OP] as string)) {
    const kind = o[OP] as FieldValueKind;
    const operand = o.operand;
    if ((kind === 'serverTimestamp' || kind === 'delete') && operand === null) return FieldValue.of(kind, null);
    if (kind === 'increment') {
      const n = decodeValue(operand, depth + 1);
      if (typeof n === 'number') return FieldValue.of(kind, n);
    }
    if ((kind === 'arrayUnion' || kind === 'arrayRemove') && Array.isArray(operand))
      return FieldValue.of(
        kind,
        operand.map((e) => decodeValue(e, depth + 1)),
      );
  }
  throw invalidArgument(`Malformed value "${key}".`);
}

// Deeper than any valid document (the nesting limit is 20); stops a hostile message early.
const MAX_DECODE_DEPTH = 64;

/** JSON to values; anything that is not a well-formed encoding is refused with invalid-argument. */
export function decodeValue(w: unknown, depth = 0): unknown {
  if (w === null || typeof w === 'boolean' || typeof w === 'string') return w;
  if (depth > MAX_DECODE_DEPTH) throw invalidArgument('Value nested too deep.');
  if (typeof w === 'number') {
    if (!Number.isFinite(w)) throw invalidArgument('Malformed number.');
    return w;
  }
  if (Array.isArray(w)) return w.map((e) => decodeValue(e, depth + 1));
  if (isPlainObject(w)) {
    const keys = Object.keys(w);
    const first = keys[0];
    if (first !== undefined && first.startsWith('__') && first.endsWith('__') && first.length > 4) return decodeSpecial(first, w, depth);
    const out: Record<string, unknown> = {};
    for (const k of keys) out[k] = decodeValue(w[k], depth + 1);
    return out;
  }
  throw invalidArgument('Malformed value.');
}

export function decodeMap(w: unknown): DocumentData {
  const v = decodeValue(w);
  if (!isPlainObject(v)) throw invalidArgument('Document data must be a map.');
  return v;
}

export const encodeTime = (t: Timestamp): WireTime => [t.seconds, t.nanoseconds];

export function decodeTime(w: unknown): Timestamp {
  if (!Array.isArray(w) || w.length !== 2) throw invalidArgument('Malformed time.');
  try {
    return new Timestamp(w[0], w[1]);
  } catch {
    throw invalidArgument('Malformed time.');
  }
}

export function encodeQuery(spec: QuerySpec): WireQuery {
  return { ...spec, filters: spec.filters.map((f) => ({ field: f.field, op: f.op, value: encodeValue(f.value) })) };
}

/** Shape-checks a query from the wire (its meaning is checked by validateQuery). */
export function decodeQuery(w: unknown): QuerySpec {
  if (!isPlainObject(w)) throw invalidArgument('Malformed query.');
  const { collection, filters, orderBy, limit, limitToLast } = w;
  if (typeof collection !== 'string' || !Array.isArray(filters) || !Array.isArray(orderBy)) throw invalidArgument('Malformed query.');
  if (!(limit === null || typeof limit === 'number') || typeof limitToLast !== 'boolean') throw invalidArgument('Malformed query limit.');
  return {
    collection,
    filters: filters.map((f) => {
      if (!isPlainObject(f) || typeof f.field !== 'string' || typeof f.op !== 'string') throw invalidArgument('Malformed query filter.');
      return { field: f.field, op: f.op as QuerySpec['filters'][number]['op'], value: decodeValue(f.value) };
    }),
    orderBy: orderBy.map((o) => {
      if (!isPlainObject(o) || typeof o.field !== 'string' || typeof o.direction !== 'string') throw invalidArgument('Malformed query order.');
      return { field: o.field, direction: o.direction as 'asc' | 'desc' };
    }),
    limit: limit as number | null,
    limitToLast,
  };
}

// The id check, for the local cloud's endpoints that take ids from outside.
export { isDocumentId } from './paths';
