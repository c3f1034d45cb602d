import { waitForScreen } from '../flows';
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
  await waitForScreen(person, '/sign_in_view', 'Sign In');
  // Seen once: after a reload the splash leads straight to sign-in, never through the intro.
  await person.reload();
  await waitForScreen(person, '/sign_in_view', 'Sign In');
  const again = await person.page.locator('[data-route="/onboarding"], [data-route="/get_started_view"]').count();
  if (again) throw new Error('an intro screen is on the stack again after it was finished');
});
