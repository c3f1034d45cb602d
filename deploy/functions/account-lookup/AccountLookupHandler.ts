// The account look-up as a plain Node request handler: the two flags of one full phone number,
// read from its phone index document with the function's own rights. The index itself is
// readable by nobody else, and each caller address may ask a limited number of times a minute,
// so numbers cannot be tried in bulk (a caller looking a number up has not signed in yet).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { answerCrossOrigin } from '../crossOrigin';
import { flagsOf, isLookupNumber, LOOKUPS_PER_MINUTE, NO_ACCOUNT, phoneIndexPath, RateLimiter } from '../../../src/platform/account_lookup/wire';

/** A document's fields by path, read with the function's rights; null when it does not exist. */
export type DocumentReader = (path: string) => Promise<Record<string, unknown> | null>;

export interface AccountLookupOptions {
  readDocument: DocumentReader;
  /** Page origins that may call from a browser or web view. */
  allowedOrigins?: readonly string[];
  perMinute?: number;
  now?: () => number;
  warn?: (line: string) => void;
}

/** A request as Node or the functions runtime hands it over (the runtime has read the body already). */
export type LookupRequest = IncomingMessage & { body?: unknown; rawBody?: Buffer };

const MAX_BODY_BYTES = 1024;
const MINUTE_MS = 60_000;

/**
 * The caller's address: the one the platform's front end added last to X-Forwarded-For (what a
 * caller writes there itself comes before it), else the socket's.
 */
export function callerAddress(req: IncomingMessage): string {
  const forwarded = req.headers['x-forwarded-for'];
  const list = (Array.isArray(forwarded) ? forwarded.join(',') : (forwarded ?? ''))
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
  return list.at(-1) ?? req.socket.remoteAddress ?? 'unknown';
}

async function bodyOf(req: LookupRequest): Promise<unknown> {
  if (req.body !== undefined && !Buffer.isBuffer(req.body) && typeof req.body !== 'string') return req.body;
  let raw = req.rawBody;
  if (!raw) {
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of req as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) return null;
      chunks.push(chunk);
    }
    raw = Buffer.concat(chunks);
  }
  if (raw.length > MAX_BODY_BYTES) return null;
  try {
    return JSON.parse(raw.toString('utf8'));
  } catch {
    return null;
  }
}

export function createAccountLookupHandler(options: AccountLookupOptions): (req: LookupRequest, res: ServerResponse) => Promise<void> {
  const origins = new Set(options.allowedOrigins ?? []);
  const limiter = new RateLimiter(options.perMinute ?? LOOKUPS_PER_MINUTE, MINUTE_MS, options.now ?? Date.now);

  async function answer(req: LookupRequest): Promise<{ status: number; body: unknown }> {
    if (req.method !== 'POST') return { status: 405, body: { error: 'Use POST.' } };
    if (!limiter.take(callerAddress(req))) return { status: 429, body: { error: 'Too many look-ups. Try again in a minute.' } };
    const body = await bodyOf(req);
    const phoneNumber = (body as { phoneNumber?: unknown } | null)?.phoneNumber;
    const path = isLookupNumber(phoneNumber) ? phoneIndexPath(phoneNumber) : null;
    if (!path) return { status: 200, body: NO_ACCOUNT };
    const entry = await options.readDocument(path);
    return { status: 200, body: entry ? flagsOf(entry) : NO_ACCOUNT };
  }

  return async (req, res) => {
    if (answerCrossOrigin(req, res, origins, 'content-type')) return;
    let result: { status: number; body: unknown };
    try {
      result = await answer(req);
    } catch (e) {
      options.warn?.(`[ACCOUNT LOOKUP] ${e instanceof Error ? e.message : String(e)}`);
      result = { status: 500, body: { error: 'Internal error.' } };
    }
    if (result.status === 405) res.setHeader('allow', 'POST, OPTIONS');
    res.statusCode = result.status;
    res.setHeader('content-type', 'application/json; charset=utf-8');
    res.end(JSON.stringify(result.body));
  };
}
