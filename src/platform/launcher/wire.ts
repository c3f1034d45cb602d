// What the launcher adapter and the local cloud say to each other over the app's socket.
import type { LaunchMode } from './index';

export const LAUNCHER_CHANNEL = 'launcher';

/** Schemes a local device can open unless the console says otherwise. */
export const DEFAULT_OPENABLE_SCHEMES: readonly string[] = ['http', 'https', 'tel', 'mailto', 'sms'];

/** What a device opened, as the console lists it. */
export interface LaunchedLink {
  url: string;
  mode: LaunchMode | 'appSettings';
  /** The signed-in user of the app that opened it, or null. */
  uid: string | null;
  /** Milliseconds since the epoch. */
  at: number;
}

/**
 * {type: "canOpen", url} → boolean; {type: "open", url, mode} → boolean, the link recorded;
 * {type: "openAppSettings"} → true, recorded as the link "app-settings:".
 */
export interface LauncherRequest {
  type: 'canOpen' | 'open' | 'openAppSettings';
  url?: string;
  mode?: LaunchMode;
}

export const APP_SETTINGS_LINK = 'app-settings:';

/** The lower-case scheme of a link, or null when it has none. */
export function schemeOf(url: string): string | null {
  const m = /^([a-z][a-z0-9+.-]*):/i.exec(url);
  return m ? m[1].toLowerCase() : null;
}
