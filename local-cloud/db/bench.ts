// npm run bench:db: figures of the local cloud's database on this machine.
// (a) acknowledged single-document writes per second with 500 live query listeners, and the time
//     from sending a write to the listener's callback (the database runs in its own process);
// (b) the nearby-professionals query on `users` as the collection grows, with its index declared;
// (c) a bare SQLite insert loop with the same durability settings, as the reference.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { CloudConnection } from '@/platform/local_cloud/CloudConnection';
import { Database as DocumentDatabase } from '@/platform/database/Database';
import { createLocalDatabase } from '@/platform/database/local';
import { emptyQuery, withFilter, type QuerySpec } from '@/platform/database/wire';
import { ADMIN, DatabaseEngine } from './DatabaseEngine';
import { loadIndexConfig } from './IndexConfig';
import { makeWrite } from './applyWrite';
import { spawnDatabaseServer } from './testing';

/**
 * Also the number of buckets: listener k watches bucket k, so with 10,000 documents a bucket holds
 * 20 on average and one write changes at most two results.
 */
const LISTENERS = 500;
const LISTENER_CONNECTIONS = 5;
const WRITER_CONNECTIONS = 32;
const IN_FLIGHT_PER_WRITER = 2;
const DOCUMENTS = 10_000;
const RATE = 2000;
const SECONDS = 5;

const now = () => process.hrtime.bigint();
const msSince = (t: bigint) => Number(now() - t) / 1e6;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const range = (n: number) => Array.from({ length: n }, (_, i) => i);

/**
 * Nearest rank on a sorted copy, so the caller's array keeps its order. With 15 values and p 50
 * the index is floor(7.5) = 7, the eighth smallest and so the median. The clamp keeps p 100 on the
 * last element, and an empty list gives NaN, which prints as such.
 */
function percentile(values: number[], p: number): number {
  if (!values.length) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const fmt = (n: number, digits = 1) => n.toFixed(digits);
const payload = 'x'.repeat(120);

async function writesWithListeners(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kelo-bench-'));
  const server = await spawnDatabaseServer(dir);
  const conns: CloudConnection[] = [];
  const connect = async () => {
    const c = new CloudConnection(server.wsUrl, (u) => new WebSocket(u, { origin: server.url }) as never);
    // Recorded before the token is awaited, so the `finally` below closes this connection even if
    // setting the token fails.
    conns.push(c);
    await c.setToken('test:bench');
    return new DocumentDatabase(() => createLocalDatabase(c));
  };
  try {
    const writers = await Promise.all(range(WRITER_CONNECTIONS).map(connect));
    const listeners = await Promise.all(range(LISTENER_CONNECTIONS).map(connect));
    // Documents to overwrite, each in a random bucket.
    for (let start = 0; start < DOCUMENTS; start += 500) {
      const b = writers[0].batch();
      // `i % LISTENERS` puts exactly 20 documents in each bucket. Measured writes number from 0,
      // so seq -1 is never found in `sent` and seeding adds no latency.
      for (let i = start; i < start + 500; i++) b.set(writers[0].doc(`items/d${i}`), { bucket: i % LISTENERS, seq: -1, payload });
      await b.commit();
    }

    const sent = new Map<number, bigint>();
    let latencies: number[] = [];
    let ready = 0;
    for (let k = 0; k < LISTENERS; k++) {
      let first = true;
      listeners[k % LISTENER_CONNECTIONS]
        .collection('items')
        .where('bucket', '==', k)
        .onSnapshot((s) => {
          // The first callback brings the query's starting result rather than a write, so it just
          // counts the listener as ready.
          if (first) {
            first = false;
            ready++;
            return;
          }
          for (const c of s.docChanges()) {
            // A write that changes a document's bucket touches two listeners; dropping the removal
            // leaves the one whose result now holds the document, so a move is not counted twice.
            if (c.type === 'removed') continue;
            const t = sent.get(c.doc.get('seq') as number);
            if (t !== undefined) latencies.push(msSince(t));
          }
        });
    }
    // The load starts after each listener has had its first result; otherwise those first
    // snapshots would compete with the measured writes.
    while (ready < LISTENERS) await sleep(20);

    let seq = 0;
    const write = (db: DocumentDatabase) => {
      // One counter serves all phases, so a late callback still finds its own send time. Documents
      // are reused in turn: write 10,000 goes to d0 again.
      const s = seq++;
      sent.set(s, now());
      return db.doc(`items/d${s % DOCUMENTS}`).set({ bucket: Math.floor(Math.random() * LISTENERS), seq: s, payload });
    };

    // Closed loop: as fast as the writers' answers come back.
    const closedLoop = async (seconds: number) => {
      const until = now() + BigInt(seconds * 1e9);
      let acked = 0;
      await Promise.all(
        writers.flatMap((db) =>
          range(IN_FLIGHT_PER_WRITER).map(async () => {
            while (now() < until) {
              await write(db);
              acked++;
            }
          }),
        ),
      );
      return acked / seconds;
    };
    // A warm-up second whose rate is ignored. The pause lets its last callbacks arrive before
    // `latencies` is replaced; the callbacks read the variable, so they fill the new array from
    // then on.
    await closedLoop(1);
    await sleep(200);
    latencies = [];
    const maxRate = await closedLoop(SECONDS);
    // An acknowledgement can come before the listener's callback, so wait a little before reading
    // the percentiles.
    await sleep(300);
    const closed = { rate: maxRate, p50: percentile(latencies, 50), p95: percentile(latencies, 95), n: latencies.length };

    // Open loop: a steady 2,000 writes a second, spread over the writers.
    latencies = [];
    let acked = 0;
    const pending: Array<Promise<void>> = [];
    const start = now();
    let issued = 0;
    while (msSince(start) < SECONDS * 1000) {
      // The number due comes from elapsed time, not from the count of ticks, so a late timer is
      // made up for: 10 ms after the start 20 writes are due, however often the loop has woken.
      const due = Math.floor((msSince(start) / 1000) * RATE);
      for (; issued < due; issued++) pending.push(write(writers[issued % WRITER_CONNECTIONS]).then(() => void acked++));
      await sleep(2);
    }
    await Promise.all(pending);
    // Taken after the last answer, so a database that falls behind 2,000 writes a second shows a
    // lower rate here.
    const openSeconds = msSince(start) / 1000;
    await sleep(300);
    const open = { rate: acked / openSeconds, p50: percentile(latencies, 50), p95: percentile(latencies, 95), n: latencies.length };

    console.log(`(a) single-document writes with ${LISTENERS} live query listeners (where bucket == k, one per bucket; each write moves`);
    console.log(`    a document of ${DOCUMENTS} to a random bucket, so it leaves one listener's result and enters another's).`);
    console.log(
      `    Database in its own process; ${WRITER_CONNECTIONS} writer and ${LISTENER_CONNECTIONS} listener connections; every write acknowledged after fsync.`,
    );
    console.log(
      `    as fast as possible (${WRITER_CONNECTIONS * IN_FLIGHT_PER_WRITER} writes in flight): ${fmt(closed.rate, 0)} writes/s; write-to-callback p50 ${fmt(closed.p50)} ms, p95 ${fmt(closed.p95)} ms (${closed.n} callbacks)`,
    );
    console.log(
      `    steady ${RATE} writes/s:                 ${fmt(open.rate, 0)} writes/s; write-to-callback p50 ${fmt(open.p50)} ms, p95 ${fmt(open.p95)} ms (${open.n} callbacks)`,
    );
  } finally {
    for (const c of conns) c.close();
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Three equalities and one range, with both latitude bounds inclusive. Longitude takes no part, so
 * the result is a band, not a box.
 */
function nearbyQuery(lo: number, hi: number): QuerySpec {
  let q = emptyQuery('users');
  q = withFilter(q, { field: 'userType', op: '==', value: 'serviceProvider' });
  q = withFilter(q, { field: 'accountStatus', op: '==', value: 'approved' });
  q = withFilter(q, { field: 'isOnline', op: '==', value: true });
  q = withFilter(q, { field: 'latitude', op: '>=', value: lo });
  return withFilter(q, { field: 'latitude', op: '<=', value: hi });
}

/**
 * Runs the engine in this process, without sockets, so the times are those of the query alone.
 */
function queryGrowth(): void {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kelo-bench-'));
  const sqlite = new Database(path.join(dir, 'database.sqlite'));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  const engine = new DatabaseEngine({ db: sqlite, indexes: loadIndexConfig() });
  // Every fifth user is an approved, online professional (the rest differ in one of the three).
  const user = (i: number) => ({
    userType: i % 5 === 1 ? 'customer' : 'serviceProvider',
    accountStatus: i % 5 === 2 ? 'pending_approval' : 'approved',
    isOnline: i % 5 !== 3 && i % 5 !== 4,
    latitude: 40 + ((i * 7919) % 100_000) / 100_000,
    longitude: -74 + ((i * 104_729) % 100_000) / 100_000,
    fullName: `User ${i}`,
    phoneNumber: `+1555${String(i).padStart(7, '0')}`,
    isProfileCompleted: true,
    referral: { code: `R${i}`, credits: i % 7 },
  });
  const timeQuery = (spec: QuerySpec) => {
    // Untimed runs first, so that one-time costs of a new query or cold pages stay out of the
    // median.
    for (let i = 0; i < 3; i++) engine.query(ADMIN, spec);
    const runs: number[] = [];
    let matches = 0;
    for (let i = 0; i < 15; i++) {
      const t = now();
      matches = engine.query(ADMIN, spec).length;
      runs.push(msSince(t));
    }
    return { ms: percentile(runs, 50), matches };
  };
  console.log('');
  console.log('(b) users where userType == "serviceProvider", accountStatus == "approved", isOnline == true, latitude between two');
  console.log('    bounds (composite index declared in deploy/firestore.indexes.json); median of 15 runs, in the engine.');
  console.log('    documents | fixed band 0.1°: matches      ms | narrowing band: matches      ms');
  let loaded = 0;
  try {
    for (const size of [1_000, 3_000, 10_000, 30_000, 100_000]) {
      while (loaded < size) {
        const writes = range(Math.min(500, size - loaded)).map((j) => makeWrite('set', `users/u${loaded + j}`, user(loaded + j)));
        engine.commit(ADMIN, writes);
        loaded += writes.length;
      }
      // One user in five matches and latitudes spread over 40 to 41, so this band holds about size
      // / 50 users: 20 at 1,000 and 2,000 at 100,000.
      const band = timeQuery(nearbyQuery(40.45, 40.55));
      // A band that holds about 100 matching users whatever the size.
      const width = 100 / (size / 5);
      // The width shrinks from 0.5° at 1,000 users to 0.005° at 100,000, so growth in this column
      // points to the collection's size, not to the number of matches.
      const narrow = timeQuery(nearbyQuery(40.5 - width / 2, 40.5 + width / 2));
      console.log(
        `    ${String(size).padStart(9)} | ${String(band.matches).padStart(22)} ${fmt(band.ms, 2).padStart(7)} | ${String(narrow.matches).padStart(22)} ${fmt(narrow.ms, 2).padStart(7)}`,
      );
    }
  } finally {
    engine.close();
    sqlite.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

function rawSqlite(): void {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kelo-bench-'));
  const db = new Database(path.join(dir, 'raw.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE t (k TEXT PRIMARY KEY, v TEXT NOT NULL)');
  const insert = db.prepare('INSERT OR REPLACE INTO t (k, v) VALUES (?, ?)');
  const value = JSON.stringify({ bucket: 1, seq: 1, payload });
  // Each call of `write` is one transaction, so `loop(1)` pays for a commit per row and
  // `loop(500)` shares one among 500. Keys wrap at 10,000, after which inserts replace existing
  // rows.
  const loop = (perTransaction: number) => {
    const write = db.transaction((base: number) => {
      for (let i = 0; i < perTransaction; i++) insert.run(`d${(base + i) % DOCUMENTS}`, value);
    });
    let n = 0;
    const t = now();
    while (msSince(t) < 2000) {
      write(n);
      n += perTransaction;
    }
    return n / (msSince(t) / 1000);
  };
  try {
    const single = loop(1);
    const batched = loop(500);
    console.log('');
    console.log('(c) bare SQLite on this machine (WAL, synchronous FULL, one prepared INSERT OR REPLACE):');
    console.log(`    one row per transaction: ${fmt(single, 0)} rows/s; 500 rows per transaction: ${fmt(batched, 0)} rows/s`);
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// Awaited before the others start, because those run synchronously and would hold up the event
// loop that the socket callbacks need.
await writesWithListeners();
queryGrowth();
rawSqlite();
