// Runtime permissions port: the state of a device permission and a request for it.
import type { CloudConnection } from '@/platform/local_cloud';

export type AppPermission = 'phone' | 'photos' | 'storage' | 'camera';

/**
 * The platform's states: "denied" is refused or not yet asked (a request may still grant it);
 * "permanentlyDenied" is refused for good (only the app's settings page can change it).
 */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

export interface PermissionsAdapter {
  status(permission: AppPermission): Promise<PermissionStatus>;
  /** Asks the user when the platform still may; answers the state afterwards. */
  request(permission: AppPermission): Promise<PermissionStatus>;
}

/** Granted, or granted for part of the photos. */
export function isGranted(status: PermissionStatus): boolean {
  return status === 'granted' || status === 'limited';
}

let active: PermissionsAdapter | null = null;

function current(): PermissionsAdapter {
  if (!active) throw new Error('No permissions adapter is set; call initPlatform() first.');
  return active;
}

/** The active adapter; a stable object, so it may be kept. */
export const permissions: PermissionsAdapter = {
  status: (p) => current().status(p),
  request: (p) => current().request(p),
};

export function setPermissionsAdapter(next: PermissionsAdapter | null): void {
  active = next;
}

/** Local mode: the local adapter, fetched when a screen first asks (it is not first-screen code). */
export function initLocalPermissions(connection: () => CloudConnection): void {
  let loaded: Promise<PermissionsAdapter> | null = null;
  const adapter = () => (loaded ??= import('./local').then((m) => new m.LocalPermissions({ connection: connection() })));
  setPermissionsAdapter({
    status: async (p) => (await adapter()).status(p),
    request: async (p) => (await adapter()).request(p),
  });
}
