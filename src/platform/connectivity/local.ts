// Connectivity in the browser: the browser's online state, and "none" while the local cloud's
// console has connectivity switched off (the switch arrives on the socket).
import type { ConnectivityKind, ConnectivityPort } from './index';
import { ConnectivityNotifier } from './ConnectivityNotifier';
import { CONNECTIVITY_OFF_FAULT, FAULTS_CHANNEL } from './wire';
import { localCloud, type CloudConnection } from '@/platform/local_cloud';

interface NavigatorLike {
  onLine?: boolean;
  connection?: { type?: string; addEventListener?: (type: 'change', fn: () => void) => void };
}

interface WindowLike {
  addEventListener(type: 'online' | 'offline', fn: () => void): void;
}

export interface BrowserConnectivityOptions {
  connection?: CloudConnection;
  navigator?: NavigatorLike;
  window?: WindowLike;
  /** How long the first check waits for the cloud's switches. */
  firstSyncMs?: number;
}

const KIND_OF_TYPE: Record<string, ConnectivityKind> = {
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  wimax: 'mobile',
  other: 'other',
  none: 'none',
};

export class BrowserConnectivity implements ConnectivityPort {
  private switchedOff = false;
  private readonly notifier = new ConnectivityNotifier();
  private readonly synced: Promise<void>;
  private readonly nav: NavigatorLike | undefined;
  private readonly firstSyncMs: number;

  constructor(options: BrowserConnectivityOptions = {}) {
    const conn = options.connection ?? localCloud();
    this.nav = options.navigator ?? (globalThis.navigator as NavigatorLike | undefined);
    this.firstSyncMs = options.firstSyncMs ?? 1000;
    const win = options.window ?? (globalThis.window as WindowLike | undefined);
    conn.on(FAULTS_CHANNEL, (msg) => this.applyFaults(msg.faults));
    const sync = () =>
      conn.request<Record<string, unknown>>(FAULTS_CHANNEL, { type: 'get' }).then(
        (faults) => this.applyFaults(faults),
        () => undefined,
      );
    this.synced = sync();
    // A restarted cloud starts with its switches off.
    conn.onReconnect(() => void sync());
    win?.addEventListener('online', () => this.notifier.update(this.kinds()));
    win?.addEventListener('offline', () => this.notifier.update(this.kinds()));
    this.nav?.connection?.addEventListener?.('change', () => this.notifier.update(this.kinds()));
    this.notifier.update(this.kinds());
  }

  async checkConnectivity(): Promise<ConnectivityKind[]> {
    // The first answer waits a moment for the cloud's switches, never long.
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([this.synced, new Promise<void>((resolve) => (timer = setTimeout(resolve, this.firstSyncMs)))]);
    clearTimeout(timer);
    return this.kinds();
  }

  onConnectivityChanged(listener: (kinds: ConnectivityKind[]) => void): () => void {
    return this.notifier.add(listener);
  }

  private applyFaults(faults: unknown): void {
    this.switchedOff = Boolean((faults as Record<string, unknown> | null)?.[CONNECTIVITY_OFF_FAULT]);
    this.notifier.update(this.kinds());
  }

  private kinds(): ConnectivityKind[] {
    if (this.switchedOff || this.nav?.onLine === false) return ['none'];
    const type = this.nav?.connection?.type;
    // Browsers that do not tell the kind are taken to be on Wi-Fi.
    const kind = type ? (KIND_OF_TYPE[type] ?? 'other') : 'wifi';
    return [kind];
  }
}
