/** What the ongoing booking notification shows; every field is text except the progress. */
export interface LiveActivityUpdate {
  bookingId: string;
  title: string;
  subtitle: string;
  serviceName: string;
  eta: string;
  distance: string;
  price: string;
  /** Whole number, or null for none. */
  progress?: number | null;
  providerPhone: string;
  deeplink: string;
}

/** The user acted on the ongoing booking notice: the booking id and the action, each empty when absent. */
export interface BookingDeepLink {
  id: string;
  action: string;
}

/** A push token the native side gave the lock-screen live activity of one booking; both non-empty. */
export interface BookingLiveActivityPushToken {
  bookingId: string;
  token: string;
}

/**
 * One call of the native side: a method name and its one argument. A throw is the call's error,
 * which the adapter hands back to the native side.
 */
export type NativeCallHandler = (method: string, argument: unknown) => void;

export interface LiveActivityAdapter {
  startOrUpdate(update: LiveActivityUpdate): Promise<void>;
  stop(bookingId: string): Promise<void>;
  /** Installs the one handler of the native side's calls (null removes it). */
  setCallHandler(handler: NativeCallHandler | null): void;
}

/** The text-to-text map the native side takes: "progress" only when given, as decimal text. */
export function toChannelArguments(update: LiveActivityUpdate): Record<string, string> {
  const args: Record<string, string> = {
    bookingId: update.bookingId,
    title: update.title,
    subtitle: update.subtitle,
    serviceName: update.serviceName,
    eta: update.eta,
    distance: update.distance,
    price: update.price,
  };
  if (typeof update.progress === 'number' && Number.isFinite(update.progress)) args.progress = String(Math.trunc(update.progress));
  args.providerPhone = update.providerPhone;
  args.deeplink = update.deeplink;
  return args;
}
