// The app-update port: installed version, the store's listing and the store page.
import { version as buildVersion } from '../../../package.json';
import type { AppUpdateAdapter } from './AppUpdateAdapter';
import { LocalAppUpdateAdapter } from './local';

export type { AppUpdateAdapter, StoreListing } from './AppUpdateAdapter';
export { compareVersions, isVersionText, normalizeVersion } from './wire';

// Until start-up chooses, the store lists nothing: no prompt can appear by accident.
const noStore: AppUpdateAdapter = {
  installedVersion: async () => buildVersion,
  storeListing: async () => null,
  openStore: async () => {},
};

let active: AppUpdateAdapter = noStore;

/** The active adapter; a stable object, so it may be kept. */
export const appUpdate: AppUpdateAdapter = {
  installedVersion: () => active.installedVersion(),
  storeListing: () => active.storeListing(),
  openStore: () => active.openStore(),
};

/** Start-up and tests: replaces the adapter (null: the store lists nothing). */
export function setAppUpdateAdapter(next: AppUpdateAdapter | null): void {
  active = next ?? noStore;
}

export function initLocalAppUpdate(): void {
  setAppUpdateAdapter(new LocalAppUpdateAdapter());
}
