/*
 * Checks how a user's own notices and the top-level ones addressed to them become one list, how a
 * notice is marked read, and how raw fields turn into display values. Each test starts with user P
 * both in the in-process database and in the auth controller, and with a newly registered
 * controller. The list tests store documents, start the listeners and poll until the expected
 * paths appear, because snapshots arrive asynchronously. The identity in the database and the user
 * model are separate, so a test that switches users has to change both.
 */
import { Get } from '@/framework';
import { registerAs } from '@/framework/Get';
import type { AuthController } from '@/controllers/AuthController';
import { UserModel } from '@/models/UserModel';
import { db, Timestamp } from '@/platform/database';
import { useInProcessDatabase, type InProcessDatabaseHandle } from '@/testing/inProcessDatabase';
import { putQuietAuthController } from '@/testing/quietAuthController';
import { AppLogger } from '@/utils/AppLogger';
import { NotificationsController } from './NotificationsController';
import { readNotice } from './noticeList';

/**
 * The nanoseconds matter to the tests that order or compare notices within the same second.
 */
const at = (seconds: number, nanoseconds = 0) => new Timestamp(seconds, nanoseconds);

let database: InProcessDatabaseHandle;
let auth: AuthController;
let controller: NotificationsController;

beforeEach(() => {
  database = useInProcessDatabase({ uid: 'P' });
  auth = putQuietAuthController();
  auth.userModel.value = UserModel.fromJson({ uid: 'P' });
  controller = registerAs(NotificationsController, new NotificationsController());
  vi.spyOn(AppLogger, 'debug').mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

const own = (id: string, data: Record<string, unknown>, uid = 'P') => database.engine.adminSet(`users/${uid}/notifications/${id}`, data);
/**
 * Adds no receiver by default, because a missing `receiverUid` is itself one of the cases; a test
 * that wants its notice listed must name P.
 */
const topLevel = (id: string, data: Record<string, unknown>) => database.engine.adminSet(`notifications/${id}`, data);
/**
 * Gives paths and not ids, so a test can tell which store a listed copy came from. Undefined while
 * the list is still null.
 */
const listed = () => controller.mergedDocs.value?.map((d) => d.ref.path);

/**
 * Resolves at the first list that is not null. Tests still poll for their exact result afterwards
 * and do not rely on this first list being complete.
 */
async function listening(): Promise<void> {
  controller.ensureInboxListening();
  await vi.waitFor(() => expect(controller.mergedDocs.value).not.toBeNull());
}

describe('the merged notices', () => {
  it('lists one source alone, newest first, and each change of either source', async () => {
    own('a', { title: 'A', createdAt: at(10) });
    own('b', { title: 'B', createdAt: at(20) });
    await listening();
    await vi.waitFor(() => expect(listed()).toEqual(['users/P/notifications/b', 'users/P/notifications/a']));
    // Time 15 falls between 20 and 10, so the late notice must be sorted into the middle and not
    // just appended.
    topLevel('c', { receiverUid: 'P', title: 'C', createdAt: at(15) });
    await vi.waitFor(() => expect(listed()).toEqual(['users/P/notifications/b', 'notifications/c', 'users/P/notifications/a']));
  });

  it('keeps one document per id, the top-level one, and lists a notice with a text "createdAt" last', async () => {
    own('same', { title: 'mine', createdAt: at(5) });
    topLevel('same', { receiverUid: 'P', title: 'top', createdAt: at(5) });
    own('untimed', { title: 'no time', createdAt: 'yesterday' });
    // This notice and the next differ by two nanoseconds within second 9, so ordering by seconds
    // alone would not settle which comes first.
    topLevel('new', { receiverUid: 'P', title: 'new', createdAt: at(9, 5) });
    topLevel('newer', { receiverUid: 'P', title: 'newer', createdAt: at(9, 7) });
    await listening();
    await vi.waitFor(() => expect(listed()).toEqual(['notifications/newer', 'notifications/new', 'notifications/same', 'users/P/notifications/untimed']));
    expect(readNotice(controller.mergedDocs.value![3].data()).date).toBe('');
  });

  // Of the five documents four remain. d1 and d2 agree in type, title, body and exact time and
  // count as one message; d3 is a second later and stays. r1 and r2 agree just as closely but are
  // reminders with different ids, so both are kept.
  it('shows a direct message once when both sources hold it, and twice at different times', async () => {
    const dm = { type: 'direct_message', title: 'Hi', body: 'See you' };
    own('d1', { ...dm, createdAt: at(30, 1) });
    topLevel('d2', { ...dm, receiverUid: 'P', createdAt: at(30, 1) });
    own('d3', { ...dm, createdAt: at(31) });
    own('r1', { type: 'reminder', title: 'Hi', body: 'See you', createdAt: at(30, 1) });
    topLevel('r2', { type: 'reminder', receiverUid: 'P', title: 'Hi', body: 'See you', createdAt: at(30, 1) });
    await listening();
    await vi.waitFor(() => expect(controller.mergedDocs.value).toHaveLength(4));
    // Counts d3 and one of the pair d1 and d2, without fixing which copy of the pair survives.
    expect(listed()!.filter((p) => /d\d$/.test(p))).toHaveLength(2);
    expect(listed()).toContain('notifications/r2');
    expect(listed()).toContain('users/P/notifications/r1');
  });

  it("never lists a top-level notice without its receiver, nor another user's", async () => {
    topLevel('x', { title: 'for nobody', createdAt: at(1) });
    topLevel('y', { receiverUid: 'Q', title: 'for Q', createdAt: at(2) });
    // `expiresAt` lies far in the past, yet the notice is expected in the list: expiry does not
    // filter here.
    topLevel('z', { receiverUid: 'P', title: 'for P', createdAt: at(3), expiresAt: at(0) });
    await listening();
    await vi.waitFor(() => expect(listed()).toEqual(['notifications/z']));
  });

  it('waits while nobody is signed in, and restarts both listeners for a new user', async () => {
    own('p1', { title: 'P', createdAt: at(1) });
    own('q1', { title: 'Q', createdAt: at(1) }, 'Q');
    topLevel('q2', { receiverUid: 'Q', title: 'Q top', createdAt: at(2) });
    auth.userModel.value = null;
    controller.ensureInboxListening();
    expect(controller.mergedDocs.value).toBeNull();

    auth.userModel.value = UserModel.fromJson({ uid: 'P' });
    await listening();
    // A second call for the same user must not reset anything, which is why the list is checked
    // right after it without waiting.
    controller.ensureInboxListening();
    expect(listed()).toEqual(['users/P/notifications/p1']);

    database.setIdentity('Q');
    auth.userModel.value = UserModel.fromJson({ uid: 'Q' });
    controller.ensureInboxListening();
    // The list drops to null within the call itself, so the notices of P are not shown to Q while
    // the new listeners start.
    expect(controller.mergedDocs.value).toBeNull();
    await vi.waitFor(() => expect(listed()).toEqual(['notifications/q2', 'users/Q/notifications/q1']));
    // p2 would show up if a listener of P were still running, and q3 proves that those of Q are
    // live. Waiting for q3 gives a leftover listener time to betray itself.
    own('p2', { title: 'P again', createdAt: at(5) });
    own('q3', { title: 'Q again', createdAt: at(6) }, 'Q');
    await vi.waitFor(() => expect(listed()).toEqual(['users/Q/notifications/q3', 'notifications/q2', 'users/Q/notifications/q1']));
  });

  it('stops listening when closed', async () => {
    await listening();
    // Removing the registration closes the controller, which is why the setup registers it instead
    // of only constructing it.
    Get.delete(NotificationsController);
    own('late', { title: 'late', createdAt: at(1) });
    // That nothing happens cannot be polled for, so the test waits a fixed 50 ms and then expects
    // the empty list from before the close.
    await new Promise((r) => setTimeout(r, 50));
    expect(controller.mergedDocs.value).toEqual([]);
  });
});

describe('marking read', () => {
  it.each([
    ['a notice of the top-level store', 'notifications/t1', { receiverUid: 'P', title: 't', isRead: false }],
    ['a notice of the user store', 'users/P/notifications/u1', { title: 'u', isRead: false }],
  ])('merges both flags and the times into %s', async (_case, path, data) => {
    database.engine.adminSet(path, data);
    await controller.markAsRead(db.doc(path));
    const stored = database.engine.adminGet(path)!;
    // The new flags follow the spread, so they override `isRead: false` from the input while the
    // other fields must survive the merge.
    expect(stored).toMatchObject({ ...data, read: true, isRead: true });
    expect(stored.readAt).toBeInstanceOf(Timestamp);
    expect(stored.updatedAt).toBeInstanceOf(Timestamp);
  });

  // Both calls must resolve, since a tap awaits this write before opening the notice. The missing
  // document must also stay missing: marking it read may not bring back a deleted notice.
  it("swallows a refused write: another user's notice, or one deleted meanwhile", async () => {
    database.engine.adminSet('notifications/q', { receiverUid: 'Q', title: 'q' });
    await expect(controller.markAsRead(db.doc('notifications/q'))).resolves.toBeUndefined();
    await expect(controller.markAsRead(db.doc('users/P/notifications/gone'))).resolves.toBeUndefined();
    expect(database.engine.adminGet('notifications/q')?.read).toBeUndefined();
    expect(database.engine.adminGet('users/P/notifications/gone')).toBeNull();
  });
});

describe('reading a notice', () => {
  // Only the fields named in the last column are compared. Either flag is enough to count as read,
  // but it must be the boolean true: the text 'yes' does not count.
  it.each([
    ['"read" true with "isRead" false', { title: 'T', read: true, isRead: false }, { title: 'T', read: true }],
    ['"isRead" true alone', { title: 'T', isRead: true }, { read: true }],
    ['neither flag', { title: 'T', read: 'yes' }, { read: false }],
    ['"message" as the body', { title: 'T', message: 'from message' }, { body: 'from message' }],
    ['"body" before "message"', { title: 'T', body: 'b', message: 'm' }, { body: 'b' }],
    ['no title: the type', { type: 'pro_arrived' }, { title: 'pro_arrived', kind: 'pro_arrived' }],
    ['neither title nor type', {}, { title: 'Notification', body: '', date: '', kind: '', isDirectMessage: false }],
    ['a number as the title', { title: 42 }, { title: '42' }],
    ['a direct message', { type: 'direct_message' }, { isDirectMessage: true }],
    ['a date that is not a timestamp', { createdAt: '2025-03-05' }, { date: '' }],
  ])('%s', (_case, data, expected) => {
    expect(readNotice(data)).toMatchObject(expected);
  });

  it('writes the date as "MMM d, y • h:mm a" in local time', () => {
    // Months count from zero here, so 2 is March and 11 is December. Building the dates from local
    // parts makes the expected text independent of the time zone; the half hour after midnight
    // checks that hour 0 is written as 12 AM.
    const afternoon = new Date(2025, 2, 5, 15, 7);
    const midnight = new Date(2025, 11, 25, 0, 30);
    expect(readNotice({ createdAt: Timestamp.fromDate(afternoon) }).date).toBe('Mar 5, 2025 • 3:07 PM');
    expect(readNotice({ createdAt: Timestamp.fromDate(midnight) }).date).toBe('Dec 25, 2025 • 12:30 AM');
  });
});
