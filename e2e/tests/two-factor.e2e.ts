/*
 * Switches on SMS two-factor codes for one customer, after first showing that five wrong tries
 * spend a code. Codes are read from the cloud's SMS outbox, which also receives the sign-in
 * message for the same number. Each read is therefore given the key of the last message seen and
 * waits for a different one, so the order of the nextSmsCode calls matters.
 */
import type { Page } from 'playwright-core';
import { test } from '../harness';
import { signInWithPhone, skipIntro } from '../flows';

const PHONE = '+15550100051';

/** Waits until the SMS outbox's latest message to PHONE differs from `previous`, and gives its code. */
async function nextSmsCode(page: Page, previous: string | null): Promise<string> {
  // Polls from the page every 100 ms and gives up after 10 seconds. A null result is falsy and
  // keeps the wait going, so an outbox that answers with an error is simply asked again.
  const handle = await page.waitForFunction(
    async ({ phone, before }) => {
      const res = await fetch(`/api/test/sms/latest?phone=${encodeURIComponent(phone)}`);
      if (!res.ok) return null;
      const sms = await res.json();
      // The sending time is part of the key, so a new message counts as new even if it repeats the
      // same digits. Callers keep the whole key to pass as `previous` next time.
      const key = `${sms.sentAt}:${sms.code}`;
      return key !== before ? key : null;
    },
    { phone: PHONE, before: previous },
    { polling: 100, timeout: 10000 },
  );
  return (await handle.jsonValue()) as string;
}

/**
 * Takes the part after the first colon, as 123456 from 1700:123456; this holds only while sentAt
 * has no colon of its own.
 */
const codeOf = (key: string) => key.split(':')[1];

async function openTwoFactor(page: Page): Promise<void> {
  // Not awaited: the promise settles only when the route is left.
  await page.evaluate(() => void (window as any).__kelo.Nav.toNamed('/two-factor-auth-view'));
  await page.getByRole('heading', { name: 'Enable 2FA', exact: true }).waitFor();
}

test('two-factor codes are switched on by SMS with the code from the outbox; five wrong tries use a code up', async ({ user, cloudJson }) => {
  const customer = await user('customer');
  const page = customer.page;
  await customer.openApp();
  await skipIntro(customer);
  const uid = await signInWithPhone(customer, PHONE, cloudJson);
  await page.evaluate(async (id) => {
    const { db } = (window as any).__kelo;
    await db
      .doc(`users/${id}`)
      .set({ uid: id, userType: 'customer', isUserType: true, userInformation: true, isProfileComplete: true, accountStatus: 'approved' });
  }, uid);
  // The restored session is followed from the splash on.
  await customer.reload();
  await page.getByRole('navigation', { name: 'Dashboard tabs' }).waitFor({ timeout: 20000 });
  // openTwoFactor calls Nav directly, so it must exist before the first visit.
  await page.waitForFunction(() => Boolean((window as any).__kelo.Nav));
  // Marks the sign-in message as seen; otherwise the next read could return it in place of the
  // two-factor code.
  const signInSms = await nextSmsCode(page, null);

  // A first code, used up by five wrong tries.
  await openTwoFactor(page);
  await page.getByRole('button', { name: 'Send Verification Code' }).click();
  await page.getByText('Verification code sent to +*******0051').waitFor();
  const firstSms = await nextSmsCode(page, signInSms);
  const first = codeOf(firstSms);
  // Picks a value sure to differ from the real code, even if that happens to be 000000.
  const wrong = first === '000000' ? '111111' : '000000';
  const input = page.getByRole('textbox', { name: 'Verification code' });
  const verify = page.getByRole('button', { name: 'Verify & Enable 2FA' });
  for (let i = 0; i < 5; i++) {
    await input.fill(wrong);
    await verify.click();
    await page.getByText('Invalid code').waitFor();
    // Waits for the message to go, or the next round could match the old one and pass before its
    // own answer arrives.
    await page.getByText('Invalid code').waitFor({ state: 'detached' });
  }
  // The right code is refused now, which shows that the wrong tries used it up.
  await input.fill(first);
  await verify.click();
  await page.getByText('Code already used').waitFor();

  // A fresh visit issues a new code; that one switches the setting on.
  await page.evaluate(() => (window as any).__kelo.Nav.back());
  await openTwoFactor(page);
  await page.getByRole('button', { name: 'Send Verification Code' }).click();
  // Passing firstSms keeps the spent code from being read again.
  const second = codeOf(await nextSmsCode(page, firstSms));
  await page.getByRole('textbox', { name: 'Verification code' }).fill(second);
  await page.getByRole('button', { name: 'Verify & Enable 2FA' }).click();
  await page.getByRole('heading', { name: '2FA Enabled', exact: true }).waitFor();
  await page.getByText('Method: SMS').waitFor();
  const stored = await page.evaluate(async (id) => (await (window as any).__kelo.db.doc(`users/${id}`).get()).data(), uid);
  // Bracket access is needed because these field names begin with a digit.
  if (stored['2faEnabled'] !== true || stored['2faMethod'] !== 'sms') throw new Error(`setting not stored: ${JSON.stringify(stored)}`);
});
