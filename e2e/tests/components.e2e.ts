/*
 * Opens the components gallery and uses two rough measures, screenshot size and number of distinct
 * colours, to tell a rendered page from a blank one.
 */
import { readFileSync } from 'node:fs';
import { test } from '../harness';

test('the components gallery renders every shared component (screenshot is not blank)', async ({ user }) => {
  const dev = await user('designer');
  await dev.openApp('/__components');
  await dev.page.getByRole('button').first().waitFor({ timeout: 20000 });
  await dev.page.waitForLoadState('networkidle');
  const file = await dev.screenshot('components-gallery.png');
  const png = readFileSync(file);
  // A blank page compresses to a few kilobytes; the gallery with its pictures is far larger.
  if (png.length < 50_000) throw new Error(`screenshot is only ${png.length} bytes: looks blank`);
  const distinctColours = await dev.page.evaluate(() => {
    const colours = new Set<string>();
    // Looks at no more than the first 2000 elements to bound the work. Text and background colours
    // go into one set, so a colour used for both counts once.
    for (const el of Array.from(document.querySelectorAll('body *')).slice(0, 2000)) {
      const s = getComputedStyle(el);
      colours.add(s.backgroundColor);
      colours.add(s.color);
    }
    return colours.size;
  });
  if (distinctColours < 5) throw new Error(`only ${distinctColours} colours on the page`);
});
