// Connectivity on the device: Capacitor Network.
import { Network, type ConnectionStatus } from '@capacitor/network';
import type { ConnectivityKind, ConnectivityPort } from './index';
import { ConnectivityNotifier } from './ConnectivityNotifier';

/**
 * A status that is not connected wins over its connection type, so connected false with 'wifi'
 * gives ['none']. A connected status of type 'unknown' falls to the default and becomes ['other'].
 */
function kindsOf(status: ConnectionStatus): ConnectivityKind[] {
  if (!status.connected) return ['none'];
  switch (status.connectionType) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'none':
      return ['none'];
    default:
      return ['other'];
  }
}

export class CapacitorConnectivity implements ConnectivityPort {
  private readonly notifier = new ConnectivityNotifier();

  /** Starts following network changes. */
  async start(): Promise<void> {
    // The notifier takes its first update as the baseline and calls no listener for it; only a
    // later status with other kinds is announced.
    this.notifier.update(kindsOf(await Network.getStatus()));
    await Network.addListener('networkStatusChange', (status) => this.notifier.update(kindsOf(status)));
  }

  /**
   * Asks the plugin afresh and leaves the notifier alone, so a check never announces a change.
   */
  async checkConnectivity(): Promise<ConnectivityKind[]> {
    return kindsOf(await Network.getStatus());
  }

  onConnectivityChanged(listener: (kinds: ConnectivityKind[]) => void): () => void {
    return this.notifier.add(listener);
  }
}
