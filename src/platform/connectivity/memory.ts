// Connectivity for tests: the test sets the kinds.
import type { ConnectivityKind, ConnectivityPort } from './index';
import { ConnectivityNotifier } from './ConnectivityNotifier';

export class MemoryConnectivity implements ConnectivityPort {
  private kinds: ConnectivityKind[];
  private readonly notifier = new ConnectivityNotifier();

  constructor(kinds: ConnectivityKind[] = ['wifi']) {
    // Copied, so a later change to the caller's array does not alter the state behind the
    // notifier's back.
    this.kinds = [...kinds];
    this.notifier.update(this.kinds);
  }

  setKinds(kinds: ConnectivityKind[]): void {
    this.kinds = [...kinds];
    // After a start with ['wifi'], setting ['wifi'] again calls no listener, while setting
    // ['none'] calls each one once.
    this.notifier.update(this.kinds);
  }

  async checkConnectivity(): Promise<ConnectivityKind[]> {
    return [...this.kinds];
  }

  onConnectivityChanged(listener: (kinds: ConnectivityKind[]) => void): () => void {
    return this.notifier.add(listener);
  }
}
