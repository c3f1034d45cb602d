// Push sending in production: the same HTTP v1 body as in local mode, posted with the caller's
// ID token to the relay function, which holds the messaging credential and sends it on.
import { SettingsError, type Settings } from '@/platform/settings';
import { jsonBody, LocalCloudHttp } from '@/platform/storage/LocalCloudHttp';
import type { PushSenderPort, PushSendResult } from './index';
import type { PushRequest } from './wire';

export interface RelayPushSenderOptions {
  /** The relay function's address, as deployed. */
  relayUrl: string;
  /** The signed-in caller's ID token (default: the sign-in port's). */
  idToken?: () => Promise<string | null>;
  fetch?: typeof fetch;
}

export class RelayPushSender implements PushSenderPort {
  private readonly http: LocalCloudHttp;

  constructor(options: RelayPushSenderOptions) {
    // The relay is reached at its own address, whatever path the local cloud uses.
    this.http = new LocalCloudHttp({ httpBase: () => options.relayUrl, idToken: options.idToken, fetch: options.fetch });
  }

  async send(request: PushRequest): Promise<PushSendResult> {
    const response = await this.http.send('', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(request),
    });
    return { status: response.status, body: await jsonBody(response) };
  }
}

export async function createFirebasePushSender(s: Settings): Promise<PushSenderPort> {
  if (!s.pushRelayUrl) throw new SettingsError(['VITE_KELO_PUSH_RELAY_URL'], []);
  return new RelayPushSender({ relayUrl: s.pushRelayUrl });
}
