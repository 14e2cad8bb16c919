/*
 * Exposes, under /__test__/, handlers that list, add, remove, clear and seed faults, read and
 * clear the request log, and read a store's changes. They work on the very objects in the server's
 * context rather than on copies, so a change made over HTTP acts on the running server at once.
 */
import type { FastifyInstance } from 'fastify';

import type { ApiContext } from './api';
import type { FaultRule } from './faults';

// Only registered with --test-mode: lets an out-of-process test (browser
// journey, soak run) steer faults and read what the server received.
export function registerTestRoutes(app: FastifyInstance, ctx: ApiContext): void {
  const { faults, requests, store } = ctx;
  app.register(async (scope) => {
    // The parser belongs to this scope alone, so other routes keep theirs. Fastify's own JSON
    // parser rejects an empty body; here it becomes {}.
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
      try {
        done(null, body === '' ? {} : JSON.parse(body as string));
      } catch (e) {
        done(e as Error, undefined);
      }
    });
    scope.get('/__test__/faults', async () => faults.active());
    scope.post('/__test__/faults', async (req, reply) => {
      try {
        return { id: faults.add(req.body as FaultRule) };
      } catch (e) {
        return reply.code(400).send({ detail: (e as Error).message });
      }
    });
    scope.delete('/__test__/faults', async () => {
      faults.clear();
      return { ok: true };
    });
    scope.delete<{ Params: { id: string } }>('/__test__/faults/:id', async (req) => {
      faults.remove(Number(req.params.id));
      return { ok: true };
    });
    scope.post<{ Body: { seed: number } }>('/__test__/faults/seed', async (req) => {
      // A missing body or seed falls back to 1, while {"seed": 7} passes 7.
      faults.seed(Number(req.body?.seed ?? 1));
      return { ok: true };
    });
    scope.get('/__test__/requests', async () => ({ counts: requests.countsByRoute(), received: requests.received }));
    scope.delete('/__test__/requests', async () => {
      requests.clear();
      return { ok: true };
    });
    scope.get<{ Querystring: { event?: string } }>('/__test__/changes', async (req) => store.getChanges(req.query.event));
  });
}
