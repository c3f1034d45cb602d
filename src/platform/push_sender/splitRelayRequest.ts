// What both relays do with an app's request body before the party check: split off the receiver
// and the relay-only context, refuse any device, topic or condition the body names itself, and
// check the rest in the messaging service's layout.
import { isDocumentId } from '@/platform/database/paths';
import { fcmRequestProblem, isJsonObject } from './fcmRequestProblem';
import type { FcmSendRequest, PushContext } from './wire';

export type RelayRequestCheck =
  | { ok: true; request: FcmSendRequest; receiverUid: string; context: PushContext }
  | { ok: false; status: 400 | 403; state: 'INVALID_ARGUMENT' | 'PERMISSION_DENIED'; message: string };

const CONTEXT_KEYS = ['bookingId', 'chatId'];
// Stands in for the receiver's token while the layout is checked; never sent.
const TOKEN_CHECKED_LATER = 'receiver-device';

/** The message to send on (without a target yet), its receiver and context, or why the body is refused. */
export function splitRelayRequest(body: unknown): RelayRequestCheck {
  if (!isJsonObject(body)) return { ok: false, status: 400, state: 'INVALID_ARGUMENT', message: 'The request body must be a JSON object.' };
  const { context = {}, receiverUid, ...request } = body;
  if (!isJsonObject(context) || Object.entries(context).some(([k, v]) => !CONTEXT_KEYS.includes(k) || typeof v !== 'string')) {
    return { ok: false, status: 400, state: 'INVALID_ARGUMENT', message: 'body.context may hold only the texts "bookingId" and "chatId".' };
  }
  const message = request.message;
  // The relay finds the receiver's device itself: a body naming a device, a topic or a condition
  // could reach someone who is not the other party.
  if (isJsonObject(message) && (message.token !== undefined || message.topic !== undefined || message.condition !== undefined)) {
    return {
      ok: false,
      status: 403,
      state: 'PERMISSION_DENIED',
      message: 'The relay sends to the receiving user only; the body may not name a device token, topic or condition.',
    };
  }
  if (typeof receiverUid !== 'string' || !isDocumentId(receiverUid)) {
    return { ok: false, status: 400, state: 'INVALID_ARGUMENT', message: 'body.receiverUid must name the receiving user.' };
  }
  const problem = fcmRequestProblem({ ...request, message: isJsonObject(message) ? { ...message, token: TOKEN_CHECKED_LATER } : message });
  if (problem) return { ok: false, status: 400, state: 'INVALID_ARGUMENT', message: problem };
  return { ok: true, request: request as unknown as FcmSendRequest, receiverUid, context: context as PushContext };
}
