// @vitest-environment jsdom
import { act, screen, waitFor, within } from '@testing-library/react';
import { ChatsModel, MessageStatus, MessageType } from '@/models/ChatsModel';
import { UserInfoModel } from '@/models/UserInfoModel';
import { UserModel } from '@/models/UserModel';
import { setAudioAdapter } from '@/platform/audio';
import { MemoryAudio } from '@/platform/audio/memory';
import { setImagePickerAdapter } from '@/platform/image_picker';
import { createMemoryImagePicker, type MemoryImagePicker } from '@/platform/image_picker/memory';
import { setStorageAdapter } from '@/platform/storage';
import { MemoryStorage } from '@/platform/storage/memory';
import { AppRoutes } from '@/routes/AppRoutes';
import { ChatService } from '@/services/ChatService';
import { useInProcessDatabase } from '@/testing/inProcessDatabase';
import { openMemoryPreferences } from '@/testing/memoryPreferences';
import { putQuietAuthController } from '@/testing/quietAuthController';
import { seed } from '@/testing/referralFixtures';
import { renderRoute } from '@/testing/renderRoute';
import { waveformHeight } from '@/widgets/VoiceNoteBlock';
import { ChatController } from './ChatController';
import { setPushSenderAdapter } from '@/platform/push_sender';
import { MemoryPushSender } from '@/platform/push_sender/memory';

const CUSTOMER = 'cust1';
const PRO = 'pro1';
const CHAT = ChatService._generateChatId(CUSTOMER, PRO);
/**
 * Months count from zero, so this is 7 March 2025 at 9:05 local time. The row is expected to read
 * 9:05 in whatever zone the tests run.
 */
const T0 = new Date(2025, 2, 7, 9, 5).getTime();

/**
 * Both are made anew in `beforeEach` and kept here so a test can drive the same instance that the
 * code under test was given.
 */
let sound: MemoryAudio;
let picker: MemoryImagePicker;

/**
 * One number serves as id and timestamp, so a larger id is also a newer message. The defaults
 * describe a sent message from the professional to the customer; `fields` is spread last and can
 * override them.
 */
function stored(id: number, fields: Partial<ConstructorParameters<typeof ChatsModel>[0]>): void {
  const message = new ChatsModel({ id: String(id), senderId: PRO, receiverId: CUSTOMER, timestamp: new Date(id), status: MessageStatus.sent, ...fields });
  seed(`chats/${CHAT}/messages/${id}`, message.toMap());
}

// The adapters and the database are replaced before anything is rendered, because the controller
// starts its work as soon as the screen opens.
beforeEach(async () => {
  await openMemoryPreferences();
  useInProcessDatabase({ uid: CUSTOMER });
  setPushSenderAdapter(new MemoryPushSender());
  setStorageAdapter(new MemoryStorage());
  sound = new MemoryAudio();
  setAudioAdapter(sound);
  picker = createMemoryImagePicker();
  setImagePickerAdapter(picker);
  // The signed-in customer is named as a participant here, which is what lets `loadChat` get past
  // its check.
  seed(`chats/${CHAT}`, {
    participant1Id: CUSTOMER,
    participant2Id: PRO,
    participant1Name: 'Ann',
    participant2Name: 'Bo Barber',
    unreadCount1: 1,
    unreadCount2: 0,
  });
  // The user model carries the same uid as the database session and the seeded participant. If
  // they differed, opening the chat or telling own messages apart would fail.
  const auth = putQuietAuthController();
  auth.userModel.value = new UserModel({ uid: CUSTOMER });
  auth.userInfo.value = new UserInfoModel({ fullName: 'Ann' });
});

const open = (args: Record<string, unknown>) => renderRoute(AppRoutes.chatRoomView, { arguments: args as never, below: [AppRoutes.dashboardView] });
/**
 * The cast hides the null that comes back while a row is not there yet, which is why the tests
 * wait for a row before looking inside it.
 */
const row = (id: number | string) => document.querySelector(`[data-message-id="${id}"]`) as HTMLElement;

describe('the chat room screen', () => {
  it('shows the header, the rows of both parties with their marks, and sends typed text', async () => {
    // Three messages one minute apart cover text, picture and voice. The 65 seconds of the last
    // should read as 1m 5s, and its missing `mediaUrl` sets up the failed playback further down.
    stored(T0, { content: 'On my way' });
    stored(T0 + 60_000, { type: MessageType.image, content: 'Image', mediaUrl: 'https://files.test/p.jpg' });
    stored(T0 + 120_000, { type: MessageType.voice, content: 'Voice message', voiceDuration: 65, mediaUrl: null });
    const view = open({ chatId: CHAT, otherUserId: PRO, otherUserName: 'Bo Barber', otherUserImage: null });
    expect(screen.getByRole('heading', { name: 'Bo Barber' })).toBeTruthy();
    // The messages come through the live stream after several awaited steps, so the first row has
    // to be waited for; the heading above is there at once from the route's arguments.
    await waitFor(() => expect(row(T0)).toBeTruthy());
    expect(within(row(T0)).getByText('On my way')).toBeTruthy();
    expect(within(row(T0)).getByText('9:05')).toBeTruthy();
    expect(row(T0).dataset.own).toBe('false');
    const picture = within(row(T0 + 60_000)).getByRole('img', { name: 'Chat picture' });
    expect(picture).toHaveAttribute('src', 'https://files.test/p.jpg');
    expect(within(row(T0 + 60_000)).getByText('Image')).toBeTruthy();
    expect(within(row(T0 + 120_000)).getByText('1m 5s')).toBeTruthy();

    // A note still without audio shows why it does not play.
    await view.user.click(within(row(T0 + 120_000)).getByRole('button', { name: 'Play voice message' }));
    // Title and message sit in neighbouring elements, so their texts join without a space.
    expect(screen.getByRole('status', { hidden: true })).toHaveTextContent('ErrorAudio file not available');

    await view.user.type(screen.getByRole('textbox', { name: 'Type a message' }), 'Gate code 12');
    await view.user.click(screen.getByRole('button', { name: 'Send' }));
    // Checked straight after the click: the field empties without waiting for the message to be
    // stored.
    expect(screen.getByRole('textbox', { name: 'Type a message' })).toHaveValue('');
    const room = document.querySelector('[data-screen="ChatScreen"]') as HTMLElement;
    // The search stays inside the chat's own element, so the same text elsewhere in the document
    // cannot satisfy it.
    const own = await within(room).findByText('Gate code 12');
    const ownRow = own.closest('[data-message-id]') as HTMLElement;
    expect(ownRow.dataset.own).toBe('true');
    // The row can appear before its mark has settled, so the final mark is waited for.
    await waitFor(() => expect(within(ownRow).getByLabelText('Sent')).toBeTruthy());
  });

  it('records with the bar, then sends the note; plays a stored note through playing and completion', async () => {
    // Faking just the interval functions lets the test move the recording clock by hand while
    // `setTimeout` and promises go on in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      stored(T0, { type: MessageType.voice, content: 'Voice message', voiceDuration: 4, mediaUrl: 'https://files.test/n.m4a' });
      const view = open({ chatId: CHAT, otherUserId: PRO, otherUserName: 'Bo Barber' });
      const c = view.controller(ChatController);
      await waitFor(() => expect(row(T0)).toBeTruthy());

      await act(() => c.startVoiceRecording());
      expect(screen.getByText('Recording...')).toBeTruthy();
      expect(screen.queryByRole('textbox', { name: 'Type a message' })).toBeNull();
      // 65 000 ms are 65 seconds, shown as 01:05 while recording and stored as a `voiceDuration`
      // of 65 once the note is sent.
      act(() => void vi.advanceTimersByTime(65_000));
      expect(screen.getByLabelText('Recording time')).toHaveTextContent('01:05');
      await act(() => c.stopVoiceRecording());
      expect(screen.getByRole('textbox', { name: 'Type a message' })).toBeTruthy();
      // The list runs newest first, so index 0 is the note just recorded, ahead of the stored one
      // from 2025.
      await waitFor(() => expect(c.messages.value[0]?.voiceDuration).toBe(65));

      const play = within(row(T0)).getByRole('button', { name: 'Play voice message' });
      await act(async () => play.click());
      const bar = within(row(T0)).getByRole('progressbar', { name: 'Voice message progress' });
      // A position of 5 000 reads as 50 per cent, so the length behind it is 10 000 and not the 4
      // seconds stored with the note.
      act(() => sound.player.reportPosition(5_000));
      expect(bar).toHaveAttribute('aria-valuenow', '50');
      expect(within(row(T0)).getByRole('button', { name: 'Pause voice message' })).toBeTruthy();
      // Completion must bring the row back to rest: no progress bar, the play button again, and
      // the plain alternating bar heights of 20 and 30.
      act(() => sound.player.complete());
      expect(within(row(T0)).queryByRole('progressbar')).toBeNull();
      expect(within(row(T0)).getByRole('button', { name: 'Play voice message' })).toBeTruthy();
      const heights = [...row(T0).querySelectorAll('[data-bar]')].map((b) => getComputedStyle(b).height);
      expect(heights).toEqual(['20px', '30px', '20px', '30px', '20px']);
    } finally {
      // Runs even when an expectation fails, so the faked intervals do not leak into later tests.
      vi.useRealTimers();
    }
  });

  it('keeps the typed text while a voice note is recorded and cancelled', async () => {
    const view = open({ chatId: CHAT, otherUserId: PRO, otherUserName: 'Bo Barber' });
    const c = view.controller(ChatController);
    await waitFor(() => expect(c.isLoading.value).toBe(false));
    await view.user.type(screen.getByRole('textbox', { name: 'Type a message' }), 'Gate code');
    await act(() => c.startVoiceRecording());
    // The recording bar takes the field's place, so the text has to survive outside the field;
    // `Foot` holds it in its own state.
    expect(screen.queryByRole('textbox', { name: 'Type a message' })).toBeNull();
    await act(() => c.cancelVoiceRecording());
    expect(screen.getByRole('textbox', { name: 'Type a message' })).toHaveValue('Gate code');
  });

  it('sends a picked gallery picture from its local copy, then the stored one', async () => {
    const view = open({ chatId: CHAT, otherUserId: PRO, otherUserName: 'Bo Barber' });
    await waitFor(() => expect(view.controller(ChatController).isLoading.value).toBe(false));
    // The picture must be queued before the click, since the click is what asks the picker for a
    // file.
    picker.queueFile(new Blob(['jpeg'], { type: 'image/jpeg' }), 'IMG_2.jpg');
    await view.user.click(screen.getByRole('button', { name: 'Attach picture' }));
    expect(picker.calls).toEqual([{ source: 'gallery' }]);
    // The pattern matches the storage address alone, so the wait ends when the stored picture has
    // replaced the local copy.
    await waitFor(() => expect(screen.getByRole('img', { name: 'Chat picture' }).getAttribute('src')).toMatch(/^memory:\/\/storage\//));
  });

  it('shows the loader while opening, then an empty list; a stranger gets the failure banner', async () => {
    // This chat belongs to another customer and the professional. The signed-in customer is no
    // party to it, so `loadChat` throws `NotParticipant` and shows the banner.
    seed('chats/cust2_pro1', { participant1Id: 'cust2', participant2Id: PRO });
    open({ chatId: 'cust2_pro1', otherUserName: 'Bo' });
    // Checked right after rendering with no await between, while the opening is still under way.
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    await waitFor(() => expect(screen.getByRole('status', { hidden: true })).toHaveTextContent('ErrorFailed to load chat'));
    // The loader gives way to an empty list because `isLoading` is cleared on failure too.
    expect(screen.getByRole('list', { name: 'Messages' }).children).toHaveLength(0);
  });
});

describe('the waveform', () => {
  // At progress 0 bar 0 is 20 * (0.5 + 0.25) = 15. At 0.9 a bar counts as passed when i / 4 * 0.9
  // exceeds 0.5: bar 2 gives 0.45 and stays on the sine, while bars 3 and 4 give 0.675 and 0.9 and
  // grow by 1.2 to 36 and 24.
  it.each([
    [0, [20, 30, 20, 30, 20].map((b, i) => b * (0.5 + (0.5 * (Math.sin(i * 0.5) + 1)) / 2))],
    [
      0.9,
      [0, 1, 2, 3, 4].map((i) =>
        (i / 4) * 0.9 > 0.5 ? (i % 2 ? 30 : 20) * 1.2 : (i % 2 ? 30 : 20) * (0.5 + (0.5 * (Math.sin(0.9 * 2 * 3.14159 + i * 0.5) + 1)) / 2),
      ),
    ],
  ])('at progress %s the bars follow the formula', (progress, expected) => {
    const heights = [0, 1, 2, 3, 4].map((i) => waveformHeight(i, progress, true));
    heights.forEach((h, i) => expect(h).toBeCloseTo(expected[i]!, 10));
    // Fixed numbers beside the formula, so a slip repeated in the table above would still show.
    // With `false` as the last argument the progress has no effect and bar 1 keeps its base height
    // of 30.
    expect(waveformHeight(4, 0.9, true)).toBe(24);
    expect(waveformHeight(3, 0.9, true)).toBe(36);
    expect(waveformHeight(1, 0.9, false)).toBe(30);
  });
});
