// The entries chart's presses across a stretch in which the stored record
// cannot be read: made before the late read, after it, and across restarts
// in any order, every press is counted once at the end, like the queue's
// entries for them.

import { INCREASE_OCCUPANCY_OFFSET, receiveEvent } from '../state/actions';
import { addManualEntries } from '../state/manualEntries';
import { mapValues } from '../state/maps';
import { makeEvent } from '../testing/fixtures';
import { ordersOf } from '../testing/orders';
import { waitFor } from '../testing/testHarness';
import { makeStore, type MadeStore } from './makeStore';
import { createMemoryStorage, type StorageTiming } from './persistedState/engine';
import { createNobleCipher, memoryKeySource } from './persistedState/cipher';
import type { KeyValueDatabase } from './keyValueDatabase';

const quick: StorageTiming = { readRetries: [1, 1], unreadRetry: 5, writeRetries: [5] };
/**
 * One cipher serves every phone in these tests, because a restarted phone has to decrypt what the
 * phone before it wrote.
 */
const cipher = createNobleCipher(memoryKeySource(), (n) => globalThis.crypto.getRandomValues(new Uint8Array(n)));
const event = makeEvent({ id: 42 });

const running: MadeStore[] = [];
// splice(0) empties the list as it closes the stores, so the next test starts with none. Phones a
// test has already closed are closed a second time here, so close must bear repeated calls.
afterEach(() => running.splice(0).forEach((m) => m.close()));

function phone(storage: KeyValueDatabase): MadeStore {
  const m = makeStore(undefined, { storage, cipher, throttle: 0, timing: quick, log: () => undefined });
  running.push(m);
  return m;
}

/**
 * Adds up the counts of all time buckets of event 42; an event without a chart gives 0.
 */
const pressesOf = (m: MadeStore) => mapValues(m.store.getState().manual_entries?.['42'] ?? {}).reduce((a, b) => a + b, 0);
const queuedPressesOf = (m: MadeStore) => m.store.getState().background_sync.actions.filter((a) => a.type === INCREASE_OCCUPANCY_OFFSET).length;

type Step = 'press' | 'reads mend' | 'restart';
/**
 * The numbers keep equal steps apart while they are permuted. Stripped of them, "press 1, press 2"
 * and "press 2, press 1" share one Map key, so 720 full orders come down to 720 / (3! · 2!) = 60
 * rows.
 */
const ORDERS = [
  ...new Map(
    ordersOf(['press 1', 'press 2', 'press 3', 'reads mend', 'restart 1', 'restart 2'] as const).map((order) => {
      const steps = order.map((s) => s.replace(/ \d$/, '') as Step);
      return [steps.join(', '), [steps.join(', '), steps] as const] as const;
    }),
  ).values(),
];

describe('counter presses while the stored record cannot be read', () => {
  it.each(ORDERS)('%s: each press counted once', async (_, order) => {
    const disk = createMemoryStorage();
    let failing = false;
    const fail = () => Promise.reject(new Error('I/O error'));
    // The flag is looked up at each call, so flipping it also affects a store that is already
    // open. Writes keep reaching the disk throughout.
    const flaky: KeyValueDatabase = {
      get: (k) => (failing ? fail() : disk.get(k)),
      list: (p) => (failing ? fail() : disk.list(p)),
      keys: (p) => (failing ? fail() : disk.keys(p)),
      write: (batch) => disk.write(batch),
    };
    // A day with two presses, written; then the reads fail.
    let m = phone(flaky);
    await m.restored;
    m.store.dispatch(receiveEvent(event));
    m.store.dispatch({ type: INCREASE_OCCUPANCY_OFFSET, event });
    m.store.dispatch({ type: INCREASE_OCCUPANCY_OFFSET, event });
    await m.flush();
    m.close();
    failing = true;
    m = phone(flaky);
    await m.restored;
    expect(m.status.get().readFailed).toBe(true);

    // Starts at the two presses already on disk; with three press steps in each order it ends at
    // 5.
    let pressed = 2;
    for (const step of order) {
      if (step === 'press') {
        m.store.dispatch({ type: INCREASE_OCCUPANCY_OFFSET, event });
        pressed += 1;
      } else if (step === 'reads mend') {
        failing = false;
        const now = m;
        await waitFor(() => !now.status.get().readFailed, 'the late read');
      } else {
        // Flushing first gets the presses of this run written before the store goes. The failing
        // flag survives the restart, so the next phone starts unread unless the reads have mended.
        await m.flush();
        m.close();
        m = phone(flaky);
        await m.restored;
      }
    }
    failing = false;
    const last = m;
    await waitFor(() => !last.status.get().readFailed, 'the late read');
    expect(pressesOf(m)).toBe(pressed);
    expect(queuedPressesOf(m)).toBe(pressed);
    await m.flush();
    m.close();
    // Reading the disk directly shows that the sum was stored, and that another start does not add
    // the same presses again.
    const after = phone(disk);
    await after.restored;
    expect(pressesOf(after)).toBe(pressed);
    expect(queuedPressesOf(after)).toBe(pressed);
  });
});

describe('adding the presses of two runs', () => {
  // Bucket keys in epoch milliseconds, 900000 apart, which is one quarter hour.
  const Q = '1783181700000';
  const R = '1783182600000';
  // Counts add per event and bucket: in the first row Q gives 2 + 1 = 3, while R is taken over as
  // 1. Invalid counts such as 'x' and -3 drop out, leaving no bucket behind.
  it.each([
    ['both runs pressed in one quarter hour', { 42: { [Q]: 2 } }, { 42: { [Q]: 1, [R]: 1 } }, { 42: { [Q]: 3, [R]: 1 } }],
    ['an event only the stored record has', { 7: { [Q]: 4 } }, { 42: { [R]: 1 } }, { 7: { [Q]: 4 }, 42: { [R]: 1 } }],
    ['a corrupt stored count reads as none', { 42: { [Q]: 'x', [R]: -3 } }, { 42: { [Q]: 1 } }, { 42: { [Q]: 1 } }],
    ['nothing pressed in this run', { 42: { [Q]: 2 } }, undefined, { 42: { [Q]: 2 } }],
    ['a stored slice that is no record', [3], { 42: { [Q]: 1 } }, { 42: { [Q]: 1 } }],
  ])('%s', (_, older, newer, sum) => {
    expect(addManualEntries(older, newer as never)).toEqual(sum);
  });

  it('keeps an event whose id is "__proto__" as an own member', () => {
    // JSON.parse creates "__proto__" as an own member, whereas an object literal would set the
    // prototype.
    const older = JSON.parse(`{"__proto__": {"${Q}": 2}}`);
    const sum = addManualEntries(older, undefined)!;
    expect(Object.getOwnPropertyDescriptor(sum, '__proto__')?.value).toEqual({ [Q]: 2 });
    expect(Object.getPrototypeOf(sum)).toBe(Object.prototype);
  });
});
