// The professional's verdict on a customer's workspace photo: the booking's workspace keys and a
// notice to the customer. Read, update and notice are three requests, as the review needs no more.
import { auth } from '@/platform/auth';
import { db, DatabaseError, FieldValue, isDocumentId, type DocumentData } from '@/platform/database';
import { FirebaseResponse } from '@/utils/FirebaseResponse';
import { errorMessage } from '@/utils/errorMessage';

export const NOT_AUTHENTICATED = 'Not authenticated';
export const BOOKING_NOT_FOUND = 'Booking not found';
export const NOT_AUTHORIZED = 'You are not authorized to verify this workspace';
export const REASON_REQUIRED = 'Please provide a reason for rejection';

type Read = { ok: true; data: DocumentData } | { ok: false; refusal: FirebaseResponse<null> };

/**
 * A read or write the rules refuse: the booking is not, or (a write after the read allowed it) no
 * longer, the caller's to review, as when another professional took the request meanwhile.
 */
function refusedByRules(error: unknown): FirebaseResponse<null> | null {
  return error instanceof DatabaseError && error.code === 'permission-denied' ? FirebaseResponse.error('permission-denied', NOT_AUTHORIZED) : null;
}

/**
 * The booking as the caller may review it: its own professional, or a professional it is still
 * offered to by broadcast (who could otherwise never accept a request with a photo).
 */
async function reviewable(bookingId: string, uid: string): Promise<Read> {
  if (!isDocumentId(bookingId)) return { ok: false, refusal: FirebaseResponse.error('not-found', BOOKING_NOT_FOUND) };
  let data: DocumentData | undefined;
  try {
    data = (await db.doc(`bookings/${bookingId}`).get()).data();
  } catch (error) {
    // A booking the rules keep from the caller is not theirs to review.
    const refusal = refusedByRules(error);
    if (refusal) return { ok: false, refusal };
    throw error;
  }
  if (!data) return { ok: false, refusal: FirebaseResponse.error('not-found', BOOKING_NOT_FOUND) };
  const offered = data.status === 'pending' && Array.isArray(data.broadcastedTo) && data.broadcastedTo.includes(uid);
  if (data.serviceProviderUid !== uid && !offered) return { ok: false, refusal: FirebaseResponse.error('permission-denied', NOT_AUTHORIZED) };
  return { ok: true, data };
}

async function tellCustomer(data: DocumentData, bookingId: string, uid: string, notice: DocumentData): Promise<void> {
  const customerUid = data.customerUid;
  if (typeof customerUid !== 'string' || customerUid === '') return;
  await db.collection('notifications').add({
    receiverUid: customerUid,
    userType: 'customer',
    ...notice,
    bookingId,
    createdAt: FieldValue.serverTimestamp(),
    read: false,
    senderUid: uid,
  });
}

export class ProviderWorkspaceReviewService {
  private constructor() {}

  static async approveWorkspace(bookingId: string): Promise<FirebaseResponse<null>> {
    const uid = auth.currentUser?.uid;
    if (!uid) return FirebaseResponse.error('unauthenticated', NOT_AUTHENTICATED);
    try {
      const read = await reviewable(bookingId, uid);
      if (!read.ok) return read.refusal;
      await db.doc(`bookings/${bookingId}`).update({
        workspaceVerified: true,
        workspaceVerifiedAt: FieldValue.serverTimestamp(),
        workspaceVerifiedBy: `provider_${uid}`,
        workspaceProviderNotes: '',
        workspaceRejectionReason: null,
      });
      await tellCustomer(read.data, bookingId, uid, {
        title: 'Workspace Approved',
        body: 'Your workspace has been approved by the provider.',
        type: 'workspace_approved',
      });
      return FirebaseResponse.success();
    } catch (error) {
      return refusedByRules(error) ?? FirebaseResponse.error('approval-failed', `Failed to approve workspace: ${errorMessage(error)}`);
    }
  }

  static async rejectWorkspace(bookingId: string, reason: string): Promise<FirebaseResponse<null>> {
    const uid = auth.currentUser?.uid;
    if (!uid) return FirebaseResponse.error('unauthenticated', NOT_AUTHENTICATED);
    if (reason.trim() === '') return FirebaseResponse.error('invalid-argument', REASON_REQUIRED);
    try {
      const read = await reviewable(bookingId, uid);
      if (!read.ok) return read.refusal;
      const ref = db.doc(`bookings/${bookingId}`);
      // One professional's rejection of a request still offered to others withdraws that
      // professional only; the customer hears of it when no one the request is offered to is left.
      const ended = await db.runTransaction(async (tx) => {
        const data = (await tx.get(ref)).data() ?? read.data;
        const listed =
          data.status === 'pending' && Array.isArray(data.broadcastedTo) ? data.broadcastedTo.filter((u): u is string => typeof u === 'string') : [];
        const others = listed.filter((u) => u !== uid);
        const withdraw = listed.includes(uid) ? { broadcastedTo: others } : {};
        if (others.length > 0) {
          // The chosen professional stays offered the request it was made to.
          if (listed.includes(uid) && data.serviceProviderUid !== uid) tx.update(ref, withdraw);
          return false;
        }
        tx.update(ref, {
          workspaceVerified: false,
          workspaceRejectedAt: FieldValue.serverTimestamp(),
          workspaceRejectedBy: `provider_${uid}`,
          workspaceRejectionReason: reason,
          ...withdraw,
        });
        return true;
      });
      if (!ended) return FirebaseResponse.success();
      await tellCustomer(read.data, bookingId, uid, {
        title: 'Workspace Not Approved',
        body: `Your workspace photo was not approved. Reason: ${reason}`,
        type: 'workspace_rejected',
        rejectionReason: reason,
      });
      return FirebaseResponse.success();
    } catch (error) {
      return refusedByRules(error) ?? FirebaseResponse.error('rejection-failed', `Failed to reject workspace: ${errorMessage(error)}`);
    }
  }
}
