// The WebSocket adapter's own duties: surviving a server restart, and the connection's failures.
import { CloudRequestError } from '@/platform/local_cloud/CloudConnection';
import { startTestCloud } from '../../../local-cloud/testing/startTestCloud';
import { Database } from './Database';
import { DatabaseError } from './DatabaseError';
import { createLocalDatabase } from './local';
import { snapshots, socketHarness, startDatabaseCloud } from '@/testing/databaseContractHarness';
import type { DocumentSnapshot, QuerySnapshot } from './snapshots';

// Each test starts its own cloud, so a restart or a closed connection in one cannot disturb the
// next.
describe('local database over the WebSocket', () => {
  const open: Array<{ close(): Promise<void> }> = [];
  // Registers a resource only once its start has resolved, so a start that fails leaves nothing
  // here to close.
  const track = async <T extends { close(): Promise<void> }>(started: Promise<T>): Promise<T> => {
    const x = await started;
    open.push(x);
    return x;
  };
  afterEach(async () => {
    // splice(0) empties the shared list before the first close, so the next test starts with none
    // of these entries.
    for (const x of open.splice(0)) await x.close();
  });

  it('keeps acknowledged writes across a restart and sends every listener the current state again', async () => {
    const h = await track(socketHarness());
    const items = h.db.collection('items');
    await items.doc('a').set({ v: 1 });
    const doc = snapshots<DocumentSnapshot>((next, error) => items.doc('a').onSnapshot(next, error));
    const query = snapshots<QuerySnapshot>((next, error) => items.onSnapshot(next, error));
    // Both first snapshots are taken before the restart, so that the later next() calls wait for
    // what the restart brings.
    expect((await doc.next()).get('v')).toBe(1);
    expect((await query.next()).size).toBe(1);

    await h.restart();
    expect((await doc.next()).get('v')).toBe(1);
    const again = await query.next();
    expect(again.docs.map((d) => d.id)).toEqual(['a']);
    // The snapshot after the restart holds the full result, yet its change list is empty: compared
    // with what this listener already had, "a" is neither added nor modified.
    expect(again.docChanges()).toEqual([]);

    await items.doc('b').set({ v: 2 });
    // Only "b" counts as added, so the listener is live again and still measures changes against
    // the state with "a".
    expect((await query.next()).docChanges().map((c) => [c.type, c.doc.id])).toEqual([['added', 'b']]);
    expect((await items.doc('b').get()).get('v')).toBe(2);
    doc.unsubscribe();
    query.unsubscribe();
  });

  it('answers malformed requests with invalid-argument and keeps the connection', async () => {
    const cloud = await track(startDatabaseCloud());
    const conn = cloud.connect();
    // Each body breaks one thing: a path that is no text, an unknown request type, a query that is
    // no object, an unreadable time, an unknown write kind, writes that are no list, an empty
    // target, a numeric tid.
    const bad: Array<Record<string, unknown>> = [
      { type: 'get', path: 5 },
      { type: 'explode' },
      { type: 'query', query: 'users' },
      { type: 'commit', writes: [{ kind: 'set', path: 'a/b', data: { at: { __time__: 'soon' } } }] },
      { type: 'commit', writes: [{ kind: 'rename', path: 'a/b' }] },
      { type: 'commit', writes: 'all' },
      { type: 'listen', tid: 't1', target: {} },
      { type: 'listen', tid: 7, target: { doc: 'a/b' } },
    ];
    for (const body of bad) {
      // The catch turns the rejection into a value; a request that wrongly succeeded would leave
      // its answer in e and fail the instance check.
      const e = await conn.request('database', body).catch((x: unknown) => x);
      expect(e).toBeInstanceOf(CloudRequestError);
      expect((e as CloudRequestError).code).toBe('invalid-argument');
    }
    // Reads over the same connection after all the refusals; a missing document is a normal answer
    // with exists false, not an error.
    const db = new Database(() => createLocalDatabase(conn));
    expect((await db.doc('a/b').get()).exists).toBe(false);
  });

  it('fails with unavailable once the connection is closed', async () => {
    const cloud = await track(startDatabaseCloud());
    const conn = cloud.connect();
    const db = new Database(() => createLocalDatabase(conn));
    // This read succeeds first, so the later failure can only come from the close.
    await db.doc('a/b').get();
    conn.close();
    const e = await db
      .doc('a/b')
      .get()
      .catch((x: unknown) => x);
    // Callers of the port get a DatabaseError, not the CloudRequestError that the raw connection
    // rejects with.
    expect(e).toBeInstanceOf(DatabaseError);
    expect((e as DatabaseError).code).toBe('unavailable');
  });

  it('fails with deadline-exceeded when the cloud does not answer in time', async () => {
    // A database channel that takes every request and never answers.
    const cloud = await track(
      startTestCloud({ services: [{ name: 'database', register: (ctx) => ctx.hub.on('database', () => new Promise(() => undefined)) }] }),
    );
    // The handler's promise never settles, so only the 100 ms limit can end this read.
    const db = new Database(() => createLocalDatabase(cloud.connect(), { timeoutMs: 100 }));
    const e = await db
      .doc('a/b')
      .get()
      .catch((x: unknown) => x);
    expect((e as DatabaseError).code).toBe('deadline-exceeded');
  });
});
