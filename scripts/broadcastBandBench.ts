// npm run bench:db, part (d): the search of a paid request's broadcast as the app runs it (the band
// and longitude box query on the public profiles, then the busy check and exact distance),
// against the local cloud's database engine as the professionals grow from 1,000 to 100,000.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { ADMIN, DatabaseEngine } from '../local-cloud/db/DatabaseEngine';
import { loadIndexConfig } from '../local-cloud/db/IndexConfig';
import { makeWrite } from '../local-cloud/db/applyWrite';
import { PUBLIC_PROFILES, publicProfileOf, publicProfilePath } from '@/models/PublicProfile';
import { setDatabaseAdapter } from '@/platform/database';
import { createInProcessDatabase } from '@/testing/inProcessDatabaseAdapter';
import { emptyQuery, withFilter, type QuerySpec } from '@/platform/database/wire';
import { BookingBroadcastService, BROADCAST_RADIUS_KM, KM_PER_DEGREE } from '@/services/BookingBroadcastService';

/**
 * Measures how long one search for nearby professionals takes as the stored professionals grow.
 * One temporary database is filled in steps and never emptied, so each size adds to the rows of
 * the one before and SIZES must stay ascending. At each size the script counts the documents in
 * the box with its own query, then times the service's search, which reaches the same engine
 * through the installed adapter.
 */
const SIZES = [1_000, 3_000, 10_000, 30_000, 100_000];
const RUNS = 9;
/** Professionals spread over one degree of latitude by 1.3 of longitude (about 111 by 110 km). */
const SOUTH = 40;
const WEST = -74;
/**
 * The middle of the populated area (half a degree from SOUTH, 0.65 from WEST), so its edge does
 * not cut the search box short.
 */
const CUSTOMER = { lat: 40.5, lng: -73.35 };

const now = () => process.hrtime.bigint();
const msSince = (t: bigint) => Number(now() - t) / 1e6;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Spread evenly but not in order; 9 in 10 approved, half online, 1 in 10 of those busy. */
function professional(i: number) {
  // The same i gives the same person, so the user document and the public profile agree although
  // separate calls build them. Of every 20, 8 are both approved and online, and one of those 8 is
  // busy.
  return {
    userType: 'serviceProvider',
    accountStatus: i % 10 === 0 ? 'pending_approval' : 'approved',
    isOnline: i % 2 === 0,
    activeBookingId: i % 20 === 4 ? `BK${i}` : '',
    latitude: SOUTH + ((i * 7919) % 100_003) / 100_003,
    longitude: WEST + (1.3 * ((i * 104_729) % 99_991)) / 99_991,
    fullName: `Pro ${i}`,
  };
}

/**
 * Serves the count alone. The timed search builds its own query, so a change to the service's
 * filters has to be repeated here, or the count describes another search.
 */
function bandQuery(lat: number): QuerySpec {
  const band = BROADCAST_RADIUS_KM / KM_PER_DEGREE;
  let q = emptyQuery(PUBLIC_PROFILES);
  q = withFilter(q, { field: 'userType', op: '==', value: 'serviceProvider' });
  q = withFilter(q, { field: 'accountStatus', op: '==', value: 'approved' });
  q = withFilter(q, { field: 'isOnline', op: '==', value: true });
  q = withFilter(q, { field: 'latitude', op: '>=', value: lat - band });
  q = withFilter(q, { field: 'latitude', op: '<=', value: lat + band });
  // A degree of longitude shrinks with the cosine of the latitude: at 40.5 that is about 0.76, so
  // the box spans about 1.3 times as many degrees of longitude as of latitude.
  const lngBand = BROADCAST_RADIUS_KM / (KM_PER_DEGREE * Math.cos((lat * Math.PI) / 180));
  q = withFilter(q, { field: 'longitude', op: '>=', value: CUSTOMER.lng - lngBand });
  return withFilter(q, { field: 'longitude', op: '<=', value: CUSTOMER.lng + lngBand });
}

const dir = mkdtempSync(path.join(os.tmpdir(), 'kelo-bench-'));
const sqlite = new Database(path.join(dir, 'database.sqlite'));
sqlite.pragma('journal_mode = WAL');
sqlite.pragma('synchronous = NORMAL');
const engine = new DatabaseEngine({ db: sqlite, indexes: loadIndexConfig() });
const session = createInProcessDatabase(engine, { uid: 'bench-customer' });
setDatabaseAdapter(session.adapter);

console.log('');
console.log("(d) the broadcast's search for the nearest professionals, as the app runs it on the in-process database:");
console.log('    the box query on the public profiles (3 equalities, latitude and longitude within 10 km, declared composite');
console.log('    index), then on the device the busy check and the distance.');
console.log(`    Professionals spread over ${SOUTH}..${SOUTH + 1} N and 1.3 degrees of longitude; median of ${RUNS} runs.`);
console.log('    professionals |  box documents read | within 10 km                        | documents read in all |      ms');
let loaded = 0;
try {
  for (const size of SIZES) {
    while (loaded < size) {
      // Three documents each make at most 480 writes a commit. The last batch shrinks to land on
      // the size: 1,000 is six batches of 160 and one of 40.
      const n = Math.min(160, size - loaded);
      const writes = Array.from({ length: n }, (_, j) => loaded + j).flatMap((i) => [
        makeWrite('set', `users/p${i}`, professional(i)),
        makeWrite('set', `users/p${i}/profile/userinfo`, { fcmToken: `token-${i}` }),
        makeWrite('set', publicProfilePath(`p${i}`), publicProfileOf(`p${i}`, professional(i), null, null)),
      ]);
      engine.commit(ADMIN, writes);
      loaded += n;
    }
    const band = engine.query(ADMIN, bandQuery(CUSTOMER.lat)).length;
    let found = 0;
    const runs: number[] = [];
    // The first two runs warm up and are not recorded.
    for (let r = 0; r < RUNS + 2; r++) {
      const t = now();
      found = (await BookingBroadcastService._findOnlineProvidersNearby(CUSTOMER.lat, CUSTOMER.lng)).length;
      if (r >= 2) runs.push(msSince(t));
    }
    console.log(
      `    ${String(size).padStart(13)} | ${String(band).padStart(19)} | ${String(found).padStart(36)} | ${String(band).padStart(21)} | ${median(runs).toFixed(2).padStart(7)}`,
    );
  }
} finally {
  // The folder goes last, because it holds the database file that the engine and the SQLite handle
  // keep open.
  session.close();
  setDatabaseAdapter(null);
  engine.close();
  sqlite.close();
  rmSync(dir, { recursive: true, force: true });
}
