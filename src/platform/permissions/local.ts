// Local mode: the console's answers when it set any; else the browser's state where the browser
// has one (the camera); else granted.
import type { CloudConnection } from '@/platform/local_cloud';
import type { AppPermission, PermissionsAdapter, PermissionStatus } from './index';
import { isPermissionStatus, PERMISSIONS_CHANNEL, type PermissionAnswer } from './wire';

/**
 * These are the browser's own three words; `fromBrowser` turns them into the app's states.
 */
type BrowserPermissionQuery = (name: string) => Promise<'granted' | 'denied' | 'prompt'>;
type BrowserCameraRequest = () => Promise<boolean>;

export interface LocalPermissionsOptions {
  connection: CloudConnection;
  /** The browser's permission states; null for none. */
  query?: BrowserPermissionQuery | null;
  /** Asks the browser for the camera; null for none. */
  requestCamera?: BrowserCameraRequest | null;
}

/** The browser names of the permissions it keeps; the others it has no state for. */
const BROWSER_NAMES: Partial<Record<AppPermission, string>> = { camera: 'camera' };

/**
 * Null when there is no navigator or no permissions API, as outside a browser; `browserState` then
 * has nothing to report.
 */
function browserQuery(): BrowserPermissionQuery | null {
  const p = globalThis.navigator?.permissions;
  if (!p?.query) return null;
  return async (name) => (await p.query({ name: name as PermissionName })).state;
}

function browserCameraRequest(): BrowserCameraRequest | null {
  const media = globalThis.navigator?.mediaDevices;
  if (!media?.getUserMedia) return null;
  return async () => {
    try {
      // The stream is opened only to make the browser ask. Its tracks are stopped at once, or the
      // camera would stay in use.
      const stream = await media.getUserMedia({ video: true });
      for (const t of stream.getTracks()) t.stop();
      return true;
    } catch {
      // Any failure counts as a refusal, a missing camera included.
      return false;
    }
  };
}

/**
 * "prompt" becomes "denied" because that state also covers "not yet asked", which a request may
 * still change. A browser "denied" is final for the app, so `request` does not ask again.
 */
const fromBrowser = (s: 'granted' | 'denied' | 'prompt'): PermissionStatus => (s === 'granted' ? 'granted' : s === 'denied' ? 'permanentlyDenied' : 'denied');

export class LocalPermissions implements PermissionsAdapter {
  private readonly conn: CloudConnection;
  private readonly query: BrowserPermissionQuery | null;
  private readonly requestCamera: BrowserCameraRequest | null;

  constructor(options: LocalPermissionsOptions) {
    this.conn = options.connection;
    // Undefined and null differ here: undefined takes the browser's function, null means do
    // without one.
    this.query = options.query === undefined ? browserQuery() : options.query;
    this.requestCamera = options.requestCamera === undefined ? browserCameraRequest() : options.requestCamera;
  }

  /**
   * Null means the browser has no say: no name for this permission, no query function, or a query
   * that failed. Callers turn it into "granted".
   */
  private async browserState(permission: AppPermission): Promise<PermissionStatus | null> {
    const name = BROWSER_NAMES[permission];
    if (!name || !this.query) return null;
    try {
      return fromBrowser(await this.query(name));
    } catch {
      // This browser keeps no state for it.
      return null;
    }
  }

  async status(permission: AppPermission): Promise<PermissionStatus> {
    const set = await this.conn.request<PermissionAnswer | null>(PERMISSIONS_CHANNEL, { type: 'get', permission });
    // A null or unknown answer falls through to the browser.
    if (set && isPermissionStatus(set.status)) return set.status;
    return (await this.browserState(permission)) ?? 'granted';
  }

  async request(permission: AppPermission): Promise<PermissionStatus> {
    const answered = await this.conn.request<PermissionStatus | null>(PERMISSIONS_CHANNEL, { type: 'request', permission });
    // The console's answer wins, so the browser is not asked even when its own state is "prompt".
    if (isPermissionStatus(answered)) return answered;
    const state = await this.browserState(permission);
    if (state === null) return 'granted';
    // Reached with "denied" only when the browser said "prompt". A yes gives "granted" and a no
    // gives "permanentlyDenied"; without `requestCamera` the state stays "denied".
    if (state === 'denied' && permission === 'camera' && this.requestCamera) return (await this.requestCamera()) ? 'granted' : 'permanentlyDenied';
    return state;
  }
}
