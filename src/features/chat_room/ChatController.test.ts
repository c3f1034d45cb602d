/*
 * Checks how a chat room opens, sends, records, plays, dials and closes, with ChatService working
 * on an in-process database and in-memory storage, audio and launcher adapters. The setup before
 * each test builds these afresh, signs the customer in and seeds one chat with a professional.
 * Tests then create a controller through start or open, act on it, and judge it by its observable
 * fields, the banner held in Nav, and what reached the database or the adapters. Adapters must be
 * set before a controller exists, while storage, recorder and player faults are switched on after
 * the room has opened.
 */
import { Get, Nav } from '@/framework';
import { registerAs } from '@/framework/Get';
import { ChatsModel, MessageStatus, MessageType } from '@/models/ChatsModel';
import { UserInfoModel } from '@/models/UserInfoModel';
import { UserModel } from '@/models/UserModel';
import { setAudioAdapter, VOICE_NOTE_OPTIONS } from '@/platform/audio';
import { MEMORY_TEMP_DIRECTORY, MemoryAudio } from '@/platform/audio/memory';
import { createPickedFile, type PickedFile } from '@/platform/image_picker';
import { setLauncherAdapter } from '@/platform/launcher';
import { MemoryLauncher } from '@/platform/launcher/memory';
import { setStorageAdapter } from '@/platform/storage';
import { MemoryStorage } from '@/platform/storage/memory';
import { DatabaseError } from '@/platform/database';
import { ChatService } from '@/services/ChatService';
import { syncPublicProfiles } from '@/testing/publicProfiles';
import { useInProcessDatabase, type InProcessDatabaseHandle } from '@/testing/inProcessDatabase';
import { expectLoggedError } from '@/testing/loggedErrors';
import { putQuietAuthController } from '@/testing/quietAuthController';
import { dataOf, seed } from '@/testing/referralFixtures';
import { voiceDurationLabel } from '@/widgets/VoiceNoteBlock';
import { ChatController } from './ChatController';
import { setPushSenderAdapter } from '@/platform/push_sender';
import { MemoryPushSender } from '@/platform/push_sender/memory';

const CUSTOMER = 'cust1';
const PRO = 'pro1';
/**
 * Built by the service's own function, so the seeded path follows whatever id format the service
 * uses.
 */
const CHAT = ChatService._generateChatId(CUSTOMER, PRO);
/**
 * Date.UTC counts months from zero, so 2 means March. The fixed instant makes message ids and
 * timestamps repeatable.
 */
const NOW = Date.UTC(2025, 2, 7, 14, 5, 9, 0);

let handle: InProcessDatabaseHandle;
let files: MemoryStorage;
let sound: MemoryAudio;
let launcher: MemoryLauncher;

/**
 * The name, picture and phone set here are what the opening test expects back in currentUser.
 */
function signIn(uid: string, name = 'Ann Lee'): void {
  const auth = putQuietAuthController();
  auth.userModel.value = new UserModel({ uid, phoneNumber: '+15550100000', userType: 'customer' });
  auth.userInfo.value = new UserInfoModel({ fullName: name, profileImageUrl: 'https://img.test/ann.jpg' });
}

beforeEach(() => {
  // Only the clock and intervals are faked, which lets a test drive the recording counter by hand.
  // setTimeout stays real, and the closing test depends on that for its short wait. Note that
  // vi.waitFor moves the fake clock forward as it polls, so Date.now() may be past NOW once a room
  // is open.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(NOW);
  handle = useInProcessDatabase({ uid: CUSTOMER });
  setPushSenderAdapter(new MemoryPushSender());
  // A new instance for each test, so a failWrites flag set in one does not carry over to the next.
  files = new MemoryStorage();
  setStorageAdapter(files);
  sound = new MemoryAudio();
  setAudioAdapter(sound);
  launcher = new MemoryLauncher();
  setLauncherAdapter(launcher);
  // The customer is participant 1, so unreadCount1 is her own count. It starts at 3 to make the
  // reset to 0 visible, and unreadCount2 starts at 0 so that one sent message shows as 1.
  seed(`chats/${CHAT}`, {
    participant1Id: CUSTOMER,
    participant2Id: PRO,
    participant1Name: 'Ann Lee',
    participant2Name: 'Bo Barber',
    participant1ImageUrl: null,
    participant2ImageUrl: 'https://img.test/bo.jpg',
    participant1Type: 'customer',
    participant2Type: 'serviceProvider',
    unreadCount1: 3,
    unreadCount2: 0,
  });
  // The number keeps its blanks, parentheses and hyphen on purpose: otherUser must show it
  // unchanged, while dialling must strip them.
  seed(`users/${PRO}`, { uid: PRO, userType: 'serviceProvider', accountStatus: 'approved', phoneNumber: '+1 (555) 010-9999' });
  // The customer reads the professional's contact number on her public profile.
  syncPublicProfiles();
  signIn(CUSTOMER);
});

afterEach(() => {
  vi.useRealTimers();
  // Spies sit on the shared ChatService, so one left in place would reach into the next test.
  vi.restoreAllMocks();
});

/**
 * Keeps counting across tests and is not reset, so String(rooms) is the tag of the room registered
 * last; the closing test uses it to delete that room.
 */
let rooms = 0;
/** Registers a room as its screen does; each under its own tag, as each screen has its own. */
function start(args: unknown): ChatController {
  // Returns without waiting, which lets a test look at the state while the room is still opening.
  return registerAs(ChatController, new ChatController(args), { tag: String(++rooms) });
}

/** Opens the room and waits until its opening has finished. */
async function open(args: unknown): Promise<ChatController> {
  const c = start(args);
  await vi.waitFor(() => expect(c.isLoading.value).toBe(false));
  // One more microtask turn, so that continuations already queued when isLoading became false can
  // run before the test goes on.
  await Promise.resolve();
  return c;
}

/**
 * Joins title and message so one comparison covers both, and gives null when no banner is up.
 */
const bannerText = () => (Nav.banner ? `${Nav.banner.title} / ${Nav.banner.message}` : null);

/**
 * Writes the message document directly as the professional, leaving the chat's own fields alone.
 * The value of at is document id, id field and timestamp in one, so two messages in a test need
 * different values or the second overwrites the first.
 */
async function proSends(content: string, at = NOW + 1000): Promise<void> {
  const db = handle.as(PRO);
  await db
    .doc(`chats/${CHAT}/messages/${at}`)
    .set(new ChatsModel({ id: String(at), senderId: PRO, receiverId: CUSTOMER, content, timestamp: new Date(at), status: MessageStatus.sent }).toMap());
}

describe('ChatController opening', () => {
  // The arguments say 'Bo', yet 'Bo Barber' is expected: without the other id the party is
  // fetched, and the stored name replaces the one passed in.
  it('from the inbox without the other id: fetches the other party, zeroes my count and follows the messages', async () => {
    await proSends('On my way');
    const c = await open({ chatId: CHAT, otherUserName: 'Bo', otherUserImage: null });
    expect(c.currentUser.value).toEqual({ id: CUSTOMER, name: 'Ann Lee', imageUrl: 'https://img.test/ann.jpg', phoneNumber: '+15550100000' });
    expect(c.otherUser.value).toEqual({ id: PRO, name: 'Bo Barber', imageUrl: 'https://img.test/bo.jpg', phoneNumber: '+1 (555) 010-9999' });
    expect((await dataOf(`chats/${CHAT}`))!.unreadCount1).toBe(0);
    await vi.waitFor(() => expect(c.messages.value.map((m) => m.content)).toEqual(['On my way']));
    await proSends('Two minutes', NOW + 2000);
    // The newest message comes first: the one stamped NOW + 2000 stands before the one stamped NOW
    // + 1000. It also arrives without any call on the controller, which proves the listener is
    // live.
    await vi.waitFor(() => expect(c.messages.value.map((m) => m.content)).toEqual(['Two minutes', 'On my way']));
  });

  it('from a push with the other id only: the header starts empty and fills in', async () => {
    const info = vi.spyOn(ChatService, 'getOtherUserInfo');
    // Uses start rather than open, because the empty name can be seen only before the fetch has
    // finished.
    const c = start({ chatId: CHAT, otherUserId: PRO, type: 'chat' });
    expect(c.otherUser.value.name).toBe('');
    await vi.waitFor(() => expect(c.otherUser.value.name).toBe('Bo Barber'));
    expect(info).toHaveBeenCalledWith(CHAT, CUSTOMER);
  });

  // The expected name stays 'Bo' although the chat document says 'Bo Barber', so complete
  // arguments are taken as they are. The spy has no replacement behaviour and only counts calls.
  it('with the whole party in the arguments, asks for nothing more', async () => {
    const info = vi.spyOn(ChatService, 'getOtherUserInfo');
    const c = await open({ chatId: CHAT, otherUserId: PRO, otherUserName: 'Bo', otherUserImage: 'x.png', otherUserPhone: '555' });
    expect(info).not.toHaveBeenCalled();
    expect(c.otherUser.value).toEqual({ id: PRO, name: 'Bo', imageUrl: 'x.png', phoneNumber: '555' });
  });

  it('without a chat id: no loader, text and pictures are refused, a finished note is dropped', async () => {
    const stream = vi.spyOn(ChatService, 'getChatMessages');
    const c = start({ otherUserName: 'Bo' });
    expect(c.isLoading.value).toBe(false);
    await c.sendTextMessage('hello');
    expect(bannerText()).toBe('Chat Error / Chat not initialized. Please try again.');
    // The next refusal gives the very same text, so the old banner must go first or the second
    // check would pass on it.
    Nav.closeCurrentSnackbar();
    await c.sendImageMessage(createPickedFile(new Blob(['x'], { type: 'image/jpeg' }), 'a.jpg'));
    expect(bannerText()).toBe('Chat Error / Chat not initialized. Please try again.');
    Nav.closeCurrentSnackbar();
    await c.startVoiceRecording();
    // Three counted seconds are well over the one-second minimum, so the note is dropped for want
    // of a chat and not for being too short.
    vi.advanceTimersByTime(3000);
    await c.stopVoiceRecording();
    expect(c.messages.value).toEqual([]);
    expect(bannerText()).toBeNull();
    expect(stream).not.toHaveBeenCalled();
  });

  // The null in the second row means nothing is seeded, so that chat does not exist. In the first
  // row it exists with two other participants, and in the third the slashes would make the id
  // point outside the chats collection.
  it.each([
    ['a chat the user is not in', 'cust2_pro1', { participant1Id: 'cust2', participant2Id: PRO }],
    ['a chat not yet written', 'cust1_pro9', null],
    ['an id that is not one path segment', '../users/pro1', null],
  ])('%s gives "Failed to load chat", no listener and refused sends', async (_label, chatId, chat) => {
    if (chat) seed(`chats/${chatId}`, chat);
    const stream = vi.spyOn(ChatService, 'getChatMessages');
    const c = await open({ chatId, otherUserName: 'Someone' });
    expect(bannerText()).toBe('Error / Failed to load chat');
    expect(stream).not.toHaveBeenCalled();
    // A send after a failed opening must still be refused. The text differs from the load error,
    // so the check cannot be met by the earlier banner.
    await c.sendTextMessage('hi');
    expect(bannerText()).toBe('Chat Error / Chat not initialized. Please try again.');
    expect(c.messages.value).toEqual([]);
  });
});

describe('ChatController reopening', () => {
  it('a chat that failed to open for a passing reason keeps its id: the next send opens it and goes out', async () => {
    // Fails the first call only; later calls reach the real method, so a second attempt at opening
    // can succeed.
    vi.spyOn(ChatService, 'markMessagesAsRead').mockRejectedValueOnce(new DatabaseError('unavailable', 'The service is currently unavailable.'));
    const stream = vi.spyOn(ChatService, 'getChatMessages');
    const c = await open({ chatId: CHAT, otherUserId: PRO, otherUserName: 'Bo' });
    expect(bannerText()).toBe('Error / Failed to load chat');
    expect(stream).not.toHaveBeenCalled();
    Nav.closeCurrentSnackbar();

    // This one call has to open the room again and then deliver the text. The single stream call
    // checked below is the listener from that second opening, as the failed one started none.
    await c.sendTextMessage('Gate code 12');
    expect(c.chatId).toBe(CHAT);
    expect(bannerText()).toBeNull();
    expect(stream).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(c.messages.value.map((m) => [m.content, m.status])).toEqual([['Gate code 12', MessageStatus.sent]]));
    // The count was seeded as 3, so 0 shows that the repeated opening also marked the messages as
    // read.
    expect(await dataOf(`chats/${CHAT}`)).toMatchObject({ lastMessage: 'Gate code 12', unreadCount1: 0 });
  });
});

describe('ChatController text', () => {
  it('shows the text at once as sending, then the stored copy from the stream; blanks send nothing', async () => {
    const c = await open({ chatId: CHAT, otherUserId: PRO, otherUserName: 'Bo' });
    await c.sendTextMessage('   ');
    expect(c.messages.value).toEqual([]);
    // Left unawaited so the next line can see the local copy, which must be in the list before the
    // method first yields. The surrounding blanks are trimmed from the text.
    const sending = c.sendTextMessage('  Gate code 12 ');
    expect(c.messages.value.map((m) => [m.content, m.status, m.senderId, m.receiverId])).toEqual([['Gate code 12', MessageStatus.sending, CUSTOMER, PRO]]);
    await sending;
    await vi.waitFor(() => expect(c.messages.value[0]!.status).toBe(MessageStatus.sent));
    // The stored copy must take the place of the local one; a length of 2 would mean the same
    // message is shown twice.
    expect(c.messages.value).toHaveLength(1);
    expect(await dataOf(`chats/${CHAT}`)).toMatchObject({ lastMessage: 'Gate code 12', unreadCount2: 1 });
  });

  it('marks a failed text and shows its banner; when a snapshot replaced the list, only the banner', async () => {
    const logged = expectLoggedError('ChatService: Error sending message: ');
    const c = await open({ chatId: CHAT, otherUserId: PRO, otherUserName: 'Bo' });
    vi.spyOn(ChatService, 'sendMessage').mockRejectedValueOnce(new Error('offline'));
    await c.sendTextMessage('first');
    expect(c.messages.value.map((m) => m.status)).toEqual([MessageStatus.failed]);
    expect(bannerText()).toBe('Send Failed / Failed to send message: offline');
    expect(Nav.banner!.options.position).toBe('bottom');

    // Empties the list in the middle of the send, as an incoming snapshot could, and then fails.
    // The message to be marked is gone by then, and the failure must not put it back.
    vi.spyOn(ChatService, 'sendMessage').mockImplementationOnce(async () => {
      c.messages.value = [];
      throw new Error('still offline');
    });
    Nav.closeCurrentSnackbar();
    await c.sendTextMessage('second');
    expect(c.messages.value).toEqual([]);
    expect(bannerText()).toBe('Send Failed / Failed to send message: still offline');
    // Both failures come from mocks that replace sendMessage, so the service's own error logging
    // is not reached and the count stays at 0.
    expect(logged.count).toBe(0);
  });
});

/**
 * Imitates a picked file that has vanished: the object exists, but reading a slice of it rejects.
 * The slice has arrayBuffer and nothing else, so code that reads another Blob member from it would
 * get undefined.
 */
class UnreadableBlob extends Blob {
  override slice(): Blob {
    return { arrayBuffer: () => Promise.reject(new Error('gone')) } as unknown as Blob;
  }
}

describe('ChatController pictures', () => {
  // Makes a new file on each call. Its 524,288 bytes are half of 1,048,576, which is why the
  // message's fileSize is expected to be 0.5.
  const picture = (): PickedFile => createPickedFile(new Blob([new Uint8Array(524_288)], { type: 'image/jpeg' }), 'IMG_1.JPG');

  it('shows the local copy, uploads it to the images folder and stores the network address', async () => {
    const c = await open({ chatId: CHAT, otherUserId: PRO, otherUserName: 'Bo' });
    const file = picture();
    // Taken and bound before the spy goes in. Calling ChatService.uploadMedia inside the mock
    // would only call the mock again.
    const upload = ChatService.uploadMedia.bind(ChatService);
    let release!: () => void;
    // A promise's executor runs at once, so release is assigned before anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds the upload until release is called, then runs the real one with the same arguments.
    // Without the pause the sending state could pass before the test looks at it.
    vi.spyOn(ChatService, 'uploadMedia').mockImplementation(async (...args) => (await held, upload(...args)));
    const sending = c.sendImageMessage(file);
    await vi.waitFor(() => expect(c.messages.value).toHaveLength(1));
    expect(c.messages.value[0]).toMatchObject({ type: MessageType.image, content: 'Image', mediaUrl: file.uri, fileSize: 0.5, status: MessageStatus.sending });
    release();
    await sending;
    await vi.waitFor(() => expect(c.messages.value[0]!.status).toBe(MessageStatus.sent));
    // %2F is an encoded slash, so the path reads chat-media, chat id, images, file name. The
    // stored name is made of digits with a lower-case extension, not the picked IMG_1.JPG.
    expect(c.messages.value[0]!.mediaUrl).toMatch(new RegExp(`^memory://storage/api/storage/o/chat-media%2F${CHAT}%2Fimages%2F\\d+\\.jpg\\?`));
  });

  // The two failures differ in what stays on screen: an unreadable file is refused before a
  // message is added, whereas a failed upload leaves the message in the list, marked failed.
  it('refuses a picture whose file is gone, and marks one whose upload fails', async () => {
    const c = await open({ chatId: CHAT, otherUserId: PRO, otherUserName: 'Bo' });
    await c.sendImageMessage(createPickedFile(new UnreadableBlob(['x'], { type: 'image/jpeg' }), 'gone.jpg'));
    expect(bannerText()).toBe('Image Error / Image file not found');
    expect(c.messages.value).toEqual([]);

    files.failWrites = true;
    await c.sendImageMessage(picture());
    expect(c.messages.value.map((m) => m.status)).toEqual([MessageStatus.failed]);
    expect(bannerText()).toBe('Upload Failed / Failed to send image: An unknown error occurred.');
  });
});

describe('ChatController voice notes', () => {
  // Starts a recording and lets the given number of one-second ticks pass; with 0 it only starts.
  async function record(c: ChatController, seconds: number): Promise<void> {
    await c.startVoiceRecording();
    for (let i = 0; i < seconds; i++) vi.advanceTimersByTime(1000);
  }

  it('records with the voice settings, counts 01:05 and sends a note of 1m 5s', async () => {
    const c = await open({ chatId: CHAT, otherUserId: PRO, otherUserName: 'Bo' });
    // Read after open, since waiting there may have moved the fake clock, and the file name is
    // expected to carry the moment recording starts.
    const at = Date.now();
    await c.startVoiceRecording();
    expect(sound.recorder.starts).toEqual([{ path: `${MEMORY_TEMP_DIRECTORY}/voice_${at}.m4a`, options: VOICE_NOTE_OPTIONS }]);
    expect(c.isRecording.value).toBe(true);
    // The label stays empty until the first tick, although isRecording is already true.
    expect(c.recordingTime.value).toBe('');
    vi.advanceTimersByTime(1000);
    expect(c.recordingTime.value).toBe('00:01');
    // Together with the first second this makes 65 ticks, and 65 is 1 × 60 + 5, shown as 01:05
    // here and as 1m 5s on the finished note.
    vi.advanceTimersByTime(64_000);
    expect(c.recordingTime.value).toBe('01:05');
    await c.stopVoiceRecording();
    expect(c.recordingTime.value).toBe('');
    expect(c.recordingDuration.value).toBe(0);
    expect(c.recordingPath).toBeNull();
    await vi.waitFor(() => expect(c.messages.value[0]?.status).toBe(MessageStatus.sent));
    const note = c.messages.value[0]!;
    // The size is in units of 1,048,576 bytes, so 2,048 bytes come to about 0.002.
    expect(note).toMatchObject({ type: MessageType.voice, content: 'Voice message', voiceDuration: 65, fileSize: 2048 / 1_048_576 });
    expect(note.mediaUrl).toContain(`chat-media%2F${CHAT}%2Fvoice%2F`);
    expect(voiceDurationLabel(note.voiceDuration)).toBe('1m 5s');
    expect(voiceDurationLabel(59)).toBe('59s');
    // The timer stopped with the recording.
    vi.advanceTimersByTime(5000);
    expect(c.recordingDuration.value).toBe(0);
  });

  it('drops a note under one counted second; cancelling deletes the recording', async () => {
    const c = await open({ chatId: CHAT, otherUserId: PRO, otherUserName: 'Bo' });
    await record(c, 0);
    // 900 ms is short of the first tick, so the counter is still 0 when the recording stops and no
    // note is sent.
    vi.advanceTimersByTime(900);
    await c.stopVoiceRecording();
    expect(c.messages.value).toEqual([]);

    await record(c, 4);
    // Kept before cancelling, because the controller's own field may no longer hold the path
    // afterwards.
    const path = c.recordingPath;
    await c.cancelVoiceRecording();
    expect(sound.recorder.deleted).toEqual([path]);
    expect(c.isRecording.value).toBe(false);
    expect(c.recordingTime.value).toBe('');
    expect(c.messages.value).toEqual([]);
  });

  // Each setup object is copied onto the recorder to cause one kind of failure. The two permission
  // banners differ in wording: only a refused request adds "to record voice messages".
  it.each([
    ['the permission request is refused', { grantOnRequest: false }, 'Permission Denied / Microphone permission is required to record voice messages'],
    ['the recorder reports no permission', { hasPermissionAnswer: false }, 'Permission Denied / Microphone permission is required'],
    ['the recorder cannot start', { startError: new Error('busy') }, 'Error / Failed to start recording: busy'],
  ])('when %s, shows a banner and does not record', async (_label, setup, banner) => {
    const c = await open({ chatId: CHAT, otherUserId: PRO, otherUserName: 'Bo' });
    Object.assign(sound.recorder, setup);
    await c.startVoiceRecording();
    expect(bannerText()).toBe(banner);
    expect(c.isRecording.value).toBe(false);
  });

  it('a failed upload marks the note failed; a failed stop shows its banner', async () => {
    const c = await open({ chatId: CHAT, otherUserId: PRO, otherUserName: 'Bo' });
    files.failWrites = true;
    await record(c, 2);
    await c.stopVoiceRecording();
    expect(c.messages.value.map((m) => m.status)).toEqual([MessageStatus.failed]);
    expect(bannerText()).toBe('Error / Failed to send voice message: An unknown error occurred.');

    await record(c, 2);
    // Set after the recording has begun, so only the stop fails. Storage is still refusing writes,
    // but the stop error comes first, and its banner is the one expected.
    sound.recorder.stopError = new Error('device lost');
    await c.stopVoiceRecording();
    expect(bannerText()).toBe('Error / Failed to stop recording: device lost');
    expect(c.recordingTime.value).toBe('');
  });
});

describe('ChatController playback', () => {
  it('plays, pauses and resumes one note; another stops the first; completion clears it', async () => {
    const c = await open({ chatId: CHAT, otherUserId: PRO, otherUserName: 'Bo' });
    const player = sound.player;
    await c.toggleAudioPlayback('n1', 'https://files.test/n1.m4a');
    expect([c.currentlyPlayingMessageId.value, c.isAudioPlaying.value, c.isAudioLoading.value]).toEqual(['n1', true, false]);
    // A position of 2,500 giving 0.25 means the player reports a length of 10,000. The other note
    // reads 0, as progress belongs to the current note alone.
    player.reportPosition(2500);
    expect(c.getAudioProgress('n1')).toBe(0.25);
    expect(c.getAudioProgress('n2')).toBe(0);

    await c.toggleAudioPlayback('n1', 'https://files.test/n1.m4a');
    expect(c.isAudioPlaying.value).toBe(false);
    await c.toggleAudioPlayback('n1', 'https://files.test/n1.m4a');
    expect(c.isAudioPlaying.value).toBe(true);
    // Playing the same note again after a pause resumes it, with no second setUrl, so it is not
    // loaded anew.
    expect(player.calls.map((x) => x.call)).toEqual(['setUrl', 'play', 'pause', 'resume']);

    await c.toggleAudioPlayback('n2', 'https://files.test/n2.m4a');
    // Skips the four calls checked above. The stop has to come before the new address is set, or
    // the first note would still be active.
    expect(player.calls.slice(4)).toEqual([{ call: 'stop' }, { call: 'setUrl', url: 'https://files.test/n2.m4a' }, { call: 'play' }]);
    expect(c.currentlyPlayingMessageId.value).toBe('n2');

    player.complete();
    expect([c.currentlyPlayingMessageId.value, c.isAudioPlaying.value, c.audioPosition.value]).toEqual([null, false, 0]);
  });

  it('reads no progress for a duration under a millisecond; a note without audio or failing to load shows a banner', async () => {
    const c = await open({ chatId: CHAT, otherUserId: PRO, otherUserName: 'Bo' });
    // With a length of 0, dividing the position of 400 by it would give Infinity; the progress
    // must read 0 instead.
    sound.player.defaultDuration = 0;
    await c.toggleAudioPlayback('n1', 'https://files.test/n1.m4a');
    sound.player.reportPosition(400);
    expect(c.getAudioProgress('n1')).toBe(0);

    await c.toggleAudioPlayback('n3', '');
    expect(bannerText()).toBe('Error / Audio file not available');

    sound.player.loadError = new Error('404');
    await c.toggleAudioPlayback('n4', 'https://files.test/n4.m4a');
    expect(bannerText()).toBe('Error / Failed to play audio: 404');
    // A failed load must leave no trace: no current note, and neither a playing nor a loading flag
    // left on.
    expect([c.currentlyPlayingMessageId.value, c.isAudioPlaying.value, c.isAudioLoading.value]).toEqual([null, false, false]);
  });
});

describe('ChatController calls and closing', () => {
  it('dials the number without blanks, hyphens or parentheses; without a number, a banner', async () => {
    // Opened without the other id, so the party is fetched along with the phone number. '+1 (555)
    // 010-9999' is then dialled as +15550109999, with the plus sign kept.
    const c = await open({ chatId: CHAT, otherUserName: 'Bo' });
    await c.makePhoneCall();
    expect(launcher.opened.map((l) => l.url)).toEqual(['tel:+15550109999']);

    // Here id and name are given but no phone, and the banner shows that the number is not looked
    // up in that case.
    const other = await open({ chatId: CHAT, otherUserId: PRO, otherUserName: 'Bo' });
    await other.makePhoneCall();
    expect(bannerText()).toBe('No Phone Number / Phone number not available for Bo');
    // Takes away the launcher's support for tel links. The call is made on the first room, which
    // has a number, so it gets as far as launching.
    launcher.schemes.delete('tel');
    await c.makePhoneCall();
    expect(bannerText()).toBe('Error / Could not launch phone app');
  });

  it('releases the stream, the player, its listeners and the recorder when it closes', async () => {
    const c = await open({ chatId: CHAT, otherUserId: PRO, otherUserName: 'Bo' });
    expect(sound.player.listenerCount).toBe(3);
    // Deletes by the tag of the latest room, which is the one opened just above.
    Get.delete(ChatController, { tag: String(rooms) });
    expect(c.isClosed).toBe(true);
    expect(sound.player.listenerCount).toBe(0);
    expect(sound.player.disposed).toBe(true);
    expect(sound.recorder.disposed).toBe(true);
    await proSends('after closing');
    // A real wait of 20 ms, possible because setTimeout is not faked. It gives a listener that was
    // still attached time to deliver the message; checking at once could pass even with the stream
    // open.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(c.messages.value).toEqual([]);
  });
});
