// The documents directory in memory, for tests; a test may delete a copy behind the app's back.
import { DOCUMENTS_PREFIX, fileNameOf, isPlainFileName, type FilesAdapter } from './index';

export class MemoryFiles implements FilesAdapter {
  private readonly stored = new Map<string, Blob>();

  async copyIn(name: string, data: Blob): Promise<string> {
    if (!isPlainFileName(name)) throw new Error(`Not a file name: ${name}`);
    // A copy of the bytes, as a file system would keep them.
    this.stored.set(name, new Blob([await data.arrayBuffer()], { type: data.type }));
    return DOCUMENTS_PREFIX + name;
  }

  async exists(path: string): Promise<boolean> {
    const name = fileNameOf(path);
    return name !== null && this.stored.has(name);
  }

  async length(path: string): Promise<number> {
    const name = fileNameOf(path);
    return (name !== null && this.stored.get(name)?.size) || 0;
  }

  async read(path: string): Promise<Blob | null> {
    const name = fileNameOf(path);
    return (name !== null && this.stored.get(name)) || null;
  }

  async delete(path: string): Promise<void> {
    const name = fileNameOf(path);
    if (name !== null) this.stored.delete(name);
  }

  /** The paths held, for tests. */
  get paths(): string[] {
    return [...this.stored.keys()].map((name) => DOCUMENTS_PREFIX + name);
  }
}
