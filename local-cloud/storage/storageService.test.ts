/*
 * Runs the storage service over real HTTP against a test cloud and checks status codes, error
 * codes, headers and the files left on disk. The first group swaps in a rule that allows any
 * signed-in caller, so that paths, tokens, ranges and faults are tested apart from access rules.
 * The second group starts a cloud on the app's own policy and checks ownership, type and size. A
 * typical test uploads an object, reads its metadata as the owner to get the download token, then
 * fetches the bytes with that token alone.
 */
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestCloud } from '../testing/startTestCloud';
import { startServicesTestCloud } from '../testing/startServicesTestCloud';
import { STORAGE_WRITE_FAULT } from '../faults/faultNames';
import type { RuleEntry } from '../db/rules';

// The store's own behaviour, over made-up paths: any signed-in caller. The app's paths are
// tested on the app's storage policy below.
const anySignedIn: RuleEntry[] = [{ match: '{path=**}', allow: () => true }];

let cloud: TestCloud;
// These hooks sit at file level, so they run for both groups below and give each test a newly
// started cloud.
beforeEach(async () => {
  cloud = await startServicesTestCloud({ storageRules: anySignedIn });
});
afterEach(() => cloud.close());

/**
 * The test cloud takes "test:<uid>" as a valid ID token for that uid.
 */
const AS_ALICE = { authorization: 'Bearer test:alice' };

/** Answers are read whole, so no connection stays busy when the cloud closes. */
async function upload(rawPath: string, body: BodyInit, headers: Record<string, string> = {}) {
  // `rawPath` goes into the URL untouched, so callers encode it themselves and can also send
  // malformed paths. Slashes inside an object path must be written as %2F.
  const res = await fetch(`${cloud.url}/api/storage/o/${rawPath}`, { method: 'POST', body, headers: { ...AS_ALICE, ...headers } });
  return { status: res.status, body: await res.json() };
}

async function statusOf(url: string, init?: RequestInit): Promise<number> {
  const res = await fetch(url, init);
  await res.arrayBuffer();
  return res.status;
}

/**
 * Takes the plain object path and encodes it, unlike `upload`. The status is not checked, so for a
 * missing object this returns the error body.
 */
async function meta(p: string) {
  return (await fetch(`${cloud.url}/api/storage/meta/${encodeURIComponent(p)}`, { headers: AS_ALICE })).json();
}

describe('storage service', () => {
  it('keeps the object at its exact path with its content type, and serves it only with its token', async () => {
    const res = await upload(encodeURIComponent('users/alice/profile_1.jpg'), new Uint8Array([1, 2, 3]), { 'content-type': 'image/jpeg' });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ fullPath: 'users/alice/profile_1.jpg', name: 'profile_1.jpg', contentType: 'image/jpeg', size: 3 });
    // Each segment of the object path becomes a folder or file name below storage/objects.
    expect(existsSync(path.join(cloud.ctx.dataDir, 'storage', 'objects', 'users', 'alice', 'profile_1.jpg'))).toBe(true);

    const { downloadToken } = await meta('users/alice/profile_1.jpg');
    const address = `${cloud.url}/api/storage/o/${encodeURIComponent('users/alice/profile_1.jpg')}`;
    // No authorization header is sent: for downloads the token is the whole permission.
    const ok = await fetch(`${address}?alt=media&token=${downloadToken}`);
    expect(ok.status).toBe(200);
    expect(ok.headers.get('content-type')).toBe('image/jpeg');
    expect(ok.headers.get('content-security-policy')).toContain('sandbox');
    expect([...new Uint8Array(await ok.arrayBuffer())]).toEqual([1, 2, 3]);
    expect(await statusOf(`${address}?token=wrong`)).toBe(403);
    // Without a token the query value is undefined, which the comparison refuses before it looks
    // at any bytes.
    expect(await statusOf(address)).toBe(403);
  });

  // The service replaces Fastify's body parsers with one that yields a buffer; a JSON body parsed
  // to an object would be stored as empty. On replacement the store updates type, size and hash
  // but leaves the token column alone, so links handed out earlier keep working. The second body
  // is 8 bytes, which proves the metadata is the new one.
  it('takes any body as bytes, JSON included, and keeps the download token when the object is replaced', async () => {
    await upload(encodeURIComponent('notes/a.json'), '{"x":1}', { 'content-type': 'application/json' });
    const first = await meta('notes/a.json');
    await upload(encodeURIComponent('notes/a.json'), '{"x":22}', { 'content-type': 'application/json' });
    const second = await meta('notes/a.json');
    expect(second.downloadToken).toBe(first.downloadToken);
    expect(second.size).toBe(8);
    const res = await fetch(`${cloud.url}/api/storage/o/notes%2Fa.json?token=${second.downloadToken}`);
    expect(await res.text()).toBe('{"x":22}');
  });

  it('serves one byte range, for seeking in voice notes', async () => {
    await upload('voice%2Fn.m4a', new Uint8Array([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]), { 'content-type': 'audio/mp4' });
    const { downloadToken } = await meta('voice/n.m4a');
    const get = (range: string) => fetch(`${cloud.url}/api/storage/o/voice%2Fn.m4a?token=${downloadToken}`, { headers: { range } });
    const part = await get('bytes=2-4');
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 2-4/10');
    expect([...new Uint8Array(await part.arrayBuffer())]).toEqual([2, 3, 4]);
    // A suffix range counts from the end: 10 - 3 = 7, so bytes 7 to 9 are sent.
    expect([...new Uint8Array(await (await get('bytes=-3')).arrayBuffer())]).toEqual([7, 8, 9]);
    // Start 20 lies beyond the last byte, 9, so no part of the range can be served.
    expect((await get('bytes=20-')).status).toBe(416);
  });

  // Both cases lack an identity; what separates them is whether an authorization header was sent.
  // The metadata route must give the same status as the write.
  it.each([
    ['no caller', {}, 403, 'storage/unauthorized'],
    ['a refused ID token', { authorization: 'Bearer forged' }, 401, 'storage/unauthenticated'],
  ])('refuses a write by %s', async (_case, headers, status, code) => {
    const res = await fetch(`${cloud.url}/api/storage/o/a%2Fb.txt`, { method: 'POST', body: 'x', headers });
    expect(res.status).toBe(status);
    expect((await res.json()).code).toBe(code);
    expect(await statusOf(`${cloud.url}/api/storage/meta/a%2Fb.txt`, { headers })).toBe(status);
  });

  // The slashes are encoded so that fetch does not resolve the ".." segments itself before the
  // request leaves; the server has to meet them.
  it.each([
    ['..%2F..%2Fescaped.txt'],
    ['a%2F..%2F..%2Fescaped.txt'],
    ['..%2Fescaped.txt'],
    ['%2Fetc%2Fescaped.txt'],
    ['a%2F%2Fb.txt'],
    ['a%2F.%2Fb.txt'],
    ['a%5C..%5Cescaped.txt'],
    ['a%00b'],
    ['a%2F'],
    [''],
  ])('refuses the path %s without writing anything', async (raw) => {
    const res = await upload(raw, 'x');
    expect(res.status).toBe(400);
    expect(res.body.code).toBe('storage/invalid-argument');
    // From storage/objects, "../../escaped.txt" would land directly in the data folder, which is
    // why that folder is searched.
    expect(readdirSync(cloud.ctx.dataDir).filter((f) => f.includes('escaped'))).toEqual([]);
    expect(readdirSync(path.join(cloud.ctx.dataDir, 'storage', 'objects'))).toEqual([]);
  });

  it('refuses an object path that is a folder of another object', async () => {
    expect((await upload('a%2Fb', 'x')).status).toBe(200);
    // Storing a/b/c needs a folder a/b, but a/b is already a file; the store turns that file
    // system error into a 409.
    const res = await upload('a%2Fb%2Fc', 'y');
    expect(res.status).toBe(409);
    expect(res.body.code).toBe('storage/invalid-argument');
  });

  it('answers object-not-found for a missing object', async () => {
    const res = await fetch(`${cloud.url}/api/storage/meta/none.txt`, { headers: AS_ALICE });
    expect(res.status).toBe(404);
    expect((await res.json()).code).toBe('storage/object-not-found');
    // The object is looked up before its token is compared, so a missing object gives 404 and not
    // 403.
    expect(await statusOf(`${cloud.url}/api/storage/o/none.txt?token=x`)).toBe(404);
  });

  it('fails every write while the console switch is on, and writes again once it is off', async () => {
    cloud.ctx.faults.set(STORAGE_WRITE_FAULT, true);
    const res = await upload('f.txt', 'x');
    expect(res.status).toBe(500);
    expect(res.body.code).toBe('storage/unknown');
    // The switch is tested after the rules but before the store is called, so a failed write
    // leaves no object behind.
    expect(await statusOf(`${cloud.url}/api/storage/meta/f.txt`, { headers: AS_ALICE })).toBe(404);
    cloud.ctx.faults.set(STORAGE_WRITE_FAULT, false);
    expect((await upload('f.txt', 'x')).status).toBe(200);
  });

  it('keeps objects across a restart', async () => {
    await upload('keep.txt', 'kept', { 'content-type': 'text/plain' });
    const { downloadToken } = await meta('keep.txt');
    await cloud.restart();
    // The first try may meet a pooled connection of the stopped server.
    const get = () => fetch(`${cloud.url}/api/storage/o/keep.txt?token=${downloadToken}`);
    // Only a rejected fetch is retried, and only once; an HTTP error status would go on to the
    // assertions.
    const res = await get().catch(get);
    expect(await res.text()).toBe('kept');
    expect(res.headers.get('content-type')).toBe('text/plain');
  });
});

// The file-level `cloud` is running here as well, on the permissive rule. Requests must go to
// `app`, so `upload` and `meta`, which are bound to `cloud`, cannot be used.
describe('storage service on the app policy', () => {
  let app: TestCloud;
  beforeEach(async () => {
    app = await startServicesTestCloud();
  });
  afterEach(() => app.close());

  const as = (uid: string) => ({ authorization: `Bearer test:${uid}` });
  const picture = `${encodeURIComponent('users/alice/profile_1.jpg')}`;
  const put = (uid: string, body: BodyInit, contentType: string) =>
    fetch(`${app.url}/api/storage/o/${picture}`, { method: 'POST', body, headers: { ...as(uid), 'content-type': contentType } }).then(async (r) => ({
      status: r.status,
      body: await r.json(),
    }));

  it("keeps a user's picture its own: a stranger neither reads its token nor replaces it", async () => {
    expect((await put('alice', new Uint8Array([1, 2]), 'image/jpeg')).status).toBe(200);
    const stranger = await fetch(`${app.url}/api/storage/meta/${picture}`, { headers: as('mallory') });
    expect(stranger.status).toBe(403);
    expect((await stranger.json()).code).toBe('storage/unauthorized');
    // The object exists by now, so this is judged as an update, and the policy asks for the owner
    // there just as it does on create.
    const overwrite = await put('mallory', new Uint8Array([6, 6, 6]), 'image/jpeg');
    expect(overwrite).toMatchObject({ status: 403, body: { code: 'storage/unauthorized' } });

    const { downloadToken } = await (await fetch(`${app.url}/api/storage/meta/${picture}`, { headers: as('alice') })).json();
    const served = await fetch(`${app.url}/api/storage/o/${picture}?token=${downloadToken}`);
    expect([...new Uint8Array(await served.arrayBuffer())]).toEqual([1, 2]);
  });

  it('refuses a file that is not a picture, or too large, at a picture path', async () => {
    expect((await put('alice', '<script>', 'text/html')).status).toBe(403);
    // One byte over the limit. The expected 403 comes from the policy, so the server must accept a
    // body of this size; a lower Fastify body limit would answer 413 first.
    expect((await put('alice', new Uint8Array(10 * 1024 * 1024 + 1), 'image/jpeg')).status).toBe(403);
    // Alice may read this path, so the 404 shows that neither refused upload was stored.
    expect((await fetch(`${app.url}/api/storage/meta/${picture}`, { headers: as('alice') })).status).toBe(404);
  });
});
