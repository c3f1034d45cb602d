// @vitest-environment jsdom
import { act, render, screen, waitFor, within } from '@testing-library/react';
import { reaction } from 'mobx';
import { Get, Nav } from '@/framework';
import { registerAs } from '@/framework/Get';
import { ChatsModel, MessageStatus, MessageType } from '@/models/ChatsModel';
import { FetchBusinessInfoModel } from '@/models/FetchBusinessInfoModel';
import { ServiceProvider } from '@/models/ServiceProvider';
import { UserInfoModel } from '@/models/UserInfoModel';
import { UserModel } from '@/models/UserModel';
import { setAudioAdapter } from '@/platform/audio';
import { MemoryAudio } from '@/platform/audio/memory';
import { setLauncherAdapter } from '@/platform/launcher';
import { MemoryLauncher } from '@/platform/launcher/memory';
import { setPushSenderAdapter } from '@/platform/push_sender';
import { MemoryPushSender } from '@/platform/push_sender/memory';
import { setStorageAdapter } from '@/platform/storage';
import { MemoryStorage } from '@/platform/storage/memory';
import { ChatService } from '@/services/ChatService';
import { useInProcessDatabase } from '@/testing/inProcessDatabase';
import { putQuietAuthController } from '@/testing/quietAuthController';
import { dataOf, seed } from '@/testing/referralFixtures';
import { CustomerChatBottomSheet } from './CustomerChatBottomSheet';
import { CustomerChatBottomSheetController } from './CustomerChatBottomSheetController';

const CUSTOMER = 'cust1';
const PRO = 'pro1';
/**
 * The id comes from the service's own generator, so documents seeded under it are the ones the
 * controller opens for this pair.
 */
const CHAT = ChatService._generateChatId(CUSTOMER, PRO);

let sound: MemoryAudio;
let launcher: MemoryLauncher;

/**
 * Pass null for a professional without a name: the default applies only to an omitted argument,
 * and `??` then turns the null into a missing field, which brings out the sheet's fallback names.
 */
function professional(fullName: string | null = 'Bo Barber', businessName = 'Fade Room'): ServiceProvider {
  return new ServiceProvider({
    uid: PRO,
    userInfo: new UserInfoModel({ uid: PRO, fullName: fullName ?? undefined, profileImageUrl: 'https://img.test/bo.jpg' }),
    businessInfo: FetchBusinessInfoModel.fromFirestoreData({ name: businessName }),
  });
}

/**
 * Call it before the controller starts, because `onInit` is where the controller reads the current
 * user. Null leaves both the account and its profile empty, which stands for nobody being signed
 * in.
 */
function signIn(uid: string | null): void {
  const auth = putQuietAuthController();
  auth.userModel.value = uid ? new UserModel({ uid, userType: 'customer' }) : null;
  auth.userInfo.value = uid ? new UserInfoModel({ fullName: 'Ann Lee' }) : null;
}

// Every adapter is replaced before each test, so stored data, sent pushes and opened links do not
// leak from one test into the next.
beforeEach(() => {
  useInProcessDatabase({ uid: CUSTOMER });
  setStorageAdapter(new MemoryStorage());
  setPushSenderAdapter(new MemoryPushSender());
  sound = new MemoryAudio();
  setAudioAdapter(sound);
  launcher = new MemoryLauncher();
  setLauncherAdapter(launcher);
  // This private number differs from the one the calling test puts in the public profile, so the
  // dialled link shows which of the two documents was read.
  seed(`users/${PRO}`, { uid: PRO, phoneNumber: '+1 555 010 1000' });
});

// Spies sit on the shared `ChatService` object, so without this a spy from one test would still be
// in place in the next.
afterEach(() => vi.restoreAllMocks());

let sheets = 0;
/** Every list the controller held, in order, from its start. */
let history: Array<Array<[MessageType, string]>> = [];

/**
 * Registers a controller under a fresh tag, records its list changes and returns once the chat has
 * been set up. The first stream delivery may still be on its way then, which is why callers use
 * `waitFor` for the list.
 */
async function startController(provider = professional()): Promise<CustomerChatBottomSheetController> {
  const c = registerAs(CustomerChatBottomSheetController, new CustomerChatBottomSheetController(), { tag: `t${++sheets}` });
  history = [];
  // The reaction is in place before initialization so that the welcome note is recorded too. A
  // reaction does not run for the value it starts with, so the initial empty list is absent from
  // `history`. Only type and content are kept, because the note's id and time change with each
  // run.
  const stop = reaction(
    () => c.messages.value,
    (list) => history.push(list.map((m) => [m.type, m.content])),
  );
  afterEachStop.push(stop);
  await c.initializeWithServiceProvider(provider);
  return c;
}

const afterEachStop: Array<() => void> = [];
// `splice(0)` empties the array while handing over its contents, so each reaction is disposed once
// and the next test starts with none.
afterEach(() => afterEachStop.splice(0).forEach((stop) => stop()));

/**
 * The id doubles as the time in milliseconds, so a message with id 2000 is one second newer than
 * one with id 1000. `fields` is spread last and overrides the defaults, which describe a message
 * from the professional.
 */
function stored(id: number, fields: Partial<ConstructorParameters<typeof ChatsModel>[0]> = {}): void {
  seed(
    `chats/${CHAT}/messages/${id}`,
    new ChatsModel({
      id: String(id),
      senderId: PRO,
      receiverId: CUSTOMER,
      content: 'Hello',
      timestamp: new Date(id),
      status: MessageStatus.sent,
      ...fields,
    }).toMap(),
  );
}

const banner = () => (Nav.banner ? `${Nav.banner.title} / ${Nav.banner.message}` : null);

describe('CustomerChatBottomSheetController', () => {
  // With no user id the controller returns before it touches the service or raises the loading
  // flag. Sending text and finishing a recording must then leave both the list and the banner
  // untouched.
  it('without a signed-in account makes no chat, shows nothing on send and drops a finished note', async () => {
    signIn(null);
    const create = vi.spyOn(ChatService, 'createOrGetChat');
    const c = await startController();
    expect(create).not.toHaveBeenCalled();
    expect(c.isLoading.value).toBe(false);
    await c.sendTextMessage('hello');
    await c.startVoiceRecording();
    await c.stopVoiceRecording();
    expect(c.messages.value).toEqual([]);
    expect(banner()).toBeNull();
  });

  it('a first conversation creates the chat with the customer first, and greets until the first empty delivery', async () => {
    signIn(CUSTOMER);
    const c = await startController();
    expect(await dataOf(`chats/${CHAT}`)).toMatchObject({
      participant1Id: CUSTOMER,
      participant2Id: PRO,
      participant1Name: 'Ann Lee',
      participant2Name: 'Bo Barber',
      participant1Type: 'customer',
      participant2Type: 'serviceProvider',
      participant2ImageUrl: 'https://img.test/bo.jpg',
    });
    expect(c.chatId).toBe(CHAT);
    // Two entries are expected: the local note put in when the chat opens, then the empty list
    // that replaces it when the stream first delivers nothing.
    await waitFor(() => expect(history).toEqual([[[MessageType.system, 'This is the beginning of your conversation with Bo Barber']], []]));
    expect(c.messages.value).toEqual([]);
  });

  it('an existing conversation replaces the note with its messages and scrolls; stored system notes never show', async () => {
    signIn(CUSTOMER);
    // The customer is participant 1, so `unreadCount1` is the customer's counter; opening the chat
    // must take it from 2 to 0.
    seed(`chats/${CHAT}`, { participant1Id: CUSTOMER, participant2Id: PRO, participant1Name: 'Ann', participant2Name: 'Bo', unreadCount1: 2, unreadCount2: 0 });
    stored(1000, { content: 'Booked for 3' });
    // Being the newer of the two, this note would come first in the list if the controller did not
    // filter stored system messages out.
    stored(2000, { type: MessageType.system, senderId: 'system', content: 'stored note' });
    const c = await startController(professional(null));
    await waitFor(() => expect(c.messages.value.map((m) => m.content)).toEqual(['Booked for 3']));
    // The note, then the stored list replacing it, each brought into view.
    expect(history).toEqual([
      [[MessageType.system, 'This is the beginning of your conversation with the service provider']],
      [[MessageType.text, 'Booked for 3']],
    ]);
    expect(c.scrollRequests.value).toBe(2);
    expect((await dataOf(`chats/${CHAT}`))!.unreadCount1).toBe(0);
    await c.sendTextMessage('Is 3 pm fine?');
    // The list is kept newest first, so the message just sent comes before the older stored one.
    await waitFor(() => expect(c.messages.value.map((m) => m.content)).toEqual(['Is 3 pm fine?', 'Booked for 3']));
  });

  it('a failed send shows its plain banner; the message stays in the list', async () => {
    signIn(CUSTOMER);
    const c = await startController();
    // Waiting for the empty list makes sure the welcome note is gone; otherwise it could still
    // stand beside the failed message in the last assertion.
    await waitFor(() => expect(c.messages.value).toEqual([]));
    // Only the next call is rejected, which is the one send this test makes.
    vi.spyOn(ChatService, 'sendMessage').mockRejectedValueOnce(new Error('offline'));
    c.draft.value = 'Is 3 pm fine?';
    await c.sendTextMessage(c.draft.value);
    // The field is emptied when the message enters the list, not when the send succeeds, so it is
    // blank even after a failure.
    expect(c.draft.value).toBe('');
    expect(banner()).toBe('Error / Failed to send message');
    expect(Nav.banner!.options.backgroundColor).toBeUndefined();
    expect(c.messages.value.map((m) => m.content)).toEqual(['Is 3 pm fine?']);
  });

  it('dials the number stored at the moment of the tap; without one, names the professional', async () => {
    signIn(CUSTOMER);
    const c = await startController(professional(null));
    // The contact number her public profile shows (her account is hers alone).
    const shown = { uid: PRO, userType: 'serviceProvider', accountStatus: 'approved' };
    // Written after the controller has started, so a number read at start-up would miss it. The
    // link holds digits only: (555) 010-2000 becomes 5550102000.
    seed(`publicProfiles/${PRO}`, { ...shown, phoneNumber: '(555) 010-2000' });
    await c.makePhoneCall();
    expect(launcher.opened.map((l) => l.url)).toEqual(['tel:5550102000']);
    // The same profile without a number. The private account still has one, so the banner also
    // shows that it is not used as a fallback.
    seed(`publicProfiles/${PRO}`, shown);
    await c.makePhoneCall();
    expect(banner()).toBe('No Phone Number / Phone number not available for Service Provider');
  });
});

describe('CustomerChatBottomSheet', () => {
  // The two cases cover both fallbacks: the header says "Service Provider" while the sentence says
  // "the service provider", and an empty business name drops the " The ..." ending altogether.
  it.each([
    [
      'a named professional with a business',
      professional('Bo Barber', 'Fade Room'),
      'Chat with Bo Barber',
      'This is the beginning of your conversation with Bo Barber The Fade Room',
    ],
    [
      'a professional without a name or business name',
      professional(null, ''),
      'Chat with Service Provider',
      'This is the beginning of your conversation with the service provider',
    ],
  ])('for %s shows the header and the professional block', async (_label, provider, header, sentence) => {
    signIn(CUSTOMER);
    render(<CustomerChatBottomSheet serviceProvider={provider} />);
    expect(screen.getByRole('heading', { name: header })).toBeTruthy();
    // Looked up straight after rendering, while the spinner still takes the list's place. In the
    // second case the welcome note has this same text, so a rendered note could give a second
    // match.
    expect(screen.getByText(sentence)).toBeTruthy();
    // Appears once loading has ended and the first empty delivery has removed the welcome note.
    await screen.findByText('No messages yet');
    expect(screen.getByText('Start the conversation by sending a message!')).toBeTruthy();
  });

  it('sends typed text, shows own messages without marks and releases its controller when closed', async () => {
    signIn(CUSTOMER);
    const view = render(<CustomerChatBottomSheet serviceProvider={professional()} />);
    await screen.findByText('No messages yet');
    const field = screen.getByRole('textbox', { name: 'Type a message...' });
    await act(async () => {
      field.focus();
    });
    const { default: userEvent } = await import('@testing-library/user-event');
    const user = userEvent.setup();
    // Nothing has been typed yet, so this click must be ignored and the empty state must stay.
    await user.click(screen.getByRole('button', { name: 'Send' }));
    expect(screen.getByText('No messages yet')).toBeTruthy();
    await user.type(field, 'Is 3 pm fine?');
    await user.click(screen.getByRole('button', { name: 'Send' }));
    const own = await screen.findByText('Is 3 pm fine?');
    // The text sits somewhere inside the row, so the test climbs to the element that carries the
    // message id and reads the ownership flag there.
    const row = own.closest('[data-message-id]') as HTMLElement;
    expect(row.dataset.own).toBe('true');
    expect(within(row).queryByLabelText(/Sent|Sending|Not sent/)).toBeNull();
    expect(field).toHaveValue('');
    view.unmount();
    await waitFor(() => expect(Get.isRegistered(CustomerChatBottomSheetController, 'chat-sheet-1')).toBe(false));
  });
});
