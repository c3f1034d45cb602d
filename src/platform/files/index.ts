// The app's documents directory: copies of picked files that outlive the picker and a reload.
// Screens call `files`; the browser adapter is made at the first use, tests set the memory one.

export interface FilesAdapter {
  /** Copies the data in under `name` (a plain file name) and answers the copy's path. */
  copyIn(name: string, data: Blob): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Size in bytes; 0 for a missing file. */
  length(path: string): Promise<number>;
  /** The file's data; null for a missing file. */
  read(path: string): Promise<Blob | null>;
  /** Removes the file; a missing one is no error. */
  delete(path: string): Promise<void>;
}

/** The one folder the copies live in; a path is this prefix and a file name. */
export const DOCUMENTS_PREFIX = 'documents/';

/** A plain file name: no folder, nothing that could leave the documents folder. */
export function isPlainFileName(name: string): boolean {
  return /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/.test(name) && !name.includes('..');
}

/** The file name of a documents path, or null for anything else. */
export function fileNameOf(path: string): string | null {
  if (!path.startsWith(DOCUMENTS_PREFIX)) return null;
  const name = path.slice(DOCUMENTS_PREFIX.length);
  return isPlainFileName(name) ? name : null;
}

let active: FilesAdapter | null = null;
let loading: Promise<FilesAdapter> | null = null;

async function current(): Promise<FilesAdapter> {
  if (active) return active;
  loading ??= import('./browser').then((m) => (active ??= m.createBrowserFiles()));
  return loading;
}

export const files: FilesAdapter = {
  copyIn: async (name, data) => (await current()).copyIn(name, data),
  exists: async (path) => (await current()).exists(path),
  length: async (path) => (await current()).length(path),
  read: async (path) => (await current()).read(path),
  delete: async (path) => (await current()).delete(path),
};

export function setFilesAdapter(adapter: FilesAdapter | null): void {
  active = adapter;
  loading = null;
}
