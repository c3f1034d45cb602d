// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import { setConnectivityAdapter } from '@/platform/connectivity';
import { MemoryConnectivity } from '@/platform/connectivity/memory';
import { setHttpAdapter } from '@/platform/http';
import { MemoryHttpAdapter } from '@/platform/http/memory';
import { AppRoutes } from '@/routes/AppRoutes';
import { useInProcessDatabase, type InProcessDatabaseHandle } from '@/testing/inProcessDatabase';
import { CUSTOMER_AT, CUSTOMER_UID, makeProvider, PRO_UID, signInCustomer } from '@/testing/portfolioFixtures';
import { putQuietAuthController } from '@/testing/quietAuthController';
import { renderRoute } from '@/testing/renderRoute';
import { useTestAuth } from '@/testing/testAuth';

let database: InProcessDatabaseHandle;
/**
 * Kept outside the setup so that a test can change the connection while the page is open.
 */
let network: MemoryConnectivity;

/**
 * The day number drives name, message and date, so a card can be traced back to its entry; day 1
 * alone has no message. Month index 2 is March, and noon is local time, so shortDate, which also
 * reads local time, gives the same day back in whatever zone the test runs.
 */
const stored = (rating: number, day: number) => ({
  customerName: `Customer ${day}`,
  giverMessage: day === 1 ? '' : `Lovely visit ${day}`,
  rating,
  updatedAt: new Date(2024, 2, day, 12).toISOString(),
});

beforeEach(() => {
  database = useInProcessDatabase({ uid: CUSTOMER_UID });
  useTestAuth({ uid: CUSTOMER_UID });
  signInCustomer(putQuietAuthController());
  network = new MemoryConnectivity(['wifi']);
  setConnectivityAdapter(network);
  setHttpAdapter(new MemoryHttpAdapter());
});

/**
 * Opens the sheet through the real page and its Reviews button. The sheet is returned as a
 * function, because each call looks the dialog up again and so still works after the sheet was
 * closed and reopened.
 */
async function openReviews() {
  const view = renderRoute(AppRoutes.bookAServiceView, { arguments: { provider: makeProvider(), customerLocation: CUSTOMER_AT } });
  await view.user.click(await screen.findByRole('button', { name: 'Reviews' }));
  return { view, sheet: () => within(screen.getByRole('dialog', { name: 'Reviews' })) };
}

it('pages twelve reviews five at a time, with the statistics of all twelve', async () => {
  // Index i becomes day i + 1: day 3 has 4.9, day 11 has 0 and day 12 has 5.
  const ratings = [5, 5, 4.9, 4, 4, 3, 5, 5, 2, 1, 0, 5];
  database.engine.adminSet(`users/${PRO_UID}/profile/businessInfo`, { reviews: ratings.map((r, i) => stored(r, i + 1)) });
  const { view, sheet } = await openReviews();
  expect(await sheet().findByText("Amara Lane's Reviews")).toBeTruthy();
  expect(sheet().getByText('12 Reviews')).toBeTruthy();
  // The ratings add up to 43.9, and 43.9 / 12 = 3.658, shown as 3.7.
  expect(sheet().getByTestId('average-chip').textContent).toBe('3.7');
  const counts = sheet()
    .getAllByTestId('distribution-row')
    .map((row) => [row.getAttribute('data-star'), within(row).getByTestId('distribution-count').textContent]);
  // The rows add up to 11, not 12: 4.9 counts under 4 stars, and the rating of 0 belongs to no
  // row.
  expect(counts).toEqual([
    ['5', '5'],
    ['4', '3'],
    ['3', '1'],
    ['2', '1'],
    ['1', '1'],
  ]);
  // Newest first: day 12 (5 stars) leads.
  const first = sheet().getAllByTestId('review-card')[0];
  expect(within(first).getByText('Customer 12')).toBeTruthy();
  expect(within(first).getByText('12/3/2024')).toBeTruthy();
  expect(sheet().getAllByTestId('review-card')).toHaveLength(5);
  await view.user.click(sheet().getByRole('button', { name: 'View More Reviews' }));
  await waitFor(() => expect(sheet().getAllByTestId('review-card')).toHaveLength(10));
  // Finds a card by its exact customer name, so 'Customer 1' does not match 'Customer 12'.
  const card = (name: string) => sheet().getByText(name).closest('[data-testid="review-card"]') as HTMLElement;
  const filled = (name: string) => card(name).querySelectorAll('[data-filled="true"]').length;
  // The stars round up where the distribution rounds down: 4.9 fills all five here.
  expect([filled('Customer 3'), within(card('Customer 3')).getByText('4.9', { exact: false }).textContent]).toEqual([5, '4.9 ']);
  await view.user.click(sheet().getByRole('button', { name: 'View More Reviews' }));
  await waitFor(() => expect(sheet().getAllByTestId('review-card')).toHaveLength(12));
  expect([filled('Customer 11'), within(card('Customer 11')).getByText('0.0', { exact: false }).textContent]).toEqual([0, '0.0 ']);
  // With all twelve on show there is no next page, so the button has to be gone.
  expect(sheet().queryByRole('button', { name: 'View More Reviews' })).toBeNull();
  // The first customer wrote no message: no empty line for it.
  expect(within(card('Customer 1')).queryByText(/Lovely visit/)).toBeNull();
});

it('one review reads "1 Reviews"; none shows the empty state', async () => {
  database.engine.adminSet(`users/${PRO_UID}/profile/businessInfo`, { reviews: [stored(4, 2)] });
  const { sheet, view } = await openReviews();
  expect(await sheet().findByText('1 Reviews')).toBeTruthy();
  // Closing deletes the sheet's controller, so the second opening loads the emptied list instead
  // of showing the old one.
  view.back();
  database.engine.adminSet(`users/${PRO_UID}/profile/businessInfo`, { reviews: [] });
  await view.user.click(screen.getByRole('button', { name: 'Reviews' }));
  expect(await sheet().findByText('No Reviews Yet')).toBeTruthy();
  expect(sheet().getByText("This service provider doesn't have any reviews yet.")).toBeTruthy();
});

it('offline shows the error; "Try Again" after reconnecting shows the reviews', async () => {
  database.engine.adminSet(`users/${PRO_UID}/profile/businessInfo`, { reviews: [stored(5, 4)] });
  // The connection is cut before the sheet opens, so its first load is the one that fails.
  network.setKinds(['none']);
  const { sheet, view } = await openReviews();
  expect(await sheet().findByText('No internet connection. Please check your network and try again.')).toBeTruthy();
  network.setKinds(['wifi']);
  await view.user.click(sheet().getByRole('button', { name: 'Try Again' }));
  expect(await sheet().findByText('Customer 4')).toBeTruthy();
});
