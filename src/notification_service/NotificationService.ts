// Sends one push to another user. The phone holds no messaging credential and reads no other
// user's device token: the message goes to the push relay with the caller's ID token and the
// receiver's user id, and the relay checks the pair and finds the receiver's device.
import { isDocumentId } from '@/platform/database';
import { pushSender, type PushContext, type PushRequest } from '@/platform/push_sender';
import { AppLogger } from '@/utils/AppLogger';
import { channelIdForType } from './NotificationChannels';

/** Nothing in the app reads it; every message carries the same. */
export const CLICK_ACTION = 'KELO_NOTIFICATION_CLICK';
/** The relay is given this long to answer. */
export const SEND_TIMEOUT_MS = 15_000;

export interface PushContent {
  /** The receiving user. */
  receiverUid: string;
  title: string;
  body: string;
  type: string;
  imageUrl?: string | null;
  additionalData?: Readonly<Record<string, string>> | null;
  /** For the relay alone: the booking or chat of a push whose data names none. Never sent on. */
  context?: PushContext | null;
}

/** The HTTP v1 message for one receiver; `additionalData` is added last and wins. */
export function buildPushMessage({ receiverUid, title, body, type, imageUrl, additionalData, context }: PushContent, now: number = Date.now()): PushRequest {
  const picture = imageUrl ? imageUrl : null;
  const image = picture ? { image: picture } : {};
  return {
    receiverUid,
    message: {
      notification: { title, body, ...image },
      data: {
        type,
        title,
        body,
        imageUrl: picture ?? '',
        click_action: CLICK_ACTION,
        timestamp: String(now),
        ...additionalData,
      },
      android: { priority: 'high', notification: { channel_id: channelIdForType(type), ...image } },
      apns: {
        payload: { aps: { 'content-available': 1, sound: 'default', badge: 1, 'mutable-content': picture ? 1 : 0 } },
        ...(picture ? { fcm_options: { image: picture } } : {}),
      },
    },
    ...(context ? { context: { ...context } } : {}),
  };
}

class SendTimeoutError extends Error {
  constructor() {
    super(`no answer within ${SEND_TIMEOUT_MS / 1000} s`);
    this.name = 'SendTimeoutError';
  }
}

export class NotificationService {
  private static _single: NotificationService | null = null;

  private constructor() {}

  private static _internal(): NotificationService {
    return new NotificationService();
  }

  /** The one sender of the process, created on first use. */
  static get _instance(): NotificationService {
    return (NotificationService._single ??= NotificationService._internal());
  }

  static get instance(): NotificationService {
    return NotificationService._instance;
  }

  /** True only when the messaging service accepted the message for `receiverUid`; never throws. */
  async sendNotification(
    receiverUid: string,
    title: string,
    body: string,
    type: string,
    imageUrl?: string | null,
    additionalData?: Readonly<Record<string, string>> | null,
    context?: PushContext | null,
  ): Promise<boolean> {
    if (!isDocumentId(receiverUid)) {
      AppLogger.warning(`[PUSH SEND] no receiver for a "${type}" push; nothing sent`);
      return false;
    }
    try {
      const request = buildPushMessage({ receiverUid, title, body, type, imageUrl, additionalData, context });
      const answer = await withTimeout(pushSender.send(request));
      if (answer.status === 200) {
        AppLogger.debug(`[PUSH SEND] "${type}" push accepted`);
        return true;
      }
      AppLogger.warning(`[PUSH SEND] "${type}" push refused with status ${answer.status}`, answer.body);
      if (answer.status === 404) this._handleInvalidToken(receiverUid);
      else if (answer.status === 401) AppLogger.error('[PUSH SEND] authentication failed: the relay did not accept the caller');
      else if (answer.status === 403) AppLogger.error('[PUSH SEND] permission denied: the caller may not send pushes');
      return false;
    } catch (error) {
      AppLogger.error(`[PUSH SEND] "${type}" push failed`, error);
      return false;
    }
  }

  /** The receiver has no registered device (signed out, or its token lapsed); its own app registers again. */
  _handleInvalidToken(_receiverUid: string): void {
    AppLogger.warning('[PUSH SEND] the receiver has no device registered with the messaging service');
  }
}

async function withTimeout<T>(work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new SendTimeoutError()), SEND_TIMEOUT_MS);
  });
  try {
    return await Promise.race([work, timeout]);
  } finally {
    clearTimeout(timer);
  }
}
