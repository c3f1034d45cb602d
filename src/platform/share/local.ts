// Sharing in the browser: the browser's own share sheet where it has one; elsewhere an in-app
// sheet that shows the text with a button that copies it.
import type { ClipboardAdapter } from '@/platform/clipboard';
import type { ShareAdapter, ShareOutcome, ShareRequest } from './index';

/**
 * What BrowserShare takes from its surroundings. Leaving out share selects the in-app sheet;
 * document is needed only for that sheet.
 */
export interface BrowserShareEnvironment {
  share?: (data: { title?: string; text?: string }) => Promise<void>;
  document?: Document;
}

const BRAND = '#D95108';

function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, style: string, text?: string): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  node.setAttribute('style', style);
  // Set as textContent, so markup in a subject is shown as plain characters and never parsed as
  // HTML.
  if (text !== undefined) node.textContent = text;
  return node;
}

/** The in-app sheet: resolves "shared" once the text was copied, "dismissed" when it is closed. */
export function showShareSheet(doc: Document, request: ShareRequest, clipboard: ClipboardAdapter): Promise<ShareOutcome> {
  // The promise settles only through finish below. A failed copy leaves it pending with the sheet
  // still open, so a caller may wait as long as the person does.
  return new Promise((resolve) => {
    const overlay = el(
      doc,
      'div',
      'position:fixed;inset:0;background:rgba(0,0,0,.45);display:flex;align-items:flex-end;justify-content:center;z-index:2147483000;font-family:system-ui,sans-serif',
    );
    const sheet = el(
      doc,
      'div',
      'background:#fff;border-radius:16px 16px 0 0;width:min(480px,100vw);max-height:80vh;overflow:auto;padding:20px;color:#202124;box-sizing:border-box',
    );
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-modal', 'true');
    sheet.setAttribute('aria-label', 'Share');
    // The || also replaces an empty subject, not just an undefined one. The dialog's accessible
    // name stays "Share" whatever the subject is.
    const title = el(doc, 'div', 'font-size:18px;font-weight:600;margin-bottom:8px', request.subject || 'Share');
    const body = el(
      doc,
      'pre',
      'white-space:pre-wrap;word-break:break-word;font:inherit;font-size:14px;background:#f5f5f5;border-radius:8px;padding:12px;margin:0 0 16px',
    );
    body.textContent = request.text;
    const status = el(doc, 'div', 'min-height:20px;font-size:13px;color:#5f6368;margin-bottom:8px');
    status.setAttribute('role', 'status');
    const row = el(doc, 'div', 'display:flex;gap:12px;justify-content:flex-end');
    const close = el(
      doc,
      'button',
      `border:1px solid ${BRAND};background:#fff;color:${BRAND};border-radius:8px;padding:10px 16px;font:inherit;cursor:pointer`,
      'Close',
    );
    const copy = el(
      doc,
      'button',
      `border:0;background:${BRAND};color:#fff;border-radius:8px;padding:10px 16px;font:inherit;font-weight:600;cursor:pointer`,
      'Copy text',
    );
    close.type = copy.type = 'button';
    row.append(close, copy);
    sheet.append(title, body, status, row);
    overlay.appendChild(sheet);

    // Several paths can end the sheet, and a clipboard write may still be running when one of them
    // does. If the person clicks copy and presses Escape before the write ends, the answer is
    // "dismissed" and the later finish('shared') returns here without effect.
    let settled = false;
    const finish = (outcome: ShareOutcome) => {
      if (settled) return;
      settled = true;
      // The capture flag has to match the one used when adding; without it the listener would stay
      // on the document after the sheet is gone.
      doc.removeEventListener('keydown', onKey, true);
      overlay.remove();
      resolve(outcome);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') finish('dismissed');
    };
    // Listening in the capture phase means Escape is seen before handlers on elements inside the
    // page, which could stop the event from bubbling up.
    doc.addEventListener('keydown', onKey, true);
    overlay.addEventListener('click', (e) => {
      // Clicks inside the sheet bubble up to the overlay as well; comparing the target keeps them
      // from closing it.
      if (e.target === overlay) finish('dismissed');
    });
    close.addEventListener('click', () => finish('dismissed'));
    copy.addEventListener('click', () => {
      // Failure is the second argument of then, so it only writes the status line. The sheet stays
      // open, and the person can try again, select the text by hand or close it.
      clipboard.writeText(request.text).then(
        () => finish('shared'),
        () => void (status.textContent = 'The text could not be copied; select it to copy it.'),
      );
    });
    // The overlay must be in the document before the next line, since a detached button cannot
    // take the focus.
    doc.body.appendChild(overlay);
    copy.focus();
  });
}

export class BrowserShare implements ShareAdapter {
  /**
   * A given env replaces the default as a whole and is not merged with it, so { share: undefined,
   * document } really switches the browser's sheet off. The default binds share to navigator
   * because the browser's method throws when called without its own object as this.
   */
  constructor(
    private readonly clipboard: ClipboardAdapter,
    private readonly env: BrowserShareEnvironment = {
      share: typeof globalThis.navigator?.share === 'function' ? globalThis.navigator.share.bind(globalThis.navigator) : undefined,
      document: globalThis.document,
    },
  ) {}

  /**
   * Tries the browser's sheet first and returns directly when it shared or was closed. Only a
   * missing share function or a NotAllowedError reaches the in-app sheet at the end; other errors
   * go to the caller.
   */
  async share(request: ShareRequest): Promise<ShareOutcome> {
    if (this.env.share) {
      try {
        await this.env.share({ title: request.subject, text: request.text });
        return 'shared';
      } catch (error) {
        // Anything can be thrown, so the name is read only from a non-null object. A thrown string
        // gives undefined, matches neither name and is rethrown as it came.
        const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
        if (name === 'AbortError') return 'dismissed';
        // A browser that has the sheet but refuses it here (no user gesture, a blocked frame)
        // falls back to the in-app sheet.
        if (name !== 'NotAllowedError') throw error;
      }
    }
    // Reached outside a page, or before the document has a body; the caller gets a rejection, not
    // "dismissed".
    if (!this.env.document?.body) throw new Error('There is no page to show the share sheet on.');
    return showShareSheet(this.env.document, request, this.clipboard);
  }
}
