// Offers a paid request to the three nearest online, approved, idle professionals within 10 km
// of the customer: records them on the booking and gives each a notice and a push. Nothing here
// reaches the checkout as an error: every failure is logged and ends the work under way.
import { auth } from '@/platform/auth';
import { db, FieldValue, isDocumentId, Timestamp } from '@/platform/database';
import { NotificationService } from '@/notification_service/NotificationService';
import { formatMoney } from '@/utils/money';
import { AppLogger } from '@/utils/AppLogger';
import { greatCircleDistanceKm } from '@/utils/greatCircleDistanceKm';
import { errorMessage } from '@/utils/errorMessage';
import { longitudeBand, onlineBox } from './ProviderBandQuery';

/** A professional that passed every filter, as the broadcast ranks them. */
export interface ProviderCandidate {
  uid: string;
  /** Great-circle distance from the customer, in kilometres. */
  distance: number;
  latitude: number;
  longitude: number;
}

export const BROADCAST_RADIUS_KM = 10;
/** The query's latitude band counts one degree as this many kilometres. */
export const KM_PER_DEGREE = 111;
export const MAX_BROADCAST_TARGETS = 3;
/** How long the offer stands on the booking. */
export const BOOKING_OFFER_MS = 300_000;
/** How long the professional's notice stands. */
export const NOTICE_OFFER_MS = 30_000;
export const MILES_PER_KM = 0.621371;

export const BROADCAST_NOTIFICATION_TYPE = 'booking_request';
export const BROADCAST_NOTIFICATION_TITLE = 'New Booking Request';

const TAG = '[BROADCAST] ';

/** A coordinate as stored (integers included); null when missing or not a number. */
function coordinate(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** One decimal, the nearest on the value's decimal text (distances are never negative). */
function oneDecimal(value: number): string {
  return (Math.round(Number(`${value}e1`)) / 10).toFixed(1);
}

/** "$45.00 - 2.0 mi away": the amount and how far the customer is, in miles. */
export function offerText(totalAmount: number, distanceKm: number): string {
  return `$${formatMoney(totalAmount)} - ${oneDecimal(distanceKm * MILES_PER_KM)} mi away`;
}

export class BookingBroadcastService {
  private constructor() {}

  /** Offers the booking to the nearest professionals; the checkout calls it once per paid booking. */
  static async broadcastBookingRequest(bookingId: string, latitude: number, longitude: number, totalAmount: number): Promise<void> {
    try {
      // The id is written into other users' notices and names the booking to the relay.
      if (!isDocumentId(bookingId)) throw new Error(`"${String(bookingId).slice(0, 40)}" cannot name a booking`);
      const candidates = await BookingBroadcastService._findOnlineProvidersNearby(latitude, longitude);
      if (candidates.length === 0) {
        AppLogger.info(`${TAG}No online providers found within 10km`);
        return;
      }
      const chosen = [...candidates].sort((a, b) => a.distance - b.distance).slice(0, MAX_BROADCAST_TARGETS);
      await db
        .collection('bookings')
        .doc(bookingId)
        .update({
          broadcastedTo: chosen.map((c) => c.uid),
          broadcastedAt: FieldValue.serverTimestamp(),
          expiresAt: Timestamp.fromMillis(Date.now() + BOOKING_OFFER_MS),
        });
      for (const c of chosen) {
        await BookingBroadcastService._sendProviderNotification(bookingId, c.uid, totalAmount, c.distance);
      }
      AppLogger.info(`${TAG}Booking ${bookingId} offered to ${chosen.length} provider(s)`);
    } catch (error) {
      AppLogger.error(`${TAG}Broadcast failed: ${errorMessage(error)}`);
    }
  }

  /**
   * Online approved professionals within 10 km who are not on another booking, in the order the
   * query gave them. The database narrows their public profiles to the radius's latitude and
   * longitude box; the busy check and the exact distance are applied here.
   */
  static async _findOnlineProvidersNearby(latitude: number, longitude: number): Promise<ProviderCandidate[]> {
    try {
      const snapshot = await onlineBox(db, latitude, longitude, BROADCAST_RADIUS_KM).get();
      const halfWidth = longitudeBand(latitude, BROADCAST_RADIUS_KM);
      const found: ProviderCandidate[] = [];
      for (const doc of snapshot.docs) {
        const data = doc.data();
        const lat = coordinate(data.latitude);
        const lng = coordinate(data.longitude);
        // A malformed position is one professional's problem, not every professional's.
        if (lat === null || lng === null) continue;
        if (lng < longitude - halfWidth || lng > longitude + halfWidth) continue;
        if (typeof data.activeBookingId === 'string' && data.activeBookingId !== '') continue;
        const distance = greatCircleDistanceKm(latitude, longitude, lat, lng);
        if (!(distance <= BROADCAST_RADIUS_KM)) continue;
        found.push({ uid: doc.id, distance, latitude: lat, longitude: lng });
      }
      return found;
    } catch (error) {
      AppLogger.error(`${TAG}Error finding providers: ${errorMessage(error)}`);
      return [];
    }
  }

  /** The professional's notice and push; failures stay here. */
  static async _sendProviderNotification(bookingId: string, uid: string, totalAmount: number, distanceKm: number): Promise<void> {
    try {
      const body = offerText(totalAmount, distanceKm);
      await db.collection('notifications').add({
        type: BROADCAST_NOTIFICATION_TYPE,
        title: BROADCAST_NOTIFICATION_TITLE,
        body,
        receiverUid: uid,
        bookingId,
        createdAt: FieldValue.serverTimestamp(),
        isRead: false,
        expiresAt: Timestamp.fromMillis(Date.now() + NOTICE_OFFER_MS),
        // The notice names its author; the access rules hold it to the caller.
        senderUid: auth.currentUser?.uid ?? null,
      });
      // The push names no booking in its data; the relay learns it from the context alone.
      await NotificationService._instance.sendNotification(uid, BROADCAST_NOTIFICATION_TITLE, body, BROADCAST_NOTIFICATION_TYPE, null, null, {
        bookingId,
      });
      AppLogger.debug(`${TAG}Push notification sent to provider ${uid}`);
    } catch (error) {
      AppLogger.error(`${TAG}Error sending notification to provider ${uid}: ${errorMessage(error)}`);
    }
  }
}
