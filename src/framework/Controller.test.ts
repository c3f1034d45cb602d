/*
 * Checks that Controller releases its timers, disposers and reactions on close, and that Rx
 * reports changes to MobX observers. Probe reaches the protected helpers from inside a subclass
 * and writes what happens to `log`, so the tests compare order as well as content. Fake timers
 * move the clock by hand.
 */
import { autorun } from 'mobx';
import { Controller, Rx, rx } from './Controller';
import { AppLogger } from '@/utils/AppLogger';

class Probe extends Controller {
  readonly log: string[] = [];
  readonly count = rx(0);
  start(): void {
    this.listen(() => this.log.push('unsubscribed'));
    this.addDisposer(() => {
      // Disposers run last to first, so this one fails between the two that log; "unsubscribed"
      // appears only if close() goes on after the error.
      throw new Error('boom');
    });
    this.addDisposer(() => this.log.push('after failing disposer'));
    this.setInterval(() => this.log.push('tick'), 100);
    this.setTimeout(() => this.log.push('timeout'), 250);
    this.reaction(
      () => this.count.value,
      (v) => this.log.push(`count ${v}`),
    );
  }
  startLate(): void {
    this.listen(() => this.log.push('late unsubscribed'));
    this.setTimeout(() => this.log.push('late timeout'), 10);
  }
  armAndCancel(): void {
    this.clearTimer(this.setTimeout(() => this.log.push('cancelled timeout'), 10));
    this.clearTimer(this.setInterval(() => this.log.push('cancelled tick'), 10));
  }
  override onClose(): void {
    this.log.push('onClose');
  }
}

describe('Controller', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Silences the log and counts the reports; the failing disposer must produce exactly one.
    vi.spyOn(AppLogger, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('releases everything it started when it closes, even past a failing disposer', () => {
    const c = new Probe();
    c.start();
    // 200 ms cover the ticks at 100 and 200 but not the timeout at 250, which close() must then
    // cancel.
    vi.advanceTimersByTime(200);
    c.count.value = 1;
    expect(c.log).toEqual(['tick', 'tick', 'count 1']);

    c.close();
    expect(c.isClosed).toBe(true);
    expect(c.log.slice(3)).toEqual(['onClose', 'after failing disposer', 'unsubscribed']);
    expect(AppLogger.error).toHaveBeenCalledTimes(1);

    vi.advanceTimersByTime(1000);
    c.count.value = 2;
    c.close();
    // Six entries are the three from before close() plus the three it added; later time, a new
    // count and a second close() add nothing.
    expect(c.log).toHaveLength(6);
  });

  it('releases at once what is registered after closing', () => {
    const c = new Probe();
    c.close();
    c.startLate();
    vi.advanceTimersByTime(100);
    expect(c.log).toEqual(['onClose', 'late unsubscribed']);
  });

  it('watch runs at the first assignment even when unchanged, then only on changes, until close', () => {
    class Watcher extends Controller {
      readonly flag = rx(true);
      readonly seen: boolean[] = [];
      override onInit(): void {
        this.watch(this.flag, (v) => this.seen.push(v));
      }
    }
    const c = new Watcher();
    c.onInit();
    c.flag.value = true;
    // The second identical assignment changes neither the value nor wasAssigned, so the effect
    // stays quiet; the first one did flip wasAssigned.
    c.flag.value = true;
    c.flag.value = false;
    c.flag.value = false;
    c.flag.value = true;
    c.close();
    c.flag.value = false;
    expect(c.seen).toEqual([true, false, true]);

    // A field assigned before the watcher exists has had its first assignment.
    const d = new Watcher();
    d.flag.value = true;
    d.onInit();
    d.flag.value = true;
    expect(d.seen).toEqual([]);
  });

  it('clearTimer cancels a pending timeout or interval', () => {
    const c = new Probe();
    c.armAndCancel();
    vi.advanceTimersByTime(100);
    expect(c.log).toEqual([]);
  });
});

describe('Rx', () => {
  it('is observable through value and update', () => {
    const n = new Rx(1);
    const seen: number[] = [];
    const stop = autorun(() => seen.push(n.value));
    n.value = 2;
    n.update((v) => v * 10);
    stop();
    expect(seen).toEqual([1, 2, 20]);
  });

  it('tracks in-place changes of a list, and keeps references when not deep', () => {
    const list = rx<string[]>([]);
    const lengths: number[] = [];
    const stop = autorun(() => lengths.push(list.value.length));
    // push changes the list itself without assigning `value`; the deep box makes the list
    // observable, so its length is seen going from 0 to 1.
    list.value.push('a');
    stop();
    expect(lengths).toEqual([0, 1]);

    const file = { name: 'photo.jpg' };
    expect(rx(file, { deep: false }).value).toBe(file);
  });
});
