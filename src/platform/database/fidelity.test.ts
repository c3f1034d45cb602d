// Values, filters and listeners that once answered differently from the cloud database's own
// client: each case runs through the in-process engine, the local cloud over the WebSocket and the
// Firestore SDK offline, which must all agree.
import { Timestamp } from './Timestamp';
import { FieldValue } from './FieldValue';
import { autoId } from './paths';
import { inProcessHarness, snapshots, socketHarness } from '@/testing/databaseContractHarness';
import { offlineFirestore } from './offlineFirestore';
import type { Database } from './Database';
import type { CollectionReference, Query } from './references';
import type { QuerySnapshot } from './snapshots';

/**
 * Both members are what the suite needs from a harness: `db` is the port under test, and `close`
 * is awaited once after the last case so the engine behind it can shut down.
 */
interface Target {
  db: Database;
  close(): Promise<void>;
}

/**
 * Each row pairs the label shown in the suite title with a factory. The factories are only
 * referenced here and run later in beforeAll, so listing a target starts nothing while the tests
 * are being collected.
 */
const targets: Array<[string, () => Promise<Target>]> = [
  ['in-process', inProcessHarness],
  ['local cloud over WebSocket', socketHarness],
  ['Firestore SDK offline', offlineFirestore],
];

/**
 * Keeps the order of the snapshot, so every toEqual on the result checks the sorting of a query as
 * well as its membership.
 */
const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);

describe.each(targets)('database fidelity: %s', (_name, make) => {
  let t: Target;
  let items: CollectionReference;

  // One database serves all the cases of a target. They stay apart only through the fresh
  // collection made before each case.
  beforeAll(async () => {
    t = await make();
  });
  afterAll(() => t.close());
  // A random parent id gives each case an empty subcollection, so documents left by earlier cases
  // cannot enter its queries and no clean-up is needed.
  beforeEach(() => {
    items = t.db.collection('runs').doc(autoId()).collection('items');
  });

  // Writes all the documents in one commit, so a listener attached afterwards starts from the
  // complete set. The keys become document ids, which decide the order wherever values tie.
  const seed = async (docs: Record<string, Record<string, unknown>>) => {
    const b = t.db.batch();
    for (const [id, data] of Object.entries(docs)) b.set(items.doc(id), data);
    await b.commit();
  };
  const query = async (build: (q: CollectionReference) => Query) => ids(await build(items).get());
  // Turns the callbacks of a listener into a queue: `next()` awaits one snapshot, `buffered`
  // counts those not yet taken, and `unsubscribe()` ends the listening.
  const watch = (q: Query) => snapshots<QuerySnapshot>((next, error) => q.onSnapshot(next, error));

  it.each([
    [
      'timestamps keep microseconds, in stored values and in filter values',
      async () => {
        // The last argument is nanoseconds. 1999 is cut down to 1000, a whole microsecond, so a
        // and b end up holding equal times and are listed by id.
        await seed({ a: { t: new Timestamp(1, 1999) }, b: { t: new Timestamp(1, 1000) } });
        expect(await query((q) => q.where('t', '==', new Timestamp(1, 1000)))).toEqual(['a', 'b']);
        // The filter value is cut in the same way: 1500 becomes 1000 and equals both stored times.
        // Cutting only one side would make this query come back empty.
        expect(await query((q) => q.where('t', '==', new Timestamp(1, 1500)))).toEqual(['a', 'b']);
        // Document a was written with 1999 but holds 1000, so it is not greater than 1000. In the
        // next query the bound 1999 also becomes 1000, and nothing lies below it.
        expect(await query((q) => q.where('t', '>', new Timestamp(1, 1000)))).toEqual([]);
        expect(await query((q) => q.where('t', '<', new Timestamp(1, 1999)))).toEqual([]);
        expect((await items.doc('a').get()).get('t')).toEqual(new Timestamp(1, 1000));
      },
    ],
    [
      'strings far longer than an index entry are found by every query that matches them, in order',
      async () => {
        // The x values share these 1600 characters and differ only after them, so comparing a
        // shortened prefix would make them all look equal.
        const p = 'p'.repeat(1600);
        const b = 'b'.repeat(9000);
        // x1 ends in 2 and x2 in 1, so value order (x2, x1) differs from id order (x1, x2). An
        // engine that treated the long values as ties and fell back to ids would fail the checks
        // below.
        await seed({ a: { d: 'a' }, b: { d: b }, c: { d: 'c' }, x0: { d: p }, x1: { d: p + '2' }, x2: { d: p + '1' }, x3: { d: p + '3' } });
        expect(await query((q) => q.orderBy('d'))).toEqual(['a', 'b', 'c', 'x0', 'x2', 'x1', 'x3']);
        expect(await query((q) => q.orderBy('d', 'desc').limit(2))).toEqual(['x3', 'x1']);
        expect(await query((q) => q.orderBy('d').limit(5))).toEqual(['a', 'b', 'c', 'x0', 'x2']);
        // limitToLast picks the two largest values but still returns them in ascending order: x1
        // (ending 2), then x3 (ending 3).
        expect(await query((q) => q.orderBy('d').limitToLast(2))).toEqual(['x1', 'x3']);
        expect(await query((q) => q.where('d', '==', b))).toEqual(['b']);
        expect(await query((q) => q.where('d', '==', p + '1'))).toEqual(['x2']);
        // The result does not follow the order of the in-list, which names the long value first.
        expect(await query((q) => q.where('d', 'in', [p + '3', 'c']))).toEqual(['c', 'x3']);
        expect(await query((q) => q.where('d', '>', p + '1'))).toEqual(['x1', 'x3']);
        // The lower bound is the bare prefix, which x0 equals. x2 ends in 1 and fits below the
        // upper bound, while x1 equals that bound and is left out.
        expect(await query((q) => q.where('d', '>=', p).where('d', '<', p + '2'))).toEqual(['x0', 'x2']);
        expect(
          await query((q) =>
            q
              .where('d', '<=', p + '2')
              .orderBy('d', 'desc')
              .limit(2),
          ),
        ).toEqual(['x1', 'x2']);
        // The excluded x1 must not use up a place in the limit: x3, x2 and x0 are the three
        // largest values that remain.
        expect(
          await query((q) =>
            q
              .where('d', '!=', p + '2')
              .orderBy('d', 'desc')
              .limit(3),
          ),
        ).toEqual(['x3', 'x2', 'x0']);
      },
    ],
    [
      'long values in arrays, maps and a declared composite index are found and ordered by their whole value',
      async () => {
        const p = 'q'.repeat(2000);
        // Prices again run against the ids (y2 lowest, then y1, then y3). y4 has the lowest price
        // of all but another kind, so it shows whether the equality filter is applied before the
        // limit.
        await seed({
          y1: { kind: 'k', price: p + '2', tags: [p + 'x'], m: { s: p + '2' } },
          y2: { kind: 'k', price: p + '1', tags: [p + 'y'], m: { s: p + '1' } },
          y3: { kind: 'k', price: p + '3', tags: [p + 'x', p + 'y'], m: { s: p + '3' } },
          y4: { kind: 'j', price: p + '0', tags: [], m: { s: p } },
        });
        expect(await query((q) => q.where('kind', '==', 'k').orderBy('price').limit(2))).toEqual(['y2', 'y1']);
        expect(await query((q) => q.where('kind', '==', 'k').orderBy('price', 'desc').limit(1))).toEqual(['y3']);
        expect(await query((q) => q.where('tags', 'array-contains', p + 'x'))).toEqual(['y1', 'y3']);
        expect(
          await query((q) =>
            q
              .where('tags', 'array-contains', p + 'y')
              .orderBy('price')
              .limit(1),
          ),
        ).toEqual(['y2']);
        // The second listed value is only the shared prefix, which no array holds as an element.
        // Matching by prefix would wrongly bring in y1.
        expect(await query((q) => q.where('tags', 'array-contains-any', [p + 'y', p]))).toEqual(['y2', 'y3']);
        // Maps are ordered by their contents: y4 holds the bare prefix and comes first, then y2
        // (ending 1) and y1 (ending 2).
        expect(await query((q) => q.orderBy('m').limit(3))).toEqual(['y4', 'y2', 'y1']);
        expect(await query((q) => q.where('m', '==', { s: p + '3' }))).toEqual(['y3']);
      },
    ],
    [
      'ranges on two fields order by the fields in path order, or after the explicit order in its direction, then by id',
      async () => {
        // x and u are equal in both fields, so only the id can separate them. In t, b is the
        // string '1', which number ranges do not match and which sorts after every number.
        await seed({ x: { a: 2, b: 1 }, y: { a: 1, b: 5 }, z: { a: 2, b: 0 }, u: { a: 2, b: 1 }, w: { a: 1, b: 6 }, v: { a: 0, b: 1 }, t: { a: 2, b: '1' } });
        // The filter on b is written first, yet a sorts first: y has a = 1, and the rest have a =
        // 2 with b = 0, 1, 1. w fails on b = 6, v on a = 0, and t on its string.
        expect(await query((q) => q.where('b', '<=', 5).where('a', '>=', 1))).toEqual(['y', 'z', 'u', 'x']);
        expect(await query((q) => q.where('a', '>=', 1).where('b', '<=', 5).limit(2))).toEqual(['y', 'z']);
        // The explicit order on b is followed by a and then the id, both descending as well. That
        // is why x comes before u when both have a = 2 and b = 1.
        expect(await query((q) => q.where('a', '>=', 1).orderBy('b', 'desc'))).toEqual(['t', 'w', 'y', 'x', 'u', 'z']);
        // A range takes only values of the kind of its bound, so an empty string as lower bound
        // selects strings and leaves out every number.
        expect(await query((q) => q.where('a', '>=', 1).where('b', '>=', ''))).toEqual(['t']);
      },
    ],
    [
      'a range on a second field holds for values longer than an index entry',
      async () => {
        const p = 'r'.repeat(1600);
        await seed({ s1: { a: 1, b: p + '1' }, s3: { a: 1, b: p + '3' }, s4: { a: 2, b: p + '4' }, s0: { a: 2, b: 'short' }, sm: { a: 3, b: [p, 1] } });
        // Order goes by a first, then by b: s3 has a = 1, while s4 and s0 have a = 2, and text
        // starting with r sorts before 'short'. The array in sm is not in a string range.
        expect(await query((q) => q.where('a', '>=', 1).where('b', '>', p + '2'))).toEqual(['s3', 's4', 's0']);
        expect(await query((q) => q.where('a', '>=', 1).where('b', '<', p + '2'))).toEqual(['s1']);
        // Arrays compare element by element. The long first elements are equal, so 1 against 0
        // decides, and the strings in the other documents are of another kind.
        expect(await query((q) => q.where('a', '<=', 3).where('b', '>=', [p, 0]))).toEqual(['sm']);
      },
    ],
    [
      'a listener hears of a document once per commit when it leaves one listed value for another',
      async () => {
        await seed({ a: { k: 1 } });
        const l = watch(items.where('k', 'in', [1, 2]));
        expect(ids(await l.next())).toEqual(['a']);
        await items.doc('a').set({ k: 2 });
        // The document moves from the listed value 1 to the listed value 2 and never leaves the
        // result. One 'modified' is right; a removal plus an addition would report the same commit
        // twice.
        expect((await l.next()).docChanges().map((c) => [c.type, c.doc.id])).toEqual([['modified', 'a']]);
        l.unsubscribe();
      },
    ],
    [
      'an array inside a map inside an array is stored, read and matched',
      async () => {
        const list = [{ tags: ['a'] }, { tags: [] }];
        await seed({ a: { list, m: { tags: ['a'] }, pair: [1, 2] }, b: { m: { tags: ['b'] }, pair: [2, 1] } });
        // An in-list holds whole field values, arrays among them; array-contains-any holds elements.
        expect(await query((q) => q.where('pair', 'in', [[1, 2], [3]]))).toEqual(['a']);
        // Element order counts in array equality, so [2, 1] differs from [1, 2] and b stays in.
        expect(await query((q) => q.where('pair', 'not-in', [[1, 2]]))).toEqual(['b']);
        // An array cannot be a direct element of another array, so an array offered as an element
        // to look for is refused, not answered with an empty result.
        await expect(query((q) => q.where('pair', 'array-contains-any', [[1, 2]]))).rejects.toMatchObject({ code: 'invalid-argument' });
        // Direct nesting is refused on writing too. The seeded list is accepted because a map
        // stands between the two arrays.
        await expect(items.doc('c').set({ list: [[1]] })).rejects.toMatchObject({ code: 'invalid-argument' });
        // The server time sentinel is refused anywhere beneath an array, even inside a map.
        await expect(items.doc('c').set({ list: [{ at: FieldValue.serverTimestamp() }] })).rejects.toMatchObject({ code: 'invalid-argument' });
        expect((await items.doc('a').get()).get('list')).toEqual(list);
        expect(await query((q) => q.where('m', 'in', [{ tags: ['a'] }]))).toEqual(['a']);
        expect(await query((q) => q.where('list', 'array-contains', { tags: ['a'] }))).toEqual(['a']);
        expect(await query((q) => q.where('m', 'not-in', [{ tags: ['a'] }]))).toEqual(['b']);
      },
    ],
    [
      'NaN is the smallest number: < and <= match it, == NaN finds it',
      async () => {
        await seed({ a: { n: NaN }, b: { n: 0 }, c: { n: 2 }, d: { n: -Infinity } });
        // Results of a range come in value order: NaN, then -Infinity, then 0. In plain JavaScript
        // NaN < 1 is false, so an engine using the bare operator would lose a.
        expect(await query((q) => q.where('n', '<', 1))).toEqual(['a', 'd', 'b']);
        expect(await query((q) => q.where('n', '<=', 0))).toEqual(['a', 'd', 'b']);
        expect(await query((q) => q.where('n', '>', -1))).toEqual(['b', 'c']);
        expect(await query((q) => q.where('n', '==', NaN))).toEqual(['a']);
        expect(await query((q) => q.where('n', 'in', [NaN, 2]))).toEqual(['a', 'c']);
        expect(await query((q) => q.orderBy('n', 'desc'))).toEqual(['c', 'b', 'd', 'a']);
      },
    ],
    [
      '-0 reads back as -0, compares equal to 0 and is not 0 in in-lists and arrays',
      async () => {
        await seed({ a: { z: -0, list: [-0] }, b: { z: 0, list: [0] } });
        // Object.is tells -0 from 0, which === does not.
        expect(Object.is((await items.doc('a').get()).get('z'), -0)).toBe(true);
        expect(Object.is(((await items.doc('a').get()).get('list') as number[])[0], -0)).toBe(true);
        expect(Object.is((await items.doc('b').get()).get('z'), 0)).toBe(true);
        expect(await query((q) => q.where('z', '==', 0))).toEqual(['a', 'b']);
        expect(await query((q) => q.where('z', '!=', 0))).toEqual([]);
        // The in-list compares more strictly than ==, which matched both documents above: here 0
        // finds only b, and -0 finds only a.
        expect(await query((q) => q.where('z', 'in', [0]))).toEqual(['b']);
        expect(await query((q) => q.where('z', 'in', [-0]))).toEqual(['a']);
        expect(await query((q) => q.where('list', 'array-contains', -0))).toEqual(['a']);
        // For sorting the two zeros tie, so the id puts a first.
        expect(await query((q) => q.orderBy('z'))).toEqual(['a', 'b']);
      },
    ],
  ])('%s', async (_what, run) => {
    // The case body runs only now, after beforeEach, so its closures read the collection made for
    // this case.
    await run();
  });

  describe('listeners hear of each changed document once per commit', () => {
    const initial = { a: { k: 1, tags: ['x'], n: 1 }, b: { k: 2, tags: ['y'], n: 2 } };
    // Each step is one commit; a is filed under its old and its new value in most shapes.
    const steps: Array<Record<string, Record<string, unknown> | null>> = [
      { a: { k: 2, tags: ['x', 'y'], n: 3 } },
      { a: { k: 1, tags: ['y'], n: 0 }, b: { k: 1, tags: ['x'], n: 5 } },
      { b: null },
    ];
    // The last column holds one list of changes per step. For '==' on k = 1: a moves to 2
    // (removed), both documents become 1 (added twice), then b is deleted (removed). A limit of 5
    // exceeds the two documents, so the limited shapes expect the same lists as the unlimited
    // ones.
    it.each([
      ['==', (q: Query) => q.where('k', '==', 1), [['removed a'], ['added a', 'added b'], ['removed b']]],
      ['in', (q: Query) => q.where('k', 'in', [1, 2]), [['modified a'], ['modified a', 'modified b'], ['removed b']]],
      ['array-contains', (q: Query) => q.where('tags', 'array-contains', 'x'), [['modified a'], ['added b', 'removed a'], ['removed b']]],
      ['array-contains-any', (q: Query) => q.where('tags', 'array-contains-any', ['x', 'y']), [['modified a'], ['modified a', 'modified b'], ['removed b']]],
      ['a range', (q: Query) => q.where('n', '>=', 1), [['modified a'], ['modified b', 'removed a'], ['removed b']]],
      ['== with a limit', (q: Query) => q.where('k', '==', 1).limit(5), [['removed a'], ['added a', 'added b'], ['removed b']]],
      ['in with a limit', (q: Query) => q.where('k', 'in', [1, 2]).limit(5), [['modified a'], ['modified a', 'modified b'], ['removed b']]],
      ['array-contains with a limit', (q: Query) => q.where('tags', 'array-contains', 'x').limit(5), [['modified a'], ['added b', 'removed a'], ['removed b']]],
      ['a range with a limit', (q: Query) => q.where('n', '>=', 1).orderBy('n').limit(5), [['modified a'], ['modified b', 'removed a'], ['removed b']]],
    ] as const)('%s', async (_shape, build, expected) => {
      await seed(initial);
      const l = watch(build(items));
      // Takes the starting snapshot out of the queue, so that the first entry in `heard` belongs
      // to the first step.
      await l.next();
      const heard: string[][] = [];
      for (const step of steps) {
        // All the writes of a step share one batch, so changes to a and b must arrive together in
        // a single snapshot.
        const b = t.db.batch();
        for (const [id, data] of Object.entries(step)) {
          if (data) b.set(items.doc(id), data);
          else b.delete(items.doc(id));
        }
        await b.commit();
        // Waiting for the snapshot before the next commit ties each entry to its step. Sorting
        // makes the comparison independent of the order of changes, which is why 'added b' stands
        // before 'removed a' in the table.
        heard.push(
          (await l.next())
            .docChanges()
            .map((c) => `${c.type} ${c.doc.id}`)
            .sort(),
        );
      }
      expect(heard).toEqual(expected);
      // Nothing more was sent.
      await items.get();
      // The awaited read just before gives a stray second snapshot time to arrive, so a duplicate
      // report of the last commit would show up here.
      expect(l.buffered).toBe(0);
      l.unsubscribe();
    });
  });
});
