import { settings } from '@/platform/settings';
import { CloudConnection, defaultCloudSocketUrl } from './CloudConnection';

export { CloudConnection, CloudRequestError, defaultCloudSocketUrl } from './CloudConnection';

let shared: CloudConnection | null = null;

/** The one socket of this app instance to the local cloud (local mode only). */
export function localCloud(): CloudConnection {
  if (!shared) {
    const base = settings().localCloudUrl || globalThis.location?.href;
    shared = new CloudConnection(defaultCloudSocketUrl(base));
  }
  return shared;
}

/** HTTP base address of the local cloud ("" = the page's own origin). */
export function localCloudHttpBase(): string {
  return settings().localCloudUrl.replace(/\/$/, '');
}

/** Tests: use this connection instead of opening one. */
export function setLocalCloud(conn: CloudConnection | null): void {
  shared = conn;
}
