/*
 * Walks one chat through two signed-in phones. The customer writes from a sheet on the
 * professional's page, the professional reads and answers from the Inbox, and the customer reads
 * the answers back. Each reading is framed by two helpers: unreadInInbox waits for the expected
 * count and hands back the row to click, and readAll leaves the room and checks that the unread
 * marks are gone. The turns run strictly one after the other, because each count is made up of the
 * messages the other phone has just sent.
 */
import { DEMO_CUSTOMERS, DEMO_PROFESSIONALS } from '../../local-cloud/seed/demoData';
import { test, type AppUser } from '../harness';
import {
  checkScreenAccessibility,
  dismissNotifications,
  drawPicture,
  homeWithNoOpenBooking,
  openProfessionalFromHome,
  PROVIDER_PAGE,
  signedInPhone,
  waitForCustomerHome,
} from '../flows';

/** No other browser test signs her in. */
const LENA = DEMO_PROFESSIONALS.find((p) => p.key === 'lena')!;
/**
 * The exclamation mark silences the type checker and checks nothing at run time: a key that is
 * gone from the demo data gives undefined, and the test then fails at the first property read.
 */
const NOAH = DEMO_CUSTOMERS.find((c) => c.key === 'noah')!;
/**
 * A route carrying aria-hidden does not match, so a locator built on this selector finds nothing
 * until that screen is the exposed one.
 */
const DASHBOARD = '[data-route="/dashboard_view"]:not([aria-hidden])';
const ROOM = '[data-route="/chat_room_view"]:not([aria-hidden])';

/** The Inbox tab's badge reads `count`, then the Inbox lists the chat with `name` with as many unread; answers the row. */
async function unreadInInbox(person: AppUser, name: string, count: number) {
  // The pattern is anchored at both ends, so a count of 2 is not met by 12 or 20. A badge still
  // reading 1 keeps the wait going until the second message is counted.
  await person.page
    .getByTestId('inbox-badge')
    .filter({ hasText: new RegExp(`^${count}$`) })
    .waitFor({ timeout: 20000 });
  // The pattern fixes just the start of the button's name, so text after the word Inbox does not
  // break the match.
  await person.page
    .getByRole('navigation', { name: 'Dashboard tabs' })
    .getByRole('button', { name: /^Inbox/ })
    .click();
  const row = person.page.locator(DASHBOARD).getByRole('button', { name: `Chat with ${name}` });
  // The row has to show the same number as the tab, so this helper suits a person whose unread
  // messages all lie in this one chat.
  await row
    .getByTestId('unread-badge')
    .filter({ hasText: new RegExp(`^${count}$`) })
    .waitFor({ timeout: 20000 });
  // What comes back is a locator, not a fixed element: the row is looked up again when the caller
  // clicks it, even if the list has been redrawn since.
  return row;
}

/** Back from the room to the Inbox: the row reads as read and the tab's badge is gone. */
async function readAll(person: AppUser, name: string): Promise<void> {
  // The message notices that came while on the dashboard lie over the room's header.
  await dismissNotifications(person);
  await person.page.locator(ROOM).getByRole('button', { name: 'Back' }).click();
  await person.page
    .locator(DASHBOARD)
    .getByRole('button', { name: `Chat with ${name}` })
    .getByTestId('read-check')
    .waitFor({ timeout: 20000 });
  // The badge has to leave the page altogether; one that stayed and read 0 would fail here.
  await person.page.getByTestId('inbox-badge').waitFor({ state: 'detached' });
}

test('road walk, chat: the customer writes and sends a picture from the professional’s page, the professional answers with a voice note and a text, each sees the unread badges', async ({
  user,
  cloudJson,
}) => {
  const { person: pro } = await signedInPhone(user, 'professional', LENA.phoneNumber, cloudJson);
  // The professional's dashboard is open before the customer writes, and it is not reloaded
  // afterwards, so her badge has to change while the app is running.
  await pro.reload();
  await pro.page.locator(DASHBOARD).waitFor({ state: 'visible', timeout: 20000 });
  const { person: customer } = await signedInPhone(user, 'customer', NOAH.phoneNumber, cloudJson);
  await homeWithNoOpenBooking(customer);

  // From Lena's page, the customer opens the chat and sends a text and a picture.
  await openProfessionalFromHome(customer, LENA.fullName);
  await customer.page.locator(PROVIDER_PAGE).getByRole('button', { name: 'Message' }).click();
  const sheet = customer.page.locator('[data-sheet="CustomerChatBottomSheet"]');
  await sheet.getByRole('heading', { name: `Chat with ${LENA.fullName}` }).waitFor();
  await sheet.getByRole('textbox', { name: 'Type a message...' }).fill('Can you do almond nails?');
  await sheet.getByRole('button', { name: 'Send' }).click();
  // Waiting for the customer's own bubble puts the text in the chat before the picture is
  // attached.
  await sheet.locator('[data-own="true"]', { hasText: 'Can you do almond nails?' }).waitFor();
  const picture = await drawPicture(customer, { width: 64, height: 96, ground: '#fce4ec', ink: '#ad1457', circle: [32, 40, 18] });
  // The wait for the file chooser starts together with the click. If it started after the click,
  // the event could already have passed and the wait would run out.
  const [chooser] = await Promise.all([customer.page.waitForEvent('filechooser'), sheet.getByRole('button', { name: 'Attach picture' }).click()]);
  await chooser.setFiles({ name: 'nails.png', mimeType: 'image/png', buffer: picture });
  await sheet.locator('[data-own="true"] img[data-picture="network"]').waitFor({ timeout: 20000 });
  await checkScreenAccessibility(customer, 'chat sheet');
  await sheet.getByRole('button', { name: 'Close' }).click();
  // The sheet has to be gone before Back is pressed on the page beneath it.
  await sheet.waitFor({ state: 'detached' });
  await customer.page.locator(PROVIDER_PAGE).getByRole('button', { name: 'Back' }).click();
  await waitForCustomerHome(customer);

  // Lena finds two unread in her Inbox, reads them and answers with a voice note and a text.
  const proRow = await unreadInInbox(pro, NOAH.fullName, 2);
  await checkScreenAccessibility(pro, 'Inbox, unread');
  await proRow.click();
  const proRoom = pro.page.locator(ROOM);
  await proRoom.getByRole('heading', { name: NOAH.fullName }).waitFor();
  await proRoom.locator('[data-own="false"]', { hasText: 'Can you do almond nails?' }).waitFor();
  await proRoom.locator('[data-own="false"] img[data-picture="network"]').waitFor({ timeout: 20000 });
  await proRoom.getByRole('button', { name: 'Record voice message' }).click();
  await proRoom.getByText('Recording...').waitFor();
  // Sending waits until the timer shows two seconds, so the note has some length to play when the
  // customer opens it.
  await proRoom.getByLabel('Recording time').filter({ hasText: '00:02' }).waitFor({ timeout: 10000 });
  await checkScreenAccessibility(pro, 'chat room, recording');
  await proRoom.getByRole('button', { name: 'Send voice message' }).click();
  // The voice note has to read as sent before the text is typed, which keeps the two answers apart
  // and in order.
  await proRoom.locator('[data-own="true"][data-status="sent"] [data-voice-state]').waitFor({ timeout: 20000 });
  await proRoom.getByRole('textbox', { name: 'Type a message' }).fill('Yes, see you at 5');
  await proRoom.getByRole('button', { name: 'Send' }).click();
  await proRoom.locator('[data-own="true"][data-status="sent"]', { hasText: 'Yes, see you at 5' }).waitFor();
  await checkScreenAccessibility(pro, 'chat room');
  await pro.screenshot('road-chat-professional.png');
  await readAll(pro, NOAH.fullName);

  // The customer finds the two answers in the Inbox and plays the note through.
  await (await unreadInInbox(customer, LENA.fullName, 2)).click();
  const room = customer.page.locator(ROOM);
  await room.getByRole('heading', { name: LENA.fullName }).waitFor();
  await room.locator('[data-own="false"]', { hasText: 'Yes, see you at 5' }).waitFor();
  // The selector asks for the attribute with no value, so it keeps finding the note as its state
  // changes. It counts on a single voice note from the other side, since a click on several
  // matches is an error.
  const note = room.locator('[data-own="false"] [data-voice-state]');
  await note.getByRole('button', { name: 'Play voice message' }).click();
  // Playing has to be seen before idle is awaited: a note that never started could read idle as
  // well, and the next wait alone would accept it.
  await room.locator('[data-own="false"] [data-voice-state="playing"]').waitFor({ timeout: 10000 });
  await room.locator('[data-own="false"] [data-voice-state="idle"]').waitFor({ timeout: 15000 });
  await checkScreenAccessibility(customer, 'chat room, voice note played');
  await customer.screenshot('road-chat-customer.png');
  await readAll(customer, LENA.fullName);
});
