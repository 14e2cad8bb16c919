// An event removed while the stored record cannot be read stays removed
// once it is read, in whatever order the removal, restarts, the reads
// mending and adding the event again come: the record (and a meanwhile area
// of an earlier run) holds the event from before the removal and must not
// give it, its entries chart or its stored list back. The other event keeps
// all of its own; every press stays queued, as a removal leaves the queue.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { deleteEvent, INCREASE_OCCUPANCY_OFFSET, mergeStoredRecordAction, receiveEvent, receiveTickets } from '../state/actions';
import type { AppState } from '../state/appState';
import { mapValues } from '../state/maps';
import { rootReducer } from '../state/reducers';
import type { EventRecord } from '../state/recordTypes';
import { makeEvent, makeState, makeTicket } from '../testing/fixtures';
import { ordersOf } from '../testing/orders';
import { createSqliteDatabase, type FileDatabase } from '../testing/sqliteDatabase';
import { waitFor } from '../testing/testHarness';
import { makeStore, type MadeStore } from './makeStore';
import type { StorageTiming } from './persistedState/engine';
import { mergeSnapshots } from './persistedState/restoreRules';
import { createNobleCipher, memoryKeySource } from './persistedState/cipher';
import type { KeyValueDatabase } from './keyValueDatabase';

const quick: StorageTiming = { readRetries: [1, 1], unreadRetry: 5, writeRetries: [5] };
const cipher = createNobleCipher(memoryKeySource(), (n) => globalThis.crypto.getRandomValues(new Uint8Array(n)));
const removed = makeEvent({ id: 42, name: 'Sommerfest' });
const other = makeEvent({ id: 43, name: 'Herbstfest' });
const twoTickets = (prefix: string) => [makeTicket({ id: `${prefix}1`, qr_string: `${prefix}-1` }), makeTicket({ id: `${prefix}2`, qr_string: `${prefix}-2` })];

let dir: string;
let disk: FileDatabase;
const running: MadeStore[] = [];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'unread-removals-'));
  disk = createSqliteDatabase(join(dir, 'records.db'));
});
afterEach(() => {
  running.splice(0).forEach((m) => m.close());
  disk.close();
  rmSync(dir, { recursive: true, force: true });
});

function phone(storage: KeyValueDatabase): MadeStore {
  const m = makeStore(undefined, { storage, cipher, throttle: 0, timing: quick, log: () => undefined });
  running.push(m);
  return m;
}

const press = (m: MadeStore, event: EventRecord) => m.store.dispatch({ type: INCREASE_OCCUPANCY_OFFSET, event });
const chartOf = (m: MadeStore, event: EventRecord) => {
  const buckets = m.store.getState().manual_entries?.[String(event.id)];
  return buckets === undefined ? undefined : mapValues(buckets).reduce((a, b) => a + b, 0);
};
const queuedPressesOf = (m: MadeStore, event: EventRecord) =>
  m.store.getState().background_sync.actions.filter((a) => a.type === INCREASE_OCCUPANCY_OFFSET && a.event.id === event.id).length;
const storedKeys = async (prefix: string) => disk.keys(prefix);

type Step = 'add both' | 'press both' | 'remove one' | 'add it again' | 'press it' | 'restart' | 'reads mend';

/** Every order of the steps in which the removal comes while the record is unread; duplicates (two restarts) once. */
function ordersWith(steps: readonly string[], chain: readonly string[]): [string, Step[]][] {
  const before = chain.slice(1).map((s, i) => [chain[i], s] as const);
  const orders = ordersOf(steps, [...before, ['remove one', 'reads mend']]);
  const unique = new Map<string, Step[]>();
  for (const order of orders) {
    const plain = order.map((s) => s.replace(/ \d$/, '') as Step);
    unique.set(plain.join(', '), plain);
  }
  return [...unique.entries()];
}

const WITHOUT_ADDING_AGAIN = ordersWith(['add both', 'press both', 'remove one', 'restart 1', 'restart 2', 'reads mend'], ['add both', 'press both', 'remove one']);
const ADDING_AGAIN = ordersWith(['add both', 'press both', 'remove one', 'add it again', 'press it', 'restart', 'reads mend'], [
  'add both',
  'press both',
  'remove one',
  'add it again',
  'press it',
]);

// The reads mend while the app runs (the record is read late), or while it is closed (the next start reads the record and the meanwhile areas together).
const MENDS = ['while the app runs', 'while it is closed'] as const;
// The removal's own write fails until the next step is under way (the late read comes while it still fails).
const WRITES = ['its writes land', 'its own write fails at first'] as const;

const ROWS = [...WITHOUT_ADDING_AGAIN, ...ADDING_AGAIN].flatMap(([name, order]) =>
  MENDS.flatMap((mend) => WRITES.map((writes) => [`${name} (reads mend ${mend}; ${writes})`, order, mend, writes] as const)),
);

describe('an event removed while the stored record cannot be read', () => {
  it.each(ROWS)('%s: the removal holds unless the event was added again after it, and the other event keeps its own', async (_, order, mend, writes) => {
    let readsFail = false;
    let writesFail = false;
    const fail = () => Promise.reject(new Error('disk I/O error'));
    const flaky: KeyValueDatabase = {
      get: (k) => (readsFail ? fail() : disk.get(k)),
      list: (p) => (readsFail ? fail() : disk.list(p)),
      keys: (p) => (readsFail ? fail() : disk.keys(p)),
      write: (batch) => (writesFail ? fail() : disk.write(batch)),
    };
    // A day with both events, their lists and presses, written; then the reads fail.
    let m = phone(flaky);
    await m.restored;
    for (const event of [removed, other]) {
      m.store.dispatch(receiveEvent(event));
      m.store.dispatch(receiveTickets(event.id, twoTickets(`E${event.id}`)));
    }
    press(m, removed);
    press(m, removed);
    press(m, other);
    await m.flush();
    m.close();
    readsFail = true;
    m = phone(flaky);
    await m.restored;
    expect(m.status.get().readFailed).toBe(true);

    const restart = async (readsMendMeanwhile: boolean) => {
      // A close lets the app's writes land.
      writesFail = false;
      await m.flush();
      m.close();
      if (readsMendMeanwhile) readsFail = false;
      m = phone(flaky);
      await m.restored;
    };
    let pressedAfterReAdding = 0;
    for (const step of order) {
      // The removal's write fails until the step after it is done.
      const writesMendAfter = writesFail;
      if (step === 'add both') {
        m.store.dispatch(receiveEvent(removed));
        m.store.dispatch(receiveEvent(other));
      } else if (step === 'press both') {
        press(m, removed);
        press(m, other);
      } else if (step === 'remove one') {
        writesFail = writes === 'its own write fails at first';
        m.store.dispatch(deleteEvent(removed.id));
      } else if (step === 'add it again') {
        m.store.dispatch(receiveEvent(removed));
      } else if (step === 'press it') {
        press(m, removed);
        pressedAfterReAdding += 1;
      } else if (step === 'restart') {
        await restart(false);
      } else if (mend === 'while it is closed') {
        await restart(true);
        expect(m.status.get().readFailed).toBe(false);
      } else {
        readsFail = false;
        const now = m;
        await waitFor(() => !now.status.get().readFailed, 'the late read');
      }
      if (writesMendAfter) writesFail = false;
    }
    writesFail = false;
    readsFail = false;
    const last = m;
    await waitFor(() => !last.status.get().readFailed, 'the late read');
    await m.ticketsRestored;
    await m.flush();

    const addedAgain = order.includes('add it again');
    const expectations = (made: MadeStore) => {
      const state = made.store.getState();
      expect(state.events[String(removed.id)] !== undefined).toBe(addedAgain);
      expect(chartOf(made, removed)).toBe(addedAgain ? (pressedAfterReAdding > 0 ? pressedAfterReAdding : undefined) : undefined);
      expect(state.events[String(other.id)]).toEqual(other);
      expect(chartOf(made, other)).toBe(2);
      expect(queuedPressesOf(made, removed)).toBe(3 + pressedAfterReAdding);
      expect(queuedPressesOf(made, other)).toBe(2);
      expect(state.unread_removals).toBeUndefined();
    };
    expectations(m);
    expect(await storedKeys(`tickets/${removed.id}/`)).toEqual([]);
    m.close();

    const after = phone(disk);
    await after.restored;
    await after.ticketsRestored;
    expectations(after);
    expect(after.store.getState().tickets[String(removed.id)]).toBeUndefined();
    expect(after.store.getState().tickets[String(other.id)]?.items?.size).toBe(2);
    expect(await storedKeys('meanwhile/')).toEqual([]);
  });
});

it('a removal made while the record reads leaves nothing to remember', async () => {
  const m = phone(disk);
  await m.restored;
  m.store.dispatch(receiveEvent(removed));
  m.store.dispatch(deleteEvent(removed.id));
  expect(m.store.getState().unread_removals).toBeUndefined();
});

describe('two runs meanwhile, their areas merged before the record is read', () => {
  const Q = '1783181700000';
  /** The record from before the window: both events with two presses each. */
  const record = () => ({ ...makeState({ events: [removed, other] }), manual_entries: { 42: { [Q]: 2 }, 43: { [Q]: 2 } } });
  it.each([
    ['the newer run removed it', { unread_removals: { 42: true } }, record(), false],
    ['the older run removed it and the newer never had it', { events: {} }, { ...record(), events: { 43: other }, manual_entries: { 43: { [Q]: 2 } }, unread_removals: { 42: true } }, false],
    ['the newer run added it again after the older removed it', { events: { 42: removed } }, { events: {}, unread_removals: { 42: true } }, true],
  ])('%s: the removal is still owed to the record', (_, newer, older, present) => {
    const merged = mergeSnapshots(newer, older);
    expect('42' in (merged.events as object)).toBe(present);
    expect(merged.unread_removals).toEqual({ 42: true });
    // The record, read later, loses its copy of the event to it.
    const next = rootReducer({ ...makeState(), ...(merged as Partial<AppState>) }, mergeStoredRecordAction(record()));
    expect('42' in next.events).toBe(present);
    expect(next.manual_entries?.['42']).toBeUndefined();
  });
});
