/*
 * Takes one customer through the saved cards screen and then the card verification screen. Both
 * screens are reached by route name, and both use the same payment sheet, which saveCard fills in.
 * The backend helper calls the payment service from inside the page to empty the customer's card
 * list first, because the walk starts from the empty state. The last step reads the payments
 * console to confirm that the verification charge and its refund were recorded there.
 */
import { test, type AppUser } from '../harness';
import { signedInPhone, waitForScreen } from '../flows';

/** A payment backend call from the page, with the signed-in customer's ID token. */
function backend(person: AppUser, fn: string, body: Record<string, unknown>): Promise<any> {
  // The call runs in the page because the signed-in user, and so the ID token, lives there. The
  // name and payload travel as one argument, since the function cannot see the test's variables.
  return person.page.evaluate(
    async ({ name, payload }) => {
      const { auth } = (window as any).__kelo;
      const token = await auth.currentUser.getIdToken();
      const res = await fetch(`/api/pay/${name}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(payload),
      });
      // The status code is not looked at, so an error answer comes back as its JSON body and the
      // caller has to cope with missing fields.
      return res.json();
    },
    { name: fn, payload: body },
  );
}

/** Opens a screen that only its route name reaches. */
async function openRoute(person: AppUser, route: string): Promise<void> {
  // Right after a reload the app's global object may not exist yet; calling the navigator before
  // it does would throw.
  await person.page.waitForFunction(() => Boolean((window as any).__kelo?.Nav));
  // The void drops whatever toNamed returns, so evaluate does not wait for it. Arrival is
  // therefore checked by the caller with waitForScreen.
  await person.page.evaluate((name) => void (window as any).__kelo.Nav.toNamed(name), route);
}

/**
 * Returns straight after the button is pressed, without waiting for a result. Each caller has to
 * wait for its own sign of success, a list entry or the verified heading.
 */
async function saveCard(person: AppUser, number: string): Promise<void> {
  const sheet = person.page.getByTestId('payment-sheet');
  await sheet.getByLabel('Card number').fill(number);
  await sheet.getByLabel('Expiry (MM / YY)').fill('07 / 31');
  await sheet.getByLabel('CVC').fill('123');
  await sheet.getByLabel('Name on card').fill('Noah Fields');
  await sheet.getByRole('button', { name: 'Set up' }).click();
}

test('a customer adds two cards, makes the second the default, removes the first and verifies a card with a refunded charge', async ({
  user,
  cloudJson,
  cloud,
}) => {
  const { person: noah, uid } = await signedInPhone(user, 'customer', '+13025550152', cloudJson);
  await noah.reload();
  await noah.page.getByRole('navigation', { name: 'Dashboard tabs' }).waitFor({ timeout: 20000 });
  // Cards an earlier run saved for this demo customer are removed first.
  const { customerId } = await backend(noah, 'createcustomer', { email: '13025550152@kelo.test', uid });
  // An answer without a list counts as no cards. Removal goes one card at a time and ends before
  // the screen is opened, which is what makes the empty heading below appear.
  for (const card of (await backend(noah, 'listpaymentmethods', { customerId })).paymentMethods ?? []) {
    await backend(noah, 'detachpaymentmethod', { paymentMethodId: card.id });
  }

  await openRoute(noah, '/payment_view');
  await waitForScreen(noah, '/payment_view', /^Payment Methods$/);
  const screen = noah.page.locator('[data-route="/payment_view"]:not([aria-hidden])');
  await screen.getByRole('heading', { name: 'No Payment Methods' }).waitFor();
  await screen.getByRole('button', { name: 'Add New Card' }).click();
  await saveCard(noah, '4242 4242 4242 4242');
  const visa = screen.getByRole('listitem', { name: 'Visa ending in 4242' });
  // The first card has to be listed before the sheet is opened again, so the second number is not
  // typed into the first card's sheet.
  await visa.waitFor();
  await screen.getByRole('button', { name: 'Add New Card' }).click();
  await saveCard(noah, '5555 5555 5555 4444');
  const master = screen.getByRole('listitem', { name: 'Mastercard ending in 4444' });
  await master.waitFor();
  // The expiry was typed with spaces around the slash, as 07 / 31, and the list has to show it
  // closed up, as 07/31.
  for (const card of [visa, master]) {
    const text = await card.textContent();
    if (!text?.includes('Expires 07/31')) throw new Error(`a saved card reads ${text}`);
  }
  await noah.screenshot('saved-cards.png');

  await master.getByRole('button', { name: 'Card options' }).click();
  await noah.page.getByRole('menuitem', { name: 'Set as Default' }).click();
  // The default mark and the digits 4444 have to be on the same element, so the mark on the other
  // card does not pass.
  await screen.locator('[data-default="true"]', { hasText: '4444' }).waitFor();
  await noah.expectText('Default payment method updated');

  // By now the other card is the default, so this removes a card that is not the default one.
  await visa.getByRole('button', { name: 'Card options' }).click();
  await noah.page.getByRole('menuitem', { name: 'Remove' }).click();
  const dialog = noah.page.getByRole('alertdialog', { name: 'Remove Payment Method' });
  await dialog.getByText('Are you sure you want to remove card ending in 4242?').waitFor();
  // The search stays inside the dialog, because the menu entry just used has the same name.
  await dialog.getByRole('button', { name: 'Remove' }).click();
  await visa.waitFor({ state: 'detached' });
  // The remaining card is checked after the removed one has gone, which shows that the right one
  // was taken.
  await master.waitFor();

  await openRoute(noah, '/payment-verification-view');
  await waitForScreen(noah, '/payment-verification-view', 'Payment Verification');
  const verification = noah.page.locator('[data-route="/payment-verification-view"]:not([aria-hidden])');
  await verification.getByRole('heading', { name: 'Verify Payment Method' }).waitFor();
  await verification.getByRole('button', { name: 'Add Payment Method' }).click();
  await saveCard(noah, '4242 4242 4242 4242');
  await verification.getByRole('heading', { name: 'Payment Verified!' }).waitFor({ timeout: 20000 });
  await noah.expectText('Payment method verified! $0.50 refunded.');
  await noah.screenshot('card-verified.png');

  const consolePage = await (await fetch(`${cloud.url}/__console/payments`)).text();
  // Splitting the page at each row tag leaves one piece per table row, so a text match applies to
  // a single row. With no match, find gives undefined and the optional chaining makes the next
  // line throw.
  const refund = consolePage.split('<tr>').find((row) => row.includes('Verification charge - automatically refunded'));
  if (!refund?.includes('$0.50')) throw new Error('the verification refund is not on the payments console');
  // The row is picked by user id, kind and amount, and its status is tested separately, so a
  // charge that is listed but did not succeed fails too.
  const charge = consolePage.split('<tr>').find((row) => row.includes(uid) && row.includes('<td>payment</td>') && row.includes('$0.50'));
  if (!charge?.includes('succeeded')) throw new Error('the verification charge is not on the payments console');
});
