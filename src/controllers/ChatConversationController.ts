// What the chat room and the customer's chat sheet share: sending text, pictures and voice notes
// optimistically, recording, one voice note playing at a time, and dialling the other party.
// Each screen's controller opens its chat and says where they differ (`variant`).
import { AuthController } from '@/controllers/AuthController';
import { Controller, Get, Nav, rx } from '@/framework';
import { ChatsModel, MessageStatus, MessageType, megabytesOf, type ChatUser } from '@/models/ChatsModel';
import { audio, VOICE_NOTE_OPTIONS, type AudioPlayer, type AudioRecorder } from '@/platform/audio';
import { pickedFileExists, type PickedFile } from '@/platform/image_picker';
import { launcher, telLink } from '@/platform/launcher';
import { ChatService } from '@/services/ChatService';
import { AppLogger } from '@/utils/AppLogger';
import { errorMessage } from '@/utils/errorMessage';
import { AppColors } from '@/widgets/AppColors';

/** The room shows its own banners; the sheet keeps most failures silent and its banners plain. */
export type ChatVariant = 'room' | 'sheet';

/**
 * Browsers return a number and Node an object from `setInterval`; deriving the type fits whichever
 * typings are in force.
 */
type TimerId = ReturnType<typeof globalThis.setInterval>;

const RED = { backgroundColor: AppColors.dangerRed, textColor: AppColors.white } as const;
const RED_BOTTOM = { ...RED, position: 'bottom' } as const;

/** "01:05": whole minutes and the remaining seconds, two digits each. */
export function recordingClock(seconds: number): string {
  // 65 seconds give floor(65 / 60) = 1 and 65 % 60 = 5, so "01:05". There is no hours part: 3600
  // gives "60:00", and from 6000 on the minutes simply take three digits, "100:00".
  return `${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The number as the dialler takes it: without blanks, hyphens or parentheses; a leading "+" stays. */
export function cleanPhoneNumber(number: string): string {
  // "+1 (555) 010-20" becomes "+155501020". Other characters, such as dots or letters, pass
  // through unchanged.
  return number.replace(/[\s\-()]/g, '');
}

/**
 * A subclass supplies the parties, sets `chatId`, and calls `readCurrentUser` and
 * `attachPlayerListeners` itself, as the constructor does neither. Sending follows one pattern:
 * check that the chat can be sent to, put a local copy in the list as `sending`, then upload and
 * send, and mark that copy failed if either throws.
 */
export abstract class ChatConversationController extends Controller {
  /**
   * Newest first. The array is replaced on each change, never altered in place, so that observers
   * notice.
   */
  readonly messages = rx<readonly ChatsModel[]>([], { deep: false });
  readonly isLoading = rx(false);
  readonly currentUser = rx<ChatUser>({ id: '', name: '', imageUrl: null, phoneNumber: null }, { deep: false });
  readonly isRecording = rx(false);
  /**
   * Whole seconds, counted by the timer; it also becomes the sent note's duration.
   */
  readonly recordingDuration = rx(0);
  readonly recordingTime = rx('');
  /**
   * Stays set while a note is paused, which is how a second tap knows to resume; null once a note
   * has finished or failed.
   */
  readonly currentlyPlayingMessageId = rx<string | null>(null);
  readonly isAudioLoading = rx(false);
  readonly isAudioPlaying = rx(false);
  /** Milliseconds. */
  readonly audioPosition = rx(0);
  /** Milliseconds; null until the loaded note reports one. */
  readonly audioDuration = rx<number | null>(null);

  chatId: string | null = null;
  /**
   * Where the running recording is written, kept so that cancelling can delete it. Stopping uses
   * the path the recorder reports instead.
   */
  recordingPath: string | null = null;

  /**
   * Both devices are created with the controller, so the audio adapter must be in place before a
   * controller is constructed.
   */
  protected readonly recorder: AudioRecorder = audio.createRecorder();
  protected readonly player: AudioPlayer = audio.createPlayer();
  private recordingTimer: TimerId | null = null;

  protected constructor(readonly variant: ChatVariant) {
    super();
    // Nobody awaits a disposer, so a failed release is caught and logged here; otherwise it would
    // surface as an unhandled rejection. The recorder below is treated the same way.
    this.addDisposer(() => void this.player.dispose().catch((error) => AppLogger.error('[CHAT] releasing the player failed', error)));
    this.addDisposer(() => void this.recorder.dispose().catch((error) => AppLogger.error('[CHAT] releasing the recorder failed', error)));
  }

  /** The other party's id, to address messages to. */
  protected abstract receiverId(): string;

  /** The other party's picture, as their messages show it. */
  abstract otherPartyImage(): string | null | undefined;

  /** Whether the other party is known well enough to send (the sheet needs its professional). */
  protected canSend(): boolean {
    return true;
  }

  /** Whether the chat is open to send to; a room whose opening failed is not. */
  protected isOpen(): boolean {
    return true;
  }

  /** Opens the chat again; false when it failed (and said so). */
  protected reopen(): Promise<boolean> {
    return Promise.resolve(true);
  }

  /** Runs right after an own message is put in the list. */
  protected afterOwnInsert(_message: ChatsModel): void {}

  /** The signed-in party from the account and profile the app holds; "" without an account. */
  protected readCurrentUser(fallbackName: string): void {
    // The registration check comes first so that a missing auth controller leads to an empty user
    // and not to a failed lookup.
    const auth = Get.isRegistered(AuthController) ? Get.find(AuthController) : null;
    const account = auth?.userModel.value ?? null;
    const profile = auth?.userInfo.value ?? null;
    // A snapshot: later changes to the account or profile show only after another call. The name
    // uses `||`, so an empty full name also gives way to the fallback, while the picture and phone
    // number are replaced only when null or undefined.
    this.currentUser.value = {
      id: account?.uid ?? '',
      name: profile?.fullName || fallbackName,
      imageUrl: profile?.profileImageUrl ?? null,
      phoneNumber: account?.phoneNumber ?? null,
    };
  }

  /**
   * A note that plays to its end is noticed only through these listeners. Without them it would
   * stay marked as playing, and the progress would never move.
   */
  protected attachPlayerListeners(): void {
    const state = this.player.onState((report) => {
      if (report.processingState === 'completed') {
        this.isAudioPlaying.value = false;
        // Clearing the id makes the next tap on the same note load it again from the start; with
        // the id left in place the tap would count as pause or resume.
        this.currentlyPlayingMessageId.value = null;
        this.audioPosition.value = 0;
      } else if (report.processingState === 'ready' && report.playing) {
        // Only a report that is both ready and playing changes the flags. A note that is ready but
        // paused is left to `toggleAudioPlayback`, which sets the flag itself.
        this.isAudioPlaying.value = true;
        this.isAudioLoading.value = false;
      }
    });
    const position = this.player.onPosition((ms) => (this.audioPosition.value = ms));
    const duration = this.player.onDuration((ms) => (this.audioDuration.value = ms));
    this.listen(() => {
      state.cancel();
      position.cancel();
      duration.cancel();
    });
  }

  private insert(message: ChatsModel): void {
    // The new message goes in front, which keeps the list newest first.
    this.messages.value = [message, ...this.messages.value];
    this.afterOwnInsert(message);
  }

  /** Marks the local copy failed, when a snapshot has not replaced the list meanwhile. */
  private markFailed(id: string): void {
    const list = this.messages.value;
    const at = list.findIndex((m) => m.id === id);
    // The id is gone when the list was replaced while the send was under way; there is then no
    // local copy to mark.
    if (at < 0) return;
    const next = [...list];
    // Both the array and the message are copied, so whoever holds the old ones sees no change and
    // observers get new references.
    next[at] = list[at]!.copyWith({ status: MessageStatus.failed });
    this.messages.value = next;
  }

  /**
   * The id is the timestamp in milliseconds, taken from the same `Date` as `timestamp`, so the two
   * agree. `extra` is spread last and adds the media fields for pictures and voice notes.
   */
  private newMessage(type: MessageType, content: string, extra: { mediaUrl?: string | null; fileSize?: number; voiceDuration?: number } = {}): ChatsModel {
    const now = new Date();
    return new ChatsModel({
      id: String(now.getTime()),
      senderId: this.currentUser.value.id,
      receiverId: this.receiverId(),
      type,
      content,
      timestamp: now,
      status: MessageStatus.sending,
      isEdited: false,
      ...extra,
    });
  }

  /**
   * Returns true when the caller must stop, having already told the user (room) or the log
   * (sheet).
   */
  private refuseWithoutChat(): boolean {
    if (this.chatId !== null && this.canSend()) return false;
    if (this.variant === 'room') Nav.snackbar('Chat Error', 'Chat not initialized. Please try again.', RED);
    else AppLogger.debug('[CHAT] no chat to send to yet');
    return true;
  }

  async sendTextMessage(text: string): Promise<void> {
    const content = text.trim();
    // Text of nothing but blanks is dropped silently, before any check that could raise a banner.
    if (content === '') return;
    // The order matters: a missing chat is refused first, and `reopen` runs only for a chat that
    // exists but is not open. A failed reopen ends here without a banner, since it reports its own
    // failure.
    if (this.refuseWithoutChat() || (!this.isOpen() && !(await this.reopen()))) return;
    // Non-null by the check above. The local constant keeps the send on this chat even if the
    // field changes during an await.
    const chatId = this.chatId!;
    const message = this.newMessage(MessageType.text, content);
    this.insert(message);
    try {
      // The copy sent out already says `sent`, while the one in the list keeps `sending`: success
      // changes nothing locally, and the mark moves on only when the list is replaced.
      await ChatService.sendMessage(chatId, message.copyWith({ status: MessageStatus.sent }));
    } catch (error) {
      this.markFailed(message.id);
      if (this.variant === 'room') Nav.snackbar('Send Failed', `Failed to send message: ${errorMessage(error)}`, RED_BOTTOM);
      else Nav.snackbar('Error', 'Failed to send message');
    }
  }

  async sendImageMessage(file: PickedFile): Promise<void> {
    if (this.refuseWithoutChat() || (!this.isOpen() && !(await this.reopen()))) return;
    const chatId = this.chatId!;
    // Only the room checks the file beforehand; in the sheet an unreadable file can show up only
    // as a failed upload.
    if (this.variant === 'room' && !(await pickedFileExists(file))) {
      Nav.snackbar('Image Error', 'Image file not found', RED);
      return;
    }
    // The local copy points at the picked file's own URI, so the picture can be shown before the
    // upload is done.
    const message = this.newMessage(MessageType.image, 'Image', { mediaUrl: file.uri, fileSize: megabytesOf(file.size) });
    this.insert(message);
    try {
      // The upload must come first, because the message sent to the other party carries the
      // resulting URL in place of the local one.
      const url = await ChatService.uploadMedia(chatId, file, MessageType.image);
      await ChatService.sendMessage(chatId, message.copyWith({ status: MessageStatus.sent, mediaUrl: url }));
    } catch (error) {
      this.markFailed(message.id);
      if (this.variant === 'room') Nav.snackbar('Upload Failed', `Failed to send image: ${errorMessage(error)}`, RED_BOTTOM);
      else Nav.snackbar('Error', 'Failed to send image');
    }
  }

  async startVoiceRecording(): Promise<void> {
    try {
      if (!(await this.recorder.requestPermission())) {
        Nav.snackbar('Permission Denied', 'Microphone permission is required to record voice messages');
        return;
      }
      const path = `${await audio.temporaryDirectory()}/voice_${Date.now()}.m4a`;
      // Asked again after the awaits above, directly before the microphone is used.
      if (!(await this.recorder.hasPermission())) {
        Nav.snackbar('Permission Denied', 'Microphone permission is required');
        return;
      }
      // The recording state is set only after `start` succeeds. If it throws, the recording bar
      // never appears and the user gets the banner below.
      await this.recorder.start(path, VOICE_NOTE_OPTIONS);
      this.recordingPath = path;
      this.isRecording.value = true;
      this.recordingDuration.value = 0;
      // Ends any timer left over from before, so that two can never count into the same duration.
      this.stopTimer();
      this.recordingTimer = this.setInterval(() => {
        // A tick that comes after recording ended must not add a second; it removes the timer
        // instead.
        if (!this.isRecording.value) {
          this.stopTimer();
          return;
        }
        // Counts ticks and not elapsed time: the third tick makes it 3 and the clock "00:03".
        this.recordingDuration.value += 1;
        this.recordingTime.value = recordingClock(this.recordingDuration.value);
      }, 1000);
    } catch (error) {
      Nav.snackbar('Error', `Failed to start recording: ${errorMessage(error)}`);
    }
  }

  private stopTimer(): void {
    this.clearTimer(this.recordingTimer);
    this.recordingTimer = null;
  }

  private resetRecording(): void {
    this.recordingDuration.value = 0;
    this.recordingTime.value = '';
    this.recordingPath = null;
  }

  async stopVoiceRecording(): Promise<void> {
    // Together with clearing the flag before the first await, this makes a second tap, or a cancel
    // just after a stop, do nothing.
    if (!this.isRecording.value) return;
    this.isRecording.value = false;
    this.stopTimer();
    try {
      const recording = await this.recorder.stop();
      // An empty or missing recording is dropped without a message. This return and the next still
      // pass through `finally`, which resets the state.
      if (!recording || recording.path === '' || !(await this.recorder.exists(recording.path))) return;
      // Read before `finally` sets it back to 0.
      const seconds = this.recordingDuration.value;
      // A recording stopped before its first tick has 0 seconds and is not sent. Unlike text and
      // pictures, a voice note without a chat is dropped with no banner in either variant.
      if (seconds <= 0 || this.chatId === null || !this.canSend() || (!this.isOpen() && !(await this.reopen()))) return;
      const chatId = this.chatId;
      // No media URL yet, so the row shows the note as having no audio until a copy with the
      // uploaded URL replaces it.
      const message = this.newMessage(MessageType.voice, 'Voice message', { voiceDuration: seconds, fileSize: megabytesOf(recording.size), mediaUrl: null });
      this.insert(message);
      // A separate `try`, because only here is there a message in the list to mark failed; the
      // outer one covers the recorder and the reopening.
      try {
        const url = await ChatService.uploadMedia(chatId, { name: recording.name, blob: recording.blob }, MessageType.voice);
        await ChatService.sendMessage(chatId, message.copyWith({ status: MessageStatus.sent, mediaUrl: url }));
      } catch (error) {
        this.markFailed(message.id);
        Nav.snackbar('Error', `Failed to send voice message: ${errorMessage(error)}`);
      }
    } catch (error) {
      Nav.snackbar('Error', `Failed to stop recording: ${errorMessage(error)}`);
    } finally {
      this.resetRecording();
    }
  }

  async cancelVoiceRecording(): Promise<void> {
    if (!this.isRecording.value) return;
    this.isRecording.value = false;
    this.stopTimer();
    // Taken before the awaits, as `resetRecording` clears the field.
    const path = this.recordingPath;
    try {
      // The recorder is stopped before its file is deleted, so it is no longer writing to it.
      // Failures are only logged, since the user wanted the recording gone anyway.
      await this.recorder.stop();
      if (path && (await this.recorder.exists(path))) await this.recorder.delete(path);
    } catch (error) {
      AppLogger.warning(`[CHAT] cancelling the recording failed: ${errorMessage(error)}`);
    } finally {
      this.resetRecording();
    }
  }

  async toggleAudioPlayback(messageId: string, audioUrl: string | null | undefined): Promise<void> {
    if (!audioUrl) {
      Nav.snackbar('Error', 'Audio file not available');
      return;
    }
    try {
      // The note is already loaded, so it is paused or resumed where it stands, without setting
      // the URL again.
      if (messageId === this.currentlyPlayingMessageId.value) {
        if (this.isAudioPlaying.value) {
          await this.player.pause();
          this.isAudioPlaying.value = false;
        } else {
          await this.player.resume();
          this.isAudioPlaying.value = true;
        }
        return;
      }
      // All notes share one player, so the previous one, playing or paused, is stopped before
      // another is loaded.
      if (this.currentlyPlayingMessageId.value !== null) {
        await this.player.stop();
        this.isAudioPlaying.value = false;
      }
      this.isAudioLoading.value = true;
      // Set before loading so that the tapped row shows its loading state at once; the position
      // goes back to 0 so that it does not start with the previous note's progress.
      this.currentlyPlayingMessageId.value = messageId;
      this.audioPosition.value = 0;
      await this.player.setUrl(audioUrl);
      await this.player.play();
      this.isAudioLoading.value = false;
      this.isAudioPlaying.value = true;
    } catch (error) {
      this.isAudioLoading.value = false;
      this.isAudioPlaying.value = false;
      // Forgetting the note makes the next tap load it afresh, not resume something that never
      // loaded.
      this.currentlyPlayingMessageId.value = null;
      Nav.snackbar('Error', `Failed to play audio: ${errorMessage(error)}`);
    }
  }

  /** The played share of the note, 0 to 1; 0 for any note but the current one. */
  getAudioProgress(messageId: string): number {
    if (messageId !== this.currentlyPlayingMessageId.value) return 0;
    const duration = this.audioDuration.value;
    // An unknown or zero duration counts as no progress, which also avoids dividing by zero.
    if (duration === null || duration < 1) return 0;
    // At 1500 ms of a 6000 ms note this is 0.25. Fractions of a millisecond are cut off first.
    return Math.trunc(this.audioPosition.value) / Math.trunc(duration);
  }

  /** Dials a number already known to be there; the other party's number only ever forms the link's path. */
  protected async dial(number: string): Promise<void> {
    // `canOpen` comes first, so a device without a dialler gets its own message and not a failed
    // launch.
    try {
      const link = telLink(cleanPhoneNumber(number));
      if (await launcher.canOpen(link)) await launcher.open(link, { mode: 'externalApplication' });
      else Nav.snackbar('Error', 'Could not launch phone app');
    } catch (error) {
      Nav.snackbar('Error', `Failed to make phone call: ${errorMessage(error)}`);
    }
  }

  /**
   * `dial` expects a number that is there, so dealing with a missing one falls to the
   * implementation.
   */
  abstract makePhoneCall(): Promise<void>;
}
