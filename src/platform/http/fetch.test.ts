/*
 * Runs FetchHttpAdapter against a real Node server on the loopback address, so bodies, headers,
 * time-outs and refused connections go through the actual fetch. The server picks its answer by
 * path and records what it received in `seen`. One server serves all the tests, so its record
 * grows from test to test and a check must look at the latest entry.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpAdapter } from './fetch';
import { HttpNetworkError, HttpTimeoutError } from './HttpError';

let server: Server;
let base: string;
const seen: Array<{ method?: string; type?: string; body: string }> = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      seen.push({ method: req.method, type: req.headers['content-type'], body });
      // Recorded but left open, so that only the client's own time-out can end the request.
      if (req.url === '/hang') return; // never answers
      if (req.url === '/picture') {
        // 0x89 and 0xff are not valid UTF-8 here, so an adapter that went through text would
        // change them and fail the comparison.
        res.writeHead(200, { 'content-type': 'image/png' }).end(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff]));
        return;
      }
      if (req.url === '/text') {
        res.writeHead(500, { 'content-type': 'text/plain' }).end('boom');
        return;
      }
      res.writeHead(201, { 'content-type': 'application/json' }).end(JSON.stringify({ echo: body ? JSON.parse(body) : null }));
    });
  });
  // Port 0 lets the system choose a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() waits for open connections to end, and the unanswered or kept-alive ones could hold it
  // up.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

describe('FetchHttpAdapter', () => {
  const adapter = new FetchHttpAdapter();

  it('keeps a binary answer byte for byte, and times it out like any other', async () => {
    const res = await adapter.requestBytes({ method: 'GET', url: `${base}/picture`, timeoutMs: 5000 });
    expect(res.status).toBe(200);
    expect([...res.bytes]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff]);
    const failed = await adapter.requestBytes({ method: 'GET', url: `${base}/text` });
    // A 500 resolves like any other status, with its body intact.
    expect([failed.status, new TextDecoder().decode(failed.bytes)]).toEqual([500, 'boom']);
    await expect(adapter.requestBytes({ method: 'GET', url: `${base}/hang`, timeoutMs: 50 })).rejects.toBeInstanceOf(HttpTimeoutError);
  });

  it('sends JSON and decodes a JSON answer of any status', async () => {
    const res = await adapter.request({ method: 'POST', url: `${base}/json`, body: { a: 1 }, timeoutMs: 5000 });
    expect(res.status).toBe(201);
    expect(res.body).toEqual({ echo: { a: 1 } });
    // The test passes no headers, so the content type seen here was added by the adapter.
    expect(seen.at(-1)).toMatchObject({ method: 'POST', type: 'application/json' });
  });

  it('keeps the text of an answer that is not JSON', async () => {
    const res = await adapter.request({ method: 'GET', url: `${base}/text` });
    expect(res).toEqual({ status: 500, text: 'boom', body: undefined });
  });

  it('reports a time-out as such', async () => {
    await expect(adapter.request({ method: 'POST', url: `${base}/hang`, body: {}, timeoutMs: 50 })).rejects.toBeInstanceOf(HttpTimeoutError);
  });

  it('reports a refused connection as a network failure with the client message', async () => {
    // Opening and closing a server yields a port that was just free, where a connection should be
    // refused.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    const error = await adapter.request({ method: 'GET', url: `http://127.0.0.1:${port}/`, timeoutMs: 5000 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpNetworkError);
    expect(error).not.toBeInstanceOf(HttpTimeoutError);
    expect((error as Error).message).not.toBe('');
  });
});
