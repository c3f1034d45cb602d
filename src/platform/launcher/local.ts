// Local mode: links are recorded on the local cloud (its console lists them), which also says
// per scheme whether this device "can open" them; web links open in a new tab as well.
import type { CloudConnection } from '@/platform/local_cloud';
import type { LauncherAdapter, OpenOptions } from './index';
import { LAUNCHER_CHANNEL, schemeOf } from './wire';

export interface LocalLauncherOptions {
  connection: CloudConnection;
  /** Opens a web link in a new tab; null opens none. */
  openTab?: ((url: string) => void) | null;
}

const WEB = new Set(['http', 'https']);

export class LocalLauncher implements LauncherAdapter {
  private readonly conn: CloudConnection;
  private readonly openTab: ((url: string) => void) | null;

  constructor(options: LocalLauncherOptions) {
    this.conn = options.connection;
    this.openTab = options.openTab === undefined ? (url) => void globalThis.open?.(url, '_blank', 'noopener') : options.openTab;
  }

  async canOpen(url: string): Promise<boolean> {
    if (schemeOf(url) === null) return false;
    return (await this.conn.request<boolean>(LAUNCHER_CHANNEL, { type: 'canOpen', url })) === true;
  }

  async open(url: string, options: OpenOptions = {}): Promise<boolean> {
    const scheme = schemeOf(url);
    if (scheme === null) return false;
    const opened = (await this.conn.request<boolean>(LAUNCHER_CHANNEL, { type: 'open', url, mode: options.mode ?? 'platformDefault' })) === true;
    if (opened && WEB.has(scheme)) this.openTab?.(url);
    return opened;
  }

  async openAppSettings(): Promise<boolean> {
    return (await this.conn.request<boolean>(LAUNCHER_CHANNEL, { type: 'openAppSettings' })) === true;
  }
}
