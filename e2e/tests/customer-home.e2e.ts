import { test } from '../harness';
import { customerOnHome, signInWithPhone, skipIntro } from '../flows';

const CITY = { latitude: 37.7749, longitude: -122.4194 };

test('a customer sees the categories and the free professionals nearby, cheapest first; one who went offline is not among them', async ({
  user,
  cloudJson,
}) => {
  const { accounts } = await cloudJson('/api/test/seed/reset', { body: {} });
  const pros = accounts.filter((a: { role: string }) => a.role === 'professional') as Array<{
    uid: string;
    fullName: string;
    phoneNumber: string;
    note: string;
  }>;
  const absent = pros.filter((p) => /offline|on the way/.test(p.note)).map((p) => p.fullName);

  // An online professional signs in on their own phone and goes offline before the customer looks.
  const leaving = pros.find((p) => p.fullName === 'Beatriz Cole')!;
  const pro = await user('professional');
  await pro.openApp();
  const proUid = await signInWithPhone(pro, leaving.phoneNumber, cloudJson);
  if (proUid !== leaving.uid) throw new Error('signed in as someone else');
  // As the online switch does: her account and her public profile in one commit.
  await pro.page.waitForFunction(() => Boolean((window as any).__kelo?.ServiceProviderBookingService));
  const offline = await pro.page.evaluate((uid) => (window as any).__kelo.ServiceProviderBookingService.updateOnlineStatus(false, uid), proUid);
  if (offline !== true) throw new Error('the professional could not go offline');
  absent.push(leaving.fullName);

  // Pablo Rivera of the demo data: no saved address and no booking, so Home lists around the device's position.
  const { customer } = await customerOnHome(user, '+13025550154', CITY, cloudJson);

  const page = customer.page;
  await page.getByRole('heading', { name: 'Category' }).waitFor({ timeout: 20000 });
  const tiles = await page.getByRole('list', { name: 'Category' }).getByRole('listitem').allTextContents();
  if (tiles.length < 3 || !tiles.includes('Hair Styling')) throw new Error(`categories shown: ${tiles.join(', ')}`);
  await page.getByRole('heading', { name: 'Professionals Around You' }).waitFor();
  // The list is searched again when the stored position or the profile changes: read a full one in one go.
  const listed = await page.waitForFunction(
    () => {
      const list = document.querySelector('[role="list"][aria-label="Professionals Around You"]');
      const names = [...(list?.children ?? [])].map((i) => i.querySelector('button [data-testid="card-name"]')?.textContent ?? '');
      return names.length >= 3 ? names : null;
    },
    null,
    { timeout: 30000 },
  );
  const names = (await listed.jsonValue()) as string[];
  if (names.length < 3 || names.length > 10) throw new Error(`${names.length} professionals listed`);
  for (const name of absent) if (names.includes(name)) throw new Error(`${name} is listed though busy or offline`);
  // Cheapest first: by the sum of the service prices of each professional's listed category.
  const uids = names.map((n) => pros.find((p) => p.fullName === n)?.uid ?? '');
  const sums: number[] = await page.evaluate(async (ids) => {
    const { db } = (window as any).__kelo;
    const total = (d: any) => ((Object.values(d?.categories ?? {})[0] as any)?.services ?? []).reduce((s: number, x: any) => s + Number(x.price ?? 0), 0);
    return Promise.all(ids.map(async (id: string) => total((await db.doc(`users/${id}/profile/businessInfo`).get()).data())));
  }, uids);
  if (sums.some((p, i) => i > 0 && p < sums[i - 1])) throw new Error(`not cheapest first: ${names.map((n, i) => `${n} ${sums[i]}`).join(', ')}`);

  await customer.screenshot('customer-home.png');

  // A category opens the map search (its arguments are checked in the screen's own tests).
  await page.getByRole('list', { name: 'Category' }).getByRole('listitem', { name: 'Hair Styling' }).click();
  await page.locator('[data-route="/customer_location_map_view"]:not([aria-hidden])').waitFor({ timeout: 20000 });
});

test('a guest browsing as a customer sees the professionals nearby without an account', async ({ user, cloudJson }) => {
  await cloudJson('/api/test/seed/reset', { body: {} });
  const guest = await user('guest', { geolocation: CITY });
  await guest.openApp();
  await skipIntro(guest);
  await guest.tapButton('Continue as a Guest');
  await guest.tapButton("I'm a Customer");
  // A guest's Home starts without the categories; "Discover Services" loads them and the list.
  await guest.tapButton('Discover Services');
  const page = guest.page;
  await page.getByRole('heading', { name: 'Professionals Around You' }).waitFor({ timeout: 20000 });
  const listed = await page.waitForFunction(
    () => {
      const list = document.querySelector('[role="list"][aria-label="Professionals Around You"]');
      const names = [...(list?.children ?? [])].map((i) => i.querySelector('button [data-testid="card-name"]')?.textContent ?? '');
      return names.length > 0 && names.every((n) => n !== '') ? names : null;
    },
    null,
    { timeout: 30000 },
  );
  const names = (await listed.jsonValue()) as string[];
  const signedIn = await page.evaluate(() => (window as any).__kelo.auth.currentUser !== null);
  if (signedIn) throw new Error('the guest is signed in');
  if (names.length > 10) throw new Error(`${names.length} professionals listed`);
});
