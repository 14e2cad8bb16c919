/*
 * Feeds generated replies over real HTTP to the app's downloads and checks that each run ends in
 * an error or in usable data. One local server answers with the shared `reply`, which each run
 * sets just before it awaits its download, so runs must follow one another and not overlap. Each
 * run gets a fresh store holding one ticket and one queued mark, and the checks afterwards look at
 * what became of them. Ticket lists that were stored are then put through the validation,
 * collection and search code, which must not throw on them.
 */
import * as fc from 'fast-check';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { makeStore } from '../store/makeStore';
import { setStore } from '../store/storeHolder';
import { MARK_TICKET_AS_USED, receiveEvent, receiveTickets } from '../state/actions';
import type { AppState } from '../state/appState';
import type { EventRecord } from '../state/recordTypes';
import { ticketValues } from '../state/ticketMap';
import { anyJson, replyBody } from '../testing/arbitraries';
import { makeEvent, makeTicket } from '../testing/fixtures';
import { selectTicketCollections } from '../tickets/collections';
import { searchTickets } from '../tickets/search';
import { validateTicket, validateTicketForScanOut } from '../tickets/validation';
import { resetApiConfig, setApiConfig } from './apiConfig';
import { fetchFullTickets, fetchOccupancyOffset, fetchUpdatedTickets, refreshEvent } from './downloads';
import { trackUnhandledRejections } from '../testing/unhandledRejections';

// A tiny server that answers every request with the reply under test.
let reply: { status: number; body: string | Buffer } = { status: 200, body: '[]' };
let http: Server;

beforeAll(async () => {
  http = createServer((req, res) => {
    req.resume();
    res.writeHead(reply.status, { 'content-type': 'application/json' });
    res.end(reply.body);
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  setApiConfig({ baseUrl: `http://127.0.0.1:${(http.address() as AddressInfo).port}`, release: false });
});

afterAll(async () => {
  resetApiConfig();
  await new Promise((resolve) => http.close(resolve));
});

const unhandled = trackUnhandledRejections();

const event = makeEvent({ id: 42, use_incremental_sync: true });

function phoneStore() {
  const { store } = makeStore();
  setStore(store as never);
  store.dispatch({ type: 'INITIALIZE' });
  store.dispatch(receiveEvent(event));
  // A held list and a queued change, both of which a bad reply must leave alone.
  store.dispatch(receiveTickets(42, [makeTicket({ qr_string: 'KEEP', id: 'keep' })]));
  store.dispatch({ type: MARK_TICKET_AS_USED, event, ticket_id: 'keep', qr_string: 'KEEP' });
  return store;
}

// Whatever was received, the screens' readers and the door must cope with it.
function useHeldTickets(state: AppState): void {
  for (const ticket of ticketValues(state.tickets['42']?.items)) {
    expect(typeof ticket.qr_string).toBe('string');
    validateTicket(ticket, false);
    validateTicketForScanOut(ticket);
  }
  const collections = selectTicketCollections(state, 42);
  searchTickets(collections.allTickets, 'a');
}

/**
 * 200 is listed three times out of eight, so about three runs in eight have a good status and the
 * rest an error status.
 */
const statuses = fc.constantFrom(200, 200, 200, 401, 403, 404, 500, 502);

describe('downloads given replies of every wrong shape', () => {
  it.each([
    ['full ticket download', fetchFullTickets],
    ['incremental ticket download', fetchUpdatedTickets],
  ])('%s: a clear error or a list of tickets, the queue unchanged', async (_, download) => {
    await fc.assert(
      fc.asyncProperty(replyBody, statuses, async (body, status) => {
        const store = phoneStore();
        const queue = store.getState().background_sync.actions;
        reply = { status, body };
        await store.dispatch(download(event));
        const state = store.getState();
        const entry = state.tickets['42'];
        expect(entry.is_fetching).toBe(false);
        const parsed = (() => {
          try {
            return JSON.parse(body) as unknown;
          } catch {
            return undefined;
          }
        })();
        // The expectation goes by the body, not by the status. An empty list counts as a list,
        // since `every` is true for it; one member without a string qr_string makes the whole
        // reply an error, not just that member.
        const isList = Array.isArray(parsed) && parsed.every((t) => typeof t === 'object' && t !== null && typeof (t as { qr_string?: unknown }).qr_string === 'string');
        if (isList) expect(entry.error).toBeNull();
        else {
          expect(entry.error).toBeTruthy();
          // Checked only after an error: a good full list replaces the held one, and KEEP may
          // rightly be gone.
          expect(entry.items?.get('KEEP')?.id).toBe('keep');
        }
        // The same array object, not merely an equal one: a download may read the queue but must
        // not write it, whatever came.
        expect(state.background_sync.actions).toBe(queue);
        useHeldTickets(state);
      }),
      { numRuns: 150 },
    );
    expect(unhandled).toEqual([]);
  });

  it('ticket records with members of the wrong types do not break the door or the lists', async () => {
    // An undefined member is left out by JSON.stringify, so it reaches the phone as a missing key.
    // Only qr_string is sure to be there and to be a string, which is enough for the list to be
    // accepted and for the odd members to reach the readers.
    const member = fc.oneof(anyJson, fc.constant(undefined));
    const oddTicket = fc.record(
      {
        qr_string: fc.string({ maxLength: 8 }),
        id: member,
        used_at: member,
        updated_at: member,
        access_starts_at: member,
        access_ends_at: member,
        owner_name: member,
        purchase: fc.oneof(member, fc.record({ id: member, buyer_name: member, email: member }, { requiredKeys: [] })),
        contingent: member,
        last_redemption: fc.oneof(member, fc.record({ scanner: fc.oneof(member, fc.record({ device_id: member, name: member }, { requiredKeys: [] })) }, { requiredKeys: [] })),
        seat_no: member,
      },
      { requiredKeys: ['qr_string'] },
    );
    await fc.assert(
      fc.asyncProperty(fc.array(oddTicket, { maxLength: 5 }), async (tickets) => {
        const store = phoneStore();
        reply = { status: 200, body: JSON.stringify(tickets) };
        await store.dispatch(fetchFullTickets(event));
        useHeldTickets(store.getState());
      }),
      { numRuns: 150 },
    );
    expect(unhandled).toEqual([]);
  });

  it('a huge body that is not JSON ends as an error', async () => {
    const store = phoneStore();
    // Buffer.alloc repeats the 19-byte text until 8 MiB are full, about 441,000 times. Each repeat
    // opens an array that nothing closes, so the body starts like a ticket list but cannot be
    // parsed.
    reply = { status: 200, body: Buffer.alloc(8 * 1024 * 1024, '[{"qr_string":"x"},') };
    await store.dispatch(fetchFullTickets(event));
    expect(store.getState().tickets['42'].error).toBeTruthy();
    expect(store.getState().tickets['42'].items?.get('KEEP')).toBeDefined();
  });

  it('occupancy download: a whole number or no value, never anything else', async () => {
    await fc.assert(
      fc.asyncProperty(replyBody, statuses, async (body, status) => {
        const store = phoneStore();
        const queue = store.getState().background_sync.actions;
        reply = { status, body };
        await store.dispatch(fetchOccupancyOffset(event));
        const offset = store.getState().occupancy_offsets['42'];
        // A fresh store holds no offset, so undefined means the reply was refused. A text such as
        // '7' or a fraction such as 7.5 would fail here.
        expect(offset === undefined || Number.isInteger(offset)).toBe(true);
        expect(store.getState().background_sync.actions).toBe(queue);
      }),
      { numRuns: 150 },
    );
    expect(unhandled).toEqual([]);
  });

  it('event refresh: the stored event stays unless a record of that event with a name came', async () => {
    // The second shape is close to a real event record, with the id as number or text and any key
    // possibly missing, so that runs also reach the branch where the stored event is replaced.
    const shapes = fc.oneof(
      replyBody,
      fc.record({ id: fc.oneof(fc.constant(42), fc.constant('42'), anyJson), name: anyJson, scanner_token_string: anyJson }, { requiredKeys: [] }).map((r) => JSON.stringify(r)),
    );
    await fc.assert(
      fc.asyncProperty(shapes, statuses, async (body, status) => {
        const store = phoneStore();
        const before = store.getState().events['42'];
        reply = { status, body };
        await store.dispatch(refreshEvent(event));
        const after: EventRecord = store.getState().events['42'];
        if (after !== before) {
          expect(String(after.id)).toBe('42');
          expect(typeof after.name === 'string' && after.name !== '').toBe(true);
        }
        expect(Object.keys(store.getState().events)).toEqual(['42']);
      }),
      { numRuns: 150 },
    );
    expect(unhandled).toEqual([]);
  });
});
