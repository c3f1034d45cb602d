// Pictures of big-picture notifications. The address comes from another device's push, so only
// https (and the local cloud itself in local mode) is fetched, only a 2xx image answer of at most
// 5 MB is kept, and the saved copy is removed once the notification is shown.
import { settings } from '@/platform/settings';

export const MAX_NOTIFICATION_IMAGE_BYTES = 5 * 1024 * 1024;
const DOWNLOAD_TIMEOUT_MS = 15_000;

/** Where downloaded pictures are kept until shown. */
export interface TemporaryFileStore {
  /** Keeps the bytes under the name; gives the path (or address) the notification shows. */
  save(name: string, bytes: Uint8Array, contentType: string): Promise<string>;
  remove(path: string): Promise<void>;
}

/** The browser has no temporary directory: the picture travels inline and needs no removal. */
export const inlineFileStore: TemporaryFileStore = {
  async save(_name, bytes, contentType) {
    return `data:${contentType};base64,${toBase64(bytes)}`;
  },
  async remove() {},
};

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return btoa(binary);
}

/** The local cloud's own origin in local mode, else null. */
function localCloudOrigin(): string | null {
  const s = settings();
  if (s.mode !== 'local') return null;
  // Empty: the local cloud serves the page itself.
  const base = s.localCloudUrl || globalThis.location?.origin || '';
  try {
    return new URL(base).origin;
  } catch {
    return null;
  }
}

/** Whether a picture address may be fetched at all. */
export function isAllowedImageAddress(address: string, localOrigin: string | null = localCloudOrigin()): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  return localOrigin !== null && url.origin === localOrigin;
}

export class ImageDownloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImageDownloadError';
  }
}

export interface NotificationImageFilesOptions {
  fetch?: typeof fetch;
  store?: TemporaryFileStore;
  /** Origin besides https that may be fetched; by default the local cloud's in local mode. */
  localOrigin?: () => string | null;
  maxBytes?: number;
  timeoutMs?: number;
  now?: () => number;
}

export class NotificationImageFiles {
  private readonly doFetch: typeof fetch;
  private readonly store: TemporaryFileStore;
  private readonly localOrigin: () => string | null;
  private readonly maxBytes: number;
  private readonly timeoutMs: number;
  private readonly now: () => number;

  constructor(options: NotificationImageFilesOptions = {}) {
    this.doFetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.store = options.store ?? inlineFileStore;
    this.localOrigin = options.localOrigin ?? localCloudOrigin;
    this.maxBytes = options.maxBytes ?? MAX_NOTIFICATION_IMAGE_BYTES;
    this.timeoutMs = options.timeoutMs ?? DOWNLOAD_TIMEOUT_MS;
    this.now = options.now ?? Date.now;
  }

  /** Downloads the picture and keeps it as "temp_image_<ms>.png"; rejects when it is not acceptable. */
  async downloadAndSaveImage(address: string): Promise<string> {
    const localOrigin = this.localOrigin();
    if (!isAllowedImageAddress(address, localOrigin)) throw new ImageDownloadError('only https picture addresses are fetched');
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(new ImageDownloadError('the picture download timed out')), this.timeoutMs);
    try {
      const response = await this.doFetch(address, { signal: abort.signal, credentials: 'omit' });
      // A redirect must not lead away from what was allowed.
      if (response.url && !isAllowedImageAddress(response.url, localOrigin)) throw new ImageDownloadError('the picture address redirected elsewhere');
      if (response.status < 200 || response.status > 299) throw new ImageDownloadError(`the picture answer had status ${response.status}`);
      const contentType = (response.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
      if (!/^image\/[a-z0-9.+-]+$/.test(contentType)) throw new ImageDownloadError(`the picture answer is not an image (${contentType || 'no type'})`);
      const declared = Number(response.headers.get('content-length'));
      if (Number.isFinite(declared) && declared > this.maxBytes) throw new ImageDownloadError('the picture is larger than 5 MB');
      const bytes = await this.readCapped(response, abort);
      return await this.store.save(`temp_image_${this.now()}.png`, bytes, contentType);
    } finally {
      clearTimeout(timer);
    }
  }

  async remove(path: string): Promise<void> {
    await this.store.remove(path);
  }

  private async readCapped(response: Response, abort: AbortController): Promise<Uint8Array> {
    const tooLarge = () => new ImageDownloadError('the picture is larger than 5 MB');
    if (!response.body) {
      const whole = new Uint8Array(await response.arrayBuffer());
      if (whole.byteLength > this.maxBytes) throw tooLarge();
      return whole;
    }
    const reader = response.body.getReader();
    const chunks: Uint8Array[] = [];
    let total = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > this.maxBytes) {
        abort.abort();
        await reader.cancel().catch(() => undefined);
        throw tooLarge();
      }
      chunks.push(value);
    }
    const bytes = new Uint8Array(total);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.byteLength;
    }
    return bytes;
  }
}
