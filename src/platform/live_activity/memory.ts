// Records every call and lets a test deliver deep links.
import type {
  BookingLiveActivityPushToken,
  LiveActivityAdapter,
  LiveActivityDeepLink,
  LiveActivityDeepLinkListener,
  LiveActivityPushTokenListener,
  LiveActivityUpdate,
} from './LiveActivityAdapter';

export type LiveActivityCall = { method: 'startOrUpdate'; update: LiveActivityUpdate } | { method: 'stop'; bookingId: string };

export class MemoryLiveActivityAdapter implements LiveActivityAdapter {
  readonly calls: LiveActivityCall[] = [];
  private readonly listeners = new Set<LiveActivityDeepLinkListener>();
  private readonly tokenListeners = new Set<LiveActivityPushTokenListener>();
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

  onDeepLink(listener: LiveActivityDeepLinkListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  emitDeepLink(link: LiveActivityDeepLink): void {
    for (const listener of [...this.listeners]) listener(link);
  }

  onPushToken(listener: LiveActivityPushTokenListener): () => void {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  get pushTokenListenerCount(): number {
    return this.tokenListeners.size;
  }

  /** A token as the native side sends it. */
  emitPushToken(token: BookingLiveActivityPushToken): void {
    for (const listener of [...this.tokenListeners]) listener({ ...token });
  }
}
