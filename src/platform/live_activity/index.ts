// The live-activity port: the ongoing booking notification and the deep links its taps send.
// Failures of the native side are logged, never raised: the booking goes on without it.
import { AppLogger } from '@/utils/AppLogger';
import type { LiveActivityAdapter, LiveActivityDeepLinkListener, LiveActivityUpdate } from './LiveActivityAdapter';
import { createLocalLiveActivity } from './local';

export {
  toChannelArguments,
  type LiveActivityAdapter,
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

/** Start-up and tests: replaces the adapter (null restores the local one). */
export function setLiveActivityAdapter(next: LiveActivityAdapter | null): void {
  active = next ?? createLocalLiveActivity();
}

/** Local mode and the browser: the notice is an in-app card; a tap on it sends the "primary" link. */
export function initLocalLiveActivity(): void {
  setLiveActivityAdapter(createLocalLiveActivity());
}
