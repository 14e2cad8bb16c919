// A ticket reply sent twice on a kept-alive connection reaches the next
// ticket request there as its reply: an older list of the event, or another
// event's. At rest, after the downloads that follow, the phone must hold what
// the server holds.

import type { RunningServer } from '../server/src/index';
import type { EventRecord, TicketRecord } from '../state/recordTypes';
import { ticketValues } from '../state/ticketMap';
import { makeTicket } from '../testing/fixtures';
import { replayedReplies } from '../testing/heldReplies';
import { makeRecordingStore, serverEvent, startTestServer, stateHolding, stopTestServer } from '../testing/testHarness';
import { fetchTickets } from './downloads';
import { failureOfKind } from './httpStatus';

let server: RunningServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => stopTestServer(server));

const times = ['2026-07-01T10:00:00.000Z', '2026-07-01T11:00:00.000Z', '2026-07-01T12:00:00.000Z'];
const MisdeliveredReplyError = failureOfKind('not-its-reply');
const door = { deviceId: 'other-door', deviceName: 'Eingang Süd' };

const shown = (tickets: readonly Pick<TicketRecord, 'qr_string' | 'used_at' | 'owner_name'>[]) =>
  Object.fromEntries(tickets.map((t) => [t.qr_string, { used: t.used_at !== null, owner: t.owner_name ?? null }]));

describe.each([
  ['an event that downloads only changes', true],
  ['an event that downloads whole lists', false],
])('a reply sent twice, %s', (_, incremental) => {
  it.each([
    ['an older list of the event', 1],
    ["another event's list", 0],
  ])('arriving as the reply to a later download (%s): at rest the phone holds what the server holds', async (__, replayed) => {
    const other = serverEvent(server, {}, [makeTicket({ qr_string: 'X1', updated_at: times[0] })]);
    const event = serverEvent(
      server,
      { use_incremental_sync: incremental },
      ['A', 'B', 'C'].map((qr_string, i) => makeTicket({ qr_string, updated_at: times[i] })),
    );
    const key = String(event.id);
    const byCode = () => new Map(server.store.getTickets(key).map((t) => [t.qr_string, t]));
    const rig = makeRecordingStore(stateHolding([other, event]));
    const replies = replayedReplies((url) => /\/tickets\?/.test(url));
    const download = (e: EventRecord) => rig.store.dispatch(fetchTickets(e));
    try {
      await download(other); // reply 0
      await download(event); // reply 1: A, B, C
      // Another door admits B; a ticket E is sold and later renamed, the newest change.
      server.store.markTicketAsUsed(key, byCode().get('B')!.id, null, door);
      server.store.addTickets(key, [makeTicket({ qr_string: 'E' }) as never]);
      server.store.updateTicket(key, byCode().get('E')!.id, { owner_name: 'Neu' });
      await download(event); // reply 2: B used, E
      expect(shown(ticketValues(rig.store.getState().tickets[key].items))).toEqual(shown([...byCode().values()]));

      replies.earlier(replayed);
      await download(event);
      await download(event);
      await download(event);
      expect(shown(ticketValues(rig.store.getState().tickets[key].items))).toEqual(shown([...byCode().values()]));
      expect(rig.store.getState().tickets[key].error).toBeNull();
      // Asked for changes, the copy is told by its older tickets and not applied; a whole list can tell nothing.
      const refused = rig.actions.filter((a) => 'error' in a && a.error instanceof MisdeliveredReplyError);
      expect(refused).toHaveLength(incremental ? 1 : 0);
    } finally {
      replies.restore();
    }
  });
});
