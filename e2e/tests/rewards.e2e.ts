/*
 * Follows a new customer from a reward push into the credit wallet and checks that the sign-up
 * reward is announced once, credited once and followed by a referral code that copies. The order
 * matters: the reward settings are stored first, the account is completed next, and only then is
 * the push sent to the device token read from the page. The wallet is opened a second time at the
 * end, to show that neither the dialog nor the credit repeats.
 */
import { test } from '../harness';
import { signedInPhone, tapNotification, waitForCustomerHome } from '../flows';

test('a new customer opens the rewards wallet from a reward push: the sign-up reward shows once, the balance follows, the code copies', async ({
  user,
  cloudJson,
  cloud,
}) => {
  // An Origin header holds just scheme, host and port, so any path in the cloud's address is
  // dropped.
  const origin = new URL(cloud.url).origin;
  const consolePost = async (pathname: string, form: Record<string, string>) => {
    // The console's own pages post these forms, so they carry the cloud's Origin.
    const res = await fetch(new URL(pathname, cloud.url), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin },
      body: new URLSearchParams(form).toString(),
      redirect: 'manual',
    });
    // Success is a 303 here. Redirects are left unfollowed above because `fetch` would otherwise
    // report the status of the page it lands on.
    if (res.status !== 303) throw new Error(`${pathname} answered ${res.status}`);
  };
  // The reward settings, as an administrator sets them on the console's database page.
  await consolePost('/__console/database/document', {
    path: 'credit_amount/settings',
    json: JSON.stringify({
      signupRewardAmount: 10,
      isSignupRewardEnabled: true,
      refereeCreditAmount: 0,
      referrerCreditAmount: 5,
      isReferrerCanGetReward: true,
    }),
  });

  // A new customer, registered without the sign-up step's credit.
  const phone = `+1555019${String(Date.now() % 10000).padStart(4, '0')}`;
  // The number ends in the clock's last four digits, padded to a fixed length: a remainder of 42
  // gives `0042`. Runs thus tend to get different accounts, though the digits repeat every ten
  // seconds.
  const { person, uid } = await signedInPhone(user, 'customer', phone, cloudJson);
  await person.page.evaluate(async (id) => {
    const { db } = (window as any).__kelo;
    await db
      .doc(`users/${id}`)
      .set({ uid: id, userType: 'customer', isUserType: true, userInformation: true, isProfileComplete: true, accountStatus: 'approved' });
  }, uid);
  // The account was written behind the app's back, so the app starts again with the finished
  // profile and can go to Home.
  await person.reload();
  await waitForCustomerHome(person);
  // Both the Copy button and the later read need clipboard access, so it is granted before either
  // happens.
  await person.page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  const token = await person.page.evaluate(() => (window as any).__kelo.messaging.getToken());

  // The push serves to open the wallet; the $10 checked below matches `signupRewardAmount` in the
  // settings, not anything in this message.
  await consolePost('/api/push/console-send', { target: token, title: 'Reward', body: 'You earned a reward', type: 'referral_reward' });
  await tapNotification(person, 'You earned a reward');
  await person.page.locator('[data-route="/credit_wallet_view"]:not([aria-hidden])').waitFor({ timeout: 15000 });

  const dialog = person.page.getByRole('alertdialog', { name: "You're in!" });
  await dialog.getByText('$10 signup reward').waitFor({ timeout: 15000 });
  await dialog.getByRole('button', { name: 'Got it' }).click();
  await dialog.waitFor({ state: 'detached' });
  // The account document brings the new balance; no reload.
  await person.page.getByText('$10.00', { exact: true }).waitFor({ timeout: 15000 });

  await person.page.getByRole('tab', { name: 'My code' }).click();
  const code = (await person.page.getByLabel('Your code').textContent())?.trim() ?? '';
  // Six characters from A to Z and 2 to 9 must follow the prefix: `KELO-7QX2MB` passes, while a
  // code with a 0 or a 1 does not.
  if (!/^KELO-[A-Z2-9]{6}$/.test(code)) throw new Error(`no code shown: "${code}"`);
  await person.page.getByRole('button', { name: 'Copy code' }).click();
  await person.page.getByText('Referral code copied to clipboard').waitFor();
  // A clipboard read can stay pending, so after five seconds a marker takes its place. The marker
  // can never equal a valid code, and the comparison below then fails with a readable message.
  const copied = await person.page.evaluate(() =>
    Promise.race([navigator.clipboard.readText(), new Promise((r) => setTimeout(() => r('(unreadable)'), 5000))]),
  );
  if (copied !== code) throw new Error(`the clipboard holds "${copied}", not ${code}`);

  // Opening the wallet again shows the reward no more.
  await person.page.getByRole('button', { name: 'Back' }).click();
  // `void` drops the navigation's result, so `evaluate` neither waits for it nor tries to pass it
  // back.
  await person.page.evaluate(() => void (window as any).__kelo.Nav.toNamed('/credit_wallet_view'));
  await person.page.locator('[data-route="/credit_wallet_view"]:not([aria-hidden])').waitFor();
  // The history loads after the back-fill, so by then a dialog would be open.
  await person.page.getByText('No credit applied yet').waitFor({ timeout: 15000 });
  // The balance must still be $10.00; a second credit would make it $20.00.
  await person.page.getByText('$10.00', { exact: true }).waitFor();
  // `count` looks once and does not wait, so it means something only after the waits above.
  if (await person.page.getByRole('alertdialog', { name: "You're in!" }).count()) throw new Error('the reward was shown twice');
  await person.screenshot('rewards-wallet.png');
});
