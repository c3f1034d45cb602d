/*
 * Two phones share one cloud here: a customer whose account is written straight into the database,
 * and a professional who then writes to them through the app's own chat service. The customer's
 * page is reloaded after that write so the app starts from the finished account and reaches the
 * dashboard. The tab bar is walked first, then the two messages go out one by one while the badge,
 * its drawn position and the posted notification are checked. The customer's push token has to be
 * stored before the first message is sent.
 */
import { test } from '../harness';
import { notificationPosted, signInWithPhone, signedInPhone } from '../flows';

/**
 * The order counts: the button texts are joined with commas and compared as one string, so a
 * missing, extra, renamed or moved tab fails alike.
 */
const TABS = ['Home', 'Bookings', 'Inbox', 'Wallet', 'Profile'];

test('a customer sees the five tabs, switches them, and the Inbox badge rises when a professional writes', async ({ user, cloudJson }) => {
  const { person: customer, uid: customerUid } = await signedInPhone(user, 'customer', '+15550100021', cloudJson);
  await customer.page.evaluate(async (uid) => {
    const { db } = (window as any).__kelo;
    await db.doc(`users/${uid}`).set({
      uid,
      phoneNumber: '+15550100021',
      userType: 'customer',
      isUserType: true,
      userInformation: true,
      isProfileComplete: true,
      accountStatus: 'approved',
    });
  }, customerUid);
  await customer.reload();

  const bar = customer.page.getByRole('navigation', { name: 'Dashboard tabs' });
  await bar.waitFor({ timeout: 20000 });
  const names = await bar.getByRole('button').allTextContents();
  if (names.join(',') !== TABS.join(',')) throw new Error(`tabs are ${names.join(',')}`);
  // Home comes last so that the customer is off the Inbox when the messages arrive; the badge is
  // expected to go away on opening that tab.
  for (const tab of ['Bookings', 'Wallet', 'Home']) {
    await bar.getByRole('button', { name: tab, exact: true }).click();
    await bar.locator(`[aria-current="page"]`, { hasText: tab }).waitFor();
    // Home is recognised by its screen marker, the other two by a heading that repeats the tab's
    // name.
    if (tab === 'Home') await customer.page.locator('[data-screen="CustomerHomeView"]').waitFor({ state: 'visible' });
    else await customer.page.getByRole('heading', { name: tab }).waitFor({ state: 'visible' });
  }
  // The dashboard stored this device's token, so the professional's message can reach it.
  await customer.page.waitForFunction(async (uid) => Boolean((await (window as any).__kelo.db.doc(`users/${uid}`).get()).data()?.fcmToken), customerUid);

  const pro = await user('professional');
  await pro.openApp();
  const proUid = await signInWithPhone(pro, '+15550100022', cloudJson);
  await pro.page.waitForFunction(() => Boolean((window as any).__kelo.ChatService));
  const send = (content: string) =>
    pro.page.evaluate(
      async ({ from, to, text }) => {
        const { ChatService, ChatsModel } = (window as any).__kelo;
        const chatId = await ChatService.createOrGetChat(from, to, null, null, 'Bo', 'Ann', 'serviceProvider', 'customer');
        // The message id is the sender's clock in milliseconds. The wait for the badge between the
        // two sends keeps the ids apart.
        await ChatService.sendMessage(chatId, new ChatsModel({ id: String(Date.now()), senderId: from, receiverId: to, content: text, timestamp: new Date() }));
      },
      { from: proUid, to: customerUid, text: content },
    );

  const badge = customer.page.getByTestId('inbox-badge');
  await send('On my way');
  // Anchored at both ends, so 10 or 21 would not pass for a count of 1.
  await badge.filter({ hasText: /^1$/ }).waitFor();
  // The bar and the badge as drawn: an 85-high bar at the bottom, the badge 6 above and 8 right of the icon's corner.
  const drawn = await customer.page.evaluate(() => {
    const nav = document.querySelector('nav[aria-label="Dashboard tabs"]')!.getBoundingClientRect();
    const mark = document.querySelector('[data-testid="inbox-badge"]')!;
    const icon = mark.parentElement!.getBoundingClientRect();
    const b = mark.getBoundingClientRect();
    // Positive values mean the badge sticks out beyond the icon: an icon top at 780 and a badge
    // top at 774 give an `above` of 6.
    return { height: nav.height, gap: Math.round(innerHeight - nav.bottom), above: icon.top - b.top, right: b.right - icon.right, w: b.width, h: b.height };
  });
  // Position and bar height are exact, while the badge's own size has just a lower bound of 18.
  if (drawn.height !== 85 || drawn.gap !== 0 || drawn.above !== 6 || drawn.right !== 8 || drawn.w < 18 || drawn.h < 18) {
    throw new Error(`bar or badge drawn wrong: ${JSON.stringify(drawn)}`);
  }
  await notificationPosted(customer, 'On my way');
  await send('Five minutes out');
  await badge.filter({ hasText: /^2$/ }).waitFor();
  await customer.screenshot('dashboard-badge.png');

  await bar.getByRole('button', { name: /^Inbox/ }).click();
  // Detached, not merely hidden: the badge element has to leave the page once the Inbox is open.
  await badge.waitFor({ state: 'detached' });
  await customer.screenshot('dashboard-inbox.png');
});
