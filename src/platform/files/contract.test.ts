import { DOCUMENTS_PREFIX, fileNameOf, type FilesAdapter } from './index';
import { MemoryFiles } from './memory';

// Every adapter that runs here keeps this contract; the browser one is driven by the browser tests.
describe.each([['memory', () => new MemoryFiles() as FilesAdapter]])('files contract: %s', (_name, make) => {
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
