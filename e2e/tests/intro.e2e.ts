import { test } from '../harness';

test('a fresh install walks splash, onboarding and get-started to sign-in', async ({ user }) => {
  const person = await user('newcomer');
  const opened = Date.now();
  await person.openApp();
  await person.page.getByRole('heading', { name: 'Convenience & Speed' }).waitFor({ timeout: 20000 });
  const splashMs = Date.now() - opened;
  // The splash plays 2 s and waits 1 s more before the first screen is chosen.
  if (splashMs < 2500) throw new Error(`splash left after ${splashMs} ms`);
  await person.tapButton('Next');
  await person.page.getByRole('heading', { name: /Control And/ }).waitFor();
  await person.tapButton('Next');
  await person.page.getByRole('heading', { name: /Trust &/ }).waitFor();
  await person.tapButton('Done');
  await person.page.getByRole('button', { name: 'Swipe to start' }).waitFor();
  await person.page.getByRole('button', { name: 'Swipe to start' }).press('Enter');
  await person.page.waitForFunction(() => document.body.innerText.includes('sign_in_view') || /sign in/i.test(document.body.innerText));
  // Seen once: a reload skips the intro screens.
  await person.reload();
  await person.page.waitForTimeout(3500);
  const again = await person.page.getByRole('heading', { name: 'Convenience & Speed' }).count();
  if (again) throw new Error('onboarding shown again after it was finished');
});
