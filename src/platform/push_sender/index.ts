// Push sending port: one FCM HTTP v1 message for one user, posted to the trusted relay that holds
// the messaging credential. The relay finds the user's device itself: the app never reads another
// user's device token, and never holds a service-account key.
import type { PushRequest } from './wire';

export type {
  FcmAndroidConfig,
  FcmAndroidNotification,
  FcmApnsConfig,
  FcmErrorBody,
  FcmMessage,
  FcmNotification,
  FcmSendRequest,
  FcmWebpushConfig,
  PushContext,
  PushRequest,
} from './wire';

export interface PushSendResult {
  /** The HTTP status of the relay's answer; 200 means the messaging service accepted it. */
  status: number;
  /** The answer's JSON body (FCM's layout: {name} or {error}), or null. */
  body: unknown;
}

export interface PushSenderPort {
  /** Posts the message for `receiverUid` as the signed-in caller. Rejects only when no answer could be had. */
  send(request: PushRequest): Promise<PushSendResult>;
}

let active: PushSenderPort | null = null;

/** The active push sender: a stable object delegating to the adapter chosen at start-up. */
export const pushSender: PushSenderPort = {
  send: (request) => {
    if (!active) return Promise.reject(new Error('No push sender adapter is set; call initPlatform() first.'));
    return active.send(request);
  },
};

export function setPushSenderAdapter(adapter: PushSenderPort | null): void {
  active = adapter;
}
