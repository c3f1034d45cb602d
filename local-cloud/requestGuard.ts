import type { IncomingHttpHeaders } from 'node:http';

/** Who may drive the cloud: its own addresses, plus those named in the settings. */
export interface GuardSettings {
  /** Extra origins allowed to post and open sockets (e.g. a dev server's page, a device's web view). */
  allowedOrigins?: readonly string[];
  /** Extra `Host` values answered (host[:port]); the hosts of the allowed origins are added. */
  allowedHosts?: readonly string[];
}

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];
/** Methods a browser may send cross-site without asking; they change nothing here. */
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

export type Refusal = { status: 403; message: string };

/**
 * Refuses requests not meant for this cloud: a `Host` other than its own addresses (a page
 * that rebinds its DNS name to 127.0.0.1 still sends its own name), and any state-changing
 * request or socket whose `Origin` is missing, "null", malformed or foreign.
 */
export class RequestGuard {
  private hosts = new Set<string>();
  private origins = new Set<string>();

  constructor(private readonly settings: GuardSettings = {}) {}

  /** Called once the port is known. */
  listening(port: number, listenHost: string): void {
    const names = new Set(LOOPBACK_NAMES);
    if (listenHost && !['0.0.0.0', '::'].includes(listenHost))
      names.add(listenHost.includes(':') && !listenHost.startsWith('[') ? `[${listenHost}]` : listenHost);
    const hosts = new Set<string>();
    const origins = new Set<string>();
    for (const name of names) {
      hosts.add(`${name}:${port}`);
      if (port === 80) hosts.add(name);
      origins.add(normalOrigin(`http://${name}:${port}`)!);
    }
    for (const o of this.settings.allowedOrigins ?? []) {
      const origin = normalOrigin(o.trim());
      if (!origin) throw new Error(`Not an origin: "${o}"`);
      origins.add(origin);
      hosts.add(new URL(origin).host);
    }
    for (const h of this.settings.allowedHosts ?? []) if (h.trim()) hosts.add(h.trim().toLowerCase());
    this.hosts = hosts;
    this.origins = origins;
  }

  /** The refusal of a plain HTTP request, or null when it may go on. */
  checkRequest(method: string, headers: IncomingHttpHeaders): Refusal | null {
    return this.checkHost(headers) ?? (SAFE_METHODS.has(method.toUpperCase()) ? null : this.checkOrigin(headers));
  }

  /** The refusal of a WebSocket upgrade: a socket can read and write everything a user may. */
  checkUpgrade(headers: IncomingHttpHeaders): Refusal | null {
    return this.checkHost(headers) ?? this.checkOrigin(headers);
  }

  private checkHost(headers: IncomingHttpHeaders): Refusal | null {
    const host = (headers.host ?? '').toLowerCase();
    return this.hosts.has(host) ? null : { status: 403, message: 'This address is not served here.' };
  }

  private checkOrigin(headers: IncomingHttpHeaders): Refusal | null {
    const header = headers.origin;
    const origin = typeof header === 'string' ? normalOrigin(header) : null;
    return origin && origin === header?.toLowerCase() && this.origins.has(origin)
      ? null
      : { status: 403, message: 'Only pages of this local cloud may do this.' };
  }
}

/** "scheme://host[:port]" in lower case, or null for anything else ("null", paths, garbage). */
function normalOrigin(text: string): string | null {
  if (!/^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+$/i.test(text)) return null;
  try {
    const url = new URL(text);
    return url.origin === 'null' ? null : url.origin.toLowerCase();
  } catch {
    return null;
  }
}

/** Settings from the environment: comma-separated lists. */
export function guardSettingsFromEnv(env: NodeJS.ProcessEnv): GuardSettings {
  const list = (name: string) =>
    (env[name] ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
  return { allowedOrigins: list('KELO_ALLOWED_ORIGINS'), allowedHosts: list('KELO_ALLOWED_HOSTS') };
}
