// @vitest-environment jsdom
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryClipboard } from '@/platform/clipboard/memory';
import { BrowserShare } from './local';
import { MemoryShare } from './memory';
import { CapacitorShare } from './capacitor';
import type { ShareAdapter } from './index';

/**
 * The tests look for KELO-AB12CD in whatever each adapter handed over. The origin rides along so
 * that the exact-argument checks below also prove that neither the browser nor the plugin adapter
 * forwards it.
 */
const REQUEST = { text: 'Use my referral code: KELO-AB12CD', subject: 'Join Kelo', origin: { left: 1, top: 2, width: 3, height: 4 } };

/** Each adapter with a sheet that shares, and one whose sheet the person closes. */
const adapters: Array<[string, (closes: boolean) => { adapter: ShareAdapter; act?: () => Promise<void>; sent: () => unknown }]> = [
  [
    "the browser's sheet",
    (closes) => {
      let sent: unknown = null;
      const sheet = async (data: unknown) => {
        sent = data;
        // BrowserShare decides by the error's name, so AbortError is what makes this a dismissal;
        // the message "closed" plays no part.
        if (closes) throw new DOMException('closed', 'AbortError');
      };
      return { adapter: new BrowserShare(new MemoryClipboard(), { share: sheet, document }), sent: () => sent };
    },
  ],
  [
    'the in-app sheet, where the browser has none',
    (closes) => {
      // With no browser sheet the text leaves through the clipboard, so the clipboard's content is
      // what counts as sent here.
      const clipboard = new MemoryClipboard();
      return {
        adapter: new BrowserShare(clipboard, { share: undefined, document }),
        // The share promise stays pending until a button is pressed, so this case needs an act;
        // the other cases settle by themselves. The button is found by its accessible name, which
        // ties the test to the labels in the sheet.
        act: async () => userEvent.click(await screen.findByRole('button', { name: closes ? 'Close' : 'Copy text' })),
        sent: () => clipboard.text,
      };
    },
  ],
  [
    'the device plugin',
    (closes) => {
      let sent: unknown = null;
      const plugin = {
        share: async (options: unknown) => {
          sent = options;
          // CapacitorShare recognises a closed sheet by matching /cancel/i against the message, so
          // the wording matters here, unlike in the browser case.
          if (closes) throw new Error('Share canceled');
          return {};
        },
      };
      return { adapter: new CapacitorShare(plugin), sent: () => sent };
    },
  ],
  [
    'memory',
    (closes) => {
      const memory = new MemoryShare();
      // There is no sheet to close in memory, so the answer is set before the share call.
      if (closes) memory.outcome = 'dismissed';
      return { adapter: memory, sent: () => memory.requests[0] };
    },
  ],
];

describe.each(adapters)('share port: %s', (_name, make) => {
  it('hands over the text and answers "shared"', async () => {
    const { adapter, act, sent } = make(false);
    // The promise is kept and not awaited yet: the in-app sheet settles only after act has
    // clicked, so awaiting here would hang.
    const outcome = adapter.share(REQUEST);
    await act?.();
    expect(await outcome).toBe('shared');
    // Serialising lets one check cover the different shapes of sent: an options object, a plain
    // clipboard string or a recorded request.
    expect(JSON.stringify(sent())).toContain('KELO-AB12CD');
  });

  it('answers "dismissed", not an error, when the person closes the sheet', async () => {
    const { adapter, act } = make(true);
    const outcome = adapter.share(REQUEST);
    await act?.();
    await expect(outcome).resolves.toBe('dismissed');
  });
});

describe('share details', () => {
  it('shows the text and the subject in the in-app sheet, and removes it when closed', async () => {
    const outcome = new BrowserShare(new MemoryClipboard(), { share: undefined, document }).share(REQUEST);
    const sheet = await screen.findByRole('dialog', { name: 'Share' });
    expect(sheet).toHaveTextContent('Join Kelo');
    expect(sheet).toHaveTextContent('Use my referral code: KELO-AB12CD');
    // The sheet listens for Escape on the document, so the key works wherever the focus is.
    await userEvent.keyboard('{Escape}');
    expect(await outcome).toBe('dismissed');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('gives the subject as the title to the browser and the plugin', async () => {
    const browser = vi.fn(async () => undefined);
    await new BrowserShare(new MemoryClipboard(), { share: browser, document }).share(REQUEST);
    expect(browser).toHaveBeenCalledWith({ title: 'Join Kelo', text: REQUEST.text });
    const plugin = { share: vi.fn(async () => ({})) };
    await new CapacitorShare(plugin).share(REQUEST);
    expect(plugin.share).toHaveBeenCalledWith({ title: 'Join Kelo', text: REQUEST.text, dialogTitle: 'Join Kelo' });
  });

  it('passes on a failure that is not a closed sheet', async () => {
    // DataError is neither AbortError (dismissed) nor NotAllowedError (falls back to the in-app
    // sheet), so BrowserShare has to rethrow it. The plugin's message below likewise lacks
    // "cancel".
    const broken = async () => Promise.reject(new DOMException('bad data', 'DataError'));
    await expect(new BrowserShare(new MemoryClipboard(), { share: broken, document }).share(REQUEST)).rejects.toThrow('bad data');
    await expect(new CapacitorShare({ share: async () => Promise.reject(new Error('No app can share')) }).share(REQUEST)).rejects.toThrow('No app can share');
    const memory = new MemoryShare();
    memory.failNext = new Error('no sheet');
    await expect(memory.share(REQUEST)).rejects.toThrow('no sheet');
  });
});
