// The Cloud Storage adapter through the web SDK, against a small stand-in of the storage
// service's JSON interface (the SDK's emulator address points at it).
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectStorageEmulator, getStorage } from 'firebase/storage';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FirebaseCloudStorage } from './firebase';
import { StorageError } from './index';

/**
 * Used in the app's configuration and in the server's path prefix; the two must agree or no
 * request would match a route.
 */
const BUCKET = 'kelo-test.appspot.com';

interface Stored {
  contentType: string;
  bytes: Buffer;
  token: string;
}

/**
 * Not emptied between tests, unlike requests. Tests that rely on an object being absent need a
 * path that no other test uploads to.
 */
const objects = new Map<string, Stored>();
const requests: string[] = [];
/**
 * While false, the server answers every request with 403; beforeEach turns it on again.
 */
let authorized = true;
let server: Server;
let app: FirebaseApp;
let storage: FirebaseCloudStorage;

async function body(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** The parts of a multipart/related upload: its JSON metadata and its bytes. */
function multipart(raw: Buffer, contentType: string): { metadata: Record<string, string>; bytes: Buffer } {
  // Splitting at the boundary gives the text before the first part, the metadata, the bytes and
  // the closing remainder, so slice(1, 3) keeps the middle two. latin1 maps each byte to one
  // character and back, so binary data survives the string handling; utf8 would damage it.
  const boundary = /boundary=([^;]+)/.exec(contentType)![1];
  const parts = raw.toString('latin1').split(`--${boundary}`).slice(1, 3);
  // A part's content begins after the blank line that ends its headers, hence the 4 for \r\n\r\n.
  // The one \r\n cut from the end belongs to the next boundary, not to the data.
  const [metaPart, dataPart] = parts.map((p) => p.slice(p.indexOf('\r\n\r\n') + 4).replace(/\r\n$/, ''));
  return { metadata: JSON.parse(metaPart) as Record<string, string>, bytes: Buffer.from(dataPart, 'latin1') };
}

/**
 * Describes a stored object in the service's JSON form. The size is sent as a string, while the
 * upload test expects the number 3 from the adapter.
 */
function resource(name: string, o: Stored) {
  const at = '2026-01-15T12:00:00.000Z';
  return { name, bucket: BUCKET, contentType: o.contentType, size: String(o.bytes.length), timeCreated: at, updated: at, downloadTokens: o.token };
}

beforeAll(async () => {
  server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://storage.test');
    // Recorded before any check, so refused and unknown requests count as well. An empty list
    // therefore proves that nothing was sent.
    requests.push(`${req.method} ${url.pathname}`);
    const send = (status: number, value: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(value));
    };
    if (!authorized) return send(403, { error: { code: 403, message: 'Permission denied.' } });
    const prefix = `/v0/b/${BUCKET}/o`;
    if (req.method === 'POST' && url.pathname === prefix) {
      const name = url.searchParams.get('name')!;
      const { metadata, bytes } = multipart(await body(req), req.headers['content-type'] ?? '');
      // The token is numbered by how many objects exist before this one is stored, so the first
      // upload gets token-1.
      const stored = { contentType: metadata.contentType, bytes, token: `token-${objects.size + 1}` };
      objects.set(name, stored);
      return send(200, resource(name, stored));
    }
    // The object's name follows the prefix as one encoded segment, so users%2Fu1%2Fa.jpg becomes
    // users/u1/a.jpg. The 1 skips the slash after the prefix.
    const name = decodeURIComponent(url.pathname.slice(prefix.length + 1));
    const found = objects.get(name);
    if (req.method === 'GET' && found) return send(200, resource(name, found));
    send(404, { error: { code: 404, message: 'Not Found.' } });
  });
  // Port 0 lets the system choose a free port. It is known only once the server listens, so the
  // SDK can be pointed at it only after this await.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The name keeps this app apart from the default one, and afterAll deletes it.
  app = initializeApp({ projectId: 'kelo-test', apiKey: 'test', appId: 'test', storageBucket: BUCKET }, 'storage-test');
  const sdk = getStorage(app);
  // Has to come before the first storage call, since the SDK does not allow switching to an
  // emulator once it is in use.
  connectStorageEmulator(sdk, '127.0.0.1', (server.address() as AddressInfo).port);
  storage = new FirebaseCloudStorage(sdk);
});
afterAll(async () => {
  await deleteApp(app);
  await new Promise<void>((resolve) => server.close(() => resolve()));
});
beforeEach(() => {
  authorized = true;
  requests.length = 0;
});

async function storageFailure(p: Promise<unknown>): Promise<StorageError> {
  // A promise that unexpectedly succeeds becomes null, which then fails the instance check instead
  // of passing unnoticed.
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(StorageError);
  return e as StorageError;
}

describe('Cloud Storage adapter', () => {
  it('uploads bytes with their type and gives the stored metadata and download address', async () => {
    const ref = storage.ref('users/u1/profile_1.jpg');
    const { metadata } = await ref.putFile(new Uint8Array([1, 2, 3]), { contentType: 'image/jpeg' });
    expect(metadata).toEqual({
      fullPath: 'users/u1/profile_1.jpg',
      name: 'profile_1.jpg',
      contentType: 'image/jpeg',
      size: 3,
      timeCreated: '2026-01-15T12:00:00.000Z',
      updated: '2026-01-15T12:00:00.000Z',
    });
    // Looks at what the server stored, so it also covers the trip through the multipart body, not
    // just the answer's metadata.
    expect(objects.get('users/u1/profile_1.jpg')?.bytes).toEqual(Buffer.from([1, 2, 3]));
    const url = await ref.getDownloadURL();
    expect(new URL(url).searchParams.get('token')).toBe(objects.get('users/u1/profile_1.jpg')?.token);
  });

  it('stores a blob under its own type', async () => {
    await storage.ref('chats/c1/voice.m4a').putFile(new Blob(['abc'], { type: 'audio/mp4' }));
    expect(objects.get('chats/c1/voice.m4a')?.contentType).toBe('audio/mp4');
  });

  // Both rows ask for the same absent object. With authorized off the server answers 403 before
  // looking it up; otherwise it answers 404. The SDK turns these into its own codes, which the
  // adapter must pass on.
  it.each([
    ['refused by the rules', () => (authorized = false), 'storage/unauthorized'],
    ['missing', () => undefined, 'storage/object-not-found'],
  ])("keeps the service's code for an object %s", async (_case, arrange, code) => {
    arrange();
    expect((await storageFailure(storage.ref('nothing/here.jpg').getDownloadURL())).code).toBe(code);
  });

  it.each(['/abs.jpg', 'a//b.jpg', 'a/../b.jpg'])('refuses the path "%s" without a request', async (path) => {
    expect((await storageFailure(storage.ref(path).putFile(new Uint8Array([1])))).code).toBe('storage/invalid-argument');
    // The path has to be refused before the SDK is called. This relies on beforeEach having
    // emptied the list.
    expect(requests).toEqual([]);
  });
});
