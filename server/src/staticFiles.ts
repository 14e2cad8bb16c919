/*
 * Finds the file that a URL path names under a root directory and streams it with a content type
 * and a cache time. A path that names nothing falls back to the root's index.html, unless it has a
 * file extension. When null comes back, the reply has not been touched and the caller still has to
 * answer.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

export function contentType(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/** The file under root that a URL path names, or null; never a path outside root. */
export function resolveStatic(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    // The query is cut off before decoding, so an encoded "?" stays part of the file name.
    // Malformed escapes such as "%zz" throw and end as null.
    decoded = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const base = resolve(root);
  const file = resolve(join(base, decoded));
  // The separator matters: with base /srv/web, the path "/../web2/a" resolves to /srv/web2/a,
  // which starts with the base but not with "/srv/web/".
  if (file !== base && !file.startsWith(base + sep)) return null;
  try {
    const st = statSync(file);
    if (st.isFile()) return file;
    if (st.isDirectory() && existsSync(join(file, 'index.html'))) return join(file, 'index.html');
  } catch {
    // not there: the caller falls back to index.html
  }
  return null;
}

/** Serves the web build; unknown paths get index.html so that the app's own
 *  links survive a reload. */
export function serveStatic(root: string, req: FastifyRequest, reply: FastifyReply): FastifyReply | null {
  const path = (req.raw.url ?? '/').split('?')[0];
  let file = resolveStatic(root, path);
  // A missing /app.js has to stay missing instead of arriving as HTML, while /events/5 has no
  // extension and gets the app's page.
  const isAsset = extname(path) !== '';
  if (!file && !isAsset) file = resolveStatic(root, '/index.html');
  if (!file) return null;
  // Pages are checked with the server before each reuse; other files may be reused for an hour
  // without asking.
  const cache = file.endsWith('.html') ? 'no-cache' : 'public, max-age=3600';
  reply.header('content-type', contentType(file)).header('cache-control', cache);
  return reply.send(createReadStream(file));
}
