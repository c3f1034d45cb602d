// One chat message, as stored in `chats/{chatId}/messages/{id}` and shown by the chat screens.
import { Timestamp } from '@/platform/database';
import { ConversionError, type DocMap } from './readers';

/** Message kinds, stored as their index. */
export enum MessageType {
  text = 0,
  image = 1,
  voice = 2,
  video = 3,
  document = 4,
  system = 5,
}

/** Message states, stored as their index. */
export enum MessageStatus {
  sending = 0,
  sent = 1,
  delivered = 2,
  read = 3,
  failed = 4,
}

export interface ChatsModelFields {
  id: string;
  senderId: string;
  receiverId: string;
  type?: MessageType;
  content?: string;
  timestamp?: Date;
  status?: MessageStatus;
  mediaUrl?: string | null;
  voiceDuration?: number | null;
  thumbnailUrl?: string | null;
  fileSize?: number | null;
  isEdited?: boolean;
}

/** One party of a conversation as the chat screens show it; "" while the id is not known. */
export interface ChatUser {
  readonly id: string;
  readonly name: string;
  /** A web address, an asset name or nothing. */
  readonly imageUrl: string | null;
  readonly phoneNumber: string | null;
}

export const ERROR_LOADING_MESSAGE = '[Error loading message]';

const BYTES_PER_MEGABYTE = 1_048_576;

/** A file size in bytes as the megabytes a message stores. */
export function megabytesOf(bytes: number): number {
  return bytes / BYTES_PER_MEGABYTE;
}

function textOr(json: DocMap, key: string, fallback: string): string {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new ConversionError(key, 'text', value);
  return value;
}

function optionalText(json: DocMap, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new ConversionError(key, 'text', value);
  return value;
}

function enumIndex(json: DocMap, key: string, size: number): number {
  const value = json[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value >= size) {
    throw new ConversionError(key, `a whole number from 0 to ${size - 1}`, value);
  }
  return value;
}

function wholeOrNull(json: DocMap, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new ConversionError(key, 'a whole number', value);
  return value;
}

function numberOrNull(json: DocMap, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new ConversionError(key, 'a number', value);
  return value;
}

function timeOrNow(json: DocMap, key: string): Date {
  const value = json[key];
  if (value === undefined || value === null) return new Date();
  if (value instanceof Timestamp) return value.toDate();
  if (value instanceof Date) return value;
  throw new ConversionError(key, 'a timestamp', value);
}

function flagOrFalse(json: DocMap, key: string): boolean {
  const value = json[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw new ConversionError(key, 'a boolean', value);
  return value;
}

export class ChatsModel {
  readonly id: string;
  readonly senderId: string;
  readonly receiverId: string;
  readonly type: MessageType;
  readonly content: string;
  readonly timestamp: Date;
  readonly status: MessageStatus;
  readonly mediaUrl: string | null;
  /** Whole seconds of a voice note. */
  readonly voiceDuration: number | null;
  readonly thumbnailUrl: string | null;
  /** Megabytes of the media file. */
  readonly fileSize: number | null;
  readonly isEdited: boolean;

  constructor(fields: ChatsModelFields) {
    this.id = fields.id;
    this.senderId = fields.senderId;
    this.receiverId = fields.receiverId;
    this.type = fields.type ?? MessageType.text;
    this.content = fields.content ?? '';
    this.timestamp = fields.timestamp ?? new Date();
    this.status = fields.status ?? MessageStatus.sending;
    this.mediaUrl = fields.mediaUrl ?? null;
    this.voiceDuration = fields.voiceDuration ?? null;
    this.thumbnailUrl = fields.thumbnailUrl ?? null;
    this.fileSize = fields.fileSize ?? null;
    this.isEdited = fields.isEdited ?? false;
    Object.freeze(this);
  }

  /** The same message in another state; the media address changes only when one is given. */
  copyWith({ status, mediaUrl }: { status: MessageStatus; mediaUrl?: string | null }): ChatsModel {
    return new ChatsModel({ ...this, status, mediaUrl: mediaUrl ?? this.mediaUrl });
  }

  /** The local time as "9:05" or "14:30": 24-hour, the hour without a leading zero. */
  get formattedTime(): string {
    return `${this.timestamp.getHours()}:${String(this.timestamp.getMinutes()).padStart(2, '0')}`;
  }

  /** One message whatever its state: the sending, sent and failed copies are equal. */
  equals(other: unknown): boolean {
    return other instanceof ChatsModel && other.id === this.id;
  }

  get hashCode(): number {
    let hash = 0;
    for (let i = 0; i < this.id.length; i++) hash = (Math.imul(hash, 31) + this.id.charCodeAt(i)) | 0;
    return hash;
  }

  toString(): string {
    return (
      `ChatsModel(id: ${this.id}, senderId: ${this.senderId}, type: MessageType.${MessageType[this.type]}, ` +
      `content: ${this.content}, timestamp: ${this.timestamp.toISOString()}, status: MessageStatus.${MessageStatus[this.status]})`
    );
  }

  /** The twelve keys of the message document. */
  toMap(): DocMap {
    return {
      id: this.id,
      senderId: this.senderId,
      receiverId: this.receiverId,
      type: this.type,
      content: this.content,
      timestamp: Timestamp.fromDate(this.timestamp),
      status: this.status,
      mediaUrl: this.mediaUrl,
      voiceDuration: this.voiceDuration,
      thumbnailUrl: this.thumbnailUrl,
      fileSize: this.fileSize,
      isEdited: this.isEdited,
    };
  }

  /** Reads a message document; missing keys take their defaults, a wrong type or index fails. */
  static fromMap(json: DocMap, documentId: string): ChatsModel {
    return new ChatsModel({
      id: textOr(json, 'id', documentId),
      senderId: textOr(json, 'senderId', ''),
      receiverId: textOr(json, 'receiverId', ''),
      type: enumIndex(json, 'type', 6),
      content: textOr(json, 'content', ''),
      timestamp: timeOrNow(json, 'timestamp'),
      status: enumIndex(json, 'status', 5),
      mediaUrl: optionalText(json, 'mediaUrl'),
      voiceDuration: wholeOrNull(json, 'voiceDuration'),
      thumbnailUrl: optionalText(json, 'thumbnailUrl'),
      fileSize: numberOrNull(json, 'fileSize'),
      isEdited: flagOrFalse(json, 'isEdited'),
    });
  }

  /** Stands in for a message document that could not be read. */
  static unreadable(documentId: string): ChatsModel {
    return new ChatsModel({
      id: documentId,
      senderId: '',
      receiverId: '',
      type: MessageType.text,
      content: ERROR_LOADING_MESSAGE,
      status: MessageStatus.failed,
    });
  }
}
