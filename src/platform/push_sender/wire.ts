// The FCM HTTP v1 send request, as the app posts it and the relay checks it, and the pure rules
// both relays (the local cloud's and the relay function) check it with.

export const PUSH_SEND_PATH = '/api/push/send';

export interface FcmNotification {
  title?: string;
  body?: string;
  image?: string;
}

export interface FcmAndroidNotification {
  title?: string;
  body?: string;
  icon?: string;
  color?: string;
  sound?: string;
  tag?: string;
  click_action?: string;
  channel_id?: string;
  image?: string;
  [key: string]: unknown;
}

export interface FcmAndroidConfig {
  collapse_key?: string;
  priority?: 'normal' | 'high' | 'NORMAL' | 'HIGH';
  ttl?: string;
  restricted_package_name?: string;
  data?: Record<string, string>;
  notification?: FcmAndroidNotification;
  fcm_options?: { analytics_label?: string };
  direct_boot_ok?: boolean;
}

export interface FcmApnsConfig {
  headers?: Record<string, string>;
  payload?: Record<string, unknown>;
  fcm_options?: { analytics_label?: string; image?: string };
  live_activity_token?: string;
}

export interface FcmWebpushConfig {
  headers?: Record<string, string>;
  data?: Record<string, string>;
  notification?: Record<string, unknown>;
  fcm_options?: { link?: string; analytics_label?: string };
}

/** One message; exactly one of token, topic and condition names the target. */
export interface FcmMessage {
  name?: string;
  token?: string;
  topic?: string;
  condition?: string;
  data?: Record<string, string>;
  notification?: FcmNotification;
  android?: FcmAndroidConfig;
  apns?: FcmApnsConfig;
  webpush?: FcmWebpushConfig;
  fcm_options?: { analytics_label?: string };
}

/** Names the booking or chat of a push whose data carries no id; the relay does not send it on. */
export interface PushContext {
  bookingId?: string;
  chatId?: string;
}

export interface FcmSendRequest {
  message: FcmMessage;
  validate_only?: boolean;
  /** Relay-only: what the push is about, for the relay's party check. */
  context?: PushContext;
}

/**
 * What the app posts to a relay: a message for one user, never for a device. The relay checks
 * that the receiver is the other party of what the push names, finds the receiver's device token
 * itself and sends the message there; `message` names no token, topic or condition.
 */
export interface PushRequest {
  /** The user the push is for. */
  receiverUid: string;
  message: Omit<FcmMessage, 'token' | 'topic' | 'condition'>;
  validate_only?: boolean;
  context?: PushContext;
}

/** Error answers in Google's JSON error layout; `details[].errorCode` is FCM's own code. */
export interface FcmErrorBody {
  error: {
    code: number;
    message: string;
    status: string;
    details?: Array<{ '@type': string; errorCode?: string }>;
  };
}

export { fcmRequestProblem } from './fcmRequestProblem';
export { isDocumentId, pushRefusal, receiverTokenOf, type DocumentReader } from './pushRefusal';
export { splitRelayRequest, type RelayRequestCheck } from './splitRelayRequest';
