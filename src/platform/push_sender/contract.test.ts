import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestCloud } from '../../../local-cloud/testing';
import { startServicesTestCloud } from '../../../local-cloud/faults/startServicesTestCloud';
import { LocalCloudPushSender } from './local';
import { MemoryPushSender } from './memory';
import type { FcmSendRequest } from './wire';

let cloud: TestCloud;
let deviceToken: string;
beforeAll(async () => {
  cloud = await startServicesTestCloud();
  const conn = cloud.connect();
  ({ token: deviceToken } = await conn.request<{ token: string }>('messaging', { type: 'register', instanceId: 'receiver-install-0001' }));
});
afterAll(() => cloud.close());

const message = (token: string): FcmSendRequest => ({
  message: { token, notification: { title: 'T', body: 'B' }, data: { type: 'chat', timestamp: '1' }, android: { priority: 'high' } },
});

describe('push sender on the local cloud relay', () => {
  it.each<[string, string | null, () => FcmSendRequest, number, unknown]>([
    ['accepted', 'test:alice', () => message(deviceToken), 200, { name: expect.any(String) }],
    ['an unknown token', 'test:alice', () => message('not-a-device'), 404, { error: expect.objectContaining({ status: 'NOT_FOUND' }) }],
    ['a bad layout', 'test:alice', () => ({ message: { token: deviceToken, data: { n: 1 as unknown as string } } }), 400, { error: expect.objectContaining({ code: 400 }) }],
    ['nobody signed in', null, () => message(deviceToken), 401, { error: expect.objectContaining({ status: 'UNAUTHENTICATED' }) }],
    ['a refused ID token', 'forged', () => message(deviceToken), 403, { error: expect.objectContaining({ status: 'PERMISSION_DENIED' }) }],
  ])('answers %s with its status and body', async (_case, idToken, request, status, body) => {
    const sender = new LocalCloudPushSender({ httpBase: () => cloud.url, idToken: async () => idToken });
    expect(await sender.send(request())).toEqual({ status, body });
  });

  it('rejects when the relay cannot be reached', async () => {
    const sender = new LocalCloudPushSender({ httpBase: () => 'http://127.0.0.1:1', idToken: async () => 'test:alice' });
    await expect(sender.send(message(deviceToken))).rejects.toThrow();
  });
});

describe('memory push sender', () => {
  it('records what was sent and answers the status it was given', async () => {
    const sender = new MemoryPushSender();
    expect((await sender.send(message('a'))).status).toBe(200);
    sender.status = 404;
    expect(await sender.send(message('b'))).toMatchObject({ status: 404, body: { error: { code: 404 } } });
    expect(sender.sent.map((r) => r.message.token)).toEqual(['a', 'b']);
    sender.failure = new Error('offline');
    await expect(sender.send(message('c'))).rejects.toThrow('offline');
  });
});
