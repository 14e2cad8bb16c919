// A large whole list equal to the last one (what an idle scanner gets at every
// background run) is taken as that very list and changes nothing: the held
// map and the lists stay the same objects. What the download does beside the
// merge still sees the list: the settlement of a change "sent, not
// confirmed", the whole list after a start that takes out withdrawn tickets,
// and the check that a list of changes answers its own request. The
// stand-in server over real HTTP, the phones' text form with its digest
// (Node's SHA-256 standing in for the native one).

import type { RunningServer } from '../server/src/index';
import { MARK_TICKET_AS_USED, type QueuedAction } from '../state/actions';
import type { AppState } from '../state/appState';
import type { EventRecord, TicketRecord } from '../state/recordTypes';
import { ticketValues } from '../state/ticketMap';
import { selectTicketCollections } from '../tickets/collections';
import { makeTicket } from '../testing/fixtures';
import { replayedReplies } from '../testing/heldReplies';
import { nodeTextDigest } from '../testing/nodeTextDigest';
import { makeRecordingStore, serverEvent, startTestServer, stateHolding, stopTestServer } from '../testing/testHarness';
import { fetchTickets } from './downloads';
import { failureOfKind } from './httpStatus';
import { replyLimits } from './replyPieces';
import { flagUnconfirmed, mayResend } from './settlement';
import { setTextDigest } from './ticketReply';

let server: RunningServer;
const saved = { ...replyLimits };
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => stopTestServer(server));
beforeEach(() => {
  // Every list here counts as large: known by its digest, not kept.
  replyLimits.keptBody = 100;
  setTextDigest(nodeTextDigest);
});
afterEach(() => {
  Object.assign(replyLimits, saved);
  setTextDigest(null);
});

const SHARED_TIME = '2026-07-01T10:00:00.000Z';
const spread = (i: number) => `2026-07-01T1${i}:00:00.000Z`;
const MisdeliveredReplyError = failureOfKind('not-its-reply');

function eventWith(incremental: boolean, times: (i: number) => string = () => SHARED_TIME) {
  const tickets = ['A', 'B', 'C', 'D'].map((code, i) => makeTicket({ qr_string: `${code}-${incremental}`, updated_at: times(i) }));
  const event = serverEvent(server, { use_incremental_sync: incremental }, tickets);
  return { event, key: String(event.id) };
}

const entryOf = (state: AppState, key: string) => state.tickets[key];
const usedCodes = (state: AppState, key: string) =>
  ticketValues(entryOf(state, key).items)
    .filter((t) => t.used_at !== null)
    .map((t) => t.qr_string);

describe.each([
  ['whole lists', false],
  ['changes, all tickets of one import time', true],
])('an event that downloads %s', (_, incremental) => {
  it('the same list again keeps the held map and the lists; a changed one replaces them, and the same again keeps those', async () => {
    const { event, key } = eventWith(incremental);
    const rig = makeRecordingStore(stateHolding([event]));
    const download = () => rig.store.dispatch(fetchTickets(event));
    await download();
    const first = entryOf(rig.store.getState(), key);
    const lists = selectTicketCollections(rig.store.getState(), key);
    await download();
    const again = entryOf(rig.store.getState(), key);
    expect(again.items).toBe(first.items);
    expect(selectTicketCollections(rig.store.getState(), key)).toBe(lists);
    expect(again).toMatchObject({ error: null, is_fetching: false, latest_update: first.latest_update });

    // Another door admits B: the next list differs, and is then the same twice.
    const b = server.store.getTickets(key).find((t) => t.qr_string === `B-${incremental}`)!;
    server.store.markTicketAsUsed(key, b.id, null, { deviceId: 'andere-tür', deviceName: 'Tür 2' });
    await download();
    const changed = entryOf(rig.store.getState(), key);
    expect(changed.items).not.toBe(first.items);
    expect(usedCodes(rig.store.getState(), key)).toEqual([`B-${incremental}`]);
    expect(changed.latest_update).toBe(server.store.getTickets(key).find((t) => t.id === b.id)!.updated_at);
    await download();
    expect(entryOf(rig.store.getState(), key).items).toBe(changed.items);
    expect(usedCodes(rig.store.getState(), key)).toEqual([`B-${incremental}`]);
  });

  it("a mark made on the phone since stays over the same list, also at the next one, until it is the server's", async () => {
    const { event, key } = eventWith(incremental);
    const rig = makeRecordingStore(stateHolding([event]));
    const download = () => rig.store.dispatch(fetchTickets(event));
    await download();
    const c = ticketValues(entryOf(rig.store.getState(), key).items)[2];
    rig.store.dispatch({ type: MARK_TICKET_AS_USED, event, ticket_id: c.id, qr_string: c.qr_string });
    // Not sent yet: the server's list is the one before, twice.
    await download();
    await download();
    expect(usedCodes(rig.store.getState(), key)).toEqual([c.qr_string]);
  });

  it('the first whole list after a start takes out a withdrawn ticket, and the same list again keeps it out', async () => {
    const { event, key } = eventWith(incremental);
    const stored = server.store.getTickets(key) as unknown as TicketRecord[];
    // The list read back from the device, as a start left it.
    const rig = makeRecordingStore(stateHolding([event], { tickets: { [key]: stored } }));
    server.store.removeTicket(key, String(stored[1].id));
    const download = () => rig.store.dispatch(fetchTickets(event));
    await download();
    const codes = stored.filter((_t, i) => i !== 1).map((t) => t.qr_string);
    expect(ticketValues(entryOf(rig.store.getState(), key).items).map((t) => t.qr_string)).toEqual(codes);
    const after = entryOf(rig.store.getState(), key).items;
    await download();
    expect(entryOf(rig.store.getState(), key).items).toBe(after);
    expect(ticketValues(after).map((t) => t.qr_string)).toEqual(codes);
  });
});

describe('a change sent, not confirmed, and a later list that equals the one before it', () => {
  it.each([
    ['the API took it', true],
    ['the API never got it', false],
  ])('%s: the same list settles it all the same', async (_, landed) => {
    const { event, key } = eventWith(false);
    const rig = makeRecordingStore(stateHolding([event]));
    const download = () => rig.store.dispatch(fetchTickets(event));
    await download();
    const d = ticketValues(entryOf(rig.store.getState(), key).items)[3];
    rig.store.dispatch({ type: MARK_TICKET_AS_USED, event, ticket_id: d.id, qr_string: d.qr_string });
    const entry: QueuedAction = rig.store.getState().background_sync.actions[0];
    if (landed) {
      server.store.markTicketAsUsed(key, String(d.id), entry.used_at ?? null, { deviceId: String(rig.store.getState().settings.device_id), deviceName: 'Eingang 1' });
    }
    // A download that started before the change's reply was lost: it cannot settle it.
    await download();
    const before = entryOf(rig.store.getState(), key).items;
    const flagged = flagUnconfirmed(rig.store.dispatch, rig.store.getState, entry, entryOf(rig.store.getState(), key).latest_update);
    expect(rig.store.getState().background_sync.actions).toEqual([flagged]);
    // The next list is the very one before.
    await download();
    expect(entryOf(rig.store.getState(), key).items).toBe(before);
    if (landed) {
      expect(rig.store.getState().background_sync.actions).toEqual([]);
    } else {
      // Shown not taken: sent again at the next run.
      expect(rig.store.getState().background_sync.actions).toEqual([flagged]);
      expect(mayResend(flagged)).toBe(true);
    }
    expect(usedCodes(rig.store.getState(), key)).toEqual([d.qr_string]);
  });
});

it('a copy of the last whole list, given as the reply to a download of changes, is refused though it is that very list', async () => {
  const { event, key } = eventWith(true, spread);
  const rig = makeRecordingStore(stateHolding([event]));
  const replies = replayedReplies((url) => /\/tickets\?/.test(url));
  try {
    await rig.store.dispatch(fetchTickets(event as EventRecord));
    const held = entryOf(rig.store.getState(), key);
    replies.earlier(0);
    await rig.store.dispatch(fetchTickets(event));
    expect(entryOf(rig.store.getState(), key).error).toBeInstanceOf(MisdeliveredReplyError);
    expect(entryOf(rig.store.getState(), key).items).toBe(held.items);
    // Refused, the next download asks for the whole list again, and takes it.
    await rig.store.dispatch(fetchTickets(event));
    expect(entryOf(rig.store.getState(), key)).toMatchObject({ error: null, items: held.items, latest_update: held.latest_update });
  } finally {
    replies.restore();
  }
});
