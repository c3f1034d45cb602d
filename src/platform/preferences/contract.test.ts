/*
 * Runs one set of expectations over browser storage and over memory, so that both adapters keep
 * types, order writes and report failures alike. Each harness holds one device storage and opens
 * fresh stores over it; opening a second store stands for an app restart and shows what really
 * reached the device. A last test covers what only browser storage has: the key prefix, and the
 * need to load first.
 */
import { describe, expect, it } from 'vitest';
import type { PreferencesPort } from './index';
import { MemoryPreferences, MemoryPreferencesBackend } from './memory';
import { BrowserPreferences } from './local';

/** A Web Storage stand-in that can be told to refuse writes (as a full quota does). */
class FakeStorage implements Storage {
  private readonly map = new Map<string, string>();
  refuse = false;
  get length() {
    return this.map.size;
  }
  key(i: number) {
    // Web Storage answers null, not undefined, for an index or key it does not have.
    return [...this.map.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    // Thrown before the map changes, so a refused write leaves the old value in place.
    if (this.refuse) throw new Error('QuotaExceededError');
    this.map.set(k, String(v));
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
  clear() {
    this.map.clear();
  }
}

interface Harness {
  /** A store over the same device storage, as after an app restart; loaded. */
  open(): Promise<PreferencesPort>;
  /**
   * Switches write failures on or off for every store opened from this harness, since they share
   * its storage.
   */
  failWrites(on: boolean): void;
}

const harnesses: Array<[string, () => Harness]> = [
  [
    'browser storage',
    () => {
      const storage = new FakeStorage();
      return {
        async open() {
          // A new store each time, so nothing carries over except what is in `storage`.
          const p = new BrowserPreferences(storage);
          await p.load();
          return p;
        },
        failWrites: (on) => (storage.refuse = on),
      };
    },
  ],
  [
    'memory',
    () => {
      const device = new MemoryPreferencesBackend();
      return {
        open: async () => new MemoryPreferences({}, device),
        failWrites: (on) => (device.failure = on ? new Error('disk full') : null),
      };
    },
  ],
];

describe.each(harnesses)('preferences port on %s', (_name, make) => {
  it('keeps text, integers and booleans apart across a restart', async () => {
    const h = make();
    const p = await h.open();
    // The texts '42' and 'null' look like other JSON values; a store that wrote them without their
    // type could hand back a number or nothing.
    await Promise.all([
      p.setString('uid', '42'),
      p.setInt('wallet_badge_seen_count_u1', 3),
      p.setBool('face_id_enabled', false),
      p.setString('onBoarding', 'null'),
    ]);
    const again = await h.open();
    expect([again.getString('uid'), again.getInt('wallet_badge_seen_count_u1'), again.getBool('face_id_enabled'), again.getString('onBoarding')]).toEqual([
      '42',
      3,
      false,
      'null',
    ]);
    expect(again.getString('never')).toBeNull();
    expect(again.has('uid')).toBe(true);
  });

  it('lets a read right after an unawaited write see the new value, and stores writes in the order issued', async () => {
    const h = make();
    const p = await h.open();
    // Nothing is awaited between the calls, so all four writes are pending together.
    const writes = [
      p.setString('signInPhoneNumber', '1'),
      p.setString('signInPhoneNumber', '12'),
      p.remove('signInPhoneNumber'),
      p.setString('signInPhoneNumber', '123'),
    ];
    // Reads come from the in-memory copy, which changes before the device write runs.
    expect(p.getString('signInPhoneNumber')).toBe('123');
    await Promise.all(writes);
    // If the removal ran late, the key would be missing here; if an earlier write did, the value
    // would be '1' or '12'.
    expect((await h.open()).getString('signInPhoneNumber')).toBe('123');
  });

  it('removes single keys and clears all', async () => {
    const h = make();
    const p = await h.open();
    await p.setString('uid', 'u');
    await p.setString('isGuestMode', 'true');
    await p.remove('uid');
    expect(p.getString('uid')).toBeNull();
    // Opened again to check the device storage and not just the copy held by `p`.
    expect((await h.open()).keys()).toEqual(['isGuestMode']);
    await p.clear();
    expect(p.keys()).toEqual([]);
    expect((await h.open()).keys()).toEqual([]);
  });

  it('rejects a failed device write but keeps the value for this run', async () => {
    const h = make();
    const p = await h.open();
    h.failWrites(true);
    await expect(p.setString('uid', 'x')).rejects.toThrow();
    // The copy is not rolled back, so this run goes on with 'x' although the device never stored
    // it.
    expect(p.getString('uid')).toBe('x');
    h.failWrites(false);
    // A failed write must not block the queue: the next one still runs and settles by its own
    // result.
    await expect(p.setString('uid', 'y')).resolves.toBeUndefined();
  });

  it.each<[string, (p: PreferencesPort) => unknown]>([
    ['an integer read of a text key', (p) => p.getInt('uid')],
    ['a boolean read of a text key', (p) => p.getBool('uid')],
  ])('throws on %s', async (_case, read) => {
    const p = await make().open();
    await p.setString('uid', 'u');
    // The read is wrapped in a function because it throws at once instead of returning a rejected
    // promise.
    expect(() => read(p)).toThrow(TypeError);
  });

  // 1.5 and NaN are not whole numbers. 2 ** 60 is whole but beyond the safe integer limit of 2 **
  // 53 - 1.
  it.each([1.5, Number.NaN, 2 ** 60])('refuses the integer %s', async (value) => {
    const p = await make().open();
    await expect(p.setInt('n', value)).rejects.toThrow(RangeError);
    // The check comes before the copy is changed, so a refused value leaves no trace.
    expect(p.has('n')).toBe(false);
  });
});

describe('browser preferences', () => {
  it('needs load() before reads, and leaves keys that are not its own alone', async () => {
    const storage = new FakeStorage();
    storage.setItem('other.app.key', 'x');
    // Stored with the prefix but read as 'legacy'. The text is not valid JSON, so it comes back
    // unchanged.
    storage.setItem('kelo.prefs.legacy', 'plain text');
    const p = new BrowserPreferences(storage);
    expect(() => p.getString('legacy')).toThrow(/load/);
    await p.load();
    expect(p.getString('legacy')).toBe('plain text');
    await p.clear();
    // `clear()` may remove only the prefixed keys, because the storage can hold other keys as
    // well.
    expect(storage.getItem('other.app.key')).toBe('x');
  });
});
