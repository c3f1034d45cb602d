// The functions' answer to pages of other origins: allowed origins get the CORS headers, and a
// preflight is answered here (204 for an allowed origin, 403 otherwise). Shared by the functions.
import type { IncomingMessage, ServerResponse } from 'node:http';

/** True when the request was a preflight and has been answered. */
export function answerCrossOrigin(req: IncomingMessage, res: ServerResponse, origins: ReadonlySet<string>, allowHeaders: string): boolean {
  const origin = req.headers.origin;
  const allowed = origin !== undefined && origins.has(origin);
  if (allowed) {
    res.setHeader('access-control-allow-origin', origin);
    res.setHeader('vary', 'Origin');
  }
  if (req.method !== 'OPTIONS') return false;
  if (allowed) {
    res.setHeader('access-control-allow-methods', 'POST');
    res.setHeader('access-control-allow-headers', allowHeaders);
    res.setHeader('access-control-max-age', '3600');
  }
  res.statusCode = allowed ? 204 : 403;
  res.end();
  return true;
}
