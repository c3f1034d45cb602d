/*
 * Walks the test payment sheet through a payment, a decline, a dismissal and the saving of a card.
 * Each round creates an intent through `backend`, hands its client secret to `presentSheet`, acts
 * on the sheet and reads the result with `outcome`. The result travels through
 * `window.__sheetOutcome`, so only one sheet can be followed at a time. A customer must be signed
 * in first, because the backend calls carry that user's token.
 */
import { test, type AppUser } from '../harness';
import { signInWithPhone } from '../flows';

/** A backend call from the page, with the signed-in customer's ID token. */
function backend(person: AppUser, fn: string, body: Record<string, unknown>): Promise<any> {
  // The fetch runs in the page, where the signed-in user lives and the relative path resolves. The
  // HTTP status is not looked at: the caller gets whatever JSON came back.
  return person.page.evaluate(
    async ({ name, payload }) => {
      const { auth } = (window as any).__kelo;
      const token = await auth.currentUser.getIdToken();
      const res = await fetch(`/api/pay/${name}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(payload),
      });
      return res.json();
    },
    { name: fn, payload: body },
  );
}

/** Presents the test sheet for a client secret; the outcome is kept on the page as "paid" or the error's category. */
async function presentSheet(person: AppUser, mode: 'payment' | 'setup', clientSecret: string): Promise<void> {
  await person.page.evaluate(
    async ({ sheetMode, secret }) => {
      const { paymentSheet } = (window as any).__kelo;
      await paymentSheet.configure({ publishableKey: 'local-test-sheet', merchantIdentifier: 'merchant.com.kelo.app', urlScheme: 'kelo' });
      await paymentSheet.initPaymentSheet({
        mode: sheetMode,
        clientSecret: secret,
        merchantDisplayName: 'Kelo',
        style: 'automatic',
        allowsDelayedPaymentMethods: false,
        returnURL: 'kelo://safepay',
      });
      // Cleared before presenting, or `outcome` would return the result of the previous sheet at
      // once.
      (window as any).__sheetOutcome = null;
      // Deliberately not awaited: the promise settles only after someone acts on the sheet, and
      // waiting here would keep the test from typing a card.
      paymentSheet.presentPaymentSheet().then(
        () => ((window as any).__sheetOutcome = 'paid'),
        (e: { category: string }) => ((window as any).__sheetOutcome = e.category),
      );
    },
    { sheetMode: mode, secret: clientSecret },
  );
  await person.page.getByTestId('payment-sheet').waitFor();
}

async function outcome(person: AppUser): Promise<string> {
  // Polls until the value is truthy, so the null set by `presentSheet` means still undecided.
  const handle = await person.page.waitForFunction(() => (window as any).__sheetOutcome);
  return handle.jsonValue();
}

async function typeCard(person: AppUser, number: string): Promise<void> {
  const sheet = person.page.getByTestId('payment-sheet');
  await sheet.getByLabel('Card number').fill(number);
  await sheet.getByLabel('Expiry (MM / YY)').fill('12 / 34');
  await sheet.getByLabel('CVC').fill('123');
}

test('the test payment sheet pays, declines, closes and saves a card', async ({ user, cloudJson }) => {
  const ann = await user('ann');
  await ann.openApp();
  const uid = await signInWithPhone(ann, '+15550100041', cloudJson);
  // A new intent for each payment round, so that no round depends on the state an earlier one left
  // behind. The amount is in whole currency units: 12.5 is shown as $12.50.
  const fresh = () => backend(ann, 'createpaymentintent', { amount: 12.5, currency: 'usd', metadata: {} });

  const paid = await fresh();
  await presentSheet(ann, 'payment', paid.clientSecret);
  await ann.page.getByTestId('payment-sheet-amount').getByText('$12.50 USD').waitFor();
  await typeCard(ann, '4242 4242 4242 4242');
  // Pays by keyboard here, while the declined round clicks the same button. The pattern accepts
  // any label that starts with "Pay".
  await ann.page.getByTestId('payment-sheet').getByRole('button', { name: /^Pay/ }).press('Enter');
  if ((await outcome(ann)) !== 'paid') throw new Error('the good card did not pay');
  // Asks the backend as well, since the sheet's own success does not prove the intent's status.
  const described = await backend(ann, 'describeintent', { clientSecret: paid.clientSecret });
  if (described.paymentIntent.status !== 'succeeded') throw new Error(`the intent reads ${described.paymentIntent.status}`);
  // The sheet must be gone before the next round, otherwise `presentSheet` could take the old one
  // for the new.
  await ann.page.getByTestId('payment-sheet').waitFor({ state: 'detached' });

  const declined = await fresh();
  await presentSheet(ann, 'payment', declined.clientSecret);
  await typeCard(ann, '4000 0000 0000 0002');
  await ann.page.getByTestId('payment-sheet').getByRole('button', { name: /^Pay/ }).click();
  await ann.page.getByTestId('payment-sheet').getByRole('alert').getByText('Your card was declined.').waitFor();
  // The outcome is already set while the sheet still shows the decline, which is why it is closed
  // by hand afterwards.
  if ((await outcome(ann)) !== 'failed') throw new Error('the declined card was not "failed"');
  await ann.page.getByRole('button', { name: 'Close' }).click();

  const closed = await fresh();
  await presentSheet(ann, 'payment', closed.clientSecret);
  await ann.page.keyboard.press('Escape');
  if ((await outcome(ann)) !== 'cancelled') throw new Error('closing was not "cancelled"');

  // The same customer id ties the setup intent to the list of saved cards read at the end.
  const { customerId } = await backend(ann, 'createcustomer', { email: 'ann@example.com', uid });
  const setup = await backend(ann, 'createsetupintent', { customerId });
  await presentSheet(ann, 'setup', setup.clientSecret);
  await typeCard(ann, '4242 4242 4242 4242');
  await ann.page.getByTestId('payment-sheet').getByLabel('Name on card').fill('Ann Lee');
  await ann.page.getByTestId('payment-sheet').getByRole('button', { name: 'Set up' }).click();
  // Setup mode also reports 'paid', because `presentSheet` stores that word for every sheet that
  // resolves.
  if ((await outcome(ann)) !== 'paid') throw new Error('the card was not saved');
  const listed = await backend(ann, 'listpaymentmethods', { customerId });
  // The optional chaining turns a missing or empty list into this error, which prints what came
  // back, instead of a TypeError.
  if (listed.paymentMethods?.[0]?.last4 !== '4242') throw new Error(`saved cards: ${JSON.stringify(listed.paymentMethods)}`);
});
