// Something between the phone and the scanner API: a proxy on 127.0.0.1 in
// front of the stand-in server. By default it forwards every request; a test
// can take over the change requests (POST) and answer them itself, with or
// without passing them on, and hold any request or reply until it says so.

import { createServer, request as httpRequest, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type Upstream = { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer };

export type ProxiedRequest = {
  method: string;
  url: string;
  /** True for the four change requests. */
  isChange: boolean;
  req: IncomingMessage;
  res: ServerResponse;
  /** Sends the request on to the server and gives its whole reply (not yet passed back). */
  forward: () => Promise<Upstream>;
  /** Writes a reply of the server back to the phone. */
  pass: (reply: Upstream) => void;
  /** Passes the request on and streams the reply back as it comes, cut where the server's is cut. */
  through: () => void;
};

export type ReplyProxy = {
  url: string;
  /** Handles each request; without one, every request is forwarded and its reply passed back. */
  handle: ((r: ProxiedRequest) => void | Promise<void>) | null;
  close: () => Promise<void>;
};

export async function startReplyProxy(targetUrl: string): Promise<ReplyProxy> {
  const target = new URL(targetUrl);
  const sockets = new Set<Socket>();

  const forwardOf = (req: IncomingMessage) => (): Promise<Upstream> =>
    new Promise((resolve, reject) => {
      const headers = { ...req.headers, host: target.host };
      const upstream = httpRequest(
        { host: target.hostname, port: target.port, path: req.url, method: req.method, headers },
        (reply) => {
          const chunks: Buffer[] = [];
          reply.on('data', (c: Buffer) => chunks.push(c));
          reply.on('end', () => resolve({ status: reply.statusCode ?? 0, headers: reply.headers, body: Buffer.concat(chunks) }));
          reply.on('error', reject);
          reply.on('aborted', () => reject(new Error('upstream reply cut')));
        },
      );
      upstream.on('error', reject);
      upstream.end();
    });

  const passOf = (res: ServerResponse) => (reply: Upstream) => {
    const headers = { ...reply.headers };
    delete headers['transfer-encoding'];
    delete headers.connection;
    headers['content-length'] = String(reply.body.length);
    res.writeHead(reply.status, headers);
    res.end(reply.body);
  };

  const throughOf = (req: IncomingMessage, res: ServerResponse) => () => {
    const upstream = httpRequest(
      { host: target.hostname, port: target.port, path: req.url, method: req.method, headers: { ...req.headers, host: target.host } },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        res.flushHeaders();
        reply.pipe(res);
        reply.on('aborted', () => res.socket?.destroy());
        reply.on('error', () => res.socket?.destroy());
      },
    );
    upstream.on('error', () => res.socket?.destroy());
    // the phone gave up: so does the proxy, as a transparent one would
    res.on('close', () => {
      if (!res.writableFinished) upstream.destroy();
    });
    upstream.end();
  };

  const proxy: ReplyProxy = { url: '', handle: null, close: async () => undefined };
  const server: Server = createServer((req, res) => {
    // the request carries no body; its end is awaited so that the socket is free for the reply
    req.resume();
    const isChange = req.method === 'POST' && /\/(mark-as-used|mark-as-unused|increase-occupancy-offset|decrease-occupancy-offset)(\?|$)/.test(req.url ?? '');
    const r: ProxiedRequest = {
      method: req.method ?? '',
      url: req.url ?? '',
      isChange,
      req,
      res,
      forward: forwardOf(req),
      pass: passOf(res),
      through: throughOf(req, res),
    };
    const handle = proxy.handle ?? ((p: ProxiedRequest) => p.through());
    Promise.resolve(handle(r)).catch(() => res.socket?.destroy());
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  proxy.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  proxy.close = () =>
    new Promise<void>((resolve) => {
      for (const socket of sockets) socket.destroy();
      server.close(() => resolve());
    });
  return proxy;
}

/** A gate a handler can wait at until the test opens it. */
export function gate(): { wait: Promise<void>; open: () => void } {
  let open!: () => void;
  const wait = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { wait, open };
}
