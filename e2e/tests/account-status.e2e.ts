/*
 * Checks that a provider's open app follows the account's status: under review, then rejected,
 * then approved, each time moving to the matching screen. After the first reload nothing is done
 * in the app itself; the changes come from outside, as form posts to the console.
 */
import { test } from '../harness';
import { waitForProviderHome, waitForScreen, signedInPhone } from '../flows';

test('a complete provider is moved when the console rejects, then approves, the account', async ({ user, cloudJson, cloud }) => {
  const { person: pro, uid: uid } = await signedInPhone(user, 'provider', '+15550100003', cloudJson);
  await pro.page.evaluate(async (id) => {
    const { db } = (window as any).__kelo;
    await db.collection('users').doc(id).set({
      uid: id,
      userType: 'serviceProvider',
      isUserType: true,
      userInformation: true,
      areServicesChosen: true,
      businessProfileComplete: true,
      isProfileComplete: true,
      accountStatus: 'pending_approval',
    });
  }, uid);
  // The restored session is followed from the splash on.
  await pro.reload();
  await waitForScreen(pro, '/pending_approval_view', 'Account Under Review');

  const decide = async (status: string) => {
    // The console's own page posts this form, so it carries the cloud's Origin.
    const res = await fetch(`${cloud.url}/__console/accounts/status`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: new URL(cloud.url).origin },
      body: new URLSearchParams({ uid, status, reason: 'Licence photo unreadable' }).toString(),
      redirect: 'manual',
    });
    // The console answers a decision with a redirect, and redirect: 'manual' keeps fetch from
    // following it, so the 303 itself can be checked.
    if (res.status !== 303) throw new Error(`console decision answered ${res.status}`);
  };
  await decide('rejected');
  await waitForScreen(pro, '/rejected_approval_view', 'Verification Rejected');
  await decide('approved');
  await waitForProviderHome(pro);
});
