// @vitest-environment jsdom
import { BrowserClipboard } from './local';
import { MemoryClipboard } from './memory';
import { CapacitorClipboard } from './capacitor';
import type { ClipboardAdapter } from './index';

/** Copies `text` and gives what reached the clipboard behind each adapter. */
const adapters: Array<[string, () => { adapter: ClipboardAdapter; copied: () => string | null }]> = [
  [
    'the browser clipboard',
    () => {
      // Each factory call has its own variable, filled by the fake write and read later through
      // the getter, so the cases share nothing.
      let copied: string | null = null;
      return { adapter: new BrowserClipboard({ clipboard: { writeText: async (t) => void (copied = t) }, document }), copied: () => copied };
    },
  ],
  [
    'the browser fallback, where the clipboard is refused',
    () => {
      let copied: string | null = null;
      // Plays the browser's copy command by reading the textarea at the moment of the call, so the
      // adapter must have it in the page with its text by then. Returning true reports success.
      document.execCommand = vi.fn(() => {
        copied = document.querySelector('textarea')?.value ?? null;
        return true;
      });
      // The rejection is what pushes the adapter on to its textarea fallback.
      const refused = { writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) };
      return { adapter: new BrowserClipboard({ clipboard: refused, document }), copied: () => copied };
    },
  ],
  [
    'the device plugin',
    () => {
      let copied: string | null = null;
      return { adapter: new CapacitorClipboard({ write: async ({ string }) => void (copied = string) }), copied: () => copied };
    },
  ],
  [
    'memory',
    () => {
      const memory = new MemoryClipboard();
      // A getter, not a value, because the text is written only after the factory has returned.
      return { adapter: memory, copied: () => memory.text };
    },
  ],
];

describe.each(adapters)('clipboard port: %s', (_name, make) => {
  it('puts the text on the clipboard as given', async () => {
    const { adapter, copied } = make();
    await adapter.writeText('KELO-AB12CD');
    expect(copied()).toBe('KELO-AB12CD');
  });
});

describe('clipboard failures', () => {
  it('rejects when the browser refuses both ways, leaving nothing in the page', async () => {
    // With no clipboard object and a copy command that reports false, neither way is left and the
    // adapter has to reject.
    document.execCommand = vi.fn(() => false);
    const adapter = new BrowserClipboard({ clipboard: undefined, document });
    await expect(adapter.writeText('x')).rejects.toThrow('The browser refused to copy the text.');
    // The temporary textarea must go on failure as well, or it would stay in the user's page.
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('fails once in memory when told to, then copies again', async () => {
    const memory = new MemoryClipboard();
    memory.failNext = new Error('busy');
    await expect(memory.writeText('a')).rejects.toThrow('busy');
    await memory.writeText('b');
    // The failed 'a' is not recorded: written holds only the texts that were copied.
    expect(memory.written).toEqual(['b']);
  });
});
