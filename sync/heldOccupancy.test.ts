// Counter presses while the server holds the occupancy downloads' replies,
// behind a browser's six connections: one download per event at a time, so
// the held ones never take the connections the presses need.

import type { RunningServer } from '../server/src/index';
import { holdReplies, limitConnections } from '../testing/heldReplies';
import { makeRecordingStore, serverEvent, startTestServer, stateHolding, stopTestServer, waitFor } from '../testing/testHarness';
import { increaseOccupancyOffset, stopBackgroundSync } from './queue';

let server: RunningServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => stopTestServer(server));

it('twenty presses reach the server while its occupancy replies are held; one download asks meanwhile, and the last one shows them all', async () => {
  const event = serverEvent(server);
  const key = String(event.id);
  const rig = makeRecordingStore(stateHolding([event]));
  const held = holdReplies((url) => url.includes('/occupancy-offset?'));
  const pool = limitConnections(6);
  try {
    for (let press = 1; press <= 20; press += 1) {
      rig.store.dispatch(increaseOccupancyOffset(event));
      await waitFor(() => server.store.getOccupancy(key) === press, `press ${press} on the server`);
    }
    await waitFor(() => rig.store.getState().background_sync.actions.length === 0, 'the queue to empty');
    expect(held.count()).toBe(1);
    expect(server.requests.count('getOccupancyOffset')).toBe(1);

    held.passAll();
    await rig.idle();
    await waitFor(() => rig.store.getState().occupancy_offsets[key] === 20, 'the offset of all presses');
    // The held one, then one more for every ask made meanwhile.
    expect(server.requests.count('getOccupancyOffset')).toBe(2);
  } finally {
    pool.restore();
    held.restore();
    rig.store.dispatch(stopBackgroundSync());
  }
});
