// The Firestore adapter offline (see offlineFirestore): the SDK's own work on the device, through
// the port.
import { Bytes, doc as sdkDoc, GeoPoint, Timestamp as SdkTimestamp } from 'firebase/firestore';
import { DatabaseError } from './DatabaseError';
import { FieldValue } from './FieldValue';
import { Timestamp } from './Timestamp';
import { snapshots } from '@/testing/databaseContractHarness';
import { fromSdkValue, toSdkValue } from './firebase';
import { offlineFirestore } from './offlineFirestore';
import type { CollectionReference, DocumentReference, Query } from './references';
import type { DocumentSnapshot, QuerySnapshot } from './snapshots';

/**
 * Returns the error a promise rejects with. If the promise resolves, `e` is null and the instance
 * check fails, so an operation that succeeds unexpectedly cannot pass for a failure.
 */
async function failure(p: Promise<unknown>): Promise<DatabaseError> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(DatabaseError);
  return e as DatabaseError;
}

const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);
/**
 * Flattens each change to type, id, old index and new index. The old index is -1 for an added
 * document and the new index is -1 for a removed one.
 */
const changes = (s: QuerySnapshot) => s.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex]);

describe('Firestore adapter, offline', () => {
  let env: Awaited<ReturnType<typeof offlineFirestore>>;
  let items: CollectionReference;
  let run = 0;

  beforeAll(async () => {
    env = await offlineFirestore();
  });
  afterAll(() => env.close());
  // The counter gives each case its own path, runs/r1/items, then runs/r2/items and so on, so
  // cases sharing the one database never see each other's documents.
  beforeEach(() => {
    items = env.db.collection('runs').doc(`r${++run}`).collection('items');
  });

  // Returns the promise of the commit, which callers await before reading. It has to settle
  // without the service being reached, or every case that seeds would hang.
  const seed = (docs: Record<string, Record<string, unknown>>) => {
    const b = env.db.batch();
    for (const [id, data] of Object.entries(docs)) b.set(items.doc(id), data);
    return b.commit();
  };
  const watch = (q: Query) => snapshots<QuerySnapshot>((next, error) => q.onSnapshot(next, error));
  const watchDoc = (ref: DocumentReference) => snapshots<DocumentSnapshot>((next, error) => ref.onSnapshot(next, error));

  describe('documents and values', () => {
    it('writes, reads back every kind of value, and deletes', async () => {
      const ref = items.doc('all');
      // The nanoseconds of `at` are whole microseconds (123,456), so the value can be expected
      // back unchanged.
      const data = {
        s: 'x',
        n: 1.5,
        i: -3,
        b: true,
        z: null,
        list: [1, 'two', { three: 3 }],
        map: { deep: { er: 'yes' } },
        at: new Timestamp(1_700_000_000, 123_456_000),
      };
      // A Date is accepted on writing but comes back as the port's own Timestamp for the same
      // millisecond, so the expected value below differs in type from the one written.
      await ref.set({ ...data, when: new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 678)) });
      const snap = await ref.get();
      expect(snap.data()).toEqual({ ...data, when: Timestamp.fromMillis(Date.UTC(2024, 0, 2, 3, 4, 5, 678)) });
      // toEqual does not compare classes, so the class is checked on its own: a look-alike object
      // from the SDK must not get through.
      expect(snap.get('at')).toBeInstanceOf(Timestamp);
      expect(snap.get('map.deep.er')).toBe('yes');
      await ref.delete();
      // Offline, a missing document is known only to listeners (a read would ask the service).
      const gone = watchDoc(ref);
      expect((await gone.next()).exists).toBe(false);
      gone.unsubscribe();
    });

    it('turns the SDK failure of a read it cannot serve into a DatabaseError with its code', async () => {
      // Nothing is cached for this document and the service is out of reach.
      expect((await failure(items.doc('never-written').get())).code).toBe('unavailable');
    });

    it('keeps field names with any character as one segment in update()', async () => {
      const ref = items.doc('odd');
      await ref.set({ 'a-b': { 'c d': 1 }, keep: true });
      // Only the dot separates segments: the first key leads to 'c d' inside 'a-b', though the
      // names contain a hyphen and a space. Backticks are ordinary characters of a name, not
      // quoting, so they are still there when the document is read.
      await ref.update({ 'a-b.c d': 2, '`q`': 'x' });
      expect((await ref.get()).data()).toEqual({ 'a-b': { 'c d': 2 }, keep: true, '`q`': 'x' });
    });
  });

  describe('set, merge and update', () => {
    const stored = { name: 'Ada', address: { city: 'Leeds', zip: 'LS1' }, tags: ['a'] };
    // Each row gives the options, the data of the second write and the whole document expected
    // after it. In the first mergeFields row `name` is in the data but not in the list, so the
    // stored 'Ada' stays; `address` is listed whole, so its zip is lost.
    it.each([
      ['replaces the document', undefined, { address: { city: 'York' } }, { address: { city: 'York' } }],
      ['deep-merges with merge', { merge: true }, { address: { city: 'York' } }, { name: 'Ada', address: { city: 'York', zip: 'LS1' }, tags: ['a'] }],
      [
        'replaces only the named fields with mergeFields',
        { mergeFields: ['address'] },
        { address: { city: 'York' }, name: 'ignored' },
        { name: 'Ada', address: { city: 'York' }, tags: ['a'] },
      ],
      [
        'sets a nested field with mergeFields',
        { mergeFields: ['address.zip'] },
        { address: { zip: 'YO1' } },
        { ...stored, address: { city: 'Leeds', zip: 'YO1' } },
      ],
      ['deletes a field under merge', { merge: true }, { address: { zip: FieldValue.delete() } }, { name: 'Ada', address: { city: 'Leeds' }, tags: ['a'] }],
    ])('set %s', async (_what, options, data, expected) => {
      const ref = items.doc('s');
      // This first write has no options and lays down the full document, so whatever survives the
      // second write was kept by the options under test.
      await ref.set(stored);
      await ref.set(data, options);
      expect((await ref.get()).data()).toEqual(expected);
    });

    it('update changes dotted field paths, deletes fields and keeps the rest', async () => {
      const ref = items.doc('u');
      await ref.set(stored);
      // One call covers three effects: a dotted path changes city and leaves zip alone, the
      // sentinel removes name, and the missing maps `extra` and `deep` are created on the way to
      // x.
      await ref.update({ 'address.city': 'York', name: FieldValue.delete(), 'extra.deep.x': 1 });
      expect((await ref.get()).data()).toEqual({ address: { city: 'York', zip: 'LS1' }, tags: ['a'], extra: { deep: { x: 1 } } });
    });
  });

  describe('sentinels', () => {
    it('stamps one estimated server time for every field of a write', async () => {
      // Taken before the write as a lower bound. With no service in reach the stamp is an estimate
      // made on the device, and the check below allows it to lie up to a second earlier.
      const before = Date.now();
      await items.doc('t').set({ createdAt: FieldValue.serverTimestamp(), nested: { updatedAt: FieldValue.serverTimestamp() } });
      const d = (await items.doc('t').get()).data() as { createdAt: Timestamp; nested: { updatedAt: Timestamp } };
      expect(d.createdAt).toBeInstanceOf(Timestamp);
      // Both sentinels belong to one write, so the top-level and the nested field must carry the
      // very same time.
      expect(d.createdAt.isEqual(d.nested.updatedAt)).toBe(true);
      expect(d.createdAt.toMillis()).toBeGreaterThanOrEqual(before - 1000);
    });

    // Rows give the stored document, the merged change and the result. The union compares by
    // value: 1 and { k: 'v' } are already present, so only 2 and 3 are appended, in argument
    // order. The removal drops both 1s as well as the map.
    it.each([
      ['adds whole numbers', { n: 5 }, { n: FieldValue.increment(2) }, { n: 7 }],
      ['adds decimals', { n: 0.5 }, { n: FieldValue.increment(0.25) }, { n: 0.75 }],
      ['starts a missing field at the increment', {}, { n: FieldValue.increment(-3) }, { n: -3 }],
      ['unions arrays without duplicates', { a: [1, { k: 'v' }] }, { a: FieldValue.arrayUnion(2, { k: 'v' }, 1, 3) }, { a: [1, { k: 'v' }, 2, 3] }],
      ['removes every occurrence', { a: [1, 2, 1, { k: 'v' }] }, { a: FieldValue.arrayRemove(1, { k: 'v' }) }, { a: [2] }],
      ['applies inside nested maps', { m: { n: 1 } }, { m: { n: FieldValue.increment(1) } }, { m: { n: 2 } }],
    ])('merge %s', async (_what, initial, change, expected) => {
      const ref = items.doc('x');
      await ref.set(initial);
      // Merging lets each sentinel act on the stored value. A plain set would first replace the
      // document and leave nothing to add to or remove from.
      await ref.set(change, { merge: true });
      expect((await ref.get()).data()).toEqual(expected);
    });

    it('maps every sentinel and Timestamp onto the SDK and Timestamps back', () => {
      // Calls the converters directly, without a database, so the result is the SDK's own form
      // before any storage has touched it.
      const sdk = toSdkValue({ t: new Timestamp(5, 6000), u: [FieldValue.arrayUnion(new Timestamp(1, 0))] }) as any;
      expect(sdk.t).toBeInstanceOf(SdkTimestamp);
      expect([sdk.t.seconds, sdk.t.nanoseconds]).toEqual([5, 6000]);
      // The way back also reaches into arrays and does no rounding: 2 nanoseconds stay 2, because
      // only storing cuts times to microseconds.
      expect(fromSdkValue({ t: sdk.t, list: [new SdkTimestamp(1, 2)] })).toEqual({ t: new Timestamp(5, 6000), list: [new Timestamp(1, 2)] });
    });

    it('gives the kinds only other writers store as plain values', () => {
      const ref = sdkDoc(env.firestore, 'users/u1');
      // These SDK classes have no counterpart in the port, so they are read as plain data: a point
      // as its two coordinates, a reference as its path and bytes as a Uint8Array.
      expect(fromSdkValue({ g: new GeoPoint(51.5, -0.1), r: ref, b: Bytes.fromUint8Array(new Uint8Array([1, 2])) })).toEqual({
        g: { latitude: 51.5, longitude: -0.1 },
        r: 'users/u1',
        b: new Uint8Array([1, 2]),
      });
    });
  });

  describe('queries over cached data', () => {
    // The gaps are deliberate test data: d holds a string in n and has no tags or price, and e has
    // no n or tags. They show how filters treat other kinds, null and missing fields.
    const fixture = {
      a: { n: 1, s: 'apple', tags: ['red', 'fruit'], kind: 'fruit', price: 3 },
      b: { n: 2, s: 'banana', tags: ['yellow', 'fruit'], kind: 'fruit', price: 1 },
      c: { n: 3, s: 'carrot', tags: ['orange', 'veg'], kind: 'veg', price: 2 },
      d: { n: 'three', s: null, kind: 'veg' },
      e: { s: 'egg', kind: null, price: 5 },
    };

    // '!=' keeps d, whose n is a string, but drops e, which has no n. Ranges stay within one kind,
    // so >= 'a' finds only d. 'in' can match null and so finds e, whereas 'not-in' leaves the null
    // kind of e out.
    it.each([
      ['n', '==', 2, ['b']],
      ['n', '!=', 2, ['a', 'c', 'd']],
      ['n', '<', 3, ['a', 'b']],
      ['n', '>=', 'a', ['d']],
      ['tags', 'array-contains', 'fruit', ['a', 'b']],
      ['tags', 'array-contains-any', ['red', 'veg'], ['a', 'c']],
      ['kind', 'in', ['veg', null], ['c', 'd', 'e']],
      ['kind', 'not-in', ['fruit'], ['c', 'd']],
      ['s', '==', null, ['d']],
    ] as const)('where(%s %s %j)', async (field, op, value, expected) => {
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
      // 7 and the 20 values share no factor, so every id is distinct and the ids are out of step
      // with the values: positions 0, 1, 2, 3 become k0, k7, k14, k1. Sorting by id instead of by
      // value would therefore fail.
      const docs = Object.fromEntries(values.map((v, i) => [`k${(i * 7) % values.length}`, { v }]));
      await seed(docs);
      const expected = values.map((_, i) => `k${(i * 7) % values.length}`);
      expect(ids(await items.orderBy('v').get())).toEqual(expected);
      // No two values tie, so the descending result must be the exact reverse.
      expect(ids(await items.orderBy('v', 'desc').get())).toEqual([...expected].reverse());
    });

    // limitToLast takes the last two documents of the ascending order and keeps that order, giving
    // d, e and not e, d.
    it.each([
      ['limit', (q: Query) => q.orderBy('n').limit(2), ['a', 'b']],
      ['limitToLast', (q: Query) => q.orderBy('n').limitToLast(2), ['d', 'e']],
      ['a filter with its order', (q: Query) => q.where('n', '>', 2).orderBy('n', 'desc'), ['e', 'd', 'c']],
    ])('%s', async (_what, build, expected) => {
      await seed({ a: { n: 1 }, b: { n: 2 }, c: { n: 3 }, d: { n: 4 }, e: { n: 5 } });
      expect(ids(await build(items).get())).toEqual(expected);
    });
  });

  describe('listeners over cached data', () => {
    it('a document listener gets the cached state, then one snapshot per change', async () => {
      const ref = items.doc('w');
      await ref.set({ v: 1 });
      const l = watchDoc(ref);
      // Each snapshot is taken before the next write, so every change is matched to its own event
      // and two quick writes cannot blur into one.
      expect((await l.next()).get('v')).toBe(1);
      await ref.update({ v: 2 });
      expect((await l.next()).get('v')).toBe(2);
      await ref.delete();
      // Deleting does not end the listener: it delivers one more snapshot, whose `exists` is
      // false.
      expect((await l.next()).exists).toBe(false);
      l.unsubscribe();
    });

    it('reports added, modified and removed with their positions, and stops after unsubscribe', async () => {
      await seed({ a: { score: 1 }, b: { score: 2 } });
      const l = watch(items.where('score', '<', 10).orderBy('score'));
      const first = await l.next();
      expect(changes(first)).toEqual([
        ['added', 'a', -1, 0],
        ['added', 'b', -1, 1],
      ]);
      // The service never confirms the seeded writes, so they stay pending and the result comes
      // from the cache.
      expect(first.metadata).toEqual({ fromCache: true, hasPendingWrites: true });
      await items.doc('c').set({ score: 0 });
      expect(changes(await l.next())).toEqual([['added', 'c', -1, 0]]);
      // Before this the order is c (0), a (1), b (2). With score 5, a moves behind b, from index 1
      // to index 2.
      await items.doc('a').update({ score: 5 });
      expect(changes(await l.next())).toEqual([['modified', 'a', 1, 2]]);
      // A score of 50 fails the filter, so the listener sees a removal although the document still
      // exists. The old index 1 refers to the order c, b, a.
      await items.doc('b').update({ score: 50 });
      expect(changes(await l.next())).toEqual([['removed', 'b', 1, -1]]);
      l.unsubscribe();
      // A score of 3 would match the query, so a listener still attached would report it. The read
      // that follows gives such a snapshot time to arrive before the count.
      await items.doc('d').set({ score: 3 });
      await items.get();
      expect(l.buffered).toBe(0);
    });

    it('moves a limit window when a document leaves it', async () => {
      await seed({ a: { n: 1 }, b: { n: 2 }, c: { n: 3 } });
      const l = watch(items.orderBy('n').limit(2));
      expect(ids(await l.next())).toEqual(['a', 'b']);
      await items.doc('a').delete();
      const s = await l.next();
      expect(ids(s)).toEqual(['b', 'c']);
      // c enters from beyond the limit to fill the free place. Its index 1 counts in the new
      // result b, c, and b, which only slid from 1 to 0, is not reported as a change.
      expect(changes(s)).toEqual([
        ['removed', 'a', 0, -1],
        ['added', 'c', -1, 1],
      ]);
      l.unsubscribe();
    });
  });

  describe('errors', () => {
    it('refuses a value the SDK cannot store with invalid-argument', async () => {
      // Firestore keeps times from year 1 to 9999 only.
      expect((await failure(items.doc('far').set({ at: new Timestamp(-70_000_000_000, 0) }))).code).toBe('invalid-argument');
    });
  });
});
