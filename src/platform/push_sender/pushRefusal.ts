// Who may send a push: a party of the booking or chat the push names (the access rules' own
// party functions), or, for a referral notice, the referee of an existing referral. What a push
// names is read from its data keys ("bookingId", "chatId", "refereeUid") and from the relay-only
// context of the request, for the pushes whose data names nothing. Pure: each relay hands in its
// own document reader.
import { isDocumentId } from '@/platform/database/paths';
import { isChatParticipant, reachesBooking, referrerOf } from '@/platform/database/parties';
import type { FcmMessage, PushContext } from './wire';

/** A document's fields by path, read with the relay's own rights; null when it does not exist. */
export type DocumentReader = (path: string) => Promise<Record<string, unknown> | null>;

export { isDocumentId };

async function bookingProblem(uid: string, id: string, read: DocumentReader): Promise<string | null> {
  const booking = await read(`bookings/${id}`);
  if (!booking) return `There is no booking ${id}.`;
  return reachesBooking(booking, uid) ? null : `The caller is not a party of booking ${id}.`;
}

async function chatProblem(uid: string, id: string, read: DocumentReader): Promise<string | null> {
  const chat = await read(`chats/${id}`);
  if (!chat) return `There is no chat ${id}.`;
  return isChatParticipant(chat, uid) ? null : `The caller is not a participant of chat ${id}.`;
}

async function referralProblem(uid: string, refereeUid: string, read: DocumentReader): Promise<string | null> {
  if (refereeUid !== uid) return 'A referral notice is sent by its referee only.';
  const referrer = referrerOf(await read(`users/${uid}`));
  if (!referrer || !isDocumentId(referrer)) return 'The caller was not referred.';
  return (await read(`users/${referrer}/referrals/${uid}`)) ? null : 'The caller has no referral record.';
}

/** Null when `uid` may send the message, else the reason it may not. */
export async function pushRefusal(uid: string, message: FcmMessage, context: PushContext, read: DocumentReader): Promise<string | null> {
  if (!isDocumentId(uid)) return "The caller's id cannot name a user document.";
  const data = message.data ?? {};
  const bookings = new Set([data.bookingId, context.bookingId].filter((v) => v !== undefined));
  const chats = new Set([data.chatId, context.chatId].filter((v) => v !== undefined));
  for (const id of [...bookings, ...chats]) {
    if (!isDocumentId(id)) return `"${String(id).slice(0, 40)}" is not a document id.`;
  }
  // A chat push names its sender: it must be the caller.
  if (data.otherUserId !== undefined && data.otherUserId !== uid) return 'The push names another user as its sender.';
  if (bookings.size === 0 && chats.size === 0) {
    if (data.refereeUid !== undefined) return referralProblem(uid, data.refereeUid, read);
    return 'The push names no booking, chat or referral of the caller.';
  }
  for (const id of bookings) {
    const problem = await bookingProblem(uid, id, read);
    if (problem) return problem;
  }
  for (const id of chats) {
    const problem = await chatProblem(uid, id, read);
    if (problem) return problem;
  }
  return null;
}
