// The tap callbacks every local notifications adapter keeps.
import type { NotificationTap } from './index';
import { AppLogger } from '@/utils/AppLogger';

export abstract class TapCallbacks {
  protected readonly tapListeners = new Set<(tap: NotificationTap) => void>();
  protected backgroundTap: ((tap: NotificationTap) => void) | null = null;

  onTap(listener: (tap: NotificationTap) => void): () => void {
    this.tapListeners.add(listener);
    return () => this.tapListeners.delete(listener);
  }

  setBackgroundTapHandler(handler: ((tap: NotificationTap) => void) | null): void {
    this.backgroundTap = handler;
  }

  /** Hands a tap to each handler; one that throws does not keep it from the others. */
  protected deliverTap(handlers: Iterable<(tap: NotificationTap) => void>, tap: NotificationTap): void {
    for (const handler of [...handlers]) {
      try {
        handler(tap);
      } catch (error) {
        AppLogger.error('[NOTIFICATIONS] tap handler failed', error);
      }
    }
  }
}
