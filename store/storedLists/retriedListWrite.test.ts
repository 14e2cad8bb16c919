// A ticket list written while the device's reads fail and its writes land:
// the write cannot become current (it needs a read), and is tried again
// every few milliseconds here. The SQLite file must not fill up with a copy
// per try, and the list stored before stays whole.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { MARK_TICKET_AS_USED, receiveEvent, receiveTickets } from '../../state/actions';
import type { TicketRecord } from '../../state/recordTypes';
import { STORED_CHUNK_TICKETS } from './chunks';
import { ticketValues } from '../../state/ticketMap';
import { makeEvent, makeTicket } from '../../testing/fixtures';
import { createSqliteDatabase, type FileDatabase } from '../../testing/sqliteDatabase';
import { waitFor } from '../../testing/testHarness';
import { makeStore, type MadeStore } from '../makeStore';
import { createMemoryStorage, type StorageTiming } from '../persistedState/engine';
import { createNobleCipher, memoryKeySource } from '../persistedState/cipher';
import type { DatabaseBatch, KeyValueDatabase } from '../keyValueDatabase';

const quick: StorageTiming = { readRetries: [1, 1], unreadRetry: 60_000, writeRetries: [5] };
const cipher = createNobleCipher(memoryKeySource(), (n) => globalThis.crypto.getRandomValues(new Uint8Array(n)));
const event = makeEvent({ id: 42 });
const list = (owner: string): TicketRecord[] =>
  Array.from({ length: 6 * STORED_CHUNK_TICKETS }, (_, i) => makeTicket({ id: `t${i}`, qr_string: `Q${i}`, owner_name: `${owner} ${i}` }));

let dir: string;
let disk: FileDatabase;
const running: MadeStore[] = [];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'retried-list-'));
  disk = createSqliteDatabase(join(dir, 'records.db'));
});
afterEach(() => {
  running.splice(0).forEach((m) => m.close());
  disk.close();
  rmSync(dir, { recursive: true, force: true });
});

function phone(storage: KeyValueDatabase, log: (message: string) => void = () => undefined): MadeStore {
  const m = makeStore(undefined, { storage, cipher, throttle: 0, timing: quick, log });
  running.push(m);
  return m;
}

/** Characters the ticket lists take in the file. */
async function listChars(): Promise<number> {
  return (await disk.list('tickets/')).reduce((sum, [key, value]) => sum + key.length + value.length, 0);
}

/** A run that stored the list 'Alt' and ended. */
async function storeOldList(): Promise<void> {
  const first = phone(disk);
  await first.restored;
  first.store.dispatch(receiveEvent(event));
  first.store.dispatch(receiveTickets(event.id, list('Alt')));
  await first.flush();
  first.close();
}

/** The file, its reads failing while `fails(key or prefix)`. */
function readsFailing(fails: (key: string) => boolean, write: KeyValueDatabase['write'] = (batch) => disk.write(batch)): KeyValueDatabase {
  const fail = () => Promise.reject(new Error('disk I/O error'));
  return {
    get: (k) => (fails(k) ? fail() : disk.get(k)),
    list: (p) => (fails(p) ? fail() : disk.list(p)),
    keys: (p) => (fails(p) ? fail() : disk.keys(p)),
    write,
  };
}

const isListSwitch = (batch: DatabaseBatch) => (batch.set ?? []).some(([key]) => /^tickets\/.*\/meta$/.test(key));

it.each([
  ['reads fail (the switch to the new list reads which lists are stored)', 'reads'],
  ['the batch that makes the new list current fails', 'switch'],
] as const)('tried again while %s, a new list leaves one copy beside the stored one, and the stored one stays whole', async (_, failure) => {
  await storeOldList();
  const oneCopy = await listChars();

  let failing = true;
  const flaky = readsFailing(
    () => failing && failure === 'reads',
    (batch) => (failing && failure === 'switch' && isListSwitch(batch) ? Promise.reject(new Error('disk I/O error')) : disk.write(batch)),
  );
  let tries = 0;
  const m = phone(flaky, (message) => {
    if (message.startsWith('ticket list not written')) tries += 1;
  });
  await m.restored;
  expect(m.status.get().readFailed).toBe(failure === 'reads');
  m.store.dispatch(receiveEvent(event));
  // The download comes in before the stored list is read back: the new list goes whole.
  m.store.dispatch(receiveTickets(event.id, list('Neu')));
  await waitFor(() => tries >= 10, 'ten tries');
  // A scan meanwhile: the list goes again, with only its chunk changed.
  m.store.dispatch({ type: MARK_TICKET_AS_USED, event, ticket_id: 't7', qr_string: 'Q7' });
  const seen = tries;
  await waitFor(() => tries >= seen + 10, 'ten more tries');
  expect(await listChars()).toBeLessThanOrEqual(2.5 * oneCopy);

  // Killed now: the next start reads the list stored before, whole.
  const killed = phone(createMemoryStorage(await disk.list('')));
  await killed.ticketsRestored;
  const before = ticketValues(killed.store.getState().tickets['42']?.items);
  expect(before).toHaveLength(6 * STORED_CHUNK_TICKETS);
  expect(before.every((t, i) => t.owner_name === `Alt ${i}`)).toBe(true);
  killed.close();

  // The store mends: the new list becomes current, the old one goes.
  failing = false;
  await waitFor(() => !m.status.get().writeFailed, 'the write to land');
  await m.flush();
  m.close();
  expect(await listChars()).toBeLessThanOrEqual(1.1 * oneCopy);
  const after = phone(disk);
  await after.ticketsRestored;
  const tickets = ticketValues(after.store.getState().tickets['42']?.items);
  expect(tickets.map((t) => t.owner_name)).toEqual(list('Neu').map((t) => t.owner_name));
  expect(tickets[7].used_at).not.toBeNull();
});

it('a new list cut short in an earlier run goes before the next run writes its own, whenever that run reads its state', async () => {
  await storeOldList();

  // An earlier run (or a tab that stopped): its new list landed, the switch to it never did.
  const cut: KeyValueDatabase = { ...disk, write: (batch) => (isListSwitch(batch) ? Promise.reject(new Error('killed')) : disk.write(batch)) };
  const earlier = phone(cut);
  await earlier.restored;
  earlier.store.dispatch(receiveTickets(event.id, list('Neu')));
  await until(async () => (await listIds()).size === 2, 'the cut list to land');
  earlier.close();

  // This run's persisted state is not read yet (so no pruning) when its download comes in.
  let stateReads = false;
  let most = 0;
  const watched = readsFailing(
    (key) => !key.startsWith('tickets/') && !stateReads,
    async (batch) => {
      await disk.write(batch);
      most = Math.max(most, (await listIds()).size);
    },
  );

  const m = phone(watched);
  await m.restored;
  m.store.dispatch(receiveEvent(event));
  m.store.dispatch(receiveTickets(event.id, list('Neuer')));
  await m.flush();
  stateReads = true;
  await m.flush();
  m.close();
  expect(most).toBeLessThanOrEqual(2);
  expect(await listIds()).toHaveProperty('size', 1);
  const after = phone(disk);
  await after.ticketsRestored;
  expect(ticketValues(after.store.getState().tickets['42']?.items).map((t) => t.owner_name)).toEqual(list('Neuer').map((t) => t.owner_name));
});

async function until(condition: () => Promise<boolean>, what: string): Promise<void> {
  for (let tries = 0; !(await condition()); tries += 1) {
    if (tries > 2000) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/** The ids of the lists stored for the event, current or not. */
async function listIds(): Promise<Set<string>> {
  const ids = new Set<string>();
  for (const key of await disk.keys('tickets/42/')) if (!key.endsWith('/meta')) ids.add(key.slice('tickets/42/'.length).split('/')[0]);
  return ids;
}
