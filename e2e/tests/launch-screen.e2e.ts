/*
 * Holds back the app's scripts to look at the page's bare launch screen, then lets them go and
 * expects the splash to replace it. The interception has to be in place before the page is opened.
 */
import type { Route } from 'playwright-core';
import { test } from '../harness';

test('a fresh profile shows the launch screen before any script has run, and the splash takes its place', async ({ user }) => {
  const fresh = await user('fresh');
  const held: Route[] = [];
  // Every script is held back: what shows now is the page's own markup and style.
  let hold = true;
  // A held request is neither answered nor dropped, it just waits in the list. The flag is read
  // anew for each request.
  await fresh.page.route('**/*.js', (route) => (hold ? void held.push(route) : route.continue()));
  // Waits for "commit" alone, because the page's load event would not come while its scripts are
  // held.
  await fresh.page.goto(`${fresh.baseUrl}/`, { waitUntil: 'commit' });
  await fresh.page.waitForFunction(
    () => {
      const img = document.querySelector<HTMLImageElement>('#launch-screen img');
      const screen = document.getElementById('launch-screen');
      return Boolean(img?.complete && img.naturalWidth > 0 && screen && getComputedStyle(screen).backgroundColor === 'rgb(217, 81, 8)');
    },
    null,
    { timeout: 15000 },
  );
  const box = await fresh.page.locator('#launch-screen img').boundingBox();
  // The logo sits centred at the splash animation's starting size (150 x 0.8).
  if (!box || Math.round(box.width) !== 120 || Math.abs(box.x + box.width / 2 - 206) > 1) throw new Error(`launch logo at ${JSON.stringify(box)}`);

  // Flipped before the release, so scripts requested by the released ones go straight through.
  hold = false;
  for (const route of held) await route.continue();
  await fresh.page.locator('[data-testid="splash"]').waitFor({ state: 'visible', timeout: 30000 });
  await fresh.page.locator('#launch-screen').waitFor({ state: 'detached', timeout: 5000 });
});
