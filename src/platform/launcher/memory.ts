// For tests: which schemes open, and every link opened.
import type { LauncherAdapter, OpenOptions } from './index';
import { APP_SETTINGS_LINK, DEFAULT_OPENABLE_SCHEMES, schemeOf, type LaunchedLink } from './wire';

export class MemoryLauncher implements LauncherAdapter {
  readonly schemes = new Set(DEFAULT_OPENABLE_SCHEMES);
  readonly opened: LaunchedLink[] = [];
  /** Set to make every call fail as a platform failure would. */
  failure: Error | null = null;

  async canOpen(url: string): Promise<boolean> {
    if (this.failure) throw this.failure;
    const scheme = schemeOf(url);
    return scheme !== null && this.schemes.has(scheme);
  }

  async open(url: string, options: OpenOptions = {}): Promise<boolean> {
    if (!(await this.canOpen(url))) return false;
    this.opened.push({ url, mode: options.mode ?? 'platformDefault', uid: null, at: Date.now() });
    return true;
  }

  async openAppSettings(): Promise<boolean> {
    if (this.failure) throw this.failure;
    this.opened.push({ url: APP_SETTINGS_LINK, mode: 'appSettings', uid: null, at: Date.now() });
    return true;
  }
}
