/*
 * Checks that index scans planned for ranges on two fields return the same documents, in the same
 * order, as a plain filter and sort of the whole collection. One engine is filled once, and the
 * cases only read from it. A last test calls planQuery directly to see when a scan carries a range
 * for the second field.
 */
import { Timestamp, compileQuery, documentComparator, emptyQuery, queryMatches, withFilter, withOrder, type FilterSpec } from '@/platform/database/wire';
import { ADMIN, DatabaseEngine } from './DatabaseEngine';
import { parseIndexConfig } from './IndexConfig';
import { planQuery } from './QueryPlanner';
import { openTestRules } from './openTestRules';

/**
 * The long strings differ only after 1600 equal characters, so a bound of LONG + '2' falls between
 * LONG + '1' and LONG + '3' by its last character alone.
 */
const LONG = 'r'.repeat(1600);
// Every kind of value, in both fields, so a scan meets keys whose parts differ in length.
const VALUES: unknown[] = [
  null,
  false,
  true,
  NaN,
  -Infinity,
  -2,
  -0,
  0,
  1.5,
  3,
  40,
  new Timestamp(10, 5),
  '',
  '1',
  'b',
  LONG + '1',
  LONG + '3',
  [1],
  [LONG, 2],
  { m: 1 },
];

/**
 * One index per direction pair of a and b: the planner wants the exact directions and throws
 * failed-precondition when no index has them.
 */
const indexes = parseIndexConfig({
  indexes: ['ASCENDING', 'DESCENDING'].flatMap((a) =>
    ['ASCENDING', 'DESCENDING'].map((b) => ({
      collectionGroup: 'items',
      fields: [
        { fieldPath: 'k', order: 'ASCENDING' },
        { fieldPath: 'a', order: a },
        { fieldPath: 'b', order: b },
      ],
    })),
  ),
});

type Range = Array<[FilterSpec['op'], unknown]>;
const A_RANGES: Range[] = [
  [
    ['>=', -2],
    ['<', 40],
  ],
  [['>', 0]],
  [['<=', 3]],
  [['>=', new Timestamp(0, 0)]],
  [['>', false]],
  [['>=', 'a']],
];
const B_RANGES: Range[] = [
  [
    ['>', -1],
    ['<=', 3],
  ],
  [['<', 1.5]],
  [['>=', '1']],
  [['>', LONG + '2']],
  [['<', [LONG, 3]]],
  [['<=', new Timestamp(10, 5)]],
  [['>', false]],
  [['>=', { m: 0 }]],
];

describe('query planner: ranges on two fields of a composite index', () => {
  const engine = new DatabaseEngine({ indexes, rules: openTestRules });
  let n = 0;
  for (const a of VALUES) for (const b of VALUES) engine.adminSet(`items/d${String(n++).padStart(3, '0')}`, { k: 'x', a, b });
  // Fits ranges such as a > 0 with b < 1.5, so only the filter on k keeps it out.
  engine.adminSet('items/other', { k: 'y', a: 1.5, b: 0 });
  const all = engine.query(ADMIN, emptyQuery('items'));
  afterAll(() => engine.close());

  // 6 ranges on a, 8 on b and 4 direction pairs make 192 cases.
  const cases = A_RANGES.flatMap((ar) =>
    B_RANGES.flatMap((br) => (['asc', 'desc'] as const).flatMap((da) => (['asc', 'desc'] as const).map((db) => ({ ar, br, da, db })))),
  );
  it.each(cases)('a $ar ($da), b $br ($db): what the query means, in its order', ({ ar, br, da, db }) => {
    let spec = withFilter(emptyQuery('items'), { field: 'k', op: '==', value: 'x' });
    for (const [op, value] of ar) spec = withFilter(spec, { field: 'a', op, value });
    for (const [op, value] of br) spec = withFilter(spec, { field: 'b', op, value });
    spec = withOrder(withOrder(spec, { field: 'a', direction: da }), { field: 'b', direction: db });
    const q = compileQuery(spec);
    const expected = all
      .filter((d) => queryMatches(q, d.path, d.data))
      .sort(documentComparator(q))
      .map((d) => d.path);
    expect(engine.query(ADMIN, spec).map((d) => d.path)).toEqual(expected);
    // A limit may end a scan early, yet documents tied on a cut prefix must still be read before
    // sorting, or the first three could be wrong.
    const limited = engine.query(ADMIN, { ...spec, limit: 3 }).map((d) => d.path);
    expect(limited).toEqual(expected.slice(0, 3));
  });

  it('tests the second range on the entries in the database when the first field has one length throughout the scan', () => {
    const spec = (a: Range) => {
      let s = withFilter(emptyQuery('items'), { field: 'k', op: '==', value: 'x' });
      for (const [op, value] of a) s = withFilter(s, { field: 'a', op, value });
      return compileQuery(withFilter(s, { field: 'b', op: '<', value: 1.5 }));
    };
    const plan = (a: Range) => planQuery(spec(a), indexes.composite, false);
    // Tells for each scan range whether it carries a range for b; any plan but an index gives an
    // empty list, which fails the expectations.
    const next = (a: Range) => {
      const p = plan(a);
      return p.kind === 'index' ? p.ranges.map((r) => r.next !== undefined) : [];
    };
    // Numbers from a lower bound, times, booleans: one length. Up to a bound, NaN (shorter) too; strings vary.
    expect(next([['>', 0]])).toEqual([true]);
    expect(next([['>=', new Timestamp(0, 0)]])).toEqual([true]);
    expect(next([['>', false]])).toEqual([true]);
    // NaN takes 1 byte in a key and other numbers 9, so b has no single offset here and its filter
    // is left to keep.
    expect(next([['<=', 3]])).toEqual([false]);
    expect(next([['>=', 'a']])).toEqual([false]);
  });
});
