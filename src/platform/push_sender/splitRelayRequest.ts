// What both relays do with an app's request body before the party check: split off the
// relay-only context, keep to device tokens, and check the rest in the messaging service's layout.
import { fcmRequestProblem, isJsonObject } from './fcmRequestProblem';
import type { FcmSendRequest, PushContext } from './wire';

export type RelayRequestCheck =
  | { ok: true; request: FcmSendRequest; context: PushContext }
  | { ok: false; status: 400 | 403; state: 'INVALID_ARGUMENT' | 'PERMISSION_DENIED'; message: string };

const CONTEXT_KEYS = ['bookingId', 'chatId'];

/** The message to send on (without its context) and the context, or why the body is refused. */
export function splitRelayRequest(body: unknown): RelayRequestCheck {
  if (!isJsonObject(body)) return { ok: false, status: 400, state: 'INVALID_ARGUMENT', message: 'The request body must be a JSON object.' };
  const { context = {}, ...request } = body;
  if (!isJsonObject(context) || Object.entries(context).some(([k, v]) => !CONTEXT_KEYS.includes(k) || typeof v !== 'string')) {
    return { ok: false, status: 400, state: 'INVALID_ARGUMENT', message: 'body.context may hold only the texts "bookingId" and "chatId".' };
  }
  const message = request.message;
  // The app reaches single devices; topics and conditions reach everyone and stay with the back office.
  if (isJsonObject(message) && (message.topic !== undefined || message.condition !== undefined)) {
    return { ok: false, status: 403, state: 'PERMISSION_DENIED', message: 'The relay sends to device tokens only.' };
  }
  const problem = fcmRequestProblem(request);
  if (problem) return { ok: false, status: 400, state: 'INVALID_ARGUMENT', message: problem };
  return { ok: true, request: request as unknown as FcmSendRequest, context: context as PushContext };
}
