// The local cloud plays the store: its console sets the listed version (none by default).
import { version as buildVersion } from '../../../package.json';
import { http } from '@/platform/http';
import { localCloudHttpBase } from '@/platform/local_cloud';
import type { AppUpdateAdapter, StoreListing } from './AppUpdateAdapter';
import { normalizeVersion, type AppUpdateVersionWire } from './wire';

const LOOKUP_TIMEOUT_MS = 5000;

/**
 * Each question makes its own lookup and nothing is cached, so a version changed on the console
 * shows at the next call.
 */
export class LocalAppUpdateAdapter implements AppUpdateAdapter {
  constructor(
    private readonly base: () => string = localCloudHttpBase,
    private readonly open: (url: string) => void = (url) => void globalThis.open?.(url, '_blank', 'noopener'),
  ) {}

  async installedVersion(): Promise<string> {
    const wire = await this.lookup();
    // A missing or malformed override and a failed lookup all end at the build's own version, so
    // callers get a version in every case.
    return normalizeVersion(wire?.installedVersion) ?? buildVersion;
  }

  async storeListing(): Promise<StoreListing | null> {
    const wire = await this.lookup();
    const version = normalizeVersion(wire?.storeVersion);
    if (!version) return null;
    // Blank notes count as none; other notes are passed on untrimmed.
    const notes = typeof wire?.releaseNotes === 'string' && wire.releaseNotes.trim() !== '' ? wire.releaseNotes : null;
    return { version, releaseNotes: notes };
  }

  async openStore(): Promise<void> {
    this.open(`${this.base()}/__console/app_update`);
  }

  /** A failed lookup is no listing: the prompt then stays away. */
  private async lookup(): Promise<Partial<AppUpdateVersionWire> | null> {
    try {
      const res = await http.getJson(`${this.base()}/api/app_update/version`, { timeoutMs: LOOKUP_TIMEOUT_MS });
      // typeof null is also 'object', hence the separate null test. The fields themselves stay
      // unchecked by the cast, which is why the callers validate each one they read.
      if (res.status !== 200 || typeof res.body !== 'object' || res.body === null) return null;
      return res.body as Partial<AppUpdateVersionWire>;
    } catch {
      return null;
    }
  }
}
