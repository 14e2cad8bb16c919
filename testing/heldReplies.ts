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
