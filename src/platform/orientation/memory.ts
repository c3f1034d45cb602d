// Orientation for tests: remembers the lock.
import type { OrientationPort } from './index';

export class MemoryOrientation implements OrientationPort {
  locked: 'portrait' | null = null;

  async lockPortrait(): Promise<void> {
    this.locked = 'portrait';
  }
}
