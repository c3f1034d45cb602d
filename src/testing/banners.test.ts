/*
 * Checks that the banner log keeps banners that have already closed, waits for later ones, and
 * lists what was shown when a lookup fails.
 */
import { Nav } from '@/framework';
import { bannersShown, shownBanner } from './banners';

describe('the banner log', () => {
  it('finds a banner that closed before the test looked, the latest of a repeated message first', async () => {
    Nav.snackbar('Error', 'Saved?', { duration: 1 });
    Nav.snackbar('Success', 'Saved?', { duration: 1 });
    // Twenty milliseconds outlast both one-millisecond banners, so the lookups below can succeed
    // from the log alone.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(Nav.banner).toBeNull();
    expect((await shownBanner('Saved?')).title).toBe('Success');
    expect((await shownBanner(/^Sav/)).title).toBe('Success');
  });

  it('starts empty in each test, waits for a banner still to come, and names the shown ones when none matches', async () => {
    // The test above showed two banners, so this fails if the log is not emptied between tests.
    expect(bannersShown()).toEqual([]);
    setTimeout(() => Nav.snackbar('Info', 'Later'), 30);
    expect((await shownBanner('Later')).title).toBe('Info');
    await expect(shownBanner('Never', 60)).rejects.toThrow('No banner Never was shown within 60 ms (shown: "Info: Later")');
  });
});
