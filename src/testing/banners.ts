// A banner closes on its own timer (two seconds for an error). On a busy machine a test can look
// after the one it expects has gone, so the kit keeps every banner shown during the test.
import { reaction } from 'mobx';
import { Nav, type Banner } from '@/framework';
import { afterEachTest } from './resets';

const shown: Banner[] = [];

reaction(
  () => Nav.banner,
  (banner) => {
    if (banner) shown.push(banner);
  },
);
afterEachTest(() => void (shown.length = 0));

/** Every banner shown since the test began, oldest first. */
export function bannersShown(): readonly Banner[] {
  return [...shown];
}

const matches = (banner: Banner, text: string | RegExp) => (typeof text === 'string' ? banner.message === text : text.test(banner.message));

/**
 * The latest banner whose message is `text` (or matches it), waiting for it up to `timeout` ms;
 * fails naming the banners that were shown instead.
 */
export async function shownBanner(text: string | RegExp, timeout = 5000): Promise<Banner> {
  const latest = () => {
    const found = shown.findLast((banner) => matches(banner, text));
    if (found) return found;
    const seen = shown.map((b) => `"${b.title}: ${b.message}"`).join(', ') || 'none';
    throw new Error(`No banner ${String(text)} was shown within ${timeout} ms (shown: ${seen})`);
  };
  // Screens update while the test waits: Testing Library's wait keeps React's act bookkeeping right.
  if (typeof document !== 'undefined') return (await import('@testing-library/react')).waitFor(latest, { timeout });
  const deadline = Date.now() + timeout;
  for (;;) {
    try {
      return latest();
    } catch (error) {
      if (Date.now() >= deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
}
