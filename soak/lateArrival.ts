// npx tsx soak/lateArrival.ts: measures, with the app's own time limits, how
// late a given-up change request may still arrive without overturning a
// later change of the same ticket. A mark is held by the network until the
// phone gives up on it, then forwarded after a chosen wait; an undo of the
// same ticket follows. The door keeps scanning, so a run starts every second.
// Each trial ends with the ticket's state on the server: unused is right.

import { makeStore } from '../store/makeStore';
import { setStore } from '../store/storeHolder';
import { startServer } from '../server/src';
import { MARK_TICKET_AS_UNUSED, MARK_TICKET_AS_USED } from '../state/actions';
import type { EventRecord } from '../state/recordTypes';
import { setApiConfig } from '../sync/apiConfig';
import { stopBackgroundSync, sync } from '../sync/queue';
import { timings } from '../state/timings';
import { makeState, makeTicket } from '../testing/fixtures';

const FORWARD_AFTER_GIVE_UP_S = [5, 25, 29, 32, 40];

async function main(): Promise<void> {
  const server = await startServer({ port: 0, dbPath: ':memory:', staticDir: null });
  setApiConfig({ baseUrl: server.url, release: false });
  console.log(`limits: change request ${timings.sync.changeRequestMs / 1000} s, quiet after a give-up ${timings.sync.afterGiveUpMs / 1000} s`);
  // Trials start one after the other, each once the one before has met its
  // hold (the holds are taken in the order added), and then wait side by side.
  let started = Promise.resolve();
  const trials = FORWARD_AFTER_GIVE_UP_S.map(async (afterS, i) => {
    await started;
    let met = () => undefined as void;
    started = new Promise<void>((resolve) => (met = resolve));
    const ticket = makeTicket();
    const created = server.store.createEvent({ name: `Nach ${afterS} s`, use_incremental_sync: false } as never, [ticket as never]);
    const event = server.store.getEvent(String(created.id)) as unknown as EventRecord;
    const { store } = makeStore(makeState({ events: [event] }));
    setStore(store);
    server.faults.add({ route: 'markTicketAsUsed', kind: 'hold', delayMs: afterS * 1000, times: 1 });
    store.dispatch({ type: MARK_TICKET_AS_USED, event, ticket_id: ticket.id, qr_string: ticket.qr_string } as never);
    store.dispatch({ type: MARK_TICKET_AS_UNUSED, event, ticket_id: ticket.id, qr_string: ticket.qr_string } as never);
    const firstRun = store.dispatch(sync(event));
    while (server.requests.forRoute('markTicketAsUsed').length <= i) await new Promise((r) => setTimeout(r, 10));
    met();
    await firstRun;
    const until = Date.now() + timings.sync.changeRequestMs + afterS * 1000 + 40_000;
    while (Date.now() < until && store.getState().background_sync.actions.length > 0) {
      await store.dispatch(sync(event));
      await new Promise((r) => setTimeout(r, 1000));
    }
    const mine = () => server.requests.received.filter((r) => r.segments[1] === String(event.id) && r.route === 'markTicketAsUsed');
    while (Date.now() < until && !mine().every((r) => r.handled)) await new Promise((r) => setTimeout(r, 200));
    store.dispatch(stopBackgroundSync());
    const order = server.store.getChanges(String(event.id)).map((c) => c.type).join(', ');
    const used = server.store.getTicket(String(event.id), ticket.id)?.used_at !== null;
    return `forwarded ${afterS} s after the give-up (${20 + afterS} s after sending): ${used ? 'undo OVERTURNED' : 'undo kept'} (${order})`;
  });
  for (const line of await Promise.all(trials)) console.log(line);
  await server.close();
  process.exit(0);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
