/*
 * Tests the document engine directly: admin writes and queries, grouped commits, listeners,
 * composite indexes, durability and the values it keeps in memory. Many tests use an engine built
 * without a database file; those that must see data survive a reopening use openFile on a folder
 * made fresh for each test. Where the caller's side matters, an app database is connected through
 * the in-process adapter, or over a WebSocket to a server in another process. An engine on a file
 * is closed before the next one opens it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { CloudConnection } from '@/platform/local_cloud/CloudConnection';
import { Database as DocumentDatabase } from '@/platform/database/Database';
import { createInProcessDatabase } from '@/testing/inProcessDatabaseAdapter';
import { createLocalDatabase } from '@/platform/database/local';
import { FieldValue, Timestamp, DatabaseError, emptyQuery, withFilter } from '@/platform/database/wire';
import { ADMIN, DatabaseEngine } from './DatabaseEngine';
import { makeWrite } from './applyWrite';
import { parseIndexConfig } from './IndexConfig';
import { spawnDatabaseServer } from './testing';
import type { QueryEvent } from './ListenerRegistry';
import { openTestRules } from './openTestRules';

/**
 * Covers an equality on userType combined with a range on latitude, the query that spec builds in
 * the index test.
 */
const usersIndex = parseIndexConfig({
  indexes: [
    {
      collectionGroup: 'users',
      fields: [
        { fieldPath: 'userType', order: 'ASCENDING' },
        { fieldPath: 'latitude', order: 'ASCENDING' },
      ],
    },
  ],
});

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kelo-engine-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Each call opens the same file anew, so a second engine finds what an earlier one stored.
 */
const openFile = () => {
  const db = new Database(path.join(dir, 'database.sqlite'));
  db.pragma('journal_mode = WAL');
  return db;
};

describe('DatabaseEngine admin path', () => {
  it('writes through the commit pipeline, so listeners see admin writes', async () => {
    const engine = new DatabaseEngine({ rules: openTestRules });
    const app = new DocumentDatabase(() => createInProcessDatabase(engine, { uid: 'u1' }).adapter);
    const seen: unknown[] = [];
    app.doc('users/u1').onSnapshot((s) => seen.push(s.data() ?? null));
    // Waiting for the initial null keeps the later count exact: one starting snapshot and four
    // writes make five.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    engine.adminSet('users/u1', { name: 'Ada', at: FieldValue.serverTimestamp() });
    engine.adminUpdate('users/u1', { name: 'Grace' });
    engine.adminSet('users/u1', { age: 3 }, { merge: true });
    engine.adminDelete('users/u1');
    await vi.waitFor(() => expect(seen).toHaveLength(5));
    // The second "Grace" comes from the merge, which adds age and keeps the name; the last null is
    // the deletion.
    expect(seen.map((d) => (d as { name?: string } | null)?.name ?? null)).toEqual([null, 'Ada', 'Grace', 'Grace', null]);
    // The server timestamp marker has been replaced by a real time before listeners see the
    // document.
    expect((seen[1] as { at: unknown }).at).toBeInstanceOf(Timestamp);
  });

  it('answers admin queries and commits several writes atomically', () => {
    const engine = new DatabaseEngine({ rules: openTestRules });
    engine.adminCommit([
      ['set', 'bookings/b1', { status: 'pending', total: 30 }],
      ['set', 'bookings/b2', { status: 'active', total: 20 }],
      ['set', 'bookings/b3', { status: 'pending', total: 10 }],
    ]);
    // Without an orderBy the results come in id order.
    expect(engine.adminQuery('bookings', [['status', '==', 'pending']]).map((d) => d.id)).toEqual(['b1', 'b3']);
    // Totals 20 and 10 pass the filter; ascending order with a limit of 1 leaves only b3.
    expect(engine.adminQuery('bookings', [{ field: 'total', op: '<', value: 25 }], { orderBy: ['total'], limit: 1 }).map((d) => d.data)).toEqual([
      { status: 'pending', total: 10 },
    ]);
    // The update fails because bookings/none does not exist, and the set of b4 before it must be
    // undone as well.
    expect(() =>
      engine.adminCommit([
        ['set', 'bookings/b4', { a: 1 }],
        ['update', 'bookings/none', { a: 1 }],
      ]),
    ).toThrow(DatabaseError);
    expect(engine.adminGet('bookings/b4')).toBeNull();
  });

  it('bypasses the access rules, which still bind callers', async () => {
    // With no rules at all a caller's read is denied, while the admin calls go through.
    const engine = new DatabaseEngine({ rules: [] });
    engine.adminSet('a/b', { v: 1 });
    const app = new DocumentDatabase(() => createInProcessDatabase(engine, { uid: 'u1' }).adapter);
    await expect(app.doc('a/b').get()).rejects.toMatchObject({ code: 'permission-denied' });
    expect(engine.adminGet('a/b')).toEqual({ v: 1 });
  });

  it('keeps the version of a document that a write leaves unchanged', () => {
    const engine = new DatabaseEngine({ rules: openTestRules });
    engine.adminSet('a/b', { v: 1 });
    const first = engine.get({ identity: null, admin: true }, 'a/b')!.updateTime;
    engine.adminSet('a/b', { v: 1 });
    // Writing equal data must not move updateTime, so the document still counts as the same
    // version.
    expect(engine.get({ identity: null, admin: true }, 'a/b')!.updateTime).toBe(first);
  });

  it('gives every commit a later time than the last, even when the clock stands still', () => {
    // The clock is frozen, so the increasing times can only come from the engine itself.
    const engine = new DatabaseEngine({ now: () => 1_700_000_000_000 });
    const times = [engine.adminSet('a/b', { v: 1 }), engine.adminSet('a/b', { v: 2 }), engine.adminSet('a/c', { v: 3 })];
    expect(times[0].compareTo(times[1])).toBe(-1);
    expect(times[1].compareTo(times[2])).toBe(-1);
  });
});

describe('DatabaseEngine grouped commits', () => {
  it('commits the requests of one turn in order, each on its own, and publishes them one by one', async () => {
    const engine = new DatabaseEngine({ rules: openTestRules });
    const seen: unknown[] = [];
    engine.listenDocument(ADMIN, { label: 'test' }, 'counters/c', { document: (d) => seen.push(d?.data ?? null), error: () => undefined });
    // The three calls are made without awaiting in between, so they fall in one turn. The middle
    // one fails on its missing document without undoing its neighbours, and the increment already
    // sees n as 1.
    const results = await Promise.allSettled([
      engine.commitSoon(ADMIN, [makeWrite('set', 'counters/c', { n: 1 })]),
      engine.commitSoon(ADMIN, [makeWrite('update', 'counters/missing', { n: 1 })]),
      engine.commitSoon(ADMIN, [makeWrite('update', 'counters/c', { n: FieldValue.increment(1) })]),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((results[1] as PromiseRejectedResult).reason).toMatchObject({ code: 'not-found' });
    // The null is the state at registration; then each successful commit is published separately
    // rather than only the final value.
    expect(seen).toEqual([null, { n: 1 }, { n: 2 }]);
  });
});

describe('DatabaseEngine listeners', () => {
  it('tells only the listeners whose equality filter a changed document meets, before or after', () => {
    const engine = new DatabaseEngine({ rules: openTestRules });
    const events = new Map<number, QueryEvent[]>();
    // A hundred listeners, each on its own bucket, so a change that woke unrelated ones would show
    // as extra keys in the map.
    for (let bucket = 0; bucket < 100; bucket++) {
      const spec = withFilter(emptyQuery('items'), { field: 'bucket', op: '==', value: bucket });
      engine.listenQuery({ identity: null, admin: true }, { label: `b${bucket}` }, spec, {
        query: (e) => events.set(bucket, [...(events.get(bucket) ?? []), e]),
        error: () => undefined,
      });
    }
    // Drops the events delivered at registration, leaving only those caused by the writes below.
    events.clear();
    engine.adminSet('items/x', { bucket: 7 });
    engine.adminSet('items/x', { bucket: 8 });
    expect([...events.keys()].sort()).toEqual([7, 8]);
    // Bucket 7 first gains the document and then loses it when the value moves to 8: the old value
    // decides who hears of a removal, the new one who hears of an arrival.
    expect(events.get(7)!.map((e) => [e.upserts?.map((d) => d.path), e.removes])).toEqual([
      [['items/x'], []],
      [[], ['items/x']],
    ]);
    expect(events.get(8)!.map((e) => e.upserts?.map((d) => d.path))).toEqual([['items/x']]);
  });
});

describe('DatabaseEngine indexes', () => {
  // An equality on one field with a range on another, which the engine refuses without a composite
  // index.
  const spec = () => {
    let q = emptyQuery('users');
    q = withFilter(q, { field: 'userType', op: '==', value: 'serviceProvider' });
    return withFilter(q, { field: 'latitude', op: '>', value: 10 });
  };

  it('builds a newly declared composite index from the stored documents, and drops an undeclared one', () => {
    const before = new DatabaseEngine({ db: openFile() });
    before.adminSet('users/a', { userType: 'serviceProvider', latitude: 11 });
    before.adminSet('users/b', { userType: 'customer', latitude: 12 });
    expect(() => before.query({ identity: null, admin: true }, spec())).toThrow(/requires an index/);
    before.store.db.close();

    const declared = new DatabaseEngine({ db: openFile(), indexes: usersIndex });
    // Both documents were stored before the index was declared, so finding users/a proves that it
    // was filled from existing data; users/b has another userType.
    expect(declared.query({ identity: null, admin: true }, spec()).map((d) => d.path)).toEqual(['users/a']);
    declared.adminSet('users/c', { userType: 'serviceProvider', latitude: 10.5 });
    // Latitude 10.5 sorts before 11, so the new document comes first, which shows that later
    // writes maintain the index too.
    expect(declared.query({ identity: null, admin: true }, spec()).map((d) => d.path)).toEqual(['users/c', 'users/a']);
    declared.store.db.close();

    const dropped = new DatabaseEngine({ db: openFile() });
    // Reopening without the declaration must bring the refusal back, although the file once held
    // the index.
    expect(() => dropped.query({ identity: null, admin: true }, spec())).toThrow(expect.objectContaining({ code: 'failed-precondition' }));
    dropped.store.db.close();
  });
});

describe('DatabaseEngine durability', () => {
  it('keeps every acknowledged write when the server is killed', async () => {
    // The server runs in a process of its own, so it can be killed without ending the test.
    const server = await spawnDatabaseServer(dir);
    const conn = new CloudConnection(server.wsUrl, (u) => new WebSocket(u, { origin: server.url }) as never);
    try {
      await conn.setToken('test:alice');
      const db = new DocumentDatabase(() => createLocalDatabase(conn));
      // Each write is awaited, so all thirty are acknowledged before the batch of ten begins.
      for (let i = 0; i < 30; i++) await db.doc(`orders/o${i}`).set({ i });
      const b = db.batch();
      for (let i = 30; i < 40; i++) b.set(db.doc(`orders/o${i}`), { i });
      await b.commit();
      // Killed straight after the last acknowledgement, with no orderly close that could still
      // save data.
      await server.kill();
    } finally {
      conn.close();
      // Runs when a step above fails as well, so no server is left behind; after a normal run this
      // is the second kill.
      await server.kill();
    }
    const engine = new DatabaseEngine({ db: openFile() });
    // Thirty single writes and ten from the batch.
    expect(engine.adminQuery('orders')).toHaveLength(40);
    engine.store.db.close();
  });
});

describe('DatabaseEngine documents kept decoded in memory', () => {
  it('hands every reader the same values: a reader cannot change what the next one reads', () => {
    const engine = new DatabaseEngine({ rules: openTestRules });
    engine.adminSet('t/a', { n: 1, m: { list: [1, { x: 2 }] } });
    // Reads by path and by query are both tried, as each hands out values to callers.
    for (const read of [() => engine.adminGet('t/a'), () => engine.adminQuery('t')[0].data]) {
      const data = read() as { n: number; m: { list: Array<number | { x: number }> } };
      // Assigning to a frozen object throws in module code, which is strict; the next two lines
      // check that nested maps and lists are frozen too.
      expect(() => (data.n = 5)).toThrow(TypeError);
      expect(() => ((data.m.list[1] as { x: number }).x = 5)).toThrow(TypeError);
      expect(() => data.m.list.push(3)).toThrow(TypeError);
    }
    expect(engine.adminGet('t/a')).toEqual({ n: 1, m: { list: [1, { x: 2 }] } });
    engine.close();
  });

  it('reads each write at once after it, by path and by query', () => {
    const engine = new DatabaseEngine({ rules: openTestRules });
    engine.adminSet('t/a', { n: 1 });
    // The range filter makes the query look at the field's value, so a stale entry in either way
    // of reading would show.
    expect([engine.adminGet('t/a'), engine.adminQuery('t', [['n', '>=', 0]])[0].data]).toEqual([{ n: 1 }, { n: 1 }]);
    engine.adminUpdate('t/a', { n: 2 });
    expect([engine.adminGet('t/a'), engine.adminQuery('t', [['n', '>=', 0]])[0].data]).toEqual([{ n: 2 }, { n: 2 }]);
    engine.adminDelete('t/a');
    expect([engine.adminGet('t/a'), engine.adminQuery('t')]).toEqual([null, []]);
    engine.close();
  });

  it('keeps nothing a rolled-back transaction read', () => {
    const engine = new DatabaseEngine({ rules: openTestRules });
    engine.adminSet('t/a', { n: 1 });
    const before = engine.store.load('t/a')!;
    expect(() =>
      engine.store.transaction(() => {
        // The write is applied inside the transaction with a later updateTime, and the next line
        // confirms that it is visible there before the throw rolls it back.
        engine.store.apply([{ path: 't/a', before, after: { ...before, data: { n: 2 }, updateTime: before.updateTime + 1 } }]);
        expect(engine.store.load('t/a')?.data).toEqual({ n: 2 });
        throw new Error('rolled back');
      }),
    ).toThrow('rolled back');
    // The value 2 was loaded during the transaction, so a copy kept in memory would surface here.
    // The query below checks the same by field value.
    expect(engine.store.load('t/a')?.data).toEqual({ n: 1 });
    expect(engine.adminQuery('t', [['n', '==', 1]])).toHaveLength(1);
    engine.close();
  });
});
