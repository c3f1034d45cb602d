// The browser's clipboard. Where the asynchronous clipboard is missing or refused (an insecure
// page, a denied permission), a selected hidden text area is copied instead.
import type { ClipboardAdapter } from './index';

export interface BrowserClipboardEnvironment {
  clipboard?: { writeText?: (text: string) => Promise<void> };
  document?: Document;
}

export class BrowserClipboard implements ClipboardAdapter {
  constructor(private readonly env: BrowserClipboardEnvironment = { clipboard: globalThis.navigator?.clipboard, document: globalThis.document }) {}

  async writeText(text: string): Promise<void> {
    const write = this.env.clipboard?.writeText;
    if (typeof write === 'function') {
      try {
        await write.call(this.env.clipboard, text);
        return;
      } catch {
        // Refused: the older way below may still be allowed.
      }
    }
    if (!this.copyBySelection(text)) throw new Error('The browser refused to copy the text.');
  }

  private copyBySelection(text: string): boolean {
    const doc = this.env.document;
    if (!doc?.body || typeof doc.execCommand !== 'function') return false;
    const area = doc.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.setAttribute('aria-hidden', 'true');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    area.style.pointerEvents = 'none';
    doc.body.appendChild(area);
    try {
      area.select();
      return doc.execCommand('copy');
    } finally {
      area.remove();
    }
  }
}
