/*
 * Answers GET and HEAD requests that no registered route took with files from a built app folder.
 * The path is decoded and resolved below that folder, and an existing file is sent with a content
 * type chosen by its extension. A path without an extension falls back to index.html, so the app
 * can route it in the browser. Files are read from disk at request time, so a rebuild shows
 * without a restart.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
};

/** Serves the built app with a single-page fallback to index.html. */
export function serveApp(http: FastifyInstance, distDir: string): void {
  const root = path.resolve(distDir);
  http.setNotFoundHandler((req, reply) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return reply.code(404).send({ error: 'Not found' });
    let urlPath: string;
    try {
      urlPath = decodeURIComponent((req.url ?? '/').split('?')[0]);
    } catch {
      return reply.code(400).send({ error: 'Bad path' });
    }
    // The leading dot turns "/assets/a.js" into "./assets/a.js"; without it path.resolve would
    // take the path as absolute and drop root.
    const file = path.resolve(root, '.' + path.posix.normalize(urlPath));
    // Never serve outside the app folder.
    const inside = file === root || file.startsWith(root + path.sep);
    if (inside && existsSync(file) && statSync(file).isFile()) {
      const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
      const cache = urlPath.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
      return reply.type(type).header('cache-control', cache).send(readFileSync(file));
    }
    // A missing "/assets/old.js" ends here with a 404; sending index.html instead would hand the
    // browser HTML where it expects a script.
    if (path.extname(urlPath) && !urlPath.endsWith('.html')) return reply.code(404).send({ error: 'Not found' });
    const index = path.join(root, 'index.html');
    if (!existsSync(index)) return reply.code(503).type('text/plain').send('The app is not built yet: run npm run build.');
    return reply.type(TYPES['.html']).header('cache-control', 'no-cache').send(readFileSync(index));
  });
}
