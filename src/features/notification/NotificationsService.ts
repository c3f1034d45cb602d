// The centre's reads and writes: the two stores' listeners, marking read, deleting.
import { db, FieldValue, type DocumentReference, type QuerySnapshot } from '@/platform/database';

export const NOTICE_LIMIT = 100;

type OnSnapshot = (snapshot: QuerySnapshot) => void;
type OnError = (error: unknown) => void;

export class NotificationsService {
  private constructor() {}

  /** Top-level notices addressed to `uid`, newest first. */
  static listenTopLevel(uid: string, onSnapshot: OnSnapshot, onError: OnError): () => void {
    return db.collection('notifications').where('receiverUid', '==', uid).orderBy('createdAt', 'desc').limit(NOTICE_LIMIT).onSnapshot(onSnapshot, onError);
  }

  /** The user's own notices, newest first. */
  static listenOwn(uid: string, onSnapshot: OnSnapshot, onError: OnError): () => void {
    return db.collection('users').doc(uid).collection('notifications').orderBy('createdAt', 'desc').limit(NOTICE_LIMIT).onSnapshot(onSnapshot, onError);
  }

  static markAsRead(ref: DocumentReference): Promise<void> {
    return ref.set({ read: true, isRead: true, readAt: FieldValue.serverTimestamp(), updatedAt: FieldValue.serverTimestamp() }, { merge: true });
  }

  static delete(ref: DocumentReference): Promise<void> {
    return ref.delete();
  }
}
