// Listener bookkeeping the connectivity adapters share: a change is announced once.
import { AppLogger } from '@/utils/AppLogger';
import type { ConnectivityKind } from './index';

export class ConnectivityNotifier {
  private readonly listeners = new Set<(kinds: ConnectivityKind[]) => void>();
  private last: string | null = null;

  add(listener: (kinds: ConnectivityKind[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Announces the kinds unless they are the ones announced last. */
  update(kinds: ConnectivityKind[]): void {
    const key = kinds.join(',');
    if (key === this.last) return;
    const first = this.last === null;
    this.last = key;
    if (first) return;
    for (const listener of [...this.listeners]) {
      try {
        listener([...kinds]);
      } catch (error) {
        AppLogger.error('[CONNECTIVITY] listener failed', error);
      }
    }
  }
}
