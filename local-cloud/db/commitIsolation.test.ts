/*
 * Checks that one refused commit does not take down others, which values a stored time may have,
 * and how many listeners a socket may hold. The wire tests start a whole test cloud and talk to it
 * through connections, while the others drive a `DatabaseEngine` directly, which lets them replace
 * its store or call it synchronously. `afterEach` closes the cloud a test leaves in `cloud`; tests
 * that make their own engine close it in a `finally`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Timestamp } from '@/platform/database/wire';
import { startTestCloud, type TestCloud } from '../testing/startTestCloud';
import { ADMIN, DatabaseEngine } from './DatabaseEngine';
import { makeWrite } from './applyWrite';
import { MAX_TIMESTAMP_SECONDS, MIN_TIMESTAMP_SECONDS } from './commitValues';
import { createDatabaseService, getDatabaseEngine } from './index';
import { openTestRules } from './openTestRules';

let cloud: TestCloud | null = null;
afterEach(async () => {
  await cloud?.close();
  cloud = null;
});

const GOOD = 2000;

describe('one bad commit among many', () => {
  it("fails alone when it comes over the wire between another connection's 2,000 commits", async () => {
    cloud = await startTestCloud({ services: [createDatabaseService({ rules: openTestRules })], testTokens: true });
    const good = cloud.connect();
    const bad = cloud.connect();
    await good.setToken('test:alice');
    await bad.setToken('test:mallory');
    // Writes the wire message by hand, so the out-of-range time is sent without the document
    // client building the value first.
    const commit = (c: typeof good, path: string, data: unknown) => c.request('database', { type: 'commit', writes: [{ kind: 'set', path, data }] });
    const goods: Array<Promise<unknown>> = [];
    let poisoned: Promise<unknown> | null = null;
    for (let i = 0; i < GOOD; i++) {
      goods.push(commit(good, `orders/o${i}`, { i }));
      // Sent right after o1000, with good commits before and after it. Both outcomes become plain
      // values, so a refusal is not an unhandled rejection while the good commits are awaited.
      if (i === GOOD / 2)
        poisoned = commit(bad, 'orders/poison', { at: { __time__: [1e20, 0] } }).then(
          () => 'stored',
          (e: unknown) => e,
        );
    }
    const results = await Promise.allSettled(goods);
    expect(results.filter((r) => r.status === 'rejected')).toEqual([]);
    expect(await poisoned).toMatchObject({ code: 'invalid-argument' });
    const engine = getDatabaseEngine(cloud.ctx);
    expect(engine.adminQuery('orders')).toHaveLength(GOOD);
    expect(engine.adminGet('orders/poison')).toBeNull();
  });

  it('fails alone when the store refuses it inside a shared transaction', async () => {
    const engine = new DatabaseEngine({ rules: openTestRules });
    // A fault the checks did not foresee: the store throws while writing one document.
    const apply = engine.store.apply.bind(engine.store);
    // Throws for the whole list of changes that holds the poison, so commits stored in the same
    // call would fail along with it unless the engine tries them apart.
    engine.store.apply = (changes) => {
      if (changes.some((c) => c.path === 'orders/poison')) throw new Error('disk says no');
      return apply(changes);
    };
    const silenced = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // No commit is awaited before the next is issued, so all 202 are pending together and can
      // share a transaction.
      const commits = Array.from({ length: 200 }, (_, i) => engine.commitSoon(ADMIN, [makeWrite('set', `orders/o${i}`, { i })]));
      const poisoned = engine.commitSoon(ADMIN, [makeWrite('set', 'orders/poison', { i: -1 })]);
      const after = engine.commitSoon(ADMIN, [makeWrite('set', 'orders/after', { i: 200 })]);
      expect((await Promise.allSettled([...commits, after])).every((r) => r.status === 'fulfilled')).toBe(true);
      await expect(poisoned).rejects.toMatchObject({ code: 'internal', message: 'The commit could not be stored.' });
      expect(engine.adminQuery('orders')).toHaveLength(201);
    } finally {
      silenced.mockRestore();
      engine.close();
    }
  });

  // Both limits are themselves allowed; one second beyond either is refused.
  it.each([
    ['the first second of year 1', MIN_TIMESTAMP_SECONDS, true],
    ['the last second of year 9999', MAX_TIMESTAMP_SECONDS, true],
    ['a second before year 1', MIN_TIMESTAMP_SECONDS - 1, false],
    ['year 10000', MAX_TIMESTAMP_SECONDS + 1, false],
    ['1e20 seconds', 1e20, false],
  ])('a time at %s is %s', (_n, seconds, kept) => {
    const engine = new DatabaseEngine({ rules: openTestRules });
    try {
      // The time sits in a map, in a list, in a map, so the check has to walk the whole value to
      // find it.
      const write = () => engine.adminSet('t/a', { nested: { list: [1, { at: new Timestamp(seconds, 0) }] } });
      if (kept) {
        write();
        expect((engine.adminGet('t/a') as any).nested.list[1].at.seconds).toBe(seconds);
      } else {
        expect(write).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
        expect(engine.adminGet('t/a')).toBeNull();
      }
    } finally {
      engine.close();
    }
  });
});

describe('listeners of one socket', () => {
  it('are capped at 2,000 with a typed error, and a closed one makes room', async () => {
    cloud = await startTestCloud({ services: [createDatabaseService({ rules: openTestRules })], testTokens: true });
    const conn = cloud.connect();
    await conn.setToken('test:alice');
    // 2,000 tids share 50 documents, so the cap is shown to count listeners, not distinct targets.
    const listen = (i: number) => conn.request('database', { type: 'listen', tid: `t${i}`, target: { doc: `notes/n${i % 50}` } });
    await Promise.all(Array.from({ length: 2000 }, (_, i) => listen(i)));
    await expect(listen(2000)).rejects.toMatchObject({ code: 'resource-exhausted' });
    // Listening again under a tid it holds replaces that listener, within the cap.
    await listen(5);
    // Dropping t7 leaves 1,999, t2001 fills the last place, and t2002 is refused again.
    await conn.request('database', { type: 'unlisten', tid: 't7' });
    await listen(2001);
    await expect(listen(2002)).rejects.toMatchObject({ code: 'resource-exhausted' });
    // Another socket has a cap of its own.
    const other = cloud.connect();
    // The tid t0 is also in use on the first socket; tids belong to their socket.
    await other.request('database', { type: 'listen', tid: 't0', target: { doc: 'notes/n0' } });
  });
});
