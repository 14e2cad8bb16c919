// The network between the simulated phones and the stand-in API. Every
// request the app makes waits here until the simulator decides its fate:
// answered by the API, lost before or after the API took it, cut after its
// headers, answered by something that is not the API, or held until the app
// gives up. Nothing is answered by itself: the order of replies is the run's.

import type { SimServer } from './server';

export const NOT_API_REPLIES = {
  emptyObject: { status: 200, type: 'application/json', body: '{}' },
  emptyList: { status: 200, type: 'application/json', body: '[]' },
  upstreamError: { status: 200, type: 'application/json', body: '{"error":"upstream"}' },
  noContent: { status: 204, type: null, body: '' },
  accepted: { status: 202, type: null, body: '' },
  plainOk: { status: 200, type: 'text/plain', body: 'OK' },
  problem: { status: 200, type: 'application/problem+json', body: '{"title":"Bad Gateway"}' },
  portal: { status: 200, type: 'text/html; charset=utf-8', body: '<!DOCTYPE html><html><body>Anmelden</body></html>' },
  gateway: { status: 503, type: 'text/html', body: '<html>503</html>' },
  proxyNotFound: { status: 404, type: 'application/json', body: '{"detail":"Not Found"}' },
} as const;

export type NotApiReply = keyof typeof NOT_API_REPLIES;

export type Fate =
  | { kind: 'answer' }
  /** The request never reached the API. */
  | { kind: 'lostBefore' }
  /** The API took it; its reply was lost. */
  | { kind: 'lostAfter' }
  /** The API's reply, its body cut after the headers. */
  | { kind: 'cutAfterHeaders' }
  | { kind: 'notApi'; reply: NotApiReply };

export type Pending = {
  id: number;
  /** Which life of the phone (or tab) sent it: a request of one that was killed is never answered. */
  owner: string;
  method: string;
  path: string;
  what: string;
  settle(fate: Fate): Promise<void>;
  abandon(): void;
};

/** The changes the API took whose replies were lost: sent again, a press counts twice. */
export type NetworkStats = { lostAfterCommit: { what: string; path: string }[] };

const OWNER_HOST = /^https?:\/\/([^/]+)(\/.*)$/;

function abortError(): Error {
  const error = new Error('This operation was aborted');
  error.name = 'AbortError';
  return error;
}

function describe(method: string, path: string): string {
  const bare = path.replace(/^\/api\/organizer-app-api\/v1\/events\/[^/?]+/, '').split('?')[0];
  if (method === 'GET') return bare === '' ? 'event' : bare === '/tickets' ? (path.includes('updated_at__gte') ? 'tickets since' : 'tickets') : 'occupancy';
  return bare.replace(/^\/tickets\/([^/]+)\/(.*)$/, '$2 $1').replace(/^\//, '');
}

export function createNetwork(server: SimServer) {
  const pending: Pending[] = [];
  const stats: NetworkStats = { lostAfterCommit: [] };
  let seq = 0;
  const dead = new Set<string>();

  function remove(request: Pending) {
    const i = pending.indexOf(request);
    if (i >= 0) pending.splice(i, 1);
  }

  async function fetch(input: string | URL, init: RequestInit = {}): Promise<Response> {
    const url = String(input);
    const match = OWNER_HOST.exec(url);
    if (!match) throw new TypeError(`fetch failed: ${url}`);
    const [, owner, path] = match;
    const method = init.method ?? 'GET';
    const headers = Object.fromEntries(new Headers(init.headers).entries());
    const signal = init.signal ?? undefined;
    if (signal?.aborted) throw abortError();
    // A killed life's code may still run a timer: nothing it sends goes anywhere.
    if (dead.has(owner)) return new Promise<Response>(() => undefined);
    return new Promise<Response>((resolve, reject) => {
      seq += 1;
      let bodyControl: ReadableStreamDefaultController<Uint8Array> | null = null;
      let done = false;
      const request: Pending = {
        id: seq,
        owner,
        method,
        path,
        what: describe(method, path),
        async settle(fate) {
          remove(request);
          if (done) return;
          if (fate.kind === 'lostBefore') return finish(() => reject(new TypeError('fetch failed')));
          if (fate.kind === 'notApi') {
            // An empty list is what the API says of an event without tickets: no phone can tell a proxy's from it.
            const name = fate.reply === 'emptyList' && request.what.startsWith('tickets') ? 'emptyObject' : fate.reply;
            const reply = NOT_API_REPLIES[name];
            const hs: Record<string, string> = reply.type ? { 'content-type': reply.type } : {};
            return finish(() => resolve(new Response(reply.status === 204 ? null : reply.body, { status: reply.status, headers: hs })));
          }
          const reply = await server.handle(method, path, headers);
          if (done) return;
          if (fate.kind === 'lostAfter') {
            if (method === 'POST') stats.lostAfterCommit.push({ what: request.what, path });
            return finish(() => reject(new TypeError('fetch failed')));
          }
          const hs = { ...reply.headers };
          delete hs['content-length'];
          if (fate.kind === 'cutAfterHeaders') {
            const bytes = new TextEncoder().encode(reply.body);
            const stream = new ReadableStream<Uint8Array>({
              start(controller) {
                bodyControl = controller;
                controller.enqueue(bytes.slice(0, Math.floor(bytes.length / 2)));
                controller.error(new TypeError('terminated'));
              },
            });
            return finish(() => resolve(new Response(stream, { status: reply.status, headers: hs })));
          }
          return finish(() => resolve(new Response(reply.status === 204 ? null : reply.body, { status: reply.status, headers: hs })));
        },
        abandon() {
          remove(request);
          done = true;
        },
      };
      function finish(deliver: () => void) {
        done = true;
        deliver();
      }
      signal?.addEventListener('abort', () => {
        remove(request);
        if (!done) {
          done = true;
          reject(abortError());
        }
        try {
          (bodyControl as ReadableStreamDefaultController<Uint8Array> | null)?.error(abortError());
        } catch {
          // already closed
        }
      });
      pending.push(request);
    });
  }

  return {
    fetch,
    pending,
    stats,
    /** Requests of a killed life are never answered. */
    forget(owner: string) {
      dead.add(owner);
      for (const request of pending.filter((r) => r.owner === owner)) request.abandon();
    },
  };
}

export type Network = ReturnType<typeof createNetwork>;
