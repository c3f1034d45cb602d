// The chat room: opens the chat named by the route's arguments for a participant only, follows its
// newest messages live and sends through the shared conversation logic.
import { ChatConversationController } from '@/controllers/ChatConversationController';
import { Nav, rx } from '@/framework';
import type { ChatUser } from '@/models/ChatsModel';
import { isArgumentMap } from '@/routes/RouteArguments';
import type { RouteArguments } from '@/framework';
import { DatabaseError } from '@/platform/database';
import { ChatService } from '@/services/ChatService';
import { AppLogger } from '@/utils/AppLogger';
import { errorDescription } from '@/utils/errorMessage';
import { AppColors } from '@/widgets/AppColors';

type Arguments = Record<string, unknown>;

/**
 * Anything that is not an argument map becomes an empty object, so the constructor can read its
 * keys without a check and gets null for each through `text`.
 */
function argumentsMap(value: unknown): Arguments {
  return isArgumentMap(value as RouteArguments) ? (value as Arguments) : {};
}

/**
 * A value of another type, such as a number, becomes null instead of being converted; an empty
 * string is still a string and passes through.
 */
const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** The id names a chat the user is no party to: it is not theirs to keep. */
class NotParticipant extends Error {}
/**
 * Error codes that count as a final answer. `loadChat` forgets the chat id on these, while another
 * failure keeps the id so that `reopen` can try again.
 */
const REFUSALS = new Set(['permission-denied', 'invalid-argument']);

export class ChatController extends ChatConversationController {
  /**
   * With `deep: false` the fields of the user are not tracked one by one, so a change must assign
   * a whole new object to `value`, as the code below does.
   */
  readonly otherUser = rx<ChatUser>({ id: '', name: '', imageUrl: null, phoneNumber: null }, { deep: false });
  otherUserId: string | null;
  private subscription: { cancel(): void } | null = null;
  /** The last opening, in flight or done; a failed one is tried again before a send. */
  private opening: Promise<boolean> | null = null;
  private opened = false;

  constructor(routeArguments: unknown) {
    super('room');
    const args = argumentsMap(routeArguments);
    this.chatId = text(args.chatId);
    this.otherUserId = text(args.otherUserId);
    const name = text(args.otherUserName);
    // Without a name the blank user stays, and its empty name is what later makes `loadChat` look
    // the other party up.
    if (name !== null) {
      this.otherUser.value = { id: this.otherUserId ?? '', name, imageUrl: text(args.otherUserImage), phoneNumber: text(args.otherUserPhone) };
    }
  }

  protected receiverId(): string {
    // `||` rather than `??`, because the blank user has an empty id, not null, and that must fall
    // through to the id from the route.
    return this.otherUser.value.id || this.otherUserId || '';
  }

  otherPartyImage(): string | null {
    return this.otherUser.value.imageUrl;
  }

  /**
   * The current user is read first because `loadChat` takes the uid from it. The player listeners
   * are attached whether or not the chat opened, as a failed load ends in false instead of an
   * error.
   */
  override async onInit(): Promise<void> {
    this.readCurrentUser('You');
    // The arrow looks the field up when it runs, so it cancels the subscription held at that
    // moment and not the null held now.
    this.listen(() => this.subscription?.cancel());
    if (this.chatId === null) {
      this.isLoading.value = false;
    } else {
      await this.open(this.chatId);
    }
    this.attachPlayerListeners();
  }

  protected override isOpen(): boolean {
    return this.opened;
  }

  protected override async reopen(): Promise<boolean> {
    // Waiting for an opening in flight keeps a second one from starting beside it. If that one
    // failed, a chat id that is still set is opened again, and a forgotten one gives false.
    if ((this.opening && (await this.opening)) || this.opened) return true;
    return this.chatId !== null && this.open(this.chatId);
  }

  private open(chatId: string): Promise<boolean> {
    // The stored promise settles after `opened` is set, so whoever awaits it finds the flag
    // already up to date.
    const opening = this.loadChat(chatId).then((opened) => (this.opened = opened));
    this.opening = opening;
    return opening;
  }

  private async loadChat(chatId: string): Promise<boolean> {
    this.isLoading.value = true;
    try {
      const uid = this.currentUser.value.id;
      // The id came from outside: only a participant opens it.
      if (!(await ChatService.isParticipant(chatId, uid))) throw new NotParticipant(`not a participant of chat ${chatId}`);
      // Comes after the participant check, so a chat that is refused there is not marked as read.
      await ChatService.markMessagesAsRead(chatId, uid);
      // A route that brought both the id and the name saves this lookup. When nothing is found,
      // the user stays as it was.
      if (this.otherUserId === null || this.otherUser.value.name === '') {
        const info = await ChatService.getOtherUserInfo(chatId, uid);
        if (info) this.otherUser.value = { id: info.id, name: info.name, imageUrl: info.imageUrl, phoneNumber: info.phoneNumber };
      }
      // The controller may close during the awaits above. A stream started after that would have
      // missed the cancel registered in `onInit` and gone on running.
      if (this.isClosed) return false;
      this.startMessages(chatId);
      return true;
    } catch (error) {
      AppLogger.warning(`[CHAT] opening the chat failed: ${errorDescription(error)}`);
      // A chat that failed to open stays named, so sending opens it again; one that is not the
      // user's is forgotten.
      if (error instanceof NotParticipant || (error instanceof DatabaseError && REFUSALS.has(error.code))) this.chatId = null;
      Nav.snackbar('Error', 'Failed to load chat');
      return false;
    } finally {
      this.isLoading.value = false;
    }
  }

  private startMessages(chatId: string): void {
    // Opening again replaces the old stream, so two of them never write to `messages` side by
    // side.
    this.subscription?.cancel();
    this.subscription = ChatService.getChatMessages(chatId).listen(
      (list) => (this.messages.value = list),
      (error) => {
        // The refusal is recognised by the text of the error and ends in a debug line without a
        // banner; other stream errors are shown to the user.
        if (errorDescription(error).includes('permission-denied')) {
          AppLogger.debug('[CHAT] the message stream was refused (signed out)');
          return;
        }
        Nav.snackbar('Chat Error', 'Failed to load messages. Please check your connection.', {
          backgroundColor: AppColors.dangerRed,
          textColor: AppColors.white,
          position: 'bottom',
        });
      },
    );
  }

  async makePhoneCall(): Promise<void> {
    const other = this.otherUser.value;
    // An empty number is refused just like null, and the dialler is not reached.
    if (!other.phoneNumber) {
      Nav.snackbar('No Phone Number', `Phone number not available for ${other.name}`);
      return;
    }
    await this.dial(other.phoneNumber);
  }
}
