// The one writer of booking documents: creation (with the chosen provider's notice), payment,
// refund and other updates, and the upload of the customer's workspace photo before payment.
// Every operation checks connectivity first and answers a FirebaseResponse; none throws.
import { db, FieldValue, type DocumentData, type DocumentReference } from '@/platform/database';
import { storage, type UploadData } from '@/platform/storage';
import type { PickedFile } from '@/platform/image_picker';
import { NotificationService } from '@/notification_service/NotificationService';
import { PaymentStatus } from '@/models/Booking';
import { readText } from '@/models/readers';
import { AppLogger } from '@/utils/AppLogger';
import { FirebaseErrorHandler, UNKNOWN_ERROR_CODE } from '@/utils/FirebaseErrorHandler';
import { FirebaseResponse, type FirebaseFailure } from '@/utils/FirebaseResponse';
import { NetworkUtils } from './NetworkUtils';
import { ReferralRewardService } from './ReferralRewardService';
import { errorMessage } from '@/utils/errorMessage';

export type BookingData = DocumentData;

/** What the workspace step hands over: the picked picture or its bytes. */
export type WorkspacePicture = PickedFile | UploadData;

export const BOOKING_REQUEST_TYPE = 'booking_request';

/**
 * A refund's claim on the booking while it is being settled, so that two cancellations never both
 * refund; recording the refund's result removes it.
 */
export const REFUND_IN_FLIGHT_KEY = 'refundInFlight';
export const BOOKING_REQUEST_TITLE = 'New Booking Request';

/**
 * Ids tried per creation before giving up. Each collision moves one millisecond on, so this is
 * only reached when that many requests landed in the same few milliseconds.
 */
export const MAX_BOOKING_ID_ATTEMPTS = 20;

interface Failure {
  code: string;
  message: string;
}

const NO_USER: Failure = { code: 'no-user', message: 'No authenticated user found' };
const NO_PROVIDER_UID: Failure = { code: 'no-provider-uid', message: 'Service provider UID not found in booking data' };
const NO_BOOKING_ID: Failure = { code: 'no-booking-id', message: 'Booking ID is required' };
const BOOKING_NOT_FOUND: Failure = { code: 'booking-not-found', message: 'Booking not found' };

/** The operation's own code for errors that do not come from the cloud, and its message prefix. */
interface OwnError {
  code: string;
  prefix: string;
}

const CREATE_FAILED: OwnError = { code: 'booking-failed', prefix: 'Failed to create booking: ' };
const GET_FAILED: OwnError = { code: 'get-booking-failed', prefix: 'Failed to get booking: ' };
const DATA_FAILED: OwnError = { code: 'update-data-failed', prefix: 'Failed to update booking data: ' };
const PAYMENT_FAILED: OwnError = { code: 'update-payment-failed', prefix: 'Failed to update booking payment: ' };
const REFUND_FAILED: OwnError = { code: 'update-refund-failed', prefix: 'Failed to update booking refund: ' };
const WITHDRAW_FAILED: OwnError = { code: 'withdraw-failed', prefix: 'Failed to withdraw booking: ' };
const UPLOAD_FAILED: OwnError = { code: 'upload-failed', prefix: 'Failed to upload workspace image: ' };

function refuse(failure: Failure): FirebaseFailure {
  return FirebaseResponse.error(failure.code, failure.message);
}

/** Cloud errors get the shared translation; anything else the operation's own code. */
function failureOf(error: unknown, own: OwnError): FirebaseFailure {
  const translated = FirebaseErrorHandler.translate(error);
  if (translated.code !== UNKNOWN_ERROR_CODE) return translated;
  return FirebaseResponse.error(own.code, own.prefix + errorMessage(error));
}

/** The connectivity check's failure, passed on with its own code and message. */
async function offline(): Promise<FirebaseFailure | null> {
  const failure = await NetworkUtils.checkInternet();
  return failure ? FirebaseResponse.error(failure.code ?? 'no-internet', failure.message ?? 'Network error') : null;
}

function bookings() {
  return db.collection('bookings');
}

/**
 * The booking's document, or null when the id cannot be one: ids arrive from route arguments,
 * pushes and deep links, and a "/" in one would address some other document.
 */
function bookingRef(bookingId: string): DocumentReference | null {
  return bookingId.includes('/') ? null : bookings().doc(bookingId);
}

function pictureBytes(picture: WorkspacePicture): UploadData {
  return picture instanceof Blob || picture instanceof ArrayBuffer || picture instanceof Uint8Array ? picture : picture.blob;
}

const refused = (error: unknown): boolean => (error as { code?: unknown } | null)?.code === 'permission-denied';

/**
 * The access rules show a missing booking to any signed-in caller and an existing one to its
 * parties only: an id whose read is refused while an id no booking uses reads fine is another
 * customer's booking, so it is taken, not a failure.
 */
async function heldByAnother(ref: DocumentReference): Promise<boolean> {
  try {
    await ref.get();
    return false;
  } catch (error) {
    if (!refused(error)) return false;
  }
  try {
    await bookings().doc(`${ref.id}-unused`).get();
    return true;
  } catch {
    return false;
  }
}

export class StoreBookingService {
  private constructor() {}

  /**
   * Creates `bookings/BK{ms}` from a copy of `bookingData` and tells the chosen provider. The id
   * is only ever created, never overwritten: when another request took that millisecond, the next
   * one is tried. The answer holds the map as written (time fields still server-time sentinels).
   */
  static async createBooking(
    bookingData: BookingData,
    customerUid: string,
    workspaceImageUrl: string,
    options: { paymentIntentId?: string; notify?: boolean } = {},
  ): Promise<FirebaseResponse<BookingData>> {
    const noConnection = await offline();
    if (noConnection) return noConnection;
    try {
      if (!customerUid) return refuse(NO_USER);
      const providerUid = bookingData.serviceProviderUid;
      if (typeof providerUid !== 'string' || providerUid === '') return refuse(NO_PROVIDER_UID);

      const compose = (bookingId: string): BookingData => ({
        ...bookingData,
        bookingId,
        customerUid,
        serviceProviderUid: providerUid,
        workspaceImageUrl,
        workspacePhotos: [workspaceImageUrl],
        workspaceVerified: false,
        ...(options.paymentIntentId !== undefined ? { paymentIntentId: options.paymentIntentId } : {}),
        createdAt: FieldValue.serverTimestamp(),
        updatedAt: FieldValue.serverTimestamp(),
      });
      const written = await StoreBookingService._createWithFreeId(compose);
      const bookingId = written.bookingId as string;
      AppLogger.debug(`[BOOKING] created ${bookingId}`);

      if (options.notify !== false) await StoreBookingService.notifyBookingRequest(bookingId, bookingData, customerUid);
      return FirebaseResponse.success({ ...written });
    } catch (error) {
      return failureOf(error, CREATE_FAILED);
    }
  }

  /** Creates the document under the first free id from now on; the map it wrote. */
  private static async _createWithFreeId(compose: (bookingId: string) => BookingData): Promise<BookingData> {
    let millis = Date.now();
    for (let attempt = 0; attempt < MAX_BOOKING_ID_ATTEMPTS; attempt++, millis++) {
      const bookingId = `BK${millis}`;
      const ref = bookings().doc(bookingId);
      const data = compose(bookingId);
      try {
        // The read makes a rival creation of the same id between read and commit retry the
        // transaction, which then sees the document and moves on.
        const created = await db.runTransaction(async (tx) => {
          if ((await tx.get(ref)).exists) return false;
          tx.create(ref, data);
          return true;
        });
        if (created) return data;
      } catch (error) {
        const code = (error as { code?: unknown } | null)?.code;
        if (code !== 'already-exists' && !(code === 'permission-denied' && (await heldByAnother(ref)))) throw error;
      }
      AppLogger.debug(`[BOOKING] ${bookingId} is taken; trying the next millisecond`);
    }
    throw new Error(`no free booking id after ${MAX_BOOKING_ID_ATTEMPTS} tries`);
  }

  /**
   * Tells the chosen provider of a request created with `notify: false`, once its payment is in
   * place. A failure is logged and never reaches the booking.
   */
  static async notifyBookingRequest(bookingId: string, bookingData: BookingData, customerUid: string): Promise<void> {
    const providerUid = readText(bookingData.serviceProviderUid) ?? '';
    if (providerUid === '') return;
    await StoreBookingService._sendBookingRequestNotification(
      bookingId,
      readText(bookingData.customerImage) ?? '',
      readText(bookingData.customerName) ?? 'Customer',
      providerUid,
      customerUid,
    );
  }

  /**
   * Takes back a request that was never announced and never paid (its hold failed), so that no
   * open request is left without a payment. Answers success when the booking is gone.
   */
  static async withdrawBooking(bookingId: string): Promise<FirebaseResponse<null>> {
    const noConnection = await offline();
    if (noConnection) return noConnection;
    try {
      const ref = bookingRef(bookingId);
      if (!bookingId || !ref) return refuse(NO_BOOKING_ID);
      await ref.delete();
      AppLogger.debug(`[BOOKING] withdrew ${bookingId}`);
      return FirebaseResponse.success(null);
    } catch (error) {
      return failureOf(error, WITHDRAW_FAILED);
    }
  }

  /** The chosen provider's notice and push; a failure is logged and never reaches the booking. */
  private static async _sendBookingRequestNotification(
    bookingId: string,
    customerImage: string,
    customerName: string,
    providerUid: string,
    customerUid: string,
  ): Promise<void> {
    try {
      const body = `${customerName} has requested your service`;
      await StoreBookingService._storeNotification(body, bookingId, customerImage, providerUid, customerUid);
      await NotificationService._instance.sendNotification(
        providerUid,
        BOOKING_REQUEST_TITLE,
        body,
        BOOKING_REQUEST_TYPE,
        customerImage === '' ? null : customerImage,
        { bookingId },
      );
    } catch (error) {
      AppLogger.warning(`Failed to send booking request notification: ${errorMessage(error)}`);
    }
  }

  /** The notice names its author; the access rules hold it to the caller. */
  private static async _storeNotification(body: string, bookingId: string, imageUrl: string, receiverUid: string, senderUid: string): Promise<void> {
    await db.collection('users').doc(receiverUid).collection('notifications').add({
      title: BOOKING_REQUEST_TITLE,
      body,
      imageUrl,
      type: BOOKING_REQUEST_TYPE,
      bookingId,
      isRead: false,
      createdAt: FieldValue.serverTimestamp(),
      senderUid,
    });
  }

  /** Writes `data` (plus `updatedAt`) into an existing booking and answers it as read back. */
  static async updateBookingData(bookingId: string, data: BookingData): Promise<FirebaseResponse<BookingData>> {
    return StoreBookingService._updateAndReadBack(bookingId, { ...data, updatedAt: FieldValue.serverTimestamp() }, DATA_FAILED);
  }

  /** Records a completed payment, then gives the referrer their reward (whose failure is ignored). */
  static async updateBookingPayment(
    bookingId: string,
    paymentIntentId: string,
    paymentMethod: string,
    transactionId: string,
    paidAmount: number,
  ): Promise<FirebaseResponse<BookingData>> {
    const keys = {
      paymentMethod,
      paymentStatus: PaymentStatus.completed,
      transactionId,
      paymentIntentId,
      paidAmount,
      paymentDate: FieldValue.serverTimestamp(),
      updatedAt: FieldValue.serverTimestamp(),
    };
    return StoreBookingService._updateAndReadBack(bookingId, keys, PAYMENT_FAILED, async () => {
      try {
        await new ReferralRewardService(db).handleBookingCompleted(bookingId);
      } catch (error) {
        AppLogger.warning(`Referral reward processing failed (ignored): ${errorMessage(error)}`);
      }
    });
  }

  /** Records a refund's result; the payment reads "refunded" only once the money is back. */
  static async updateBookingRefund(
    bookingId: string,
    isRefunded: boolean,
    refundId: string,
    refundReason: string,
    refundStatus: string,
    refundAmount: number,
  ): Promise<FirebaseResponse<BookingData>> {
    const keys = {
      refundId,
      refundAmount,
      refundStatus,
      isRefunded,
      paymentStatus: isRefunded ? PaymentStatus.refunded : PaymentStatus.refundPending,
      refundDate: FieldValue.serverTimestamp(),
      updatedAt: FieldValue.serverTimestamp(),
      refundReason,
      [REFUND_IN_FLIGHT_KEY]: FieldValue.delete(),
    };
    AppLogger.debug(`[BOOKING] saving refund of ${bookingId}: $${refundAmount}, status ${refundStatus}, refunded ${isRefunded}`);
    return StoreBookingService._updateAndReadBack(bookingId, keys, REFUND_FAILED, async (booking) => {
      const stored = booking.refundAmount;
      AppLogger.debug(
        stored === refundAmount
          ? `[BOOKING] refund of ${bookingId} stored as requested`
          : `[BOOKING] refund of ${bookingId} stored as ${String(stored)}, requested ${refundAmount}`,
      );
    });
  }

  /** The stored booking; its `bookingId` is always the document id. */
  static async getBookingById(bookingId: string): Promise<FirebaseResponse<BookingData>> {
    const noConnection = await offline();
    if (noConnection) return noConnection;
    try {
      if (!bookingId) return refuse(NO_BOOKING_ID);
      return await StoreBookingService._read(bookingId);
    } catch (error) {
      return failureOf(error, GET_FAILED);
    }
  }

  /**
   * Updates a booking that must exist (a missing one is refused by the database as "not-found"),
   * reads it back and runs `afterwards` on the answer before answering it.
   */
  private static async _updateAndReadBack(
    bookingId: string,
    keys: BookingData,
    own: OwnError,
    afterwards?: (booking: BookingData) => Promise<void>,
  ): Promise<FirebaseResponse<BookingData>> {
    const noConnection = await offline();
    if (noConnection) return noConnection;
    try {
      if (!bookingId) return refuse(NO_BOOKING_ID);
      const ref = bookingRef(bookingId);
      if (!ref) return refuse(BOOKING_NOT_FOUND);
      await ref.update(keys);
      const answer = await StoreBookingService._read(bookingId);
      if (answer.isSuccess && answer.data && afterwards) await afterwards(answer.data);
      return answer;
    } catch (error) {
      return failureOf(error, own);
    }
  }

  private static async _read(bookingId: string): Promise<FirebaseResponse<BookingData>> {
    const ref = bookingRef(bookingId);
    const snapshot = ref ? await ref.get() : null;
    const data = snapshot?.data();
    if (!snapshot || data === undefined) return refuse(BOOKING_NOT_FOUND);
    return FirebaseResponse.success({ ...data, bookingId: snapshot.id });
  }

  /**
   * Stores the picture at `workspace/{userId}/{bookingId}/workspace_{ms}.jpg` as it is (no
   * metadata) and answers its download address. Before payment the booking id is a temporary one.
   */
  static async uploadWorkspaceImage(bookingId: string, picture: WorkspacePicture, userId: string): Promise<FirebaseResponse<string>> {
    const noConnection = await offline();
    if (noConnection) return noConnection;
    try {
      const fileName = `workspace_${Date.now()}.jpg`;
      const ref = storage.ref(`workspace/${userId}/${bookingId}/${fileName}`);
      await ref.putFile(pictureBytes(picture));
      return FirebaseResponse.success(await ref.getDownloadURL());
    } catch (error) {
      return failureOf(error, UPLOAD_FAILED);
    }
  }
}
