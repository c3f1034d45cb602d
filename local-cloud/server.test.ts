/*
 * Runs the cloud on a real port and checks its socket requests, its file serving and how a client
 * connection behaves when the server goes away. Small services made up inside the tests answer on
 * their own channels, so no test needs the real ones for its replies. Most socket tests use the
 * project's own client connection; the malformed message needs a bare socket, because it must send
 * text that is not JSON. The cloud is kept in a shared variable and closed after each test.
 */
import { mkdtempSync, writeFileSync, mkdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { startTestCloud, type TestCloud } from './testing/startTestCloud';
import { CloudError } from './context';
import { CloudConnection } from '@/platform/local_cloud/CloudConnection';

let cloud: TestCloud | null = null;
afterEach(async () => {
  await cloud?.close();
  cloud = null;
});

/**
 * Opens a bare socket and turns its message events into a queue read with `next`. A message that
 * comes early waits in `inbox`; a read that comes early waits in `waiters`. Replies are handed out
 * in order of arrival.
 */
function rawSocket(url: string): Promise<{ ws: WebSocket; next: () => Promise<any> }> {
  // Replacing just the leading "http" turns http into ws and https into wss.
  const ws = new WebSocket(url.replace(/^http/, 'ws') + '/ws', { origin: url });
  const inbox: any[] = [];
  const waiters: Array<(m: any) => void> = [];
  ws.on('message', (d) => {
    const m = JSON.parse(d.toString());
    const w = waiters.shift();
    if (w) w(m);
    else inbox.push(m);
  });
  return new Promise((resolve) =>
    ws.on('open', () => resolve({ ws, next: () => (inbox.length ? Promise.resolve(inbox.shift()) : new Promise((r) => waiters.push(r))) })),
  );
}

describe('socket hub', () => {
  it('answers a malformed message with invalid-argument and keeps the connection', async () => {
    cloud = await startTestCloud();
    const { ws, next } = await rawSocket(cloud.url);
    ws.send('{not json');
    expect((await next()).error.code).toBe('invalid-argument');
    // The ping goes over the same socket, so its answer shows that the bad message did not close
    // it. The request's id 1 returns as `re`.
    ws.send(JSON.stringify({ ch: 'hub', id: 1, type: 'ping' }));
    expect(await next()).toMatchObject({ ch: 'hub', re: 1, ok: true, result: 'pong' });
    ws.close();
  });

  it('routes requests to channel handlers and carries their errors and the caller', async () => {
    cloud = await startTestCloud({
      services: [
        {
          name: 'echo',
          register(ctx) {
            // A null from the verifier means that the token is not accepted.
            ctx.setTokenVerifier((t) => (t === 'good' ? { uid: 'alice', claims: {} } : null));
            ctx.hub.on('echo', (conn, msg) => {
              if (msg.fail) throw new CloudError('permission-denied', 'no');
              return { uid: conn.identity?.uid ?? null, value: msg.value };
            });
          },
        },
      ],
    });
    const conn = cloud.connect();
    expect(await conn.request('echo', { value: 1 })).toEqual({ uid: null, value: 1 });
    await conn.setToken('good');
    expect(await conn.request('echo', { value: 2 })).toEqual({ uid: 'alice', value: 2 });
    await expect(conn.request('echo', { fail: true })).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(conn.setToken('forged')).rejects.toMatchObject({ code: 'unauthenticated' });
    // The rejected token also ended the earlier sign-in: the caller is now nobody, not still
    // alice.
    expect(await conn.request('echo', {})).toEqual({ uid: null, value: undefined });
  });

  it('comes back after a server restart and re-sends the token', async () => {
    cloud = await startTestCloud({
      services: [
        {
          name: 'whoami',
          register(ctx) {
            // Takes any token as the uid, so the answer shows exactly which token the server
            // received.
            ctx.setTokenVerifier((t) => ({ uid: t, claims: {} }));
            ctx.hub.on('whoami', (conn) => conn.identity?.uid ?? null);
          },
        },
      ],
    });
    const conn = cloud.connect();
    await conn.setToken('bob');
    let reconnected = false;
    // Set before the restart, so the event cannot be missed.
    conn.onReconnect(() => (reconnected = true));
    await cloud.restart();
    await expect.poll(() => reconnected, { timeout: 10000 }).toBe(true);
    // The new server knows nothing of the old connection, and the test set the token once. The
    // answer "bob" therefore means that the client sent it again by itself.
    expect(await conn.request('whoami', {})).toBe('bob');
  });
});

describe('app serving', () => {
  it('serves files of the built app, falls back to index.html, and never leaves the folder', async () => {
    // A folder of its own holds the app's folder and the file beside it that must stay out of reach.
    const root = mkdtempSync(path.join(os.tmpdir(), 'kelo-dist-'));
    // Registered right after the folder is made, so it is removed even if a later step fails.
    onTestFinished(() => rmSync(root, { recursive: true, force: true }));
    const dist = path.join(root, 'dist');
    mkdirSync(path.join(dist, 'assets'), { recursive: true });
    writeFileSync(path.join(dist, 'index.html'), '<title>Kelo</title>');
    writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(1)');
    writeFileSync(path.join(root, 'secret.txt'), 'secret');
    cloud = await startTestCloud({ distDir: dist });
    const get = (p: string) => fetch(cloud!.url + p);
    expect(await (await get('/assets/app.js')).text()).toBe('console.log(1)');
    expect(await (await get('/dashboard_view')).text()).toContain('Kelo');
    // `fetch` resolves the first two forms to "/secret.txt" before sending. In the third the
    // slashes stay encoded, so the climbing path reaches the server as written.
    for (const p of ['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt']) {
      expect(await (await get(p)).text()).not.toContain('secret');
    }
    // A missing asset must not get the fallback page, or the browser would receive HTML where it
    // expects a script.
    expect((await get('/assets/missing.js')).status).toBe(404);
    expect((await (await get('/healthz')).json()).ok).toBe(true);
  });
});

describe('client connection while the cloud is away', () => {
  it('sends a request made while offline once, when the cloud is back, and answers it', async () => {
    // Kept outside the service, so the count carries over from the first cloud to the second.
    let calls = 0;
    const counting = {
      name: 'count',
      register(ctx: import('./context').CloudContext) {
        ctx.hub.on('count', () => ++calls);
      },
    };
    cloud = await startTestCloud({ services: [counting] });
    // A connection of its own, so closing the cloud does not close it.
    const origin = cloud.url;
    const conn = new CloudConnection(origin.replace(/^http/, 'ws') + '/ws', (u) => new WebSocket(u, { origin }) as never);
    expect(await conn.request('count', {})).toBe(1);
    // Port and folder are noted before the cloud is gone. The client keeps trying its old address,
    // so the second cloud must listen on the same port.
    const port = cloud.port;
    const dataDir = cloud.ctx.dataDir;
    await cloud.close();
    cloud = null;
    // Waits until the client has noticed the loss; a request sent sooner might still go to the
    // dying socket.
    await expect.poll(() => conn.isConnected).toBe(false);
    // Not awaited here, since the answer can come only after the cloud is started again below.
    const offline = conn.request('count', {}, { timeout: 20000 });
    // Let a few reconnect attempts fail while the request waits in the queue.
    await new Promise((r) => setTimeout(r, 800));
    cloud = await startTestCloud({ services: [counting], port, dataDir });
    expect(await offline).toBe(2);
    // One call before the break and one after. A request sent twice could still answer 2, but
    // would leave the count at 3.
    expect(calls).toBe(2);
    // The shared clean-up closes the cloud alone, so this connection has to be closed by hand.
    conn.close();
  });
});
