// The live-activity port: the ongoing booking notification, and what the native side sends back
// (deep links from the notice's actions, live-activity push tokens). Failures of the native side
// are debug lines, never raised: the booking goes on without the notice.
import { AppLogger } from '@/utils/AppLogger';
import { errorMessage } from '@/utils/errorMessage';
import type { BookingDeepLink, BookingLiveActivityPushToken, LiveActivityAdapter, LiveActivityUpdate, NativeCallHandler } from './LiveActivityAdapter';
import { createLocalLiveActivity, LocalLiveActivity, type LocalCloudLink } from './local';
import { readDeepLink, readPushToken } from './nativeCalls';

export {
  toChannelArguments,
  type BookingDeepLink,
  type BookingLiveActivityPushToken,
  type LiveActivityAdapter,
  type LiveActivityUpdate,
  type NativeCallHandler,
} from './LiveActivityAdapter';
export { deepLinkUrl, INCOMING_CHANNEL, NativeCallError, OUTGOING_CHANNEL, readDeepLink, readPushToken } from './nativeCalls';

let active: LiveActivityAdapter = createLocalLiveActivity();

/** The active adapter; a stable object, so it may be kept. */
export const liveActivity = {
  async startOrUpdate(update: LiveActivityUpdate): Promise<void> {
    try {
      await active.startOrUpdate(update);
    } catch (error) {
      AppLogger.debug(`[LIVE ACTIVITY] startOrUpdate of ${update.bookingId} failed: ${errorMessage(error)}`);
    }
  },
  async stop(bookingId: string): Promise<void> {
    try {
      await active.stop(bookingId);
    } catch (error) {
      AppLogger.debug(`[LIVE ACTIVITY] stop of ${bookingId} failed: ${errorMessage(error)}`);
    }
  },
};

/** The ongoing booking notification, as the push receiver and the job flow drive it. */
export const BookingLiveActivityAndroid = {
  startOrUpdate: (update: LiveActivityUpdate): Promise<void> => liveActivity.startOrUpdate(update),
  stop: (bookingId: string): Promise<void> => liveActivity.stop(bookingId),
};

export interface Subscription {
  cancel(): void;
}

/** A value reaches only the listeners present when it arrives; nothing is kept for later ones. */
export interface BroadcastStream<T> {
  listen(onData: (value: T) => void): Subscription;
}

class Broadcast<T> implements BroadcastStream<T> {
  private readonly listeners = new Set<(value: T) => void>();

  constructor(private readonly describe: (value: T) => string) {}

  listen(onData: (value: T) => void): Subscription {
    const listener = (value: T) => onData(value);
    this.listeners.add(listener);
    return { cancel: () => void this.listeners.delete(listener) };
  }

  add(value: T): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (error) {
        AppLogger.warning(`[LIVE ACTIVITY] a listener of ${this.describe(value)} failed`, error);
      }
    }
  }
}

const deepLinkSource = new Broadcast<BookingDeepLink>((link) => `the "${link.action}" link`);
// A token is a secret: only its booking names it in a line.
const pushTokenSource = new Broadcast<BookingLiveActivityPushToken>((token) => `the push token of ${token.bookingId}`);
let handlerInstalled = false;

const onNativeCall: NativeCallHandler = (method, argument) => {
  switch (method) {
    case 'deeplink':
      deepLinkSource.add(readDeepLink(argument));
      return;
    case 'pushToken': {
      const token = readPushToken(argument);
      if (token) pushTokenSource.add(token);
      else AppLogger.debug('[LIVE ACTIVITY] a push token without its booking or value was dropped');
      return;
    }
    default:
      AppLogger.debug(`[LIVE ACTIVITY] native call "${method}" ignored`);
  }
};

/** Installs the handler of the native side's calls once per run. */
function _ensureHandler(): void {
  if (handlerInstalled) return;
  handlerInstalled = true;
  active.setCallHandler(onNativeCall);
}

/** The native side's deep links and push tokens, as two broadcast streams. */
export const BookingLiveActivity = {
  get deepLinks(): BroadcastStream<BookingDeepLink> {
    _ensureHandler();
    return deepLinkSource;
  },
  get pushTokens(): BroadcastStream<BookingLiveActivityPushToken> {
    _ensureHandler();
    return pushTokenSource;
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

/** Start-up and tests: replaces the adapter (null restores the local one); an installed handler moves along. */
export function setLiveActivityAdapter(next: LiveActivityAdapter | null): void {
  if (handlerInstalled) active.setCallHandler(null);
  active = next ?? createLocalLiveActivity();
  if (handlerInstalled) active.setCallHandler(onNativeCall);
}

/** Local mode and web production: the notice is an in-app card; with a local cloud, its console sends calls too. */
export function initLocalLiveActivity(cloud?: () => LocalCloudLink): void {
  setLiveActivityAdapter(createLocalLiveActivity(cloud));
}
