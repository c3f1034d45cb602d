// The documents directory in the browser and the Android web view: the origin-private file
// system, which keeps its files across reloads.
import { DOCUMENTS_PREFIX, fileNameOf, isPlainFileName, type FilesAdapter } from './index';

const FOLDER = 'documents';

async function folder(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(FOLDER, { create: true });
}

async function fileOf(path: string): Promise<File | null> {
  const name = fileNameOf(path);
  if (name === null) return null;
  try {
    return await (await (await folder()).getFileHandle(name)).getFile();
  } catch {
    return null;
  }
}

export function createBrowserFiles(): FilesAdapter {
  return {
    async copyIn(name, data) {
      if (!isPlainFileName(name)) throw new Error(`Not a file name: ${name}`);
      const handle = await (await folder()).getFileHandle(name, { create: true });
      const writable = await handle.createWritable();
      await writable.write(data);
      await writable.close();
      return DOCUMENTS_PREFIX + name;
    },
    async exists(path) {
      return (await fileOf(path)) !== null;
    },
    async length(path) {
      return (await fileOf(path))?.size ?? 0;
    },
    async read(path) {
      return fileOf(path);
    },
    async delete(path) {
      const name = fileNameOf(path);
      if (name === null) return;
      try {
        await (await folder()).removeEntry(name);
      } catch {
        // Already gone.
      }
    },
  };
}
