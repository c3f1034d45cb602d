/*
 * Posts to the device test endpoint stand in for native events: the call goes out to the sockets
 * of the named user, the local adapter hands it to the app's deep link or push token listeners,
 * and the device's answer is kept for later reading. The first test follows that path with two
 * signed-in users; the second sends bodies that must be refused. Both use one cloud, so call
 * numbers carry over between them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../testing/startTestCloud';
import { deviceService } from './index';
import { LocalLiveActivity } from '@/platform/live_activity/local';
import { BookingLiveActivity, setLiveActivityAdapter, type BookingDeepLink, type BookingLiveActivityPushToken } from '@/platform/live_activity';

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud({ services: [deviceService], testTokens: true });
});
afterAll(async () => {
  setLiveActivityAdapter(null);
  await cloud.close();
});

const post = async (path: string, body: Record<string, unknown>) =>
  (await fetch(cloud.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json();

describe('the console as the native side of the ongoing booking notice', () => {
  it("sends a user's app deep links and push tokens, keeps each answer and never shows a token", async () => {
    const mine = cloud.connect();
    await mine.setToken('test:u1');
    const theirs = cloud.connect();
    await theirs.setToken('test:u2');
    setLiveActivityAdapter(
      new LocalLiveActivity(
        () => undefined,
        () => mine,
      ),
    );
    const links: BookingDeepLink[] = [];
    const tokens: BookingLiveActivityPushToken[] = [];
    BookingLiveActivity.deepLinks.listen((l) => links.push(l));
    BookingLiveActivity.pushTokens.listen((t) => tokens.push(t));

    // Call number 1 requires that nothing on this cloud made a call before. Two sockets are open,
    // yet devices is 1 because only one belongs to u1.
    expect(await post('/api/test/device/live-activity', { uid: 'u1', method: 'deeplink', action: 'secondary', id: 'BK1' })).toEqual({ callId: 1, devices: 1 });
    await post('/api/test/device/live-activity', { uid: 'u1', method: 'pushToken', bookingId: 'BK1', token: 'very-secret-token' });
    await post('/api/test/device/live-activity', { uid: 'u1', method: 'deeplink', argument: { url: 3 } });
    // Answers come back over the socket after the post has returned, so the list is polled. With
    // one device per call, the first value is the whole answer.
    await expect
      .poll(async () => (await (await fetch(`${cloud.url}/api/test/device/live-activity`)).json()).map((c: any) => Object.values(c.answers)[0]))
      .toEqual(['ok', 'ok', expect.stringContaining('"url" is not text')]);
    // Still one link: the call whose url was the number 3 was answered with an error and did not
    // reach the listener.
    expect(links).toEqual([{ action: 'secondary', id: 'BK1' }]);
    expect(tokens).toEqual([{ bookingId: 'BK1', token: 'very-secret-token' }]);

    const page = await (await fetch(`${cloud.url}/__console/device`)).text();
    // Finding the first call's action shows that the page does list calls, which gives the missing
    // token below its meaning.
    expect(page).toContain('secondary');
    expect(page).not.toContain('very-secret-token');
    expect(JSON.stringify(await (await fetch(`${cloud.url}/api/test/device/live-activity`)).json())).not.toContain('very-secret-token');
  });

  it.each([
    [{ uid: 'u1', method: 'drop table' }, 'invalid-argument'],
    [{ uid: '../x', method: 'deeplink', url: 'kelo://b' }, 'invalid-argument'],
    [{ uid: 'u1', method: 'refresh' }, 'invalid-argument'],
  ])('refuses %j', async (body, code) => {
    // The post helper drops the status, so this request is made directly.
    const res = await fetch(cloud.url + '/api/test/device/live-activity', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(JSON.stringify(await res.json())).toContain(code);
  });
});
