// Shared by the app and the local cloud: the store-version answer and version arithmetic.

/** GET /api/app_update/version */
export interface AppUpdateVersionWire {
  /** The version the store lists; null when the store lists none. */
  storeVersion: string | null;
  releaseNotes: string | null;
  /** Set on the console to make this build report an older installed version; null normally. */
  installedVersion: string | null;
}

const VERSION = /^\d{1,6}(\.\d{1,6}){0,3}$/;

/** "2.0.45", "3", "1.2.3.4"; a build suffix ("2.0.45+12") is not part of the version. */
export function isVersionText(value: unknown): value is string {
  return typeof value === 'string' && VERSION.test(value);
}

/** Negative when a is older than b, 0 when equal ("2.0" equals "2.0.0"), positive when newer. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

/** The version part of "2.0.45+12" or " 2.0.45 "; null when it is not a version. */
export function normalizeVersion(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim().split('+')[0];
  return isVersionText(text) ? text : null;
}
