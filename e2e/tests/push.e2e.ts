import { test } from '../harness';
import { signInWithPhone, signedInPhone, tapNotification } from '../flows';

test("a chat push from one user shows on the other user's screen and its tap opens the chat", async ({ user, cloudJson }) => {
  const { person: customer, uid: customerUid } = await signedInPhone(user, 'customer', '+15550100011', cloudJson);
  // The customer's app stores its device token in the account, as the app does; the relay reads it there.
  await customer.page.evaluate(async (uid) => {
    const { db, messaging } = (window as any).__kelo;
    await db.doc(`users/${uid}`).set({ fcmToken: await messaging.getToken() }, { merge: true });
  }, customerUid);

  const pro = await user('professional');
  await pro.openApp();
  const proUid = await signInWithPhone(pro, '+15550100012', cloudJson);
  const sent = await pro.page.evaluate(
    async ({ customerId, proId }) => {
      const { db, pushSender } = (window as any).__kelo;
      // The relay lets a user reach only the other participant of a chat they are in.
      // A chat's id is its pair's, as the chat service makes it.
      const chatId = [customerId, proId].sort().join('_');
      await db.doc(`chats/${chatId}`).set({ participant1Id: customerId, participant2Id: proId });
      const answer = await pushSender.send({
        receiverUid: customerId,
        message: {
          notification: { title: 'New message', body: 'I am on my way' },
          data: { type: 'chat', chatId, otherUserId: proId, title: 'New message', body: 'I am on my way' },
        },
      });
      return answer.status;
    },
    { customerId: customerUid, proId: proUid },
  );
  if (sent !== 200) throw new Error(`relay answered ${sent}`);

  await tapNotification(customer, 'I am on my way');
  await customer.page.locator('[data-route="/chat_room_view"]').waitFor({ state: 'visible' });
});
