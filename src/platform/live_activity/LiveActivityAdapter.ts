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

/** A tap on the ongoing booking notification: "primary", "secondary" or another action. */
export interface LiveActivityDeepLink {
  action: string;
  bookingId: string;
}

export type LiveActivityDeepLinkListener = (link: LiveActivityDeepLink) => void;

/** A push token the native side gave the lock-screen live activity of one booking. */
export interface BookingLiveActivityPushToken {
  bookingId: string;
  token: string;
}

export type LiveActivityPushTokenListener = (token: BookingLiveActivityPushToken) => void;

export interface LiveActivityAdapter {
  startOrUpdate(update: LiveActivityUpdate): Promise<void>;
  stop(bookingId: string): Promise<void>;
  /** Deep links from the native side; returns the unsubscribe function. */
  onDeepLink(listener: LiveActivityDeepLinkListener): () => void;
  /** Push tokens from the native side; returns the unsubscribe function. */
  onPushToken(listener: LiveActivityPushTokenListener): () => void;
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
    providerPhone: update.providerPhone,
    deeplink: update.deeplink,
  };
  if (typeof update.progress === 'number' && Number.isFinite(update.progress)) args.progress = String(Math.trunc(update.progress));
  return args;
}
