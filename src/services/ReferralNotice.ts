// The referral services' notices: a document in the receiver's notification centre and a push to
// the receiver with the same title, body and type.
import { FieldValue, type Database } from '@/platform/database';
import { NotificationService } from '@/notification_service/NotificationService';
import { AppLogger } from '@/utils/AppLogger';
import { errorMessage } from '@/utils/errorMessage';

/** What the referral services need of the push sender. */
export interface ReferralPushSender {
  sendNotification(
    receiverUid: string,
    title: string,
    body: string,
    type: string,
    imageUrl?: string | null,
    additionalData?: Record<string, string>,
  ): Promise<boolean>;
}

/** The process-wide push sender, looked up when a notice goes out. */
export const defaultPushSender = (): ReferralPushSender => NotificationService._instance;

export interface ReferralNotice {
  /** The notice's author, the signed-in caller (the access rules hold it to the caller). */
  senderUid: string;
  title: string;
  body: string;
  type: string;
  /** Keys of the notice document besides title, body, type, isRead and createdAt. */
  fields: Record<string, unknown>;
  /** The push's additional data (texts only). */
  pushData: Record<string, string>;
}

/** Never raises: a failed notice is logged with `failurePrefix` and the cause stays applied. */
export async function sendReferralNotice(
  database: Database,
  push: () => ReferralPushSender,
  receiverUid: string,
  notice: ReferralNotice,
  failurePrefix: string,
): Promise<void> {
  try {
    const receiver = database.doc(`users/${receiverUid}`);
    await receiver.collection('notifications').add({
      title: notice.title,
      body: notice.body,
      type: notice.type,
      ...notice.fields,
      senderUid: notice.senderUid,
      isRead: false,
      createdAt: FieldValue.serverTimestamp(),
    });
    await push().sendNotification(receiverUid, notice.title, notice.body, notice.type, null, notice.pushData);
  } catch (error) {
    AppLogger.warning(`${failurePrefix}${errorMessage(error)}`);
  }
}
