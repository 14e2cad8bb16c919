import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';

export const WORKER_SCRIPT = '/sw.js';
export const MANIFEST_TYPE = 'application/manifest+json';

// Read fresh on every start, so that a new build takes over at the next start;
// the browser still revalidates with ETag / Last-Modified and gets a 304.
const REVALIDATE = 'no-cache';
// Expo names the bundle (under _expo/static/) and every asset ("name.<md5>.png")
// after its content: a new build brings new names.
const HASHED = 'public, max-age=31536000, immutable';
const CONTENT_NAMED = /\.[0-9a-f]{32}\.[a-z0-9]+$/i;

function pathOf(url: string | undefined): string {
  return (url ?? '/').split('?')[0];
}

function isAppPath(path: string): boolean {
  return !path.startsWith('/api/') && !path.startsWith('/__test__/') && path !== '/demo';
}

/** The Cache-Control a file of the build is served with. */
export function cachePolicy(root: string, file: string): string {
  const inBuild = relative(root, file).split(sep);
  if (inBuild[0] === '_expo' && inBuild[1] === 'static') return HASHED;
  return CONTENT_NAMED.test(inBuild[inBuild.length - 1]) ? HASHED : REVALIDATE;
}

/**
 * Serves the browser build from root: files as they are (compressed by the
 * server's compression), the app's own routes as index.html, the manifest as
 * a manifest, and only the build's own worker script as a service worker.
 */
export async function registerWebBuild(app: FastifyInstance, root: string): Promise<void> {
  // A service worker controls every page below its script's folder, or wider
  // with a Service-Worker-Allowed header (never sent here). Only the build's
  // root worker may be installed, so no other script served here (a demo page
  // asset, an API reply) can take over the app's pages.
  app.addHook('onRequest', async (req, reply) => {
    if (req.headers['service-worker'] === undefined) return;
    if (pathOf(req.raw.url) === WORKER_SCRIPT) return;
    return reply.code(404).send({ detail: 'Nicht gefunden.' });
  });

  await app.register(fastifyStatic, {
    root,
    wildcard: true,
    index: ['index.html'],
    dotfiles: 'ignore',
    etag: true,
    lastModified: true,
    cacheControl: false,
    setHeaders: (res, file) => {
      res.setHeader('cache-control', cachePolicy(root, file));
    },
  });

  // Browsers take a manifest of either name; mime only knows .webmanifest.
  app.get('/manifest.json', (_req, reply) => {
    reply.type(MANIFEST_TYPE);
    return reply.sendFile('manifest.json', { contentType: false });
  });
}

/** For paths no route or file answers: the app's own routes (no file
 *  extension) get index.html, so that a reload keeps working; the rest 404. */
export function webNotFound(root: string | null) {
  return (req: FastifyRequest, reply: FastifyReply) => {
    const path = pathOf(req.raw.url);
    const wantsPage = (req.method === 'GET' || req.method === 'HEAD') && isAppPath(path) && extname(path) === '';
    // checked per request: the build may appear after the server started
    if (root !== null && wantsPage && existsSync(join(root, 'index.html'))) {
      return reply.code(200).sendFile('index.html');
    }
    return reply.code(404).send({ detail: 'Nicht gefunden.' });
  };
}
