/*
 * Runs the browser and memory adapters through lockPortrait. The browser one gets a hand-made
 * screen object, so its lock call and its tolerance of a missing or refusing lock can be checked
 * directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserOrientation } from './local';
import { MemoryOrientation } from './memory';

describe('orientation port', () => {
  it('locks the browser screen to either portrait orientation', async () => {
    const lock = vi.fn(async () => undefined);
    await new BrowserOrientation({ lock }).lockPortrait();
    expect(lock).toHaveBeenCalledWith('portrait');
  });

  it.each([
    ['refuses the lock (desktop)', { lock: async () => Promise.reject(new Error('NotSupportedError')) }],
    ['has no lock at all', {}],
    ['has no screen orientation', undefined],
  ])('resolves when the browser %s', async (_case, screen) => {
    // An undefined argument triggers the constructor's default, so that row reads
    // globalThis.screen?.orientation of the test environment.
    await expect(new BrowserOrientation(screen).lockPortrait()).resolves.toBeUndefined();
  });

  it('remembers the lock in memory', async () => {
    const o = new MemoryOrientation();
    await o.lockPortrait();
    expect(o.locked).toBe('portrait');
  });
});
