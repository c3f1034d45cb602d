// Listeners updated in place must always show what running the query again would show, and their
// change lists must turn the previous result into the new one. Checked over random writes.
import { Database } from '@/platform/database/Database';
import { createInProcessDatabase } from '@/testing/inProcessDatabaseAdapter';
import type { Query } from '@/platform/database/references';
import type { QuerySnapshot } from '@/platform/database/snapshots';
import { DatabaseEngine } from './DatabaseEngine';
import { parseIndexConfig } from './IndexConfig';
import { openTestRules } from './openTestRules';

/**
 * Has the shape of the query below that fixes k and orders by n descending.
 */
const indexes = parseIndexConfig({
  indexes: [
    {
      collectionGroup: 'items',
      fields: [
        { fieldPath: 'k', order: 'ASCENDING' },
        { fieldPath: 'n', order: 'DESCENDING' },
      ],
    },
  ],
});

/**
 * Linear congruential generator: the same seed replays the same writes, so a failure can be
 * repeated. With seed 1 the first state is 1103527590, and modulo 12 that picks document d6.
 */
function random(seed: number) {
  let s = seed;
  return (n: number) => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s % n;
  };
}

describe('query listeners under random writes', () => {
  // Covers both unlimited results and limited windows, the latter read from either end.
  const queries: Array<[string, (q: Query) => Query]> = [
    ['whole collection', (q) => q],
    ['order with limit', (q) => q.orderBy('n').limit(3)],
    ['limitToLast', (q) => q.orderBy('n').limitToLast(3)],
    ['range filter', (q) => q.where('n', '>', 4)],
    ['equality with descending order and limit', (q) => q.where('k', '==', 'a').orderBy('n', 'desc').limit(2)],
    ['in filter', (q) => q.where('k', 'in', ['b', 'c'])],
  ];

  it.each([1, 2, 3])('match a fresh query after every write (seed %i)', async (seed) => {
    const engine = new DatabaseEngine({ indexes, rules: openTestRules });
    const db = new Database(() => createInProcessDatabase(engine, { uid: 'u' }).adapter);
    const items = db.collection('items');
    const rand = random(seed);
    // Listeners are attached before the first write, so `replayed` starts empty and is built from
    // change lists alone.
    const views = queries.map(([, build]) => {
      const view = { query: build(items), last: null as QuerySnapshot | null, replayed: [] as string[] };
      view.query.onSnapshot((s) => {
        for (const c of s.docChanges()) {
          // A 'modified' change passes both conditions: taken out at its old index, then put back
          // at its new one. Each index assumes the earlier changes were already applied, so the
          // order matters.
          if (c.type !== 'added') {
            expect(view.replayed[c.oldIndex]).toBe(c.doc.id);
            view.replayed.splice(c.oldIndex, 1);
          }
          if (c.type !== 'removed') view.replayed.splice(c.newIndex, 0, c.doc.id);
        }
        view.last = s;
      });
      return view;
    });
    for (let step = 0; step < 150; step++) {
      // Twelve ids over 150 steps make overwrites and repeated deletes frequent.
      const ref = items.doc(`d${rand(12)}`);
      const op = rand(10);
      // Half the writes replace the document, three in ten merge and the rest delete. A merge
      // leaves k as it was, or creates a document without k, which the filters on k must leave
      // out.
      if (op < 5) await ref.set({ n: rand(10), k: ['a', 'b', 'c'][rand(3)] });
      else if (op < 8) await ref.set({ n: rand(10) }, { merge: true });
      else await ref.delete();
      for (const [i, view] of views.entries()) {
        const fresh = (await view.query.get()).docs.map((d) => d.id);
        // The query's name sits on both sides so that a mismatch shows which query failed.
        expect([queries[i][0], view.last?.docs.map((d) => d.id)]).toEqual([queries[i][0], fresh]);
        expect(view.replayed).toEqual(fresh);
      }
    }
    engine.close();
  });
});
