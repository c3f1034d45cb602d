// Chats between two users: one document per pair with its messages below it, media files in
// storage, and the push that tells the receiver. Chat ids reach the app from route arguments and
// push data, so an id is only ever used as one path segment, and only a participant reads or
// writes a chat through here.
import { publicProfilePath } from '@/models/publicProfilePath';
import { accountContactPath } from '@/models/AccountContact';
import { ChatsModel, MessageStatus, MessageType } from '@/models/ChatsModel';
import { RecentChatModel } from '@/models/RecentChatModel';
import type { DocMap } from '@/models/readers';
import { NotificationService } from '@/notification_service/NotificationService';
import { db, DatabaseError, FieldValue, isDocumentId, Timestamp, type DocumentReference, type QuerySnapshot } from '@/platform/database';
import { storage, type UploadData } from '@/platform/storage';
import { AppLogger } from '@/utils/AppLogger';

export const CHATS = 'chats';
export const MESSAGES_LIMIT = 50;
/** Tries of a message id and the milliseconds after it. */
const ID_ATTEMPTS = 5;

/** A live stream that starts at `listen` and ends when its owner cancels it. */
export interface LiveStream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): { cancel(): void };
}

/** The other participant of a chat, as the chat screen shows them. */
export interface OtherUserInfo {
  id: string;
  name: string;
  imageUrl: string | null;
  type: string;
  phoneNumber: string | null;
}

/** A file to upload: a picked file or recording (its name gives the extension), or a File. */
export interface ChatMediaFile {
  readonly name: string;
  readonly blob?: Blob;
}

const EXTENSION = /^[a-z0-9]{1,5}$/;

/** A chat or user id that is usable as exactly one segment of a document path. */
export function isChatSegment(value: unknown): value is string {
  return isDocumentId(value);
}

function segment(value: unknown, what: string): string {
  if (!isChatSegment(value)) throw new DatabaseError('invalid-argument', `The ${what} is not a single path segment.`);
  return value;
}

function chatRef(chatId: string): DocumentReference {
  return db.doc(`${CHATS}/${segment(chatId, 'chat id')}`);
}

function notParticipant(chatId: string): DatabaseError {
  return new DatabaseError('permission-denied', `The caller is not a participant of chat ${chatId}.`);
}

/** 1 or 2: the slot of `uid` in the chat; null when `uid` is neither participant. */
function slotOf(chat: DocMap, uid: string): 1 | 2 | null {
  if (chat.participant1Id === uid) return 1;
  if (chat.participant2Id === uid) return 2;
  return null;
}

function otherSlot(slot: 1 | 2): 1 | 2 {
  return slot === 1 ? 2 : 1;
}

function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function timeOf(value: unknown): Date | null {
  if (value instanceof Timestamp) return value.toDate();
  if (value instanceof Date) return value;
  return null;
}

function mediaBytes(file: ChatMediaFile | Blob): UploadData {
  if (file instanceof Blob) return file;
  if (file.blob) return file.blob;
  throw new DatabaseError('invalid-argument', 'The media file has no content.');
}

function mediaName(file: ChatMediaFile | Blob): string {
  if (typeof (file as ChatMediaFile).name === 'string') return (file as ChatMediaFile).name;
  return '';
}

/** The inbox rows of one query's chats: the other participant seen from the slot `mine`. */
function rowsOf(snapshot: QuerySnapshot, mine: 1 | 2): Array<{ row: RecentChatModel; at: number | null }> {
  const theirs = otherSlot(mine);
  return snapshot.docs.map((doc) => {
    const chat = doc.data();
    const name = chat[`participant${theirs}Name`];
    if (typeof name !== 'string') throw new TypeError(`Chat ${doc.id}: participant${theirs}Name is not text.`);
    const at = timeOf(chat.lastMessageTimestamp);
    const row = new RecentChatModel({
      id: doc.id,
      name,
      imageUrl: textOrNull(chat[`participant${theirs}ImageUrl`]),
      lastMessage: typeof chat.lastMessage === 'string' ? chat.lastMessage : '',
      timeAgo: ChatService._formatTimeAgo(at),
      unreadCount: countOf(chat[`unreadCount${mine}`]),
    });
    return { row, at: at ? at.getTime() : null };
  });
}

export class ChatService {
  private constructor() {}

  /** The two uids sorted by character codes and joined with "_": the same for either caller. */
  static _generateChatId(uid1: string, uid2: string): string {
    return [uid1, uid2].sort().join('_');
  }

  /**
   * The pair's chat id; creates the chat at the first call, later calls refresh the names and
   * given pictures. One transaction, so two first calls at once create it only once.
   */
  static async createOrGetChat(
    currentUserId: string,
    otherUserId: string,
    currentUserImage: string | null,
    otherUserImage: string | null,
    currentUserName: string,
    otherUserName: string,
    currentUserType: string,
    otherUserType: string,
  ): Promise<string> {
    segment(currentUserId, 'user id');
    segment(otherUserId, 'user id');
    const chatId = ChatService._generateChatId(currentUserId, otherUserId);
    const ref = chatRef(chatId);
    await db.runTransaction(async (tx) => {
      const chat = (await tx.get(ref)).data();
      if (!chat) {
        tx.set(ref, {
          participant1Id: currentUserId,
          participant2Id: otherUserId,
          participant1Type: currentUserType,
          participant2Type: otherUserType,
          participant1Name: currentUserName,
          participant2Name: otherUserName,
          participant1ImageUrl: currentUserImage,
          participant2ImageUrl: otherUserImage,
          lastMessage: '',
          lastMessageTimestamp: FieldValue.serverTimestamp(),
          lastMessageSenderId: '',
          unreadCount1: 0,
          unreadCount2: 0,
          createdAt: FieldValue.serverTimestamp(),
          updatedAt: FieldValue.serverTimestamp(),
        });
        return;
      }
      const mine = slotOf(chat, currentUserId);
      const theirs = mine === null ? null : chat[`participant${otherSlot(mine)}Id`] === otherUserId ? otherSlot(mine) : null;
      // Ids that contain "_" can name another pair's chat; it is not theirs to change.
      if (mine === null || theirs === null) throw notParticipant(chatId);
      const update: DocMap = {
        [`participant${mine}Name`]: currentUserName,
        [`participant${theirs}Name`]: otherUserName,
        updatedAt: FieldValue.serverTimestamp(),
      };
      if (currentUserImage !== null && currentUserImage !== undefined) update[`participant${mine}ImageUrl`] = currentUserImage;
      if (otherUserImage !== null && otherUserImage !== undefined) update[`participant${theirs}ImageUrl`] = otherUserImage;
      tx.update(ref, update);
    });
    return chatId;
  }

  /**
   * Stores the message as sent and, in the same write, the chat's last-message fields and the
   * receiver's unread count; then pushes it to the receiver. Failures pass to the caller.
   * Message ids are the sender's milliseconds, so the other party may have taken the same one:
   * the write only creates, and a taken id moves on to the next millisecond. Gives the id stored.
   */
  static async sendMessage(chatId: string, message: ChatsModel): Promise<string> {
    try {
      const ref = chatRef(chatId);
      segment(message.id, 'message id');
      const chat = (await ref.get()).data();
      let receiver: 1 | 2 | null = null;
      if (!chat) {
        // Without the chat document only the pair's own chat id may take the message.
        if (chatId !== ChatService._generateChatId(message.senderId, message.receiverId)) throw notParticipant(chatId);
      } else {
        const sender = slotOf(chat, message.senderId);
        if (sender === null || chat[`participant${otherSlot(sender)}Id`] !== message.receiverId) throw notParticipant(chatId);
        receiver = otherSlot(sender);
      }
      let id = message.id;
      for (let attempt = 1; ; attempt++) {
        const stored = { ...message.copyWith({ status: MessageStatus.sent }).toMap(), id };
        const batch = db.batch();
        batch.create(ref.collection('messages').doc(id), stored);
        if (receiver !== null) {
          batch.update(ref, {
            lastMessage: message.content,
            lastMessageTimestamp: Timestamp.fromDate(message.timestamp),
            lastMessageSenderId: message.senderId,
            updatedAt: FieldValue.serverTimestamp(),
            [`unreadCount${receiver}`]: FieldValue.increment(1),
          });
        }
        try {
          await batch.commit();
          break;
        } catch (error) {
          if (!(error instanceof DatabaseError) || error.code !== 'already-exists' || attempt >= ID_ATTEMPTS || !/^\d+$/.test(id)) throw error;
          id = String(BigInt(id) + 1n);
        }
      }
      if (!chat) {
        AppLogger.warning(`ChatService: chat ${chatId} does not exist; the message was stored without a count or push`);
        return id;
      }
      await ChatService._sendChatNotification(chat, chatId, message);
      return id;
    } catch (error) {
      AppLogger.error('ChatService: Error sending message: ', error);
      throw error;
    }
  }

  /** Never fails: a push that cannot go out is only logged. */
  static async _sendChatNotification(chat: DocMap, chatId: string, message: ChatsModel): Promise<void> {
    try {
      const slot = chat.participant1Id === message.senderId ? 1 : 2;
      const senderName = chat[`participant${slot}Name`];
      const name = typeof senderName === 'string' && senderName !== '' ? senderName : 'Someone';
      const picture = textOrNull(chat[`participant${slot}ImageUrl`]);
      let body: string;
      if (message.type === MessageType.image) body = `${name} sent a photo`;
      else if (message.type === MessageType.voice) body = `${name} sent a voice message`;
      else body = message.content !== '' ? message.content : `${name} sent a message`;
      await NotificationService._instance.sendNotification(segment(message.receiverId, 'user id'), name, body, 'chat', picture, {
        chatId,
        otherUserId: message.senderId,
      });
    } catch (error) {
      AppLogger.error('ChatService: Failed to send chat notification: ', error);
    }
  }

  /**
   * Takes back the reader's unread count as it was when the reader looked, so a message that
   * arrives meanwhile still counts. Message documents are left as they are.
   */
  static async markMessagesAsRead(chatId: string, uid: string): Promise<void> {
    const ref = chatRef(chatId);
    const seen = (await ref.get()).data();
    if (!seen) return;
    const slot = slotOf(seen, uid);
    if (slot === null) return;
    const key = `unreadCount${slot}`;
    const seenCount = countOf(seen[key]);
    await db.runTransaction(async (tx) => {
      const chat = (await tx.get(ref)).data();
      if (!chat || slotOf(chat, uid) !== slot) return;
      const remaining = Math.max(0, countOf(chat[key]) - seenCount);
      if (chat[key] !== remaining) tx.update(ref, { [key]: remaining });
    });
  }

  /** The newest 50 messages, newest first; an unreadable document becomes a failed placeholder. */
  static getChatMessages(chatId: string): LiveStream<ChatsModel[]> {
    const query = chatRef(chatId).collection('messages').orderBy('timestamp', 'desc').limit(MESSAGES_LIMIT);
    return {
      listen(onData, onError) {
        const unsubscribe = query.onSnapshot(
          (snapshot) =>
            onData(
              snapshot.docs.map((doc) => {
                try {
                  return ChatsModel.fromMap(doc.data(), doc.id);
                } catch (error) {
                  AppLogger.error(`ChatService: message ${doc.id} could not be read`, error);
                  return ChatsModel.unreadable(doc.id);
                }
              }),
            ),
          (error) => {
            AppLogger.error('ChatService: Error in messages stream: ', error);
            onError?.(error);
          },
        );
        return { cancel: unsubscribe };
      },
    };
  }

  /** The user's inbox rows over both participant slots, newest last message first. */
  static getUserChats(uid: string): LiveStream<RecentChatModel[]> {
    const chats = db.collection(CHATS);
    const asFirst = chats.where('participant1Id', '==', segment(uid, 'user id'));
    const asSecond = chats.where('participant2Id', '==', uid);
    return {
      listen(onData, onError) {
        let first: QuerySnapshot | null = null;
        let second: QuerySnapshot | null = null;
        let cancelled = false;
        const emit = () => {
          if (cancelled || !first || !second) return;
          try {
            const rows = new Map<string, { row: RecentChatModel; at: number | null }>();
            for (const entry of rowsOf(first, 1)) rows.set(entry.row.id, entry);
            // A chat with oneself is in both; the second query's row is kept.
            for (const entry of rowsOf(second, 2)) rows.set(entry.row.id, entry);
            const sorted = [...rows.values()].sort((a, b) => (b.at ?? -Infinity) - (a.at ?? -Infinity));
            onData(sorted.map(({ row }) => row));
          } catch (error) {
            onError?.(error);
          }
        };
        const fail = (error: unknown) => {
          if (!cancelled) onError?.(error);
        };
        const stopFirst = asFirst.onSnapshot((snapshot) => {
          first = snapshot;
          emit();
        }, fail);
        const stopSecond = asSecond.onSnapshot((snapshot) => {
          second = snapshot;
          emit();
        }, fail);
        return {
          cancel() {
            cancelled = true;
            stopFirst();
            stopSecond();
          },
        };
      },
    };
  }

  /** The other participant of the chat seen by `uid`, with their phone number; null for a non-participant. */
  static async getOtherUserInfo(chatId: string, uid: string): Promise<OtherUserInfo | null> {
    const chat = await ChatService.getChatData(chatId);
    if (!chat) return null;
    const mine = slotOf(chat, uid);
    if (mine === null) return null;
    const theirs = otherSlot(mine);
    const id = chat[`participant${theirs}Id`];
    const name = chat[`participant${theirs}Name`];
    const type = chat[`participant${theirs}Type`];
    if (typeof id !== 'string' || typeof name !== 'string' || typeof type !== 'string') {
      throw new TypeError(`Chat ${chatId}: the other participant's id, name or type is not text.`);
    }
    let phoneNumber: string | null = null;
    try {
      // A professional's number is her public profile's (the page shows it); a customer's is her contact document's.
      const path = type === 'serviceProvider' ? publicProfilePath(segment(id, 'user id')) : accountContactPath(segment(id, 'user id'));
      phoneNumber = textOrNull((await db.doc(path).get()).data()?.phoneNumber);
    } catch (error) {
      AppLogger.error('Error fetching phone number: ', error);
    }
    return { id, name, imageUrl: textOrNull(chat[`participant${theirs}ImageUrl`]), type, phoneNumber };
  }

  /** Whether `uid` is one of the chat's two participants; a chat not yet written has none. */
  static async isParticipant(chatId: string, uid: string): Promise<boolean> {
    const chat = await ChatService.getChatData(chatId);
    return chat !== null && uid !== '' && slotOf(chat, uid) !== null;
  }

  /**
   * A professional's contact number as her public profile shows it now; null when there is none.
   * Read failures pass to the caller.
   */
  static async getUserPhoneNumber(uid: string): Promise<string | null> {
    const profile = await db.doc(publicProfilePath(segment(uid, 'user id'))).get();
    return textOrNull(profile.data()?.phoneNumber);
  }

  static async getChatData(chatId: string): Promise<DocMap | null> {
    return (await chatRef(chatId).get()).data() ?? null;
  }

  /** Uploads a picture (images folder) or a voice note (voice folder) and gives its download address. */
  static async uploadMedia(chatId: string, file: ChatMediaFile | Blob, type: MessageType): Promise<string> {
    const folder = type === MessageType.image ? 'images' : 'voice';
    const name = `${Date.now()}.${ChatService._getFileExtension(mediaName(file), type)}`;
    const ref = storage.ref(`chat-media/${segment(chatId, 'chat id')}/${folder}/${name}`);
    await ref.putFile(mediaBytes(file));
    return ref.getDownloadURL();
  }

  /**
   * The lower-cased text after the last "." of the file's own name, when it is 1 to 5 letters
   * or digits; otherwise "jpg" for a picture and "m4a" for anything else, so the stored name
   * stays one plain segment.
   */
  static _getFileExtension(fileName: string, type: MessageType): string {
    const base = fileName.slice(Math.max(fileName.lastIndexOf('/'), fileName.lastIndexOf('\\')) + 1);
    const dot = base.lastIndexOf('.');
    const extension = dot < 0 ? '' : base.slice(dot + 1).toLowerCase();
    if (EXTENSION.test(extension)) return extension;
    return type === MessageType.image ? 'jpg' : 'm4a';
  }

  /** "Just now", "5m ago", "3h ago", "6d ago", else the day as d/m/yyyy; "" without a time. */
  static _formatTimeAgo(time: Date | Timestamp | null | undefined, now: Date = new Date()): string {
    if (time === null || time === undefined) return '';
    const date = time instanceof Timestamp ? time.toDate() : time;
    const seconds = Math.floor((now.getTime() - date.getTime()) / 1000);
    if (seconds < 60) return 'Just now';
    const minutes = Math.floor(seconds / 60);
    if (minutes < 60) return `${minutes}m ago`;
    const hours = Math.floor(minutes / 60);
    if (hours < 24) return `${hours}h ago`;
    const days = Math.floor(hours / 24);
    if (days < 7) return `${days}d ago`;
    return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
  }
}
