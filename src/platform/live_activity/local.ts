// In the browser the ongoing booking notification is an in-app card at the bottom of the page
// (plain DOM, above the app). Every call is recorded. A tap on the card sends the "primary" link,
// its "Notifications" button the "secondary" one; with a local cloud, the console's calls arrive
// on the app's socket and get their answer back.
import type { BookingLiveActivityPushToken, LiveActivityAdapter, LiveActivityUpdate, NativeCallHandler } from './LiveActivityAdapter';
import type { LiveActivityCall } from './memory';
import { deepLinkUrl } from './nativeCalls';
import { LIVE_ACTIVITY_CHANNEL, type ConsoleCallEvent } from './wire';
import { errorMessage } from '@/utils/errorMessage';

/** What the adapter needs of the local cloud's connection. */
export interface LocalCloudLink {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- parsed JSON off the wire; checked before use
  on(ch: string, fn: (msg: Record<string, any>) => void): () => void;
  post(ch: string, body: Record<string, unknown>): void;
}

/** The answer a call gets: null, or the error's text. */
export type CallAnswer = { error: string | null };

export class LocalLiveActivity implements LiveActivityAdapter {
  readonly calls: LiveActivityCall[] = [];
  private readonly shown = new Map<string, LiveActivityUpdate>();
  private handler: NativeCallHandler | null = null;
  private stopConsole: (() => void) | null = null;
  private root: HTMLElement | null = null;

  constructor(
    private readonly doc: () => Document | undefined = () => globalThis.document,
    private readonly cloud?: () => LocalCloudLink,
  ) {}

  /** The notices shown now, oldest first. */
  get active(): LiveActivityUpdate[] {
    return [...this.shown.values()];
  }

  async startOrUpdate(update: LiveActivityUpdate): Promise<void> {
    this.calls.push({ method: 'startOrUpdate', update: { ...update } });
    this.shown.set(update.bookingId, { ...update });
    await this.render();
  }

  async stop(bookingId: string): Promise<void> {
    this.calls.push({ method: 'stop', bookingId });
    this.shown.delete(bookingId);
    await this.render();
  }

  setCallHandler(handler: NativeCallHandler | null): void {
    this.handler = handler;
    this.stopConsole?.();
    this.stopConsole = null;
    if (handler && this.cloud) {
      const link = this.cloud();
      this.stopConsole = link.on(LIVE_ACTIVITY_CHANNEL, (msg) => {
        const event = msg as Partial<ConsoleCallEvent>;
        if (event.ev !== 'call' || typeof event.callId !== 'number' || typeof event.method !== 'string') return;
        link.post(LIVE_ACTIVITY_CHANNEL, { type: 'answer', callId: event.callId, ...this.call(event.method, event.argument) });
      });
    }
  }

  /** A call as the native side makes it; a failing one answers its error. */
  call(method: string, argument: unknown): CallAnswer {
    if (!this.handler) return { error: 'no handler is installed' };
    try {
      this.handler(method, argument);
      return { error: null };
    } catch (error) {
      return { error: errorMessage(error) };
    }
  }

  /** A push token as a device would send it (tests and the page's console). */
  deliverPushToken(token: BookingLiveActivityPushToken): CallAnswer {
    return this.call('pushToken', { bookingId: String(token.bookingId), token: String(token.token) });
  }

  /** An action on the notice, as the device's notification sends it. */
  tap(bookingId: string, action = 'primary'): CallAnswer {
    return this.call('deeplink', { url: deepLinkUrl(action, bookingId) });
  }

  // The card's drawing is fetched with the first notice: no first screen shows one.
  private async render(): Promise<void> {
    const doc = this.doc();
    if (!doc?.body) return;
    const { drawLiveActivityCards } = await import('./localCard');
    this.root = drawLiveActivityCards(doc, this.root, this.active, (bookingId, action) => this.tap(bookingId, action));
  }
}

export function createLocalLiveActivity(cloud?: () => LocalCloudLink): LocalLiveActivity {
  return new LocalLiveActivity(undefined, cloud);
}
