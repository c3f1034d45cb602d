/*
 * Holds the in-memory and the browser adapter to one lifecycle contract. A harness builds a fresh
 * port with two functions that drive it to paused and back to resumed, one pair through setState,
 * the other through a visibility event on a fake document. The shared cases then check the order
 * of states and of back presses, and a last block covers page start and unload, which only the
 * browser adapter knows.
 */
import { describe, expect, it } from 'vitest';
import type { LifecycleState } from './index';
import { MemoryLifecycle } from './memory';
import { BrowserLifecycle } from './local';

/** A document whose visibility the test flips. */
function fakeDocument() {
  // A bare EventTarget has neither property, so both are filled in below before an adapter is
  // built: its constructor reads visibilityState at once and listens for pagehide on defaultView.
  const doc = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState; defaultView: EventTarget };
  doc.visibilityState = 'visible';
  doc.defaultView = new EventTarget();
  const show = (visible: boolean) => {
    // Set before the event goes out, because the adapter's listener reads visibilityState while it
    // is being dispatched.
    doc.visibilityState = visible ? 'visible' : 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  return { doc, show };
}

const harnesses: Array<[string, () => { port: MemoryLifecycle | BrowserLifecycle; background(): void; foreground(): void }]> = [
  [
    'memory',
    () => {
      const port = new MemoryLifecycle();
      return { port, background: () => port.setState('paused'), foreground: () => port.setState('resumed') };
    },
  ],
  [
    'browser page visibility',
    () => {
      const { doc, show } = fakeDocument();
      const port = new BrowserLifecycle(doc as unknown as Document);
      return { port, background: () => show(false), foreground: () => show(true) };
    },
  ],
];

describe.each(harnesses)('lifecycle port on %s', (_name, make) => {
  it('passes through inactive and hidden to paused, and back to resumed in reverse', () => {
    const { port, background, foreground } = make();
    const seen: LifecycleState[] = [];
    port.onStateChange((s) => seen.push(s));
    expect(port.state).toBe('resumed');
    background();
    expect(port.state).toBe('paused');
    foreground();
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
  });

  it('gives a back press to the newest handler, which may pass it on', () => {
    const { port } = make();
    const calls: string[] = [];
    port.onBackButton(() => void calls.push('old'));
    // The comma expression records the press and returns false, which passes it on; the older
    // handler returns undefined, which counts as taking it.
    const off = port.onBackButton(() => (calls.push('new'), false));
    expect(port.pressBack()).toBe(true);
    off();
    port.pressBack();
    expect(calls).toEqual(['new', 'old', 'old']);
  });

  it('leaves a press nobody takes to the platform', () => {
    const { port } = make();
    port.onBackButton(() => false);
    expect(port.pressBack()).toBe(false);
  });
});

describe('browser lifecycle', () => {
  it('starts paused on a hidden page and is detached when the page is unloaded', () => {
    const { doc } = fakeDocument();
    doc.visibilityState = 'hidden';
    const port = new BrowserLifecycle(doc as unknown as Document);
    expect(port.state).toBe('paused');
    // A plain Event has no persisted flag. With true the page might come back, and the adapter
    // would stay paused.
    const unload = Object.assign(new Event('pagehide'), { persisted: false });
    doc.defaultView.dispatchEvent(unload);
    expect(port.state).toBe('detached');
  });
});
