// npm run bench:db, part (e): the Home tab's nearby search as the app runs it (the latitude and
// longitude band query on the public profiles, the busy rule and exact distance on the device, the
// price order from the public profiles' totals, then the business pages of those shown)
// against the local cloud's database engine as the professionals grow from 1,000 to 100,000, with
// the documents it reads counted at the engine.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { ADMIN, DatabaseEngine } from '../local-cloud/db/DatabaseEngine';
import { loadIndexConfig } from '../local-cloud/db/IndexConfig';
import { makeWrite } from '../local-cloud/db/applyWrite';
import { PUBLIC_PROFILES, publicProfileOf, publicProfilePath } from '@/models/PublicProfile';
import { setDatabaseAdapter } from '@/platform/database';
import { setConnectivityAdapter } from '@/platform/connectivity';
import { MemoryConnectivity } from '@/platform/connectivity/memory';
import { createInProcessDatabase } from '@/testing/inProcessDatabaseAdapter';
import { emptyQuery, withFilter, type QuerySpec } from '@/platform/database/wire';
import { CustomerHomeService, KM_PER_DEGREE } from '@/features/customer_home/CustomerHomeService';
import { greatCircleDistanceKm } from '@/utils/greatCircleDistanceKm';

const SIZES = [1_000, 10_000, 100_000];
/** The goals at 100,000: account documents read within 1.5x those inside the radius, the search within 150 ms. */
const ACCOUNT_READS_GOAL = 1.5;
const TIME_GOAL_MS = 150;
const RUNS = 5;
/** The settings' default search radius, 10 miles. */
const RADIUS_KM = 10 * 1.60934;
/** Professionals spread over one degree of latitude by 1.3 of longitude (about 111 by 110 km). */
const SOUTH = 40;
const WEST = -74;
const CUSTOMER = { lat: 40.5, lng: -73.35 };

const now = () => process.hrtime.bigint();
const msSince = (t: bigint) => Number(now() - t) / 1e6;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Spread evenly but not in order; 9 in 10 approved, half online, 1 in 10 of those busy. In the
 * "far" series every professional after the first 1,000 lives 3 to 12 degrees further north.
 */
function professional(i: number, far: boolean) {
  const north = far && i >= 1_000 ? 3 + 9 * (((i * 6_007) % 99_989) / 99_989) : 0;
  return {
    userType: 'serviceProvider',
    accountStatus: i % 10 === 0 ? 'pending_approval' : 'approved',
    isOnline: i % 2 === 0,
    activeBookingId: i % 20 === 4 ? `BK${i}` : '',
    latitude: SOUTH + north + ((i * 7919) % 100_003) / 100_003,
    longitude: WEST + (1.3 * ((i * 104_729) % 99_991)) / 99_991,
    fullName: `Pro ${i}`,
  };
}

function business(i: number) {
  return {
    uid: `p${i}`,
    totalJobs: i % 40,
    categories: { hair: { categoryId: 'hair', categoryName: 'Hair', services: [{ name: 'Cut', price: 20 + (i % 50), duration: 30 }] } },
    reviews: [{ giverUid: 'c', rating: 4, uid: `B${i}`, updatedAt: '2026-01-01T00:00:00Z' }],
  };
}

function bandQuery(lat: number): QuerySpec {
  const band = RADIUS_KM / KM_PER_DEGREE;
  let q = emptyQuery(PUBLIC_PROFILES);
  q = withFilter(q, { field: 'userType', op: '==', value: 'serviceProvider' });
  q = withFilter(q, { field: 'accountStatus', op: '==', value: 'approved' });
  q = withFilter(q, { field: 'isOnline', op: '==', value: true });
  q = withFilter(q, { field: 'latitude', op: '>=', value: lat - band });
  return withFilter(q, { field: 'latitude', op: '<=', value: lat + band });
}

/** The professionals of the band that pass the device's filters, as the search counts them. */
function insideRadius(docs: ReadonlyArray<{ data: Record<string, unknown> }>): number {
  const lngBand = RADIUS_KM / (KM_PER_DEGREE * Math.cos((CUSTOMER.lat * Math.PI) / 180));
  return docs.filter(({ data }) => {
    const lat = data.latitude as number;
    const lng = data.longitude as number;
    if (Math.abs(lng - CUSTOMER.lng) > lngBand || data.activeBookingId) return false;
    return greatCircleDistanceKm(CUSTOMER.lat, CUSTOMER.lng, lat, lng) <= RADIUS_KM;
  }).length;
}

interface Reads {
  accounts: number;
  business: number;
  profiles: number;
}

/** Counts the documents the engine hands out: each query's documents (one at least), each get. */
function countReads(engine: DatabaseEngine): Reads {
  const reads: Reads = { accounts: 0, business: 0, profiles: 0 };
  const query = engine.query.bind(engine);
  const get = engine.get.bind(engine);
  engine.query = (caller, spec) => {
    const docs = query(caller, spec);
    if (!caller.admin) reads.accounts += Math.max(1, docs.length);
    return docs;
  };
  engine.get = (caller, p) => {
    if (!caller.admin) reads[p.endsWith('/businessInfo') ? 'business' : 'profiles'] += 1;
    return get(caller, p);
  };
  return reads;
}

async function series(far: boolean): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kelo-bench-'));
  const sqlite = new Database(path.join(dir, 'database.sqlite'));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  const engine = new DatabaseEngine({ db: sqlite, indexes: loadIndexConfig() });
  const reads = countReads(engine);
  const session = createInProcessDatabase(engine, { uid: 'bench-customer' });
  setDatabaseAdapter(session.adapter);
  console.log(
    far
      ? '    (ii) the first 1,000 around the customer, every later one 3 to 12 degrees north (the band stays the same):'
      : `    (i) all spread over ${SOUTH}..${SOUTH + 1} N and 1.3 degrees of longitude (the band grows with the collection):`,
  );
  console.log(
    '    professionals | latitude band (index entries scanned) | inside the radius | public profiles read (goal <= 1.5x inside) | business reads | user information reads | documents read in all | search ms (goal at 100k)',
  );
  let loaded = 0;
  try {
    for (const size of SIZES) {
      while (loaded < size) {
        const n = Math.min(120, size - loaded);
        const writes = Array.from({ length: n }, (_, j) => loaded + j).flatMap((i) => [
          makeWrite('set', `users/p${i}`, professional(i, far)),
          makeWrite('set', `users/p${i}/profile/userinfo`, { fullName: `Pro ${i}`, fcmToken: `token-${i}` }),
          makeWrite('set', `users/p${i}/profile/businessInfo`, business(i)),
          makeWrite('set', publicProfilePath(`p${i}`), publicProfileOf(`p${i}`, professional(i, far), null, business(i))),
        ]);
        engine.commit(ADMIN, writes);
        loaded += n;
      }
      const bandDocs = engine.query(ADMIN, bandQuery(CUSTOMER.lat));
      const inside = insideRadius(bandDocs as ReadonlyArray<{ data: Record<string, unknown> }>);
      const runs: number[] = [];
      let listed = 0;
      let counted: Reads = { accounts: 0, business: 0, profiles: 0 };
      for (let r = 0; r < RUNS + 1; r++) {
        Object.assign(reads, { accounts: 0, business: 0, profiles: 0 });
        const t = now();
        const result = await CustomerHomeService.getServiceProvidersWithinRadius(CUSTOMER.lat, CUSTOMER.lng, RADIUS_KM);
        if (!result.isSuccess) throw new Error(`search failed: ${result.code} ${result.message}`);
        listed = result.data!.length;
        if (r >= 1) runs.push(msSince(t));
        counted = { ...reads };
      }
      if (listed !== Math.min(10, inside)) throw new Error(`listed ${listed} of ${inside}`);
      const ms = median(runs);
      const accountGoal = Math.ceil(ACCOUNT_READS_GOAL * inside);
      const within = (ok: boolean) => (ok ? 'within' : 'OVER');
      const all = counted.accounts + counted.business + counted.profiles;
      console.log(
        `    ${String(size).padStart(13)} | ${String(bandDocs.length).padStart(37)} | ${String(inside).padStart(17)} | ${`${counted.accounts} (${within(counted.accounts <= accountGoal)} ${accountGoal})`.padStart(45)} | ${String(counted.business).padStart(14)} | ${String(counted.profiles).padStart(22)} | ${String(all).padStart(21)} | ${`${ms.toFixed(1)}${size === 100_000 ? ` (${within(ms <= TIME_GOAL_MS)} ${TIME_GOAL_MS})` : ''}`.padStart(24)}`,
      );
    }
  } finally {
    session.close();
    setDatabaseAdapter(null);
    engine.close();
    sqlite.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

setConnectivityAdapter(new MemoryConnectivity(['wifi']));
console.log('');
console.log("(e) the Home tab's nearby search, as the app runs it on the in-process database: one query of the public profiles with the");
console.log('    3 equalities and the latitude and longitude ranges of the radius (declared composite index; a second');
console.log('    one for longitudes stored as text, which finds none here), then on the device the busy rule and the');
console.log(`    distance (${RADIUS_KM.toFixed(2)} km); the price order from the profiles' totals, then the business pages of`);
console.log('    the ten shown (no user information reads). Reads as the engine hands documents out (a query answers one');
console.log('    at least); the production database also bills the index entries the ranges scan, by the thousand.');
console.log(`    Median of ${RUNS} runs.`);
await series(false);
await series(true);
