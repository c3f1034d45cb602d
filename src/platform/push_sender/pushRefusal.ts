// Who may push to whom: the caller and the receiver are the two parties of the booking or chat the
// push names (the access rules' own party functions), or the customer of a pending request and a
// professional it is offered to, or, for a referral notice, the referee of an existing referral
// and its referrer (a reward notice also names the referee's booking, which the caller must reach). What a push names is read from its data keys ("bookingId", "chatId",
// "refereeUid") and from the relay-only context of the request, for the pushes whose data names
// nothing. Pure: each relay hands in its own document reader.
import { isDocumentId } from '@/platform/database/paths';
import { bookingPartiesOf, isChatParticipant, isOfferedTo, reachesBooking, referrerOf } from '@/platform/database/parties';
import type { FcmMessage, PushContext } from './wire';

/** A document's fields by path, read with the relay's own rights; null when it does not exist. */
export type DocumentReader = (path: string) => Promise<Record<string, unknown> | null>;

export { isDocumentId };

async function bookingProblem(uid: string, receiver: string | null, id: string, read: DocumentReader): Promise<string | null> {
  const booking = await read(`bookings/${id}`);
  if (!booking) return `There is no booking ${id}.`;
  if (!reachesBooking(booking, uid)) return `The caller is not a party of booking ${id}.`;
  if (receiver === null) return null;
  const offeredByCaller = booking.customerUid === uid && isOfferedTo(booking, receiver);
  return bookingPartiesOf(booking).includes(receiver) || offeredByCaller ? null : `The receiver is not the other party of booking ${id}.`;
}

async function chatProblem(uid: string, receiver: string, id: string, read: DocumentReader): Promise<string | null> {
  const chat = await read(`chats/${id}`);
  if (!chat) return `There is no chat ${id}.`;
  if (!isChatParticipant(chat, uid)) return `The caller is not a participant of chat ${id}.`;
  return isChatParticipant(chat, receiver) ? null : `The receiver is not the other participant of chat ${id}.`;
}

async function referralProblem(uid: string, receiver: string, refereeUid: string, read: DocumentReader): Promise<string | null> {
  if (refereeUid !== uid) return 'A referral notice is sent by its referee only.';
  const referrer = referrerOf(await read(`users/${uid}`));
  if (!referrer || !isDocumentId(referrer)) return 'The caller was not referred.';
  if (referrer !== receiver) return 'A referral notice goes to the referrer only.';
  return (await read(`users/${referrer}/referrals/${uid}`)) ? null : 'The caller has no referral record.';
}

/** Null when `uid` may send the message to `receiver`, else the reason it may not. */
export async function pushRefusal(uid: string, receiver: string, message: FcmMessage, context: PushContext, read: DocumentReader): Promise<string | null> {
  if (!isDocumentId(uid)) return "The caller's id cannot name a user document.";
  if (!isDocumentId(receiver)) return "The receiver's id cannot name a user document.";
  if (receiver === uid) return 'A push goes to another user than the caller.';
  const data = message.data ?? {};
  const bookings = new Set([data.bookingId, context.bookingId].filter((v) => v !== undefined));
  const chats = new Set([data.chatId, context.chatId].filter((v) => v !== undefined));
  for (const id of [...bookings, ...chats]) {
    if (!isDocumentId(id)) return `"${String(id).slice(0, 40)}" is not a document id.`;
  }
  // A chat push names its sender: it must be the caller.
  if (data.otherUserId !== undefined && data.otherUserId !== uid) return 'The push names another user as its sender.';
  const referral = data.refereeUid !== undefined;
  if (bookings.size === 0 && chats.size === 0 && !referral) return 'The push names no booking, chat or referral of the caller.';
  if (referral) {
    const problem = await referralProblem(uid, receiver, data.refereeUid!, read);
    if (problem) return problem;
  }
  for (const id of bookings) {
    // A referral notice goes to the referrer, who is no party of the referee's booking.
    const problem = await bookingProblem(uid, referral ? null : receiver, id, read);
    if (problem) return problem;
  }
  for (const id of chats) {
    const problem = await chatProblem(uid, receiver, id, read);
    if (problem) return problem;
  }
  return null;
}

const tokenText = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/**
 * The receiver's device token as the receiver's own app stored it: the account's copy, else the
 * personal profile's; null when the receiver has no device (signed out everywhere).
 */
export async function receiverTokenOf(receiver: string, read: DocumentReader): Promise<string | null> {
  return tokenText((await read(`users/${receiver}`))?.fcmToken) ?? tokenText((await read(`users/${receiver}/profile/userinfo`))?.fcmToken);
}
