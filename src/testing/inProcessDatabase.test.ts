/*
 * Exercises the in-process database through the app's own `db`, as services use it.
 * useInProcessDatabase() puts a new engine behind `db`; a test then acts through `db` and checks
 * the outcome there or with the engine's admin calls. Tests that write to arbitrary paths pass
 * openTestRules, since without it the app's policy applies.
 */
import { db, setDatabaseAdapter, FieldValue } from '@/platform/database';
import { useInProcessDatabase } from './inProcessDatabase';
import { openTestRules } from '../../local-cloud/db/openTestRules';

describe('useInProcessDatabase', () => {
  // Restored here rather than at the end of the fake-timer test, so a failing assertion there
  // cannot leave later tests with a stopped clock.
  afterEach(() => vi.useRealTimers());

  it('starts every call from an empty database, and references made earlier follow it', async () => {
    const ref = db.collection('users').doc('test-user');
    useInProcessDatabase();
    await ref.set({ radius: 10 });
    expect((await ref.get()).get('radius')).toBe(10);
    // The second call closes the first database and builds a new engine, so the radius of 10 is
    // gone although `ref` is the same object.
    const handle = useInProcessDatabase();
    expect((await ref.get()).exists).toBe(false);
    handle.engine.adminSet(ref.path, { radius: 20 });
    expect((await ref.get()).get('radius')).toBe(20);
  });

  it('signs in as test-user unless told otherwise', async () => {
    const handle = useInProcessDatabase();
    db.doc('appSettings/appSettings').onSnapshot(() => undefined);
    // The listen request reaches the engine in a later microtask, so the listener has to be polled
    // for.
    await vi.waitFor(() => expect(handle.engine.describeListeners()[0]?.owner).toContain('test-user'));
    handle.setIdentity(null);
    await expect(db.doc('users/x').set({ a: 1 })).rejects.toMatchObject({ code: 'permission-denied' });
    // Only an omitted uid becomes test-user; an explicit null means signed out.
    useInProcessDatabase({ uid: null });
    await expect(db.doc('users/x').set({ a: 1 })).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('loads the app policy unless a test of the database itself brings its own', async () => {
    useInProcessDatabase();
    await expect(db.doc('a/b').set({ n: 1 })).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(db.doc('users/someone-else').set({ n: 1 })).rejects.toMatchObject({ code: 'permission-denied' });
    useInProcessDatabase({ rules: openTestRules });
    await db.doc('a/b').set({ n: 1 });
  });

  it('lets parties act at once through the app database, each heard as itself', async () => {
    const handle = useInProcessDatabase({ uid: 'ann' });
    const own = (uid: string) => db.doc(`users/${uid}/referrals_used/x`);
    const write = (uid: string) =>
      db.runTransaction(async (tx) => {
        await tx.get(own(uid));
        // The extra await makes the three transactions overlap, so the caller chosen by acting()
        // must survive each pause.
        await Promise.resolve();
        tx.set(own(uid), { by: uid });
      });
    // Interleaved transactions: each writes only its own document, which the rules allow.
    await Promise.all([write('ann'), handle.acting('bob', () => write('bob')), handle.acting('cy', () => write('cy'))]);
    expect(handle.engine.adminGet('users/bob/referrals_used/x')).toEqual({ by: 'bob' });
    expect(handle.engine.adminGet('users/cy/referrals_used/x')).toEqual({ by: 'cy' });
    // Outside acting(), the caller is the one signed in.
    await expect(write('bob')).rejects.toMatchObject({ code: 'permission-denied' });
    // The rules judge the acting user: bob is refused ann's document even though ann is the one
    // signed in.
    await expect(handle.acting('bob', () => write('ann'))).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('runs a hook before each transaction commit, so a test can write in between', async () => {
    const handle = useInProcessDatabase({ rules: openTestRules });
    const wallet = db.doc('users/u1/wallet/main');
    await wallet.set({ cents: 100 });
    const attempts: number[] = [];
    handle.beforeCommit(async (attempt) => {
      attempts.push(attempt);
      // Writing on the first attempt only lets the second one commit; a write on every attempt
      // would conflict each time.
      if (attempt === 1) await wallet.update({ cents: FieldValue.increment(50) });
    });
    // Attempt 1 reads 100 and would store 70, but the hook has raised the balance to 150 by then;
    // attempt 2 reads 150 and stores 120.
    await db.runTransaction(async (tx) => {
      const cents = (await tx.get(wallet)).get('cents') as number;
      tx.update(wallet, { cents: cents - 30 });
    });
    expect(attempts).toEqual([1, 2]);
    expect((await wallet.get()).get('cents')).toBe(120);
  });

  it('works under fake timers without advancing them', async () => {
    vi.useFakeTimers();
    // Requests and events travel through queueMicrotask rather than timers, so the awaits below
    // settle while the clock stands still.
    useInProcessDatabase({ rules: openTestRules });
    const seen: number[] = [];
    db.doc('a/b').onSnapshot((s) => seen.push((s.get('n') as number | undefined) ?? 0));
    await db.doc('a/b').set({ n: 1 });
    await db.runTransaction(async (tx) => tx.update(db.doc('a/b'), { n: ((await tx.get(db.doc('a/b'))).get('n') as number) + 1 }));
    expect((await db.collection('a').where('n', '>', 1).get()).size).toBe(1);
    // The 0 stands for the first snapshot, taken before the document exists; 1 comes from the set
    // and 2 from the transaction.
    expect(seen).toEqual([0, 1, 2]);
  });

  it('reports a missing adapter as failed-precondition', async () => {
    setDatabaseAdapter(null);
    await expect(db.doc('a/b').get()).rejects.toMatchObject({ code: 'failed-precondition' });
  });
});
