/*
 * Runs one set of expectations against two implementations of the storage port, the adapter
 * talking to a local test cloud and the in-memory one. Each gets a harness that adds what the port
 * itself lacks: choosing whether someone is signed in, reading an object back by its address, and
 * making writes fail. The cloud and the memory store are each shared by all tests of the file, so
 * stored objects and fault switches carry over from one test to the next. A last test uses the
 * HTTP adapter alone, with an address where no cloud answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestCloud } from '../../../local-cloud/testing/startTestCloud';
import { startServicesTestCloud } from '../../../local-cloud/testing/startServicesTestCloud';
import { STORAGE_WRITE_FAULT } from '../../../local-cloud/faults/faultNames';
import type { StoragePort } from './index';
import { LocalCloudStorage } from './local';
import { MemoryStorage } from './memory';

interface Harness {
  storage(signedIn: boolean): StoragePort;
  read(url: string): Promise<{ bytes: number[]; contentType: string } | null>;
  failWrites(on: boolean): void;
}

/**
 * Assigned in beforeAll, which runs after the describe bodies have already built their harnesses.
 * The harnesses may therefore read it only inside their functions, never while being made.
 */
let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startServicesTestCloud();
});
afterAll(() => cloud.close());

/**
 * One instance serves every memory test. The sign-in state is a field on it, so the latest
 * storage(...) call decides for all holders.
 */
const memory = new MemoryStorage();

const harnesses: Array<[string, () => Harness]> = [
  [
    'local cloud',
    () => ({
      // The base address is passed as a function, so cloud.url is read only when a request is
      // made.
      storage: (signedIn) => new LocalCloudStorage({ httpBase: () => cloud.url, idToken: async () => (signedIn ? 'test:alice' : null) }),
      async read(url) {
        const res = await fetch(url);
        const bytes = [...new Uint8Array(await res.arrayBuffer())];
        // A refused or missing object gives null, the same answer the memory harness is expected
        // to give, so the tests need not know about HTTP statuses.
        return res.ok ? { bytes, contentType: res.headers.get('content-type') ?? '' } : null;
      },
      failWrites: (on) => cloud.ctx.faults.set(STORAGE_WRITE_FAULT, on),
    }),
  ],
  [
    'memory',
    () => ({
      storage(signedIn) {
        memory.signedIn = signedIn;
        return memory;
      },
      async read(url) {
        const object = memory.read(url);
        return object && { bytes: [...object.bytes], contentType: object.contentType };
      },
      failWrites: (on) => (memory.failWrites = on),
    }),
  ],
];

describe.each(harnesses)('storage port on %s', (_name, make) => {
  const h = make();

  it('uploads a blob and reads it back from its download address with its content type', async () => {
    const ref = h.storage(true).ref('workspace/alice/TEMP_1/workspace_1.jpg');
    const result = await ref.putFile(new Blob([new Uint8Array([9, 8, 7])]), { contentType: 'image/jpeg' });
    expect(result.ref.fullPath).toBe('workspace/alice/TEMP_1/workspace_1.jpg');
    expect(result.metadata).toMatchObject({ name: 'workspace_1.jpg', contentType: 'image/jpeg', size: 3 });
    const url = await ref.getDownloadURL();
    expect(url).toMatch(/token=/);
    expect(await h.read(url)).toEqual({ bytes: [9, 8, 7], contentType: 'image/jpeg' });
    // Swaps only the token and keeps the rest of the address, so the null proves that the token
    // itself is checked and not merely present.
    expect(await h.read(url.replace(/token=[^&]+/, 'token=guess'))).toBeNull();
  });

  // The rows fix the order of choice: a blob's own type wins over the name (audio/webm despite
  // .m4a), and the name's ending decides when there is none. 3.MP3 shows that the ending is
  // matched without regard to case.
  it.each([
    ['the blob type when no content type is given', new Blob(['hi'], { type: 'audio/webm' }), '1.m4a', 'audio/webm'],
    ['the type its name ends with for bare bytes', new Uint8Array([1]), '2.m4a', 'audio/mp4'],
    ['the type its name ends with for a blob without one', new Blob(['hi']), '3.MP3', 'audio/mpeg'],
  ])('takes %s', async (_case, data, name, type) => {
    const ref = h.storage(true).ref(`chat-media/alice_bob/voice/${name}`);
    expect((await ref.putFile(data)).metadata.contentType).toBe(type);
  });

  // The three path rows are signed in, so the path alone can be the cause of the refusal.
  it.each([
    ['not signed in: storage/unauthorized', false, 'ok/path.txt', 'storage/unauthorized'],
    ['a path that climbs out: storage/invalid-argument', true, '../outside.txt', 'storage/invalid-argument'],
    ['an absolute path: storage/invalid-argument', true, '/etc/passwd', 'storage/invalid-argument'],
    ['an empty segment: storage/invalid-argument', true, 'a//b', 'storage/invalid-argument'],
  ])('refuses a write when %s', async (_case, signedIn, path, code) => {
    // The refusal has to come as a rejection of putFile. If ref threw for a bad path, the error
    // would escape before expect could see it.
    await expect(
      h
        .storage(signedIn)
        .ref(path)
        .putFile(new Uint8Array([1])),
    ).rejects.toMatchObject({ name: 'StorageError', code });
  });

  it('answers storage/object-not-found for the address of a missing object', async () => {
    await expect(h.storage(true).ref('users/alice/missing.png').getDownloadURL()).rejects.toMatchObject({ code: 'storage/object-not-found' });
  });

  it('fails writes with storage/unknown while the write fault is on', async () => {
    h.failWrites(true);
    try {
      await expect(
        h
          .storage(true)
          .ref('users/alice/x.jpg')
          .putFile(new Uint8Array([1])),
      ).rejects.toMatchObject({ code: 'storage/unknown' });
    } finally {
      // Reset in finally because the fault lives in the shared store or cloud; left on after a
      // failed expectation, it would break later writes too.
      h.failWrites(false);
    }
    // The same write to the same path now succeeds, which shows that the switch and nothing else
    // caused the failure.
    await expect(
      h
        .storage(true)
        .ref('users/alice/x.jpg')
        .putFile(new Uint8Array([1])),
    ).resolves.toBeTruthy();
  });
});

describe('local storage adapter', () => {
  it('reports an unreachable cloud as storage/retry-limit-exceeded', async () => {
    // Nothing is expected to listen on port 1, so the request fails at the connection, before any
    // HTTP status exists.
    const s = new LocalCloudStorage({ httpBase: () => 'http://127.0.0.1:1', idToken: async () => 'test:alice' });
    await expect(s.ref('a.txt').putFile(new Uint8Array([1]))).rejects.toMatchObject({ code: 'storage/retry-limit-exceeded' });
  });
});
