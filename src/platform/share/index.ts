// Share port: hands a text to the system share sheet. The person closing the sheet without
// sharing is an answer ("dismissed"), not an error.
import { clipboard } from '@/platform/clipboard';

/** Where the sheet points from (tablets place it by it): a rectangle in screen coordinates. */
export interface ShareOrigin {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface ShareRequest {
  text: string;
  subject?: string;
  origin?: ShareOrigin | null;
}

export type ShareOutcome = 'shared' | 'dismissed';

export interface ShareAdapter {
  /** Rejects only when the sheet could not be shown or the sharing failed. */
  share(request: ShareRequest): Promise<ShareOutcome>;
}

let active: ShareAdapter | null = null;

/** The active adapter; a stable object, so it may be kept. */
export const share: ShareAdapter = {
  share: (request) => {
    if (!active) return Promise.reject(new Error('No share adapter is set; call initPlatform() first.'));
    return active.share(request);
  },
};

export function setShareAdapter(next: ShareAdapter | null): void {
  active = next;
}

/** Fetches an adapter's code on first use, so it is not first-screen code. */
export function lazyShare(load: () => Promise<ShareAdapter>): ShareAdapter {
  let loaded: Promise<ShareAdapter> | null = null;
  return { share: async (request) => (await (loaded ??= load())).share(request) };
}

/** Local mode: the browser's sheet, or the in-app one copying through the clipboard port. */
export function initLocalShare(): void {
  setShareAdapter(lazyShare(async () => new (await import('./local')).BrowserShare(clipboard)));
}

/** Production: the device plugin, fetched by the first share. */
export function initDeviceShare(): void {
  setShareAdapter(lazyShare(async () => new (await import('./capacitor')).CapacitorShare()));
}
