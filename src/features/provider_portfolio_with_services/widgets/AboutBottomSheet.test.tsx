// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import { setHttpAdapter } from '@/platform/http';
import { MemoryHttpAdapter } from '@/platform/http/memory';
import { AppRoutes } from '@/routes/AppRoutes';
import { useLocalMapView } from '@/testing/geo';
import { useInProcessDatabase } from '@/testing/inProcessDatabase';
import { CUSTOMER_AT, CUSTOMER_UID, makeProvider, signInCustomer, type ProviderSpec } from '@/testing/portfolioFixtures';
import { putQuietAuthController } from '@/testing/quietAuthController';
import { renderRoute } from '@/testing/renderRoute';
import { useTestAuth } from '@/testing/testAuth';
import { POLICY_BULLETS } from './AboutBottomSheet';

// Runs before each test, so nothing set up for one test is carried into the next. The database and
// the auth get the same CUSTOMER_UID, so the signed-in customer and the stored data belong
// together.
beforeEach(() => {
  useInProcessDatabase({ uid: CUSTOMER_UID });
  useTestAuth({ uid: CUSTOMER_UID });
  signInCustomer(putQuietAuthController());
  setHttpAdapter(new MemoryHttpAdapter());
  useLocalMapView();
});

/**
 * Opens the whole booking page and presses its "About" tile, so the sheet is tested with the route
 * arguments it gets in use. The name is matched as a full string, which keeps "About Me" from
 * matching. The returned queries look only inside the dialog, because the page behind it can show
 * the same name or address.
 */
async function openAbout(spec: ProviderSpec = {}) {
  const view = renderRoute(AppRoutes.bookAServiceView, { arguments: { provider: makeProvider(spec), customerLocation: CUSTOMER_AT } });
  await view.user.click(await screen.findByRole('button', { name: 'About' }));
  return { view, sheet: within(screen.getByRole('dialog', { name: 'About' })) };
}

/**
 * Counts p elements, which is what Typography renders by default. A section's text and the map's
 * caption count as one each; the title is an h3 and the policy bullets are spans, so they add
 * nothing.
 */
const sections = (sheet: ReturnType<typeof within>) =>
  sheet.getAllByTestId('about-section').map((section: HTMLElement) => ({
    title: within(section).getByRole('heading').textContent,
    paragraphs: section.querySelectorAll('p').length,
  }));

it('shows name, address, jobs, about text, the red marker of the professional, the phone and the policy', async () => {
  const { view, sheet } = await openAbout({ profile: { aboutMe: 'Ten years behind the chair.' } });
  expect(sheet.getByText('1 Market St')).toBeTruthy();
  expect(sheet.getByText('12+ booked')).toBeTruthy();
  expect(sheet.getByText('Ten years behind the chair.')).toBeTruthy();
  expect(sheet.getByText('+13025550101')).toBeTruthy();
  expect(sheet.getByText('Image S1')).toBeTruthy();
  // The marker is looked up in the document by its data attributes, and throwing while it is
  // absent is what makes waitFor try again.
  const marker = await waitFor(() => {
    const found = document.querySelector('[data-testid="about-map"] [data-marker-id="Amara Lane"]');
    if (!found) throw new Error('no marker yet');
    return found;
  });
  // A hue of 0 is red on the colour wheel. Attributes are read back as strings, hence '37.78' and
  // not 37.78.
  expect([marker.getAttribute('data-hue'), marker.getAttribute('data-lat'), marker.getAttribute('data-lng')]).toEqual(['0', '37.78', '-122.41']);
  await view.user.click(marker);
  // The info window exists only after the click on the marker, so it needs its own wait.
  const window = await waitFor(() => {
    const found = document.querySelector('.kelo-info[data-marker-id="Amara Lane"]');
    if (!found) throw new Error('no info window yet');
    return found;
  });
  // textContent joins name and address with nothing between them, which gives "Amara Lane1 Market
  // St".
  expect(window.textContent).toBe('Amara Lane1 Market St');
  const bullets = sheet.getAllByTestId('policy-bullet');
  // The dot is hidden from screen readers only; textContent still contains it, so each expected
  // text starts with it.
  expect(bullets.map((b) => b.textContent)).toEqual(POLICY_BULLETS.map((b) => `•${b.text}`));
  expect(bullets[4].textContent).toContain('A certian percentage will be deducted.');
  // Checks the indentation by position: bullets one to three start at 0, four to six at 18 pixels.
  // Reordering POLICY_BULLETS breaks this line.
  expect(bullets.map((b) => getComputedStyle(b).paddingLeft)).toEqual(['0px', '0px', '0px', '18px', '18px', '18px']);
});

it('0 jobs, no about text and no phone: "0+ booked" and the sections show title and divider only; the chips are inert', async () => {
  // An empty string and undefined are both falsy, so both take the same path in Section and leave
  // the paragraph out.
  const { sheet } = await openAbout({ profile: { aboutMe: '', phoneNumber: undefined }, business: { totalJobs: 0 } });
  expect(sheet.getByText('0+ booked')).toBeTruthy();
  expect(sections(sheet)).toEqual([
    { title: 'About Me', paragraphs: 1 }, // the map's caption
    { title: 'Contact', paragraphs: 0 },
    { title: 'Cancellation & Refund Policy', paragraphs: 0 },
  ]);
  // closest returns null when no ancestor is a button, which proves that the chip's label cannot
  // be pressed.
  expect(sheet.getByText('Kelo Verified').closest('button')).toBeNull();
  expect(sheet.getByText('0+ booked').closest('button')).toBeNull();
});

it('without a position in the profile the map is left out', async () => {
  // A missing latitude alone is enough to drop the map. The caption goes with it, since AboutMap
  // renders both or neither, while the section and its title stay.
  const { sheet } = await openAbout({ profile: { latitude: undefined } });
  expect(sheet.getByText('About Me')).toBeTruthy();
  expect(sheet.queryByText('Image S1')).toBeNull();
  expect(document.querySelector('[data-testid="about-map"]')).toBeNull();
});
