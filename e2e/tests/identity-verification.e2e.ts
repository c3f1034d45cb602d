/*
 * Takes new professionals from sign-up through the identity form and lets an operator on the
 * console decide on them. One test approves and expects the dashboard; the other rejects, expects
 * the reason on the phone and submits again. The form helper serves first and repeated submissions
 * alike, because it skips the pictures and dates the form still holds. The uid returned by sign-up
 * links the phone, the console row and the stored documents.
 */
import { test, type AppUser } from '../harness';
import { becomeProvider, chooseFile, chooseOneService, continueToIdentityForm, documentOf, setOnline, signUpTo, waitForScreen } from '../flows';

// A one-pixel PNG, as a phone's gallery would hand over a picture.
const PICTURE = {
  name: 'doc.png',
  mimeType: 'image/png',
  buffer: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'),
};

async function pickInSheet(person: AppUser, tile: string, sheet: string) {
  await person.tapButton(tile);
  const dialog = person.page.getByRole('dialog', { name: sheet });
  // The click is handed over as a function, so `chooseFile` decides when it happens.
  await chooseFile(person, () => dialog.getByRole('button', { name: 'Choose from gallery' }).click(), PICTURE);
}

async function chooseDate(person: AppUser, field: string) {
  const page = person.page;
  // A form left with its date keeps it.
  if ((await page.getByRole('textbox', { name: field }).inputValue()) !== '') return;
  await page.getByRole('textbox', { name: field }).click();
  // A day in the next month lies ahead whatever today's date is, so one helper can fill the
  // expiration date as well as the certificate date.
  await page.getByRole('button', { name: 'Next month' }).click();
  // The 15th of next month, by the page's own clock and zone.
  const stamp = await page.evaluate(() => {
    const now = new Date();
    // In December the month index becomes 12, which `Date` rolls over to January of the following
    // year. The 15th exists in every month, so the day itself never rolls over.
    return new Date(now.getFullYear(), now.getMonth() + 1, 15).getTime();
  });
  // The cell is matched by its exact local midnight rather than by the text "15". Computing that
  // moment in the page keeps the test runner's own time zone out of it.
  const day = page.locator(`[role="gridcell"][data-timestamp="${stamp}"]`);
  await day.click();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  // The next field is touched after the calendar has gone, so its cells cannot be mistaken for
  // those of a second calendar.
  await day.waitFor({ state: 'detached' });
}

/** From sign-up to the identity form, with a service and the business pictures. */
async function newProfessionalAtIdentityForm(person: AppUser, digits: string, cloudJson: (p: string) => Promise<any>): Promise<string> {
  const uid = await signUpTo(person, digits, cloudJson);
  await becomeProvider(person, 'Vera Lindqvist');
  await chooseOneService(person);
  await person.tapButton('Add Cover Photo');
  await chooseFile(
    person,
    () => person.page.getByRole('dialog', { name: 'Cover Photo' }).getByRole('button', { name: 'Choose from Gallery' }).click(),
    PICTURE,
  );
  // The label turns from "Add" to "Change" once the cover is taken; the portfolio picture waits
  // for that.
  await person.page.getByRole('button', { name: 'Change Cover Photo' }).waitFor();
  await person.tapButton('Add Portfolio Pictures');
  await chooseFile(
    person,
    () => person.page.getByRole('dialog', { name: 'Add Portfolio Picture' }).getByRole('button', { name: 'Choose from Gallery' }).click(),
    PICTURE,
  );
  await person.tapButton('Continue');
  await continueToIdentityForm(person);
  return uid;
}

async function fillAndSubmit(person: AppUser, number: string) {
  const page = person.page;
  // The "Add" label exists while no licence is chosen. On a resubmission it is gone, the pick is
  // skipped, and the wait for "Change License *" below holds in both cases.
  if (await page.getByRole('button', { name: 'Add License *' }).count()) await pickInSheet(person, 'Add License *', 'Driver License');
  await page.getByRole('button', { name: 'Change License *' }).waitFor();
  if (await page.getByRole('button', { name: 'Add Selfie with License *' }).count())
    await pickInSheet(person, 'Add Selfie with License *', 'Selfie with driving licence');
  await page.getByRole('button', { name: 'Change Selfie with License *' }).waitFor();
  // `fill` replaces what the field holds, so a second pass turns DL-55120 into DL-55121 instead of
  // appending to it.
  await page.getByRole('textbox', { name: 'License number *' }).fill(number);
  await chooseDate(person, 'Expiration date *');
  if (await page.getByRole('button', { name: 'Choose file' }).count()) {
    await pickInSheet(person, 'Choose file', 'Professional Certificate');
    await person.expectText('Certificate selected');
    // The certificate sheet stays open after the pick, unlike the two before it, and is closed by
    // key before the fields are used.
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Professional Certificate' }).waitFor({ state: 'detached' });
  }
  await page.getByRole('textbox', { name: 'Certificate number *' }).fill('CERT-42');
  await chooseDate(person, 'Certificate date *');
  const terms = page.getByRole('checkbox', { name: 'I agree to the Terms of Service and Privacy Policy *' });
  if (!(await terms.isChecked())) await terms.check();
  await person.tapButton('Complete Profile');
  await waitForScreen(person, '/pending_approval_view', 'Account Under Review', 30000);
}

async function openConsoleRow(person: AppUser, uid: string) {
  await person.openApp('/__console/accounts');
  // The row is keyed by the account's uid, so requests left by other tests do not get in the way.
  const row = person.page.locator(`tr[data-request="${uid}"]`);
  await row.waitFor();
  return row;
}

test('a new professional submits the identity documents; the console sees the pictures and approves, and the app moves to the dashboard', async ({
  user,
  cloudJson,
}) => {
  const vera = await user('identity-provider');
  const uid = await newProfessionalAtIdentityForm(vera, '2015550195', cloudJson);
  await fillAndSubmit(vera, 'DL-99812');

  const admin = await user('console');
  const row = await openConsoleRow(admin, uid);
  await row.getByText('DL-99812').waitFor();
  const loaded = await row.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0));
  // Three pictures are expected: the licence, the selfie and the certificate. The length has to be
  // checked too, since `every` is true for an empty list.
  if (loaded.length !== 3 || !loaded.every(Boolean)) throw new Error(`console pictures: ${JSON.stringify(loaded)}`);
  // `dispatchEvent` sends the click straight to the button, without Playwright's usual checks that
  // it is visible, still and uncovered.
  await row.getByRole('button', { name: `Approve ${uid}` }).dispatchEvent('click');

  await vera.page.locator('[data-route="/dashboard_view"]:not([aria-hidden])').waitFor({ timeout: 20000 });
  // The dashboard is expected again after a reload, which shows that the approval is read from
  // storage and is not just a state of the running app.
  await vera.reload();
  await vera.page.locator('[data-route="/dashboard_view"]:not([aria-hidden])').waitFor({ timeout: 20000 });
  const request = await documentOf(vera, `verificationRequests/${uid}`);
  if (request?.status !== 'approved') throw new Error(`unexpected request ${JSON.stringify(request)}`);
  // She came online at the city centre; offline, she cannot stand among later tests' nearest professionals.
  await setOnline(vera, false);
});

test('a rejected professional reads the reason, resubmits the form as left and waits again', async ({ user, cloudJson }) => {
  const rune = await user('rejected-provider');
  const uid = await newProfessionalAtIdentityForm(rune, '2015550196', cloudJson);
  await fillAndSubmit(rune, 'DL-55120');

  const admin = await user('console');
  const row = await openConsoleRow(admin, uid);
  await row.getByRole('textbox', { name: `Reason for ${uid}` }).fill('The selfie is blurred');
  await row.getByRole('button', { name: `Reject ${uid}` }).dispatchEvent('click');

  await waitForScreen(rune, '/rejected_approval_view', 'Verification Rejected');
  await rune.expectText('The selfie is blurred');
  await rune.tapButton('Resubmit Documents');
  await waitForScreen(rune, '/complete_profile_view', 'Complete Your Profile');
  // Pictures and dates are still in the form, so this pass in effect changes the licence number
  // and sends it off again.
  await fillAndSubmit(rune, 'DL-55121');
  const account = await documentOf(rune, `users/${uid}`);
  // The comparison with null is strict: a reason left from the rejection fails, and so does an
  // account without the field.
  if (account.accountStatus !== 'pending_approval' || account.rejectionReason !== null) throw new Error(`unexpected account ${JSON.stringify(account)}`);
});
