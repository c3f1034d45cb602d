import type { SizeBudget } from './bundleReport';

/**
 * Gzipped bytes, set at the build's sizes plus a small margin: growing past them is a decision,
 * taken by raising a figure here in the same change.
 */
export const FIRST_SCREEN_BUDGET: SizeBudget = {
  // The entry, the chunks it imports and the local adapters start-up fetches; the payment sheet
  // port and its stand-in that fetches the test sheet at the first payment take about 0.6 kB.
  // Each screen's row in the page table is first-screen code too (the checkout's added ~0.1 kB).
  // The banner's action button (the banner host shows before any screen) and the two rows of
  // the workspace photo screens add ~0.3 kB; the chat room's row ~0.1 kB. The rows of the service
  // choice, the prices screen and the business pictures step, and the navigator's closing down to
  // a route, ~0.3 kB. The request waiting screen's row and the dashboard's "fromBookingSuccess"
  // key ~0.05 kB. The rewards wallet's and the invite page's rows and the clipboard and share
  // ports' start-up stand-ins (their adapters are fetched by the first copy or share) ~0.5 kB.
  // Reading the ongoing booking notice's native calls (links and tokens, as two broadcast
  // streams) and the notification centre's row ~0.3 kB; the notice's card is drawn by code
  // fetched with the first notice.
  // The Inbox controller, which the dashboard's binding registers, ~0.3 kB (it fetches the chat
  // service itself). The rows of the identity form and the two approval screens ~0.3 kB.
  // The profile tab's, its edit page's and the saved addresses' rows ~0.5 kB. The security, help,
  // privacy, location and business info pages' rows and the biometrics start-up step ~0.5 kB.
  // The rows of the saved cards, the card verification, the withdrawal and the payout methods
  // ~0.4 kB.
  // The professional's Home shares the bell's query and the map's touch tracker with the
  // customer's from the shared floors, which moves ~0.1 kB into a shared start-up chunk.
  // The edit-business page's row ~0.1 kB. The map view's fetch of its code ahead, with the
  // dashboard's, ~0.2 kB.
  // The local location adapter keeping the browser's last fix through timeouts ~0.1 kB.
  // The theme's 48 px touch areas, the dialogs' frames that give way to their named content and
  // the notification card's two buttons ~0.2 kB.
  // The storage port's picture address (the local cloud's own objects loaded from its current
  // address, whatever origin they were stored with) ~0.2 kB.
  // The local messaging adapter registering again for each signed-in account (a device belongs to
  // an account) and the look-up adapter shared with production ~0.2 kB.
  // The splash's drawn mark (read by the first-paint bench) and the wait for the first painted
  // frame that the development handle and the first screens' fetch-ahead now take ~0.3 kB.
  // The account streams and the logout, fetched once the splash is drawn; the splash's picture by
  // its own address, without the registry of every picture; and no list of each lazy chunk's
  // imports (a chunk fetches its own): ~12 kB less.
  firstScreenGzipBytes: 181_400,
  // The largest chunk fetched later (the cloud database SDK, production runs only).
  largestLazyGzipBytes: 160_000,
};
