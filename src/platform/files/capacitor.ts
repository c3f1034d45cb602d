// The documents directory on Android: the app's private data folder through Capacitor's Filesystem
// plugin. The native side speaks base64 strings, so blobs are encoded on the way in and out.
import { DOCUMENTS_PREFIX, fileNameOf, isPlainFileName, type FilesAdapter } from './index';

/** The plugin's calls this adapter uses, in the plugin's own shapes. */
export interface DeviceFilesystem {
  writeFile(options: { path: string; data: string; directory: 'DATA'; recursive: boolean }): Promise<unknown>;
  readFile(options: { path: string; directory: 'DATA' }): Promise<{ data: string | Blob }>;
  stat(options: { path: string; directory: 'DATA' }): Promise<{ size: number; type: string }>;
  deleteFile(options: { path: string; directory: 'DATA' }): Promise<void>;
}

const DATA = 'DATA' as const;

const MIME_OF_EXTENSION: Readonly<Record<string, string>> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', pdf: 'application/pdf' };

function mimeOf(name: string): string {
  return MIME_OF_EXTENSION[name.slice(name.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';
}

export async function blobToBase64(data: Blob): Promise<string> {
  const bytes = new Uint8Array(await data.arrayBuffer());
  let binary = '';
  // In slices: one call with every byte overflows the argument list for large pictures.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

export function base64ToBlob(data: string, type: string): Blob {
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type });
}

async function loadPlugin(): Promise<DeviceFilesystem> {
  return (await import('@capacitor/filesystem')).Filesystem as unknown as DeviceFilesystem;
}

export class CapacitorFiles implements FilesAdapter {
  private plugin: Promise<DeviceFilesystem> | null;

  constructor(plugin?: DeviceFilesystem) {
    this.plugin = plugin ? Promise.resolve(plugin) : null;
  }

  private device(): Promise<DeviceFilesystem> {
    return (this.plugin ??= loadPlugin());
  }

  async copyIn(name: string, data: Blob): Promise<string> {
    if (!isPlainFileName(name)) throw new Error(`Not a file name: ${name}`);
    const path = DOCUMENTS_PREFIX + name;
    await (await this.device()).writeFile({ path, data: await blobToBase64(data), directory: DATA, recursive: true });
    return path;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.size(path)) !== null;
  }

  async length(path: string): Promise<number> {
    return (await this.size(path)) ?? 0;
  }

  async read(path: string): Promise<Blob | null> {
    const name = fileNameOf(path);
    if (name === null) return null;
    try {
      const { data } = await (await this.device()).readFile({ path, directory: DATA });
      return typeof data === 'string' ? base64ToBlob(data, mimeOf(name)) : data;
    } catch {
      return null;
    }
  }

  async delete(path: string): Promise<void> {
    if (fileNameOf(path) === null) return;
    try {
      await (await this.device()).deleteFile({ path, directory: DATA });
    } catch {
      // Already gone.
    }
  }

  /** The file's size, or null when there is no such file. */
  private async size(path: string): Promise<number | null> {
    if (fileNameOf(path) === null) return null;
    try {
      const stat = await (await this.device()).stat({ path, directory: DATA });
      return stat.type === 'file' ? stat.size : null;
    } catch {
      return null;
    }
  }
}
