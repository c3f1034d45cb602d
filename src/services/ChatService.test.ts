/*
 * Runs ChatService against an in-process database and in-memory storage, with a spy in place of
 * the push sender, so results are checked in the stored documents rather than in mocked calls. The
 * setup before each test builds a new database signed in as the customer and freezes the date,
 * which makes ids, file names and "ago" texts predictable. Tests open the chat first, then send,
 * read or listen, and switch identity through a helper when the professional has to act. Several
 * tests step in just before a commit to force two writers to collide, and then check that neither
 * counts nor messages are lost.
 */
import type { MockInstance } from 'vitest';
import { ChatsModel, MessageStatus, MessageType } from '@/models/ChatsModel';
import type { RecentChatModel } from '@/models/RecentChatModel';
import { NotificationService } from '@/notification_service/NotificationService';
import { DocumentReference, FieldValue, Timestamp } from '@/platform/database';
import { useInProcessDatabase, type InProcessDatabaseHandle } from '@/testing/inProcessDatabase';
import { setStorageAdapter } from '@/platform/storage';
import { MemoryStorage } from '@/platform/storage/memory';
import { AppLogger } from '@/utils/AppLogger';
import { ChatService, type LiveStream } from './ChatService';
import { dataOf, raceFirstCommits, seed, watchWrites } from '@/testing/referralFixtures';

/**
 * Months count from zero here, so this is 7 March 2025, 14:05:09.123 UTC. The odd milliseconds
 * show up in message ids and upload names.
 */
const NOW = Date.UTC(2025, 2, 7, 14, 5, 9, 123);
const CUSTOMER = 'cust1';
const PRO = 'pro1';
/**
 * The ids sort as "cust1" then "pro1", so this is "cust1_pro1" whichever of the two is passed
 * first.
 */
const CHAT = ChatService._generateChatId(CUSTOMER, PRO);

let handle: InProcessDatabaseHandle;
let files: MemoryStorage;
let push: MockInstance<NotificationService['sendNotification']>;

// A new database, storage and push spy for each test keep counts, files and recorded calls from
// leaking into the next one. The database has to exist before a test seeds or signs in, because
// those steps work on it.
beforeEach(() => {
  // Only Date is replaced. Real timers must keep running, since the stream tests wait with
  // vi.waitFor and a real setTimeout; the clock itself stands still at NOW.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  handle = useInProcessDatabase({ uid: CUSTOMER });
  files = new MemoryStorage();
  setStorageAdapter(files);
  // The spy sits on the shared instance and resolves to true, so sending succeeds without any
  // device. One test later turns it into a rejection.
  push = vi.spyOn(NotificationService._instance, 'sendNotification').mockResolvedValue(true);
  vi.spyOn(AppLogger, 'error').mockImplementation(() => undefined);
  vi.spyOn(AppLogger, 'warning').mockImplementation(() => undefined);
});

afterEach(() => {
  // This also undoes spies made inside a single test, such as the one on
  // DocumentReference.prototype.get, which would otherwise go on recording in later tests.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** Runs `act` signed in as `uid` (each party acts as itself under the access rules), then as the customer again. */
async function acting<T>(uid: string, act: () => Promise<T>): Promise<T> {
  handle.setIdentity(uid);
  try {
    return await act();
  } finally {
    // Runs on rejection too. Several tests expect the action to be refused, and their later steps
    // still rely on being the customer.
    handle.setIdentity(CUSTOMER);
  }
}

/**
 * The arguments go in pairs, the caller's value before the other party's: ids, pictures, names,
 * types. The customer knows no picture of the professional and passes null for it.
 */
const customerOpens = (image: string | null = 'https://img.test/ann.jpg') =>
  ChatService.createOrGetChat(CUSTOMER, PRO, image, null, 'Ann', 'Bo', 'customer', 'serviceProvider');
/**
 * The same call seen from the other side. The default name differs from the "Bo" given by the
 * customer, so a test can tell whose value was stored.
 */
const proOpens = (name = 'Bo Barber') =>
  acting(PRO, () => ChatService.createOrGetChat(PRO, CUSTOMER, 'https://img.test/bo.jpg', null, name, 'Ann', 'serviceProvider', 'customer'));

/**
 * Never reset between tests, so each message built here gets its own id even though the clock is
 * frozen.
 */
let nextId = 1;
/**
 * The id is a number in text form, NOW plus a counter, which the same-millisecond test relies on
 * when it adds one. The given fields are spread last and therefore override any default, the id
 * included.
 */
function message(from: string, to: string, fields: Partial<ConstructorParameters<typeof ChatsModel>[0]> = {}): ChatsModel {
  return new ChatsModel({
    id: String(NOW + nextId++),
    senderId: from,
    receiverId: to,
    content: 'Hello',
    timestamp: new Date(),
    status: MessageStatus.sending,
    ...fields,
  });
}

/**
 * Keeps all values and errors in order of arrival, so a test can count deliveries as well as look
 * at the newest one. Before the first delivery latest() gives undefined.
 */
function collect<T>(stream: LiveStream<T>) {
  const values: T[] = [];
  const errors: unknown[] = [];
  const subscription = stream.listen(
    (v) => values.push(v),
    (e) => errors.push(e),
  );
  return { values, errors, latest: () => values.at(-1), cancel: () => subscription.cancel() };
}

describe('ChatService chat ids', () => {
  // The order is by character code: "Z" comes before "a", and "u10" before "u9" because "1" is
  // less than "9". A locale-aware or numeric sort would turn the last two rows round and give
  // existing pairs a different chat id.
  it.each([
    ['b7', 'a3', 'a3_b7'],
    ['a3', 'b7', 'a3_b7'],
    ['Zed', 'abe', 'Zed_abe'],
    ['u10', 'u9', 'u10_u9'],
  ])('%s and %s give %s', (a, b, id) => {
    expect(ChatService._generateChatId(a, b)).toBe(id);
  });

  it('gives both callers the same chat, with each name in its own slot', async () => {
    expect(await customerOpens()).toBe(CHAT);
    // The second call finds the chat and updates only the caller's side: "Bo" becomes "Bo Barber"
    // and his picture is added. The null he passes for the customer's picture must not erase the
    // one already stored.
    expect(await proOpens()).toBe(CHAT);
    expect(await dataOf(`chats/${CHAT}`)).toMatchObject({
      participant1Id: CUSTOMER,
      participant1Name: 'Ann',
      participant1Type: 'customer',
      participant1ImageUrl: 'https://img.test/ann.jpg',
      participant2Id: PRO,
      participant2Name: 'Bo Barber',
      participant2Type: 'serviceProvider',
      participant2ImageUrl: 'https://img.test/bo.jpg',
      lastMessage: '',
      lastMessageSenderId: '',
      unreadCount1: 0,
      unreadCount2: 0,
    });
  });

  it('creates the chat once when two devices open it at the same moment, and keeps counts of a live chat', async () => {
    const attempts = raceFirstCommits(handle, 2);
    const ids = await Promise.all([customerOpens(), customerOpens()]);
    expect(ids).toEqual([CHAT, CHAT]);
    // A second attempt among those recorded shows that the two opens really collided; without it
    // the test could pass with the calls simply running one after the other.
    expect(attempts).toContain(2);
    await proOpens();
    const chat = (await dataOf(`chats/${CHAT}`))!;
    // The first caller created it; the other one's call only refreshed the names.
    const first = chat.participant1Id as string;
    expect(first).toBe(CUSTOMER);
    expect(chat.participant2Id).toBe(PRO);
    expect(chat.participant2Name).toBe('Bo Barber');

    // Puts a live count and a last message into the chat, so that the reopening below has
    // something it could wrongly reset.
    await acting(PRO, () => ChatService.sendMessage(CHAT, message(PRO, CUSTOMER)));
    // Reopening with no picture must keep the unread count of 1, the last message and the earlier
    // picture.
    await customerOpens(null);
    const after = (await dataOf(`chats/${CHAT}`))!;
    expect(after[first === CUSTOMER ? 'unreadCount1' : 'unreadCount2']).toBe(1);
    expect(after.lastMessage).toBe('Hello');
    expect(after[first === CUSTOMER ? 'participant1ImageUrl' : 'participant2ImageUrl']).toBe('https://img.test/ann.jpg');
  });

  it('refuses to change a chat of another pair that happens to have the same id', async () => {
    // Account ids never hold "_"; such a chat can only come from elsewhere.
    seed('chats/a_b_c', { participant1Id: 'a_b', participant2Id: 'c', participant1Name: 'A', participant2Name: 'C' });
    // "a" with "b_c" joins to "a_b_c", the same id as "a_b" with "c". Matching ids are therefore
    // not enough: the stored participants decide, and neither name may change.
    await expect(acting('a', () => ChatService.createOrGetChat('a', 'b_c', null, null, 'Mallory', 'B', 'customer', 'customer'))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(await dataOf('chats/a_b_c')).toMatchObject({ participant1Name: 'A', participant2Name: 'C' });
  });

  // A slash would add a path level, ".." and names of the form "__x__" are not allowed as document
  // ids, and an empty id names nothing. Each entry point has to refuse them before writing.
  it.each(['a/b', '..', '__x__', ''])('uses the outside chat id %j only as one path segment', async (id) => {
    const writes = watchWrites(handle);
    await expect(ChatService.getChatData(id)).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(ChatService.markMessagesAsRead(id, CUSTOMER)).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(ChatService.sendMessage(id, message(CUSTOMER, PRO))).rejects.toMatchObject({ code: 'invalid-argument' });
    // This call throws at once instead of returning a rejected promise, because it hands back a
    // stream. Hence the wrapping function and the plain toThrow.
    expect(() => ChatService.getChatMessages(id)).toThrow();
    await expect(ChatService.uploadMedia(id, new Blob(['x']), MessageType.image)).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(writes.wroteNothing()).toBe(true);
  });
});

describe('ChatService messages and unread counts', () => {
  beforeEach(async () => {
    await customerOpens();
  });

  it("counts each receiver's unread messages through sending and reading", async () => {
    const sent = message(CUSTOMER, PRO, { content: 'Are you close?' });
    await ChatService.sendMessage(CHAT, sent);
    await ChatService.sendMessage(CHAT, message(CUSTOMER, PRO, { content: 'Gate code 12' }));
    // Two messages to the professional and one back give counts of 2 and 1. The last message's
    // time is the message's own, here NOW plus 5 seconds, not the moment it was stored.
    await acting(PRO, () => ChatService.sendMessage(CHAT, message(PRO, CUSTOMER, { content: 'Two minutes', timestamp: new Date(NOW + 5000) })));
    expect(await dataOf(`chats/${CHAT}`)).toMatchObject({
      unreadCount1: 1,
      unreadCount2: 2,
      lastMessage: 'Two minutes',
      lastMessageSenderId: PRO,
      lastMessageTimestamp: Timestamp.fromMillis(NOW + 5000),
    });
    // The stored document is the message's map with one change: the status goes from sending to
    // sent.
    expect(await dataOf(`chats/${CHAT}/messages/${sent.id}`)).toEqual({ ...sent.toMap(), status: MessageStatus.sent });

    await acting(PRO, () => ChatService.markMessagesAsRead(CHAT, PRO));
    expect(await dataOf(`chats/${CHAT}`)).toMatchObject({ unreadCount1: 1, unreadCount2: 0 });
    // Reading changes no message.
    expect((await dataOf(`chats/${CHAT}/messages/${sent.id}`))!.status).toBe(MessageStatus.sent);
    // Whether this call is refused or simply does nothing is left open; what matters is that the
    // counts checked next stay as they were.
    await acting('stranger', () => ChatService.markMessagesAsRead(CHAT, 'stranger')).catch(() => undefined);
    expect(await dataOf(`chats/${CHAT}`)).toMatchObject({ unreadCount1: 1, unreadCount2: 0 });
  });

  it("keeps the count of a message that arrives while the reader's count is reset", async () => {
    await ChatService.sendMessage(CHAT, message(CUSTOMER, PRO));
    await ChatService.sendMessage(CHAT, message(CUSTOMER, PRO));
    // The count is 2 when the reset begins, and one more message is counted just before its first
    // commit. The result has to be 1: the two known messages are taken off and the new one stays.
    // Writing a plain zero would hide it.
    handle.beforeCommit(async (attempt) => {
      if (attempt === 1) seed(`chats/${CHAT}`, { unreadCount2: FieldValue.increment(1) }, true);
    });
    await ChatService.markMessagesAsRead(CHAT, PRO);
    expect((await dataOf(`chats/${CHAT}`))!.unreadCount2).toBe(1);
  });

  it('never takes a count below zero when two devices of the reader reset it at once', async () => {
    await ChatService.sendMessage(CHAT, message(CUSTOMER, PRO));
    // Both resets start from a count of 1 and meet at the commit. If each took off 1 regardless of
    // the other, the count would end at -1.
    raceFirstCommits(handle, 2);
    await Promise.all([ChatService.markMessagesAsRead(CHAT, PRO), ChatService.markMessagesAsRead(CHAT, PRO)]);
    expect((await dataOf(`chats/${CHAT}`))!.unreadCount2).toBe(0);
  });

  it('keeps both messages when the two parties send in the same millisecond: the second takes the next one', async () => {
    const mine = message(CUSTOMER, PRO, { content: 'Here' });
    // Copies the other message but forces the first one's id, as happens when both phones derive
    // it from the same millisecond.
    const theirs = new ChatsModel({ ...message(PRO, CUSTOMER, { content: 'Outside' }), id: mine.id });
    expect(await ChatService.sendMessage(CHAT, mine)).toBe(mine.id);
    const storedId = await acting(PRO, () => ChatService.sendMessage(CHAT, theirs));
    // The returned id is the one actually used, and the document's own id field is changed to
    // match. A caller that keeps using the id it passed in would point at the other party's
    // message.
    expect(storedId).toBe(String(Number(mine.id) + 1));
    expect(await dataOf(`chats/${CHAT}/messages/${mine.id}`)).toMatchObject({ content: 'Here', senderId: CUSTOMER });
    expect(await dataOf(`chats/${CHAT}/messages/${storedId}`)).toMatchObject({ id: storedId, content: 'Outside', senderId: PRO });
    expect(await dataOf(`chats/${CHAT}`)).toMatchObject({ unreadCount1: 1, unreadCount2: 1, lastMessage: 'Outside' });
  });

  it('refuses a sender or receiver who is not a participant and writes nothing', async () => {
    const writes = watchWrites(handle);
    // Each of the two calls has one real participant and one outsider, so checking only the sender
    // or only the receiver would let one of them through.
    await expect(ChatService.sendMessage(CHAT, message('stranger', PRO))).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(ChatService.sendMessage(CHAT, message(CUSTOMER, 'stranger'))).rejects.toMatchObject({ code: 'permission-denied' });
    expect(writes.wroteNothing()).toBe(true);
    expect(push).not.toHaveBeenCalled();
  });

  it("stores a message to a chat without its document, with no count and no push; another pair's id takes nothing", async () => {
    const lone = ChatService._generateChatId('x1', 'y1');
    const sent = message('x1', 'y1');
    // Set directly and not switched back; the next test's setup builds a new database signed in as
    // the customer.
    handle.setIdentity('x1');
    await ChatService.sendMessage(lone, sent);
    expect(await dataOf(`chats/${lone}/messages/${sent.id}`)).toMatchObject({ content: 'Hello', status: MessageStatus.sent });
    // Sending must not create the chat document as a side effect. With no document there is no
    // count to raise and no stored name or picture for a push.
    expect(await dataOf(`chats/${lone}`)).toBeUndefined();
    expect(push).not.toHaveBeenCalled();
    // With no participants stored, the id itself is the check: "x1" and "z1" would give "x1_z1",
    // which is not this chat.
    await expect(ChatService.sendMessage(lone, message('x1', 'z1'))).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('ChatService chat push', () => {
  beforeEach(async () => {
    await customerOpens();
    seed(`users/${PRO}`, { uid: PRO, fcmToken: 'token-pro' });
  });

  // A text shows its content, or a general phrase when empty. Pictures and voice notes always get
  // a phrase, so their filler content "Image" or "Voice message" is not shown, while a video's
  // content is passed on as it is.
  it.each([
    [MessageType.text, 'See you soon', 'See you soon'],
    [MessageType.text, '', 'Ann sent a message'],
    [MessageType.image, 'Image', 'Ann sent a photo'],
    [MessageType.voice, 'Voice message', 'Ann sent a voice message'],
    [MessageType.video, 'clip', 'clip'],
  ])('type %s with content %j pushes %j', async (type, content, body) => {
    await ChatService.sendMessage(CHAT, message(CUSTOMER, PRO, { type, content }));
    // Title and picture are the sender's, taken from the chat. In the data, otherUserId is also
    // the sender, since that is the other user from the receiver's point of view.
    expect(push).toHaveBeenCalledWith(PRO, 'Ann', body, 'chat', 'https://img.test/ann.jpg', { chatId: CHAT, otherUserId: CUSTOMER });
  });

  it('pushes to the receiver as a user, never reading its account, and a failed push fails nothing', async () => {
    // Spying on the prototype catches get on every document reference, and the real read still
    // happens. The recorded contexts are the references themselves, which gives the paths that
    // were read.
    const reads = vi.spyOn(DocumentReference.prototype, 'get');
    await acting(PRO, () => ChatService.sendMessage(CHAT, message(PRO, CUSTOMER)));
    expect(push.mock.calls.map((c) => [c[0], c[5]])).toEqual([[CUSTOMER, { chatId: CHAT, otherUserId: PRO }]]);
    expect(reads.mock.contexts.map((ref) => (ref as DocumentReference).path)).not.toContain(`users/${CUSTOMER}`);
    expect((await dataOf(`chats/${CHAT}`))!.unreadCount1).toBe(1);

    // The message and its count are stored regardless of the push, so a failing relay must neither
    // reject the send nor undo the count.
    push.mockRejectedValue(new Error('relay down'));
    const sent = message(CUSTOMER, PRO);
    await expect(ChatService.sendMessage(CHAT, sent)).resolves.toBe(sent.id);
    expect((await dataOf(`chats/${CHAT}`))!.unreadCount2).toBe(1);
  });
});

describe('ChatService streams', () => {
  beforeEach(async () => {
    await customerOpens();
  });

  it('gives the newest 50 messages newest first, an unreadable one as a failed placeholder, until cancelled', async () => {
    // These 52 messages, one second apart, plus the two below make 54, so the limit of 50 drops
    // the oldest four, n0 to n3.
    for (let i = 0; i < 52; i++) {
      seed(`chats/${CHAT}/messages/m${i}`, message(CUSTOMER, PRO, { id: `m${i}`, content: `n${i}`, timestamp: new Date(NOW + i * 1000) }).toMap());
    }
    // Type 9 cannot be read as a message, yet the entry keeps its place by timestamp. One bad
    // document must not break the whole list.
    seed(`chats/${CHAT}/messages/bad`, { type: 9, timestamp: Timestamp.fromMillis(NOW + 99_000), content: 'x' });
    // Holds nothing but a time, so the fields checked below show the defaults for missing values.
    seed(`chats/${CHAT}/messages/bare`, { timestamp: Timestamp.fromMillis(NOW + 98_000) });
    const messages = collect(ChatService.getChatMessages(CHAT));
    await vi.waitFor(() => expect(messages.values).toHaveLength(1));
    const list = messages.latest()!;
    expect(list).toHaveLength(50);
    expect(list[0]).toMatchObject({ id: 'bad', content: '[Error loading message]', status: MessageStatus.failed, type: MessageType.text, senderId: '' });
    expect(list[1]).toMatchObject({
      id: 'bare',
      senderId: '',
      content: '',
      type: MessageType.text,
      status: MessageStatus.sending,
      isEdited: false,
      mediaUrl: null,
    });
    // After the two special entries 48 places remain, which run from n51 down to n4.
    expect(list.slice(2).map((m) => m.content)).toEqual(Array.from({ length: 48 }, (_, i) => `n${51 - i}`));

    seed(`chats/${CHAT}/messages/new`, message(PRO, CUSTOMER, { id: 'new', timestamp: new Date(NOW + 200_000) }).toMap());
    await vi.waitFor(() => expect(messages.latest()![0].id).toBe('new'));
    messages.cancel();
    const seen = messages.values.length;
    seed(`chats/${CHAT}/messages/later`, message(PRO, CUSTOMER, { id: 'later', timestamp: new Date(NOW + 300_000) }).toMap());
    // A real pause gives a delivery after cancelling the chance to arrive; checking at once would
    // pass even if the stream were still live.
    await new Promise((r) => setTimeout(r, 20));
    expect(messages.values).toHaveLength(seen);
  });

  it("lists a user's chats from both slots, the other side's name and own count, newest first", async () => {
    const other = ChatService._generateChatId('pro2', CUSTOMER);
    await acting('pro2', () => ChatService.createOrGetChat('pro2', CUSTOMER, null, 'https://img.test/ann.jpg', 'Cy', 'Ann', 'serviceProvider', 'customer'));
    // Dated three hours back, so this chat sorts below the other one although both are written
    // within the same test.
    await acting(PRO, () => ChatService.sendMessage(CHAT, message(PRO, CUSTOMER, { content: 'old', timestamp: new Date(NOW - 3 * 3600_000) })));
    await acting('pro2', async () => {
      await ChatService.sendMessage(other, message('pro2', CUSTOMER, { content: 'new', timestamp: new Date(NOW - 90_000) }));
      await ChatService.sendMessage(other, message('pro2', CUSTOMER, { content: 'newer', timestamp: new Date(NOW - 60_000) }));
    });
    // Has no last message, time or count. It must still be listed, at the end, with empty texts
    // and a count of 0.
    seed('chats/quiet', { participant1Id: CUSTOMER, participant2Id: 'pro3', participant2Name: 'Di' });

    const chats = collect(ChatService.getUserChats(CUSTOMER));
    await vi.waitFor(() => expect(chats.values.length).toBeGreaterThan(0));
    expect(chats.latest()).toEqual<RecentChatModel[]>([
      { id: other, name: 'Cy', imageUrl: null, lastMessage: 'newer', timeAgo: '1m ago', unreadCount: 2 },
      { id: CHAT, name: 'Bo', imageUrl: null, lastMessage: 'old', timeAgo: '3h ago', unreadCount: 1 },
      { id: 'quiet', name: 'Di', imageUrl: null, lastMessage: '', timeAgo: '', unreadCount: 0 },
    ]);

    // Here the customer is in the second slot and the other name is a number. The unreadable chat
    // is reported as one error on the stream, not silently skipped.
    seed('chats/broken', { participant1Id: 'pro4', participant2Id: CUSTOMER, participant1Name: 7 });
    await vi.waitFor(() => expect(chats.errors).toHaveLength(1));
    chats.cancel();
  });
});

describe('ChatService participants and media', () => {
  it('tells a participant about the other one, phone number included, and a stranger nothing', async () => {
    await customerOpens();
    // Her account's number is hers alone; the contact number others see is her public profile's.
    seed(`users/${PRO}`, { userType: 'serviceProvider', accountStatus: 'approved', phoneNumber: '+15550100099' });
    // The two numbers differ on purpose: a result ending in 12 proves the public profile was read,
    // one ending in 99 would mean the private account was.
    seed(`publicProfiles/${PRO}`, { userType: 'serviceProvider', accountStatus: 'approved', phoneNumber: '+15550100012' });
    expect(await ChatService.getOtherUserInfo(CHAT, CUSTOMER)).toEqual({
      id: PRO,
      name: 'Bo',
      imageUrl: null,
      type: 'serviceProvider',
      phoneNumber: '+15550100012',
    });
    // Hers has no contact document yet: no number, nothing else of her account read.
    seed(`users/${CUSTOMER}`, { userType: 'customer', phoneNumber: '+15550100031' });
    // A function, because the professional asks twice: once before the customer's contact document
    // exists, giving a null number, and once after.
    const customerSeen = () => acting(PRO, () => ChatService.getOtherUserInfo(CHAT, PRO));
    expect(await customerSeen()).toEqual({ id: CUSTOMER, name: 'Ann', imageUrl: 'https://img.test/ann.jpg', type: 'customer', phoneNumber: null });
    seed(`users/${CUSTOMER}/contact/phone`, { phoneNumber: '+15550100032' });
    expect(await customerSeen()).toMatchObject({ id: CUSTOMER, type: 'customer', phoneNumber: '+15550100032' });
    // The signed-in customer may read the chat, but the id asked about is not in it, so the answer
    // is null rather than an error. A chat that does not exist gives null as well, as the last
    // check shows.
    expect(await ChatService.getOtherUserInfo(CHAT, 'stranger')).toBeNull();
    // A stranger asking for itself is refused by the rules.
    await expect(acting('stranger', () => ChatService.getOtherUserInfo(CHAT, 'stranger'))).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await ChatService.getOtherUserInfo(ChatService._generateChatId(CUSTOMER, 'pro9'), CUSTOMER)).toBeNull();
  });

  // The ending is taken after the last dot of the file name and put in lower case. A dot in a
  // folder name does not count, and an empty, overlong or oddly spelled ending is replaced by the
  // type's default: jpg for pictures, m4a for voice. This keeps something like an encoded slash
  // out of the storage path.
  it.each([
    ['/data/rec/voice_1.M4A', MessageType.voice, 'm4a'],
    ['IMG_01.JPEG', MessageType.image, 'jpeg'],
    ['photo.heic', MessageType.image, 'heic'],
    ['snapshot', MessageType.image, 'jpg'],
    ['recording', MessageType.voice, 'm4a'],
    ['a.b/c', MessageType.voice, 'm4a'],
    ['trail.', MessageType.image, 'jpg'],
    ['x.toolong', MessageType.image, 'jpg'],
    ['x.p%2fq', MessageType.voice, 'm4a'],
  ])('the file %j (type %s) is stored with the extension %s', (name, type, extension) => {
    expect(ChatService._getFileExtension(name, type)).toBe(extension);
  });

  it('uploads a picture to the images folder and a voice note to the voice folder', async () => {
    // The stored name is the upload time plus the extension, so "IMG.PNG" becomes NOW followed by
    // ".png". Both a File and a plain name with a blob are accepted.
    const picture = await ChatService.uploadMedia(CHAT, new File(['img'], 'IMG.PNG'), MessageType.image);
    const voice = await ChatService.uploadMedia(CHAT, { name: 'note.M4A', blob: new Blob(['vv']) }, MessageType.voice);
    // The returned address is percent-encoded, slashes included, so it has to be decoded before
    // the path can be compared.
    expect(decodeURIComponent(picture)).toContain(`chat-media/${CHAT}/images/${NOW}.png`);
    expect(decodeURIComponent(voice)).toContain(`chat-media/${CHAT}/voice/${NOW}.m4a`);
    expect(new TextDecoder().decode(files.read(voice)!.bytes)).toBe('vv');
  });
});

describe('ChatService._formatTimeAgo', () => {
  const ago = (ms: number) => ChatService._formatTimeAgo(new Date(NOW - ms), new Date(NOW));
  const MIN = 60_000;
  const HOUR = 60 * MIN;
  const DAY = 24 * HOUR;
  // The rows sit on the edges between units. Amounts are rounded down, so 59 minutes 59 seconds is
  // still "59m ago", and a time in the future, as from a phone whose clock runs ahead, reads "Just
  // now".
  it.each([
    [-5 * MIN, 'Just now'],
    [59_000, 'Just now'],
    [MIN, '1m ago'],
    [59 * MIN + 59_000, '59m ago'],
    [HOUR, '1h ago'],
    [23 * HOUR + 59 * MIN, '23h ago'],
    [DAY, '1d ago'],
    [6 * DAY + 23 * HOUR, '6d ago'],
  ])('%s ms ago is %j', (ms, text) => {
    expect(ago(ms)).toBe(text);
  });

  it('shows the day, month and year without leading zeros from 7 days on, and nothing without a time', () => {
    // Built from local date parts, so the expected day is the same in whatever time zone the tests
    // run.
    const march5 = new Date(2025, 2, 5, 9, 30);
    // Exactly seven days is the first moment that shows a date; the table above ends one hour
    // short of it, at "6d ago". The order is day before month, so 5 March reads 5/3.
    expect(ChatService._formatTimeAgo(march5, new Date(march5.getTime() + 7 * 24 * 3600_000))).toBe('5/3/2025');
    expect(ChatService._formatTimeAgo(Timestamp.fromDate(march5), new Date(2026, 0, 1))).toBe('5/3/2025');
    expect(ChatService._formatTimeAgo(null)).toBe('');
  });
});
