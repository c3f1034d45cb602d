// Records every call and plays the native side's calls in tests.
import type { BookingDeepLink, BookingLiveActivityPushToken, LiveActivityAdapter, LiveActivityUpdate, NativeCallHandler } from './LiveActivityAdapter';
import { deepLinkUrl } from './nativeCalls';
import { errorMessage } from '@/utils/errorMessage';

export type LiveActivityCall = { method: 'startOrUpdate'; update: LiveActivityUpdate } | { method: 'stop'; bookingId: string };

export class MemoryLiveActivityAdapter implements LiveActivityAdapter {
  readonly calls: LiveActivityCall[] = [];
  private handler: NativeCallHandler | null = null;
  /** How often a handler was installed (the port installs one per run). */
  handlerInstalls = 0;
  /** When set, every call fails with it (to test that failures stay quiet). */
  failWith: Error | null = null;

  async startOrUpdate(update: LiveActivityUpdate): Promise<void> {
    this.calls.push({ method: 'startOrUpdate', update: { ...update } });
    if (this.failWith) throw this.failWith;
  }

  async stop(bookingId: string): Promise<void> {
    this.calls.push({ method: 'stop', bookingId });
    if (this.failWith) throw this.failWith;
  }

  setCallHandler(handler: NativeCallHandler | null): void {
    if (handler) this.handlerInstalls += 1;
    this.handler = handler;
  }

  get hasHandler(): boolean {
    return this.handler !== null;
  }

  /** A call of the native side: null when taken, else the error it was answered with. */
  call(method: string, argument: unknown): string | null {
    if (!this.handler) throw new Error('no handler is installed on the native channel');
    try {
      this.handler(method, argument);
      return null;
    } catch (error) {
      return errorMessage(error);
    }
  }

  emitDeepLink(link: BookingDeepLink): string | null {
    return this.call('deeplink', { url: deepLinkUrl(link.action, link.id) });
  }

  emitPushToken(token: BookingLiveActivityPushToken): string | null {
    return this.call('pushToken', { ...token });
  }
}
