// One door for bench/follow.ts: the app's own store, downloads, queue,
// background sync and follow in a process of its own (as on a phone, its
// download markers and timers are its own), opened as the scanner opens.

import { makeStore } from '../store/makeStore';
import { setStore } from '../store/storeHolder';
import type { AppState } from '../state/appState';
import type { EventRecord } from '../state/recordTypes';
import { ticketOf, ticketValues } from '../state/ticketMap';
import { setApiConfig } from '../sync/apiConfig';
import { fetchOccupancyOffset } from '../sync/downloads';
import { startFollow } from '../sync/follow';
import { fetchTicketsAndSendWaiting, markTicketAsUsed, startBackgroundSync } from '../sync/queue';
import { validateTicket } from '../tickets/validation';

/**
 * Answers a parent process's questions over IPC about one store that lives on between messages.
 * Each message goes through `answer`, which switches on `ask`, and the result or error goes back
 * under the same id. `open` has to come first: it fills the module-level `event` and `store` that
 * `fresh`, `admit` and `watch` read, while `cpu` needs neither. Validity is judged on the ticket
 * this process holds, so `watch` notices an admission made elsewhere only once it has reached this
 * store.
 */
type Ask =
  | { ask: 'open'; url: string; event: EventRecord; deviceId: string; follow: boolean }
  | { ask: 'fresh'; count: number; seed: number }
  | { ask: 'admit'; qr: string }
  | { ask: 'watch'; qr: string }
  | { ask: 'cpu' };

let store: ReturnType<typeof makeStore>['store'];
let event: EventRecord;

/**
 * Reads the state anew at each call, so `watch` judges the current ticket and not one captured
 * earlier. Undefined as long as the event has no list.
 */
const held = (qr: string) => {
  const items = (store.getState() as AppState).tickets[String(event.id)]?.items;
  return items ? ticketOf(items, qr) : undefined;
};

async function answer(message: Ask): Promise<unknown> {
  switch (message.ask) {
    case 'open': {
      setApiConfig({ baseUrl: message.url, release: false });
      event = message.event;
      store = makeStore({
        tickets: {},
        background_sync: { actions: [] },
        events: { [String(event.id)]: event },
        occupancy_offsets: {},
        settings: { device_id: message.deviceId, scannername: message.deviceId },
      } as Partial<AppState> as AppState).store;
      setStore(store as never);
      // as the scanner opens (scanner/useScannerSession.ts)
      void store.dispatch(fetchOccupancyOffset(event));
      // Kept as a promise and awaited further down, so background sync and the follow start while
      // the download is still running; `held` is counted after it has finished.
      const tickets = store.dispatch(fetchTicketsAndSendWaiting(event, () => true));
      store.dispatch(startBackgroundSync(event));
      if (message.follow) store.dispatch(startFollow(event, true));
      await tickets;
      const items = (store.getState() as AppState).tickets[String(event.id)]?.items;
      return { held: items?.size ?? 0 };
    }
    case 'fresh': {
      let seed = message.seed;
      // Seeded, so the same seed over the same list picks the same codes. Seed 7 becomes
      // 1282168116, which gives about 0.597: index 597 of 1,000 open tickets.
      const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
      const open = ticketValues((store.getState() as AppState).tickets[String(event.id)].items).filter((t) => validateTicket(t, false).valid);
      const picked: string[] = [];
      // The splice takes each pick out of `open`, so no ticket is drawn twice; with too few open
      // tickets the answer is shorter than `count`.
      while (picked.length < message.count && open.length > 0) picked.push(open.splice(Math.floor(random() * open.length), 1)[0].qr_string);
      return picked;
    }
    case 'admit': {
      const ticket = held(message.qr);
      const valid = !!ticket && validateTicket(ticket, false).valid;
      // Taken before the dispatch, so the measured window includes the marking itself.
      const at = Date.now();
      if (ticket && valid) store.dispatch(markTicketAsUsed(event, ticket.id, ticket.qr_string));
      return { at, valid };
    }
    case 'watch': {
      const ticket = held(message.qr);
      const validAtStart = !!ticket && validateTicket(ticket, false).valid;
      // the moment this door would refuse the code: its held ticket judged no longer valid
      return new Promise((resolve) => {
        const check = () => {
          const now = held(message.qr);
          // A code that is not held does not count as refused; the watch goes on.
          if (now && !validateTicket(now, false).valid) {
            unsubscribe();
            resolve({ at: Date.now(), validAtStart });
          }
        };
        const unsubscribe = store.subscribe(check);
        // Covers a ticket that is already invalid, which would otherwise wait for the next store
        // change. It must follow the subscription, because `check` may call `unsubscribe` at once.
        check();
      });
    }
    case 'cpu': {
      const cpu = process.cpuUsage();
      return (cpu.user + cpu.system) / 1000;
    }
  }
}

process.on('message', (message: Ask & { id: number }) => {
  // A failure is answered too, as text, so the asker's promise settles; an Error sent as JSON
  // would lose its message and stack.
  answer(message).then(
    (value) => process.send!({ id: message.id, value }),
    (error: unknown) => process.send!({ id: message.id, error: String((error as Error)?.stack ?? error) }),
  );
});
