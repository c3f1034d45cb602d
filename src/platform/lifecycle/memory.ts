// Lifecycle for tests: the test moves the state and presses back.
import { LifecycleDispatcher } from './LifecycleDispatcher';
import type { LifecycleState } from './index';

export class MemoryLifecycle extends LifecycleDispatcher {
  setState(state: LifecycleState): void {
    this.moveTo(state);
  }
}
