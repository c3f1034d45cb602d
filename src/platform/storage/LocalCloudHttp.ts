// HTTP calls of the local adapters to the local cloud, proving the caller with its ID token.
import { localCloudHttpBase } from '@/platform/local_cloud';
import { currentIdToken } from '@/platform/auth';

export interface LocalCloudHttpOptions {
  /** Base address of the local cloud; "" means the page's own origin. */
  httpBase?: () => string;
  /** The signed-in caller's ID token, or null. */
  idToken?: () => Promise<string | null>;
  fetch?: typeof fetch;
}

export class LocalCloudHttp {
  private readonly base: () => string;
  private readonly idToken: () => Promise<string | null>;
  private readonly doFetch: typeof fetch;

  constructor(options: LocalCloudHttpOptions = {}) {
    this.base = options.httpBase ?? localCloudHttpBase;
    this.idToken = options.idToken ?? currentIdToken;
    this.doFetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  /** Absolute address of a path on the local cloud. */
  url(path: string): string {
    const base = this.base().replace(/\/$/, '') || (globalThis.location?.origin ?? '');
    return base + path;
  }

  /** Sends a request with "Authorization: Bearer <ID token>" when someone is signed in. */
  async send(path: string, init: RequestInit = {}): Promise<Response> {
    const headers = new Headers(init.headers);
    const token = await this.idToken();
    if (token) headers.set('authorization', `Bearer ${token}`);
    return this.doFetch(this.url(path), { ...init, headers });
  }
}

/** The JSON body of an answer, or null when it has none or is not JSON. */
export async function jsonBody(response: Response): Promise<unknown> {
  try {
    return await response.json();
  } catch {
    return null;
  }
}
