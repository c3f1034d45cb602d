/*
 * Drives two users through one shared cloud: Alice signs in by phone, reloads, uploads a picture
 * and stores a device token, then Bob signs in and sends her a push. Between the sign-ins and the
 * final wait, the steps run inside the page on the objects under `window.__kelo` instead of
 * through the screens. They build on one another: Alice's uid names her storage folder, her
 * account document and half of the chat id that Bob's push carries.
 */
import { test } from '../harness';
import { signInWithPhone } from '../flows';

test('a phone sign-in survives a reload; a picture uploads and shows; a push crosses to another user', async ({ user, cloudJson }) => {
  const alice = await user('alice');
  await alice.openApp();
  const uid = await signInWithPhone(alice, '+15550100001', cloudJson);

  await alice.reload();
  // The reload throws away the page's globals, so nothing may touch `__kelo` until the app has set
  // it again.
  await alice.page.waitForFunction(() => Boolean((window as any).__kelo));
  const restored = await alice.page.evaluate(async () => {
    const { auth } = (window as any).__kelo;
    // `currentUser` stays null until the stored session has been read; without this wait a
    // restored user could be reported as signed out.
    await auth.authStateReady();
    return auth.currentUser?.uid ?? null;
  });
  if (restored !== uid) throw new Error(`after reload the user is ${restored}, not ${uid}`);

  const shown = await alice.page.evaluate(async (owner) => {
    const { storage } = (window as any).__kelo;
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"><rect width="4" height="4" fill="#D95108"/></svg>';
    const ref = storage.ref(`users/${owner}/profile_1.svg`);
    await ref.putFile(new Blob([svg], { type: 'image/svg+xml' }), { contentType: 'image/svg+xml' });
    const url = await ref.getDownloadURL();
    const img = document.createElement('img');
    img.alt = 'uploaded picture';
    document.body.appendChild(img);
    // A failed load rejects, so a bad address fails the test with its own message instead of
    // leaving the promise pending.
    await new Promise((resolve, reject) => {
      img.onload = resolve;
      img.onerror = () => reject(new Error('the download address did not load'));
      img.src = url;
    });
    return img.naturalWidth;
  }, uid);
  if (shown !== 4) throw new Error(`picture width ${shown}`);

  // Alice's app stores its device token in her account, as the app does; the relay reads it there.
  await alice.page.evaluate(async (aliceId) => {
    const { db, messaging } = (window as any).__kelo;
    // One array serves both sides: the listener pushes into it and the last wait of the test polls
    // it through `window`. Listening starts before the token is stored, so no push to that token
    // can arrive unheard.
    const received = ((window as any).__received = [] as unknown[]);
    messaging.onMessage((m: unknown) => received.push(m));
    await db.doc(`users/${aliceId}`).set({ fcmToken: await messaging.getToken() }, { merge: true });
  }, uid);

  const bob = await user('bob');
  await bob.openApp();
  const bobUid = await signInWithPhone(bob, '+15550100002', cloudJson);
  const status = await bob.page.evaluate(
    async ({ aliceId, bobId }) => {
      const { db, pushSender } = (window as any).__kelo;
      // A chat's id is its pair's, as the chat service makes it.
      const chatId = [aliceId, bobId].sort().join('_');
      const push = {
        receiverUid: aliceId,
        message: { notification: { title: 'Hello from Bob', body: 'See you at 5' }, data: { type: 'chat_message', chatId, otherUserId: bobId } },
      };
      // The relay refuses a push about a chat that does not exist, and lets only its participants send one.
      const before = (await pushSender.send(push)).status;
      // The same push goes out before and after this write, so the change from 403 to 200 comes
      // from the chat document alone.
      await db.doc(`chats/${chatId}`).set({ participant1Id: aliceId, participant2Id: bobId });
      return { before, after: (await pushSender.send(push)).status };
    },
    { aliceId: uid, bobId: bobUid },
  );
  if (status.before !== 403 || status.after !== 200) throw new Error(`relay answered ${status.before} before the chat existed and ${status.after} after`);
  await alice.page.waitForFunction(() => ((window as any).__received as any[]).some((m) => m.notification?.title === 'Hello from Bob'));
});
