// @vitest-environment jsdom
import { act, render, screen, within } from '@testing-library/react';
import { Nav } from '@/framework';
import { UserModel } from '@/models/UserModel';
import { FirebaseMessagingManager } from '@/notification_service/FirebaseMessagingManager';
import { Timestamp } from '@/platform/database';
import { AppRoutes } from '@/routes/AppRoutes';
import { useInProcessDatabase } from '@/testing/inProcessDatabase';
import { openMemoryPreferences } from '@/testing/memoryPreferences';
import { seed } from '@/testing/referralFixtures';
import { renderRoute } from '@/testing/renderRoute';
import { useTestAuth } from '@/testing/testAuth';
import { avatarSource, PartyAvatar } from '@/widgets/PartyAvatar';

const ME = 'u1';

beforeEach(async () => {
  useInProcessDatabase({ uid: ME });
  useTestAuth({ uid: ME, phoneNumber: '+15550100011' });
  await openMemoryPreferences();
  // Resolves to a fixed token so that opening the dashboard never waits on real messaging.
  vi.spyOn(FirebaseMessagingManager.manager, 'getToken').mockResolvedValue('t');
});

const customer = () => UserModel.fromJson({ uid: ME, phoneNumber: '+15550100011', userType: 'customer' });

function chat(other: string, fields: Record<string, unknown>): void {
  // The document id is the two uids sorted and joined: `p2` and `u1` give `p2_u1`, whichever side
  // is named first. The participant fields do not follow that order; the test user is participant
  // 1 throughout, so `unreadCount1` is the user's own count. `fields` is spread last and can
  // override any default.
  seed(`chats/${[ME, other].sort().join('_')}`, {
    participant1Id: ME,
    participant2Id: other,
    participant1Name: 'Me',
    participant2Name: `Pro ${other}`,
    participant2ImageUrl: null,
    unreadCount1: 0,
    unreadCount2: 0,
    ...fields,
  });
}

/**
 * The Inbox is reached through the dashboard route with tab index 2, so these tests cover the tab
 * as the dashboard mounts it, not the view alone.
 */
const openInbox = () => renderRoute(AppRoutes.dashboardView, { arguments: { targetTab: 2 }, user: customer() });

describe('the Inbox tab', () => {
  it('shows the empty state without chats', async () => {
    openInbox();
    expect(screen.getByRole('heading', { name: 'Inbox' })).toBeVisible();
    await screen.findByText('No chats yet');
    expect(screen.getByText('Start a conversation with a service provider')).toBeVisible();
    // Gives work still queued one turn inside `act`, so that no state update lands after the test
    // has ended.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
  });

  it('lists the rows newest first with the uncapped badge or the check, and a row opens the room', async () => {
    // Five minutes back, which the row must print as `5m ago`. The count of 150 is above 99 so
    // that a capped badge such as `99+` would fail the check below.
    chat('p1', { lastMessage: 'See you at 3', lastMessageTimestamp: Timestamp.fromMillis(Date.now() - 5 * 60_000), unreadCount1: 150 });
    // Three hours back, so this chat must come second; its zero count must bring the check mark
    // instead of a badge.
    chat('p2', { lastMessage: 'Thanks!', lastMessageTimestamp: Timestamp.fromMillis(Date.now() - 3 * 3_600_000), unreadCount1: 0 });
    const view = openInbox();
    const first = await screen.findByRole('button', { name: 'Chat with Pro p1' });
    const rows = screen.getAllByRole('listitem');
    // `getAllByRole` returns elements in document order, so comparing the labels as an array tests
    // the sorting as well as the names.
    expect(rows.map((r) => within(r).getByRole('button').getAttribute('aria-label'))).toEqual(['Chat with Pro p1', 'Chat with Pro p2']);
    expect(within(first).getByTestId('unread-badge')).toHaveTextContent('150');
    expect(within(first).getByText('5m ago')).toBeVisible();
    expect(within(first).getByText('See you at 3')).toBeVisible();
    const second = screen.getByRole('button', { name: 'Chat with Pro p2' });
    expect(within(second).getByTestId('read-check')).toBeTruthy();
    // Badge and check exclude each other, so the absence of the badge is tested along with the
    // presence of the check.
    expect(within(second).queryByTestId('unread-badge')).toBeNull();

    await view.user.click(second);
    expect(view.currentRoute()).toBe(AppRoutes.chatRoomView);
    // `chatId` is the whole document id rather than the other user's uid, and the missing picture
    // travels on as null.
    expect(Nav.arguments).toEqual({ chatId: 'p2_u1', otherUserName: 'Pro p2', otherUserImage: null });
  });
});

describe('the party picture', () => {
  it.each([
    [null, { kind: 'none' }],
    ['', { kind: 'none' }],
    ['https://img.test/a.jpg', { kind: 'network', url: 'https://img.test/a.jpg' }],
    ['http://img.test/a.jpg', { kind: 'network', url: 'http://img.test/a.jpg' }],
    ['assets/images/barber_image_2.svg', { kind: 'vector', name: 'assets/images/barber_image_2.svg' }],
    ['assets/images/face.png', { kind: 'bitmap', name: 'assets/images/face.png' }],
  ])('%s gives %o', (url, source) => {
    // Null and the empty string both mean no picture; the other rows show that a web address is
    // told from an asset name, and an `.svg` asset from a `.png` one.
    expect(avatarSource(url)).toEqual(source);
  });

  it('falls back to the placeholder when the network picture fails, and shows a ring while it loads', () => {
    const { container } = render(<PartyAvatar imageUrl="https://img.test/a.jpg" size={50} />);
    expect(screen.getByRole('progressbar', { name: 'Loading picture' })).toBeTruthy();
    // jsdom does not load pictures by default, so the failure is dispatched by hand; `act` flushes
    // the state change before the placeholder is looked for.
    act(() => void container.querySelector('img')!.dispatchEvent(new Event('error')));
    expect(container.querySelector('[data-avatar="placeholder"]')).not.toBeNull();
  });

  it('draws an unknown asset name as the placeholder', () => {
    const { container } = render(<PartyAvatar imageUrl="assets/images/none-such.png" size={50} />);
    // The name has the same form as the bitmap row in the table above, yet it must end at the
    // placeholder just as a failed network picture does.
    expect(container.querySelector('[data-avatar="placeholder"]')).not.toBeNull();
  });
});
