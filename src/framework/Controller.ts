import { autorun as mobxAutorun, configure, observable, reaction as mobxReaction, runInAction, type IObservableValue, type IReactionOptions } from 'mobx';
import { AppLogger } from '@/utils/AppLogger';

// Controllers assign their observable fields from async code (after awaits, in listeners),
// as the screens expect; MobX must not insist on explicit actions for that.
configure({ enforceActions: 'never' });

type TimerId = ReturnType<typeof globalThis.setTimeout>;

/** Logs a failure of a lifecycle hook, whether it threw or returned a rejected promise. */
export function runHook(owner: object, hook: string, fn: () => unknown): void {
  const report = (error: unknown) => AppLogger.error(`[FRAMEWORK] ${owner.constructor.name}.${hook} failed`, error);
  try {
    const result = fn();
    if (result instanceof Promise) result.catch(report);
  } catch (error) {
    report(error);
  }
}

/**
 * Base of every screen and shared controller. Whatever a controller starts through the
 * helpers below is released when it closes; anything registered after closing is released
 * at once, so a late async continuation cannot leak a listener or timer.
 */
export abstract class Controller {
  private readonly _disposers: Array<() => void> = [];
  private readonly _timers = new Map<TimerId, 'timeout' | 'interval'>();
  private _closed = false;

  /** Runs once, when the controller is registered (or lazily created) in `Get`. */
  onInit(): void | Promise<void> {}

  /** Runs once, after the first render of the page that uses the controller. */
  onReady(): void | Promise<void> {}

  /** Runs once, when the controller is removed; the registered disposers run after it. */
  onClose(): void | Promise<void> {}

  get isClosed(): boolean {
    return this._closed;
  }

  protected addDisposer(fn: () => void): void {
    if (this._closed) this._dispose(fn);
    else this._disposers.push(fn);
  }

  /** Registers any subscription's unsubscribe function. */
  protected listen(unsubscribe: () => void): void {
    this.addDisposer(unsubscribe);
  }

  protected setTimeout(fn: () => void, ms: number): TimerId {
    const id: TimerId = globalThis.setTimeout(() => {
      this._timers.delete(id);
      fn();
    }, ms);
    this._track(id, 'timeout');
    return id;
  }

  protected setInterval(fn: () => void, ms: number): TimerId {
    const id: TimerId = globalThis.setInterval(fn, ms);
    this._track(id, 'interval');
    return id;
  }

  protected clearTimer(id: TimerId | undefined | null): void {
    if (id === undefined || id === null) return;
    const kind = this._timers.get(id);
    this._timers.delete(id);
    if (kind === 'interval') globalThis.clearInterval(id);
    else globalThis.clearTimeout(id);
  }

  protected autorun(fn: () => void): void {
    this.addDisposer(mobxAutorun(fn));
  }

  protected reaction<T>(expression: () => T, effect: (value: T, previous: T | undefined) => void, options?: IReactionOptions<T, boolean>): void {
    this.addDisposer(mobxReaction(expression, effect, options));
  }

  /**
   * Runs `effect` whenever the field is given a different value, and also at the field's first
   * assignment after construction even when that value equals the initial one.
   */
  protected watch<T>(field: Rx<T>, effect: (value: T) => void): void {
    this.reaction(
      () => [field.value, field.wasAssigned] as const,
      ([value]) => effect(value),
      { equals: (a, b) => a[0] === b[0] && a[1] === b[1] },
    );
  }

  /**
   * Framework-internal: called by `Get` when the registration is removed. Subclasses put
   * their own clean-up in `onClose`, never here.
   */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    runHook(this, 'onClose', () => this.onClose());
    for (const id of [...this._timers.keys()]) this.clearTimer(id);
    const disposers = this._disposers.splice(0).reverse();
    for (const fn of disposers) this._dispose(fn);
  }

  private _track(id: TimerId, kind: 'timeout' | 'interval'): void {
    this._timers.set(id, kind);
    if (this._closed) this.clearTimer(id);
  }

  private _dispose(fn: () => void): void {
    try {
      fn();
    } catch (error) {
      AppLogger.error(`[FRAMEWORK] a disposer of ${this.constructor.name} failed`, error);
    }
  }
}

/**
 * An observable value, for `.obs`-style fields. Plain objects and arrays become deeply
 * observable (so `list.value.push(x)` redraws); pass `{ deep: false }` to keep the exact
 * reference (files, SDK objects).
 */
export class Rx<T> {
  private readonly _box: IObservableValue<T>;
  private _assigned = false;
  // Made on first read, so fields nobody watches carry no second observable.
  private _assignedBox: IObservableValue<boolean> | null = null;

  constructor(initial: T, options: { deep?: boolean } = {}) {
    this._box = observable.box(initial, { deep: options.deep ?? true });
  }

  get value(): T {
    return this._box.get();
  }

  set value(next: T) {
    runInAction(() => {
      this._markAssigned();
      this._box.set(next);
    });
  }

  /** Whether the field has been assigned since construction (observable). */
  get wasAssigned(): boolean {
    this._assignedBox ??= observable.box(this._assigned);
    return this._assignedBox.get();
  }

  update(fn: (current: T) => T): void {
    runInAction(() => {
      this._markAssigned();
      this._box.set(fn(this._box.get()));
    });
  }

  private _markAssigned(): void {
    if (this._assigned) return;
    this._assigned = true;
    this._assignedBox?.set(true);
  }
}

export function rx<T>(initial: T, options?: { deep?: boolean }): Rx<T> {
  return new Rx(initial, options);
}
