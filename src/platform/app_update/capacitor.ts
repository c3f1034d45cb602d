// Production on Android: the store's listing through the Capawesome App Update plugin (7.x),
// reached under the name its native part registers. Google Play tells only the listed build's
// version code, so release builds number their codes from their names: major * 10000 +
// minor * 100 + patch ("2.0.45" is 20045; android/app/build.gradle follows the same rule).
import { registerPlugin } from '@capacitor/core';
import type { AppUpdateAdapter, StoreListing } from './AppUpdateAdapter';
import { normalizeVersion } from './wire';
import { AppLogger } from '@/utils/AppLogger';
import { errorMessage } from '@/utils/errorMessage';

export const APP_UPDATE_PLUGIN = 'AppUpdate';

/** The part of the plugin's answer this adapter reads. */
export interface AppUpdateInfo {
  currentVersionName?: string;
  currentVersionCode?: string;
  /** iOS: the App Store's version name. */
  availableVersionName?: string;
  /** Android: the Play Store's version code. */
  availableVersionCode?: string;
  /** 0 unknown, 1 not available, 2 available, 3 in progress. */
  updateAvailability?: number;
}

export interface AppUpdatePlugin {
  getAppUpdateInfo(): Promise<AppUpdateInfo>;
  openAppStore(): Promise<void>;
}

let plugin: AppUpdatePlugin | null = null;
const devicePlugin = () => (plugin ??= registerPlugin<AppUpdatePlugin>(APP_UPDATE_PLUGIN));

/** "20045" -> "2.0.45"; null for anything that is not such a code. */
export function versionFromCode(code: unknown): string | null {
  const text = typeof code === 'number' ? String(code) : typeof code === 'string' ? code.trim() : '';
  if (!/^\d{1,9}$/.test(text)) return null;
  const n = Number(text);
  if (n <= 0) return null;
  return `${Math.floor(n / 10000)}.${Math.floor(n / 100) % 100}.${n % 100}`;
}

/** "2.0.45" -> 20045, the code a release build of that name carries. */
export function codeFromVersion(version: string): number | null {
  const m = /^(\d+)\.(\d{1,2})\.(\d{1,2})$/.exec(version.trim());
  return m ? Number(m[1]) * 10000 + Number(m[2]) * 100 + Number(m[3]) : null;
}

export class CapacitorAppUpdate implements AppUpdateAdapter {
  constructor(
    private readonly plugin: AppUpdatePlugin = devicePlugin(),
    private readonly buildVersion: string,
  ) {}

  async installedVersion(): Promise<string> {
    const info = await this.info();
    return normalizeVersion(info?.currentVersionName) ?? this.buildVersion;
  }

  async storeListing(): Promise<StoreListing | null> {
    const info = await this.info();
    if (!info) return null;
    const version = normalizeVersion(info.availableVersionName) ?? versionFromCode(info.availableVersionCode);
    return version ? { version, releaseNotes: null } : null;
  }

  async openStore(): Promise<void> {
    await this.plugin.openAppStore();
  }

  /** A store that cannot be asked lists nothing: the prompt then stays away. */
  private async info(): Promise<AppUpdateInfo | null> {
    try {
      return await this.plugin.getAppUpdateInfo();
    } catch (error) {
      AppLogger.debug(`[UPDATE] the store could not be asked: ${errorMessage(error)}`);
      return null;
    }
  }
}
