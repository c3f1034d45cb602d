// The database contract: every adapter that can run here passes the same cases.
import { DatabaseError } from './DatabaseError';
import { FieldValue } from './FieldValue';
import { Timestamp } from './Timestamp';
import { autoId } from './paths';
import { inProcessHarness, snapshots, socketHarness, type Harness } from '@/testing/databaseContractHarness';
import type { DocumentReference, CollectionReference, Query } from './references';
import type { DocumentSnapshot, QuerySnapshot } from './snapshots';

/**
 * A row here is one way to run the contract. The whole suite below runs once per row, with the
 * first element in the suite title and the second called once to build its harness.
 */
const adapters: Array<[string, () => Promise<Harness>]> = [
  ['in-process', inProcessHarness],
  ['local cloud over WebSocket', socketHarness],
];

/**
 * Turns an expected refusal into a value the test can inspect. It takes a promise or a function,
 * because some refusals are thrown at once while a path or query is built and others arrive as a
 * rejection. Calling the function inside the try catches both kinds.
 */
async function failure(p: Promise<unknown> | (() => unknown)): Promise<DatabaseError> {
  try {
    await (typeof p === 'function' ? p() : p);
  } catch (e) {
    // An error of another class fails the test here, so a stray TypeError cannot pass for a
    // refusal by the database.
    expect(e).toBeInstanceOf(DatabaseError);
    return e as DatabaseError;
  }
  // Reached when nothing was thrown. It stands outside the try, since the catch would otherwise
  // take this very error and report a wrong class instead of a missing failure.
  throw new Error('expected a DatabaseError');
}

const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);
/**
 * Flattens a change to [type, id, oldIndex, newIndex]. An added document has old index -1 and a
 * removed one has new index -1, so ['added', 'c', -1, 0] means c entered at the top.
 */
const changes = (s: QuerySnapshot) => s.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex]);

describe.each(adapters)('database contract: %s', (_name, make) => {
  // The harness is shared by the whole run of one adapter, while root and items are replaced
  // before each test. Read them inside a test or hook; while the tests are being declared they are
  // still unset.
  let h: Harness;
  let root: DocumentReference;
  let items: CollectionReference;

  beforeAll(async () => {
    h = await make();
  });
  afterAll(() => h.close());
  beforeEach(() => {
    // Each test works below its own document, so tests never see each other's data.
    root = h.db.collection('runs').doc(autoId());
    // With a new parent document per test, short ids such as 'a' can be used again and again
    // without a cleanup step.
    items = root.collection('items');
  });

  // Writes the fixture as one batch, so its documents appear together. It returns the commit
  // promise; a test that does not await it could query before the data is there.
  const seed = (docs: Record<string, Record<string, unknown>>) => {
    const b = h.db.batch();
    for (const [id, data] of Object.entries(docs)) b.set(items.doc(id), data);
    return b.commit();
  };
  // Connects a listener to the harness's snapshot buffer. Tests then take snapshots one at a time
  // with next(), wait for a failure with error(), and use buffered to see whether something is
  // left over.
  const watch = (q: Query) => snapshots<QuerySnapshot>((next, error) => q.onSnapshot(next, error));
  const watchDoc = (ref: DocumentReference) => snapshots<DocumentSnapshot>((next, error) => ref.onSnapshot(next, error));

  describe('documents', () => {
    it('writes, reads and deletes a document by path', async () => {
      // Built from the top of the database instead of from root, to show that a reference depends
      // on its path and not on the way it was reached.
      const ref = h.db.collection('runs').doc(root.id).collection('profile').doc('userinfo');
      expect(ref.path).toBe(`runs/${root.id}/profile/userinfo`);
      // The first parent is the profile collection and the second is the document that holds it,
      // which is this test's root.
      expect(ref.parent.parent?.path).toBe(root.path);
      expect((await ref.get()).exists).toBe(false);
      expect((await ref.get()).data()).toBeUndefined();
      await ref.set({ name: 'Ada' });
      // Reads through a new reference made from the path string and asks for the server's answer,
      // so the result does not lean on the reference that did the write.
      const snap = await h.db.doc(ref.path).get({ source: 'server' });
      expect([snap.exists, snap.id, snap.data(), snap.get('name')]).toEqual([true, 'userinfo', { name: 'Ada' }, 'Ada']);
      await ref.delete();
      expect((await ref.get()).exists).toBe(false);
    });

    it('keeps ids case-sensitive', async () => {
      // The two ids differ in one letter's case. A store that folded case would let the second
      // write replace the first, and would give { v: 2 } and a size of 1.
      await root.collection('profile').doc('businessInfo').set({ v: 1 });
      await root.collection('profile').doc('businessinfo').set({ v: 2 });
      expect((await root.collection('profile').doc('businessInfo').get()).data()).toEqual({ v: 1 });
      expect((await root.collection('profile').get()).size).toBe(2);
    });

    it('adds documents with new 20-character ids', async () => {
      const a = await items.add({ n: 1 });
      // doc() without an id makes a reference with a new id and writes nothing, so just the id can
      // be checked for b.
      const b = items.doc();
      expect(a.id).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(b.id).not.toBe(a.id);
      expect((await a.get()).data()).toEqual({ n: 1 });
    });

    it('gives a copy of the data on each call', async () => {
      await items.doc('a').set({ m: { x: 1 } });
      const snap = await items.doc('a').get();
      // Changes the nested map, not the top level. A shallow copy would share m between the two
      // calls, and the second data() would then show x as 2.
      (snap.data()!.m as { x: number }).x = 2;
      expect(snap.data()).toEqual({ m: { x: 1 } });
    });

    // toEqual compares numbers as Object.is does, so NaN matches NaN while -0 and 0 differ. The
    // minus zero row therefore fails if the sign is lost in storage or on the wire. The timestamp
    // row has no digits below the microsecond, so it must come back whole.
    it.each([
      ['null', null],
      ['booleans', [true, false]],
      ['an integer', 42],
      ['a decimal', -3.25],
      ['NaN and infinities', [NaN, Infinity, -Infinity]],
      ['text with accents and emoji', 'crème brûlée 💅'],
      ['minus zero', [-0, 0]],
      ['a timestamp with microseconds', new Timestamp(1700000000, 123456000)],
      ['a nested map with an array of maps', { a: { b: [{ c: 1 }, { d: 'x' }] } }],
    ])('stores %s unchanged', async (_kind, value) => {
      await items.doc('v').set({ value });
      expect((await items.doc('v').get()).get('value')).toEqual(value);
    });

    it('stores a Date as a Timestamp', async () => {
      // Months count from 0 in Date.UTC, so this is 2 January. The 678 milliseconds show that the
      // conversion keeps the fraction of a second.
      await items.doc('d').set({ at: new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 678)) });
      const at = (await items.doc('d').get()).get('at') as Timestamp;
      expect(at).toBeInstanceOf(Timestamp);
      expect(at.toMillis()).toBe(Date.UTC(2024, 0, 2, 3, 4, 5, 678));
    });
  });

  describe('set, merge and update', () => {
    // The address has two keys on purpose: writing just the city keeps zip in a deep merge and
    // loses it when the map is replaced whole, so the two behaviours give different results.
    const stored = { name: 'Ada', address: { city: 'Leeds', zip: 'LS1' }, tags: ['a'] };
    // A row holds the options, the data written over the stored document, and the expected result.
    // With mergeFields, data outside the named paths is dropped, which is why 'ignored' does not
    // reach name. Under merge an empty map has no inner field to merge, so it counts as a value
    // itself and clears the address.
    it.each([
      ['replaces the document', undefined, { address: { city: 'York' } }, { address: { city: 'York' } }],
      ['deep-merges with merge', { merge: true }, { address: { city: 'York' } }, { name: 'Ada', address: { city: 'York', zip: 'LS1' }, tags: ['a'] }],
      [
        'replaces only the named fields, each whole, with mergeFields',
        { mergeFields: ['address'] },
        { address: { city: 'York' }, name: 'ignored' },
        { name: 'Ada', address: { city: 'York' }, tags: ['a'] },
      ],
      [
        'sets a named nested field with mergeFields',
        { mergeFields: ['address.zip'] },
        { address: { zip: 'YO1' } },
        { ...stored, address: { city: 'Leeds', zip: 'YO1' } },
      ],
      ['replaces a map with an empty map under merge', { merge: true }, { address: {} }, { name: 'Ada', address: {}, tags: ['a'] }],
      ['deletes a field under merge', { merge: true }, { address: { zip: FieldValue.delete() } }, { name: 'Ada', address: { city: 'Leeds' }, tags: ['a'] }],
    ])('set %s', async (_what, options, data, expected) => {
      const ref = items.doc('s');
      // The first set has no options and puts the document in a known state; the second is the one
      // under test.
      await ref.set(stored);
      await ref.set(data, options);
      expect((await ref.get()).data()).toEqual(expected);
    });

    it('update changes dotted field paths and keeps the rest', async () => {
      const ref = items.doc('u');
      await ref.set(stored);
      // Dots in the keys separate path steps: 'address.city' touches one key and leaves zip alone,
      // and 'extra.deep.x' creates the maps on its way. The delete sentinel is allowed here,
      // unlike in a plain set.
      await ref.update({ 'address.city': 'York', name: FieldValue.delete(), 'extra.deep.x': 1 });
      expect((await ref.get()).data()).toEqual({ address: { city: 'York', zip: 'LS1' }, tags: ['a'], extra: { deep: { x: 1 } } });
    });

    it('update of a missing document fails with not-found and creates nothing', async () => {
      // update needs an existing document, where set would create one. The read afterwards shows
      // that the refused write left no empty document behind.
      const e = await failure(items.doc('missing').update({ a: 1 }));
      expect(e.code).toBe('not-found');
      expect((await items.doc('missing').get()).exists).toBe(false);
    });

    it('create fails with already-exists on an existing document', async () => {
      await items.doc('c').create({ a: 1 });
      // The second create must neither overwrite nor merge, so the value from the first one is
      // read back below.
      expect((await failure(items.doc('c').create({ a: 2 }))).code).toBe('already-exists');
      expect((await items.doc('c').get()).data()).toEqual({ a: 1 });
    });
  });

  describe('sentinels', () => {
    it('stamps one server time for every field of a commit', async () => {
      // Taken before the write as a lower bound. The comparison at the end allows the stamping
      // clock to be up to 1000 ms behind this one.
      const before = Timestamp.now().toMillis();
      await items.doc('t').set({ createdAt: FieldValue.serverTimestamp(), nested: { updatedAt: FieldValue.serverTimestamp() } });
      const d = (await items.doc('t').get()).data() as { createdAt: Timestamp; nested: { updatedAt: Timestamp } };
      expect(d.createdAt).toBeInstanceOf(Timestamp);
      // Equality at full precision, across a top-level and a nested field, shows that the time is
      // taken once per commit and not once per sentinel.
      expect(d.createdAt.isEqual(d.nested.updatedAt)).toBe(true);
      expect(d.createdAt.toMillis()).toBeGreaterThanOrEqual(before - 1000);
    });

    // A row is the stored data, the change and the result. Array elements are compared by value:
    // the union of [1, { k: 'v' }] with 2, { k: 'v' }, 1, 3 appends just 2 and 3, in argument
    // order. Removal takes out both 1s and the equal map, leaving [2].
    it.each([
      ['adds whole numbers', { n: 5 }, { n: FieldValue.increment(2) }, { n: 7 }],
      ['adds decimals', { n: 0.5 }, { n: FieldValue.increment(0.25) }, { n: 0.75 }],
      ['starts a missing field at the increment', {}, { n: FieldValue.increment(-3) }, { n: -3 }],
      ['replaces a non-number with the increment', { n: 'x' }, { n: FieldValue.increment(1) }, { n: 1 }],
      ['unions arrays without duplicates', { a: [1, { k: 'v' }] }, { a: FieldValue.arrayUnion(2, { k: 'v' }, 1, 3) }, { a: [1, { k: 'v' }, 2, 3] }],
      ['unions into a missing field', {}, { a: FieldValue.arrayUnion('x', 'x') }, { a: ['x'] }],
      ['removes every occurrence', { a: [1, 2, 1, { k: 'v' }] }, { a: FieldValue.arrayRemove(1, { k: 'v' }) }, { a: [2] }],
      ['applies inside nested maps', { m: { n: 1 } }, { m: { n: FieldValue.increment(1) } }, { m: { n: 2 } }],
    ])('merge %s', async (_what, initial, change, expected) => {
      const ref = items.doc('x');
      await ref.set(initial);
      // The merge is what lets a sentinel see the stored value. Without it the document would be
      // replaced first, as the test of a plain set below shows.
      await ref.set(change, { merge: true });
      expect((await ref.get()).data()).toEqual(expected);
    });

    it('applies increments in update() and counts from zero in a plain set()', async () => {
      const ref = items.doc('i');
      await ref.set({ n: 10 });
      await ref.update({ n: FieldValue.increment(5) });
      expect((await ref.get()).get('n')).toBe(15);
      // A plain set discards the old document, so the increment has nothing to add to and gives 1,
      // not 16.
      await ref.set({ n: FieldValue.increment(1) });
      expect((await ref.get()).get('n')).toBe(1);
    });
  });

  describe('invalid arguments', () => {
    // Wraps { leaf: 1 } in the given number of maps: deep(2) is { m: { m: { leaf: 1 } } }. The
    // outermost object is the document itself, so the argument equals the number of maps nested
    // below it.
    const deep = (levels: number) => Array.from({ length: levels }).reduce<Record<string, unknown>>((v) => ({ m: v }), { leaf: 1 });
    // The rows are functions because some of these calls may throw before a promise exists.
    // Several sit just past a limit: 'é' takes two bytes in UTF-8, so 751 of them make 1,502
    // bytes; the long string fills 1 MiB alone, so the field name tips it over; the two times lie
    // one second outside years 1 to 9999.
    it.each([
      ['undefined values', () => items.doc('a').set({ a: undefined })],
      ['nested arrays', () => items.doc('a').set({ a: [[1]] })],
      ['a sentinel inside an array', () => items.doc('a').set({ a: [FieldValue.serverTimestamp()] })],
      ['delete() in a plain set', () => items.doc('a').set({ a: FieldValue.delete() })],
      ['a reserved field name', () => items.doc('a').set({ __x__: 1 })],
      ['an empty field name', () => items.doc('a').set({ '': 1 })],
      ['a class instance', () => items.doc('a').set({ a: new (class Money {})() })],
      ['a time after the year 9999', () => items.doc('a').set({ at: new Timestamp(253402300800, 0) })],
      ['a time before the year 1 in a filter', () => items.where('at', '<', new Date(-62135596801000))],
      ['the id "."', () => items.doc('.').set({})],
      ['the id ".."', () => items.doc('..').set({})],
      ['a reserved id', () => items.doc('__id__').set({})],
      ['an id over 1,500 bytes', () => items.doc('é'.repeat(751)).set({})],
      ['a path with //', () => h.db.doc('runs//x')],
      ['a document path with an odd number of segments', () => h.db.doc('runs')],
      ['a collection path with an even number of segments', () => h.db.collection('runs/x')],
      ['a document over 1 MiB', () => items.doc('big').set({ s: 'x'.repeat(1024 * 1024) })],
      ['maps nested more than 20 levels', () => items.doc('deep').set(deep(21))],
      ['a mergeFields field missing from the data', () => items.doc('a').set({ a: 1 }, { mergeFields: ['b'] })],
      ['update() with a field and its child', () => items.doc('a').update({ a: 1, 'a.b': 2 })],
    ])('refuses %s with invalid-argument', async (_what, act) => {
      expect((await failure(act)).code).toBe('invalid-argument');
    });

    it('accepts maps nested 20 levels', async () => {
      // The accepted side of the limit. Together with the row for deep(21) it pins the boundary
      // exactly.
      await items.doc('deep').set(deep(20));
      expect((await items.doc('deep').get()).exists).toBe(true);
    });

    it('refuses a batch of more than 500 writes and writes none of it', async () => {
      const b = h.db.batch();
      // One write more than the limit, on 501 different ids, so the count cannot shrink by joining
      // writes to the same document.
      for (let i = 0; i < 501; i++) b.set(items.doc(`d${i}`), { i });
      expect((await failure(b.commit())).code).toBe('invalid-argument');
      // A single result would be enough to show a partial write, hence the limit of 1.
      expect((await items.limit(1).get()).empty).toBe(true);
    });
  });

  describe('queries', () => {
    // The gaps matter. d holds text in n, null in s and no tags; e has no n and no tags, and null
    // in kind. They show how filters treat another kind of value, null and a missing field.
    const fixture = {
      a: { n: 1, s: 'apple', tags: ['red', 'fruit'], kind: 'fruit', price: 3 },
      b: { n: 2, s: 'banana', tags: ['yellow', 'fruit'], kind: 'fruit', price: 1 },
      c: { n: 3, s: 'carrot', tags: ['orange', 'veg'], kind: 'veg', price: 2 },
      d: { n: 'three', s: null, kind: 'veg' },
      e: { s: 'egg', kind: null, price: 5 },
    };

    // Range filters stay within the kind of their operand: n < 3 skips 'three', and n >= 'a' finds
    // just d. A missing field matches neither != nor not-in, so e is absent from n != 2. not-in
    // also skips a null field, and a null in its list makes it match nothing.
    it.each([
      ['n', '==', 2, ['b']],
      ['n', '!=', 2, ['a', 'c', 'd']],
      ['n', '<', 3, ['a', 'b']],
      ['n', '<=', 3, ['a', 'b', 'c']],
      ['n', '>', 1, ['b', 'c']],
      ['n', '>=', 'a', ['d']],
      ['tags', 'array-contains', 'fruit', ['a', 'b']],
      ['tags', 'array-contains-any', ['red', 'veg'], ['a', 'c']],
      ['kind', 'in', ['veg', null], ['c', 'd', 'e']],
      ['kind', 'not-in', ['fruit'], ['c', 'd']],
      ['kind', 'not-in', ['fruit', null], []],
      ['s', '==', null, ['d']],
      ['s', '!=', null, ['a', 'b', 'c', 'e']],
    ] as const)('where(%s %s %j)', async (field, op, value, expected) => {
      // The expected lists are in result order, not sorted afterwards, so these cases check the
      // order as well as the match.
      await seed(fixture);
      expect(ids(await items.where(field, op, value as unknown).get())).toEqual(expected);
    });

    it('orders values across kinds as the cloud database does', async () => {
      const values: unknown[] = [
        null,
        false,
        true,
        NaN,
        -1,
        0.5,
        2,
        new Timestamp(0, 0),
        new Timestamp(1, 0),
        '',
        'a',
        'z',
        '\ufb01',
        '😀',
        [],
        [1],
        [1, 2],
        {},
        { a: 1 },
        { b: 0 },
      ];
      // Ids in an order unrelated to the values'.
      const docs = Object.fromEntries(values.map((v, i) => [`k${(i * 7) % values.length}`, { v }]));
      await seed(docs);
      // Steps of 7 through 20 values reach each id once: k0, k7, k14, k1 and so on. That holds
      // because 7 and 20 share no factor; a list whose length is a multiple of 7 would give
      // colliding ids and lose documents.
      const expected = values.map((_, i) => `k${(i * 7) % values.length}`);
      expect(ids(await items.orderBy('v').get())).toEqual(expected);
      // An exact mirror is right because no two values are equal, so no tie needs the id. The copy
      // is there because reverse() changes its array in place.
      expect(ids(await items.orderBy('v', 'desc').get())).toEqual([...expected].reverse());
    });

    it('orders by id by default and leaves out documents without the ordered field', async () => {
      // c has no x. It shows up in the plain listing but not once x is the order, since ordering
      // by a field also requires the field.
      await seed({ b: { x: 2 }, a: { x: 3 }, c: {}, d: { x: 1 } });
      expect(ids(await items.get())).toEqual(['a', 'b', 'c', 'd']);
      expect(ids(await items.orderBy('x').get())).toEqual(['d', 'b', 'a']);
    });

    it('breaks ties by id in the direction of the last order', async () => {
      await seed({ a: { x: 1 }, b: { x: 1 }, c: { x: 0 } });
      expect(ids(await items.orderBy('x').get())).toEqual(['c', 'a', 'b']);
      // a and b tie on x, and descending order turns the ids round too: b comes before a. A fixed
      // ascending tie-break would give a, b, c.
      expect(ids(await items.orderBy('x', 'desc').get())).toEqual(['b', 'a', 'c']);
    });

    // limitToLast picks from the end but keeps the query's direction, so it gives d, e, while a
    // descending limit picks the same two as e, d.
    it.each([
      ['limit', (q: Query) => q.orderBy('n').limit(2), ['a', 'b']],
      ['limitToLast', (q: Query) => q.orderBy('n').limitToLast(2), ['d', 'e']],
      ['limit with a descending order', (q: Query) => q.orderBy('n', 'desc').limit(2), ['e', 'd']],
    ])('%s', async (_what, build, expected) => {
      await seed({ a: { n: 1 }, b: { n: 2 }, c: { n: 3 }, d: { n: 4 }, e: { n: 5 } });
      expect(ids(await build(items).get())).toEqual(expected);
    });

    // No get() follows in these rows, so the refusal has to come while the query is being built.
    // If it came later, failure would report that no error was raised.
    it.each([
      ['an empty in list', () => items.where('a', 'in', [])],
      ['null with <', () => items.where('a', '<', null)],
      ['two array-contains filters', () => items.where('a', 'array-contains', 1).where('b', 'array-contains', 2)],
      ['a zero limit', () => items.limit(0)],
    ])('refuses %s with invalid-argument', async (_what, build) => {
      expect((await failure(build)).code).toBe('invalid-argument');
    });

    it('refuses limitToLast without an order', async () => {
      // Here the refusal must come from get() as a rejection. The argument is evaluated before
      // failure runs, so an error thrown by limitToLast itself would escape it. An order may still
      // be added after limitToLast.
      expect((await failure(items.limitToLast(1).get())).code).toBe('invalid-argument');
    });
  });

  describe('indexes', () => {
    // c and d share price 2, so orders by price also test the tie by id. d has no tags, so array
    // filters pass it over.
    const goods = {
      a: { kind: 'fruit', price: 3, tags: ['x'] },
      b: { kind: 'fruit', price: 1, tags: ['x', 'y'] },
      c: { kind: 'veg', price: 2, tags: ['y'] },
      d: { kind: 'fruit', price: 2 },
    };

    // A new query shape here needs its composite index declared, or it ends in failed-precondition
    // like the cases further down. For the last row, fruit by price is b, d, a, and its last two
    // are d, a.
    it.each([
      ['equality with a range', (q: Query) => q.where('kind', '==', 'fruit').where('price', '>=', 2), ['d', 'a']],
      ['equality with a descending order', (q: Query) => q.where('kind', '==', 'fruit').orderBy('price', 'desc'), ['a', 'd', 'b']],
      ['in with an order', (q: Query) => q.where('kind', 'in', ['veg', 'fruit']).orderBy('price').limit(3), ['b', 'c', 'd']],
      ['array-contains with an order', (q: Query) => q.where('tags', 'array-contains', 'y').orderBy('price'), ['b', 'c']],
      ['limitToLast through a composite index', (q: Query) => q.where('kind', '==', 'fruit').orderBy('price').limitToLast(2), ['d', 'a']],
    ])('serves %s from a declared composite index', async (_what, build, expected) => {
      await seed(goods);
      expect(ids(await build(items).get())).toEqual(expected);
    });

    it('serves single-field queries and equality-only queries without a declaration', async () => {
      await seed(goods);
      expect(ids(await items.where('price', '<', 3).get())).toEqual(['b', 'c', 'd']);
      // Two equalities without an order need no composite index: a has price 3 and b has price 1,
      // so d alone meets both.
      expect(ids(await items.where('kind', '==', 'fruit').where('price', '==', 2).get())).toEqual(['d']);
    });

    it('fails a query whose composite index is not declared, naming the fields', async () => {
      await seed(goods);
      // An equality on kind with an order on tags needs both fields in one index. The message has
      // to name them in index order, equality first, so that the declaration can be written from
      // it.
      const e = await failure(items.where('kind', '==', 'fruit').orderBy('tags').get());
      expect(e.code).toBe('failed-precondition');
      expect(e.message).toContain('kind ASCENDING, tags ASCENDING');
      // The same rule for a listener, where the failure comes through the error callback. The
      // order of fields counts: price then kind is not the same index as kind then price.
      const l = watch(items.where('price', '==', 1).orderBy('kind'));
      expect((await l.error()).code).toBe('failed-precondition');
    });

    it('serves ranges on two fields from the composite index of both, and names it when it is not declared', async () => {
      await seed({ x: { a: 2, b: 1 }, y: { a: 1, b: 5 }, z: { a: 3, b: 9 } });
      // Both ranges must hold: y fails a > 1, z fails b < 5, and x with a = 2 and b = 1 passes.
      expect(ids(await items.where('a', '>', 1).where('b', '<', 5).get())).toEqual(['x']);
      // No document has a field c, yet the query fails instead of returning nothing. The need for
      // an index follows from the query's shape, not from the data.
      const e = await failure(items.where('a', '>', 1).where('c', '<', 2).get());
      expect(e.code).toBe('failed-precondition');
      expect(e.message).toContain('a ASCENDING, c ASCENDING');
    });

    it('runs the nearby professionals query on the users index', async () => {
      const users = root.collection('users');
      const b = h.db.batch();
      // The tuple is id, userType, accountStatus, isOnline, latitude. p2 to p5 break one condition
      // apiece, in turn latitude, isOnline, accountStatus and userType, so a filter that was
      // ignored would let a known document through.
      const people: Array<[string, string, string, boolean, number]> = [
        ['p1', 'serviceProvider', 'approved', true, 40.5],
        ['p2', 'serviceProvider', 'approved', true, 41.5],
        ['p3', 'serviceProvider', 'approved', false, 40.6],
        ['p4', 'serviceProvider', 'pending_approval', true, 40.7],
        ['p5', 'customer', 'approved', true, 40.8],
        ['p6', 'serviceProvider', 'approved', true, 40.9],
      ];
      for (const [id, userType, accountStatus, isOnline, latitude] of people) b.set(users.doc(id), { userType, accountStatus, isOnline, latitude });
      await b.commit();
      const q = users
        .where('userType', '==', 'serviceProvider')
        .where('accountStatus', '==', 'approved')
        .where('isOnline', '==', true)
        .where('latitude', '>=', 40)
        .where('latitude', '<=', 41);
      // p1 at 40.5 comes before p6 at 40.9, because the range field gives the order.
      expect(ids(await q.get())).toEqual(['p1', 'p6']);
    });
  });

  describe('listeners', () => {
    it('a document listener gets the current state, then one snapshot per change', async () => {
      const ref = items.doc('w');
      const l = watchDoc(ref);
      // A missing document still produces a first snapshot. Waiting for it before the first write
      // matters: otherwise that write could already be part of the initial state.
      expect((await l.next()).exists).toBe(false);
      await ref.set({ v: 1 });
      expect((await l.next()).data()).toEqual({ v: 1 });
      await ref.update({ v: 2 });
      const second = await l.next();
      // The write must arrive once, already confirmed. An early local echo would show up here as a
      // snapshot with pending writes.
      expect([second.get('v'), second.metadata.hasPendingWrites, second.metadata.fromCache]).toEqual([2, false, false]);
      await ref.delete();
      expect((await l.next()).exists).toBe(false);
      l.unsubscribe();
    });

    it('reports added, modified and removed with their old and new positions', async () => {
      await seed({ a: { score: 1 }, b: { score: 2 } });
      const l = watch(items.where('score', '<', 10).orderBy('score'));
      // The first snapshot reports its whole content as added, with positions in query order.
      expect(changes(await l.next())).toEqual([
        ['added', 'a', -1, 0],
        ['added', 'b', -1, 1],
      ]);
      await items.doc('c').set({ score: 0 });
      // c enters at 0 and pushes a and b down by one. Documents that merely shift position are not
      // reported as changes.
      expect(changes(await l.next())).toEqual([['added', 'c', -1, 0]]);
      await items.doc('a').update({ score: 5 });
      const moved = await l.next();
      // Before the update the order is c, a, b, so a leaves position 1; with score 5 it lands
      // behind b at position 2.
      expect(changes(moved)).toEqual([['modified', 'a', 1, 2]]);
      expect(ids(moved)).toEqual(['c', 'b', 'a']);
      // Leaving the query by a field change.
      await items.doc('b').update({ score: 50 });
      // The document still exists but no longer matches score < 10, which a listener sees as a
      // removal, just like a delete.
      expect(changes(await l.next())).toEqual([['removed', 'b', 1, -1]]);
      await items.doc('c').delete();
      const last = await l.next();
      expect(changes(last)).toEqual([['removed', 'c', 0, -1]]);
      expect(ids(last)).toEqual(['a']);
      l.unsubscribe();
    });

    it('moves a limit window when a document leaves it', async () => {
      await seed({ a: { n: 1 }, b: { n: 2 }, c: { n: 3 }, d: { n: 4 } });
      const l = watch(items.orderBy('n').limit(2));
      expect(ids(await l.next())).toEqual(['a', 'b']);
      await items.doc('a').delete();
      const s = await l.next();
      expect(ids(s)).toEqual(['b', 'c']);
      // Removals come before additions, and positions follow from that: once a is gone, b is at 0
      // and c enters at 1.
      expect(changes(s)).toEqual([
        ['removed', 'a', 0, -1],
        ['added', 'c', -1, 1],
      ]);
      // z sorts before the window b, c and so pushes c out at its far end, although c itself did
      // not change.
      await items.doc('z').set({ n: 0 });
      expect(changes(await l.next())).toEqual([
        ['removed', 'c', 1, -1],
        ['added', 'z', -1, 0],
      ]);
      l.unsubscribe();
    });

    it('keeps the last documents of a limitToLast window', async () => {
      await seed({ a: { n: 1 }, b: { n: 2 }, c: { n: 3 } });
      const l = watch(items.orderBy('n').limitToLast(2));
      expect(ids(await l.next())).toEqual(['b', 'c']);
      await items.doc('c').delete();
      // Deleting c frees a place, and a, which was outside the window, fills it from the front.
      expect(ids(await l.next())).toEqual(['a', 'b']);
      await items.doc('d').set({ n: 9 });
      // d enters at the end with n = 9, so the window slides forward and drops a again.
      expect(ids(await l.next())).toEqual(['b', 'd']);
      l.unsubscribe();
    });

    it('delivers a batch as one snapshot, in commit order, and ignores other documents', async () => {
      const l = watch(items.where('kind', '==', 'k'));
      expect((await l.next()).empty).toBe(true);
      await items.doc('other').set({ kind: 'not-k' });
      const b = h.db.batch();
      b.set(items.doc('a'), { kind: 'k' });
      b.set(items.doc('b'), { kind: 'k' });
      await b.commit();
      // Sent before the batch's snapshot is read. The listener must still show a as added first
      // and removed second, not fold the two commits into one final state.
      await items.doc('a').update({ kind: 'gone' });
      expect(changes(await l.next())).toEqual([
        ['added', 'a', -1, 0],
        ['added', 'b', -1, 1],
      ]);
      expect(changes(await l.next())).toEqual([['removed', 'a', 0, -1]]);
      // The write to 'other' must not have caused a snapshot. One sent before the batch would also
      // have broken the comparison of the first changes.
      expect(l.buffered).toBe(0);
      l.unsubscribe();
    });

    it('stops after unsubscribe', async () => {
      const stopped = watch(items);
      // A second listener on the same query shows when a write has been delivered. Without it, an
      // empty buffer could just mean that the snapshot had not arrived yet.
      const control = watch(items);
      await Promise.all([stopped.next(), control.next()]);
      stopped.unsubscribe();
      await items.doc('a').set({ v: 1 });
      await control.next();
      // A second write gives a late snapshot of the first one time to reach the stopped listener
      // before its buffer is checked.
      await items.doc('b').set({ v: 1 });
      await control.next();
      expect(stopped.buffered).toBe(0);
      control.unsubscribe();
    });
  });

  describe('batches and transactions', () => {
    it('writes nothing of a batch that fails', async () => {
      await items.doc('a').set({ v: 1 });
      const b = h.db.batch();
      b.update(items.doc('a'), { v: 2 });
      b.set(items.doc('b'), { v: 2 });
      // The failing write is last on purpose, so the two valid ones before it would show if the
      // batch were applied piece by piece.
      b.update(items.doc('missing'), { v: 2 });
      expect((await failure(b.commit())).code).toBe('not-found');
      expect((await items.doc('a').get()).get('v')).toBe(1);
      expect((await items.doc('b').get()).exists).toBe(false);
    });

    it('reads, then writes, and returns the function result', async () => {
      const ref = items.doc('counter');
      await ref.set({ n: 1 });
      const result = await h.db.runTransaction(async (tx) => {
        const n = (await tx.get(ref)).get('n') as number;
        // Writes on the transaction return the transaction and can be chained. They take effect at
        // the commit, after the function has returned.
        tx.update(ref, { n: n + 1 }).set(items.doc('log'), { saw: n });
        return n;
      });
      expect(result).toBe(1);
      expect((await ref.get()).get('n')).toBe(2);
      expect((await items.doc('log').get()).data()).toEqual({ saw: 1 });
    });

    it('refuses a read after a write', async () => {
      // The write to a was already queued when the read was refused, and the check below shows
      // that it is dropped.
      const e = await failure(
        h.db.runTransaction(async (tx) => {
          tx.set(items.doc('a'), { v: 1 });
          await tx.get(items.doc('b'));
        }),
      );
      expect(e.code).toBe('invalid-argument');
      expect((await items.doc('a').get()).exists).toBe(false);
    });

    it('writes nothing when the function throws, and passes its error on', async () => {
      const problem = new Error('no funds');
      // toBe asks for the very same error object, not a wrapped copy. The failure helper cannot
      // serve here, because it insists on a DatabaseError.
      await expect(
        h.db.runTransaction(async (tx) => {
          await tx.get(items.doc('a'));
          tx.set(items.doc('a'), { v: 1 });
          throw problem;
        }),
      ).rejects.toBe(problem);
      expect((await items.doc('a').get()).exists).toBe(false);
    });

    it('commits a read-only transaction', async () => {
      await items.doc('a').set({ v: 7 });
      // With no writes there is just a value to pass back, and the transaction must still finish
      // and return it.
      expect(await h.db.runTransaction(async (tx) => (await tx.get(items.doc('a'))).get('v'))).toBe(7);
    });

    it('runs the function again when a document it read changed before the commit', async () => {
      const ref = items.doc('balance');
      await ref.set({ cents: 100 });
      let runs = 0;
      await h.db.runTransaction(async (tx) => {
        runs++;
        const cents = (await tx.get(ref)).get('cents') as number;
        // This write goes through the reference and not through tx, so it lands between the read
        // and the commit. The check on runs limits it to the first pass, so that the second can
        // succeed.
        if (runs === 1) await ref.update({ cents: 500 });
        tx.update(ref, { cents: cents - 30 });
      });
      expect(runs).toBe(2);
      // The second run reads 500 and writes 470. Committing the first run's stale value would have
      // left 70.
      expect((await ref.get()).get('cents')).toBe(470);
    });

    it('gives up with aborted after 5 runs under constant conflict', async () => {
      const ref = items.doc('hot');
      await ref.set({ n: 0 });
      let runs = 0;
      const e = await failure(
        h.db.runTransaction(async (tx) => {
          runs++;
          await tx.get(ref);
          // Changes the document after the read in each run, so no commit can succeed.
          await ref.update({ n: FieldValue.increment(1) });
          tx.set(ref, { n: -1 });
        }),
      );
      expect([e.code, runs]).toEqual(['aborted', 5]);
      // The 5 outside increments remain, one per run, and the transaction's own -1 never landed.
      expect((await ref.get()).get('n')).toBe(5);
    });

    it('10 concurrent transactions raise a counter by exactly 10', async () => {
      const ref = items.doc('counter');
      await ref.set({ n: 0 });
      // The transactions overlap on one document. Two that both read 3 and wrote 4 would lose a
      // step and end below 10. Promise.all also fails the test if one of them gives up with
      // aborted.
      await Promise.all(
        Array.from({ length: 10 }, () =>
          h.db.runTransaction(async (tx) => {
            const n = (await tx.get(ref)).get('n') as number;
            tx.update(ref, { n: n + 1 });
          }),
        ),
      );
      expect((await ref.get()).get('n')).toBe(10);
    });
  });

  describe('access', () => {
    it('lets a caller without sign-in read and listen but not write', async () => {
      await items.doc('a').set({ v: 1 });
      // The reference is made again from its path on the anonymous handle, because one taken from
      // items would act through the signed-in database.
      const anon = h.anonymous.doc(items.doc('a').path);
      expect((await anon.get()).data()).toEqual({ v: 1 });
      const l = snapshots<DocumentSnapshot>((next, error) => anon.onSnapshot(next, error));
      expect((await l.next()).get('v')).toBe(1);
      l.unsubscribe();
      // Functions, not started promises: a write begins when its turn comes, so the rejection of a
      // later one cannot go unhandled while an earlier one is awaited. They cover set, delete and
      // a batch.
      for (const write of [() => anon.set({ v: 2 }), () => anon.delete(), () => h.anonymous.batch().set(anon, { v: 3 }).commit()]) {
        expect((await failure(write)).code).toBe('permission-denied');
      }
      expect((await items.doc('a').get()).get('v')).toBe(1);
    });
  });
});
