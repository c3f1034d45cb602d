// Clipboard port: puts a text on the system clipboard.

export interface ClipboardAdapter {
  /** Rejects when the text could not be copied. */
  writeText(text: string): Promise<void>;
}

let active: ClipboardAdapter | null = null;

/** The active adapter; a stable object, so it may be kept. */
export const clipboard: ClipboardAdapter = {
  writeText: (text) => {
    if (!active) return Promise.reject(new Error('No clipboard adapter is set; call initPlatform() first.'));
    return active.writeText(text);
  },
};

export function setClipboardAdapter(next: ClipboardAdapter | null): void {
  active = next;
}

/** Fetches an adapter's code on first use, so it is not first-screen code. */
export function lazyClipboard(load: () => Promise<ClipboardAdapter>): ClipboardAdapter {
  let loaded: Promise<ClipboardAdapter> | null = null;
  return { writeText: async (text) => (await (loaded ??= load())).writeText(text) };
}

/** Local mode: the browser's clipboard, fetched by the first copy. */
export function initLocalClipboard(): void {
  setClipboardAdapter(lazyClipboard(async () => new (await import('./local')).BrowserClipboard()));
}

/** Production: the device plugin, fetched by the first copy. */
export function initDeviceClipboard(): void {
  setClipboardAdapter(lazyClipboard(async () => new (await import('./capacitor')).CapacitorClipboard()));
}
