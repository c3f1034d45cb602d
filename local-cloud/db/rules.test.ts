/*
 * Exercises path rules at two levels: first the function compileRules returns, called with
 * hand-built requests, then a table inside a DatabaseEngine. At the engine level, client writes
 * pass through Database and the in-process adapter and are judged by the table. The admin methods
 * go straight to the engine to seed and inspect documents. A new engine, handle and client are
 * built before each engine test, so no document or identity carries over.
 */
import { Database } from '@/platform/database/Database';
import { createInProcessDatabase } from '@/testing/inProcessDatabaseAdapter';
import type { DatabaseError } from '@/platform/database/DatabaseError';
import { DatabaseEngine } from './DatabaseEngine';
import { compileRules, isRead, signedIn, type RuleEntry, type RuleRequest } from './rules';
import { accessPolicy } from './accessPolicy';

const alice = { uid: 'alice', claims: {} };
/**
 * The default applies only when identity is left out: request(p) is alice, while request(p, null)
 * is a signed-out caller. Params are missing because the check fills them from the pattern that
 * matched.
 */
const request = (path: string, identity: RuleRequest['identity'] = alice): Omit<RuleRequest, 'params'> => ({
  identity,
  path,
  before: null,
  after: null,
  get: () => null,
  getAfter: () => null,
});

describe('access rules', () => {
  it.each(['get', 'list', 'create', 'update', 'delete'] as const)('the app policy denies %s on a collection it does not name, signed in or not', (op) => {
    const check = compileRules(accessPolicy);
    expect(check(op, request('unlisted/x1', null))).toBe(false);
    expect(check(op, request('unlisted/x1', alice))).toBe(false);
  });

  it('denies what no pattern matches, lets the first matching pattern decide and binds wildcards', () => {
    const seen: Array<Record<string, string>> = [];
    // The order matters: {rest=**} can also match an empty rest, so the second entry would match
    // users/bob too if the first did not decide it.
    const table: RuleEntry[] = [
      { match: 'users/{uid}', allow: (_op, r) => (seen.push(r.params), r.identity?.uid === r.params.uid) },
      { match: 'users/{uid}/{rest=**}', allow: (op, r) => isRead(op) && signedIn(r) },
      {
        match: 'broken/{id}',
        allow: () => {
          throw new Error('bad rule');
        },
      },
    ];
    const check = compileRules(table);
    expect(check('update', request('users/alice'))).toBe(true);
    expect(check('update', request('users/bob'))).toBe(false);
    expect(seen.slice(0, 2)).toEqual([{ uid: 'alice' }, { uid: 'bob' }]);
    // Four segments cannot match users/{uid}, so the second entry decides with rest =
    // "profile/userinfo": alice may read it but not create it.
    expect(check('get', request('users/bob/profile/userinfo'))).toBe(true);
    expect(check('create', request('users/bob/profile/userinfo'))).toBe(false);
    expect(check('get', request('bookings/b1'))).toBe(false);
    expect(check('get', request('broken/x'))).toBe(false);
    // A query is checked against the collection's document pattern, with the document unknown.
    expect(check('list', request('users'))).toBe(false);
    // The check appends an empty document id, so this path matches the second entry with rest =
    // "notifications/", and a list counts as a read.
    expect(check('list', request('users/alice/notifications'))).toBe(true);
  });

  describe('in the engine', () => {
    // Only the owner writes users/{uid}; a wallet balance may never go down; a booking's customer
    // must exist (another document read by the rule).
    const table: RuleEntry[] = [
      { match: 'users/{uid}', allow: (op, r) => (isRead(op) ? signedIn(r) : r.identity?.uid === r.params.uid) },
      {
        match: 'wallets/{uid}',
        // A missing document or balance counts as 0, so the first set passes with 10 >= 0 and the
        // later update to 5 fails against 15.
        allow: (op, r) => isRead(op) || (r.identity?.uid === r.params.uid && (r.after?.balance ?? 0) >= (r.before?.balance ?? 0)),
      },
      { match: 'bookings/{id}', allow: (op, r) => isRead(op) || (signedIn(r) && r.getAfter(`users/${r.after?.customer}`) !== null) },
    ];
    let engine: DatabaseEngine;
    let handle: ReturnType<typeof createInProcessDatabase>;
    let db: Database;
    beforeEach(() => {
      engine = new DatabaseEngine({ rules: table });
      // The handle is kept so that a test can change the identity behind an existing client.
      handle = createInProcessDatabase(engine, { uid: 'alice' });
      db = new Database(() => handle.adapter);
    });

    it('checks every write with the caller, the path and the data before and after', async () => {
      await db.doc('users/alice').set({ name: 'Alice' });
      await expect(db.doc('users/bob').set({ name: 'Bob' })).rejects.toMatchObject({ code: 'permission-denied' });
      await db.doc('wallets/alice').set({ balance: 10 });
      await db.doc('wallets/alice').update({ balance: 15 });
      await expect(db.doc('wallets/alice').update({ balance: 5 })).rejects.toMatchObject({ code: 'permission-denied' });
      await expect(db.doc('bookings/b1').set({ customer: 'carol' })).rejects.toMatchObject({ code: 'permission-denied' });
      const b = db.batch();
      // The booking rule looks up users/alice through getAfter, which sees that document as this
      // same commit leaves it.
      b.set(db.doc('users/alice'), { name: 'Alice' }).set(db.doc('bookings/b2'), { customer: 'alice' });
      await b.commit();
      // Still 15: the refused update to 5 left nothing behind.
      expect(engine.adminGet('wallets/alice')).toEqual({ balance: 15 });
      expect(engine.adminGet('bookings/b2')).toEqual({ customer: 'alice' });
    });

    it('ends a listener with permission-denied when its caller signs out', async () => {
      engine.adminSet('users/alice', { name: 'Alice' });
      const errors: DatabaseError[] = [];
      const names: string[] = [];
      db.doc('users/alice').onSnapshot(
        (s) => names.push(s.get('name') as string),
        (e) => errors.push(e),
      );
      // Waiting for the first snapshot proves that the listener was running before the caller
      // signs out.
      await vi.waitFor(() => expect(names).toEqual(['Alice']));
      handle.setIdentity(null);
      await vi.waitFor(() => expect(errors.map((e) => e.code)).toEqual(['permission-denied']));
      engine.adminUpdate('users/alice', { name: 'Al' });
      // This round trip gives a stray snapshot of the change to "Al" time to arrive before names
      // is checked. Whether the read itself succeeds does not matter, so its rejection is
      // swallowed.
      await db
        .doc('users/alice')
        .get()
        .catch(() => undefined);
      expect(names).toEqual(['Alice']);
      expect(engine.describeListeners()).toEqual([]);
    });
  });
});
