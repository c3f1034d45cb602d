/*
 * Walks the app's screens as a customer and as a professional and runs the accessibility checks at
 * each stop. The first test follows one booking from sign-in to rating, with two people whose
 * steps depend on each other; the second visits history, wallets, withdrawal and chat. Findings
 * gather in a Sweep and are thrown together at the end, so one bad screen doesn't hide the next.
 * The waits before the checks matter, since a check sees what is drawn at that moment.
 */
import { DEMO_CUSTOMERS, DEMO_PROFESSIONALS, blocks } from '../../local-cloud/seed/demoData';
import { accessibilityFindings, describeFindings, type AccessibleOptions } from '../a11y';
import { test, type AppUser } from '../harness';
import {
  CHECKOUT,
  CITY_CENTRE,
  customerStep,
  homeWithNoOpenBooking,
  myBookingsWith,
  openProviderPage,
  professionalAt,
  PROVIDER_HOME,
  readBooking,
  setOnline,
  signedInPhone,
  signInOnScreen,
  typeCard,
  waitForBooking,
  waitForCustomerHome,
  waitForScreen,
} from '../flows';

/** Checks screen after screen and fails once at the end, listing every screen's findings. */
class Sweep {
  /**
   * Holds one text per failing check, so its length is the number of bad screens, while checked
   * also counts those that passed.
   */
  private readonly failures: string[] = [];
  readonly checked: string[] = [];
  async check(person: AppUser, label: string, options?: AccessibleOptions): Promise<void> {
    // The findings come back as a list and are not thrown, which lets the walk go on after a bad
    // screen.
    const findings = await accessibilityFindings(person.page, options);
    this.checked.push(label);
    if (findings.length) this.failures.push(`${label}:\n${describeFindings(findings)}`);
  }
  /**
   * Has to close each test that uses a Sweep: check doesn't throw for findings, so without this
   * call the test would pass in spite of them.
   */
  expectClean(): void {
    if (this.failures.length)
      throw new Error(`accessibility findings on ${this.failures.length} of ${this.checked.length} screens\n${this.failures.join('\n')}`);
  }
}

const FARAH = DEMO_PROFESSIONALS.find((p) => p.key === 'farah')!;
const NOAH = DEMO_CUSTOMERS.find((c) => c.key === 'noah')!;
const WORKSPACE_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAEElEQVR4nGO4GcgBRwzEcQD+kxMhIPsoaQAAAABJRU5ErkJggg==';
/**
 * Matches a route's element while it has no aria-hidden attribute, so a hidden screen that is
 * still in the DOM beneath another one isn't picked up.
 */
const on = (route: string) => `[data-route="${route}"]:not([aria-hidden])`;

test('every screen of the booking road, for the customer and the professional, passes the accessibility checks', async ({ user, cloudJson }) => {
  await cloudJson('/api/test/seed/reset', { body: {} });
  const sweep = new Sweep();
  // The professional is set up and brought online before the customer starts, since the customer
  // books her further down.
  const { pro, uid: proUid } = await professionalAt(user, 'professional', FARAH.phoneNumber, blocks(FARAH.at), cloudJson);
  await sweep.check(pro, 'provider home, offline');
  await setOnline(pro, true);
  await sweep.check(pro, 'provider home, online');

  // The customer from a fresh install: the intro, sign-in and the code.
  const customer = await user('customer', { geolocation: CITY_CENTRE });
  const page = customer.page;
  await customer.openApp();
  await page.getByRole('heading', { name: 'Convenience & Speed' }).waitFor({ timeout: 20000 });
  await sweep.check(customer, 'onboarding');
  await customer.tapButton('Skip');
  await page.getByRole('button', { name: 'Swipe to start' }).waitFor();
  await sweep.check(customer, 'get started');
  await page.getByRole('button', { name: 'Swipe to start' }).press('Enter');
  await waitForScreen(customer, '/sign_in_view', 'Sign In');
  await sweep.check(customer, 'sign in');
  // The code screen comes up in the middle of signInOnScreen, so its check goes in as a callback;
  // after the call the customer is already past it.
  await signInOnScreen(customer, NOAH.phoneNumber, cloudJson, () => sweep.check(customer, 'verification code'));
  await waitForCustomerHome(customer);
  await homeWithNoOpenBooking(customer);
  await sweep.check(customer, 'customer home');

  // The map search of a category.
  await page.evaluate(
    () =>
      void (window as any).__kelo.Nav.toNamed('/customer_location_map_view', {
        arguments: { category: { id: 'hair', name: 'Hair Styling', services: [], rating: 0, totalJobs: 0 }, currentAddress: '' },
      }),
  );
  // Bound to this route, so that a button or card of the same name on another screen can't be
  // taken for the map's.
  const map = page.locator(on('/customer_location_map_view'));
  await map.getByTestId('destination-panel').waitFor({ timeout: 20000 });
  await sweep.check(customer, 'map search');
  await map.getByRole('button', { name: 'Find Professionals Nearby' }).click();
  await map.getByTestId('provider-card').first().waitFor({ timeout: 20000 });
  await sweep.check(customer, 'map search, found');
  await page.evaluate(() => (window as any).__kelo.Nav.back());
  await waitForCustomerHome(customer);

  // The professional's page, the services, the workspace photo and the checkout.
  await openProviderPage(customer, proUid);
  const book = page.locator(on('/book_a_service_view'));
  await book.getByRole('heading', { name: FARAH.fullName }).waitFor({ timeout: 20000 });
  await sweep.check(customer, 'provider page');
  await book.getByRole('switch').first().click();
  await sweep.check(customer, 'provider page, a service chosen');
  // The button's name goes on with the amount, so the expression fixes just its start and the test
  // doesn't depend on the price.
  await book.getByRole('button', { name: /^Total - / }).click();
  const headsUp = page.getByRole('alertdialog', { name: 'Heads up' });
  await headsUp.waitFor();
  await sweep.check(customer, 'heads-up dialog');
  await headsUp.getByRole('button', { name: 'Continue' }).click();
  const step = page.locator(on('/workSpace_verification_view'));
  await step.getByRole('button', { name: 'Add photo' }).waitFor({ timeout: 15000 });
  await sweep.check(customer, 'workspace photo');
  await step.getByRole('button', { name: 'Add photo' }).click();
  const source = page.getByRole('dialog', { name: 'Add workspace photo' });
  await source.waitFor();
  await sweep.check(customer, 'workspace photo source');
  // Both run together so that the wait for the file chooser is in place before the click opens it;
  // a wait begun after the click could miss the event.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), source.getByRole('button', { name: 'Choose from gallery' }).click()]);
  await chooser.setFiles({ name: 'workspace.png', mimeType: 'image/png', buffer: Buffer.from(WORKSPACE_PNG, 'base64') });
  const preview = page.getByRole('dialog', { name: 'Take a Picture of your workspace' });
  await preview.getByRole('button', { name: 'Submit' }).waitFor();
  await sweep.check(customer, 'workspace photo preview');
  await preview.getByRole('button', { name: 'Submit' }).click();
  const verified = page.locator(on('/work_space_image_verified_view'));
  await verified.getByRole('button', { name: 'Submit' }).waitFor();
  await sweep.check(customer, 'workspace photo verified');
  await verified.getByRole('button', { name: 'Submit' }).click();
  const checkout = page.locator(CHECKOUT);
  await checkout.getByRole('heading', { name: 'Payment Methods' }).waitFor();
  await checkout.getByRole('button', { name: 'Select Payment Method' }).waitFor();
  await sweep.check(customer, 'checkout');

  // A card is held, which offers the request to this professional alone (a paid request would be
  // offered to others near the customer, whom later tests use).
  const sheet = page.getByTestId('payment-sheet');
  await checkout.getByRole('radio', { name: 'Card (Pay on Accept)' }).click();
  await checkout.getByRole('button', { name: 'Authorize Card (Pay on Accept)' }).click();
  const email = page.getByRole('alertdialog', { name: 'Enter your email' });
  // The e-mail dialog may or may not come before the card form, so this waits for whichever shows
  // first. The isVisible call below answers at once without waiting and would be too early without
  // this line. first() keeps the locator to one element should both be there.
  await email.or(sheet.getByLabel('Card number')).first().waitFor({ timeout: 20000 });
  if (await email.isVisible()) {
    await sweep.check(customer, 'e-mail dialog');
    await email.getByLabel('Email').fill('noah@example.com');
    await email.getByRole('button', { name: 'Continue' }).click();
  }
  await sheet.getByLabel('Card number').waitFor({ timeout: 20000 });
  await sweep.check(customer, 'payment sheet, card');
  await typeCard(customer, '4242 4242 4242 4242');
  await customer.expectText('Payment Authorized');
  await waitForCustomerHome(customer);
  // Takes the first pending booking between these two people; its id is needed below for the
  // booking's position and for its completion.
  const [request] = (await myBookingsWith(customer, await NOAH_UID(customer), proUid)).filter((b) => b.status === 'pending');
  if (!request) throw new Error('no pending request');
  await page.getByTestId('booking-status-sheet').waitFor({ timeout: 20000 });
  await sweep.check(customer, 'request waiting');

  // The professional reviews the request and walks the job's stages.
  const home = pro.page.locator(PROVIDER_HOME);
  const stack = home.getByTestId('request-stack');
  await stack
    .getByText(/Auto-cancel in/)
    .first()
    .waitFor({ timeout: 20000 });
  await sweep.check(pro, 'provider home, a request');
  await stack.getByRole('button', { name: 'Verify', exact: true }).first().click();
  const review = pro.page.locator(on('/provider-workspace-review-view'));
  await review.getByRole('button', { name: 'Approve Workspace' }).waitFor({ timeout: 20000 });
  await sweep.check(pro, 'request review');
  await review.getByRole('button', { name: 'Approve Workspace' }).click();
  await home.getByTestId('start-trip-sheet').waitFor({ timeout: 20000 });
  await sweep.check(pro, 'stage: start trip');
  // The job sheet's drag has taps and keys in its place.
  const stageSheet = home.getByTestId('stage-sheet');
  const handle = stageSheet.getByRole('slider', { name: 'Resize the job sheet' });
  // The click takes the sheet to an extent of 0.7 and ArrowDown brings it back to 0.35. Each wait
  // reads data-extent, so the next step starts after the change.
  await handle.click();
  await home.locator('[data-testid="stage-sheet"][data-extent="0.7"]').waitFor();
  await handle.press('ArrowDown');
  await home.locator('[data-testid="stage-sheet"][data-extent="0.35"]').waitFor();
  await home.getByRole('button', { name: 'Start Trip' }).click();
  await home.getByTestId('heading-sheet').waitFor({ timeout: 20000 });
  await sweep.check(pro, 'stage: heading');
  await customerStep(customer, 'On the way');
  await sweep.check(customer, 'tracking');
  await page.getByTestId('booking-status-sheet').getByRole('button', { name: 'Expand' }).click();
  await sweep.check(customer, 'tracking, sheet expanded');
  // At the booking's own place (about 20 m north of it).
  const booked = await readBooking(customer, request.id);
  // A degree of latitude is about 111 km, so 0.00018 of a degree is 0.00018 x 111,000, or 20 m.
  // Number() keeps the sum numeric even for a coordinate held as text, where + would join the two.
  // No button is pressed here: the new position alone has to bring up the 'You Have Reached'
  // heading.
  await pro.context.setGeolocation({ latitude: Number(booked.customerLatitude) + 0.00018, longitude: Number(booked.customerLongitude) });
  await home.getByRole('heading', { name: 'You Have Reached' }).waitFor({ timeout: 30000 });
  await sweep.check(pro, 'stage: reached');
  await home.getByRole('button', { name: 'Confirm Arrival' }).click();
  await home.getByRole('heading', { name: 'Waiting for Customer' }).waitFor({ timeout: 20000 });
  await sweep.check(pro, 'stage: waiting');
  await home.getByRole('button', { name: 'Customer Arrived' }).click();
  await home.getByRole('heading', { name: 'Service In Progress' }).waitFor({ timeout: 20000 });
  await sweep.check(pro, 'stage: in progress');
  await home.getByRole('button', { name: 'Complete Service' }).click();
  // Completion is confirmed on the booking itself before the customer's rating dialog is looked
  // for.
  await waitForBooking(customer, request.id, (b) => b.status === 'completed', 'was completed');

  // The customer rates the job.
  const rating = page.getByRole('dialog', { name: 'Rate your service' });
  await rating.getByText('Tap to rate').waitFor({ timeout: 20000 });
  await sweep.check(customer, 'rating', { exceptions: ['rating-idle-hint'] });
  await rating.getByRole('button', { name: 'Maybe Later' }).click();
  await rating.waitFor({ state: 'detached', timeout: 15000 });
  // Later tests share the cloud: she goes offline again.
  await home.getByTestId('stage-sheet').waitFor({ state: 'detached', timeout: 20000 });
  // Comes before expectClean, which throws when there are findings and would then leave her online
  // for later tests.
  await setOnline(pro, false);

  sweep.expectClean();
});

function NOAH_UID(person: AppUser): Promise<string> {
  // Reads the uid of whoever is signed in on the given page, so it must be called after sign-in;
  // without a current user the access to uid throws.
  return person.page.evaluate(() => (window as any).__kelo.auth.currentUser.uid as string);
}

const LENA = DEMO_PROFESSIONALS.find((p) => p.key === 'lena')!;
const PABLO = DEMO_CUSTOMERS.find((c) => c.key === 'pablo')!;
const ROOM = on('/chat_room_view');
const TABS = 'nav[aria-label="Dashboard tabs"]';

/** Opens a tab of the dashboard and waits for its screen. */
async function openTab(person: AppUser, tab: string, screen: string): Promise<void> {
  await person.page.locator(TABS).getByRole('button', { name: tab }).click();
  await person.page.locator(`[data-route="/dashboard_view"]:not([aria-hidden]) [data-screen="${screen}"]`).waitFor({ state: 'visible', timeout: 20000 });
}

/** Opens the chat room with `otherName` as the signed-in person's "Message" action does. */
async function openRoom(person: AppUser, ids: { pro: string; customer: string }, mine: 'serviceProvider' | 'customer', otherName: string): Promise<void> {
  // The next call takes ChatService and Nav out of __kelo at once, so both have to be there before
  // it runs.
  await person.page.waitForFunction(() => Boolean((window as any).__kelo?.ChatService && (window as any).__kelo?.Nav));
  await person.page.evaluate(
    async ({ pro, customer, me, other }) => {
      const { ChatService, Nav } = (window as any).__kelo;
      // The professional's uid goes first and the customer's second whichever side calls, and the
      // names stay fixed too. Both sides thus ask for the chat of the same pair, and the customer
      // can find what the professional wrote.
      const chatId = await ChatService.createOrGetChat(pro, customer, null, null, 'Lena Frost', 'Pablo Rivera', 'serviceProvider', 'customer');
      void Nav.toNamed('/chat_room_view', { arguments: { chatId, otherUserName: other, otherUserImage: null } });
      return me;
    },
    { ...ids, me: mine, other: otherName },
  );
  await person.page.locator(ROOM).getByRole('heading', { name: otherName }).waitFor({ timeout: 20000 });
}

test('the bookings history, the wallets, the withdrawal and the chat of both sides pass the accessibility checks', async ({ user, cloudJson }) => {
  const sweep = new Sweep();
  const { person: customer, uid: customerUid } = await signedInPhone(user, 'customer', PABLO.phoneNumber, cloudJson);
  await customer.reload();
  await waitForCustomerHome(customer);
  const { person: pro, uid: proUid } = await signedInPhone(user, 'professional', LENA.phoneNumber, cloudJson);
  await pro.reload();
  await pro.page.locator(TABS).waitFor({ timeout: 20000 });

  await openTab(customer, 'Bookings', 'MyBookingsView');
  await sweep.check(customer, 'bookings history');
  await openTab(customer, 'Wallet', 'CustomerWalletView');
  await sweep.check(customer, 'customer wallet');
  await openTab(customer, 'Inbox', 'InboxView');
  await sweep.check(customer, 'customer inbox');

  await openTab(pro, 'Wallet', 'ProviderWalletView');
  await pro.page.locator('[data-screen="ProviderWalletView"]').getByRole('heading').first().waitFor({ timeout: 20000 });
  await sweep.check(pro, 'provider wallet');
  // void drops whatever toNamed returns, so evaluate doesn't wait for it; the heading below shows
  // that the screen has opened.
  await pro.page.evaluate(() => void (window as any).__kelo.Nav.toNamed('/with_draw_funds_view'));
  await pro.page.locator(on('/with_draw_funds_view')).getByRole('heading', { name: 'Withdraw Funds' }).waitFor({ timeout: 20000 });
  await sweep.check(pro, 'withdrawal');
  await pro.page.evaluate(() => (window as any).__kelo.Nav.back());

  // A message each way in the room.
  const ids = { pro: proUid, customer: customerUid };
  await openRoom(pro, ids, 'serviceProvider', PABLO.fullName);
  const proRoom = pro.page.locator(ROOM);
  await proRoom.getByRole('textbox', { name: 'Type a message' }).fill('On my way');
  await proRoom.getByRole('button', { name: 'Send' }).click();
  // Waits until the message is marked as sent before the customer's side is opened and looks for
  // it.
  await proRoom.locator('[data-own="true"][data-status="sent"]', { hasText: 'On my way' }).first().waitFor();
  await sweep.check(pro, 'provider chat');
  await openRoom(customer, ids, 'customer', LENA.fullName);
  const room = customer.page.locator(ROOM);
  // The same text must count as the other person's on this side: data-own is true in the sender's
  // room and false here.
  await room.locator('[data-own="false"]', { hasText: 'On my way' }).first().waitFor({ timeout: 20000 });
  await sweep.check(customer, 'customer chat');

  sweep.expectClean();
});
