import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestCloud } from '../testing';
import { startServicesTestCloud } from '../faults/startServicesTestCloud';
import type { CloudConnection } from '../../src/platform/local_cloud';

let cloud: TestCloud;
beforeEach(async () => {
  cloud = await startServicesTestCloud();
});
afterEach(() => cloud.close());

interface Device {
  conn: CloudConnection;
  token: string;
  inbox: any[];
}

async function device(instanceId = `instance-${Math.random().toString(36).slice(2)}-0000`): Promise<Device> {
  const conn = cloud.connect();
  const inbox: any[] = [];
  conn.on('messaging', (m) => inbox.push(m));
  const { token } = await conn.request<{ token: string }>('messaging', { type: 'register', instanceId });
  return { conn, token, inbox };
}

async function send(body: unknown, auth: string | null = 'Bearer test:alice') {
  const res = await fetch(`${cloud.url}/api/push/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(auth ? { authorization: auth } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

const note = (target: Record<string, string>) => ({
  message: { ...target, notification: { title: 'Hi', body: 'There' }, data: { type: 'chat', chatId: 'c1' }, android: { priority: 'high' } },
});

describe('push relay', () => {
  it('answers each case with its status and FCM error layout', async () => {
    const d = await device();
    const cases: Array<[string, unknown, string | null, number, Record<string, unknown>]> = [
      ['accepted', note({ token: d.token }), 'Bearer test:alice', 200, { name: expect.stringMatching(/^projects\/.+\/messages\/0:/) }],
      ['bad layout', { message: { token: d.token, data: { n: 1 } } }, 'Bearer test:alice', 400, { error: expect.objectContaining({ code: 400, status: 'INVALID_ARGUMENT' }) }],
      ['not JSON', '{oops', 'Bearer test:alice', 400, { error: expect.objectContaining({ status: 'INVALID_ARGUMENT' }) }],
      [
        'unknown token',
        note({ token: 'nobody' }),
        'Bearer test:alice',
        404,
        { error: expect.objectContaining({ code: 404, status: 'NOT_FOUND', details: [expect.objectContaining({ errorCode: 'UNREGISTERED' })] }) },
      ],
      ['no caller', note({ token: d.token }), null, 401, { error: expect.objectContaining({ status: 'UNAUTHENTICATED' }) }],
      ['refused caller', note({ token: d.token }), 'Bearer forged', 403, { error: expect.objectContaining({ status: 'PERMISSION_DENIED' }) }],
    ];
    for (const [name, body, auth, status, answer] of cases) {
      const res = await send(body, auth);
      expect({ name, ...res }).toEqual({ name, status, body: answer });
    }
    // Only the accepted push reached the device.
    await expect.poll(() => d.inbox.length).toBe(1);
    const pushes = await (await fetch(`${cloud.url}/api/test/messaging/pushes`)).json();
    // A body that is not JSON is no push; every other request is listed.
    expect(pushes.map((p: any) => p.status).reverse()).toEqual([200, 400, 404, 401, 403]);
  });

  it('delivers in the foreground, or in the background while the page says it is hidden', async () => {
    const d = await device();
    expect((await send(note({ token: d.token }))).status).toBe(200);
    await expect.poll(() => d.inbox.length).toBe(1);
    expect(d.inbox[0]).toMatchObject({
      ev: 'message',
      state: 'foreground',
      message: { from: 'kelo-local', notification: { title: 'Hi', body: 'There' }, data: { type: 'chat', chatId: 'c1' }, priority: 'high' },
    });
    d.conn.setMeta({ visible: false });
    await d.conn.request('hub', { type: 'ping' });
    await send(note({ token: d.token }));
    await expect.poll(() => d.inbox.length).toBe(2);
    expect(d.inbox[1].state).toBe('background');
  });

  it('gives the device the android view of the message', async () => {
    const d = await device();
    await send({
      message: {
        token: d.token,
        notification: { title: 'T', body: 'B', image: 'https://x/common.png' },
        data: { type: 'chat', a: '1' },
        android: { ttl: '60s', collapse_key: 'k', data: { a: '2' }, notification: { channel_id: 'chat_channel', image: 'https://x/android.png' } },
      },
    });
    await expect.poll(() => d.inbox.length).toBe(1);
    expect(d.inbox[0].message).toMatchObject({
      notification: { title: 'T', body: 'B', android: { imageUrl: 'https://x/android.png', channelId: 'chat_channel' } },
      data: { type: 'chat', a: '2' },
      ttl: 60000,
      collapseKey: 'k',
    });
  });

  it('sends a topic message to every subscribed device, and not to the others', async () => {
    const [a, b, c] = [await device(), await device(), await device()];
    for (const d of [a, b]) await d.conn.request('messaging', { type: 'subscribe', token: d.token, topic: 'Kelo-all' });
    await c.conn.request('messaging', { type: 'subscribe', token: c.token, topic: 'Kelo-all' });
    await c.conn.request('messaging', { type: 'unsubscribe', token: c.token, topic: 'Kelo-all' });
    expect((await send(note({ topic: 'Kelo-all' }))).status).toBe(200);
    await expect.poll(() => [a.inbox.length, b.inbox.length]).toEqual([1, 1]);
    expect(a.inbox[0].message.from).toBe('/topics/Kelo-all');
    expect(c.inbox).toEqual([]);
  });

  it('keeps a push for a device that is away and hands it over when it registers again', async () => {
    const first = await device('same-install-0000000');
    first.conn.close();
    await expect.poll(() => cloud.ctx.hub.list().length).toBe(0);
    expect((await send(note({ token: first.token }))).status).toBe(200);
    const again = await device('same-install-0000000');
    expect(again.token).toBe(first.token);
    await expect.poll(() => again.inbox.length).toBeGreaterThanOrEqual(1);
    expect(again.inbox[0].message.notification.title).toBe('Hi');
  });

  it('keeps devices and topics across a restart', async () => {
    const d = await device('kept-install-00000000');
    await d.conn.request('messaging', { type: 'subscribe', token: d.token, topic: 'news' });
    await cloud.restart();
    const back = await device('kept-install-00000000');
    expect(back.token).toBe(d.token);
    expect((await send(note({ topic: 'news' }))).status).toBe(200);
    await expect.poll(() => back.inbox.length).toBeGreaterThanOrEqual(1);
  });

  it('lets only the socket that registered a token change it', async () => {
    const owner = await device();
    const other = await device();
    for (const type of ['subscribe', 'delete']) {
      await expect(other.conn.request('messaging', { type, token: owner.token, topic: 'x' })).rejects.toMatchObject({ code: 'permission-denied' });
    }
    await expect(owner.conn.request('messaging', { type: 'subscribe', token: owner.token, topic: '/topics/x' })).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(owner.conn.request('messaging', { type: 'register', instanceId: '../x' })).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('answers UNREGISTERED for a deleted token, and a rotated token moves the device', async () => {
    const d = await device();
    const rotated = await (await fetch(`${cloud.url}/api/test/messaging/rotate-token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token: d.token }),
    })).json();
    await expect.poll(() => d.inbox.find((m) => m.ev === 'token')?.token).toBe(rotated.token);
    expect((await send(note({ token: d.token }))).status).toBe(404);
    expect((await send(note({ token: rotated.token }))).status).toBe(200);
    await d.conn.request('messaging', { type: 'delete', token: rotated.token });
    expect((await send(note({ token: rotated.token }))).status).toBe(404);
  });

  it('lists every push on the console, escaped, and sends one from there', async () => {
    const d = await device();
    await send({ message: { token: d.token, notification: { title: '<script>x</script>', body: 'b' } } });
    await send(note({ token: 'unknown' }));
    const form = new URLSearchParams({ target: d.token, title: 'From console', body: 'hello', type: 'reminder' });
    const posted = await fetch(`${cloud.url}/api/push/console-send`, { method: 'POST', body: form, redirect: 'manual' });
    expect(posted.status).toBe(303);
    await posted.text();
    await expect.poll(() => d.inbox.length).toBe(2);
    expect(d.inbox[1].message.data).toMatchObject({ type: 'reminder', title: 'From console' });
    const page = await (await fetch(`${cloud.url}/__console/pushes`)).text();
    expect(page).toContain('&lt;script&gt;x&lt;/script&gt;');
    expect(page).not.toContain('<script>x</script>');
    expect(page).toContain('404');
    expect(page).toContain('From console');
  });
});
