// The customer's chat with one professional in a sheet: finds or makes the pair's chat itself,
// greets a new conversation with a local note and keeps the newest message in view.
import { ChatConversationController } from './ChatConversationController';
import { Get, Nav, rx } from '@/framework';
import { ChatsModel, MessageStatus, MessageType } from '@/models/ChatsModel';
import type { ServiceProvider } from '@/models/ServiceProvider';
import { ChatService } from '@/services/ChatService';
import { AppLogger } from '@/utils/AppLogger';
import { errorMessage } from '@/utils/errorMessage';
import { AuthController } from './AuthController';

/** The professional's name as the sheet shows it. */
export function providerName(provider: ServiceProvider | null): string {
  // `||` rather than `??`, so an empty name gets the fallback as well as a missing one.
  return provider?.userInfo.fullName || 'Service Provider';
}

/** The welcome sentence's end: the professional's name, else "the service provider". */
export function providerSentenceName(provider: ServiceProvider | null): string {
  return provider?.userInfo.fullName || 'the service provider';
}

/**
 * The stream started here replaces `messages` as a whole, newest first, while the base class
 * handles sending and calls back through the overridden hooks. The sheet only reads the observable
 * fields and writes `draft`.
 */
export class CustomerChatBottomSheetController extends ChatConversationController {
  /**
   * Not observed in depth: assigning another professional is noticed, changing a field inside the
   * current one is not.
   */
  readonly serviceProvider = rx<ServiceProvider | null>(null, { deep: false });
  /** The message field's text. */
  readonly draft = rx('');
  /** Counts requests to bring the newest message into view; the sheet animates on each. */
  readonly scrollRequests = rx(0);
  /**
   * At most one live message stream; `startMessages` cancels the previous one before replacing it.
   */
  private subscription: { cancel(): void } | null = null;

  constructor() {
    super('sheet');
    // The empty id means nobody is signed in, and `initializeChat` checks for exactly that.
    this.currentUser.value = { id: '', name: 'You', imageUrl: null, phoneNumber: null };
  }

  override onInit(): void {
    this.readCurrentUser('You');
    this.attachPlayerListeners();
    // The callback looks up `subscription` when it runs. At this point the field is still null,
    // and it is filled only once the chat is known.
    this.listen(() => this.subscription?.cancel());
  }

  protected receiverId(): string {
    return this.serviceProvider.value?.uid ?? '';
  }

  /** Always the professional's profile picture. */
  otherPartyImage(): string | undefined {
    return this.serviceProvider.value?.userInfo.profileImageUrl;
  }

  protected override canSend(): boolean {
    return this.serviceProvider.value !== null;
  }

  protected override afterOwnInsert(message: ChatsModel): void {
    // Only a text message came from the field, so sending another type, such as a voice note,
    // keeps a half-typed draft.
    if (message.type === MessageType.text) this.draft.value = '';
    this.scrollToNewest();
  }

  scrollToNewest(): void {
    // A counter rather than a flag, so that two requests in a row are two changes and nothing has
    // to reset it.
    this.scrollRequests.value += 1;
  }

  async initializeWithServiceProvider(provider: ServiceProvider): Promise<void> {
    this.serviceProvider.value = provider;
    await this.initializeChat();
  }

  private async initializeChat(): Promise<void> {
    const provider = this.serviceProvider.value;
    const me = this.currentUser.value;
    // Returns before the loading flag is raised, so the sheet shows its empty state instead of a
    // spinner that never ends.
    if (!provider || me.id === '') {
      AppLogger.debug('[CHAT] the sheet has no signed-in customer or professional; no chat');
      return;
    }
    this.isLoading.value = true;
    try {
      const auth = Get.isRegistered(AuthController) ? Get.find(AuthController) : null;
      // The customer goes first and so becomes participant 1. Without a registered auth controller
      // the picture is null, the name "Customer" and the type "customer".
      const chatId = await ChatService.createOrGetChat(
        me.id,
        provider.uid,
        auth?.userInfo.value?.profileImageUrl ?? null,
        provider.userInfo.profileImageUrl ?? null,
        auth?.userInfo.value?.fullName || 'Customer',
        providerName(provider),
        auth?.userModel.value?.userType || 'customer',
        'serviceProvider',
      );
      // Checked after each await: the sheet may close meanwhile, and a stream started after the
      // closing callback had run would have nobody to cancel it.
      if (this.isClosed) return;
      this.chatId = chatId;
      // Runs before the stream starts, so a failure here goes to the catch block and no messages
      // are loaded.
      await ChatService.markMessagesAsRead(chatId, me.id);
      if (this.isClosed) return;
      this.startMessages(chatId);
      this.addWelcomeNoteIfNeeded();
    } catch (error) {
      Nav.snackbar('Error', `Failed to initialize chat: ${errorMessage(error)}`);
    } finally {
      // Also reached by the early returns above, so the flag drops on every way out of the try
      // block.
      this.isLoading.value = false;
    }
  }

  private startMessages(chatId: string): void {
    this.subscription?.cancel();
    this.subscription = ChatService.getChatMessages(chatId).listen(
      (list) => {
        const stored = list.filter((m) => m.type !== MessageType.system);
        // A delivery replaces the list instead of merging with it, so the local note disappears
        // even when nothing is stored: [note] followed by an empty delivery gives [].
        if (stored.length > 0 || this.messages.value.length > 0) {
          this.messages.value = stored;
          this.scrollToNewest();
        } else {
          this.addWelcomeNoteIfNeeded();
        }
      },
      () => Nav.snackbar('Error', 'Failed to load messages'),
    );
  }

  private addWelcomeNoteIfNeeded(): void {
    const provider = this.serviceProvider.value;
    // Makes the method harmless to call when something is already listed, so the two callers
    // cannot stack a second note.
    if (!provider || this.messages.value.length > 0) return;
    const now = new Date();
    // The note lives only in this controller's list and is not written to the chat.
    const note = new ChatsModel({
      id: `welcome_${now.getTime()}`,
      senderId: 'system',
      receiverId: this.currentUser.value.id,
      type: MessageType.system,
      content: `This is the beginning of your conversation with ${providerSentenceName(provider)}`,
      timestamp: now,
      status: MessageStatus.read,
      isEdited: false,
    });
    this.messages.value = [note, ...this.messages.value];
    this.scrollToNewest();
  }

  closeChat(): void {
    Nav.back();
  }

  async makePhoneCall(): Promise<void> {
    const provider = this.serviceProvider.value;
    if (!provider) {
      Nav.snackbar('Error', 'Service provider not available');
      return;
    }
    let number: string | null = null;
    try {
      number = await ChatService.getUserPhoneNumber(provider.uid);
    } catch (error) {
      // A failed read is only logged; `number` stays null and the customer gets the same banner as
      // for a professional without a number.
      AppLogger.warning(`[CHAT] reading the professional's phone number failed: ${errorMessage(error)}`);
    }
    if (!number) {
      Nav.snackbar('No Phone Number', `Phone number not available for ${providerName(provider)}`);
      return;
    }
    await this.dial(number);
  }
}
