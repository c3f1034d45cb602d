// Push sender for tests: records every request and answers with the status it is told.
import type { PushSenderPort, PushSendResult } from './index';
import type { PushRequest } from './wire';

export class MemoryPushSender implements PushSenderPort {
  readonly sent: PushRequest[] = [];
  /** Status of the next answers; 200 unless a test says otherwise. */
  status = 200;
  /** When set, sending rejects with it (as a network failure would). */
  failure: Error | null = null;

  async send(request: PushRequest): Promise<PushSendResult> {
    if (this.failure) throw this.failure;
    this.sent.push(structuredClone(request));
    const body =
      this.status === 200
        ? { name: `projects/memory/messages/${this.sent.length}` }
        : { error: { code: this.status, message: 'Refused by the test.', status: 'FAILED' } };
    return { status: this.status, body };
  }
}
