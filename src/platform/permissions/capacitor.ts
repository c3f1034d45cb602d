// Production on a device: the app's own "KeloPermissions" plugin (android/), which reads and asks for
// the Android runtime permissions.
import { registerPlugin } from '@capacitor/core';
import type { AppPermission, PermissionsAdapter, PermissionStatus } from './index';
import { isPermissionStatus } from './wire';

export interface DevicePermissionsPlugin {
  checkPermission(options: { permission: AppPermission }): Promise<{ status: string }>;
  requestPermission(options: { permission: AppPermission }): Promise<{ status: string }>;
}

export const PERMISSIONS_PLUGIN = 'KeloPermissions';

let plugin: DevicePermissionsPlugin | null = null;
// Capacitor registers a plugin name once per run.
const devicePlugin = () => (plugin ??= registerPlugin<DevicePermissionsPlugin>(PERMISSIONS_PLUGIN));

// An answer the app does not know is no permission.
const known = (s: string): PermissionStatus => (isPermissionStatus(s) ? s : 'denied');

export class CapacitorPermissions implements PermissionsAdapter {
  constructor(private readonly plugin: DevicePermissionsPlugin = devicePlugin()) {}

  async status(permission: AppPermission): Promise<PermissionStatus> {
    return known((await this.plugin.checkPermission({ permission })).status);
  }

  async request(permission: AppPermission): Promise<PermissionStatus> {
    return known((await this.plugin.requestPermission({ permission })).status);
  }
}
