// User actions that several browser tests share.
import { appendFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { accessibilityFindings, describeFindings } from './a11y';
import type { Locator } from 'playwright-core';
import { artifactsDir, type AppUser } from './harness';
import { Timestamp } from '@/platform/database/Timestamp';
import { encodeMap } from '@/platform/database/wire';

/** Waits until `route` is the screen on top, showing its own heading (not just some matching text). */
export async function waitForScreen(person: AppUser, route: string, heading: string | RegExp, timeout = 20000): Promise<void> {
  const screen = person.page.locator(`[data-route="${route}"]:not([aria-hidden])`);
  await screen.waitFor({ state: 'visible', timeout });
  await screen.getByRole('heading', { name: heading }).waitFor({ state: 'visible', timeout });
}

/** Waits until the dashboard is on top showing the customer's Home tab. */
export async function waitForCustomerHome(person: AppUser, timeout = 20000): Promise<void> {
  await person.page.locator('[data-route="/dashboard_view"]:not([aria-hidden]) [data-screen="CustomerHomeView"]').waitFor({ state: 'visible', timeout });
}

/**
 * Closes the signed-in customer's open bookings that earlier tests left on the shared local
 * cloud (the demo data's reset restores the demo documents, not what tests added).
 */
export async function closeOpenBookings(person: AppUser): Promise<void> {
  await person.page.waitForFunction(() => Boolean((window as any).__kelo?.auth?.currentUser));
  await person.page.evaluate(async () => {
    const { db, auth } = (window as any).__kelo;
    const open = await db
      .collection('bookings')
      .where('customerUid', '==', auth.currentUser.uid)
      .where('status', 'in', ['pending', 'active', 'accepted'])
      .get();
    for (const doc of open.docs) await doc.ref.update({ status: 'cancelled', cancelledBy: 'customer', updatedAt: new Date() });
  });
}

/** The signed-in customer's Home, opened afresh once their open bookings are closed. */
export async function homeWithNoOpenBooking(customer: AppUser): Promise<void> {
  await closeOpenBookings(customer);
  await customer.reload();
  await waitForCustomerHome(customer);
}

/** A fresh phone for `name`, past the intro and signed in by `phone`; answers the person and their uid. */
export async function signedInPhone(
  user: (name: string) => Promise<AppUser>,
  name: string,
  phone: string,
  cloudJson: (p: string) => Promise<any>,
): Promise<{ person: AppUser; uid: string }> {
  const person = await user(name);
  await person.openApp();
  await skipIntro(person);
  return { person, uid: await signInWithPhone(person, phone, cloudJson) };
}

/** From a fresh start: past the splash, onboarding and get-started. */
export async function skipIntro(person: AppUser): Promise<void> {
  await person.page.getByRole('button', { name: 'Skip' }).waitFor({ timeout: 20000 });
  await person.tapButton('Skip');
  const start = person.page.getByRole('button', { name: 'Swipe to start' });
  await start.waitFor();
  await start.press('Enter');
  await start.waitFor({ state: 'detached' });
}

/** Signs a registered number in on the sign-in screen with the code from the SMS outbox; `onCodeScreen` runs on the code screen. */
export async function signInOnScreen(
  person: AppUser,
  phone: string,
  cloudJson: (p: string) => Promise<any>,
  onCodeScreen: () => Promise<void> = async () => undefined,
): Promise<void> {
  const field = person.page.getByLabel('Phone number');
  await field.waitFor({ timeout: 20000 });
  await field.pressSequentially(phone.replace(/^\+1/, ''));
  await person.page.getByRole('checkbox', { name: 'I agree to the Privacy Policy' }).check();
  await person.tapButton('Sign In');
  await person.expectText('Verify Your');
  await onCodeScreen();
  const { code } = await cloudJson(`/api/test/sms/latest?phone=${encodeURIComponent(phone)}`);
  await person.page.getByLabel('Verification code').fill(code);
  await person.tapButton('Verify');
}

/** Signs in through the phone-code flow of the sign-in port, reading the code from the SMS outbox. */
export async function signInWithPhone(person: AppUser, phone: string, cloudJson: (p: string) => Promise<any>): Promise<string> {
  await person.page.waitForFunction(() => Boolean((window as any).__kelo));
  const verificationId = await person.page.evaluate(
    (phoneNumber) =>
      new Promise<string>((resolve, reject) => {
        const { auth } = (window as any).__kelo;
        auth
          .verifyPhoneNumber(
            { phoneNumber, timeout: 60000 },
            {
              codeSent: (id: string) => resolve(id),
              verificationFailed: (e: Error) => reject(e),
              verificationCompleted: () => reject(new Error('unexpected instant verification')),
              codeAutoRetrievalTimeout: () => undefined,
            },
          )
          .catch(reject);
      }),
    phone,
  );
  const { code } = await cloudJson(`/api/test/sms/latest?phone=${encodeURIComponent(phone)}`);
  return person.page.evaluate(
    async ({ id, smsCode }) => {
      const { auth, PhoneAuthProvider } = (window as any).__kelo;
      const result = await auth.signInWithCredential(PhoneAuthProvider.credential(id, smsCode));
      return result.user.uid as string;
    },
    { id: verificationId, smsCode: code },
  );
}

/** Signs a new number up on the screens, up to the choice of role; answers the new account's uid. */
export async function signUpTo(person: AppUser, digits: string, cloudJson: (p: string) => Promise<any>): Promise<string> {
  await person.openApp();
  await skipIntro(person);
  await person.expectText('Welcome back! Please log in', 20000);
  await person.tapButton('Sign Up');
  await person.page.getByLabel('Phone number').pressSequentially(digits);
  await person.page.getByRole('checkbox', { name: 'I agree to the Privacy Policy' }).check();
  await person.tapButton('Send Code');
  await waitForScreen(person, '/verify_phone_number_view', /Verify Your/);
  const { code } = await cloudJson(`/api/test/sms/latest?phone=%2B1${digits}`);
  await person.page.getByLabel('Verification code').fill(code);
  await person.tapButton('Verify');
  await person.expectText('Number Verified');
  await person.tapButton('Continue');
  await waitForScreen(person, '/user_type_selection_view', /Are you a/);
  return person.page.evaluate(() => (window as any).__kelo.auth.currentUser.uid as string);
}

/** From the choice of role: a new professional with a name and no picture, at the choice of services. */
export async function becomeProvider(person: AppUser, fullName: string): Promise<void> {
  await person.tapButton('Service Provider');
  await person.tapButton('I Agree');
  await waitForScreen(person, '/user_information_view', 'Personal Information');
  await person.fillField('Full name', fullName);
  await person.tapButton('Skip');
  await person.expectText('Congratulations!', 20000);
  await person.tapButton('Done');
  await waitForScreen(person, '/choose_services_view', 'Add Your Services');
}

/** A document as the signed-in person reads it; null when missing. */
export async function documentOf(person: AppUser, path: string): Promise<any> {
  return person.page.evaluate(async (p) => (await (window as any).__kelo.db.doc(p).get()).data() ?? null, path);
}

/** From the choice of services: one priced service, confirmed, at the business pictures step. */
export async function chooseOneService(person: AppUser, category = 'Barber', service = 'Skin Fade', price = '25'): Promise<void> {
  const card = person.page.getByRole('region', { name: category });
  await card.getByRole('button', { expanded: false }).click();
  const field = card.getByRole('textbox', { name: `Add a service to ${category}` });
  await field.fill(service);
  await field.press('Enter');
  await person.tapButton('Continue (1)');
  await waitForScreen(person, '/confirm_services_view', 'Set Prices & Duration');
  await person.page.getByRole('textbox', { name: `Price of ${service}` }).fill(price);
  await person.tapButton('Confirm & Continue');
  await waitForScreen(person, '/business_information', 'Business Information');
}

/** Picks `file` through the browser's file chooser that `open` brings up. */
export async function chooseFile(person: AppUser, open: () => Promise<void>, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  const [chooser] = await Promise.all([person.page.waitForEvent('filechooser'), open()]);
  await chooser.setFiles(file);
}

/** Closes the identity form's one-time prompt when it shows within a few seconds. */
export async function dismissVerificationPrompt(person: AppUser, timeout = 8000): Promise<void> {
  const prompt = person.page.getByRole('alertdialog', { name: 'Verification Required' });
  try {
    await prompt.waitFor({ timeout });
  } catch {
    return;
  }
  await prompt.getByRole('button', { name: 'OK' }).click();
  await prompt.waitFor({ state: 'detached' });
}

/** From the business pictures' success sheet to the identity form, whichever opens first. */
export async function continueToIdentityForm(person: AppUser): Promise<void> {
  // The account's new flag may open the form under the sheet, whose prompt then covers the sheet
  // until it is closed.
  const next = person.page.getByRole('button', { name: 'Continue to License Upload' });
  for (let attempt = 0; attempt < 4; attempt++) {
    await dismissVerificationPrompt(person, 2000);
    try {
      await next.click({ timeout: 4000 });
      break;
    } catch {
      // Covered by the prompt: close it and try again.
    }
  }
  await waitForScreen(person, '/complete_profile_view', 'Complete Your Profile');
  await dismissVerificationPrompt(person);
}

export const CITY_CENTRE = { latitude: 37.7749, longitude: -122.4194 };
export const CHECKOUT = '[data-route="/customer_payment_methods_view"]:not([aria-hidden])';
/** A 4 x 4 orange square. */
const WORKSPACE_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAEElEQVR4nGO4GcgBRwzEcQD+kxMhIPsoaQAAAABJRU5ErkJggg==';

/** Finds the professional with the nearby search from the city centre, as the Home list does, and opens their page; answers what the list had of them. */
export async function openProviderPage(person: AppUser, proUid: string): Promise<{ distanceKm: number; services: Array<{ name: string; price: number }> }> {
  await person.page.waitForFunction(() => Boolean((window as any).__kelo?.CustomerHomeService && (window as any).__kelo?.Nav));
  return person.page.evaluate(
    async ({ uid, at }) => {
      const { CustomerHomeService, Nav } = (window as any).__kelo;
      const found = await CustomerHomeService.getServiceProvidersWithinRadius(at.latitude, at.longitude, 16);
      const provider = (found.data ?? []).find((p: { uid: string }) => p.uid === uid);
      if (!provider) throw new Error(`the nearby search did not list ${uid}: ${found.message ?? found.data?.length}`);
      void Nav.toNamed('/book_a_service_view', { arguments: { provider, customerLocation: at, customerAddress: 'Demo City centre' } });
      return {
        distanceKm: provider.distance,
        services: provider.businessInfo.services.map((s: { name: string; price: number }) => ({ name: s.name, price: s.price })),
      };
    },
    { uid: proUid, at: CITY_CENTRE },
  );
}

/** From the professional's page (at the city centre) through the workspace photo, chosen from the gallery, to the checkout. */
export async function walkToCheckout(customer: AppUser, proUid: string, proName: string): Promise<void> {
  await openProviderPage(customer, proUid);
  await customer.page.locator(PROVIDER_PAGE).getByRole('heading', { name: proName }).waitFor({ timeout: 20000 });
  await chooseServicesToCheckout(customer);
}

export const PROVIDER_PAGE = '[data-route="/book_a_service_view"]:not([aria-hidden])';
export const WORKSPACE_STEP = '[data-route="/workSpace_verification_view"]:not([aria-hidden])';

/**
 * On the professional's page: the first service, the heads-up, the workspace photo chosen from the
 * gallery through the file chooser, and its approval, up to the checkout. `onPhotoStep` runs on
 * the photo step before the picture is added.
 */
export async function chooseServicesToCheckout(customer: AppUser, onPhotoStep: () => Promise<void> = async () => undefined): Promise<void> {
  const page = customer.page.locator(PROVIDER_PAGE);
  await page.getByRole('switch').first().click();
  await page.getByRole('button', { name: /^Total - / }).click();
  await customer.page.getByRole('alertdialog', { name: 'Heads up' }).getByRole('button', { name: 'Continue' }).click();
  const step = customer.page.locator(WORKSPACE_STEP);
  const add = step.getByRole('button', { name: 'Add photo' });
  await add.waitFor({ timeout: 15000 });
  await onPhotoStep();
  await add.click();
  const [chooser] = await Promise.all([
    customer.page.waitForEvent('filechooser'),
    customer.page.getByRole('dialog', { name: 'Add workspace photo' }).getByRole('button', { name: 'Choose from gallery' }).click(),
  ]);
  await chooser.setFiles({ name: 'workspace.png', mimeType: 'image/png', buffer: Buffer.from(WORKSPACE_PNG, 'base64') });
  await customer.page.getByRole('dialog', { name: 'Take a Picture of your workspace' }).getByRole('button', { name: 'Submit' }).click();
  await customer.page.locator('[data-route="/work_space_image_verified_view"]:not([aria-hidden])').getByRole('button', { name: 'Submit' }).click();
  await customer.page.locator(CHECKOUT).getByRole('heading', { name: 'Payment Methods' }).waitFor();
}

/** On the checkout: holds a test card for the request (pay on acceptance) and waits for Home. */
export async function holdCard(customer: AppUser, email: string): Promise<void> {
  const checkout = customer.page.locator(CHECKOUT);
  await checkout.getByRole('radio', { name: 'Card (Pay on Accept)' }).click();
  await checkout.getByRole('button', { name: 'Authorize Card (Pay on Accept)' }).click();
  // An e-mail is asked only when the account has none, and a card only when none is saved yet.
  const asked = customer.page.getByRole('alertdialog', { name: 'Enter your email' });
  const cardField = customer.page.getByTestId('payment-sheet').getByLabel('Card number');
  const held = customer.page.getByText('Payment Authorized').first();
  await asked.or(cardField).or(held).first().waitFor({ timeout: 20000 });
  if (await asked.isVisible()) {
    await asked.getByLabel('Email').fill(email);
    await asked.getByRole('button', { name: 'Continue' }).click();
    await cardField.or(held).first().waitFor({ timeout: 20000 });
  }
  if (await cardField.isVisible()) await typeCard(customer, '4242 4242 4242 4242');
  await held.waitFor({ timeout: 20000 });
  await waitForCustomerHome(customer);
}

/** On the checkout: pays now with Afterpay through the test panel and waits for Home. */
export async function payWithAfterpay(customer: AppUser): Promise<void> {
  const checkout = customer.page.locator(CHECKOUT);
  await checkout.getByRole('radio', { name: 'Afterpay' }).and(customer.page.locator(':not([aria-disabled])')).click();
  await checkout.getByRole('button', { name: 'Pay with Afterpay' }).click();
  await customer.page.getByTestId('payment-sheet').getByRole('button', { name: 'Authorize test payment' }).click();
  await waitForCustomerHome(customer);
}

/** Posts one of the console's own forms (its page posts them with the cloud's Origin); `action` is under /__console/. */
export async function consoleForm(cloudUrl: string, action: string, form: Record<string, string>): Promise<void> {
  const res = await fetch(`${cloudUrl}/__console/${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: new URL(cloudUrl).origin },
    body: new URLSearchParams(form).toString(),
    redirect: 'manual',
  });
  if (res.status !== 303) throw new Error(`the console's ${action} answered ${res.status} ${await res.text()}`);
}

/** The rows of one table of the payments console whose cells include `intent`. */
export async function consoleRows(cloudUrl: string, heading: string, intent: string): Promise<string[][]> {
  const page = await (await fetch(`${cloudUrl}/__console/payments`)).text();
  const start = page.indexOf(`<h2>${heading}</h2>`);
  const section = page.slice(start, page.indexOf('<h2>', start + 4) === -1 ? undefined : page.indexOf('<h2>', start + 4));
  return [...section.matchAll(/<tr>(.*?)<\/tr>/gs)]
    .map((m) => [...m[1].matchAll(/<td>(.*?)<\/td>/gs)].map((c) => c[1]))
    .filter((cells) => cells.includes(intent));
}

/**
 * A professional's card (the Home strip's or the map search's) within `scope`: the card is named by
 * all its visible text, which starts with her full name (so "Ava" does not find "Ava Stone").
 */
export function professionalCard(scope: Pick<Locator, 'getByRole'>, fullName: string): Locator {
  const escaped = fullName.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return scope.getByRole('button', { name: new RegExp(`^${escaped}\\s`) });
}

/** On the customer's Home, taps the professional's card among those around them and waits for their page. */
export async function openProfessionalFromHome(customer: AppUser, proName: string): Promise<void> {
  const list = customer.page.locator('[data-route="/dashboard_view"]:not([aria-hidden])').getByRole('list', { name: 'Professionals Around You' });
  await professionalCard(list, proName).click({ timeout: 30000 });
  await customer.page.locator(PROVIDER_PAGE).getByRole('heading', { name: proName }).waitFor({ timeout: 20000 });
}

/**
 * From Home's booking status sheet: the cancel dialog (its title read back), a reason, the
 * cancellation and back on the dashboard. Answers the dialog's title; `onScreen` runs on the
 * dialog, the reasons and the confirmation, named.
 */
export async function cancelFromStatusSheet(
  customer: AppUser,
  reason?: string,
  onScreen: (screen: string) => Promise<void> = async () => undefined,
): Promise<string> {
  const page = customer.page;
  // The booking's notices lie over the sheet's top.
  await dismissNotifications(customer);
  await page.getByTestId('booking-status-sheet').getByRole('button', { name: 'Expand' }).click();
  await page.getByRole('button', { name: 'Cancel Booking' }).click();
  const dialog = page.getByRole('dialog', { name: /Cancel your Booking/ });
  await dialog.waitFor();
  const title = (await dialog.getAttribute('aria-label')) ?? '';
  await onScreen('cancel dialog');
  await dialog.getByRole('button', { name: 'Yes, Cancel' }).click();
  const reasons = page.locator('[data-route="/cancel_booking_view"]:not([aria-hidden])');
  const choice = reason ? reasons.getByText(reason) : reasons.getByRole('radio').first();
  await choice.waitFor({ timeout: 20000 });
  await onScreen('cancellation reasons');
  if (reason) await choice.click();
  else await choice.check();
  await reasons.getByRole('button', { name: 'Submit Cancellation' }).click();
  const sad = page.getByRole('dialog', { name: 'Cancellation confirmed' });
  await sad.waitFor({ timeout: 20000 });
  await onScreen('cancellation confirmed');
  await sad.getByRole('button', { name: 'Find another one' }).click();
  await waitForCustomerHome(customer);
  return title;
}

/** Opens the customer's Wallet tab and refreshes it; answers the screen. */
export async function openCustomerWallet(customer: AppUser) {
  await customer.page.getByRole('navigation', { name: 'Dashboard tabs' }).getByRole('button', { name: 'Wallet' }).click();
  const wallet = customer.page.locator('[data-route="/dashboard_view"]:not([aria-hidden]) [data-screen="CustomerWalletView"]');
  await wallet.getByRole('button', { name: 'Refresh' }).click();
  await wallet.getByRole('button', { name: 'Refresh' }).waitFor({ timeout: 20000 });
  return wallet;
}

/** In the customer's Wallet: claims the refund held for the booking, confirming `amount` (`onConfirm` runs on that dialog), and waits until it reads as refunded. */
export async function claimRefund(
  customer: AppUser,
  wallet: Locator,
  bookingId: string,
  amount: string,
  onConfirm: () => Promise<void> = async () => undefined,
): Promise<void> {
  const item = wallet.locator(`[data-testid="refund-item"][data-booking-id="${bookingId}"]`);
  await item.getByText(`Request to refund ${amount} to original payment method`).waitFor({ timeout: 20000 });
  await item.getByRole('button', { name: 'Request Refund' }).click();
  const confirm = customer.page.getByRole('dialog', { name: 'Confirm Refund' });
  await confirm.getByText(amount).waitFor();
  await onConfirm();
  await confirm.getByRole('button', { name: 'Confirm' }).click();
  await customer.expectText('Refund Successful!', 20000);
  await item.getByText('REFUNDED', { exact: true }).waitFor({ timeout: 20000 });
}

/** The accepted job's sheet on the professional's Home: Start Trip, and the heading sheet. */
export async function startTrip(pro: AppUser): Promise<void> {
  const home = pro.page.locator(PROVIDER_HOME);
  await home.getByRole('button', { name: 'Start Trip' }).click({ timeout: 20000 });
  await home.getByTestId('heading-sheet').waitFor({ timeout: 20000 });
}

/** Fills the test payment sheet's card form and saves the card. */
export async function typeCard(person: AppUser, number: string): Promise<void> {
  const sheet = person.page.getByTestId('payment-sheet');
  await sheet.getByLabel('Card number').fill(number);
  await sheet.getByLabel('Expiry (MM / YY)').fill('12 / 34');
  await sheet.getByLabel('CVC').fill('123');
  await sheet.getByLabel('Name on card').fill('Olive Grant');
  await sheet.getByRole('button', { name: 'Set up' }).click();
}

/** The customer's bookings with the professional, as the customer may read them (the seed has others). */
export function myBookingsWith(customer: AppUser, uid: string, proUid: string): Promise<Array<Record<string, any>>> {
  return customer.page.evaluate(
    async ({ me, them }) => {
      const { db } = (window as any).__kelo;
      const snap = await db.collection('bookings').where('customerUid', '==', me).get();
      return snap.docs.map((d: any) => ({ id: d.id, ...d.data() })).filter((b: any) => b.serviceProviderUid === them);
    },
    { me: uid, them: proUid },
  );
}

/**
 * Stores a booking already on its road (paid, accepted, under way) through the console's database
 * page, as the administrator: the access rules let a party write only its own step, from a
 * "pending" request on. Its id, `bookingId` and times are filled in; answers its id.
 */
export async function storeBooking(cloudUrl: string, fields: Record<string, unknown>): Promise<string> {
  const bookingId = `BK${Date.now()}`;
  const now = Timestamp.now();
  const data = encodeMap({ bookingId, paymentStatus: 'completed', ...fields, createdAt: now, updatedAt: now });
  await consoleForm(cloudUrl, 'database/document', { path: `bookings/${bookingId}`, json: JSON.stringify(data) });
  return bookingId;
}

/** The professional finishes the job from their side. */
export async function completeBooking(pro: AppUser, id: string): Promise<void> {
  await pro.page.evaluate(
    (bookingId) =>
      (window as any).__kelo.db
        .doc(`bookings/${bookingId}`)
        .update({ status: 'completed', providerStatus: 'completed', completedAt: new Date(), updatedAt: new Date() }),
    id,
  );
}

/** A small picture drawn in the page: a plain ground with one filled circle or box on it; answers PNG bytes. */
export async function drawPicture(
  person: AppUser,
  picture: { width: number; height: number; ground: string; ink: string; circle?: [number, number, number]; box?: [number, number, number, number] },
): Promise<Buffer> {
  const base64 = await person.page.evaluate(({ width, height, ground, ink, circle, box }) => {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d')!;
    g.fillStyle = ground;
    g.fillRect(0, 0, width, height);
    g.fillStyle = ink;
    if (circle) {
      g.beginPath();
      g.arc(circle[0], circle[1], circle[2], 0, Math.PI * 2);
      g.fill();
    }
    if (box) g.fillRect(box[0], box[1], box[2], box[3]);
    return canvas.toDataURL('image/png').split(',')[1];
  }, picture);
  return Buffer.from(base64, 'base64');
}

/** Waits until the dashboard is on top showing the professional's Home tab. */
export async function waitForProviderHome(person: AppUser, timeout = 20000): Promise<void> {
  await person.page.locator('[data-route="/dashboard_view"]:not([aria-hidden]) [data-screen="ServiceProviderHomeView"]').waitFor({ state: 'visible', timeout });
}

/** The professional's Home tab on top. */
export const PROVIDER_HOME = '[data-route="/dashboard_view"]:not([aria-hidden]) [data-screen="ServiceProviderHomeView"]';

/** The professional on their own phone, where the context's geolocation puts them. */
export async function professionalAt(
  user: (name: string, o?: { geolocation?: { latitude: number; longitude: number } }) => Promise<AppUser>,
  name: string,
  phone: string,
  at: { latitude: number; longitude: number },
  cloudJson: (p: string) => Promise<any>,
) {
  const pro = await user(name, { geolocation: at });
  await pro.openApp();
  await skipIntro(pro);
  const uid = await signInWithPhone(pro, phone, cloudJson);
  await pro.reload();
  await waitForProviderHome(pro);
  return { pro, uid };
}

/** A customer's phone at `at`, signed in on the screens, with no booking left open, on Home; answers her uid too. */
export async function customerOnHome(
  user: (name: string, o?: { geolocation?: { latitude: number; longitude: number } }) => Promise<AppUser>,
  phone: string,
  at: { latitude: number; longitude: number },
  cloudJson: (p: string) => Promise<any>,
): Promise<{ customer: AppUser; uid: string }> {
  const customer = await user('customer', { geolocation: at });
  await customer.openApp();
  await skipIntro(customer);
  await signInOnScreen(customer, phone, cloudJson);
  await closeOpenBookings(customer);
  await waitForCustomerHome(customer);
  return { customer, uid: await customer.page.evaluate(() => (window as any).__kelo.auth.currentUser.uid as string) };
}

/** How many "Booking Accepted" notices of the booking the customer holds. */
export function bookingAcceptedNotices(customer: AppUser, customerUid: string, bookingId: string): Promise<number> {
  return customer.page.evaluate(
    async ({ me, id }) => {
      const snap = await (window as any).__kelo.db.collection('notifications').where('receiverUid', '==', me).get();
      return snap.docs.filter((d: any) => d.data().bookingId === id && d.data().title === 'Booking Accepted').length;
    },
    { me: customerUid, id: bookingId },
  );
}

/** Switches the professional on or off from the home screen's switch and waits for the label. */
export async function setOnline(pro: AppUser, on: boolean): Promise<void> {
  const home = pro.page.locator(PROVIDER_HOME);
  const toggle = home.getByRole('switch', { name: 'Online' });
  await toggle.waitFor();
  await dismissNotifications(pro);
  if ((await toggle.isChecked()) !== on) await toggle.click();
  await home
    .getByTestId('online-label')
    .getByText(on ? 'Online' : 'Offline', { exact: true })
    .waitFor({ timeout: 20000 });
}

/**
 * The customer's booking status sheet marks `step` as the current one; from her arrival on, the
 * sheet's header shows that stage and no arrival estimate stays up (neither there nor in the bubble).
 */
export async function customerStep(customer: AppUser, step: string | RegExp): Promise<void> {
  const page = customer.page;
  const current = page.getByTestId('booking-status-sheet').getByRole('listitem', { name: step }).and(page.locator('[aria-current="step"]'));
  await current.waitFor({ timeout: 20000 });
  if (/^on the way$/i.test(typeof step === 'string' ? step : step.source)) return;
  const stage = (await current.getAttribute('aria-label'))?.trim();
  await page
    .getByTestId('sheet-header-stage')
    .getByText(stage ?? '', { exact: true })
    .waitFor({ timeout: 5000 });
  const estimates = await page.evaluate(() => {
    const layout = document.querySelector('[data-testid="active-booking-layout"]');
    const header = layout?.querySelector('[data-testid="sheet-header"]')?.textContent ?? '';
    return [
      layout?.querySelector('[data-testid="eta-bubble"]') ? 'the bubble' : '',
      /Estimated Arrival|Arrival Time|\bmin\b|mi away/.test(header) ? header : '',
    ]
      .filter(Boolean)
      .join(' and ');
  });
  if (estimates) {
    await customer.screenshot(`estimate-after-arrival-${customer.name}.png`);
    throw new Error(`at "${stage}" the customer still sees an arrival estimate: ${estimates}`);
  }
}

/**
 * In one look at the customer's tracking screen (one frame), the arrival bubble and the sheet's
 * header show the same figures: "ETA: N min" / "X mi" and "Estimated Arrival" "N min" "X mi away".
 * Answers the figures.
 */
export async function tripFiguresAgree(customer: AppUser): Promise<{ eta: string; distance: string }> {
  const page = customer.page;
  await page.getByTestId('eta-bubble').waitFor({ timeout: 20000 });
  const look = () =>
    page.evaluate(() => {
      const text = (id: string) => document.querySelector(`[data-testid="active-booking-layout"] [data-testid="${id}"]`)?.textContent?.trim() ?? null;
      return {
        bubble: [text('eta-bubble-eta'), text('eta-bubble-distance')],
        header: [text('sheet-header-eta'), text('sheet-header-distance')],
        label: text('sheet-header')?.startsWith('Estimated Arrival') ?? false,
      };
    });
  const seen = await look();
  const [eta, distance] = seen.bubble;
  if (!seen.label || !eta?.startsWith('ETA: ') || seen.header[0] !== eta.slice('ETA: '.length) || seen.header[1] !== `${distance} away`) {
    await customer.screenshot(`trip-figures-${customer.name}.png`);
    throw new Error(`the bubble reads ${JSON.stringify(seen.bubble)} while the sheet reads ${JSON.stringify(seen.header)}`);
  }
  return { eta: seen.header[0], distance: distance ?? '' };
}

/** The professional's trip sheet shows no arrival estimate (from her arrival on). */
export async function noEstimateOnProviderHome(pro: AppUser): Promise<void> {
  const home = pro.page.locator(PROVIDER_HOME);
  const estimates = await home.getByTestId('arrival-box').or(home.getByTestId('remaining-box')).count();
  if (estimates > 0) {
    await pro.screenshot(`estimate-after-arrival-${pro.name}.png`);
    throw new Error("the professional's Home still shows an arrival estimate after her arrival");
  }
}

/** In the page: why the two markers of the map `map` overlap or cannot be tapped, or "". */
function markersProblem({ map, ids }: { map: string; ids: [string, string] }): string {
  const frame = document.querySelector(`[data-testid="${map}"]`);
  if (!frame) return `no map "${map}"`;
  const [a, b] = ids.map((id) => frame.querySelector<HTMLElement>(`[data-marker-id="${id}"]`));
  if (!a || !b) return `markers drawn: ${[...frame.querySelectorAll('[data-marker-id]')].map((m) => m.getAttribute('data-marker-id')).join(', ')}`;
  const [ra, rb] = [a.getBoundingClientRect(), b.getBoundingClientRect()];
  const overlap = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left) > 0 && Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top) > 0;
  if (overlap) return `"${ids[0]}" at ${Math.round(ra.left)},${Math.round(ra.top)} and "${ids[1]}" at ${Math.round(rb.left)},${Math.round(rb.top)} overlap`;
  for (const [el, r, id] of [
    [a, ra, ids[0]],
    [b, rb, ids[1]],
  ] as const) {
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    const where = `${Math.round(r.left)},${Math.round(r.top)} (${el.dataset.lat},${el.dataset.lng})`;
    if (!hit) return `"${id}" lies off the screen at ${where}`;
    if (!el.contains(hit)) return `"${id}" at ${where} is covered at its centre by ${hit.outerHTML.slice(0, 120)}`;
  }
  return '';
}

/** On the map `mapTestId` the two markers lie apart, each whole and answering a tap at its centre. */
export async function markersApart(person: AppUser, mapTestId: string, ids: [string, string]): Promise<void> {
  const args = { map: mapTestId, ids };
  try {
    await person.page.waitForFunction(`(${markersProblem.toString()})(${JSON.stringify(args)}) === ''`, undefined, { timeout: 15000 });
  } catch {
    const problem = await person.page.evaluate(markersProblem, args);
    await person.screenshot(`markers-overlap-${person.name}.png`);
    throw new Error(`${person.name}'s map: ${problem}`);
  }
}

export function readBooking(person: AppUser, id: string): Promise<Record<string, any>> {
  return person.page.evaluate(async (bookingId) => (await (window as any).__kelo.db.doc(`bookings/${bookingId}`).get()).data() ?? {}, id);
}

export async function waitForBooking(person: AppUser, id: string, check: (b: Record<string, any>) => boolean, what: string): Promise<Record<string, any>> {
  const until = Date.now() + 20000;
  for (;;) {
    const b = await readBooking(person, id);
    if (check(b)) return b;
    if (Date.now() > until) throw new Error(`booking ${id} never ${what}: ${JSON.stringify(b)}`);
    await person.page.waitForTimeout(250);
  }
}

/** The professional opens the newest request's workspace review from its card and approves it, which accepts. */
export async function verifyAndAccept(pro: AppUser): Promise<void> {
  const stack = pro.page.locator(PROVIDER_HOME).getByTestId('request-stack');
  await stack
    .getByText(/Auto-cancel in/)
    .first()
    .waitFor({ timeout: 20000 });
  await stack.getByRole('button', { name: 'Verify', exact: true }).first().click();
  await pro.page.locator(WORKSPACE_REVIEW).getByRole('button', { name: 'Approve Workspace' }).click({ timeout: 20000 });
}

export const WORKSPACE_REVIEW = '[data-route="/provider-workspace-review-view"]:not([aria-hidden])';

/**
 * Professionals on the same request's workspace review approve it at the same moment, which
 * accepts. Each ends on the job's sheet ('won') or on a refusal ('refused'), a banner that lasts
 * seconds, so each is noted as it comes. A loser is refused at the acceptance, or at the review
 * itself when the winner took the request before its approval was read; it then leaves the review.
 */
export async function approveAtOnce(pros: AppUser[]): Promise<('won' | 'refused')[]> {
  const approve = (p: AppUser) => p.page.locator(WORKSPACE_REVIEW).getByRole('button', { name: 'Approve Workspace' });
  await Promise.all(pros.map((p) => approve(p).click()));
  return Promise.all(
    pros.map(async (p) => {
      const refusal = p.page.getByText('Failed to accept booking: This request is no longer available');
      const reviewRefusal = p.page.getByText('You are not authorized to verify this workspace');
      await refusal.or(reviewRefusal).or(p.page.locator(PROVIDER_HOME).getByTestId('start-trip-sheet')).first().waitFor({ timeout: 20000 });
      if ((await reviewRefusal.count()) > 0) {
        await dismissNotifications(p);
        await p.page.locator(WORKSPACE_REVIEW).getByRole('button', { name: 'Back' }).click();
        await p.page.locator(PROVIDER_HOME).waitFor({ timeout: 20000 });
        return 'refused';
      }
      return (await refusal.count()) > 0 ? 'refused' : 'won';
    }),
  );
}

/** Waits until a notification whose title or body holds `text` was posted on `person`'s device. */
export async function notificationPosted(person: AppUser, text: string, timeout = 15000): Promise<void> {
  await person.page.waitForFunction(
    (t) => (window as any).__kelo.notificationTray.history.some((e: { title: string; body: string }) => `${e.title}\n${e.body}`.includes(t)),
    text,
    { timeout },
  );
}

/** Pulls the notification tray down from the top edge of the screen, as on a phone. */
export async function pullNotificationTray(person: AppUser): Promise<void> {
  const x = (person.page.viewportSize()?.width ?? 412) / 2;
  await person.page.mouse.move(x, 2);
  await person.page.mouse.down();
  await person.page.mouse.move(x, 140, { steps: 5 });
  await person.page.mouse.up();
  await person.page.locator('[data-kelo-shade]').waitFor();
}

/**
 * Taps the notification that shows `text`, once posted, in the tray pulled down: its heads-up card
 * may already have slid away, as on a phone.
 */
export async function tapNotification(person: AppUser, text: string, timeout = 15000): Promise<void> {
  await notificationPosted(person, text, timeout);
  if (!(await person.page.evaluate(() => (window as any).__kelo.notificationTray.isShadeOpen))) await pullNotificationTray(person);
  await person.page.locator('[data-kelo-shade] [data-testid="kelo-notification"]', { hasText: text }).first().click();
}

/** In the page: why the map `id` does not show its user and the streets around her, or "". */
function mapProblem({ id, within }: { id: string; within: number }): string {
  const map = document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  if (!map) return `no map "${id}"`;
  const frame = map.getBoundingClientRect();
  const own = map.querySelector('[data-own-position]')?.getAttribute('data-own-position');
  if (!own) return 'no own position on the map';
  const [lat, lng] = own.split(',').map(Number);
  const cLat = Number(map.dataset.cameraLat);
  const cLng = Number(map.dataset.cameraLng);
  const metres = Math.hypot((cLat - lat) * 111_320, (cLng - lng) * 111_320 * Math.cos((lat * Math.PI) / 180));
  if (!(metres <= within)) return `the camera is at ${cLat},${cLng}, ${Math.round(metres)} m from her at ${own}`;
  const seen = [...map.querySelectorAll('.kelo-street')].filter((s) => {
    const r = s.getBoundingClientRect();
    return r.right > frame.left && r.left < frame.right && r.bottom > frame.top && r.top < frame.bottom;
  });
  return seen.length > 0 ? '' : `no street in view (${map.dataset.streets ?? 'none'} loaded)`;
}

/**
 * The map `testId` of `person` shows her and the streets around her: its camera lies within
 * `withinMetres` of her own position dot, and street lines cross the map's visible area.
 */
export async function mapShowsStreets(person: AppUser, testId: string, withinMetres = 150): Promise<void> {
  const args = { id: testId, within: withinMetres };
  try {
    await person.page.waitForFunction(`(${mapProblem.toString()})(${JSON.stringify(args)}) === ''`, undefined, { timeout: 15000 });
  } catch {
    const problem = await person.page.evaluate(mapProblem, args);
    await person.screenshot(`map-without-streets-${person.name}.png`);
    throw new Error(`${person.name}'s map: ${problem}`);
  }
}

/**
 * The control `control` lies whole on the screen above the dashboard's tab bar and answers a tap
 * at its centre (nothing lies over it); when `above` is given, also wholly above that element.
 */
export async function inReachAboveTabBar(person: AppUser, control: Locator, above?: Locator): Promise<void> {
  await control.waitFor({ timeout: 20000 });
  // A sheet eases to its height; the look is taken once it has settled.
  await person.page
    .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), undefined, { timeout: 5000 })
    .catch(() => undefined);
  const handle = await control.elementHandle();
  const ceiling = above ? await above.elementHandle() : null;
  const problem = await person.page.evaluate(
    ([el, over]) => {
      const r = el!.getBoundingClientRect();
      const bar = document.querySelector('nav[aria-label="Dashboard tabs"]')?.getBoundingClientRect();
      const floor = bar ? bar.top : innerHeight;
      const name = el!.getAttribute('aria-label') || el!.textContent?.trim();
      if (r.top < 0 || r.left < 0 || r.right > innerWidth || r.bottom > floor + 0.5)
        return `"${name}" lies at ${Math.round(r.top)}..${Math.round(r.bottom)}, below ${Math.round(floor)} or off the screen`;
      if (over && r.bottom > over.getBoundingClientRect().top + 0.5)
        return `"${name}" reaches down to ${Math.round(r.bottom)}, into what starts at ${Math.round(over.getBoundingClientRect().top)}`;
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return hit && el!.contains(hit) ? '' : `"${name}" is covered at its centre by ${hit?.outerHTML.slice(0, 120)}`;
    },
    [handle, ceiling] as const,
  );
  if (problem) {
    await person.screenshot(`out-of-reach-${person.name}.png`);
    throw new Error(`${person.name}: ${problem}`);
  }
}

/** In the page: the names of the controls a notification card covers at their centre. */
function coveredControls(): string[] {
  const tray = document.querySelector('[data-kelo-tray]');
  const controls = [...document.querySelectorAll<HTMLElement>('button, a[href], input, [role="button"], [role="switch"], [role="tab"]')].filter(
    (c) => !tray?.contains(c) && !c.closest('[aria-hidden="true"]'),
  );
  return controls.flatMap((c) => {
    const r = c.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || r.bottom < 0 || r.top > innerHeight) return [];
    const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return top && tray?.contains(top) ? [c.getAttribute('aria-label') || c.textContent?.trim() || c.tagName] : [];
  });
}

/** The controls of the screen that a notification card covers at their centre (their names). */
export async function controlsUnderNotifications(person: AppUser): Promise<string[]> {
  return person.page.evaluate(coveredControls);
}

/**
 * The heads-up card that shows `text` lies over the top of the screen (over a control there) for a
 * few seconds, then slides into the tray and covers no control any more.
 */
export async function headsUpSlidesAway(person: AppUser, text: string): Promise<void> {
  const card = person.page.locator('[data-kelo-headsup]', { hasText: text });
  await card.waitFor({ timeout: 15000 });
  // Once it has slid in, it lies over a control at the top (or this screen shows none there).
  await person.page.waitForFunction(`(${coveredControls.toString()})().length > 0`, undefined, { timeout: 3000 }).catch(() => {
    throw new Error('the heads-up card lies over no control of this screen');
  });
  await card.waitFor({ state: 'detached', timeout: 10000 });
  const covered = await controlsUnderNotifications(person);
  if (covered.length > 0) throw new Error(`a notification still covers ${covered.join(', ')}`);
}

/** Closes the in-app notices that lie over the top of the screen. */
export async function dismissNotifications(person: AppUser): Promise<void> {
  const close = person.page.getByRole('button', { name: 'Dismiss notification' });
  // The heads-up card may be sliding in or out, which a pointer click waits on to settle.
  while ((await close.count()) > 0) await close.first().dispatchEvent('click');
}

/** On the professional's Home: the stage sheet's main action `name` and "My location" above the sheet are in reach. */
export async function stageActionInReach(pro: AppUser, name: string): Promise<void> {
  const home = pro.page.locator(PROVIDER_HOME);
  const sheet = home.getByTestId('stage-sheet');
  await inReachAboveTabBar(pro, sheet.getByRole('button', { name, exact: true }));
  await inReachAboveTabBar(pro, home.getByRole('button', { name: 'My location' }), sheet);
}

/** From the reached sheet on the professional's Home: arrival confirmed, the customer met, the service done; the customer's steps follow. */
export async function serveTheJob(pro: AppUser, customer: AppUser): Promise<void> {
  const home = pro.page.locator(PROVIDER_HOME);
  await home.getByRole('heading', { name: 'You Have Reached' }).waitFor({ timeout: 30000 });
  await customerStep(customer, 'Arrived');
  await noEstimateOnProviderHome(pro);
  // At the door both phones draw the two of them apart.
  await markersApart(pro, 'provider-map', ['current_location', 'customer_location']);
  await markersApart(customer, 'tracking-map', ['service_provider_location', 'customer_location']);
  await stageActionInReach(pro, 'Confirm Arrival');
  await home.getByRole('button', { name: 'Confirm Arrival' }).click();
  await home.getByRole('heading', { name: 'Waiting for Customer' }).waitFor({ timeout: 20000 });
  await customerStep(customer, 'Arrived');
  await noEstimateOnProviderHome(pro);
  await stageActionInReach(pro, 'Customer Arrived');
  await home.getByRole('button', { name: 'Customer Arrived' }).click();
  await home.getByRole('heading', { name: 'Service In Progress' }).waitFor({ timeout: 20000 });
  await customerStep(customer, /^In process/);
  await noEstimateOnProviderHome(pro);
  await stageActionInReach(pro, 'Complete Service');
  await home.getByRole('button', { name: 'Complete Service' }).click();
}

/** The rating sheet on the customer's Home: four and a half stars and `words`, submitted; `beforeSubmit` runs on the filled sheet. */
export async function rateTheJob(
  customer: AppUser,
  proName: string,
  words: string,
  beforeSubmit: () => Promise<unknown> = async () => undefined,
): Promise<void> {
  const sheet = customer.page.getByRole('dialog', { name: 'Rate your service' });
  await sheet.getByText(proName).waitFor({ timeout: 20000 });
  await sheet.getByText('Tap to rate').waitFor();
  const stars = sheet.getByRole('slider', { name: 'Rating' });
  await stars.focus();
  for (let i = 0; i < 8; i++) await stars.press('ArrowRight');
  await sheet.getByText('4.5 Stars').waitFor();
  await sheet.getByPlaceholder('Tell us about your experience...').fill(words);
  await beforeSubmit();
  await sheet.getByRole('button', { name: 'Submit Review' }).click();
  await customer.expectText('Review submitted successfully!');
  await sheet.waitFor({ state: 'detached', timeout: 15000 });
}

/** Opens the dashboard's Bookings tab. */
export async function openBookingsTab(person: AppUser): Promise<void> {
  await person.page.getByRole('navigation', { name: 'Dashboard tabs' }).getByRole('button', { name: 'Bookings' }).click();
  await person.page.locator('[data-route="/dashboard_view"]:not([aria-hidden]) [data-screen="MyBookingsView"]').waitFor({ state: 'visible', timeout: 20000 });
}

/** A finger pulling the shown bookings list down from its top. */
export async function pullToRefresh(person: AppUser): Promise<void> {
  await person.page.evaluate(() => {
    const list = [...document.querySelectorAll<HTMLElement>('[data-testid="bookings-list"]')].find((e) => e.offsetParent !== null);
    if (!list) throw new Error('no bookings list is shown');
    const box = list.getBoundingClientRect();
    const touch = (y: number) => new Touch({ identifier: 1, target: list, clientX: box.left + 50, clientY: y });
    const send = (type: string, y: number, active: boolean) =>
      list.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: active ? [touch(y)] : [], changedTouches: [touch(y)] }));
    send('touchstart', box.top + 10, true);
    send('touchmove', box.top + 60, true);
    send('touchmove', box.top + 160, true);
    send('touchend', box.top + 160, false);
  });
}

export const PROVIDER_WALLET = '[data-screen="ProviderWalletView"]';

/**
 * From the professional's dashboard: the Wallet tab's setup opens the local onboarding page in a
 * tab of its own, where the details are submitted and the verification approved; back in the
 * app, a refresh shows the earnings.
 */
export async function connectPayoutAccount(pro: AppUser): Promise<void> {
  await pro.page.getByRole('navigation', { name: 'Dashboard tabs' }).getByRole('button', { name: 'Wallet' }).click();
  const wallet = pro.page.locator(PROVIDER_WALLET);
  await wallet.getByRole('heading', { name: 'Account Setup Required' }).waitFor({ timeout: 20000 });
  const [onboarding] = await Promise.all([pro.context.waitForEvent('page'), wallet.getByRole('button', { name: 'Complete Setup' }).click()]);
  await onboarding.waitForLoadState();
  await onboarding.getByRole('button', { name: 'Submit details for review' }).click();
  await onboarding.getByRole('button', { name: 'Approve verification' }).click();
  await onboarding.getByText('verified', { exact: true }).waitFor();
  // The link closes its tab, which may end the click before it reports back.
  const back = onboarding
    .getByRole('link', { name: 'Return to Kelo' })
    .click()
    .catch((e: unknown) => {
      if (!onboarding.isClosed()) throw e;
    });
  await Promise.all([onboarding.waitForEvent('close'), back]);
  // The in-app notices of the day's job lie over the header's button.
  await dismissNotifications(pro);
  await wallet.getByRole('button', { name: 'Refresh' }).click();
  await wallet.getByTestId('earnings-header').waitFor({ timeout: 20000 });
}

/** A professional signed in on a phone with no position of its own, then placed `at` from the maps console; on their Home. */
export async function placedProfessional(
  user: (name: string) => Promise<AppUser>,
  name: string,
  phone: string,
  at: { latitude: number; longitude: number },
  cloud: { url: string },
  cloudJson: (p: string) => Promise<any>,
): Promise<{ pro: AppUser; uid: string }> {
  const { person: pro, uid } = await signedInPhone(user, name, phone, cloudJson);
  await consoleForm(cloud.url, 'maps/device', { uid, latitude: String(at.latitude), longitude: String(at.longitude) });
  await pro.reload();
  await waitForProviderHome(pro);
  return { pro, uid };
}

export const A11Y_REPORT = path.join(artifactsDir, 'a11y-road.txt');

/**
 * The accessibility checker on a screen a walk visits: any finding fails the walk.
 * KELO_A11Y_STRICT=0 writes the findings to `A11Y_REPORT` instead, to list them all in one run.
 */
export async function checkScreenAccessibility(person: AppUser, screen: string): Promise<void> {
  const findings = await accessibilityFindings(person.page);
  if (!findings.length) return;
  const text = `${screen}: accessibility findings\n${describeFindings(findings)}`;
  if (process.env.KELO_A11Y_STRICT !== '0') throw new Error(text);
  mkdirSync(artifactsDir, { recursive: true });
  appendFileSync(A11Y_REPORT, `${text}\n\n`);
}

/**
 * The back office sends the payout notice; its tap opens the withdrawal with the ledger's
 * balance (`onScreen` runs there), which goes to `email`. Checks the payments console lists that one payout; answers the
 * amount and the open success dialog.
 */
export async function withdrawFromNotice(pro: AppUser, proUid: string, cloudUrl: string, email: string, onScreen: () => Promise<void> = async () => undefined) {
  await consoleForm(cloudUrl, 'payments/payout-notice', { uid: proUid });
  await tapNotification(pro, 'ready to withdraw');
  const withdraw = pro.page.locator('[data-route="/with_draw_funds_view"]:not([aria-hidden])');
  await withdraw.getByRole('heading', { name: 'Withdraw Funds' }).waitFor({ timeout: 15000 });
  await onScreen();
  const balance = (await withdraw.getByTestId('balance-card').textContent()) ?? '';
  const amount = /\$(\d+\.\d\d)/.exec(balance)?.[1];
  if (!amount || Number(amount) <= 0) throw new Error(`the withdrawal shows ${balance}`);
  await withdraw.getByLabel('Enter your PayPal email').fill(email);
  await withdraw.getByRole('button', { name: 'Withdraw Now' }).click();
  const done = pro.page.getByRole('alertdialog', { name: 'Payout Successful!' });
  await done.waitFor({ timeout: 15000 });
  const batchId = (await done.getByTestId('batch-id').textContent()) ?? '';
  const ledger = await (await fetch(`${cloudUrl}/__console/payments`)).text();
  const payouts = ledger.split('<tr>').filter((row) => row.includes(email));
  if (payouts.length !== 1 || !payouts[0]!.includes(`$${amount}`) || batchId === '' || !payouts[0]!.includes(batchId)) {
    throw new Error(`the payments console lists ${payouts.length} payouts to ${email}`);
  }
  return { amount, done };
}
