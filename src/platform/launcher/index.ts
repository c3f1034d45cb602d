// Launcher port: whether the device can open a link, opening it, and the app's settings page.
import type { CloudConnection } from '@/platform/local_cloud';

export type LaunchMode = 'externalApplication' | 'platformDefault';

export interface OpenOptions {
  mode?: LaunchMode;
}

export interface LauncherAdapter {
  canOpen(url: string): Promise<boolean>;
  /** True when something opened the link. */
  open(url: string, options?: OpenOptions): Promise<boolean>;
  /** The system settings page of this app; true when it opened. */
  openAppSettings(): Promise<boolean>;
}

export { telLink } from './telLink';

let active: LauncherAdapter | null = null;

function current(): LauncherAdapter {
  if (!active) throw new Error('No launcher adapter is set; call initPlatform() first.');
  return active;
}

/** The active adapter; a stable object, so it may be kept. */
export const launcher: LauncherAdapter = {
  canOpen: (url) => current().canOpen(url),
  open: (url, options) => current().open(url, options),
  openAppSettings: () => current().openAppSettings(),
};

export function setLauncherAdapter(next: LauncherAdapter | null): void {
  active = next;
}

/** Local mode: the local adapter, fetched when a screen first opens a link (it is not first-screen code). */
export function initLocalLauncher(connection: () => CloudConnection): void {
  let loaded: Promise<LauncherAdapter> | null = null;
  const adapter = () => (loaded ??= import('./local').then((m) => new m.LocalLauncher({ connection: connection() })));
  setLauncherAdapter({
    canOpen: async (url) => (await adapter()).canOpen(url),
    open: async (url, options) => (await adapter()).open(url, options),
    openAppSettings: async () => (await adapter()).openAppSettings(),
  });
}
