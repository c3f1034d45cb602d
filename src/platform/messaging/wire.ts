// What the messaging adapter and the local cloud's device registry say to each other on the socket.

export const MESSAGING_CHANNEL = 'messaging';

/** Topic names as the messaging service accepts them. */
export const TOPIC_NAME = /^[a-zA-Z0-9\-_.~%]{1,900}$/;

/** Per app install, random, kept on the device; the registry gives each one token. */
export const INSTANCE_ID = /^[A-Za-z0-9_-]{16,128}$/;

export interface RemoteNotification {
  title?: string;
  body?: string;
  android?: {
    imageUrl?: string;
    channelId?: string;
    sound?: string;
    tag?: string;
    clickAction?: string;
    color?: string;
    smallIcon?: string;
  };
}

/** A message as the device receives it. */
export interface RemoteMessage {
  messageId: string;
  /** The sender id, or "/topics/<name>" for a topic message. */
  from: string;
  /** Milliseconds since 1970-01-01 UTC. */
  sentTime: number;
  ttl?: number;
  collapseKey?: string;
  priority?: 'normal' | 'high';
  notification?: RemoteNotification;
  data: Record<string, string>;
}

export type DeliveryState = 'foreground' | 'background';

/** Requests on MESSAGING_CHANNEL. */
export type MessagingRequest =
  | { type: 'register'; instanceId: string }
  | { type: 'delete'; token: string }
  | { type: 'subscribe' | 'unsubscribe'; token: string; topic: string };

/** Events on MESSAGING_CHANNEL. */
export type MessagingEvent =
  | { ch: typeof MESSAGING_CHANNEL; ev: 'message'; state: DeliveryState; message: RemoteMessage }
  | { ch: typeof MESSAGING_CHANNEL; ev: 'token'; token: string };
