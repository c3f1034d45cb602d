// Queries: what a query may say (the cloud database's rules for filters and ordering), which
// documents it matches and in what order. Shared by the app side and the local cloud.
import { invalidArgument } from './DatabaseError';
import { compareStrings, compareValues, getField, parseFieldPath, typeOrder, valuesEqual, TYPE_NULL } from './values';
import { lastSegment, parentPath } from './paths';

export type WhereFilterOp = '<' | '<=' | '==' | '!=' | '>=' | '>' | 'array-contains' | 'in' | 'not-in' | 'array-contains-any';
export type OrderByDirection = 'asc' | 'desc';

export interface FilterSpec {
  field: string;
  op: WhereFilterOp;
  value: unknown;
}

export interface OrderSpec {
  field: string;
  direction: OrderByDirection;
}

export interface QuerySpec {
  /** Path of the collection, e.g. "users/abc/notifications". */
  collection: string;
  filters: FilterSpec[];
  orderBy: OrderSpec[];
  limit: number | null;
  /** The limit counts from the end of the order. */
  limitToLast: boolean;
}

const OPS: ReadonlySet<string> = new Set(['<', '<=', '==', '!=', '>=', '>', 'array-contains', 'in', 'not-in', 'array-contains-any']);
const INEQUALITY: ReadonlySet<string> = new Set(['<', '<=', '>', '>=', '!=', 'not-in']);
const LIST_OPS: ReadonlySet<string> = new Set(['in', 'not-in', 'array-contains-any']);
const MAX_DISJUNCTION = 30;
const MAX_NOT_IN = 10;

export const isInequality = (op: WhereFilterOp): boolean => INEQUALITY.has(op);

export function emptyQuery(collection: string): QuerySpec {
  return { collection, filters: [], orderBy: [], limit: null, limitToLast: false };
}

/** Segment by segment, as the database orders field paths. */
function comparePaths(a: readonly string[], b: readonly string[]): number {
  for (let i = 0; i < Math.min(a.length, b.length); i++) if (a[i] !== b[i]) return a[i] < b[i] ? -1 : 1;
  return a.length - b.length;
}

function checkFilter(spec: QuerySpec, filter: FilterSpec): void {
  const { field, op, value } = filter;
  parseFieldPath(field);
  if (!OPS.has(op)) throw invalidArgument(`Invalid query. "${String(op)}" is not a valid filter operator.`);
  if (LIST_OPS.has(op)) {
    if (!Array.isArray(value) || value.length === 0) throw invalidArgument(`Invalid query. A non-empty array is required for '${op}' filters.`);
    const max = op === 'not-in' ? MAX_NOT_IN : MAX_DISJUNCTION;
    if (value.length > max) throw invalidArgument(`Invalid query. '${op}' filters support a maximum of ${max} elements in the value array.`);
  } else if (op !== '==' && op !== '!=' && (value === null || (typeof value === 'number' && Number.isNaN(value)))) {
    throw invalidArgument(`Invalid query. Null and NaN only support '==' and '!=' comparisons.`);
  }
  const others = spec.filters;
  const has = (...ops: string[]) => others.some((f) => ops.includes(f.op));
  if (op === 'array-contains' && has('array-contains')) throw invalidArgument(`Invalid query. You cannot use more than one 'array-contains' filter.`);
  if ((op === 'array-contains' && has('array-contains-any')) || (op === 'array-contains-any' && has('array-contains'))) {
    throw invalidArgument(`Invalid query. You cannot use 'array-contains-any' filters with 'array-contains' filters.`);
  }
  if (LIST_OPS.has(op) && has('in', 'not-in', 'array-contains-any')) {
    throw invalidArgument(`Invalid query. You cannot use more than one 'in', 'not-in' or 'array-contains-any' filter.`);
  }
  if ((op === 'not-in' && has('!=')) || (op === '!=' && has('not-in', '!='))) {
    throw invalidArgument(`Invalid query. You cannot use '${op}' filters with '${op === '!=' ? 'not-in' : '!='}' filters or more than one '!=' filter.`);
  }
}

function checkOrder(spec: QuerySpec, order: OrderSpec): void {
  parseFieldPath(order.field);
  if (order.direction !== 'asc' && order.direction !== 'desc') throw invalidArgument(`Invalid query. orderBy() direction must be 'asc' or 'desc'.`);
  if (spec.orderBy.some((o) => o.field === order.field)) throw invalidArgument(`Invalid query. The query is already ordered by '${order.field}'.`);
}

function checkLimit(limit: number): void {
  if (!Number.isInteger(limit) || limit <= 0) throw invalidArgument(`Invalid query. limit() requires a positive integer, but it was: ${limit}.`);
}

export function withFilter(spec: QuerySpec, filter: FilterSpec): QuerySpec {
  checkFilter(spec, filter);
  return { ...spec, filters: [...spec.filters, filter] };
}

export function withOrder(spec: QuerySpec, order: OrderSpec): QuerySpec {
  checkOrder(spec, order);
  return { ...spec, orderBy: [...spec.orderBy, order] };
}

export function withLimit(spec: QuerySpec, limit: number, toLast: boolean): QuerySpec {
  checkLimit(limit);
  return { ...spec, limit, limitToLast: toLast };
}

/** Checks a whole query as it is about to run (the database checks every query it receives). */
export function validateQuery(spec: QuerySpec): void {
  let rebuilt = emptyQuery(spec.collection);
  for (const f of spec.filters) rebuilt = withFilter(rebuilt, f);
  for (const o of spec.orderBy) rebuilt = withOrder(rebuilt, o);
  if (spec.limit !== null) checkLimit(spec.limit);
  if (spec.limitToLast && spec.orderBy.length === 0) {
    throw invalidArgument('limitToLast() queries require specifying at least one orderBy() clause.');
  }
}

export interface CompiledFilter {
  field: string;
  path: string[];
  op: WhereFilterOp;
  value: unknown;
}

export interface CompiledOrder {
  field: string;
  path: string[];
  direction: OrderByDirection;
}

export interface CompiledQuery {
  spec: QuerySpec;
  collection: string;
  /** Id of the collection ("notifications" of "users/abc/notifications"). */
  collectionId: string;
  filters: CompiledFilter[];
  /**
   * The effective order: the explicit orderBy, then every inequality field it leaves out (in field
   * path order, in the direction of the last explicit order); document ids break ties.
   */
  order: CompiledOrder[];
  /** Direction of the id tie-break: the direction of the last order. */
  idDirection: OrderByDirection;
}

export function compileQuery(spec: QuerySpec): CompiledQuery {
  const filters = spec.filters.map((f) => ({ field: f.field, path: parseFieldPath(f.field), op: f.op, value: f.value }));
  const order: CompiledOrder[] = spec.orderBy.map((o) => ({ field: o.field, path: parseFieldPath(o.field), direction: o.direction }));
  const direction = order.length ? order[order.length - 1].direction : 'asc';
  const key = (path: readonly string[]) => JSON.stringify(path);
  const ordered = new Set(order.map((o) => key(o.path)));
  const implicit = new Map<string, CompiledFilter>();
  for (const f of filters) if (INEQUALITY.has(f.op) && !ordered.has(key(f.path))) implicit.set(key(f.path), f);
  for (const f of [...implicit.values()].sort((a, b) => comparePaths(a.path, b.path))) order.push({ field: f.field, path: f.path, direction });
  return {
    spec,
    collection: spec.collection,
    collectionId: lastSegment(spec.collection),
    filters,
    order,
    idDirection: order.length ? order[order.length - 1].direction : 'asc',
  };
}

function contains(list: readonly unknown[], v: unknown): boolean {
  for (const x of list) if (valuesEqual(x, v)) return true;
  return false;
}

export function filterMatches(f: CompiledFilter, data: unknown): boolean {
  const v = getField(data, f.path);
  if (v === undefined) return false;
  switch (f.op) {
    // == and != compare (so -0 == 0); in, not-in and array-contains test equality (-0 is not 0).
    case '==':
      return compareValues(v, f.value) === 0;
    case '!=':
      return v !== null && compareValues(v, f.value) !== 0;
    case 'array-contains':
      return Array.isArray(v) && contains(v, f.value);
    case 'array-contains-any':
      return Array.isArray(v) && v.some((e) => contains(f.value as unknown[], e));
    case 'in':
      return contains(f.value as unknown[], v);
    case 'not-in':
      return v !== null && !contains(f.value as unknown[], null) && !contains(f.value as unknown[], v);
    default: {
      // Range filters only match values of the same kind (numbers with numbers, and so on); NaN
      // is the smallest number, so < and <= match it.
      const t = typeOrder(v);
      if (t !== typeOrder(f.value) || t === TYPE_NULL) return false;
      const c = compareValues(v, f.value);
      return f.op === '<' ? c < 0 : f.op === '<=' ? c <= 0 : f.op === '>' ? c > 0 : c >= 0;
    }
  }
}

/** Whether a document (by path and data) is in the query's result, ignoring the limit. */
export function queryMatches(q: CompiledQuery, path: string, data: unknown): boolean {
  if (parentPath(path) !== q.collection) return false;
  for (const o of q.order) if (getField(data, o.path) === undefined) return false;
  for (const f of q.filters) if (!filterMatches(f, data)) return false;
  return true;
}

export interface Ordered {
  path: string;
  data: unknown;
}

/** The query's order over documents; `reverse` flips it (limitToLast keeps its window from the end). */
export function documentComparator(q: CompiledQuery, reverse = false): (a: Ordered, b: Ordered) => number {
  const sign = reverse ? -1 : 1;
  const order = q.order;
  const idSign = (q.idDirection === 'desc' ? -1 : 1) * sign;
  return (a, b) => {
    for (const o of order) {
      const c = compareValues(getField(a.data, o.path), getField(b.data, o.path));
      if (c !== 0) return o.direction === 'desc' ? -c * sign : c * sign;
    }
    return compareStrings(lastSegment(a.path), lastSegment(b.path)) * idSign;
  };
}
