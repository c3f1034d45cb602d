/*
 * Runs a conversation between a professional and a customer in the full chat room, then has a
 * third account try to open the same chat. The professional creates the chat through the app's own
 * service, and the customer enters it by tapping the notification for the first message. Text goes
 * one way, and a picture and a voice note go the other, with each arrival checked on the
 * receiver's page. The chat id returned at the start is used again at the end for the outsider.
 */
import { DEMO_CUSTOMERS, DEMO_PROFESSIONALS } from '../../local-cloud/seed/demoData';
import { test, type AppUser } from '../harness';
import { drawPicture, headsUpSlidesAway, signedInPhone, tapNotification, waitForCustomerHome } from '../flows';

const KOFI = DEMO_PROFESSIONALS.find((p) => p.key === 'kofi')!;
const PABLO = DEMO_CUSTOMERS.find((c) => c.key === 'pablo')!;
const NOAH = DEMO_CUSTOMERS.find((c) => c.key === 'noah')!;
/**
 * Routes marked aria-hidden are left out, so the locator finds the room only while it is exposed
 * as the current screen.
 */
const ROOM = '[data-route="/chat_room_view"]:not([aria-hidden])';

/** After a reload the app opens on the dashboard with the account loaded. */
async function onDashboard(person: AppUser): Promise<void> {
  await person.reload();
  await person.page.locator('[data-route="/dashboard_view"]:not([aria-hidden])').waitFor({ state: 'visible', timeout: 20000 });
  // The dashboard can be visible before the development handle is filled in. Callers use Nav
  // straight away inside evaluate, which does not wait for it, so both members are awaited here.
  await person.page.waitForFunction(() => Boolean((window as any).__kelo?.ChatService && (window as any).__kelo?.Nav));
}

/** Opens the room as the professional's "Message" action does: the chat first, then the route. */
async function openRoomAsProfessional(pro: AppUser, proUid: string, customerUid: string): Promise<string> {
  const names = { proName: KOFI.fullName, customerName: PABLO.fullName };
  await pro.page.waitForFunction(() => Boolean((window as any).__kelo?.ChatService && (window as any).__kelo?.Nav));
  return pro.page.evaluate(
    async ({ proId, customerId, proName, customerName }) => {
      const { ChatService, Nav } = (window as any).__kelo;
      const chatId = await ChatService.createOrGetChat(proId, customerId, null, null, proName, customerName, 'serviceProvider', 'customer');
      // The navigation promise is deliberately not awaited, so evaluate can return the chat id
      // without depending on when that promise settles.
      void Nav.toNamed('/chat_room_view', { arguments: { chatId, otherUserName: customerName, otherUserImage: null } });
      return chatId as string;
    },
    { proId: proUid, customerId: customerUid, ...names },
  );
}

test('a professional and a customer chat in the room with text, a picture and a voice note; a third user is kept out', async ({ user, cloudJson }) => {
  const { person: customer, uid: customerUid } = await signedInPhone(user, 'customer', PABLO.phoneNumber, cloudJson);
  await customer.reload();
  await waitForCustomerHome(customer);
  // The dashboard stores this device's token, so the professional's message can reach it.
  await customer.page.waitForFunction(async (uid) => Boolean((await (window as any).__kelo.db.doc(`users/${uid}`).get()).data()?.fcmToken), customerUid);

  // The professional signs in after the customer's token is stored. If the message were sent
  // earlier, there might be no device to deliver the push to, and the tap on the notification
  // below would have nothing to find.
  const { person: pro, uid: proUid } = await signedInPhone(user, 'professional', KOFI.phoneNumber, cloudJson);
  await onDashboard(pro);
  const chatId = await openRoomAsProfessional(pro, proUid, customerUid);
  const proRoom = pro.page.locator(ROOM);
  await proRoom.getByRole('heading', { name: 'Pablo Rivera' }).waitFor();
  await proRoom.getByRole('textbox', { name: 'Type a message' }).fill('On my way');
  await proRoom.getByRole('button', { name: 'Send' }).click();
  // data-own is relative to the viewer: this message is "true" on the professional's page and
  // "false" on the customer's. Waiting for "sent" goes beyond the bubble merely appearing on the
  // sender's screen.
  await proRoom.locator('[data-own="true"][data-status="sent"]', { hasText: 'On my way' }).waitFor();

  // The push opens the customer's room on the message.
  await headsUpSlidesAway(customer, 'On my way');
  await tapNotification(customer, 'On my way');
  const room = customer.page.locator(ROOM);
  await room.locator('[data-own="false"]', { hasText: 'On my way' }).waitFor();
  await room.getByRole('heading', { name: KOFI.fullName }).waitFor();

  // A picture from the gallery, then a voice note of a few seconds.
  const picture = await drawPicture(customer, { width: 80, height: 80, ground: '#ffe0b2', ink: '#d95108', circle: [40, 40, 24] });
  // The wait for the file chooser is set up together with the click. If the click were awaited
  // first, the event could fire before anyone listened for it.
  const [chooser] = await Promise.all([customer.page.waitForEvent('filechooser'), room.getByRole('button', { name: 'Attach picture' }).click()]);
  await chooser.setFiles({ name: 'braids.png', mimeType: 'image/png', buffer: picture });
  await room.locator('[data-own="true"][data-status="sent"] img[data-picture="network"]').waitFor();

  await room.getByRole('button', { name: 'Record voice message' }).click();
  await room.getByText('Recording...').waitFor();
  // Recording runs until the timer shows three seconds, which leaves a note long enough to be
  // caught playing and paused further down.
  await room.getByLabel('Recording time').filter({ hasText: '00:03' }).waitFor({ timeout: 10000 });
  await room.getByRole('button', { name: 'Send voice message' }).click();
  await room.locator('[data-own="true"][data-status="sent"] [data-voice-state]').waitFor();
  await customer.screenshot('chat-room-customer.png');

  // The professional sees both and plays the note through playing, paused and completed.
  await proRoom.locator('[data-own="false"] img[data-picture="network"]').waitFor();
  // Matches the note by the presence of the state attribute, whatever its value, so the same
  // locator keeps working as the note moves between idle, playing and paused.
  const note = proRoom.locator('[data-own="false"] [data-voice-state]');
  await note.waitFor();
  await note.getByRole('button', { name: 'Play voice message' }).click();
  // Each click waits for the state it depends on: the Pause button is used only once playing is
  // seen. The last wait is for idle with no click before it, so the note has to reach its end by
  // itself.
  await proRoom.locator('[data-own="false"] [data-voice-state="playing"]').waitFor({ timeout: 10000 });
  await note.getByRole('button', { name: 'Pause voice message' }).click();
  await proRoom.locator('[data-own="false"] [data-voice-state="paused"]').waitFor();
  await note.getByRole('button', { name: 'Play voice message' }).click();
  await proRoom.locator('[data-own="false"] [data-voice-state="playing"]').waitFor();
  await proRoom.locator('[data-own="false"] [data-voice-state="idle"]').waitFor({ timeout: 15000 });
  await pro.screenshot('chat-room-professional.png');

  // Someone else who learns the chat id sees nothing of it.
  const { person: stranger } = await signedInPhone(user, 'stranger', NOAH.phoneNumber, cloudJson);
  await onDashboard(stranger);
  await stranger.page.evaluate((id) => void (window as any).__kelo.Nav.toNamed('/chat_room_view', { arguments: { chatId: id } }), chatId);
  await stranger.page.getByRole('status').filter({ hasText: 'Failed to load chat' }).waitFor();
  // count returns at once without waiting, so it is read only after the failure message has
  // appeared. Before that, zero messages could just mean that the room was still loading.
  if ((await stranger.page.locator(`${ROOM} [data-message-id]`).count()) !== 0) throw new Error('the stranger sees messages');
});
