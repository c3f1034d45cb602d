// The calls the native side makes on "booking_live_activity", read into links and tokens. An
// argument of the wrong form is the caller's fault: it fails back to the native side.
import type { BookingDeepLink, BookingLiveActivityPushToken } from './LiveActivityAdapter';
export { deepLinkUrl } from './wire';

export const INCOMING_CHANNEL = 'booking_live_activity';
export const OUTGOING_CHANNEL = 'booking_live_activity_android';

export class NativeCallError extends Error {
  override readonly name = 'NativeCallError';
}

function mapOf(argument: unknown, method: string): Record<string, unknown> {
  if (typeof argument !== 'object' || argument === null || Array.isArray(argument)) throw new NativeCallError(`"${method}" takes a map`);
  return argument as Record<string, unknown>;
}

/** Missing or null reads as absent; anything but text is malformed. */
function optionalText(map: Record<string, unknown>, key: string, method: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new NativeCallError(`"${method}": "${key}" is not text`);
  return value;
}

/** "deeplink" {url}: the url's "action" and "id" query parameters, each empty when absent. */
export function readDeepLink(argument: unknown): BookingDeepLink {
  const url = mapOf(argument, 'deeplink').url;
  if (typeof url !== 'string') throw new NativeCallError('"deeplink": "url" is not text');
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new NativeCallError('"deeplink": "url" is not a url');
  }
  return { action: parsed.searchParams.get('action') ?? '', id: parsed.searchParams.get('id') ?? '' };
}

/** "pushToken" {bookingId, token}: a token only when both are present and non-empty. */
export function readPushToken(argument: unknown): BookingLiveActivityPushToken | null {
  const map = mapOf(argument, 'pushToken');
  const bookingId = optionalText(map, 'bookingId', 'pushToken');
  const token = optionalText(map, 'token', 'pushToken');
  return bookingId && token ? { bookingId, token } : null;
}
