// A change sent whose reply was not the API's ("sent, not confirmed") is
// settled by the first ticket list of its event asked after that reply: in
// every order of a ticket download's reply and the change's reply, over real
// HTTP through a env.proxy that hides the API's reply (having passed the change
// on or not).

import { MARK_TICKET_AS_UNUSED, MARK_TICKET_AS_USED, type QueuedAction } from '../state/actions';
import type { EventRecord, TicketRecord } from '../state/recordTypes';
import { selectIsOnline, selectUnconfirmedCount } from '../state/selectors';
import { fetchTickets } from './downloads';
import { makeTicket } from '../testing/fixtures';
import { gate, type ProxiedRequest } from '../testing/replyProxy';
import { proxiedServerForSuite } from '../testing/proxiedServer';
import { serverEvent, stateHolding, waitFor } from '../testing/testHarness';
import { stopBackgroundSync, sync } from './queue';
import { SENT_AGAIN_UNSETTLED } from './settleFirst';

/**
 * One server and proxy serve the whole suite, so the tests read changes by their own event's key
 * and set env.proxy.handle themselves.
 */
const env = proxiedServerForSuite();
let spies: jest.SpyInstance[] = [];

// The order of this array matters: spies[0] must stay the console.warn spy, because the last test
// counts the SENT_AGAIN_UNSETTLED messages in its calls.
beforeEach(() => {
  spies = [jest.spyOn(console, 'warn').mockImplementation(() => undefined), jest.spyOn(console, 'log').mockImplementation(() => undefined)];
});
afterEach(() => spies.forEach((s) => s.mockRestore()));

/**
 * Where the reply of another ticket download falls relative to the change. The strings also serve
 * as test titles, and the test body branches on them.
 */
type Order = 'download answered before the change was sent' | 'download answered before the change reply' | 'download answered after the change reply' | 'no other download';

const ORDERS: Order[] = [
  'download answered before the change was sent',
  'download answered before the change reply',
  'download answered after the change reply',
  'no other download',
];

/**
 * Matches the list itself, with or without a query: a path ending in /tickets or going on as
 * /tickets?x=1 counts, one going on as /tickets/7 does not.
 */
const isTicketDownload = (r: ProxiedRequest) => r.method === 'GET' && /\/tickets(\?|$)/.test(r.url);

/**
 * 4 orders times 2 change types times 2 outcomes gives 16 cases. The last value says whether the
 * proxy hands the change to the API before answering in its place.
 */
const CASES = ORDERS.flatMap((order) =>
  [MARK_TICKET_AS_USED, MARK_TICKET_AS_UNUSED].flatMap((type) => [true, false].map((landed) => [order, type, landed] as const)),
);

describe('a change answered by something that is not the API', () => {
  // Only a download numbered above the count noted when the entry was flagged may settle it. If
  // two downloads had started by then, download 2 is passed over (2 < 2 fails) and download 3 may
  // decide. The held download here started before the change's reply, so its list must neither
  // confirm the entry nor declare it not taken.
  it.each(CASES)('%s, %s, passed on to the API: %s — settled once, never sent twice', async (order, type, landed) => {
    const ticket: TicketRecord = makeTicket();
    const event: EventRecord = serverEvent(env.server, {}, [ticket]);
    const key = String(event.id);
    // an undo needs a used ticket: used on the env.server by another door, the phone holding its list
    if (type === MARK_TICKET_AS_UNUSED) env.server.store.markTicketAsUsed(key, ticket.id, null, { deviceId: 'andere-tür', deviceName: 'Tür 2' });
    const rig = env.makeRecordingStore(stateHolding([event]));
    await rig.store.dispatch(fetchTickets(event));
    rig.store.dispatch({ type, event, ticket_id: ticket.id, qr_string: ticket.qr_string } as never);
    const entry: QueuedAction = rig.store.getState().background_sync.actions[0];
    // In the undo cases the other door's use is already recorded, so this is 1 there and 0 for a
    // plain mark; later counts start from it.
    const before = env.server.store.getChanges(key).length;

    // Two gates report to the test (changeArrived, downloadMade) and two are opened by the test to
    // release the proxy (answerChange, passDownload).
    const changeArrived = gate();
    const answerChange = gate();
    const downloadMade = gate();
    const passDownload = gate();
    let otherDownload = order !== 'no other download';
    env.proxy.handle = async (r) => {
      if (r.isChange) {
        changeArrived.open();
        // Waits before forwarding, not after: the API must not hold the change yet when the other
        // download's list is made.
        await answerChange.wait;
        // the API takes it, and the env.proxy answers in its place
        if (landed) await r.forward();
        // A status of 200 alone does not confirm a change: this empty object is not the API's
        // answer, so the entry stays queued as sent, not confirmed.
        r.res.writeHead(200, { 'content-type': 'application/json' }).end('{}');
        return;
      }
      if (isTicketDownload(r) && otherDownload && order !== 'download answered before the change was sent') {
        // Cleared before the first await, so that just one download is held. Later ones, including
        // the one that settles the entry, go straight through.
        otherDownload = false;
        // The list is fetched from the API now and handed over later, so the phone receives one
        // that predates the change however late it arrives.
        const reply = await r.forward();
        downloadMade.open();
        await passDownload.wait;
        return r.pass(reply);
      }
      r.through();
    };

    if (order === 'download answered before the change was sent') {
      await rig.store.dispatch(fetchTickets(event));
      answerChange.open();
      await rig.store.dispatch(sync(event));
    } else if (order === 'no other download') {
      // Opened in advance, because this branch awaits the whole run and nothing after it could
      // release the held change.
      answerChange.open();
      await rig.store.dispatch(sync(event));
    } else {
      // Not awaited yet: the run cannot end while the proxy holds its change, and awaiting it here
      // would block the test for good.
      const run = rig.store.dispatch(sync(event));
      await changeArrived.wait;
      // the other download (the scanner's) is made before the change reaches the API
      const other = rig.store.dispatch(fetchTickets(event));
      await downloadMade.wait;
      if (order === 'download answered before the change reply') {
        // The older list arrives while the entry is not flagged yet, and settleSentChanges looks
        // at flagged entries only.
        passDownload.open();
        await other;
        answerChange.open();
      } else {
        answerChange.open();
        // The older list is released only once the phone has dealt with the change's reply: the
        // entry is either flagged (count 1) or already out of the queue.
        await waitFor(() => selectUnconfirmedCount(rig.store.getState()) === 1 || rig.store.getState().background_sync.actions.length === 0, 'the reply');
        passDownload.open();
        await other;
      }
      await run;
    }
    await rig.idle();

    // passed on: the list shows it and it is confirmed; not: it waits to be sent again, shown as not confirmed
    expect(rig.store.getState().background_sync.actions).toEqual(landed ? [] : [{ ...entry, sent_unconfirmed: true }]);
    // An entry still waiting for confirmation keeps the event from being shown as online.
    expect(selectIsOnline(rig.store.getState(), event.id)).toBe(landed);
    // From here the change can reach the API undisturbed. An entry that did not land must go out
    // in this run; one that landed must add nothing.
    env.proxy.handle = null;
    await rig.store.dispatch(sync(event));
    await rig.idle();

    expect(rig.store.getState().background_sync.actions).toEqual([]);
    // Cuts off the other door's earlier use. Exactly one change must remain, from the first try or
    // from the repeat.
    const changes = env.server.store.getChanges(key).slice(before).map((c) => c.type);
    expect(changes).toEqual([type === MARK_TICKET_AS_USED ? 'mark-as-used' : 'mark-as-unused']);
    expect(env.server.store.getTicket(key, ticket.id)?.used_at ?? null).toEqual(type === MARK_TICKET_AS_USED ? expect.any(String) : null);
    expect(selectIsOnline(rig.store.getState(), event.id)).toBe(true);
    rig.store.dispatch(stopBackgroundSync());
  });

  // The ticket reads as unused again, so used_at cannot prove the mark. tookEffect looks at
  // last_redemption instead, which still names this phone and its scan time after the undo.
  it('a mark the API took and another door undid since is confirmed by the redemption it left, not sent again', async () => {
    const ticket = makeTicket();
    const event = serverEvent(env.server, {}, [ticket]);
    const key = String(event.id);
    const rig = env.makeRecordingStore(stateHolding([event]));
    rig.store.dispatch({ type: MARK_TICKET_AS_USED, event, ticket_id: ticket.id, qr_string: ticket.qr_string } as never);
    env.proxy.handle = async (r) => {
      if (!r.isChange) return r.through();
      // Forwarded before the undo, so the server records the use first and the undo second.
      await r.forward();
      // the other door's undo lands before the phone hears anything
      env.server.store.markTicketAsUnused(key, ticket.id, null, { deviceId: 'andere-tür', deviceName: 'Tür 2' });
      r.res.writeHead(204).end();
    };
    await rig.store.dispatch(sync(event));
    await rig.idle();
    expect(rig.store.getState().background_sync.actions).toEqual([]);
    // A third change here would mean that the mark was sent again and had used up a ticket the
    // other door had released.
    expect(env.server.store.getChanges(key).map((c) => c.type)).toEqual(['mark-as-used', 'mark-as-unused']);
    expect(env.server.store.getTicket(key, ticket.id)?.used_at).toBeNull();
    rig.store.dispatch(stopBackgroundSync());
  });

  // The list shows the ticket used, but last_redemption names the other device. The record is
  // there without proving this mark, so the entry counts as not taken and may be sent again.
  it("a ticket another door used meanwhile does not confirm this phone's mark: it is sent again, and the env.server has both", async () => {
    const ticket = makeTicket();
    const event = serverEvent(env.server, {}, [ticket]);
    const key = String(event.id);
    const rig = env.makeRecordingStore(stateHolding([event]));
    rig.store.dispatch({ type: MARK_TICKET_AS_USED, event, ticket_id: ticket.id, qr_string: ticket.qr_string } as never);
    env.proxy.handle = (r) => {
      if (!r.isChange) return r.through();
      // the env.proxy keeps the mark; another door admits the same ticket
      env.server.store.markTicketAsUsed(key, ticket.id, null, { deviceId: 'andere-tür', deviceName: 'Tür 2' });
      r.res.writeHead(200, { 'content-type': 'application/json' }).end('{}');
    };
    await rig.store.dispatch(sync(event));
    await rig.idle();
    // The first run only establishes that the mark was not taken; sending it again is left to the
    // next run.
    expect(rig.store.getState().background_sync.actions).toHaveLength(1);
    env.proxy.handle = null;
    await rig.store.dispatch(sync(event));
    await rig.idle();
    expect(rig.store.getState().background_sync.actions).toEqual([]);
    // Both changes have the same type, so the device id is what tells the two doors apart.
    expect(env.server.store.getChanges(key).map((c) => [c.type, c.device_id])).toEqual([
      ['mark-as-used', 'andere-tür'],
      ['mark-as-used', rig.store.getState().settings.device_id],
    ]);
    rig.store.dispatch(stopBackgroundSync());
  });

  // A restart forgets which list was asked when; the flag is kept with the queue.
  it.each([true, false])('after a restart a flagged mark is settled by a ticket list before it is sent again (passed on to the API: %s)', async (landed) => {
    const ticket = makeTicket();
    const event = serverEvent(env.server, {}, [ticket]);
    const key = String(event.id);
    // Put straight into the stored queue, the entry has no note in the settlement's memory. Its
    // flagging count is then read as 0, which makes a download numbered 1 or higher a later one.
    const flagged = { type: MARK_TICKET_AS_USED, event, ticket_id: ticket.id, qr_string: ticket.qr_string, used_at: '2026-07-04T18:15:00.000+02:00', sent_unconfirmed: true };
    const rig = env.makeRecordingStore(stateHolding([event], { background_sync: { actions: [flagged as QueuedAction] } }));
    const deviceId = rig.store.getState().settings.device_id ?? null;
    // Uses the same device id and the identical used_at string, since tookEffect compares both
    // strictly. The same instant written in another time zone would not match.
    if (landed) env.server.store.markTicketAsUsed(key, ticket.id, flagged.used_at, { deviceId, deviceName: 'Einlass Nord' });
    const before = env.server.store.getChanges(key).length;
    await rig.store.dispatch(sync(event));
    await rig.idle();
    expect(rig.store.getState().background_sync.actions).toEqual([]);
    // A single run does both steps: it asks for the list, then sends the mark only if the list did
    // not show it.
    expect(env.server.store.getChanges(key).length - before).toBe(landed ? 0 : 1);
    rig.store.dispatch(stopBackgroundSync());
  });

  it.each([true, false])("a removed event's mark is settled by the event's own list, asked once (passed on to the API: %s)", async (landed) => {
    const ticket = makeTicket();
    const event = serverEvent(env.server, {}, [ticket]);
    const key = String(event.id);
    const rig = env.makeRecordingStore(stateHolding([event]));
    rig.store.dispatch({ type: MARK_TICKET_AS_USED, event, ticket_id: ticket.id, qr_string: ticket.qr_string } as never);
    // Removed after the mark was queued. The entry carries its own event record, whose id and
    // token still allow the list to be asked for.
    rig.store.dispatch({ type: 'DELETE_EVENT', event_id: event.id } as never);
    env.proxy.handle = async (r) => {
      if (!r.isChange) return r.through();
      if (landed) await r.forward();
      r.res.writeHead(200, { 'content-type': 'application/json' }).end('[]');
    };
    await rig.store.dispatch(sync(event));
    await rig.idle();
    // A mark that landed is confirmed within the first run; one that did not stays queued for the
    // second.
    expect(rig.store.getState().background_sync.actions).toHaveLength(landed ? 0 : 1);
    env.proxy.handle = null;
    await rig.store.dispatch(sync(event));
    await rig.idle();
    expect(rig.store.getState().background_sync.actions).toEqual([]);
    expect(env.server.store.getChanges(key).map((c) => c.type)).toEqual(['mark-as-used']);
    // the removed event's list is not kept
    expect(rig.store.getState().tickets[key]).toBeUndefined();
    rig.store.dispatch(stopBackgroundSync());
  });

  // Without a list to settle it, a removed event's flagged mark goes out
  // again (taken before or not) and the phone says so; with one it never does.
  const OWN_LIST_CASES = (['reset', 'portal', 'unavailable', 'list'] as const).flatMap((list) =>
    [MARK_TICKET_AS_USED, MARK_TICKET_AS_UNUSED].flatMap((type) => [true, false].map((landed) => [list, type, landed] as const)),
  );
  // Three of the four answers give no list: a dropped connection throws, the HTML page fails to
  // parse, and the 503 yields null. Each lets the entry go again. Only 'list' leads to a
  // settlement.
  it.each(OWN_LIST_CASES)("a removed event's flagged change, its own list answered by %s, %s, passed on to the API: %s", async (list, type, landed) => {
    const ticket = makeTicket();
    const event = serverEvent(env.server, {}, [ticket]);
    const key = String(event.id);
    if (type === MARK_TICKET_AS_UNUSED) env.server.store.markTicketAsUsed(key, ticket.id, null, { deviceId: 'andere-tür', deviceName: 'Tür 2' });
    const rig = env.makeRecordingStore(stateHolding([event]));
    rig.store.dispatch({ type, event, ticket_id: ticket.id, qr_string: ticket.qr_string } as never);
    rig.store.dispatch({ type: 'DELETE_EVENT', event_id: event.id } as never);
    const before = env.server.store.getChanges(key).length;
    // Counts the changes reaching the proxy, so that the first is hidden from the phone and a
    // repeat gets the API's own reply.
    let changes = 0;
    env.proxy.handle = async (r) => {
      // Closes the connection without a reply, so the request fails instead of returning a status.
      if (isTicketDownload(r) && list === 'reset') return void r.res.destroy();
      if (isTicketDownload(r) && list === 'portal') return void r.res.writeHead(200, { 'content-type': 'text/html' }).end('<html>WLAN</html>');
      if (isTicketDownload(r) && list === 'unavailable') return void r.res.writeHead(503, { 'content-type': 'application/json' }).end('{"detail":"Wartung"}');
      if (!r.isChange) return r.through();
      // the first try hidden from the phone, the later ones answered by the API
      if ((changes += 1) > 1) return r.through();
      if (landed) await r.forward();
      r.res.writeHead(200, { 'content-type': 'application/json' }).end('[]');
    };
    // every reply read to its end, whatever its status: one left unread holds its connection
    const realFetch = globalThis.fetch;
    let unread = 0;
    // Adds one for each response and takes one off when its body has been read. A request that
    // fails outright is not counted, because the await throws first.
    const fetchSpy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (...args: Parameters<typeof fetch>) => {
      const response = await realFetch(...args);
      unread += 1;
      let read = false;
      for (const name of ['text', 'json', 'arrayBuffer', 'blob'] as const) {
        const original = response[name].bind(response) as () => Promise<unknown>;
        // Using finally counts a failed read as well. The read flag keeps a second read of the
        // same response from subtracting again: text() and then json() leaves 0, not -1.
        (response as unknown as Record<string, unknown>)[name] = () =>
          original().finally(() => {
            if (!read) unread -= 1;
            read = true;
          });
      }
      return response;
    });
    // The first run flags the change, and by the end of the second it must be settled or sent
    // again. The real fetch is put back even if a run throws.
    try {
      await rig.store.dispatch(sync(event));
      await rig.idle();
      await rig.store.dispatch(sync(event));
      await rig.idle();
    } finally {
      fetchSpy.mockRestore();
    }
    expect(unread).toBe(0);
    expect(rig.store.getState().background_sync.actions).toEqual([]);
    // Without a list, a change that landed is received twice (first try and repeat) and one that
    // did not land once; both are announced by a single warning. With a list it is received once
    // and no warning appears.
    const unsettled = spies[0].mock.calls.filter((c) => String(c[0]).includes(SENT_AGAIN_UNSETTLED)).length;
    // a list settles it: sent twice never; none: once more, and said once
    expect({ unsettled, received: env.server.store.getChanges(key).length - before }).toEqual(
      list === 'list' ? { unsettled: 0, received: 1 } : { unsettled: 1, received: landed ? 2 : 1 },
    );
    env.proxy.handle = null;
    rig.store.dispatch(stopBackgroundSync());
  });
});
