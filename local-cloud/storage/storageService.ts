import { createReadStream } from 'node:fs';
import { timingSafeEqual } from 'node:crypto';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { CloudError, type CloudContext, type CloudService, type Identity } from '../context';
import { STORAGE_WRITE_FAULT } from '../faults/faultNames';
import { STORAGE_META_PREFIX, STORAGE_OBJECT_PREFIX, storagePathProblem } from '@/platform/storage/wire';
import type { DocumentData } from '@/platform/database/wire';
import { compileRules, type RuleCheck, type RuleEntry, type RuleOp } from '../db/rules';
import { ObjectStore } from './ObjectStore';
import { storagePolicy } from './storagePolicy';

/** Registry key of the object store, for local services that write files themselves. */
export const OBJECT_STORE = 'storage.objects';

export interface StorageServiceOptions {
  /** Who may write an object and read its metadata; default: the app's storage policy. */
  rules?: readonly RuleEntry[];
}

/**
 * Cloud Storage stand-in: `POST /api/storage/o/<encoded path>` writes an object,
 * `GET /api/storage/meta/<encoded path>` gives its metadata and download token (each as the rules
 * allow), `GET /api/storage/o/<encoded path>?token=...` serves it to whoever holds the token.
 */
export function createStorageService(options: StorageServiceOptions = {}): CloudService {
  const check = compileRules(options.rules ?? storagePolicy);
  return { name: 'storage', register: (ctx) => register(ctx, check) };
}

export const storageService = createStorageService();

function register(ctx: CloudContext, check: RuleCheck): void {
  const store = new ObjectStore(path.join(ctx.dataDir, 'storage'), ctx.sqlite('storage'), () => ctx.clock.now());
  ctx.registry.set(OBJECT_STORE, store);

  ctx.http.register(async (app) => {
    // Object bodies are taken as they come, whatever their type (JSON files included).
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

    app.post(`${STORAGE_OBJECT_PREFIX}*`, async (req) => {
      const identity = await requireCaller(ctx, req);
      const objectPath = objectPathOf(req, STORAGE_OBJECT_PREFIX);
      const body = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
      const contentType = req.headers['content-type']?.trim() || 'application/octet-stream';
      const existing = validPath(objectPath) ? store.get(objectPath) : null;
      const before = existing && { size: existing.meta.size, contentType: existing.meta.contentType };
      allowOrRefuse(check, existing ? 'update' : 'create', identity, objectPath, before, { size: body.length, contentType });
      if (ctx.faults.get(STORAGE_WRITE_FAULT)) throw new CloudError('storage/unknown', 'An unknown error occurred.', 500);
      return store.put(objectPath, body, contentType).meta;
    });
  });

  ctx.http.get(`${STORAGE_META_PREFIX}*`, async (req) => {
    const identity = await requireCaller(ctx, req);
    const objectPath = objectPathOf(req, STORAGE_META_PREFIX);
    allowOrRefuse(check, 'get', identity, objectPath, null, null);
    return found(store, objectPath).meta;
  });

  ctx.http.get<{ Querystring: { token?: string } }>(`${STORAGE_OBJECT_PREFIX}*`, async (req, reply) => {
    const object = found(store, objectPathOf(req, STORAGE_OBJECT_PREFIX));
    if (!sameSecret(req.query.token, object.meta.downloadToken)) {
      throw new CloudError('storage/unauthorized', 'User is not authorized to perform the desired action.', 403);
    }
    return sendObject(req, reply, object.file, object.meta.size, object.meta.contentType, object.md5);
  });
}

const REFUSED = () => new CloudError('storage/unauthorized', 'User is not authorized to perform the desired action.', 403);

/** A refused ID token is "unauthenticated"; no caller at all is refused like a rule would be. */
async function requireCaller(ctx: CloudContext, req: FastifyRequest): Promise<Identity> {
  const identity = await ctx.identityOf(req);
  if (identity) return identity;
  if (req.headers.authorization) throw new CloudError('storage/unauthenticated', 'User is unauthenticated, please authenticate and try again.', 401);
  throw REFUSED();
}

// A malformed path is left to the object store, which answers "invalid-argument".
const validPath = (objectPath: string): boolean => storagePathProblem(objectPath) === null;

function allowOrRefuse(check: RuleCheck, op: RuleOp, identity: Identity, objectPath: string, before: DocumentData | null, after: DocumentData | null): void {
  if (!validPath(objectPath)) return;
  const none = () => null;
  if (!check(op, { identity, path: objectPath, before, after, get: none, getAfter: none })) throw REFUSED();
}

function objectPathOf(req: FastifyRequest, prefix: string): string {
  const raw = (req.raw.url ?? '').split('?')[0].slice(prefix.length);
  try {
    return decodeURIComponent(raw);
  } catch {
    throw new CloudError('storage/invalid-argument', 'The object path is not validly encoded.', 400);
  }
}

function found(store: ObjectStore, objectPath: string) {
  const object = store.get(objectPath);
  if (!object) throw new CloudError('storage/object-not-found', `Object '${objectPath}' does not exist.`, 404);
  return object;
}

function sameSecret(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

function sendObject(req: FastifyRequest, reply: FastifyReply, file: string, size: number, contentType: string, md5: string) {
  reply
    .header('content-type', contentType)
    .header('accept-ranges', 'bytes')
    .header('cache-control', 'private, max-age=0')
    .header('etag', `"${md5}"`)
    // Uploaded files are served from the app's own origin: never let one run as a page of it.
    .header('content-security-policy', "sandbox; default-src 'none'")
    .header('x-content-type-options', 'nosniff');
  const range = parseRange(req.headers.range, size);
  if (range === 'invalid') return reply.code(416).header('content-range', `bytes */${size}`).send();
  if (range) {
    return reply
      .code(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
      .header('content-length', range.end - range.start + 1)
      .send(createReadStream(file, range));
  }
  return reply.header('content-length', size).send(createReadStream(file));
}

/** One "bytes=a-b" range (voice notes are played with seeking); anything else is ignored. */
function parseRange(header: string | undefined, size: number): { start: number; end: number } | 'invalid' | null {
  const m = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null;
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let end: number;
  if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  return start > end || start >= size ? 'invalid' : { start, end };
}
