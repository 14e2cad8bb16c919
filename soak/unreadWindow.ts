// Kills a phone while its persisted state cannot be read and counts what the
// next start still has. The persisted state's reads fail for the first 2 s of the
// run; meanwhile the staff add the event again, get its list and admit ten
// guests a second. The kill is a copy of the device's database at that moment.
//   npx tsx soak/unreadWindow.ts [kill seconds...]   (default 1 3 6 9)

import { receiveEvent, receiveTickets } from '../state/actions';
import { ticketValues } from '../state/ticketMap';
import { makeStore } from '../store/makeStore';
import { createMemoryStorage } from '../store/persistedState/engine';
import { createNobleCipher, memoryKeySource } from '../store/persistedState/cipher';
import type { KeyValueDatabase } from '../store/keyValueDatabase';
import { makeEvent, makeTicket } from '../testing/fixtures';

const FAIL_MS = 2000;
const MARKS_PER_SECOND = 10;
const quiet = () => undefined;
const cipher = createNobleCipher(memoryKeySource(), (n) => globalThis.crypto.getRandomValues(new Uint8Array(n)));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const event = makeEvent();
/**
 * Each mark spends one ticket, so 200 last for 20 s of marking at ten a second; longer kill
 * moments need a longer list.
 */
const list = Array.from({ length: 200 }, (_, i) => makeTicket({ id: `t${i}`, qr_string: `Q${i}` }));

async function once(killMs: number): Promise<{ made: number; queued: number; shownUsed: number }> {
  const disk = createMemoryStorage();
  const first = makeStore(undefined, { storage: disk, cipher, log: quiet });
  await first.restored;
  first.store.dispatch(receiveEvent(event));
  first.store.dispatch(receiveTickets(event.id, list));
  await first.flush();
  first.close();

  const started = Date.now();
  const failing = () => Date.now() - started < FAIL_MS;
  const fail = () => Promise.reject(new Error('I/O error'));
  const flaky: KeyValueDatabase = {
    get: (k) => (failing() ? fail() : disk.get(k)),
    list: (p) => (failing() ? fail() : disk.list(p)),
    keys: (p) => (failing() ? fail() : disk.keys(p)),
    write: (batch) => disk.write(batch),
  };
  const phone = makeStore(undefined, { storage: flaky, cipher, log: quiet });
  let made = 0;
  let restored = false;
  void phone.restored.then(() => {
    restored = true;
    if (!phone.store.getState().events[String(event.id)]) {
      phone.store.dispatch(receiveEvent(event));
      phone.store.dispatch(receiveTickets(event.id, list));
    }
  });
  while (Date.now() - started < killMs) {
    if (restored) {
      const ticket = list[made];
      phone.store.dispatch({ type: 'MARK_TICKET_AS_USED', event, ticket_id: ticket.id, qr_string: ticket.qr_string });
      made += 1;
    }
    await sleep(1000 / MARKS_PER_SECOND);
  }
  const atKill = createMemoryStorage(new Map(disk.entries));
  phone.close();

  const after = makeStore(undefined, { storage: atKill, cipher, log: quiet });
  await after.ticketsRestored;
  const state = after.store.getState();
  const queued = state.background_sync.actions.filter((a) => a.type === 'MARK_TICKET_AS_USED').length;
  const shownUsed = ticketValues(state.tickets[String(event.id)]?.items).filter((t) => t.used_at).length;
  after.close();
  return { made, queued, shownUsed };
}

async function main(): Promise<void> {
  // `NaN > 0` is false, so words, zeros and negatives drop out: `0 x 4` runs only 4 s, and `0 x`
  // falls back to the defaults.
  const moments = process.argv.slice(2).map(Number).filter((n) => n > 0);
  for (const seconds of moments.length > 0 ? moments : [1, 3, 6, 9]) {
    const { made, queued, shownUsed } = await once(seconds * 1000);
    console.log(`kill at ${seconds} s: ${made} marks made, ${queued} queued after the restart, ${shownUsed} shown used, ${made - queued} lost`);
  }
}

void main();
