/*
 * Sends one message from the chat sheet on a professional's page and follows it into that
 * professional's Inbox. The customer finishes writing before the professional signs in, so the
 * unread count has to come from stored data and not from a page that was open at the time. Opening
 * the room and going back must then turn the unread badge into a read mark and remove the badge
 * from the Inbox tab.
 */
import { DEMO_CUSTOMERS, DEMO_PROFESSIONALS } from '../../local-cloud/seed/demoData';
import { test } from '../harness';
import { openProviderPage, PROVIDER_PAGE, signedInPhone, waitForCustomerHome } from '../flows';

const HANA = DEMO_PROFESSIONALS.find((p) => p.key === 'hana')!;
const OLIVE = DEMO_CUSTOMERS.find((c) => c.key === 'olive')!;
const DASHBOARD = '[data-route="/dashboard_view"]:not([aria-hidden])';
const ROOM = '[data-route="/chat_room_view"]:not([aria-hidden])';

test('a customer writes to a professional from the chat sheet; the Inbox shows the unread row and the room clears it', async ({ user, cloudJson }) => {
  const { accounts } = await cloudJson('/api/test/seed/reset', { body: {} });
  // The professional has not signed in yet, so the uid is taken from the accounts that the reset
  // returns, matched by phone number. If no account matches, reading uid throws here.
  const proUid: string = accounts.find((a: { phoneNumber: string }) => a.phoneNumber === HANA.phoneNumber).uid;

  const { person: customer } = await signedInPhone(user, 'customer', OLIVE.phoneNumber, cloudJson);
  await customer.reload();
  await waitForCustomerHome(customer);
  await openProviderPage(customer, proUid);
  await customer.page.locator(PROVIDER_PAGE).getByRole('button', { name: 'Message' }).click();
  const sheet = customer.page.locator('[data-sheet="CustomerChatBottomSheet"]');
  await sheet.getByRole('heading', { name: `Chat with ${HANA.fullName}` }).waitFor();
  // The greeting may appear in more than one element, and waitFor fails when a locator matches
  // several, so the first is taken.
  await sheet.getByText(`This is the beginning of your conversation with ${HANA.fullName}`).first().waitFor();
  await sheet.getByText('No messages yet').waitFor();
  await sheet.getByRole('textbox', { name: 'Type a message...' }).fill('Is 3 pm fine?');
  await sheet.getByRole('button', { name: 'Send' }).click();
  await sheet.locator('[data-own="true"]', { hasText: 'Is 3 pm fine?' }).waitFor();
  await customer.screenshot('chat-sheet-customer.png');

  const { person: pro } = await signedInPhone(user, 'professional', HANA.phoneNumber, cloudJson);
  await pro.reload();
  const dashboard = pro.page.locator(DASHBOARD);
  await dashboard.waitFor({ state: 'visible', timeout: 20000 });
  // The pattern is anchored because a plain string would match any text containing it: "1" would
  // also accept 10 or 21.
  await pro.page.getByTestId('inbox-badge').filter({ hasText: /^1$/ }).waitFor();
  await pro.page
    .getByRole('navigation', { name: 'Dashboard tabs' })
    .getByRole('button', { name: /^Inbox/ })
    .click();
  const row = dashboard.getByRole('button', { name: `Chat with ${OLIVE.fullName}` });
  await row.waitFor();
  await row.getByText('Just now').waitFor();
  await row.getByTestId('unread-badge').filter({ hasText: /^1$/ }).waitFor();
  await row.getByText('Is 3 pm fine?').waitFor();
  await pro.screenshot('chat-inbox-professional.png');

  await row.click();
  const room = pro.page.locator(ROOM);
  await room.getByRole('heading', { name: OLIVE.fullName }).waitFor();
  await room.locator('[data-own="false"]', { hasText: 'Is 3 pm fine?' }).waitFor();
  await room.getByRole('button', { name: 'Back' }).click();
  // The row is checked after going back, since the read mark belongs to the list and not to the
  // room.
  await dashboard
    .getByRole('button', { name: `Chat with ${OLIVE.fullName}` })
    .getByTestId('read-check')
    .waitFor();
  // The badge must leave the page altogether; one that stayed and showed 0 would fail this wait.
  await pro.page.getByTestId('inbox-badge').waitFor({ state: 'detached' });
});
