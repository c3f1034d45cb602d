// The state bookkeeping every lifecycle adapter shares.
import { AppLogger } from '@/utils/AppLogger';
import type { BackButtonHandler, LifecyclePort, LifecycleState } from './index';

// Going to the background passes inactive and hidden before paused; coming back, the reverse.
const ORDER: LifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused'];

export class LifecycleDispatcher implements LifecyclePort {
  private current: LifecycleState;
  private readonly listeners = new Set<(state: LifecycleState) => void>();
  private readonly backHandlers: BackButtonHandler[] = [];

  constructor(initial: LifecycleState = 'resumed') {
    this.current = initial;
  }

  get state(): LifecycleState {
    return this.current;
  }

  onStateChange(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onBackButton(handler: BackButtonHandler): () => void {
    this.backHandlers.push(handler);
    return () => {
      const i = this.backHandlers.lastIndexOf(handler);
      if (i >= 0) this.backHandlers.splice(i, 1);
    };
  }

  /** Moves to a state through the ones between, announcing each. */
  moveTo(target: LifecycleState): void {
    if (target === this.current) return;
    const from = ORDER.indexOf(this.current);
    const to = ORDER.indexOf(target);
    const steps = from < 0 || to < 0 ? [target] : from < to ? ORDER.slice(from + 1, to + 1) : ORDER.slice(to, from).reverse();
    for (const state of steps) this.announce(state);
  }

  /** One back press; true when a handler took it. */
  pressBack(): boolean {
    for (const handler of [...this.backHandlers].reverse()) {
      try {
        if (handler() !== false) return true;
      } catch (error) {
        AppLogger.error('[LIFECYCLE] back-button handler failed', error);
        return true;
      }
    }
    return false;
  }

  private announce(state: LifecycleState): void {
    this.current = state;
    for (const listener of [...this.listeners]) {
      try {
        listener(state);
      } catch (error) {
        AppLogger.error('[LIFECYCLE] state listener failed', error);
      }
    }
  }
}
