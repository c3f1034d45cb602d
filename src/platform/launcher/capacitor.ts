// Production on a device: the app's own "KeloLauncher" plugin (android/), which asks Android for
// an activity that handles a link, starts it, and opens the app's settings page.
import { registerPlugin } from '@capacitor/core';
import type { LauncherAdapter, OpenOptions } from './index';

export interface DeviceLauncherPlugin {
  canOpenUrl(options: { url: string }): Promise<{ value: boolean }>;
  openUrl(options: { url: string; external: boolean }): Promise<{ completed: boolean }>;
  openAppSettings(): Promise<{ completed: boolean }>;
}

export const LAUNCHER_PLUGIN = 'KeloLauncher';

let plugin: DeviceLauncherPlugin | null = null;
// Capacitor registers a plugin name once per run.
const devicePlugin = () => (plugin ??= registerPlugin<DeviceLauncherPlugin>(LAUNCHER_PLUGIN));

export class CapacitorLauncher implements LauncherAdapter {
  constructor(private readonly plugin: DeviceLauncherPlugin = devicePlugin()) {}

  async canOpen(url: string): Promise<boolean> {
    return (await this.plugin.canOpenUrl({ url })).value === true;
  }

  async open(url: string, options: OpenOptions = {}): Promise<boolean> {
    return (await this.plugin.openUrl({ url, external: options.mode === 'externalApplication' })).completed === true;
  }

  async openAppSettings(): Promise<boolean> {
    return (await this.plugin.openAppSettings()).completed === true;
  }
}
