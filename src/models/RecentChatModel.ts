/** One inbox row: a chat seen from one of its participants. */
export interface RecentChatModel {
  /** The chat id. */
  readonly id: string;
  /** The other participant's name. */
  readonly name: string;
  readonly lastMessage: string;
  readonly timeAgo: string;
  /** The reader's own unread counter. */
  readonly unreadCount: number;
  /** The other participant's picture. */
  readonly imageUrl: string | null;
}
