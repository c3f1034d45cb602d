// Sharing for tests: records each request and answers `outcome`, or fails once with `failNext`.
import type { ShareAdapter, ShareOutcome, ShareRequest } from './index';

export class MemoryShare implements ShareAdapter {
  readonly requests: ShareRequest[] = [];
  outcome: ShareOutcome = 'shared';
  failNext: Error | null = null;

  async share(request: ShareRequest): Promise<ShareOutcome> {
    this.requests.push(request);
    const failure = this.failNext;
    this.failNext = null;
    if (failure) throw failure;
    return this.outcome;
  }
}
