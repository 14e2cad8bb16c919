// Under the Expo Jest preset the global fetch is Expo's native fetch, stubbed
// out, so component tests could not reach a server. Expo's polyfill installer
// keeps the runtime's own fetch aside (under a name with a lower-case f in the
// current release); component tests that talk to the stand-in server put it back.

type Fetch = typeof fetch;

function runtimeFetch(): Fetch {
  const scope = globalThis as unknown as { originalfetch?: Fetch; originalFetch?: Fetch };
  const found = scope.originalfetch ?? scope.originalFetch;
  if (typeof found !== 'function') throw new Error("the runtime's own fetch is not available in this test environment");
  return found;
}

/** Inside a describe block: real HTTP for the tests of that block. */
export function withNodeFetch(): void {
  let saved: Fetch;
  beforeAll(() => {
    saved = globalThis.fetch;
    globalThis.fetch = runtimeFetch();
  });
  afterAll(() => {
    globalThis.fetch = saved;
  });
}
