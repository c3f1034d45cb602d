/*
 * Checks which picture addresses may be fetched and which answers are kept, without network or
 * disk. A stubbed fetch returns a prepared Response, and a recording store shows what would have
 * been saved. The refusal cases therefore assert both the rejection and an empty store. The last
 * test leaves the store out to exercise the inline default.
 */
import { isAllowedImageAddress, NotificationImageFiles, type TemporaryFileStore } from './NotificationImageFiles';

const LOCAL = 'http://127.0.0.1:4010';
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

function answer(body: BodyInit | null, init: { status?: number; type?: string | null; length?: number; url?: string } = {}): Response {
  const headers = new Headers();
  // Leaving type out gives image/png, while null sends no header at all. A byte-array body adds no
  // content type of its own, so the header really is absent then.
  if (init.type !== null) headers.set('content-type', init.type ?? 'image/png');
  // Set independently of the body, so a test can declare 101 bytes while sending only seven.
  if (init.length !== undefined) headers.set('content-length', String(init.length));
  const response = new Response(body, { status: init.status ?? 200, headers });
  // Response.url is a read-only getter and is empty on a constructed Response, so an own property
  // has to shadow it to imitate a followed redirect.
  if (init.url) Object.defineProperty(response, 'url', { value: init.url });
  return response;
}

/**
 * Takes a factory rather than a Response because a body can be read only once. The limit of 100
 * bytes keeps the oversize cases small.
 */
function make(response: () => Response, maxBytes = 100) {
  const saved: Array<{ name: string; bytes: number[]; type: string }> = [];
  const store: TemporaryFileStore = {
    save: async (name, bytes, type) => {
      saved.push({ name, bytes: [...bytes], type });
      return `/tmp/${name}`;
    },
    remove: vi.fn(async () => {}),
  };
  const fetch = vi.fn(async () => response());
  const files = new NotificationImageFiles({ fetch, store, localOrigin: () => LOCAL, maxBytes, now: () => 1700000000123 });
  return { files, saved, fetch, store };
}

describe('notification pictures', () => {
  it.each([
    ['https://files.example/p.png', true],
    [`${LOCAL}/api/storage/o/p.png`, true],
    ['http://files.example/p.png', false],
    ['http://127.0.0.1:9999/p.png', false],
    ['file:///etc/passwd', false],
    ['data:image/png;base64,AAAA', false],
    ['javascript:alert(1)', false],
    ['not an address', false],
  ])('fetches %s: %s', (address, allowed) => {
    expect(isAllowedImageAddress(address, LOCAL)).toBe(allowed);
  });

  it('allows plain http only for the local cloud', () => {
    // An explicit null does not trigger the default parameter, so the settings are not consulted
    // here.
    expect(isAllowedImageAddress(`${LOCAL}/p.png`, null)).toBe(false);
  });

  it('keeps a 2xx image answer as "temp_image_<ms>.png" and gives its path', async () => {
    const { files, saved } = make(() => answer(PNG, { type: 'image/png; charset=binary' }));
    await expect(files.downloadAndSaveImage('https://files.example/p.png')).resolves.toBe('/tmp/temp_image_1700000000123.png');
    expect(saved).toEqual([{ name: 'temp_image_1700000000123.png', bytes: [...PNG], type: 'image/png' }]);
  });

  // Each row passes the checks that come before the one it targets. The declared size fails on the
  // header alone, since its body is small; the 101-byte body carries no length header, so only the
  // count kept while reading can refuse it.
  it.each([
    ['an address that is not https', 'http://files.example/p.png', () => answer(PNG)],
    ['a 404 answer', 'https://files.example/p.png', () => answer('missing', { status: 404 })],
    ['a 302 answer', 'https://files.example/p.png', () => answer(null, { status: 302 })],
    ['an HTML answer', 'https://files.example/p.png', () => answer('<html>', { type: 'text/html' })],
    ['an answer without a type', 'https://files.example/p.png', () => answer(PNG, { type: null })],
    ['a declared size above the limit', 'https://files.example/p.png', () => answer(PNG, { length: 101 })],
    ['a body above the limit', 'https://files.example/p.png', () => answer(new Uint8Array(101))],
    ['a redirect to plain http', 'https://files.example/p.png', () => answer(PNG, { url: 'http://10.0.0.1/p.png' })],
  ])('refuses %s and keeps nothing', async (_case, address, response) => {
    const { files, saved } = make(response);
    await expect(files.downloadAndSaveImage(address)).rejects.toThrow();
    expect(saved).toEqual([]);
  });

  it('does not even ask for an address it would not fetch', async () => {
    const { files, fetch } = make(() => answer(PNG));
    await expect(files.downloadAndSaveImage('file:///data/app/secret.png')).rejects.toThrow(/https/);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('keeps pictures inline in the browser, where removing them is a no-op', async () => {
    const files = new NotificationImageFiles({ fetch: async () => answer(PNG), localOrigin: () => null });
    const path = await files.downloadAndSaveImage('https://files.example/p.png');
    expect(path).toBe(`data:image/png;base64,${Buffer.from(PNG).toString('base64')}`);
    await expect(files.remove(path)).resolves.toBeUndefined();
  });
});
