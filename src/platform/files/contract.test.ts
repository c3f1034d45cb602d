import { DOCUMENTS_PREFIX, fileNameOf, type FilesAdapter } from './index';
import { MemoryFiles } from './memory';
import { CapacitorFiles, type DeviceFilesystem } from './capacitor';

/** The native plugin's behaviour as Android shows it: base64 in and out, errors for missing files. */
function deviceFilesystem(): DeviceFilesystem {
  const stored = new Map<string, string>();
  const missing = () => new Error('File does not exist');
  return {
    async writeFile({ path, data }) {
      stored.set(path, data);
      return { uri: `file:///data/${path}` };
    },
    async readFile({ path }) {
      const data = stored.get(path);
      if (data === undefined) throw missing();
      return { data };
    },
    async stat({ path }) {
      const data = stored.get(path);
      if (data === undefined) throw missing();
      return { size: atob(data).length, type: 'file' };
    },
    async deleteFile({ path }) {
      if (!stored.delete(path)) throw missing();
    },
  };
}

// Every adapter that runs here keeps this contract; the browser one is driven by the browser tests.
describe.each([
  ['memory', () => new MemoryFiles() as FilesAdapter],
  ['device', () => new CapacitorFiles(deviceFilesystem()) as FilesAdapter],
])('files contract: %s', (_name, make) => {
  it('copies in, answers exists, length and the bytes, and deletes', async () => {
    const adapter = make();
    const path = await adapter.copyIn('license_1.jpg', new Blob(['abc'], { type: 'image/jpeg' }));
    expect(path).toBe(`${DOCUMENTS_PREFIX}license_1.jpg`);
    expect(await adapter.exists(path)).toBe(true);
    expect(await adapter.length(path)).toBe(3);
    expect(await (await adapter.read(path))?.text()).toBe('abc');
    await adapter.delete(path);
    expect(await adapter.exists(path)).toBe(false);
    expect(await adapter.length(path)).toBe(0);
    expect(await adapter.read(path)).toBeNull();
    await adapter.delete(path);
  });

  it.each(['../x.jpg', 'a/b.jpg', '', '.hidden'])('refuses the name %j', async (name) => {
    await expect(make().copyIn(name, new Blob(['x']))).rejects.toThrow();
  });

  it('a path outside the documents folder is never a file', async () => {
    const adapter = make();
    await adapter.copyIn('a.jpg', new Blob(['x']));
    expect(fileNameOf('other/a.jpg')).toBeNull();
    expect(await adapter.exists('documents/../a.jpg')).toBe(false);
    expect(await adapter.exists('/documents/a.jpg')).toBe(false);
  });
});

describe('files on the device', () => {
  it('keeps every byte of a large picture and names it by its extension', async () => {
    const adapter = new CapacitorFiles(deviceFilesystem());
    const bytes = new Uint8Array(100_000).map((_, i) => (i * 7) % 256);
    const path = await adapter.copyIn('selfie_1.jpg', new Blob([bytes]));
    const back = await adapter.read(path);
    expect(back?.type).toBe('image/jpeg');
    expect(new Uint8Array(await back!.arrayBuffer())).toEqual(bytes);
    expect(await adapter.length(path)).toBe(100_000);
  });
});
