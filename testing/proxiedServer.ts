import type { RunningServer } from '../server/src/index';
import { setApiConfig } from '../sync/apiConfig';
import { startReplyProxy, type ReplyProxy } from './replyProxy';
import { makeRecordingStore, startTestServer, stopTestServer, waitFor } from './testHarness';

type Rig = ReturnType<typeof makeRecordingStore>;

/**
 * A suite's stand-in server behind the reply proxy, the app pointed at the
 * proxy. Every rig made through it has its downloads ended before the next
 * test (the occupancy download is not awaited by a run), and each test
 * starts with no requests recorded and the proxy passing everything on.
 */
export function proxiedServerForSuite(): { readonly server: RunningServer; readonly proxy: ReplyProxy; makeRecordingStore: typeof makeRecordingStore } {
  let server: RunningServer;
  let proxy: ReplyProxy;
  const rigs: Rig[] = [];
  beforeAll(async () => {
    server = await startTestServer();
    proxy = await startReplyProxy(server.url);
    setApiConfig({ baseUrl: proxy.url, release: false });
  });
  afterAll(async () => {
    await proxy.close();
    await stopTestServer(server);
  });
  beforeEach(() => {
    server.requests.clear();
    proxy.handle = null;
  });
  afterEach(async () => {
    for (const rig of rigs.splice(0)) {
      const count = (...types: string[]) => rig.actions.filter((a) => types.includes(a.type)).length;
      await waitFor(() => count('REQUEST_OCCUPANY_OFFSET') === count('RECEIVE_OCCUPANY_OFFSET', 'RECEIVE_OCCUPANY_OFFSET_ERROR'), 'the occupancy downloads');
    }
  });
  return {
    get server() {
      return server;
    },
    get proxy() {
      return proxy;
    },
    makeRecordingStore: (...args) => {
      const rig = makeRecordingStore(...args);
      rigs.push(rig);
      return rig;
    },
  };
}
