// @vitest-environment jsdom
import { screen, within } from '@testing-library/react';
import { UserModel } from '@/models/UserModel';
import { Timestamp } from '@/platform/database';
import { FirebaseMessagingManager } from '@/notification_service/FirebaseMessagingManager';
import { AppRoutes } from '@/routes/AppRoutes';
import { useInProcessDatabase, type InProcessDatabaseHandle } from '@/testing/inProcessDatabase';
import { openMemoryPreferences } from '@/testing/memoryPreferences';
import { renderRoute } from '@/testing/renderRoute';
import { AppLogger } from '@/utils/AppLogger';
import { NotificationController } from './NotificationController';
import { NotificationsController } from './NotificationsController';

/**
 * Reassigned before each test, so the helpers below look it up when they are called; one that
 * captured it at load time would hold undefined.
 */
let database: InProcessDatabaseHandle;
const me = UserModel.fromJson({ uid: 'P' });
const at = (seconds: number) => new Timestamp(seconds, 0);

beforeEach(async () => {
  database = useInProcessDatabase({ uid: 'P' });
  await openMemoryPreferences();
  vi.spyOn(AppLogger, 'debug').mockImplementation(() => {});
});

// Undoes the spies, so a test that stubs the tap routing cannot leave it stubbed for the one that
// goes through the real routing.
afterEach(() => vi.restoreAllMocks());

/**
 * `data` is spread last, so a test can replace the default time, as the test of the kinds does to
 * fix its order.
 */
const own = (id: string, data: Record<string, unknown>) => database.engine.adminSet(`users/P/notifications/${id}`, { createdAt: at(100), ...data });
/**
 * The receiver defaults to P because a top-level notice is listed only for the user named in
 * `receiverUid`.
 */
const topLevel = (id: string, data: Record<string, unknown>) =>
  database.engine.adminSet(`notifications/${id}`, { receiverUid: 'P', senderUid: 'A', createdAt: at(100), ...data });
/**
 * Climbs from the title button to the list item, since the delete button is a sibling of that
 * button and not inside it. The lookup does not wait, so the row must already be on screen.
 */
const row = (title: string) => screen.getByRole('button', { name: title }).closest('li') as HTMLElement;

function openCentre() {
  return renderRoute(AppRoutes.notificationView, { below: [AppRoutes.signInView], user: me });
}

describe('NotificationView', () => {
  it('waits, then says there is nothing yet', async () => {
    const view = openCentre();
    expect(screen.getByRole('heading', { name: 'Notification' })).toBeInTheDocument();
    expect(screen.getByRole('tab', { name: 'My Notifications' })).toHaveAttribute('aria-selected', 'true');
    // Checked without awaiting, while the merged list is still null; the next line then waits for
    // the empty list.
    expect(screen.getByLabelText('Loading notifications')).toBeInTheDocument();
    expect(await screen.findByText('No notifications yet')).toBeInTheDocument();
    expect(screen.getByText('You will see your booking updates, messages and alerts here.')).toBeInTheDocument();
    // The route put the settings holder first, with its defaults.
    const settings = view.controller(NotificationController);
    expect([settings.generalNotification.value, settings.soundEnabled.value, settings.vibrateEnabled.value]).toEqual([true, true, false]);
    view.back();
    expect(view.currentRoute()).toBe(AppRoutes.signInView);
  });

  it('draws each kind with its icon colour, the body, the date and the unread dot', async () => {
    // Each entry is the stored type, the expected `data-kind` and the computed colour. The colours
    // are the view's hex values in decimal: #448AFF becomes 68, 138, 255. The last two entries
    // cover an unlisted type and an empty one, which both fall back to "other".
    const kinds: Array<[string, string, string]> = [
      ['chat', 'chat', 'rgb(68, 138, 255)'],
      ['booking_request', 'booking', 'rgb(255, 171, 64)'],
      ['booking_declined', 'booking', 'rgb(255, 171, 64)'],
      ['payout_update', 'payment', 'rgb(76, 175, 80)'],
      ['pro_on_the_way', 'trip', 'rgb(0, 150, 136)'],
      ['service_completed', 'trip', 'rgb(0, 150, 136)'],
      ['referral_reward', 'other', 'rgb(217, 81, 8)'],
      ['', 'other', 'rgb(217, 81, 8)'],
    ];
    // Only Kind 0 has a body and is unread, which gives the dot checks a positive and a negative
    // case. The times run 200, 199, 198 and so on, so Kind 0 is the newest.
    kinds.forEach(([type, ,], i) => own(`k${i}`, { type, title: `Kind ${i}`, body: i === 0 ? 'A message' : '', createdAt: at(200 - i), isRead: i > 0 }));
    openCentre();
    await screen.findByRole('button', { name: 'Kind 0' });
    kinds.forEach(([, name, colour], i) => {
      const badge = row(`Kind ${i}`).querySelector('[data-kind]') as HTMLElement;
      expect(badge.dataset.kind).toBe(name);
      // The colour is set through `sx`, which becomes a style rule and not an inline style, so it
      // has to be read as a computed value.
      expect(getComputedStyle(badge).color).toBe(colour);
    });
    expect(within(row('Kind 0')).getByText('A message')).toBeInTheDocument();
    expect(within(row('Kind 0')).getByRole('img', { name: 'Unread' })).toBeInTheDocument();
    expect(within(row('Kind 1')).queryByRole('img', { name: 'Unread' })).toBeNull();
    // Pins the format and not the clock time, which shifts with the time zone of the machine.
    expect(within(row('Kind 0')).getByText(/^[A-Z][a-z]{2} \d{1,2}, 1970 • \d{1,2}:\d{2} [AP]M$/)).toBeInTheDocument();
  });

  it('marks an unread direct message read and shows it in a dialog closed by "Got it"', async () => {
    // The stub lets the test prove that a direct message stays out of the tap routing altogether.
    const routing = vi.spyOn(FirebaseMessagingManager.manager, 'handleNotificationClick').mockImplementation(() => {});
    topLevel('dm', { type: 'direct_message', title: 'From your pro', body: 'Running 5 minutes late', isRead: false });
    const view = openCentre();
    await view.user.click(await screen.findByRole('button', { name: 'From your pro' }));
    const dialog = await screen.findByRole('dialog', { name: 'From your pro' });
    expect(within(dialog).getByText('Running 5 minutes late')).toBeInTheDocument();
    // Needs no waiting: the view awaits the write before it opens the dialog, so a visible dialog
    // means both flags are stored.
    expect(database.engine.adminGet('notifications/dm')).toMatchObject({ read: true, isRead: true });
    await view.user.click(within(dialog).getByRole('button', { name: 'Got it' }));
    expect(screen.queryByRole('dialog', { name: 'From your pro' })).toBeNull();
    expect(routing).not.toHaveBeenCalled();
    // The dot goes with the next snapshot.
    await vi.waitFor(() => expect(within(row('From your pro')).queryByRole('img', { name: 'Unread' })).toBeNull());
  });

  it('hands other kinds to the tap routing, "booking_id" as "bookingId", and writes nothing for a read notice', async () => {
    const routing = vi.spyOn(FirebaseMessagingManager.manager, 'handleNotificationClick').mockImplementation(() => {});
    // `isRead` alone makes the notice count as read although `read` is false, so the tap must skip
    // the write.
    own('b', { type: 'booking_declined', title: 'Declined', booking_id: 'BK7', chat_id: 'c1', isRead: true, read: false });
    const before = database.engine.adminGet('users/P/notifications/b');
    const view = openCentre();
    await view.user.click(await screen.findByRole('button', { name: 'Declined' }));
    expect(routing).toHaveBeenCalledWith(expect.objectContaining({ type: 'booking_declined', bookingId: 'BK7', booking_id: 'BK7', chatId: 'c1' }));
    // Marking as read would add `readAt` and `updatedAt`, so comparing the whole document catches
    // a write that leaves the flags alone.
    expect(database.engine.adminGet('users/P/notifications/b')).toEqual(before);
    expect(screen.queryByRole('button', { name: 'Got it' })).toBeNull();
  });

  it('opens the screen of a booking notice through the real routing', async () => {
    own('t', { type: 'pro_on_the_way', title: 'Pro Is On The Way', bookingId: 'BK9', isRead: false });
    const view = openCentre();
    await view.user.click(await screen.findByRole('button', { name: 'Pro Is On The Way' }));
    // The tap first awaits the read mark and routes afterwards, so the route changes some time
    // after the click, and the flag can then be checked at once.
    await vi.waitFor(() => expect(view.currentRoute()).toBe(AppRoutes.dashboardView));
    expect(database.engine.adminGet('users/P/notifications/t')?.isRead).toBe(true);
  });

  it('deletes after confirmation, and keeps the row with an error banner when the deletion fails', async () => {
    topLevel('gone', { title: 'Delete me', createdAt: at(300) });
    topLevel('kept', { title: 'Keep me', createdAt: at(200) });
    const view = openCentre();
    await view.user.click(
      within(await screen.findByRole('button', { name: 'Delete me' }).then((b) => b.closest('li') as HTMLElement)).getByRole('button', {
        name: 'Delete notification',
      }),
    );
    let dialog = screen.getByRole('alertdialog', { name: 'Delete Notification' });
    expect(within(dialog).getByText('Are you sure you want to delete this notification?')).toBeInTheDocument();
    await view.user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(database.engine.adminGet('notifications/gone')).not.toBeNull();

    await view.user.click(within(row('Delete me')).getByRole('button', { name: 'Delete notification' }));
    await view.user.click(within(screen.getByRole('alertdialog', { name: 'Delete Notification' })).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Notification deleted')).toBeInTheDocument();
    // The banner follows the finished deletion, but the row goes only when a listener delivers the
    // shorter list, hence the separate wait.
    await vi.waitFor(() => expect(screen.queryByRole('button', { name: 'Delete me' })).toBeNull());
    expect(database.engine.adminGet('notifications/gone')).toBeNull();

    // Signed in as someone else now, the deletion is refused.
    const warn = vi.spyOn(AppLogger, 'warning').mockImplementation(() => {});
    // Changes the identity in the database only. The user model is left alone, so P's list stays
    // on screen and there is still a row to delete.
    database.setIdentity('Q');
    await view.user.click(within(row('Keep me')).getByRole('button', { name: 'Delete notification' }));
    dialog = screen.getByRole('alertdialog', { name: 'Delete Notification' });
    await view.user.click(within(dialog).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Failed to delete notification')).toBeInTheDocument();
    // The success banner of the first deletion must be gone by now as well, so the user sees only
    // the failure.
    expect(screen.queryByText('Notification deleted')).toBeNull();
    expect(row('Keep me')).toBeInTheDocument();
    expect(database.engine.adminGet('notifications/kept')).not.toBeNull();
    expect(warn).toHaveBeenCalled();
    expect(view.controller(NotificationsController).mergedDocs.value).toHaveLength(1);
  });
});
