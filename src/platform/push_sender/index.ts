// Push sending port: one FCM HTTP v1 message body, posted to the trusted relay that holds the
// messaging credential. The app never holds a service-account key.
import type { FcmSendRequest } from './wire';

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
} from './wire';

export interface PushSendResult {
  /** The HTTP status of the relay's answer; 200 means the messaging service accepted it. */
  status: number;
  /** The answer's JSON body (FCM's layout: {name} or {error}), or null. */
  body: unknown;
}

export interface PushSenderPort {
  /** Posts the message as the signed-in caller. Rejects only when no answer could be had. */
  send(request: FcmSendRequest): Promise<PushSendResult>;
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
