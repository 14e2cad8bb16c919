import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';

import { webBuildDir } from '../../scripts/webBuilds';
import { API_PREFIX, registerApi } from './api';
import { seedDemo } from './demo';
import { renderDemoPage } from './demoPage';
import { redactUrl } from './encoding';
import { Faults, RequestLog, type FaultRule } from './faults';
import { registerTestRoutes } from './testRoutes';
import { ServerDatabase } from './database';
import { registerWebBuild, webNotFound } from './webBuild';
import { refuseTakenLoopback } from './loopback';

export { Faults, RequestLog, ROUTES } from './faults';
export type { FaultKind, FaultRule, RecordedRequest, RouteName } from './faults';
export { ServerDatabase, eventQrText, isoOf, newToken, parseInstant } from './database';
export type { ChangeRecord, ChangeType, CreatedEvent, DeviceInfo } from './database';
export type * from './records';
export { generateEvent, demoEvents, seedDemo } from './demo';
export type { GenerateOptions, GeneratedEvent } from './demo';

const CLOSE_GRACE_MS = 1000;

// Against slow and large clients. The API takes no body: a POST may carry a
// few stray bytes, more is refused. Headers must be in within 10 s and the
// whole request within 15 s (a slowloris connection is dropped then, checked
// every second); a connection with no traffic for 2 minutes is closed. Time
// spent handling and replying is not counted by the first two.
export const SERVER_LIMITS = {
  apiBodyBytes: 1024,
  adminBodyBytes: 64 * 1024,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 15_000,
  connectionsCheckingIntervalMs: 1000,
  idleTimeoutMs: 120_000,
};

class BodyTooLargeError extends Error {
  readonly statusCode = 413;

  constructor() {
    super('Die Anfrage ist zu groß.');
  }
}

export const DEFAULT_DB_PATH = resolve(__dirname, '..', 'data', 'scanner.db');
// The build `npm start` makes for http://localhost:8080 (one folder per address).
export const DEFAULT_STATIC_DIR = webBuildDir('http://localhost:8080');

export type ServerOptions = {
  /** 0 picks a free port; default 8080. */
  port?: number;
  host?: string;
  /** SQLite file, or ':memory:'; default server/data/scanner.db. */
  dbPath?: string;
  /** Seed the demo events when the database is empty, and serve /demo. */
  demo?: boolean;
  /** Adds the HTTP admin routes under /__test__/ (fault injection, request log). */
  testMode?: boolean;
  /** Folder of the web build; default the build for http://localhost:8080 (dist/web/). Served only when it exists. */
  staticDir?: string | null;
  /** One line per request on stdout, tokens redacted. */
  log?: boolean;
  tls?: { cert: string | Buffer; key: string | Buffer };
  /** Clock for the server's change times (tests). */
  now?: () => number;
};

export type RunningServer = {
  url: string;
  port: number;
  host: string;
  app: FastifyInstance;
  /** The web build being served at /, or null. */
  staticDir: string | null;
  store: ServerDatabase;
  faults: Faults;
  requests: RequestLog;
  close(): Promise<void>;
};

export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const host = opts.host ?? '127.0.0.1';
  const store = new ServerDatabase(opts.dbPath ?? DEFAULT_DB_PATH, { now: opts.now });
  const faults = new Faults();
  const requests = new RequestLog();
  if (opts.demo && store.isEmpty()) seedDemo(store);

  const httpLimits = {
    headersTimeout: SERVER_LIMITS.headersTimeoutMs,
    requestTimeout: SERVER_LIMITS.requestTimeoutMs,
    connectionsCheckingInterval: SERVER_LIMITS.connectionsCheckingIntervalMs,
  };
  const app = Fastify({
    logger: false,
    bodyLimit: SERVER_LIMITS.adminBodyBytes,
    requestTimeout: SERVER_LIMITS.requestTimeoutMs,
    connectionTimeout: SERVER_LIMITS.idleTimeoutMs,
    http: httpLimits,
    // Errors before routing (a malformed escape in the path) get the API's error form too.
    frameworkErrors: (error, _req, reply) => {
      const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 400;
      (reply as unknown as { code(n: number): { send(b: unknown): void } }).code(status).send({ detail: 'Ungültige Anfrage.' });
    },
    ...(opts.tls && { https: { cert: opts.tls.cert, key: opts.tls.key, ...httpLimits } }),
  }) as unknown as FastifyInstance;

  if (opts.log) {
    app.addHook('onResponse', async (req, reply) => {
      const ms = reply.elapsedTime.toFixed(1);
      process.stdout.write(`${req.method} ${redactUrl(req.raw.url ?? '')} ${reply.statusCode} ${ms}ms\n`);
    });
  }

  // The app's dev server runs on another origin; the token travels in the
  // query, never in cookies, so any origin may call.
  app.addHook('onRequest', async (req, reply) => {
    if (!(req.raw.url ?? '').startsWith('/api/')) return;
    reply.header('access-control-allow-origin', '*');
    reply.header('access-control-allow-methods', 'GET, POST, OPTIONS');
    reply.header('access-control-allow-headers', 'device-id, device-name, device-app-version, content-type');
    reply.header('access-control-max-age', '600');
  });
  app.options('/api/*', async (_req, reply) => reply.code(204).send());

  // POSTs carry no body; a few stray bytes are read and ignored, more is refused.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (_req, payload, done) => {
    let bytes = 0;
    let finished = false;
    const finish = (error: Error | null) => {
      if (finished) return;
      finished = true;
      done(error, undefined);
    };
    payload.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
      if (bytes > SERVER_LIMITS.apiBodyBytes) {
        finish(new BodyTooLargeError());
        payload.destroy();
      }
    });
    payload.on('end', () => finish(null));
    payload.on('error', (e) => finish(e));
  });

  app.setErrorHandler((error: { statusCode?: number; message: string }, _req, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) process.stderr.write(`server error: ${error.message}\n`);
    return reply.code(status).send({ detail: status >= 500 ? 'Interner Serverfehler.' : error.message });
  });

  // Before any route, so that API replies and the web build alike are compressed.
  // gzip only: with br, Node 20's fetch (the soak's phones) now and then left
  // changes unsent under load; every browser and phone reads gzip.
  await app.register(fastifyCompress, { global: true, encodings: ['gzip', 'deflate'] });

  registerApi(app, { store, faults, requests });
  if (opts.testMode) registerTestRoutes(app, { store, faults, requests });
  if (opts.demo) {
    app.get('/demo', async (_req, reply) => reply.type('text/html; charset=utf-8').send(await renderDemoPage(store)));
  }

  const staticDir = opts.staticDir === undefined ? DEFAULT_STATIC_DIR : opts.staticDir === null ? null : resolve(opts.staticDir);
  const serveWeb = staticDir !== null && existsSync(staticDir);
  if (staticDir !== null) await registerWebBuild(app, staticDir);
  app.setNotFoundHandler(webNotFound(staticDir));

  try {
    await refuseTakenLoopback(opts.port ?? 8080, host);
    await app.listen({ port: opts.port ?? 8080, host });
  } catch (e) {
    store.close();
    throw e;
  }
  const port = (app.server.address() as AddressInfo).port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  const url = `${opts.tls ? 'https' : 'http'}://${shownHost}:${port}`;

  let closed = false;
  return {
    url,
    port,
    host,
    app,
    staticDir: serveWeb ? staticDir : null,
    store,
    faults,
    requests,
    async close() {
      if (closed) return;
      closed = true;
      // Replies in flight get a moment to finish; a client that keeps its
      // connection busy (a sync loop) must not hold the shutdown up.
      const force = setTimeout(() => app.server.closeAllConnections(), CLOSE_GRACE_MS);
      try {
        await app.close();
      } finally {
        clearTimeout(force);
        store.close();
      }
    },
  };
}

export function readTls(certPath: string, keyPath: string): { cert: Buffer; key: Buffer } {
  return { cert: readFileSync(certPath), key: readFileSync(keyPath) };
}

export { API_PREFIX };
export type { FaultRule as Fault };
