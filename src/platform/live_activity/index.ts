// The live-activity port: the ongoing booking notification and the deep links its taps send.
// Failures of the native side are logged, never raised: the booking goes on without it.
import { AppLogger } from '@/utils/AppLogger';
import type {
  BookingLiveActivityPushToken,
  LiveActivityAdapter,
  LiveActivityDeepLinkListener,
  LiveActivityPushTokenListener,
  LiveActivityUpdate,
} from './LiveActivityAdapter';
import { createLocalLiveActivity, LocalLiveActivity } from './local';

export {
  toChannelArguments,
  type BookingLiveActivityPushToken,
  type LiveActivityAdapter,
  type LiveActivityPushTokenListener,
  type LiveActivityDeepLink,
  type LiveActivityDeepLinkListener,
  type LiveActivityUpdate,
} from './LiveActivityAdapter';

let active: LiveActivityAdapter = createLocalLiveActivity();

/** The active adapter; a stable object, so it may be kept. */
export const liveActivity = {
  async startOrUpdate(update: LiveActivityUpdate): Promise<void> {
    try {
      await active.startOrUpdate(update);
    } catch (error) {
      AppLogger.warning(`[LIVE ACTIVITY] startOrUpdate of ${update.bookingId} failed`, error);
    }
  },
  async stop(bookingId: string): Promise<void> {
    try {
      await active.stop(bookingId);
    } catch (error) {
      AppLogger.warning(`[LIVE ACTIVITY] stop of ${bookingId} failed`, error);
    }
  },
  /** Subscribes on the adapter active now; returns the unsubscribe function. */
  onDeepLink(listener: LiveActivityDeepLinkListener): () => void {
    return active.onDeepLink(listener);
  },
};

/** The ongoing booking notification of a provider's job, as the push receiver and the job flow call it. */
export const BookingLiveActivityAndroid = {
  startOrUpdate: (update: LiveActivityUpdate): Promise<void> => liveActivity.startOrUpdate(update),
  stop: (bookingId: string): Promise<void> => liveActivity.stop(bookingId),
};

// One handler on the native side, installed at the first subscription and moved along when the
// adapter is replaced; every subscriber of the broadcast hears every token.
const tokenListeners = new Set<LiveActivityPushTokenListener>();
let tokenHandler: (() => void) | null = null;

function installTokenHandler(): void {
  tokenHandler?.();
  tokenHandler = active.onPushToken((token) => {
    for (const listener of [...tokenListeners]) {
      try {
        listener(token);
      } catch (error) {
        // The token itself is never written out.
        AppLogger.warning(`[LIVE ACTIVITY] a push token listener for ${token.bookingId} failed`, error);
      }
    }
  });
}

/** The lock-screen live activity of a customer's booking: the push tokens the native side sends. */
export const BookingLiveActivity = {
  pushTokens: {
    listen(onData: (token: BookingLiveActivityPushToken) => void): { cancel(): void } {
      if (!tokenHandler) installTokenHandler();
      const listener: LiveActivityPushTokenListener = (token) => onData(token);
      tokenListeners.add(listener);
      return { cancel: () => void tokenListeners.delete(listener) };
    },
  },
};

/** Local mode: the page's console hands the local adapter a token as a device would. */
export const liveActivityPushTokens = {
  deliver(bookingId: string, token: string): boolean {
    if (!(active instanceof LocalLiveActivity)) return false;
    active.deliverPushToken({ bookingId, token });
    return true;
  },
};

/** Start-up and tests: replaces the adapter (null restores the local one). */
export function setLiveActivityAdapter(next: LiveActivityAdapter | null): void {
  active = next ?? createLocalLiveActivity();
  if (tokenHandler) installTokenHandler();
}

/** Local mode and the browser: the notice is an in-app card; a tap on it sends the "primary" link. */
export function initLocalLiveActivity(): void {
  setLiveActivityAdapter(createLocalLiveActivity());
}
