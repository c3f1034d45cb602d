// Layout check of an FCM HTTP v1 send body, field by field as the messaging service checks it.
// Pure: the local relay and the relay function both check with it.
import { TOPIC_NAME } from '@/platform/messaging/wire';
import type { FcmSendRequest } from './wire';

/**
 * Returns null when the value fits, or else a sentence naming the problem. `at` is the path to the
 * value and is used only to build that sentence.
 */
type Check = (value: unknown, at: string) => string | null;

const str: Check = (v, at) => (typeof v === 'string' ? null : `${at} must be a string.`);
const bool: Check = (v, at) => (typeof v === 'boolean' ? null : `${at} must be a boolean.`);
/**
 * NaN and the infinities are numbers to typeof, so isFinite is needed to refuse them.
 */
const num: Check = (v, at) => (typeof v === 'number' && Number.isFinite(v) ? null : `${at} must be a number.`);
const anyJson: Check = () => null;

/** A JSON object: not null, not a list. */
export function isJsonObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Builds a check from a table of allowed fields. Only fields that are present are looked at: an
 * unknown one is refused, a missing one is not noticed. Nested checks extend the path, so
 * {message: {data: {n: 1}}} ends in 'body.message.data.n must be a string.' The first problem
 * stops the walk.
 */
function obj(fields: Record<string, Check>): Check {
  return (v, at) => {
    if (!isJsonObject(v)) return `${at} must be an object.`;
    for (const [key, value] of Object.entries(v)) {
      const check = fields[key];
      if (!check) return `Invalid JSON payload received. Unknown name "${key}" at '${at}'.`;
      const problem = check(value, `${at}.${key}`);
      if (problem) return problem;
    }
    return null;
  };
}

const stringMap: Check = (v, at) => {
  if (!isJsonObject(v)) return `${at} must be an object of strings.`;
  for (const [key, value] of Object.entries(v)) if (typeof value !== 'string') return `${at}.${key} must be a string.`;
  return null;
};

/**
 * The value is put in capitals before the comparison, so 'high' passes as HIGH. The listed values
 * must therefore be written in capitals themselves.
 */
const oneOf =
  (...values: string[]): Check =>
  (v, at) =>
    typeof v === 'string' && values.includes(v.toUpperCase()) ? null : `${at} must be one of ${values.join(', ')}.`;

/**
 * '30s' and '3.5s' pass. '30' lacks the unit, '1.s' lacks digits after the point, and more than
 * nine decimals are refused.
 */
const duration: Check = (v, at) => (typeof v === 'string' && /^\d+(\.\d{1,9})?s$/.test(v) ? null : `${at} must be a duration such as "3.5s".`);

/**
 * The first group matches whole keys and the second matches beginnings, both in either case:
 * 'from' and 'google.x' are reserved, 'from_user' is not.
 */
const RESERVED_DATA_KEY = /^(from|notification|message_type)$|^(google|gcm)/i;
const data: Check = (v, at) => {
  // Must come first: it establishes that v is an object, which the cast and Object.keys below rely
  // on.
  const problem = stringMap(v, at);
  if (problem) return problem;
  const reserved = Object.keys(v as object).find((k) => RESERVED_DATA_KEY.test(k));
  return reserved ? `${at} uses the reserved key "${reserved}".` : null;
};

const androidNotification = obj({
  ...Object.fromEntries(
    ['title', 'body', 'icon', 'color', 'sound', 'tag', 'click_action', 'body_loc_key', 'title_loc_key', 'channel_id', 'ticker', 'event_time', 'image'].map(
      (k) => [k, str],
    ),
  ),
  // An empty list passes, since every() is true when there is nothing to test.
  body_loc_args: (v, at) => (Array.isArray(v) && v.every((x) => typeof x === 'string') ? null : `${at} must be a list of strings.`),
  title_loc_args: (v, at) => (Array.isArray(v) && v.every((x) => typeof x === 'string') ? null : `${at} must be a list of strings.`),
  sticky: bool,
  local_only: bool,
  default_sound: bool,
  default_vibrate_timings: bool,
  default_light_settings: bool,
  notification_priority: oneOf('PRIORITY_UNSPECIFIED', 'PRIORITY_MIN', 'PRIORITY_LOW', 'PRIORITY_DEFAULT', 'PRIORITY_HIGH', 'PRIORITY_MAX'),
  visibility: oneOf('VISIBILITY_UNSPECIFIED', 'PRIVATE', 'PUBLIC', 'SECRET'),
  notification_count: num,
  vibrate_timings: anyJson,
  light_settings: anyJson,
  bypass_proxy_notification: bool,
  proxy: anyJson,
});

/**
 * The keys of this table are the message fields that are accepted at all; a field left out of it
 * is refused as an unknown name.
 */
const messageFields: Record<string, Check> = {
  name: str,
  token: str,
  topic: (v, at) => (typeof v === 'string' && TOPIC_NAME.test(v) ? null : `${at} must be a topic name without "/topics/" (letters, digits and -_.~%).`),
  condition: str,
  data,
  notification: obj({ title: str, body: str, image: str }),
  android: obj({
    collapse_key: str,
    priority: oneOf('NORMAL', 'HIGH'),
    ttl: duration,
    restricted_package_name: str,
    data,
    notification: androidNotification,
    fcm_options: obj({ analytics_label: str }),
    direct_boot_ok: bool,
  }),
  apns: obj({
    headers: stringMap,
    // Only the outer shape is checked; what the payload contains is passed over.
    payload: (v, at) => (isJsonObject(v) ? null : `${at} must be an object.`),
    fcm_options: obj({ analytics_label: str, image: str }),
    live_activity_token: str,
  }),
  webpush: obj({
    headers: stringMap,
    data: stringMap,
    notification: (v, at) => (isJsonObject(v) ? null : `${at} must be an object.`),
    fcm_options: obj({ link: str, analytics_label: str }),
  }),
  fcm_options: obj({ analytics_label: str }),
};

const request = obj({ message: obj(messageFields), validate_only: bool });

/** Why the body is not a valid send request, or null when it is. */
export function fcmRequestProblem(body: unknown): string | null {
  if (!isJsonObject(body)) return 'The request body must be a JSON object.';
  const problem = request(body, 'body');
  if (problem) return problem;
  // obj() does not notice absent fields, so {} gets this far and has to be caught here.
  if (!isJsonObject(body.message)) return 'body.message is required.';
  const m = body.message as FcmSendRequest['message'];
  // Compares with undefined and not with truthiness, so an empty token counts as a target. {token:
  // ''} gives one target and is refused by the token check below, while {token: '', topic: 'all'}
  // gives two and is refused for the count.
  const targets = [m.token, m.topic, m.condition].filter((t) => t !== undefined);
  if (targets.length !== 1) return 'Exactly one of message.token, message.topic and message.condition must be given.';
  if (m.token !== undefined && m.token.length === 0) return 'The registration token is not a valid FCM registration token';
  // A condition is still counted above, so one given together with a token is refused for the
  // count, and only a lone condition reaches this answer.
  if (m.condition !== undefined) return 'Condition targets are not served by the relay; send to a token or a topic.';
  return null;
}
