// The stand-in scanner API inside the simulated world: its own routes and
// SQLite store, reached without a socket (Fastify's inject), on the
// simulated clock. Its store is the truth the model is checked against.

import Fastify, { type FastifyInstance } from 'fastify';

import { registerApi } from '../server/src/api';
import { Faults, RequestLog } from '../server/src/faults';
import { ServerDatabase } from '../server/src/database';

export type ServerReply = { status: number; headers: Record<string, string>; body: string };

export type SimServer = {
  store: ServerDatabase;
  handle(method: string, path: string, headers: Record<string, string>): Promise<ServerReply>;
  close(): Promise<void>;
};

export async function startSimServer(now: () => number): Promise<SimServer> {
  // Each call opens its own in-memory database, so no run sees another's tickets, and times come
  // from the caller's clock.
  const store = new ServerDatabase(':memory:', { now });
  const app: FastifyInstance = Fastify({ logger: false });
  app.removeAllContentTypeParsers();
  // Any content type is accepted and its payload left unread, so a handler finds no parsed body;
  // handle passes none on either.
  app.addContentTypeParser('*', (_req, _payload, done) => done(null, undefined));
  app.setErrorHandler((error: { statusCode?: number; message: string }, _req, reply) => {
    // A missing status or one below 400 becomes 500: an error with 404 keeps 404 and its message,
    // one without a status gives 500 and the general text.
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    return reply.code(status).send({ detail: status >= 500 ? 'Interner Serverfehler.' : error.message });
  });
  registerApi(app, { store, faults: new Faults(), requests: new RequestLog() });
  await app.ready();
  return {
    store,
    async handle(method, path, headers) {
      const res = await app.inject({ method: method as 'GET' | 'POST', url: path, headers });
      const out: Record<string, string> = {};
      // Header values may be numbers or arrays; String makes 12 into "12" and joins an array with
      // commas.
      for (const [name, value] of Object.entries(res.headers)) if (value !== undefined) out[name] = String(value);
      return { status: res.statusCode, headers: out, body: res.payload };
    },
    async close() {
      // The app closes before the store, so that its shutdown still finds the database open.
      await app.close();
      store.close();
    },
  };
}
