// Replies held on their way back to the app: the request reaches the
// stand-in server over real HTTP and is answered there, and the reply waits
// (headers in, body unread) until the test lets it through. What a slow
// network does to a reply, in an order the test chooses.

type Fetch = typeof fetch;

export type HeldReplies = {
  /** Replies waiting now. */
  count(): number;
  /** Lets the oldest waiting reply through. */
  releaseOne(): void;
  /** Lets every reply through, those waiting and all later ones. */
  passAll(): void;
  /** Puts the runtime's fetch back (after passAll). */
  restore(): void;
};

/** Holds the replies to the requests whose address `matches`, until released. */
export function holdReplies(matches: (url: string, method: string) => boolean): HeldReplies {
  const saved: Fetch = globalThis.fetch;
  const waiting: (() => void)[] = [];
  let passing = false;
  const held: Fetch = async (input, init) => {
    const response = await saved(input, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!passing && matches(url, init?.method ?? 'GET')) await new Promise<void>((resolve) => waiting.push(resolve));
    return response;
  };
  globalThis.fetch = held;
  return {
    count: () => waiting.length,
    releaseOne() {
      waiting.shift()?.();
    },
    passAll() {
      passing = true;
      waiting.splice(0).forEach((resolve) => resolve());
    },
    restore() {
      this.passAll();
      if (globalThis.fetch === held) globalThis.fetch = saved;
    },
  };
}

/**
 * A browser's connection pool: at most `limit` requests at a time (Chromium
 * keeps six per host); a request waits for a free connection, which it holds
 * until its reply is in. Wraps whatever fetch is in place, held replies too.
 */
export function limitConnections(limit: number): { restore(): void } {
  const inner: Fetch = globalThis.fetch;
  let open = 0;
  const waiting: (() => void)[] = [];
  const pooled: Fetch = async (input, init) => {
    while (open >= limit) await new Promise<void>((resolve) => waiting.push(resolve));
    open += 1;
    try {
      return await inner(input, init);
    } finally {
      open -= 1;
      waiting.shift()?.();
    }
  };
  globalThis.fetch = pooled;
  return {
    restore() {
      if (globalThis.fetch === pooled) globalThis.fetch = inner;
    },
  };
}

/**
 * A middlebox that sends a reply twice on a kept-alive connection: the copy
 * is taken as the reply to the next request on it, whose own reply is then
 * dropped with the connection (what Node's fetch does; phones' clients read
 * on in step). The request still reaches the server. `earlier(n)` makes the
 * next matching request get the body of the n-th matching reply so far.
 */
export function replayedReplies(matches: (url: string) => boolean): { earlier(n: number): void; restore(): void } {
  const inner: Fetch = globalThis.fetch;
  const seen: { status: number; headers: Headers; body: string }[] = [];
  let replay: number | null = null;
  const replaying: Fetch = async (input, init) => {
    const response = await inner(input, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!matches(url)) return response;
    const body = await response.text();
    if (replay !== null) {
      const copy = seen[replay];
      replay = null;
      return new Response(copy.body, { status: copy.status, headers: copy.headers });
    }
    seen.push({ status: response.status, headers: response.headers, body });
    return new Response(body, { status: response.status, headers: response.headers });
  };
  globalThis.fetch = replaying;
  return {
    earlier(n) {
      replay = n;
    },
    restore() {
      if (globalThis.fetch === replaying) globalThis.fetch = inner;
    },
  };
}
