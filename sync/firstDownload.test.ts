// The first ticket download of an event after a start, against every order in
// which its inputs can arrive: the download asked for, the stored list read
// back, the reply, a mark made offline, a mark delivered while the reply is on
// its way, and a second download. The real store with its persistence, the
// stand-in server over real HTTP; only the timing is the test's.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { RunningServer } from '../server/src/index';
import { MARK_TICKET_AS_USED } from '../state/actions';
import type { EventRecord, TicketRecord } from '../state/recordTypes';
import { ticketEntries, ticketValues } from '../state/ticketMap';
import { makeStore, type MadeStore } from '../store/makeStore';
import { createNobleCipher, memoryKeySource } from '../store/persistedState/cipher';
import type { KeyValueDatabase } from '../store/keyValueDatabase';
import { setStore } from '../store/storeHolder';
import { makeTicket } from '../testing/fixtures';
import { holdReplies, type HeldReplies } from '../testing/heldReplies';
import { createSqliteDatabase, type FileDatabase } from '../testing/sqliteDatabase';
import { ordersOf } from '../testing/orders';
import { serverEvent, startTestServer, stateHolding, stopTestServer, waitFor } from '../testing/testHarness';
import { fetchTickets } from './downloads';
import { runAll } from './queue';
import { withListReadsHeld } from '../testing/heldListReads';

let server: RunningServer;
let dir: string;
const files: FileDatabase[] = [];
beforeAll(async () => {
  server = await startTestServer();
  dir = mkdtempSync(join(tmpdir(), 'first-download-'));
});
afterAll(async () => {
  // Emptying the array while closing means no file is closed twice, and the databases are shut
  // before their directory is deleted.
  files.splice(0).forEach((file) => file.close());
  rmSync(dir, { recursive: true, force: true });
  await stopTestServer(server);
});

const STEPS = ['request', 'restore', 'reply', 'offline mark', 'delivered mark', 'second download'] as const;
type Step = (typeof STEPS)[number];
/**
 * The reply step awaits downloads[0], so the request has to come before both the reply and the
 * second download. Otherwise the second download's promise would sit at index 0 and the wait for
 * exactly one held reply would count the wrong one. The other steps may fall anywhere.
 */
const ORDERS = ordersOf<Step>(STEPS, [
  ['request', 'reply'],
  ['request', 'second download'],
]);

/**
 * One update time per code, an hour apart, so no two tickets share a newest time.
 */
const times = ['2026-07-01T10:00:00.000Z', '2026-07-01T11:00:00.000Z', '2026-07-01T12:00:00.000Z', '2026-07-01T13:00:00.000Z', '2026-07-01T14:00:00.000Z'];
const codes = ['A', 'B', 'C', 'D', 'E'];

type Phone = { made: MadeStore; storage: KeyValueDatabase & { open(): void } };

/**
 * Plays two starts on one database file. The first start downloads the full list, flushes it and
 * closes; the second comes up over the same file with its list reads held, so it returns with
 * restored settled but the tickets still unread. One cipher serves all the starts, so a later one
 * can read what an earlier one wrote.
 */
async function restartedPhone(event: EventRecord): Promise<{ phone: Phone; lastRun: () => MadeStore }> {
  // The phone's own table and batches, in a SQLite file of its own.
  const storage = createSqliteDatabase(join(dir, `${String(event.id)}.db`));
  files.push(storage);
  const cipher = createNobleCipher(memoryKeySource(), (n) => globalThis.crypto.getRandomValues(new Uint8Array(n)));
  const first = makeStore(stateHolding([event]), { storage, cipher, throttle: 0 });
  setStore(first.store);
  await first.restored;
  await first.store.dispatch(fetchTickets(event));
  await first.flush();
  first.close();
  // Only the second start reads through the gate. The first and third use the bare storage, so
  // nobody has to open anything for them.
  const gated = withListReadsHeld(storage);
  const made = makeStore(undefined, { storage: gated, cipher, throttle: 0 });
  setStore(made.store);
  await made.restored;
  // A third start reads what the second one left on the device.
  const lastRun = () => makeStore(undefined, { storage, cipher, throttle: 0 });
  return { phone: { made, storage: gated }, lastRun };
}

// The flag becomes use_incremental_sync. Both kinds of event must end the same, because the first
// download after a start asks for the whole list either way.
describe.each([
  ['an event that downloads only changes', true],
  ['an event that downloads whole lists', false],
])('the first ticket download after a start, %s', (_, incremental) => {
  let held: HeldReplies | undefined;
  beforeEach(() => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => held?.restore());

  // Each order is wrapped with its joined name; a bare array would be spread over the test's
  // parameters.
  it.each(ORDERS.map((order) => [order.join(', '), order] as const))('%s: withdrawn tickets are gone, the marks stay laid over', async (_, order) => {
    const event = serverEvent(
      server,
      { use_incremental_sync: incremental },
      codes.map((qr_string, i) => makeTicket({ qr_string, updated_at: times[i] })),
    );
    const key = String(event.id);
    const { phone, lastRun } = await restartedPhone(event);
    const { store } = phone.made;
    // Meanwhile on the server: C withdrawn, E changed by the back office.
    const onServer = () => new Map(server.store.getTickets(key).map((t) => [t.qr_string, t]));
    server.store.removeTicket(key, onServer().get('C')!.id);
    server.store.updateTicket(key, onServer().get('E')!.id, { owner_name: 'Neu' });
    // Counted after the first start's download, so this is the index of the second start's first
    // request.
    const asked = server.requests.forRoute('getTickets').length;
    // Holds only GETs of a ticket list. The delivered mark has to get through while the reply
    // waits, since its step awaits runAll.
    const replies = (held = holdReplies((url, method) => method === 'GET' && /\/tickets\?/.test(url)));

    const downloads: Promise<void>[] = [];
    // Marks the ticket in the store and returns the newest queued action. For A the result is
    // dropped and the mark stays queued; for B it is handed to runAll.
    const mark = (qr: string) => {
      store.dispatch({ type: MARK_TICKET_AS_USED, event, ticket_id: onServer().get(qr)!.id, qr_string: qr });
      return store.getState().background_sync.actions.at(-1)!;
    };
    for (const step of order) {
      switch (step) {
        case 'request': {
          downloads.push(store.dispatch(fetchTickets(event)));
          await waitFor(() => replies.count() === 1, 'the reply to be held');
          break;
        }
        case 'restore':
          phone.storage.open();
          await phone.made.ticketsRestored;
          break;
        case 'reply':
          replies.releaseOne();
          await downloads[0];
          break;
        case 'offline mark':
          mark('A');
          break;
        case 'delivered mark':
          await expect(runAll([mark('B')], store.dispatch, store.getState)).resolves.toBeNull();
          break;
        case 'second download':
          // Not awaited here: before the reply step this download may be unable to finish.
          downloads.push(store.dispatch(fetchTickets(event)));
          break;
      }
    }
    // Must come before the wait below, or a reply still held would keep the downloads from
    // settling.
    replies.passAll();
    await Promise.all(downloads);
    await phone.made.flush();
    phone.made.close();

    // Whole: no since-time on the first request of this start.
    expect(server.requests.forRoute('getTickets')[asked].query.map(([k]) => k)).toEqual(['secret']);
    const expected = onServer();
    // A's mark exists only on the phone, so it is laid over the server's list by hand. Any
    // non-null text will do, as the comparison reduces used_at to used or not.
    expected.set('A', { ...expected.get('A')!, used_at: 'marked here' });
    const shown = (tickets: TicketRecord[]) =>
      new Map(tickets.map((t) => [t.qr_string, { used: t.used_at !== null, owner: t.owner_name }]));
    const want = new Map([...expected].map(([qr, t]) => [qr, { used: t.used_at !== null, owner: t.owner_name }]));
    const items = store.getState().tickets[key].items!;
    expect(ticketEntries(items).keys.slice().sort()).toEqual(['A', 'B', 'D', 'E']);
    expect(shown(ticketValues(items))).toEqual(want);
    // Without this, an undelivered mark on B could leave both sides equally unused and the
    // comparison above would still pass.
    expect(want.get('B')!.used).toBe(true);

    // What the device keeps is what the phone showed.
    const third = lastRun();
    setStore(third.store);
    // No download is made in this start, so the tickets can only come from the file.
    await third.ticketsRestored;
    expect(shown(ticketValues(third.store.getState().tickets[key].items!))).toEqual(want);
    third.close();
  });
});
