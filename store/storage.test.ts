/*
 * Runs the store against in-memory and SQLite databases and checks that what was dispatched comes
 * back after a restart, also when reads, writes or the key source fail. A restart is a second
 * store built over the same database with the same key source, so what the two runs share is what
 * reached the database. Most tests therefore dispatch, flush, start again and compare states, or
 * look at the stored keys and write batches directly. Faults are switched on and off between those
 * steps, and each order matters: a flush before a restart makes sure the writes have landed, while
 * a kill is played by copying the entries before closing.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { INCREASE_OCCUPANCY_OFFSET, MARK_TICKET_AS_USED, deleteEvent, receiveEvent, receiveTickets, receiveUpdatedTickets, requestTickets, updateScannername } from '../state/actions';
import type { TicketRecord } from '../state/recordTypes';
import { PART_CHARS } from './persistedState/parts';
import { STORED_CHUNK_TICKETS } from './storedLists/chunks';
import { makeEvent, makeTicket } from '../testing/fixtures';
import { ticketEntries, ticketValues } from '../state/ticketMap';
import { createSqliteDatabase, type FileDatabase } from '../testing/sqliteDatabase';
import { makeStore, type MadeStore } from './makeStore';
import { createMemoryStorage, type StorageTiming } from './persistedState/engine';
import { createNobleCipher, memoryKeySource, type RawKeySource } from './persistedState/cipher';
import { MAX_VALUE_CHARS, ValueTooLargeError, createMemoryDatabase, type DatabaseBatch, type KeyValueDatabase } from './keyValueDatabase';
import { createStoredLists } from './storedLists/storedLists';

/**
 * Two read waits allow three tries at start, so two failing reads are survived and more leave the
 * run without its record. The single write wait repeats for every further failure, as retryWait
 * stays on the last entry: with [5], one failure and ten failures both wait 5 ms.
 */
const quick: StorageTiming = { readRetries: [1, 1], unreadRetry: 20, writeRetries: [5] };
const quiet = () => undefined;
const random = (n: number) => globalThis.crypto.getRandomValues(new Uint8Array(n));
/**
 * Called without a key it makes a key source of its own, so a test that reads its data back
 * through a second store has to hand the same source to both.
 */
const cipherOf = (key: RawKeySource = memoryKeySource()) => createNobleCipher(key, random);

/**
 * Stores to close when a test ends, so that retry timers do not run on into the next one.
 * splice(0) returns the entries and empties the list in one step. Tests that close a store
 * themselves leave it in here, so close has to bear a second call.
 */
const made: MadeStore[] = [];
afterEach(() => made.splice(0).forEach((m) => m.close()));

/**
 * Starts one run of the app without waiting for anything, for tests that look at the state before
 * the record or the lists are back. A run whose reads keep failing is started through this and
 * awaited by m.restored alone.
 */
function phone(storage: KeyValueDatabase, key: RawKeySource) {
  const m = makeStore(undefined, { storage, cipher: cipherOf(key), throttle: 0, log: quiet, timing: quick });
  made.push(m);
  return m;
}

/**
 * A start with everything in: first the persisted record, then the ticket lists. Calling it twice
 * with the same storage and key is how the tests restart the app, even while the first store is
 * still open.
 */
async function started(storage: KeyValueDatabase, key: RawKeySource) {
  const m = phone(storage, key);
  await m.restored;
  await m.ticketsRestored;
  return m;
}

/** A store that fails reads or writes while told to, and records every batch it was given. */
function faulty<S extends KeyValueDatabase = ReturnType<typeof createMemoryDatabase>>(inner: S = createMemoryDatabase() as unknown as S) {
  // failReads is one countdown shared by get, list and keys, so a test sets how many reads in a
  // row fail, whichever kind they are. failWrites is a switch that holds until it is set back.
  // Tests empty batches to count just the writes of their next step.
  const control = { failReads: 0, failWrites: false, batches: [] as DatabaseBatch[] };
  const fail = () => Promise.reject(new Error('I/O error'));
  // Takes the read as a function so that a failing read uses up one count and never reaches the
  // inner database.
  const read = <T>(go: () => Promise<T>) => {
    if (control.failReads > 0) {
      control.failReads -= 1;
      return fail() as Promise<T>;
    }
    return go();
  };
  const store: KeyValueDatabase = {
    get: (key) => read(() => inner.get(key)),
    list: (prefix) => read(() => inner.list(prefix)),
    keys: (prefix) => read(() => inner.keys(prefix)),
    write: (batch) => {
      // Noted before the outcome is decided, so batches that fail are in the list too.
      control.batches.push(batch);
      return control.failWrites ? fail() : inner.write(batch);
    },
  };
  return { store, control, inner };
}

/**
 * Polls every 5 ms for up to 2000 rounds, about ten seconds. The expect after the loop checks once
 * more, so running out of rounds fails the test here and not at some later line.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 2000 && !check(); i += 1) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
};

/**
 * Ids and codes count up from `from`: tickets(3, 100) gives Q100, Q101 and Q102. Equal arguments
 * give equal records, which lets a test build its expected list anew instead of keeping the first
 * one.
 */
function tickets(n: number, from = 0): TicketRecord[] {
  return Array.from({ length: n }, (_, i) => makeTicket({ id: `t${from + i}`, qr_string: `Q${from + i}`, owner_name: `Gast ${from + i}` }));
}

describe('record stores', () => {
  let dir: string;
  let file: FileDatabase | null = null;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'records-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  afterEach(() => file?.close());

  // Both databases must pass the same tests, since the rest of the file relies on the in-memory
  // one behaving like the real file. Each maker returns a new database, the SQLite one under a
  // random name in the temporary folder, so no test sees the entries of another.
  const engines: [string, () => KeyValueDatabase][] = [
    ['memory', () => createMemoryDatabase()],
    ['SQLite file', () => (file = createSqliteDatabase(join(dir, `${Math.random()}.db`)))],
  ];

  it.each(engines)('%s: refuses a value over the limit and writes none of its batch', async (_, make) => {
    const store = make();
    await store.write({ set: [['a', 'old']] });
    const big = 'x'.repeat(MAX_VALUE_CHARS + 1);
    // The removal of a and the small value b are fine by themselves; the oversized c must undo
    // both. Finding the old a alone afterwards shows that a batch lands whole or not at all.
    await expect(store.write({ remove: ['a'], set: [['b', 'y'], ['c', big]] })).rejects.toThrow(ValueTooLargeError);
    expect(await store.list('')).toEqual([['a', 'old']]);
    // The limit itself is still allowed: MAX_VALUE_CHARS characters are stored, one more is
    // refused.
    await store.write({ set: [['c', 'x'.repeat(MAX_VALUE_CHARS)]] });
    expect((await store.get('c'))?.length).toBe(MAX_VALUE_CHARS);
  });

  it.each(engines)('%s: lists and removes by prefix, in key order', async (_, make) => {
    const store = make();
    await store.write({ set: [['t/2/b', '3'], ['t/1/a', '1'], ['t/1/b', '2'], ['t0', 'x'], ['t/10', 'y']] });
    // Without its closing slash the prefix t/1 also matches t/10, with it just the keys below t/1.
    // That is why the engine's prefixes end in a slash: otherwise removing the parts of one key
    // could take those of another.
    expect(await store.keys('t/1')).toEqual(['t/1/a', 't/1/b', 't/10']);
    expect(await store.list('t/1/')).toEqual([['t/1/a', '1'], ['t/1/b', '2']]);
    // The new key lies under the prefix being removed and must survive, so a batch removes before
    // it sets. The record's write depends on this: it clears every old part under root/ and sets
    // the new parts in the same batch.
    await store.write({ removePrefix: ['t/1/'], set: [['t/1/c', '4']] });
    // Key order is by character code, and the slash comes just before 0. So t/1/c sorts before
    // t/10, and t/2/b before t0.
    expect(await store.keys('')).toEqual(['t/1/c', 't/10', 't/2/b', 't0']);
  });
});

describe('ticket lists on the device', () => {
  it('a list is written in chunks under the limit; a mark writes one ticket, never the list', async () => {
    const { store, control } = faulty();
    const key = memoryKeySource();
    const m = await started(store, key);
    const event = makeEvent();
    m.store.dispatch(receiveEvent(event));
    // Two full chunks and seven tickets over, so three chunks are expected, the last one partly
    // filled.
    const list = tickets(STORED_CHUNK_TICKETS * 2 + 7);
    m.store.dispatch(receiveTickets(42, list));
    await m.flush();
    const chunks = control.batches.flatMap((b) => b.set ?? []).filter(([k]) => k.includes('/c/'));
    expect(chunks).toHaveLength(3);
    for (const batch of control.batches) for (const [, value] of batch.set ?? []) expect(value.length).toBeLessThanOrEqual(MAX_VALUE_CHARS);

    control.batches.length = 0;
    m.store.dispatch({ type: MARK_TICKET_AS_USED, event, ticket_id: 't5', qr_string: 'Q5' });
    await m.flush();
    const ticketWrites = control.batches.filter((b) => b.set?.some(([k]) => k.startsWith('tickets/')));
    expect(ticketWrites).toHaveLength(1);
    // The segment between the event id and /p/ is not known to the test and is replaced by a fixed
    // word: tickets/42/abc/p/000000000 becomes tickets/42/<list>/p/000000000. The ticket and the
    // meta entry have to arrive in the same batch.
    expect(ticketWrites[0].set!.map(([k]) => k.replace(/\/[^/]+\/p\//, '/<list>/p/'))).toEqual(['tickets/42/<list>/p/000000000', 'tickets/42/meta']);
    const usedAt = m.store.getState().tickets['42'].items!.get('Q5')!.used_at;

    const again = await started(store, key);
    const items = again.store.getState().tickets['42'].items!;
    // The keys are compared as a list, so the order of the download must survive the restart as
    // well, with the marked ticket in its old place.
    expect(ticketEntries(items).keys).toEqual(list.map((t) => t.qr_string));
    expect(items.get('Q5')!.used_at).toBe(usedAt);
    expect(items.get('Q6')).toEqual(list[6]);
  });

  it('a new list replaces the old one whole; removing the event removes its list', async () => {
    const storage = createMemoryStorage();
    const key = memoryKeySource();
    const m = await started(storage, key);
    m.store.dispatch(receiveEvent(makeEvent()));
    m.store.dispatch(receiveTickets(42, tickets(STORED_CHUNK_TICKETS + 1)));
    // Dispatched without a flush in between, so the second list may overtake the first one's
    // writes. Just the newer list may be left.
    m.store.dispatch(receiveTickets(42, tickets(3, 100)));
    await m.flush();
    expect(ticketValues((await started(storage, key)).store.getState().tickets['42'].items)).toEqual(tickets(3, 100));
    // One meta entry and one chunk for three tickets. A higher count would mean that chunks of the
    // replaced list, which needed two, were left behind.
    expect([...storage.entries.keys()].filter((k) => k.startsWith('tickets/')).length).toBe(2);

    m.store.dispatch(deleteEvent(42));
    await m.flush();
    expect([...storage.entries.keys()].filter((k) => k.startsWith('tickets/'))).toEqual([]);
  });

  it('the same list downloaded again with one ticket changed rewrites that ticket\'s chunk only, also after a start', async () => {
    const { store, control } = faulty();
    const key = memoryKeySource();
    const m = await started(store, key);
    m.store.dispatch(receiveEvent(makeEvent()));
    const list = tickets(STORED_CHUNK_TICKETS * 4);
    m.store.dispatch(receiveTickets(42, list));
    await m.flush();
    control.batches.length = 0;
    // The changed ticket has index two chunks plus 3. Counting chunks from 0, that is the one
    // numbered 000002, and the other three must stay unwritten.
    const changed = list.map((t, i) => (i === STORED_CHUNK_TICKETS * 2 + 3 ? { ...t, used_at: '2026-07-04T20:00:00.000+02:00' } : t));
    m.store.dispatch(receiveTickets(42, changed));
    await m.flush();
    const written = control.batches.flatMap((b) => b.set ?? []).filter(([k]) => k.startsWith('tickets/')).map(([k]) => k.replace(/\/[^/]+\/c\//, '/<list>/c/'));
    expect(written).toEqual(['tickets/42/<list>/c/000002', 'tickets/42/meta']);
    const again = await started(store, key);
    expect(ticketValues(again.store.getState().tickets['42'].items)).toEqual(ticketValues(m.store.getState().tickets['42'].items));

    // After a start too: the chunks read back tell which ones the next download changes.
    control.batches.length = 0;
    // Index 7 lies in the first chunk, so 000000 is the one expected. This run never wrote the
    // list itself: it has to work out the difference from the chunks it read back.
    again.store.dispatch(receiveTickets(42, changed.map((t, i) => (i === 7 ? { ...t, owner_name: 'Neu' } : t))));
    await again.flush();
    const afterStart = control.batches.flatMap((b) => b.set ?? []).filter(([k]) => k.startsWith('tickets/'));
    expect(afterStart.map(([k]) => k.replace(/\/[^/]+\/c\//, '/<list>/c/'))).toEqual(['tickets/42/<list>/c/000000', 'tickets/42/meta']);
  });

  it('a reply that brings nothing new writes only the times of the stored list', async () => {
    const { store, control } = faulty();
    const key = memoryKeySource();
    const m = await started(store, key);
    m.store.dispatch(receiveEvent(makeEvent()));
    const list = tickets(STORED_CHUNK_TICKETS * 2);
    m.store.dispatch(receiveTickets(42, list));
    await m.flush();
    const items = m.store.getState().tickets['42'].items;
    control.batches.length = 0;
    m.store.dispatch(receiveTickets(42, list));
    await m.flush();
    // toBe asks for the very same object: an equal list must not replace the one in the state, or
    // everything that compares by reference would take it for a change.
    expect(m.store.getState().tickets['42'].items).toBe(items);
    expect(control.batches.flatMap((b) => b.set ?? []).map(([k]) => k).filter((k) => k.startsWith('tickets/'))).toEqual(['tickets/42/meta']);
    expect(ticketValues((await started(store, key)).store.getState().tickets['42'].items)).toEqual(list);
  });

  it('after a start, the list of a scanner already opened comes back first', async () => {
    const storage = createMemoryStorage();
    const key = memoryKeySource();
    const m = await started(storage, key);
    for (const id of [1, 2, 3]) {
      m.store.dispatch(receiveEvent(makeEvent({ id, scanner_token_string: `tok-${id}` })));
      m.store.dispatch(receiveTickets(id, tickets(3, id * 10)));
    }
    await m.flush();
    const order: unknown[] = [];
    // The middleware notes the event of each restored list as it passes and hands every action on.
    // The && keeps other actions out of the order, and the comma makes next(action) the result in
    // either case.
    const again = makeStore(undefined, {
      storage,
      cipher: cipherOf(key),
      throttle: 0,
      log: quiet,
      timing: quick,
      middleware: [() => (next) => (action) => (((action as { type: string }).type === 'RESTORE_STORED_TICKETS' && order.push((action as { event_id: unknown }).event_id)), next(action))],
    });
    made.push(again);
    await again.restored;
    // Dispatched as soon as the record is back and before the lists are awaited, so that event 3
    // can still move to the front; the others keep their order. The restore action carries the id
    // as text, hence '3' for 3.
    again.store.dispatch(requestTickets(3));
    await again.ticketsRestored;
    expect(order).toEqual(['3', '1', '2']);
  });

  it('tickets too large to share a chunk are split into smaller chunks', async () => {
    const store = createMemoryDatabase();
    const storedLists = createStoredLists(store, cipherOf(), { log: quiet });
    const big = (id: string) => makeTicket({ id, qr_string: id, owner_name: 'x'.repeat(450_000) });
    // Eight tickets would fit one chunk by number, as the earlier test with index 7 in chunk
    // 000000 shows. More than one chunk here therefore comes from the size of the two big ones,
    // and the order must still hold when they are read back.
    const list = [...tickets(3), big('BIG1'), big('BIG2'), ...tickets(3, 10)];
    storedLists.replaceList(42, list, { last_sync: 's' });
    await storedLists.idle();
    expect([...store.entries.keys()].filter((k) => k.includes('/c/')).length).toBeGreaterThan(1);
    expect((await storedLists.readList(42))?.tickets).toEqual(list);
  });
});

describe('a ticket too large for any stored value', () => {
  it('the list is stored without it, the write-failure line stays off, and the log names its id, not its code', async () => {
    const storage = createMemoryStorage();
    const key = memoryKeySource();
    const logged: string[] = [];
    const m = makeStore(undefined, { storage, cipher: cipherOf(key), throttle: 0, log: (message) => logged.push(message), timing: quick });
    made.push(m);
    await m.restored;
    const event = makeEvent();
    m.store.dispatch(receiveEvent(event));
    // The name alone has as many characters as a whole stored value may have, so no split into
    // smaller chunks can make room for this ticket.
    const huge = makeTicket({ id: 'HUGE-ID', qr_string: 'HUGE-QR', owner_name: 'x'.repeat(MAX_VALUE_CHARS) });
    const list = [...tickets(3), huge, ...tickets(STORED_CHUNK_TICKETS, 10)];
    m.store.dispatch(receiveTickets(42, list));
    await m.flush();
    // marks on it and on another ticket in one write
    m.store.dispatch({ type: MARK_TICKET_AS_USED, event, ticket_id: 'HUGE-ID', qr_string: 'HUGE-QR' });
    m.store.dispatch({ type: MARK_TICKET_AS_USED, event, ticket_id: 't1', qr_string: 'Q1' });
    await m.flush();
    // A write that can never fit would be tried again without end and hold the warning up, so
    // leaving the ticket out must count as a successful write.
    expect(m.status.get().writeFailed).toBe(false);
    expect(logged.length).toBeGreaterThan(0);
    expect(logged.every((line) => line.includes('HUGE-ID') && !line.includes('HUGE-QR'))).toBe(true);

    const again = await started(storage, key);
    const items = again.store.getState().tickets['42'].items!;
    // Everything but the huge ticket is back in its order. The mark on Q1 checked next shared a
    // write with one on the huge ticket and must not have been dropped with it.
    expect(ticketEntries(items).keys).toEqual(list.filter((t) => t !== huge).map((t) => t.qr_string));
    expect(items.get('Q1')!.used_at).not.toBeNull();
  });
});

describe('a stored list that does not open whole', () => {
  // The first damage replaces the last eight characters of the sealed value, so the entry is there
  // but fails to open; the second removes the entry. Both must lead to the same outcome.
  it.each([
    ['a chunk that no longer opens', (entries: Map<string, string>, chunk: string) => entries.set(chunk, entries.get(chunk)!.slice(0, -8) + 'AAAAAAAA')],
    ['a chunk that is missing', (entries: Map<string, string>, chunk: string) => entries.delete(chunk)],
  ])('%s: the next small incremental reply rewrites it whole, and it reads at the next start', async (_, damage) => {
    const storage = createMemoryStorage();
    const key = memoryKeySource();
    const m = await started(storage, key);
    const event = makeEvent({ use_incremental_sync: true });
    m.store.dispatch(receiveEvent(event));
    m.store.dispatch(receiveUpdatedTickets(42, tickets(5)));
    m.store.dispatch({ type: MARK_TICKET_AS_USED, event, ticket_id: 't1', qr_string: 'Q1' });
    await m.flush();
    // Closed before the damage is done, so that no pending write of this run repairs the chunk.
    m.close();
    const chunk = [...storage.entries.keys()].find((k) => k.includes('/c/'))!;
    damage(storage.entries, chunk);

    const logged: string[] = [];
    const log = (message: string) => logged.push(message);
    const again = makeStore(undefined, { storage, cipher: cipherOf(key), throttle: 0, log, timing: quick });
    made.push(again);
    await again.ticketsRestored;
    expect(logged).toEqual(['stored ticket list not read']);
    // A list with a hole is not shown in part: the event has no ticket entry at all until the next
    // download.
    expect(again.store.getState().tickets['42']).toBeUndefined();
    // The first download after the start: the whole list, under one chunk's worth.
    again.store.dispatch(receiveUpdatedTickets(42, tickets(6)));
    // The mark follows the reply before anything is flushed, so it has to land on the newly
    // written list and not on what is left of the damaged one.
    again.store.dispatch({ type: MARK_TICKET_AS_USED, event, ticket_id: 't2', qr_string: 'Q2' });
    await again.flush();
    again.close();

    logged.length = 0;
    const third = makeStore(undefined, { storage, cipher: cipherOf(key), throttle: 0, log, timing: quick });
    made.push(third);
    await third.ticketsRestored;
    // An empty log is the proof that the damaged chunk is gone: if the second run had written just
    // the sixth ticket and the mark, this start would report the list as not read again.
    expect(logged).toEqual([]);
    const items = third.store.getState().tickets['42'].items!;
    expect(ticketEntries(items).keys).toEqual(tickets(6).map((t) => t.qr_string));
    expect(items.get('Q2')!.used_at).not.toBeNull();
  });
});

describe('a removed event leaves nothing of its list', () => {
  const storedKeys = (storage: ReturnType<typeof createMemoryStorage>) => [...storage.entries.keys()].filter((k) => k.startsWith('tickets/'));

  it.each([
    ['a full reply', receiveTickets],
    ['an incremental reply', receiveUpdatedTickets],
  ])('%s that lands after the removal is not written back', async (_, receive) => {
    const storage = createMemoryStorage();
    const key = memoryKeySource();
    const m = await started(storage, key);
    m.store.dispatch(receiveEvent(makeEvent()));
    m.store.dispatch(receiveTickets(42, tickets(5)));
    await m.flush();
    // The event is gone from the state before the reply arrives, as happens when a download is
    // still under way during the removal. The reply must not bring the list back under an event
    // that no longer exists.
    m.store.dispatch(deleteEvent(42));
    m.store.dispatch(receive(42, tickets(3, 10)));
    await m.flush();
    expect(storedKeys(storage)).toEqual([]);
  });

  it('removed before its stored list is back in memory after a start', async () => {
    const storage = createMemoryStorage();
    const key = memoryKeySource();
    const m = await started(storage, key);
    m.store.dispatch(receiveEvent(makeEvent()));
    m.store.dispatch(receiveTickets(42, tickets(STORED_CHUNK_TICKETS * 3)));
    await m.flush();
    m.close();

    const again = phone(storage, key);
    await again.restored;
    // Makes sure the test really hits the gap: the record is back, the list is not. The removal
    // then has to clear stored keys of a list the state has never held, and the restore under way
    // must not put it into memory afterwards.
    expect(again.store.getState().tickets['42']).toBeUndefined();
    again.store.dispatch(deleteEvent(42));
    await again.flush();
    expect(again.store.getState().tickets['42']).toBeUndefined();
    expect(storedKeys(storage)).toEqual([]);
  });

  it('a start prunes the chunks of a first write cut short and every key of an event not on the phone', async () => {
    const inner = createMemoryStorage();
    let cut = true;
    // The batch that makes a list current never lands: the app was ended before it.
    const store: KeyValueDatabase = { ...inner, write: (batch) => (cut && batch.set?.some(([k]) => k.startsWith('tickets/') && k.endsWith('/meta')) ? Promise.reject(new Error('killed')) : inner.write(batch)) };
    const key = memoryKeySource();
    const m = await started(store, key);
    m.store.dispatch(receiveEvent(makeEvent()));
    m.store.dispatch(receiveTickets(42, tickets(STORED_CHUNK_TICKETS * 4)));
    // Waits for the chunks and the record to appear in the database itself, because the list's
    // meta batch keeps failing. At that point there are four chunks with no meta entry to make
    // them current.
    await until(() => storedKeys(inner).length >= 4 && inner.entries.has('root'));
    m.close();
    // and a list of an event removed while its record could not be written
    inner.entries.set('tickets/7/oldlist/c/000000', 'sealed');
    // These values are not sealed texts, so the start has to recognise them by their keys: event 7
    // is not in the record.
    inner.entries.set('tickets/7/meta', 'sealed');
    cut = false;

    const again = await started(store, key);
    await again.flush();
    expect(again.store.getState().tickets['42']).toBeUndefined();
    expect(storedKeys(inner)).toEqual([]);
    // Event 42 itself stays, since its record landed; just its unfinished list is pruned, and the
    // next download can fill it again.
    expect(Object.keys(again.store.getState().events)).toEqual(['42']);
  });
});

describe('the record in parts', () => {
  it('a queue too long for one value is kept in parts under the limit, and back in one when short again', async () => {
    const storage = createMemoryStorage();
    const key = memoryKeySource();
    const m = await started(storage, key);
    // Umlauts take more than one byte and the emoji is a surrogate pair, so a wrong cut or a limit
    // counted in the wrong unit would show. The differing notes below keep the record from storing
    // the events once, and 900 of 600 characters come to 540,000 characters.
    const event = makeEvent({ name: 'Grüße 🎉 '.repeat(20) });
    m.store.dispatch(receiveEvent(event));
    // Each change carries its own copy of a long event: the record passes several parts.
    for (let i = 0; i < 900; i += 1) m.store.dispatch({ type: INCREASE_OCCUPANCY_OFFSET, event: { ...event, note: `${i}`.padEnd(600, '·') } });
    await m.flush();
    const parts = [...storage.entries.keys()].filter((k) => k.startsWith('root/'));
    expect(parts.length).toBeGreaterThan(1);
    for (const value of storage.entries.values()) expect(value.length).toBeLessThanOrEqual(MAX_VALUE_CHARS);
    // The worst case for a part: up to 3 bytes per character as UTF-8, times 4/3 for base64, gives
    // 4 stored characters for each one of text, with 100 to spare. Raising PART_CHARS or lowering
    // the limit past this must fail here.
    expect(PART_CHARS * 4 + 100).toBeLessThan(MAX_VALUE_CHARS);

    const again = await started(storage, key);
    expect(again.store.getState().background_sync.actions).toEqual(m.store.getState().background_sync.actions);
    again.store.dispatch({ type: 'SYNCED_ACTION', action: again.store.getState().background_sync.actions[0] });
    again.store.dispatch(deleteEvent(42));
    // Runs over a copy, so entries leaving the queue do not shift those still to come. The queue
    // ends empty and the record fits one value again, whose write also has to remove the old
    // parts.
    for (const action of again.store.getState().background_sync.actions.slice()) again.store.dispatch({ type: 'SYNCED_ACTION', action });
    await again.flush();
    expect([...storage.entries.keys()].filter((k) => k.startsWith('root/'))).toEqual([]);
    expect((await started(storage, key)).store.getState().background_sync.actions).toEqual([]);
  });
});

describe('storage faults lose nothing', () => {
  // redux-persist itself reports each failed write on the console in development.
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  // A finished working day on disk: event 42, a scanner name, five tickets and one unsent mark on
  // Q1. The returned state is what later starts are compared with.
  async function dayWritten(storage: KeyValueDatabase, key: RawKeySource) {
    const m = await started(storage, key);
    const event = makeEvent();
    m.store.dispatch(receiveEvent(event));
    m.store.dispatch(updateScannername('Eingang Nord'));
    m.store.dispatch(receiveTickets(42, tickets(5)));
    m.store.dispatch({ type: MARK_TICKET_AS_USED, event, ticket_id: 't1', qr_string: 'Q1' });
    await m.flush();
    m.close();
    return m.store.getState();
  }

  it('a read that fails at start is tried again and restores everything', async () => {
    const key = memoryKeySource();
    const { store, control } = faulty();
    const before = await dayWritten(store, key);
    // Two failures are the most the three tries at start can take, so the run must come up
    // complete and without the read warning.
    control.failReads = 2;
    const m = await started(store, key);
    expect(m.status.get().readFailed).toBe(false);
    expect(m.store.getState().settings).toEqual(before.settings);
    expect(m.store.getState().background_sync.actions).toHaveLength(1);
    expect(m.store.getState().tickets['42'].items!.get('Q1')!.used_at).toBe(before.tickets['42'].items!.get('Q1')!.used_at);
  });

  it('a read that keeps failing: the app runs without the record, writes nothing over it, and takes it in once it reads', async () => {
    const key = memoryKeySource();
    const { store, control, inner } = faulty();
    const before = await dayWritten(store, key);
    // A copy, because the entries of the inner database go on changing while the test runs.
    const stored = new Map((inner as ReturnType<typeof createMemoryDatabase>).entries);
    control.failReads = 4;
    const m = phone(store, key);
    await m.restored;
    expect(m.status.get().readFailed).toBe(true);
    expect(m.store.getState().events).toEqual({});
    const other = makeEvent({ id: 7, scanner_token_string: 'tok-7' });
    m.store.dispatch(receiveEvent(other));
    m.store.dispatch({ type: INCREASE_OCCUPANCY_OFFSET, event: other });
    // Gives a wrong write time to land before the stored record is compared; without the pause the
    // check could pass too early.
    await new Promise((r) => setTimeout(r, 5));
    expect((inner as ReturnType<typeof createMemoryDatabase>).entries.get('root')).toBe(stored.get('root'));

    // The next try reads it: both runs' events and changes, the phone's own device id.
    await until(() => !m.status.get().readFailed);
    await until(() => m.store.getState().tickets['42']?.items !== undefined);
    const state = m.store.getState();
    expect(Object.keys(state.events).sort()).toEqual(['42', '7']);
    // The stored queue comes before this run's own changes, so they are sent in the order in which
    // they were made: yesterday's mark, then today's count.
    expect(state.background_sync.actions.map((a) => a.type)).toEqual([MARK_TICKET_AS_USED, INCREASE_OCCUPANCY_OFFSET]);
    expect(state.settings).toEqual(before.settings);
    await m.flush();
    const after = await started(store, key);
    expect(after.store.getState().background_sync.actions).toHaveLength(2);
  });

  describe('changes made while the record cannot be read', () => {
    // More reads than a test can use up, so they fail until failReads is set to 0.
    const FOREVER = Number.MAX_SAFE_INTEGER;
    const areaKeys = (entries: Map<string, string>) => [...entries.keys()].filter((k) => k.startsWith('meanwhile/'));
    const queuedCodes = (m: MadeStore) => m.store.getState().background_sync.actions.map((a) => ('qr_string' in a ? a.qr_string : a.type));
    const usedCodes = (m: MadeStore) => ticketValues(m.store.getState().tickets['42']?.items).filter((t) => t.used_at).map((t) => t.qr_string);

    /** A run that cannot read the record: the event added again, its list downloaded, two scans. Then killed. */
    async function windowRun(store: KeyValueDatabase, key: RawKeySource, inner: ReturnType<typeof createMemoryDatabase>) {
      const m = phone(store, key);
      await m.restored;
      // Guards the premise: had the record been read after all, the checks that follow would prove
      // nothing about the separate area.
      expect(m.status.get().readFailed).toBe(true);
      const event = makeEvent();
      m.store.dispatch(receiveEvent(event));
      m.store.dispatch(receiveTickets(42, tickets(5)));
      m.store.dispatch({ type: MARK_TICKET_AS_USED, event, ticket_id: 't2', qr_string: 'Q2' });
      m.store.dispatch({ type: MARK_TICKET_AS_USED, event, ticket_id: 't3', qr_string: 'Q3' });
      // the persisted state's writes have landed (the stored lists cannot write while reads fail)
      await m.persistor!.flush();
      // What a killed app leaves behind: taken before close, and as a copy, so nothing this run
      // does later can show up in it.
      const disk = new Map(inner.entries);
      m.close();
      return disk;
    }

    it('are kept in an area of their own and taken in at the next start that reads the record', async () => {
      const key = memoryKeySource();
      const { store, control, inner } = faulty();
      await dayWritten(store, key);
      const root = inner.entries.get('root');
      control.failReads = FOREVER;
      const disk = await windowRun(store, key, inner);
      expect(disk.get('root')).toBe(root);
      // However many writes the run made, they share one area, since its key is chosen once and
      // then reused.
      expect(areaKeys(disk)).toHaveLength(1);

      const storage = createMemoryStorage(disk);
      const after = await started(storage, key);
      // Q1 comes from the record, Q2 and Q3 from the area laid over it. The start after the flush
      // checks that they are not taken in a second time.
      expect(queuedCodes(after)).toEqual(['Q1', 'Q2', 'Q3']);
      expect(usedCodes(after)).toEqual(['Q1', 'Q2', 'Q3']);
      await after.flush();
      expect(areaKeys(storage.entries)).toEqual([]);
      expect(queuedCodes(await started(storage, key))).toEqual(['Q1', 'Q2', 'Q3']);
    });

    // Each row gives whether the earlier run's area can be read and which marks the queue shows
    // while the record cannot. A readable area brings Q2 and Q3 back at once; otherwise there is
    // just this run's Q4.
    it.each([
      ['every read fails', false, ['Q4']],
      ['only the record does not read', true, ['Q2', 'Q3', 'Q4']],
    ])('a start that still cannot read (%s) keeps its own area too; once the record reads, each change is there once', async (_, areaReads, inWindow) => {
      const key = memoryKeySource();
      const { store, control, inner } = faulty();
      await dayWritten(store, key);
      control.failReads = FOREVER;
      const disk = createMemoryStorage(await windowRun(store, key, inner));

      let failing = true;
      const fail = () => Promise.reject(new Error('I/O error'));
      // With areaReads set, the record and the stored lists fail while keys under meanwhile/ still
      // answer.
      const fails = (k: string) => failing && (!areaReads || k === 'root' || k.startsWith('tickets/'));
      const flaky: KeyValueDatabase = {
        get: (k) => (fails(k) ? fail() : disk.get(k)),
        list: (p) => (fails(p) ? fail() : disk.list(p)),
        keys: (p) => (fails(p) ? fail() : disk.keys(p)),
        write: (batch) => disk.write(batch),
      };
      const m = phone(flaky, key);
      await m.restored;
      expect(m.status.get().readFailed).toBe(true);
      // In the other row the event came back with the earlier run's area and need not be added
      // again.
      if (!areaReads) m.store.dispatch(receiveEvent(makeEvent()));
      m.store.dispatch({ type: MARK_TICKET_AS_USED, event: makeEvent(), ticket_id: 't4', qr_string: 'Q4' });
      expect(queuedCodes(m)).toEqual(inWindow);
      await m.persistor!.flush();
      // killed and started again while it still cannot read: nothing of it is lost either
      const copy = createMemoryStorage(new Map(disk.entries));
      failing = false;
      await until(() => !m.status.get().readFailed);
      // Both rows end alike by different ways. With nothing readable before, the late read joins
      // Q1 with Q2 and Q3 and puts them before Q4. With the area already taken in, it adds just Q1
      // before Q2, Q3 and Q4; laying that area over again would double two marks.
      expect(queuedCodes(m)).toEqual(['Q1', 'Q2', 'Q3', 'Q4']);
      await m.flush();
      expect(areaKeys(disk.entries)).toEqual([]);
      const last = await started(disk, key);
      expect(queuedCodes(last)).toEqual(['Q1', 'Q2', 'Q3', 'Q4']);
      expect(usedCodes(last)).toEqual(['Q1', 'Q2', 'Q3', 'Q4']);
      // The copy was taken while the record was still unread. In the first row it holds two areas,
      // taken in oldest first. In the second this run's area already contains the earlier one's
      // marks, so the earlier area must have gone in the same write, or Q2 and Q3 would come
      // twice.
      expect(queuedCodes(await started(copy, key))).toEqual(['Q1', 'Q2', 'Q3', 'Q4']);
    });

    it('once the record reads late, its unsent marks show on a list downloaded meanwhile', async () => {
      const key = memoryKeySource();
      const { store, control } = faulty();
      await dayWritten(store, key);
      control.failReads = FOREVER;
      const m = phone(store, key);
      await m.restored;
      m.store.dispatch(receiveEvent(makeEvent()));
      // the server does not have the mark of Q1 yet: its list shows it unused
      m.store.dispatch(receiveTickets(42, tickets(5)));
      // The stored mark is not known yet, so the downloaded list rightly shows no ticket as used.
      // The late read has to change a list that is already in memory, not just the queue.
      expect(usedCodes(m)).toEqual([]);
      control.failReads = 0;
      await until(() => !m.status.get().readFailed);
      expect(usedCodes(m)).toEqual(['Q1']);
      expect(queuedCodes(m)).toEqual(['Q1']);
    });
  });

  it('failed writes are shown, tried again, and end with the latest state', async () => {
    const key = memoryKeySource();
    const { store, control } = faulty();
    const m = await started(store, key);
    const event = makeEvent();
    m.store.dispatch(receiveEvent(event));
    m.store.dispatch(receiveTickets(42, tickets(50)));
    await m.flush();
    control.failWrites = true;
    for (let i = 0; i < 50; i += 1) m.store.dispatch({ type: MARK_TICKET_AS_USED, event, ticket_id: `t${i}`, qr_string: `Q${i}` });
    await until(() => m.status.get().writeFailed);
    // Long enough for several failed tries at 5 ms each, so the recovery is tested after repeated
    // failures and not just after the first.
    await new Promise((r) => setTimeout(r, 30));
    control.failWrites = false;
    await until(() => !m.status.get().writeFailed);
    await m.flush();

    const after = await started(store, key);
    // The queue and the ticket lists are written separately, so both are checked: each must end
    // with all 50 marks although every write in between failed.
    expect(after.store.getState().background_sync.actions).toHaveLength(50);
    expect(ticketValues(after.store.getState().tickets['42'].items).every((t) => t.used_at)).toBe(true);
  });

  it('a key store that fails while writing is shown the same way and written once it answers', async () => {
    let locked = false;
    const raw = memoryKeySource();
    // Wraps one lasting source, so after unlocking the same key is handed out and what was sealed
    // before still opens. The lock is looked at on each call, which lets the test close it after a
    // normal start.
    const key: RawKeySource = { loadOrCreateKey: () => (locked ? Promise.reject(new Error('keychain locked')) : raw.loadOrCreateKey()) };
    const storage = createMemoryStorage();
    const m = await started(storage, key);
    locked = true;
    m.store.dispatch(receiveEvent(makeEvent()));
    await until(() => m.status.get().writeFailed);
    locked = false;
    await until(() => !m.status.get().writeFailed);
    await m.flush();
    expect(Object.keys((await started(storage, key)).store.getState().events)).toEqual(['42']);
  });

  it('a record with a part missing is moved aside whole, never written over', async () => {
    const storage = createMemoryStorage();
    const key = memoryKeySource();
    const m = await started(storage, key);
    const event = makeEvent();
    for (let i = 0; i < 900; i += 1) m.store.dispatch({ type: INCREASE_OCCUPANCY_OFFSET, event: { ...event, note: `${i}`.padEnd(600, '·') } });
    await m.flush();
    m.close();
    // The manifest under root and all its parts as sealed, noted before one part is taken away.
    const parts = [...storage.entries].filter(([k]) => k === 'root' || k.startsWith('root/'));
    storage.entries.delete('root/1');

    const fresh = await started(storage, key);
    expect(fresh.store.getState().background_sync.actions).toEqual([]);
    const aside = [...storage.entries].filter(([k]) => k.startsWith('aside/root/'));
    // Compared by value and sorted, because the entries now have other keys: root/2 is found under
    // the aside key with /2 at its end. The texts must be unchanged, and the deleted root/1 is the
    // one piece that may be absent.
    expect(aside.map(([, v]) => v).sort()).toEqual(parts.filter(([k]) => k !== 'root/1').map(([, v]) => v).sort());
  });
});
