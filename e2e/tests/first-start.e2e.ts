/*
 * Starts a cloud of its own on an empty data folder, looks at Home and a professional's page as a
 * customer, then restarts the cloud on another port and looks again. Both rounds run the same
 * check, which compares picture addresses with the origin of the cloud it was handed. An address
 * saved with the first port would therefore fail in the second round. The check hands back its
 * customer so that the first one can be closed before the restart.
 */
import { test, type AppUser, type FreshCloudEnv } from '../harness';
import { CITY_CENTRE, customerOnHome, professionalCard, PROVIDER_PAGE } from '../flows';

const HOME = '[data-route="/dashboard_view"]:not([aria-hidden])';
const PABLO = '+13025550154';

/** Waits until every picture `selector` finds has loaded with a size (and there are at least `min`); answers their addresses. */
async function loadedPictures(person: AppUser, selector: string, min: number): Promise<string[]> {
  const handle = await person.page.waitForFunction(
    ({ sel, least }) => {
      const images = [...document.querySelectorAll<HTMLImageElement>(sel)];
      // The minimum is needed because `every` is true for an empty list, which would pass before
      // anything is drawn. `complete` is also true for a picture that failed to load; a natural
      // width above 0 tells the two apart.
      if (images.length < least || !images.every((i) => i.complete && i.naturalWidth > 0)) return null;
      return images.map((i) => i.currentSrc);
    },
    { sel: selector, least: min },
    { timeout: 30000 },
  );
  return (await handle.jsonValue()) as string[];
}

/** Home on this cloud: every category tile and the first three professional cards show their pictures and complete data. */
async function homeIsComplete(env: FreshCloudEnv): Promise<AppUser> {
  const { customer } = await customerOnHome(env.user, PABLO, CITY_CENTRE, env.cloudJson);
  const page = customer.page;
  const origin = new URL(env.cloud.url).origin;
  const tiles = page.locator(HOME).getByRole('list', { name: 'Category' });
  await tiles.getByRole('listitem').first().waitFor({ timeout: 30000 });
  const tileCount = await tiles.getByRole('listitem').count();
  // The tile count serves as the minimum, so a tile without a picture lets the wait run out. More
  // pictures than tiles fail at the comparison below.
  const icons = await loadedPictures(customer, `${HOME} [role="list"][aria-label="Category"] [role="listitem"] img`, tileCount);
  if (icons.length !== tileCount || icons.some((src) => !src.startsWith(`${origin}/api/storage/o/`))) {
    throw new Error(`category pictures of ${tileCount} tiles: ${icons.join(', ')}`);
  }
  if ((await tiles.getByTestId('category-icon').count()) > 0) throw new Error('a category tile shows the placeholder icon');

  const strip = `${HOME} [role="list"][aria-label="Professionals Around You"]`;
  // `:nth-child(-n+3)` takes the first three children of the strip; cards further along may still
  // be without a picture.
  const covers = await loadedPictures(customer, `${strip} > *:nth-child(-n+3) button img`, 3);
  if (covers.some((src) => !src.startsWith(`${origin}/api/storage/o/`))) throw new Error(`covers: ${covers.join(', ')}`);
  // Missing parts are read as empty text instead of throwing inside the page, so that the error
  // below can print the whole card.
  const cards = await page.locator(strip).evaluate((list) =>
    [...list.children].slice(0, 3).map((item) => ({
      name: item.querySelector('button [data-testid="card-name"]')?.textContent ?? '',
      text: item.textContent ?? '',
      rating: item.querySelector('[data-testid="card-rating"]')?.textContent ?? '',
      placeholder: item.querySelector('[data-testid="card-placeholder"]') !== null,
    })),
  );
  for (const card of cards) {
    // "Started at $45.50" gives 45.5, and a card without that text gives 0, which is refused. An
    // empty rating becomes 0 and a wordy one NaN; `!(x > 0)` catches both.
    const price = Number(/Started at \$([\d.]+)/.exec(card.text)?.[1] ?? 0);
    if (!card.name || price <= 0 || !(Number(card.rating) > 0) || card.placeholder)
      throw new Error(`an incomplete card at the head of the list: ${JSON.stringify(card)}`);
  }

  // The first professional's page: the header picture, the work photos, priced services and a rating.
  await professionalCard(page.locator(strip), cards[0].name).click();
  const pro = page.locator(PROVIDER_PAGE);
  await pro.getByRole('heading', { name: cards[0].name }).waitFor({ timeout: 20000 });
  await loadedPictures(customer, `${PROVIDER_PAGE} [data-testid="profile-picture"] img`, 1);
  // The work photos are told from other pictures by "portfolio" in their address; one loaded photo
  // is the least accepted.
  await loadedPictures(customer, `${PROVIDER_PAGE} img[src*="portfolio"]`, 1);
  if ((await pro.getByTestId('profile-fallback').count()) > 0) throw new Error("the professional's page shows the placeholder person");
  const rating = Number(await pro.getByTestId('average-rating').textContent());
  if (!(rating > 0)) throw new Error(`the page's rating is ${rating}`);
  if ((await pro.getByRole('switch').count()) === 0) throw new Error('the page lists no services');
  return customer;
}

test('on a fresh data folder at a free port, and after a restart on another port, Home shows every category picture and complete professionals first', async ({
  freshCloud,
}) => {
  const first = await freshCloud();
  const before = await homeIsComplete(first);
  await before.close();
  const again = await first.restart();
  // On the same port the second round would say nothing about addresses that hold the old port, so
  // an unchanged port counts as a failure.
  if (new URL(again.cloud.url).port === new URL(first.cloud.url).port) throw new Error(`the cloud came back on the same port ${again.cloud.url}`);
  await homeIsComplete(again);
});
