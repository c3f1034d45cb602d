/*
 * Checks that stored picture addresses are rewritten to where the storage adapter serves them now,
 * and that foreign addresses are left alone. One test cloud is started for all the tests, and a
 * three-byte object is uploaded to it; its download address, kept in `stored`, is then altered,
 * rewritten and fetched. The last suite needs no server: it switches the module-wide adapter step
 * by step and compares plain text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestCloud } from '../../../local-cloud/testing/startTestCloud';
import { startServicesTestCloud } from '../../../local-cloud/testing/startServicesTestCloud';
import { pictureAddress, setStorageAdapter } from './index';
import { LocalCloudStorage } from './local';
import { MemoryStorage } from './memory';
import { localObjectAddress } from './wire';

let cloud: TestCloud;
let stored: string;
beforeAll(async () => {
  cloud = await startServicesTestCloud();
  // Writing needs a signed-in caller, hence the id token here; the adapters built in the tests
  // below only rewrite addresses and go without one.
  const ref = new LocalCloudStorage({ httpBase: () => cloud.url, idToken: async () => 'test:alice' }).ref('users/alice/face.png');
  await ref.putFile(new Uint8Array([7, 8, 9]), { contentType: 'image/png' });
  stored = await ref.getDownloadURL();
});
afterAll(() => cloud.close());

const onOtherPort = (address: string) => {
  const url = new URL(address);
  // Any port but the current one will do: 4100 becomes 4101, and 65535 goes to 1 because 65536 is
  // not a valid port.
  url.port = String(Number(url.port) === 65535 ? 1 : Number(url.port) + 1);
  return url.toString();
};

describe('a stored picture address on the local cloud', () => {
  const adapter = () => new LocalCloudStorage({ httpBase: () => cloud.url });

  // The table holds functions, not addresses, because it is built while tests are collected,
  // before `beforeAll` has filled `stored`.
  it.each<[string, (download: string) => string]>([
    ['as the upload stored it', (d) => d],
    ['without an origin, as the demo data stores it', (d) => d.slice(new URL(d).origin.length)],
    ['stored while the cloud listened on another port', onOtherPort],
    ['stored under localhost', (d) => d.replace('127.0.0.1', 'localhost')],
  ])('%s loads from the cloud at its current address', async (_name, form) => {
    const address = adapter().pictureAddress(form(stored));
    expect(address.startsWith(`${cloud.url}/api/storage/o/`)).toBe(true);
    // The fetch sends no credentials of its own, so it succeeds only if the rewriting kept the
    // query with the token.
    const answer = await fetch(address);
    expect(answer.status).toBe(200);
    expect([...new Uint8Array(await answer.arrayBuffer())]).toEqual([7, 8, 9]);
  });

  // Each address fails one condition: the second has the right path on a foreign host, the fifth a
  // loopback host with another path, and the last has no http scheme.
  it.each([
    'https://firebasestorage.googleapis.com/v0/b/demo/o/a.png?alt=media&token=t',
    'http://pictures.test/api/storage/o/a.png?alt=media&token=t',
    'assets/images/barber_image_2.svg',
    'blob:http://127.0.0.1:8080/5f1c',
    'http://127.0.0.1:8080/elsewhere/a.png',
    'not an address at all',
  ])('leaves %s as stored', (address) => {
    expect(adapter().pictureAddress(address)).toBe(address);
  });

  it("takes the cloud's own host name too, when it is not a loopback one", () => {
    const phone = new LocalCloudStorage({ httpBase: () => 'http://10.0.2.2:9000' });
    expect(phone.pictureAddress('http://10.0.2.2:8080/api/storage/o/a.png?alt=media&token=t')).toBe(
      'http://10.0.2.2:9000/api/storage/o/a.png?alt=media&token=t',
    );
    // The same address without the adapter's host is not recognised, which shows that the match
    // above came from the own host and not from the loopback list.
    expect(localObjectAddress('http://10.0.2.2:8080/api/storage/o/a.png?alt=media&token=t')).toBeNull();
  });
});

describe('pictureAddress', () => {
  it('goes through the active adapter, keeps empty values and takes addresses as stored without an adapter', () => {
    // The adapter is shared module state, so the order of these steps matters: each expectation
    // holds for the adapter set last.
    setStorageAdapter(null);
    expect(pictureAddress('/api/storage/o/a.png?alt=media&token=t')).toBe('/api/storage/o/a.png?alt=media&token=t');
    setStorageAdapter(new LocalCloudStorage({ httpBase: () => 'http://127.0.0.1:4100/' }));
    expect(pictureAddress('/api/storage/o/a.png?alt=media&token=t')).toBe('http://127.0.0.1:4100/api/storage/o/a.png?alt=media&token=t');
    expect(pictureAddress('')).toBe('');
    expect(pictureAddress(null)).toBeNull();
    expect(pictureAddress(undefined)).toBeUndefined();
    setStorageAdapter(new MemoryStorage());
    expect(pictureAddress('/api/storage/o/a.png?alt=media&token=t')).toBe('memory://storage/api/storage/o/a.png?alt=media&token=t');
  });
});
