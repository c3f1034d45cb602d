// The FCM HTTP v1 send request, as the app posts it and the relay checks it.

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

export interface FcmSendRequest {
  message: FcmMessage;
  validate_only?: boolean;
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
