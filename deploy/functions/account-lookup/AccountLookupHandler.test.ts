/*
 * Sends real HTTP requests to the look-up handler on a loopback port, with an in-memory index and
 * a clock the tests move by hand. start() builds a new handler, and with it a new rate limiter, so
 * counts do not carry over between tests although the clock is never set back. The paths the
 * handler reads are recorded, which lets a test check what reached the database and not just the
 * answer.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { callerAddress, createAccountLookupHandler } from './AccountLookupHandler';

/**
 * The second entry has no isNumberVerified, and the answer must still carry that flag as false.
 */
const INDEX: Record<string, Record<string, unknown>> = {
  'phoneIndex/+1(201)555-0123': { exists: true, isNumberVerified: true },
  'phoneIndex/+1(201)555-0199': { exists: true },
};

let server: Server | null = null;
let clock = 0;
const reads: string[] = [];

async function start(perMinute = 30): Promise<string> {
  const handler = createAccountLookupHandler({
    readDocument: async (path) => {
      reads.push(path);
      return INDEX[path] ?? null;
    },
    allowedOrigins: ['https://localhost'],
    perMinute,
    now: () => clock,
  });
  // The handler's promise is not awaited by the server; it turns an error from the look-up into a
  // 500 answer itself.
  server = createServer((req, res) => void handler(req, res));
  // Port 0 lets the system pick a free port, which the returned address then names.
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
}

afterEach(async () => {
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  server = null;
  // Emptied in place because the reader passed to the handler pushes to this same array.
  reads.length = 0;
});

const ask = (url: string, phoneNumber: unknown, from = '203.0.113.7') =>
  fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', 'x-forwarded-for': from }, body: JSON.stringify({ phoneNumber }) }).then(
    async (r) => ({ status: r.status, body: await r.json() }),
  );

describe('the account look-up function', () => {
  it('answers the two flags of exactly the stored number, and nothing for any other form, without a path from outside', async () => {
    const url = await start();
    expect(await ask(url, '+1(201)555-0123')).toEqual({ status: 200, body: { exists: true, isNumberVerified: true } });
    expect(await ask(url, '+1(201)555-0199')).toEqual({ status: 200, body: { exists: true, isNumberVerified: false } });
    // Another spelling, an empty string, a path with extra segments, a collection name and values
    // that are not strings all get the answer of an unknown number, not an error.
    for (const other of ['+12015550100', '', '+1(201)555-0123/../x', 'users', 42, null]) {
      expect(await ask(url, other)).toEqual({ status: 200, body: { exists: false, isNumberVerified: false } });
    }
    // The pattern has no slash after the collection, so a read outside phoneIndex or below one of
    // its documents fails the test.
    expect(reads.every((p) => /^phoneIndex\/\+[0-9()\-.]+$/.test(p))).toBe(true);
  });

  it('lets one caller address ask 30 times a minute, then refuses it until the minute has passed; other addresses still ask', async () => {
    const url = await start();
    // Thirty different numbers, 1000 to 1029, show that the limit counts the address and not the
    // number asked for.
    for (let i = 0; i < 30; i++) expect((await ask(url, `+1(201)555-${1000 + i}`)).status).toBe(200);
    expect(await ask(url, '+1(201)555-0123')).toMatchObject({ status: 429 });
    // A caller writing its own X-Forwarded-For entry is still counted by the address the front end added.
    expect((await ask(url, '+1(201)555-0123', '198.51.100.1, 203.0.113.7')).status).toBe(429);
    expect((await ask(url, '+1(201)555-0123', '198.51.100.9')).status).toBe(200);
    // One millisecond more than the limiter's minute.
    clock += 60_001;
    expect((await ask(url, '+1(201)555-0123')).status).toBe(200);
  });

  it('reads the caller address the front end added last', () => {
    // callerAddress reads just this header and the socket's address, so a bare object will do as
    // the request.
    const req = (xff?: string) => ({ headers: xff === undefined ? {} : { 'x-forwarded-for': xff }, socket: { remoteAddress: '10.0.0.1' } }) as never;
    expect(callerAddress(req('1.1.1.1, 2.2.2.2'))).toBe('2.2.2.2');
    expect(callerAddress(req())).toBe('10.0.0.1');
  });

  it('takes POST only and answers the preflight of an allowed origin only', async () => {
    const url = await start();
    const get = await fetch(url);
    // A GET is not a preflight, so it passes the cross-origin step and gets its 405 from the
    // handler, with the allow header.
    expect([get.status, get.headers.get('allow')]).toEqual([405, 'POST, OPTIONS']);
    expect((await fetch(url, { method: 'OPTIONS', headers: { origin: 'https://localhost' } })).status).toBe(204);
    expect((await fetch(url, { method: 'OPTIONS', headers: { origin: 'https://evil.example.test' } })).status).toBe(403);
  });
});
