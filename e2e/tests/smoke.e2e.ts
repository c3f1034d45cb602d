/*
 * Checks two basics: the app mounts under #root with the right title, and the local cloud reports
 * healthy and serves its console.
 */
import { test } from '../harness';

test('the app opens on a phone-sized screen and shows its first screen', async ({ user }) => {
  const customer = await user('customer');
  await customer.openApp();
  // 'attached' asks only for presence in the DOM, so an element not yet visible counts too.
  await customer.page.locator('#root > *').first().waitFor({ state: 'attached', timeout: 15000 });
  const title = await customer.page.title();
  if (title !== 'Kelo') throw new Error(`title is "${title}"`);
});

test('the local cloud answers its health check and console', async ({ cloudJson, user }) => {
  const health = await cloudJson<{ ok: boolean }>('/healthz');
  if (!health.ok) throw new Error('health check failed');
  const dev = await user('developer');
  await dev.openApp('/__console');
  await dev.expectText('Services up:');
});
