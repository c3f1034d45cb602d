/** One inbox row: a chat seen from one of its participants; built only by the chat service. */
export class RecentChatModel {
  /** The chat id. */
  readonly id: string;
  /** The other participant's name. */
  readonly name: string;
  readonly lastMessage: string;
  /** How long ago the last message was sent, already worded. */
  readonly timeAgo: string;
  /** The reader's own unread counter. */
  readonly unreadCount: number;
  /** The other participant's picture: a web address, an asset path or none. */
  readonly imageUrl: string | null;

  constructor(fields: { id: string; name: string; lastMessage: string; timeAgo: string; unreadCount: number; imageUrl: string | null }) {
    this.id = fields.id;
    this.name = fields.name;
    this.lastMessage = fields.lastMessage;
    this.timeAgo = fields.timeAgo;
    this.unreadCount = fields.unreadCount;
    this.imageUrl = fields.imageUrl;
    Object.freeze(this);
  }

  toString(): string {
    return (
      `RecentChat(id: ${this.id}, name: ${this.name}, lastMessage: ${this.lastMessage}, timeAgo: ${this.timeAgo}, ` +
      `unreadCount: ${this.unreadCount}, imageUrl: ${this.imageUrl})`
    );
  }
}
