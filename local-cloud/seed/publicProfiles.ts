// The professionals' public profiles, as the administrator writes them: whole, from the three
// private documents (after a decision on the account, and for stored data from before public
// profiles, at every start), or the position alone while the console moves a professional.
import { publicMirrorOf, publicProfileOf, publicProfilePath, showsPosition } from '@/models/PublicProfile';
import type { DocumentData } from '@/platform/database/wire';
import type { DatabaseEngine } from '../db/DatabaseEngine';

type Write = ['set' | 'delete', string, DocumentData?, { merge: true }?];

/** The write that makes `uid`'s public profile match its documents: none for a customer's. */
export function publicProfileWrite(engine: DatabaseEngine, uid: string): Write {
  const account = engine.adminGet(`users/${uid}`);
  if (account?.userType !== 'serviceProvider') return ['delete', publicProfilePath(uid)];
  const info = engine.adminGet(`users/${uid}/profile/userinfo`);
  const business = engine.adminGet(`users/${uid}/profile/businessInfo`);
  return ['set', publicProfilePath(uid), publicProfileOf(uid, account, info, business)];
}

/** Writes `uid`'s public profile again from its documents. */
export function refreshPublicProfile(engine: DatabaseEngine, uid: string): void {
  const [kind, path, data] = publicProfileWrite(engine, uid);
  if (kind === 'set') engine.adminSet(path, data!);
  else if (engine.adminGet(path)) engine.adminDelete(path);
}

/** Gives every professional without a public profile its own; the number written. */
export function backfillPublicProfiles(engine: DatabaseEngine): number {
  const missing = engine
    .adminQuery('users', [['userType', '==', 'serviceProvider']])
    .filter((account) => engine.adminGet(publicProfilePath(account.id)) === null);
  if (missing.length > 0) engine.adminCommit(missing.map((account) => publicProfileWrite(engine, account.id)));
  return missing.length;
}

/** The public position of a professional moved to (latitude, longitude), for the same commit. */
export function publicPositionWrite(
  engine: DatabaseEngine,
  uid: string,
  latitude: number,
  longitude: number,
): ['set', string, DocumentData, { merge: true }] | null {
  const account = engine.adminGet(`users/${uid}`);
  if (!account || account.userType !== 'serviceProvider' || !engine.adminGet(publicProfilePath(uid))) return null;
  const shown = showsPosition(account);
  return [
    'set',
    publicProfilePath(uid),
    { ...publicMirrorOf(account), latitude: shown ? latitude : null, longitude: shown ? longitude : null },
    { merge: true },
  ];
}
