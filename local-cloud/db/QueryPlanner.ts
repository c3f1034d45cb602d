// Chooses how a query reads the store: a scan of the collection, of one single-field index, or of a
// declared composite index, as key ranges in query order. A query that needs a composite index
// that is not declared fails with failed-precondition, as in production. Every document a scan
// yields is tested against the whole query again, so ranges may be wider than the filters. Keys
// hold only a prefix of long values: documents whose ordered values tie on their prefixes are put
// in order by their full values after the scan.
import {
  DatabaseError,
  documentComparator,
  queryMatches,
  typeOrder,
  compareValues,
  getField,
  type CompiledFilter,
  type CompiledQuery,
} from '@/platform/database/wire';
import {
  KIND_TAGS,
  KEY_MAX,
  KeyWriter,
  TAG_FALSE,
  TAG_NAN,
  TAG_NULL,
  TAG_NUMBER,
  TAG_TIMESTAMP,
  TAG_TRUE,
  VALUE_PREFIX_BYTES,
  encodeKeyValue,
  encodedValueEnd,
  isLongValue,
  prefixSuccessor,
} from './indexKeys';
import { containsIndexName, fieldName, valueIndexName, type DocumentStore, type NextPartRange, type ScanRange, type StoredDocument } from './DocumentStore';
import { describeIndexFields, type CompositeIndex, type IndexFieldMode } from './IndexConfig';

export type { NextPartRange, ScanRange } from './DocumentStore';

export type Plan =
  | { kind: 'collection'; descending: boolean; ordered: true }
  | {
      kind: 'index';
      /** Index name as the store knows it. */
      index: string;
      ranges: ScanRange[];
      descending: boolean;
      /** Each range yields documents in query order, so a limit can stop a scan early. */
      ordered: boolean;
      /** The fields whose values order the keys within a range (after its equality parts). */
      orderPaths: string[][];
      /** Range filters on later fields of a composite index, tested on each entry's key before its document is read. */
      keep?: (key: Buffer) => boolean;
    };

const RANGE_OPS = new Set(['<', '<=', '>', '>=']);
const VALUE_EQ = new Set(['==', 'in']);
const CONTAINS_EQ = new Set(['array-contains', 'array-contains-any']);

const succ = (b: Buffer): Buffer => prefixSuccessor(b) ?? KEY_MAX;
const concat = (a: Buffer, b: Buffer): Buffer => Buffer.concat([a, b]);
const flip = (tag: number): number => ~tag & 0xff;

interface Bound {
  value: unknown;
  inclusive: boolean;
}

/** Key ranges for one part of a key, from the filters on its field. */
function partRanges(prefix: Buffer, filters: readonly CompiledFilter[], descending: boolean): ScanRange[] {
  const point = (v: unknown): ScanRange => {
    const p = concat(prefix, encodeKeyValue(v, descending));
    return { lo: p, hi: succ(p) };
  };
  const eq = filters.find((f) => f.op === '==');
  if (eq) return [point(eq.value)];
  const list = filters.find((f) => f.op === 'in');
  if (list) return (list.value as unknown[]).map(point);
  const ranges = filters.filter((f) => RANGE_OPS.has(f.op));
  if (ranges.length === 0) return [{ lo: prefix, hi: succ(prefix) }];
  let lower: Bound | null = null;
  let upper: Bound | null = null;
  for (const f of ranges) {
    const inclusive = f.op === '<=' || f.op === '>=';
    if (f.op === '>' || f.op === '>=') {
      const c = lower ? compareValues(f.value, lower.value) : 1;
      if (c > 0 || (c === 0 && !inclusive)) lower = { value: f.value, inclusive };
    } else {
      const c = upper ? compareValues(f.value, upper.value) : -1;
      if (c < 0 || (c === 0 && !inclusive)) upper = { value: f.value, inclusive };
    }
  }
  const [tagLow, tagHigh] = KIND_TAGS[typeOrder(ranges[0].value)];
  // A bound cut to its prefix shares its key with values on both sides of it: keep them all.
  const widen = (b: Bound): Bound => (b.inclusive || !isLongValue(b.value) ? b : { value: b.value, inclusive: true });
  if (lower) lower = widen(lower);
  if (upper) upper = widen(upper);
  const at = (b: Bound) => concat(prefix, encodeKeyValue(b.value, descending));
  if (!descending) {
    return [
      {
        lo: lower ? (lower.inclusive ? at(lower) : succ(at(lower))) : concat(prefix, Buffer.from([tagLow])),
        hi: upper ? (upper.inclusive ? succ(at(upper)) : at(upper)) : concat(prefix, Buffer.from([tagHigh])),
      },
    ];
  }
  // Inverted bytes: the largest value comes first.
  return [
    {
      lo: upper ? (upper.inclusive ? at(upper) : succ(at(upper))) : concat(prefix, Buffer.from([flip(tagHigh - 1)])),
      hi: lower ? (lower.inclusive ? succ(at(lower)) : at(lower)) : concat(prefix, Buffer.from([flip(tagLow) + 1])),
    },
  ];
}

/**
 * A test of an entry's key against the range filters on the ordered fields after the first (whose
 * range the scan already bounds); undefined when there are none. A value cut to its prefix, or a
 * key it cannot read, is kept: the whole query is tested on the document after.
 */
function keyRangeCheck(
  prefixLength: number,
  index: CompositeIndex,
  equalities: number,
  filtersOf: (f: CompositeIndex['fields'][number]) => readonly CompiledFilter[],
): ((key: Buffer) => boolean) | undefined {
  const checks = new Map<number, ScanRange>();
  index.fields.forEach((f, part) => {
    if (part <= equalities) return;
    const ranges = filtersOf(f).filter((x) => RANGE_OPS.has(x.op));
    if (ranges.length > 0) checks.set(part, partRanges(Buffer.alloc(0), ranges, f.mode === 'desc')[0]);
  });
  if (checks.size === 0) return undefined;
  const lastPart = Math.max(...checks.keys());
  return (key) => {
    let at = prefixLength;
    for (let part = 0; part <= lastPart; part++) {
      const end = encodedValueEnd(key, at, index.fields[part].mode === 'desc');
      if (end === null) return true;
      const range = checks.get(part);
      // lo <= value < hi, compared in place.
      if (range && (range.lo.compare(key, at, end) > 0 || range.hi.compare(key, at, end) <= 0)) return false;
      at = end;
    }
    return true;
  };
}

/** The bytes a value of a kind with one fixed length takes in a key, by its tag. */
const FIXED_WIDTH = new Map([
  [TAG_NULL, 1],
  [TAG_FALSE, 1],
  [TAG_TRUE, 1],
  [TAG_NAN, 1],
  [TAG_NUMBER, 9],
  [TAG_TIMESTAMP, 13],
]);

/**
 * The range of the second ordered field for a scan of `range`, when that field alone has range
 * filters after the first and every key of the scan holds a first value of one fixed length (so
 * the second begins at one offset). Bounds longer than an index entry's value are left to `keep`.
 */
function nextPartRange(
  range: ScanRange,
  at: number,
  index: CompositeIndex,
  equalities: number,
  filtersOf: (f: CompositeIndex['fields'][number]) => readonly CompiledFilter[],
): NextPartRange | undefined {
  const checked = index.fields.map((f, part) => (part > equalities && filtersOf(f).some((x) => RANGE_OPS.has(x.op)) ? part : -1)).filter((p) => p >= 0);
  if (checked.length !== 1 || checked[0] !== equalities + 1) return undefined;
  const { lo, hi } = range;
  if (lo.length <= at || hi.length <= at) return undefined;
  // One first byte for the whole scan: the same in both bounds, or the upper bound just past it.
  const sameTag = lo[at] === hi[at] || (hi.length === at + 1 && hi[at] === lo[at] + 1);
  const desc = index.fields[equalities].mode === 'desc';
  const width = FIXED_WIDTH.get(desc ? flip(lo[at]) : lo[at]);
  if (!sameTag || width === undefined) return undefined;
  const field = index.fields[equalities + 1];
  const next = partRanges(
    Buffer.alloc(0),
    filtersOf(field).filter((x) => RANGE_OPS.has(x.op)),
    field.mode === 'desc',
  )[0];
  if (next.lo.length >= VALUE_PREFIX_BYTES || next.hi.length >= VALUE_PREFIX_BYTES) return undefined;
  return { offset: at + width, lo: next.lo, hi: next.hi };
}

interface EqualityField {
  field: string;
  contains: boolean;
  values: unknown[];
}

function missingIndex(q: CompiledQuery, fields: Array<{ field: string; mode: IndexFieldMode }>): DatabaseError {
  return new DatabaseError(
    'failed-precondition',
    `The query requires an index. Declare it in deploy/firestore.indexes.json: collectionGroup "${q.collectionId}", fields ${describeIndexFields(fields)}.`,
  );
}

/** The plan of a query; `reverse` reads it from the end (for limitToLast). */
export function planQuery(q: CompiledQuery, composites: readonly CompositeIndex[], reverse: boolean): Plan {
  const name = (f: { path: string[] }) => fieldName(f.path);
  const eqFields = new Set(q.filters.filter((f) => f.op === '==').map(name));
  const ordered = q.order.filter((o) => !eqFields.has(name(o)));
  const orderedFields = new Set(ordered.map(name));
  const equality = new Map<string, EqualityField>();
  for (const f of q.filters) {
    const n = name(f);
    if (orderedFields.has(n) || equality.has(n)) continue;
    if (VALUE_EQ.has(f.op)) equality.set(n, { field: f.field, contains: false, values: f.op === 'in' ? (f.value as unknown[]) : [f.value] });
    else if (CONTAINS_EQ.has(f.op)) {
      equality.set(n, { field: f.field, contains: true, values: f.op === 'array-contains-any' ? (f.value as unknown[]) : [f.value] });
    }
  }
  const prefix = new KeyWriter().string(q.collection).toBuffer();
  const filtersOn = (field: string) => q.filters.filter((f) => name(f) === field);

  if (ordered.length >= 2 || (ordered.length === 1 && equality.size > 0)) {
    const eqList = [...equality.values()];
    const wanted = [
      ...eqList.map((e) => ({ field: e.field, mode: (e.contains ? 'contains' : 'asc') as IndexFieldMode })),
      ...ordered.map((o) => ({ field: o.field, mode: o.direction as IndexFieldMode })),
    ];
    const index = composites.find(
      (c) =>
        c.fields.length === wanted.length &&
        c.fields.slice(0, eqList.length).every((f) => {
          const e = equality.get(name(f));
          return e !== undefined && (f.mode === 'contains') === e.contains;
        }) &&
        c.fields.slice(eqList.length).every((f, i) => name(f) === name(ordered[i]) && f.mode === ordered[i].direction),
    );
    if (!index) throw missingIndex(q, wanted);
    let prefixes = [prefix];
    for (const f of index.fields.slice(0, eqList.length)) {
      const e = equality.get(name(f))!;
      prefixes = prefixes.flatMap((p) => e.values.map((v) => concat(p, encodeKeyValue(v, f.mode === 'desc'))));
    }
    const first = ordered[0];
    const filtersOf = (f: CompositeIndex['fields'][number]) => filtersOn(name(f));
    const ranges = prefixes.flatMap((p) =>
      partRanges(p, filtersOn(name(first)), first.direction === 'desc').map((r) => ({
        ...r,
        next: nextPartRange(r, p.length, index, eqList.length, filtersOf),
      })),
    );
    return {
      kind: 'index',
      index: `composite|${index.definition}`,
      ranges,
      descending: reverse,
      ordered: ordered[ordered.length - 1].direction === q.idDirection,
      orderPaths: ordered.map((o) => o.path),
      keep: keyRangeCheck(prefix.length, index, eqList.length, filtersOf),
    };
  }

  if (ordered.length === 1) {
    const o = ordered[0];
    return {
      kind: 'index',
      index: valueIndexName(name(o)),
      ranges: partRanges(prefix, filtersOn(name(o)), false),
      descending: (o.direction === 'desc') !== reverse,
      ordered: true,
      orderPaths: [o.path],
    };
  }

  // Only equality filters: read the documents of one of them in id order.
  const descending = (q.idDirection === 'desc') !== reverse;
  const pick =
    q.filters.find((f) => f.op === '==') ??
    q.filters.find((f) => f.op === 'array-contains') ??
    q.filters.find((f) => f.op === 'in') ??
    q.filters.find((f) => f.op === 'array-contains-any');
  if (!pick) return { kind: 'collection', descending, ordered: true };
  const contains = CONTAINS_EQ.has(pick.op);
  const values = pick.op === 'in' || pick.op === 'array-contains-any' ? (pick.value as unknown[]) : [pick.value];
  return {
    kind: 'index',
    index: contains ? containsIndexName(name(pick)) : valueIndexName(name(pick)),
    ranges: values.map((v) => {
      const p = concat(prefix, encodeKeyValue(v));
      return { lo: p, hi: succ(p) };
    }),
    descending,
    ordered: true,
    orderPaths: [],
  };
}

/**
 * Whether `doc` (later in key order than `last`) may still belong before `last` in full order: their
 * keys agree up to and including the first ordered value of `last` that was cut to its prefix.
 */
function tiesOnPrefix(orderPaths: readonly string[][], last: StoredDocument, doc: StoredDocument): boolean {
  for (const p of orderPaths) {
    const a = getField(last.data, p);
    if (!encodeKeyValue(a).equals(encodeKeyValue(getField(doc.data, p)))) return false;
    if (isLongValue(a)) return true;
  }
  return false;
}

/** Runs a plan: the matching documents in query order (reversed when `reverse`), at most `limit`. */
export function runPlan(store: DocumentStore, q: CompiledQuery, plan: Plan, limit: number | null, reverse: boolean): StoredDocument[] {
  const runs =
    plan.kind === 'collection'
      ? [store.scanCollection(q.collection, plan.descending)]
      : plan.ranges.map((r) => store.scanIndex(store.indexId(plan.index), r, plan.descending, r.next ? undefined : plan.keep));
  const runLimit = plan.ordered ? limit : null;
  const orderPaths = plan.kind === 'index' ? plan.orderPaths : [];
  const seen = new Set<string>();
  const results: StoredDocument[] = [];
  let prefixTies = false;
  for (const run of runs) {
    let n = 0;
    // Once the limit is reached: the last document taken, while later ones may still precede it.
    let last: StoredDocument | null = null;
    for (const doc of run) {
      if (last && !tiesOnPrefix(orderPaths, last, doc)) break;
      if (seen.has(doc.path) || !queryMatches(q, doc.path, doc.data)) continue;
      seen.add(doc.path);
      results.push(doc);
      if (!prefixTies && orderPaths.some((p) => isLongValue(getField(doc.data, p)))) prefixTies = true;
      if (runLimit !== null && ++n === runLimit) {
        if (!prefixTies) break;
        last = doc;
      }
    }
  }
  if (runs.length > 1 || !plan.ordered || prefixTies) results.sort(documentComparator(q, reverse));
  if (limit !== null && results.length > limit) results.length = limit;
  return results;
}
