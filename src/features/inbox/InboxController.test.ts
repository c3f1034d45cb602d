/*
 * Drives the inbox controller through a hand-fed chat stream and checks its spinner, rows and
 * error banner. Tests that need a stream put the scripted one behind `ChatService.getUserChats`,
 * start a controller for a chosen user, and wait for the service's dynamic import before feeding
 * lists or errors. Fake timers are in place before a controller exists, so the five-second spinner
 * limit is stepped by hand. The error cases also check the message function against the banner the
 * controller really shows.
 */
import { Nav } from '@/framework';
import { registerAs } from '@/framework/Get';
import { RecentChatModel } from '@/models/RecentChatModel';
import { UserModel } from '@/models/UserModel';
import { DatabaseError } from '@/platform/database';
import { ChatService, type LiveStream } from '@/services/ChatService';
import { putQuietAuthController } from '@/testing/quietAuthController';
import { useTestAuth, type TestAuthHandle } from '@/testing/testAuth';
import { InboxController, inboxErrorMessage } from './InboxController';

const row = (id: string, unreadCount = 0) =>
  new RecentChatModel({ id, name: `Name ${id}`, lastMessage: 'Hi', timeAgo: 'Just now', unreadCount, imageUrl: null });

/** A chat stream the test feeds by hand. */
function scriptedStream() {
  // `listen` fills both callbacks, so they stay null until the controller has subscribed.
  let onData: ((rows: RecentChatModel[]) => void) | null = null;
  let onError: ((error: unknown) => void) | null = null;
  let cancelled = 0;
  const stream: LiveStream<RecentChatModel[]> = {
    listen(data, error) {
      onData = data;
      onError = error ?? null;
      // Cancelling only counts; it does not detach the callbacks, so a test can still push an
      // error through a subscription that was already cancelled.
      return { cancel: () => void cancelled++ };
    },
  };
  // The `!` assertions make `deliver` and `fail` throw if called before `listen`, which is why the
  // tests settle the dynamic import first.
  return { stream, deliver: (rows: RecentChatModel[]) => onData!(rows), fail: (e: unknown) => onError!(e), cancelled: () => cancelled };
}

let authHandle: TestAuthHandle;

beforeEach(() => {
  vi.useFakeTimers();
  authHandle = useTestAuth({ uid: 'pro1', phoneNumber: '+13025550101' });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function start(uid: string | null) {
  const auth = putQuietAuthController();
  // The user model is set before the controller is registered, because `onInit` reads the uid once
  // to decide whether to load at all.
  auth.userModel.value = uid === null ? null : new UserModel({ uid });
  return registerAs(InboxController, new InboxController());
}

describe('InboxController', () => {
  it('without a user model subscribes to nothing and shows no spinner', () => {
    const chats = vi.spyOn(ChatService, 'getUserChats');
    const c = start(null);
    expect(chats).not.toHaveBeenCalled();
    expect(c.isLoading.value).toBe(false);
    expect(c.recentChats.value).toEqual([]);
  });

  it('ends the spinner after 5 s of silence; each list replaces the rows whole', async () => {
    const feed = scriptedStream();
    const chats = vi.spyOn(ChatService, 'getUserChats').mockReturnValue(feed.stream);
    const c = start('pro1');
    await vi.dynamicImportSettled();
    expect(chats).toHaveBeenCalledWith('pro1');
    expect(c.isLoading.value).toBe(true);
    // One millisecond short of the 5000 ms limit the spinner must still turn; the single step
    // after it reaches the limit exactly.
    vi.advanceTimersByTime(4999);
    expect(c.isLoading.value).toBe(true);
    vi.advanceTimersByTime(1);
    expect(c.isLoading.value).toBe(false);
    // This list comes after the limit has passed: the timer ends only the spinner, not the
    // subscription.
    feed.deliver([row('a'), row('b')]);
    expect(c.recentChats.value.map((r) => r.id)).toEqual(['a', 'b']);
    feed.deliver([row('b', 2)]);
    // Row `a` is gone and `b` carries its new count, so the second list was not merged into the
    // first.
    expect(c.recentChats.value.map((r) => [r.id, r.unreadCount])).toEqual([['b', 2]]);

    // Loading again cancels the earlier subscription.
    c.loadRecentChat();
    expect(feed.cancelled()).toBe(1);
    // The second `getUserChats` call happens only after the import promise resolves again, so
    // counting earlier would still give 1.
    await vi.dynamicImportSettled();
    expect(chats).toHaveBeenCalledTimes(2);
  });

  it.each([
    [new DatabaseError('permission-denied', 'Missing or insufficient permissions.'), 'Permission denied. Please update Firestore rules in Firebase Console.'],
    [new DatabaseError('unavailable', 'The service is down.'), 'Failed to load chats. Check your internet connection.'],
    [new Error('network request failed'), 'Failed to load chats. Check your internet connection.'],
    [new Error('boom'), 'Failed to load chats: boom'],
  ])('a stream error %s clears the rows and shows a red banner for 5 s: %s', async (error, message) => {
    const feed = scriptedStream();
    vi.spyOn(ChatService, 'getUserChats').mockReturnValue(feed.stream);
    const c = start('pro1');
    await vi.dynamicImportSettled();
    // A row is delivered first so that the empty list below proves the error cleared it.
    feed.deliver([row('a')]);
    feed.fail(error);
    expect(inboxErrorMessage(error)).toBe(message);
    expect(c.recentChats.value).toEqual([]);
    expect(c.isLoading.value).toBe(false);
    expect(Nav.banner).toMatchObject({ title: 'Error', message, options: { duration: 5000 } });
    expect(Nav.banner!.options.backgroundColor).toBeTruthy();
  });

  it('shows no banner for an error after sign-out', async () => {
    const feed = scriptedStream();
    vi.spyOn(ChatService, 'getUserChats').mockReturnValue(feed.stream);
    start('pro1');
    await vi.dynamicImportSettled();
    await authHandle.signOut();
    // The same error raises a banner in the table above; here only the sign-out differs.
    feed.fail(new DatabaseError('permission-denied', 'Missing or insufficient permissions.'));
    expect(Nav.banner).toBeNull();
  });

  it('prints a row with its six fields', () => {
    expect(String(row('a_b', 3))).toBe('RecentChat(id: a_b, name: Name a_b, lastMessage: Hi, timeAgo: Just now, unreadCount: 3, imageUrl: null)');
  });
});
