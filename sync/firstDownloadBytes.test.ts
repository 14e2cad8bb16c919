// The first ticket download after a start as the browser reads it (bytes),
// against every order of its inputs: the download asked for, the stored list
// read back, the reply, a mark made offline. A list read back fingerprints its
// tickets' stored texts; a reply that comes after it keeps the read-back
// records of the tickets that did not change. The real store with its
// persistence in SQLite, the stand-in server over real HTTP.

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
import { storedPrintsOf } from '../store/storedLists/recordPrints';
import { setStore } from '../store/storeHolder';
import { makeTicket } from '../testing/fixtures';
import { holdReplies, type HeldReplies } from '../testing/heldReplies';
import { createSqliteDatabase, type FileDatabase } from '../testing/sqliteDatabase';
import { ordersOf } from '../testing/orders';
import { serverEvent, startTestServer, stateHolding, stopTestServer, waitFor } from '../testing/testHarness';
import { fetchTickets } from './downloads';
import { replyLimits } from './replyPieces';
import { withListReadsHeld } from '../testing/heldListReads';

jest.mock('./replyForm', () => ({ replyForm: 'bytes' }));

let server: RunningServer;
let dir: string;
const files: FileDatabase[] = [];
const saved = { ...replyLimits };
beforeAll(async () => {
  server = await startTestServer();
  dir = mkdtempSync(join(tmpdir(), 'first-download-bytes-'));
  // Five tickets read as a large list is (no body kept, records fingerprinted).
  replyLimits.keptBody = 0;
});
afterAll(async () => {
  Object.assign(replyLimits, saved);
  files.splice(0).forEach((file) => file.close());
  rmSync(dir, { recursive: true, force: true });
  await stopTestServer(server);
});

const STEPS = ['request', 'restore', 'reply', 'offline mark'] as const;
type Step = (typeof STEPS)[number];
const ORDERS = ordersOf<Step>(STEPS, [['request', 'reply']]);

const times = ['2026-07-01T10:00:00.000Z', '2026-07-01T11:00:00.000Z', '2026-07-01T12:00:00.000Z', '2026-07-01T13:00:00.000Z', '2026-07-01T14:00:00.000Z'];
// Umlauts and a separator inside a text: their bytes and their fingerprints must still line up.
const owners = ['Jürgen Weiß', 'B', 'C', 'Zoë "},{" Öz', 'E'];
const codes = ['A', 'B', 'C', 'D', 'E'];

async function restartedPhone(event: EventRecord): Promise<{ made: MadeStore; storage: KeyValueDatabase & { open(): void } }> {
  const storage = createSqliteDatabase(join(dir, `${String(event.id)}.db`));
  files.push(storage);
  const cipher = createNobleCipher(memoryKeySource(), (n) => globalThis.crypto.getRandomValues(new Uint8Array(n)));
  const first = makeStore(stateHolding([event]), { storage, cipher, throttle: 0 });
  setStore(first.store);
  await first.restored;
  await first.store.dispatch(fetchTickets(event));
  await first.flush();
  first.close();
  const gated = withListReadsHeld(storage);
  const made = makeStore(undefined, { storage: gated, cipher, throttle: 0 });
  setStore(made.store);
  await made.restored;
  return { made, storage: gated };
}

describe('the first ticket download after a start, read as bytes', () => {
  let held: HeldReplies | undefined;
  beforeEach(() => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => held?.restore());

  it.each(ORDERS.map((order) => [order.join(', '), order] as const))('%s: the list is the server\'s with the mark laid over; unchanged tickets read back stay the same records', async (_, order) => {
    const event = serverEvent(
      server,
      { use_incremental_sync: false },
      codes.map((qr_string, i) => makeTicket({ qr_string, updated_at: times[i], owner_name: owners[i] })),
    );
    const key = String(event.id);
    const phone = await restartedPhone(event);
    const { store } = phone.made;
    const onServer = () => new Map(server.store.getTickets(key).map((t) => [t.qr_string, t]));
    server.store.removeTicket(key, onServer().get('C')!.id);
    server.store.updateTicket(key, onServer().get('E')!.id, { owner_name: 'Neu' });
    const replies = (held = holdReplies((url, method) => method === 'GET' && /\/tickets\?/.test(url)));

    let download: Promise<void> | undefined;
    let readBack: Map<string, TicketRecord> | null = null;
    let printsNoted = false;
    for (const step of order) {
      switch (step) {
        case 'request':
          download = store.dispatch(fetchTickets(event));
          await waitFor(() => replies.count() === 1, 'the reply to be held');
          break;
        case 'restore':
          phone.storage.open();
          await phone.made.ticketsRestored;
          // Read back only when no download came first.
          if (store.getState().tickets[key].items && storedPrintsOf(key) !== undefined) {
            printsNoted = true;
            const items = store.getState().tickets[key].items!;
            readBack = new Map(ticketValues(items).map((t) => [t.qr_string, t]));
          }
          break;
        case 'reply':
          replies.releaseOne();
          await download;
          break;
        case 'offline mark':
          store.dispatch({ type: MARK_TICKET_AS_USED, event, ticket_id: onServer().get('A')!.id, qr_string: 'A' });
          break;
      }
    }
    replies.passAll();
    await download;
    await phone.made.flush();
    phone.made.close();

    const items = store.getState().tickets[key].items!;
    expect(ticketEntries(items).keys.slice().sort()).toEqual(['A', 'B', 'D', 'E']);
    const expected = onServer();
    for (const ticket of ticketValues(items)) {
      const server = expected.get(ticket.qr_string)!;
      expect({ ...ticket, used_at: null, last_redemption: null, last_redemption_admission_service_no: null }).toEqual({ ...server, used_at: null, last_redemption: null, last_redemption_admission_service_no: null });
      expect(ticket.used_at !== null).toBe(ticket.qr_string === 'A' || server.used_at !== null);
    }
    // Applied: what the read-back told is forgotten.
    expect(storedPrintsOf(key)).toBeUndefined();
    // The list read back before the reply: the tickets that did not change are its very records.
    const restoredFirst = order.indexOf('restore') < order.indexOf('reply');
    // A list is read back only while no reply was applied (then its tickets' fingerprints are noted).
    expect(printsNoted).toBe(restoredFirst);
    if (readBack !== null) {
      const before = readBack as Map<string, TicketRecord>;
      expect(items.get('B')).toBe(before.get('B'));
      expect(items.get('D')).toBe(before.get('D'));
      expect(items.get('E')).not.toBe(before.get('E'));
    }
  });

  it.each([
    ['fingerprints', ['Jürgen Weiß', 'B', 'C', 'Zoë Öz', 'E']],
    ['a separator inside a text (no fingerprints for its chunk)', owners],
  ])('reads a list with a ticket marked before the start (stored apart from its chunk) as the server has it, with %s', async (_, names) => {
    const event = serverEvent(
      server,
      { use_incremental_sync: false },
      codes.map((qr_string, i) => makeTicket({ qr_string, updated_at: times[i], owner_name: names[i] })),
    );
    const key = String(event.id);
    const storage = createSqliteDatabase(join(dir, `${key}-marked.db`));
    files.push(storage);
    const cipher = createNobleCipher(memoryKeySource(), (n) => globalThis.crypto.getRandomValues(new Uint8Array(n)));
    const first = makeStore(stateHolding([event]), { storage, cipher, throttle: 0 });
    setStore(first.store);
    await first.restored;
    await first.store.dispatch(fetchTickets(event));
    // Marked here, never sent: the stored list holds it laid over its chunk.
    first.store.dispatch({ type: MARK_TICKET_AS_USED, event, ticket_id: server.store.getTickets(key).find((t) => t.qr_string === 'B')!.id, qr_string: 'B' });
    await first.flush();
    first.close();

    const again = makeStore(undefined, { storage, cipher, throttle: 0 });
    setStore(again.store);
    await again.restored;
    await again.ticketsRestored;
    const stored = storedPrintsOf(key)!;
    // The marked ticket's stored text is not its chunk's: it has no fingerprint to be matched by.
    expect(stored.ends[1] - stored.ends[0] - 1).toBe(0);
    await again.store.dispatch(fetchTickets(event));
    await again.flush();
    again.close();

    const items = again.store.getState().tickets[key].items!;
    // The server never had the mark; the unsent mark is laid over its list again.
    expect(items.get('B')!.used_at).not.toBeNull();
    const onServer = new Map(server.store.getTickets(key).map((t) => [t.qr_string, t]));
    for (const ticket of ticketValues(items)) if (ticket.qr_string !== 'B') expect(ticket).toEqual(onServer.get(ticket.qr_string));
    expect(ticketValues(items).map((t) => t.owner_name)).toEqual(names);
  });
});
