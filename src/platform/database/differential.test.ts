// Generated documents of every kind of value and generated queries and listener steps, run through
// the local engine and through the Firestore SDK's own engine offline: both must answer the same
// documents in the same order. The seed is printed; KELO_DB_SEED=<n> replays a run.
import { Timestamp } from './Timestamp';
import { DatabaseError } from './DatabaseError';
import { snapshots } from '@/testing/databaseContractHarness';
import { offlineFirestore, type OfflineFirestore } from './offlineFirestore';
import { parseIndexConfig } from '../../../local-cloud/db/IndexConfig';
import { DatabaseEngine } from '../../../local-cloud/db/DatabaseEngine';
import { createInProcessDatabase } from '@/testing/inProcessDatabaseAdapter';
import { Database } from './Database';
import type { CollectionReference, Query } from './references';
import type { QuerySnapshot } from './snapshots';
import type { WhereFilterOp } from './queries';
import { openTestRules } from '../../../local-cloud/db/openTestRules';

/**
 * With a fixed default, ordinary runs repeat the same cases. The sizes below also shape the
 * sequence: changing one shifts the random draws that come after it.
 */
const SEED = Number(process.env.KELO_DB_SEED ?? 20261226);
const DOCUMENTS = 40;
const QUERIES = 400;
const LISTENERS = 40;
const LISTENER_STEPS = 20;

/** A small fast generator (mulberry32): the same seed gives the same run. */
function generator(seed: number) {
  // State and arithmetic stay in unsigned 32 bits through >>> 0 and Math.imul. The final division
  // maps the result to 0 up to but not including 1, so int(n) gives 0 to n - 1 and pick cannot run
  // past its list.
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(list: readonly T[]): T => list[int(list.length)];
  const chance = (p: number) => next() < p;
  return { next, int, pick, chance };
}

type Random = ReturnType<typeof generator>;

const LONG = 'L'.repeat(1600);
const STRINGS = ['', 'a', 'ab', 'b', 'B', 'é', '\ufb01', '😀', 'a\u0000b', LONG, LONG + 'a', LONG + 'b', 'z'.repeat(3000)];
const NUMBERS = [NaN, -Infinity, -1e300, -2, -1, -0.5, -0, 0, 0.5, 1, 2, 3, 2 ** 53 + 2, 1e300, Infinity];

// Listener steps draw from a few values, so that documents often move between filtered values.
const FEW = [null, true, 1, 2, 3, -0, 'a', 'b', LONG + 'a', LONG + 'b'];
/**
 * Read by scalar and switched on by the listener test, with nothing to switch it back. Query cases
 * that need the wide range of values must therefore run before it.
 */
let few = false;

function scalar(r: Random): unknown {
  if (few) return r.pick(FEW);
  // Out of six draws, one gives null or a boolean, two a number, one a time and two a string.
  switch (r.int(6)) {
    case 0:
      return r.chance(0.5) ? null : r.chance(0.5);
    case 1:
    case 2:
      return r.pick(NUMBERS);
    case 3:
      // Times with digits below the microsecond, which the database drops.
      return new Timestamp(r.pick([-1, 0, 1, 1_700_000_000]), r.pick([0, 999, 1000, 1999, 500_000_000, 999_999_999]));
    default:
      return r.pick(STRINGS);
  }
}

/**
 * One draw in ten makes an array and one in ten a map, down to depth 2, where just scalars remain.
 * Array elements are scalars or small maps, never arrays, since the database refuses an array
 * directly inside an array.
 */
function value(r: Random, depth = 0): unknown {
  const k = r.int(10);
  if (depth < 2 && k === 0) return Array.from({ length: r.int(3) }, () => (r.chance(0.2) ? { x: scalar(r) } : scalar(r)));
  if (depth < 2 && k === 1) return r.chance(0.3) ? {} : { x: value(r, depth + 1), ...(r.chance(0.5) ? { y: scalar(r) } : {}) };
  return scalar(r);
}

const FIELDS = ['a', 'b', 'tags', 'm.x'];

/**
 * Fields are left out at random, tags is sometimes no array and m sometimes no map, so that
 * filters and orders also meet missing fields and unexpected kinds.
 */
function document(r: Random): Record<string, unknown> {
  const d: Record<string, unknown> = {};
  if (r.chance(0.85)) d.a = value(r);
  if (r.chance(0.7)) d.b = value(r);
  if (r.chance(0.8)) d.tags = r.chance(0.85) ? Array.from({ length: r.int(4) }, () => scalar(r)) : scalar(r);
  if (r.chance(0.7)) d.m = r.chance(0.9) ? { x: value(r) } : scalar(r);
  return d;
}

const OPS: WhereFilterOp[] = ['==', '!=', '<', '<=', '>', '>=', 'in', 'not-in', 'array-contains', 'array-contains-any'];

/**
 * The text names the query in a failure message. build can be applied to both sides because the
 * random values are drawn beforehand and it draws none itself.
 */
interface QueryStep {
  text: string;
  build: (c: CollectionReference) => Query;
}

const INEQUALITY = new Set<WhereFilterOp>(['!=', '<', '<=', '>', '>=', 'not-in']);
/**
 * Narrower than INEQUALITY: != accepts null and NaN as operands, so just these four have such
 * operands drawn again.
 */
const RANGE = new Set<WhereFilterOp>(['<', '<=', '>', '>=']);

// Mostly queries the database accepts, and now and then one that both sides must refuse.
function queryStep(r: Random, ops: readonly WhereFilterOp[] = OPS): QueryStep {
  const parts: string[] = [];
  const steps: Array<(q: Query) => Query> = [];
  let inequality: string | null = null;
  const ordered: string[] = [];
  for (let i = r.int(3); i > 0; i--) {
    const op = r.pick(ops);
    // A second inequality mostly stays on the field of the first. The rest of the time it may fall
    // on another field, which needs a composite index over both.
    const field: string = INEQUALITY.has(op) && inequality && r.chance(0.9) ? inequality : r.pick(FIELDS);
    if (INEQUALITY.has(op)) inequality ??= field;
    let v = op === 'in' || op === 'not-in' || op === 'array-contains-any' ? Array.from({ length: 1 + r.int(4) }, () => scalar(r)) : scalar(r);
    // Null and NaN are mostly redrawn for range operators. The 5% chance of stopping keeps a few
    // such operands in the run.
    while (RANGE.has(op) && (v === null || Number.isNaN(v)) && r.chance(0.95)) v = scalar(r);
    parts.push(`where(${field} ${op} ${show(v)})`);
    steps.push((q) => q.where(field, op, v));
  }
  for (let i = r.int(3); i > 0; i--) {
    // Holds just when a single order was drawn; that order then mostly follows the inequality
    // field. With two orders, both fields are random and may even be the same.
    const field = i === 1 && ordered.length === 0 && inequality && r.chance(0.9) ? inequality : r.pick(FIELDS);
    const direction = r.chance(0.5) ? 'asc' : 'desc';
    ordered.push(field);
    parts.push(`orderBy(${field} ${direction})`);
    steps.push((q) => q.orderBy(field, direction));
  }
  if (r.chance(0.4)) {
    const n = 1 + r.int(5);
    // limitToLast needs an order, so without one the step falls back to limit.
    const last = ordered.length > 0 && r.chance(0.4);
    parts.push(`${last ? 'limitToLast' : 'limit'}(${n})`);
    steps.push((q) => (last ? q.limitToLast(n) : q.limit(n)));
  }
  return { text: parts.join('.') || '(all)', build: (c) => steps.reduce<Query>((q, s) => s(q), c) };
}

function show(v: unknown): string {
  // String(-0) gives "0", which would hide the sign in a failure message.
  if (typeof v === 'number') return Object.is(v, -0) ? '-0' : String(v);
  if (typeof v === 'string') return v.length > 12 ? `"${v.slice(0, 4)}…(${v.length})"` : JSON.stringify(v);
  if (v instanceof Timestamp) return `T(${v.seconds},${v.nanoseconds})`;
  if (Array.isArray(v)) return `[${v.map(show).join(',')}]`;
  if (v && typeof v === 'object')
    return `{${Object.entries(v)
      .map(([k, x]) => `${k}:${show(x)}`)
      .join(',')}}`;
  return String(v);
}

/** Every composite index a generated query can need (at most two equality fields and two orders). */
function compositeIndexes() {
  const eqChoices = FIELDS.flatMap((f) => [
    { f, mode: 'ASCENDING' },
    { f, mode: 'CONTAINS' },
  ]);
  // Starts with the empty set, for queries without equality filters. The eight choices then add 8
  // single sets and 18 pairs, leaving out pairs on one field and pairs of two array filters.
  const eqSets: Array<typeof eqChoices> = [[]];
  for (let i = 0; i < eqChoices.length; i++) {
    eqSets.push([eqChoices[i]]);
    for (let j = i + 1; j < eqChoices.length; j++) {
      const [x, y] = [eqChoices[i], eqChoices[j]];
      // One array filter per query.
      if (x.f !== y.f && !(x.mode === 'CONTAINS' && y.mode === 'CONTAINS')) eqSets.push([x, y]);
    }
  }
  const indexes: unknown[] = [];
  for (const eq of eqSets) {
    const rest = FIELDS.filter((f) => !eq.some((e) => e.f === f));
    const orders: Array<Array<[string, string]>> = [];
    for (const o1 of rest) {
      for (const d1 of ['ASCENDING', 'DESCENDING']) {
        orders.push([[o1, d1]]);
        for (const o2 of rest)
          if (o2 !== o1)
            for (const d2 of ['ASCENDING', 'DESCENDING'])
              orders.push([
                [o1, d1],
                [o2, d2],
              ]);
      }
    }
    for (const o of orders) {
      // One field alone needs no declaration. This drops the 8 single orders of the empty set; 504
      // indexes remain.
      if (eq.length + o.length < 2) continue;
      indexes.push({
        collectionGroup: 'items',
        queryScope: 'COLLECTION',
        fields: [
          ...eq.map((e) => (e.mode === 'CONTAINS' ? { fieldPath: e.f, arrayConfig: 'CONTAINS' } : { fieldPath: e.f, order: e.mode })),
          ...o.map(([fieldPath, order]) => ({ fieldPath, order })),
        ],
      });
    }
  }
  return parseIndexConfig({ indexes });
}

type Outcome = { docs: Array<[string, unknown]> } | { error: string };

/**
 * Takes a function so that errors thrown while the query is built are caught as well. A refusal
 * becomes its code alone, because the two engines need not word messages alike. Other errors are
 * rethrown and fail the test instead of counting as a refusal.
 */
async function outcome(q: () => Query): Promise<Outcome> {
  try {
    const snap = await q().get();
    return { docs: snap.docs.map((d) => [d.id, d.data()]) };
  } catch (e) {
    if (e instanceof DatabaseError) return { error: e.code };
    throw e;
  }
}

describe('database differential: the local engine against the Firestore SDK offline', () => {
  let engine: DatabaseEngine;
  let sdk: OfflineFirestore;
  let localItems: CollectionReference;
  let sdkItems: CollectionReference;
  // One generator serves both tests, so the second continues where the first stopped. Running it
  // alone gives different listeners and writes for the same seed.
  const r = generator(SEED);

  beforeAll(async () => {
    process.stdout.write(`database differential: seed ${SEED} (KELO_DB_SEED=${SEED} replays this run)\n`);
    engine = new DatabaseEngine({ indexes: compositeIndexes(), rules: openTestRules });
    const alice = createInProcessDatabase(engine, { uid: 'alice' });
    sdk = await offlineFirestore();
    localItems = new Database(() => alice.adapter).collection('runs/r/items');
    sdkItems = sdk.db.collection('runs/r/items');
  });
  afterAll(async () => {
    await sdk.close();
    engine.close();
  });

  // Applies one write to both sides in turn; null deletes the document.
  const write = async (id: string, data: Record<string, unknown> | null) => {
    for (const items of [localItems, sdkItems]) await (data ? items.doc(id).set(data) : items.doc(id).delete());
  };

  it('answers every generated query with the same documents in the same order', async () => {
    const ids = new Set<string>();
    // A Set drops repeated ids, so the loop runs until 40 different ones exist. Padding gives
    // names such as d07.
    while (ids.size < DOCUMENTS) ids.add(`d${String(r.int(100)).padStart(2, '0')}`);
    for (const id of ids) await write(id, document(r));

    const tally = { compared: 0, empty: 0, refusedByBoth: 0, needsIndex: 0 };
    for (let i = 0; i < QUERIES; i++) {
      const step = queryStep(r);
      const [mine, theirs] = [await outcome(() => step.build(localItems)), await outcome(() => step.build(sdkItems))];
      // Skipped just when the SDK did answer. If both refuse, or the local code is another one,
      // the outcomes go to the comparison below.
      if ('error' in mine && mine.error === 'failed-precondition' && !('error' in theirs)) {
        // Stricter here: a composite index the query needs is not declared.
        tally.needsIndex++;
        continue;
      }
      expect(mine, `query ${i}: ${step.text}`).toEqual(theirs);
      if ('error' in mine) tally.refusedByBoth++;
      else if (mine.docs.length === 0) tally.empty++;
      else tally.compared++;
    }
    process.stdout.write(`database differential: ${JSON.stringify(tally)}\n`);
    // The run must exercise answers, not only refusals.
    expect(tally.compared).toBeGreaterThan(QUERIES / 4);
  });

  it('keeps every generated listener in step through generated writes', async () => {
    few = true;
    const present = new Set((await localItems.get()).docs.map((d) => d.id));
    // Rewrites the documents left by the query test with values from the short list, so that the
    // listeners start on data that often matches.
    for (const id of present) await write(id, document(r));
    const watchers: Array<{ text: string; mine: ReturnType<typeof watch>; theirs: ReturnType<typeof watch> }> = [];
    // Every snapshot since the last look: its documents and its changes with their positions.
    function watch(q: Query) {
      const s = snapshots<QuerySnapshot>((next, error) => q.onSnapshot(next, error));
      // Takes what is already buffered and does not wait for more. One entry per snapshot is kept,
      // so a change split into two snapshots on one side also counts as a difference.
      const drain = async () => {
        const seen: Array<{ ids: string[]; changes: string[] }> = [];
        while (s.buffered) {
          const snap = await s.next();
          seen.push({ ids: snap.docs.map((d) => d.id), changes: snap.docChanges().map((c) => `${c.type} ${c.doc.id} ${c.oldIndex}→${c.newIndex}`) });
        }
        return seen;
      };
      return { s, drain };
    }
    while (watchers.length < LISTENERS) {
      // Listeners filed under a value (== and in) are the ones a moving document can meet twice.
      const step = queryStep(r, [...OPS, '==', 'in', 'in', 'in']);
      // Queries that the local engine refuses, including those without an index, are drawn again
      // until 40 listeners are open.
      const probe = await outcome(() => step.build(localItems));
      if ('error' in probe) continue;
      watchers.push({ text: step.text, mine: watch(step.build(localItems)), theirs: watch(step.build(sdkItems)) });
    }
    const settle = async () => {
      // A read on each side is answered after the events of the writes before it.
      await localItems.limit(1).get();
      await sdkItems.limit(1).get();
      // A timer callback runs after the promise callbacks that are already queued, so snapshots on
      // their way reach the buffers first.
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
    for (let step = 0; step < LISTENER_STEPS; step++) {
      for (let w = 1 + r.int(3); w > 0; w--) {
        const existing = [...present];
        if (existing.length && r.chance(0.6)) {
          // One field changes: the document moves from one filtered value to another.
          const id = r.pick(existing);
          // Drawn once, outside the loop, so both sides get the same change. A key such as 'm.x'
          // is a path for update and alters the inner field.
          const change = { [r.pick(FIELDS)]: r.chance(0.2) ? value(r) : scalar(r) };
          for (const items of [localItems, sdkItems]) await items.doc(id).update(change);
          continue;
        }
        const id = `d${String(r.int(100)).padStart(2, '0')}`;
        // Just documents that exist are deleted, and present is kept in step below, so that later
        // updates do not hit a missing document.
        const remove = present.has(id) && r.chance(0.25);
        await write(id, remove ? null : document(r));
        if (remove) present.delete(id);
        else present.add(id);
      }
      // Both sides must have delivered before the buffers are compared; otherwise a snapshot that
      // was merely late would look like a difference. The first pass also compares the initial
      // snapshots.
      await settle();
      for (const { text, mine, theirs } of watchers) {
        expect(await mine.drain(), `listener ${text}, step ${step}`).toEqual(await theirs.drain());
      }
    }
    for (const { mine, theirs } of watchers) {
      mine.s.unsubscribe();
      theirs.s.unsubscribe();
    }
  });
});
