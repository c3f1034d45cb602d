// User actions that several browser tests share.
import type { AppUser } from './harness';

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

/** Signs a registered number in on the sign-in screen with the code from the SMS outbox. */
export async function signInOnScreen(person: AppUser, phone: string, cloudJson: (p: string) => Promise<any>): Promise<void> {
  const field = person.page.getByLabel('Phone number');
  await field.waitFor({ timeout: 20000 });
  await field.pressSequentially(phone.replace(/^\+1/, ''));
  await person.page.getByRole('checkbox', { name: 'I agree to the Privacy Policy' }).check();
  await person.tapButton('Sign In');
  await person.expectText('Verify Your');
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
