// The first stages of every search for professionals around a point: the database narrows the
// public profiles to the radius's latitude and longitude band (one query with both ranges, on the
// declared index); the busy rule and the exact distance are applied here. No search reads an
// account document: the public profile holds what the lists show and order by.
import { type DocMap, readNumber, typeNameOf } from '@/models/readers';
import { PUBLIC_PROFILES, publicUserInfo } from '@/models/PublicProfile';
import type { UserInfoModel } from '@/models/UserInfoModel';
import { compareStrings, type Database, type Query, type QueryDocumentSnapshot } from '@/platform/database';
import { AppLogger } from '@/utils/AppLogger';
import { greatCircleDistanceKm } from '@/utils/greatCircleDistanceKm';

/** Kilometres per degree of latitude, as the search band counts them. */
export const KM_PER_DEGREE = 111;

/** An approved, online, free professional's public profile inside the circle. */
export interface BandCandidate {
  userId: string;
  /** The public profile's data. */
  userData: DocMap;
  userLat: number;
  userLng: number;
  /** Kilometres from the centre. */
  distance: number;
}

/** A stored coordinate: a number or numeric text; absent for missing or null, `NaN` when unreadable. */
function storedCoordinate(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  return readNumber(value) ?? Number.NaN;
}

/** The longitude half-width of the radius at the latitude, in degrees. */
export function longitudeBand(latitude: number, radiusKm: number): number {
  return radiusKm / (KM_PER_DEGREE * Math.cos((latitude * Math.PI) / 180));
}

/**
 * The candidate of one public profile, or null when it is filtered out. A document the search
 * cannot read is skipped and logged, so one bad record never hides everyone else.
 */
function candidateOf(doc: QueryDocumentSnapshot, latitude: number, longitude: number, lngBand: number, radiusKm: number, tag: string): BandCandidate | null {
  const data = doc.data();
  const lat = storedCoordinate(data.latitude);
  const lng = storedCoordinate(data.longitude);
  if (lat === undefined || lng === undefined) return null;
  if (Number.isNaN(lat) || Number.isNaN(lng)) {
    AppLogger.warning(`${tag}skipped ${doc.id}: a coordinate is ${typeNameOf(Number.isNaN(lat) ? data.latitude : data.longitude)}`);
    return null;
  }
  if (lng < longitude - lngBand || lng > longitude + lngBand) return null;
  const active = data.activeBookingId;
  if (active !== undefined && active !== null && typeof active !== 'string') {
    AppLogger.warning(`${tag}skipped ${doc.id}: activeBookingId is ${typeNameOf(active)}`);
    return null;
  }
  if (typeof active === 'string' && active !== '') return null;
  const distance = greatCircleDistanceKm(latitude, longitude, lat, lng);
  if (!(distance <= radiusKm)) return null;
  return { userId: doc.id, userData: data, userLat: lat, userLng: lng, distance };
}

/** Approved professionals who are online, within `radiusKm` of the latitude (north and south). */
export function onlineLatitudeBand(database: Database, latitude: number, radiusKm: number): Query {
  const band = radiusKm / KM_PER_DEGREE;
  return database
    .collection(PUBLIC_PROFILES)
    .where('userType', '==', 'serviceProvider')
    .where('accountStatus', '==', 'approved')
    .where('isOnline', '==', true)
    .where('latitude', '>=', latitude - band)
    .where('latitude', '<=', latitude + band);
}

/** The latitude band narrowed to the radius's longitude band (numeric longitudes). */
export function onlineBox(database: Database, latitude: number, longitude: number, radiusKm: number): Query {
  const lngBand = longitudeBand(latitude, radiusKm);
  return onlineLatitudeBand(database, latitude, radiusKm)
    .where('longitude', '>=', longitude - lngBand)
    .where('longitude', '<=', longitude + lngBand);
}

/** The candidates within `radiusKm` of the point, by latitude and then by id. */
export async function providersInBand(database: Database, latitude: number, longitude: number, radiusKm: number, tag: string): Promise<BandCandidate[]> {
  const lngBand = longitudeBand(latitude, radiusKm);
  // A range matches values of its own kind only: the second query finds the longitudes stored as
  // text, which the band has always read (it returns nothing where every longitude is a number).
  const [numeric, text] = await Promise.all([
    onlineBox(database, latitude, longitude, radiusKm).get(),
    onlineLatitudeBand(database, latitude, radiusKm).where('longitude', '>=', '').get(),
  ]);
  const candidates: BandCandidate[] = [];
  for (const doc of [...numeric.docs, ...text.docs]) {
    const candidate = candidateOf(doc, latitude, longitude, lngBand, radiusKm, tag);
    if (candidate) candidates.push(candidate);
  }
  // The order of the latitude band alone, which equal prices at equal distances keep.
  return candidates.sort((a, b) => a.userLat - b.userLat || compareStrings(a.userId, b.userId));
}

/** What the lists show of a candidate: its public profile at the candidate's position, "Unknown" without a name. */
export function candidateUserInfo(candidate: BandCandidate): UserInfoModel {
  const { userData } = candidate;
  return publicUserInfo({ ...userData, fullName: userData.fullName ?? 'Unknown', latitude: candidate.userLat, longitude: candidate.userLng });
}
