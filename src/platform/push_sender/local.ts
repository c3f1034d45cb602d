// Push sending through the local cloud's relay, which delivers to the device itself.
import type { PushSenderPort, PushSendResult } from './index';
import { PUSH_SEND_PATH, type PushRequest } from './wire';
import { jsonBody, LocalCloudHttp, type LocalCloudHttpOptions } from '@/platform/storage/LocalCloudHttp';

export class LocalCloudPushSender implements PushSenderPort {
  private readonly http: LocalCloudHttp;

  /**
   * Without options, LocalCloudHttp falls back to its own defaults; tests pass an address and a
   * token source.
   */
  constructor(options: LocalCloudHttpOptions = {}) {
    this.http = new LocalCloudHttp(options);
  }

  async send(request: PushRequest): Promise<PushSendResult> {
    const response = await this.http.send(PUSH_SEND_PATH, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(request),
    });
    // A refusal resolves like a success: a 404 comes back as status 404 with its error body, so
    // callers must look at status.
    return { status: response.status, body: await jsonBody(response) };
  }
}
