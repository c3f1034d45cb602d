// The one logger of the app. Every diagnostic goes through here, and nothing secret leaves it:
// tokens, keys, passwords, PINs and codes are masked and URLs lose their query strings.
type Level = 'debug' | 'info' | 'warning' | 'error';

export const REDACTED = '[redacted]';

// Order matters: whole blocks first, then URLs, then token shapes, then key=value pairs.
const TEXT_RULES: ReadonlyArray<[RegExp, string]> = [
  [/-----BEGIN [A-Z ]*PRIVATE KEY-----[\s\S]*?-----END [A-Z ]*PRIVATE KEY-----/g, REDACTED],
  // Query and fragment of absolute URLs and of absolute paths ("/api/x?token=...").
  [/(\b[a-z][a-z0-9+.-]*:\/\/[^\s?#"'<>`]*)[?#][^\s"'<>`]*/gi, `$1?${REDACTED}`],
  [/((?:^|[\s("'=`])\/[\w\-./%~]*)\?[^\s"'<>`]+/g, `$1?${REDACTED}`],
  [/\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]+/gi, `$1 ${REDACTED}`],
  // JSON web tokens (ID tokens, access tokens).
  [/\beyJ[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]*/g, REDACTED],
  // Payment keys and client secrets.
  [/\b(?:sk|pk|rk)_(?:test|live)_[A-Za-z0-9]+/g, REDACTED],
  [/\b(?:pi|seti|src)_[A-Za-z0-9]+_secret_[A-Za-z0-9]+/g, REDACTED],
  [/\bwhsec_[A-Za-z0-9]+/g, REDACTED],
  // Cloud API keys, OAuth access tokens, device push tokens.
  [/\bAIza[0-9A-Za-z_-]{20,}/g, REDACTED],
  [/\bya29\.[0-9A-Za-z_.-]+/g, REDACTED],
  [/\b[A-Za-z0-9_-]{8,}:APA91b[A-Za-z0-9_-]+/g, REDACTED],
  // name=value and "name": "value" for names that hold secrets.
  [
    /([\w.-]*(?:password|passwd|secret|token|api[_-]?key|authorization|credential|private[_-]?key|otp|sms[_-]?code|verification[_-]?code|verification[_-]?id)[\w-]*|\b(?:user_?|new_?|current_?|old_?)?pin\b)(["']?\s*[:=]\s*)(["']?)[^\s"',;&}\]]+/gi,
    `$1$2$3${REDACTED}`,
  ],
  // A number right after the words code, PIN or OTP ("code 123456", "PIN: 1234").
  [/\b(code|pin|otp|passcode)(\s*(?:is|:|=)?\s*["']?)\d{4,8}\b/gi, `$1$2${REDACTED}`],
];

const SECRET_KEY = /password|passwd|secret|token|apikey|authorization|credential|privatekey|otp|smscode|verificationcode|verificationid|cookie/;
const PIN_KEY = /^(user|new|current|old|confirm)?pin$/;

function isSecretKey(key: string): boolean {
  const k = key.toLowerCase().replace(/[-_\s]/g, '');
  return SECRET_KEY.test(k) || PIN_KEY.test(k);
}

/** Masks secrets in free text. */
export function redactText(text: string): string {
  let out = text;
  for (const [pattern, replacement] of TEXT_RULES) out = out.replace(pattern, replacement);
  return out;
}

const MAX_DEPTH = 6;

/** A copy of `value` that is safe to print: secret fields masked, every text redacted. */
export function redactValue(value: unknown, depth = 0, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return redactText(value);
  if (typeof value === 'bigint' || typeof value === 'symbol') return String(value);
  if (typeof value === 'function') return `[function ${value.name || 'anonymous'}]`;
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  if (depth >= MAX_DEPTH) return '[…]';
  seen.add(value);
  if (value instanceof Error) {
    const out: Record<string, unknown> = { name: value.name, message: redactText(value.message) };
    const code = (value as { code?: unknown }).code;
    if (code !== undefined) out.code = redactValue(code, depth + 1, seen);
    if (value.stack) out.stack = redactText(value.stack);
    if (value.cause !== undefined) out.cause = redactValue(value.cause, depth + 1, seen);
    return out;
  }
  if (value instanceof Date) return value.toISOString();
  if (Array.isArray(value)) return value.map((v) => redactValue(v, depth + 1, seen));
  if (value instanceof Map) {
    return redactValue(Object.fromEntries([...value.entries()].map(([k, v]) => [String(k), v])), depth, seen);
  }
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) {
    out[key] = isSecretKey(key) && v !== null && v !== undefined && v !== '' ? REDACTED : redactValue(v, depth + 1, seen);
  }
  return out;
}

function formatExtra(extra: unknown): string {
  const safe = redactValue(extra);
  if (typeof safe === 'string') return safe;
  if (safe && typeof safe === 'object' && 'stack' in safe && 'message' in safe) {
    const { stack, name, message, ...rest } = safe as Record<string, unknown>;
    const title = `${String(name)}: ${String(message)}`;
    const trace = typeof stack === 'string' ? stack : '';
    const head = trace.startsWith(title) ? trace : trace ? `${title}\n${trace}` : title;
    return Object.keys(rest).length ? `${head}\n${JSON.stringify(rest, null, 2)}` : head;
  }
  try {
    return JSON.stringify(safe, null, 2) ?? String(safe);
  } catch {
    return String(safe);
  }
}

const LABELS: Record<Level, string> = { debug: 'DEBUG', info: 'INFO', warning: 'WARNING', error: 'ERROR' };

/** "12:04:05.120 WARNING [AUTH] message" and, below it, the extra value pretty-printed. */
export function formatLogLine(level: Level, message: string, extra?: unknown, at: Date = new Date()): string {
  const time = at.toISOString().slice(11, 23);
  const head = `${time} ${LABELS[level].padEnd(7)} ${redactText(String(message))}`;
  return extra === undefined ? head : `${head}\n${formatExtra(extra)}`;
}

function write(level: Level, message: string, extra?: unknown): void {
  let line: string;
  try {
    line = formatLogLine(level, message, extra);
  } catch {
    line = `${LABELS[level]} (a log line could not be formatted)`;
  }
  const sink = level === 'error' ? console.error : level === 'warning' ? console.warn : console.log;
  sink(line);
}

export const AppLogger = {
  debug: (message: string, extra?: unknown) => write('debug', message, extra),
  info: (message: string, extra?: unknown) => write('info', message, extra),
  warning: (message: string, extra?: unknown) => write('warning', message, extra),
  error: (message: string, extra?: unknown) => write('error', message, extra),
};
