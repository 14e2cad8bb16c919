/*
 * Runs two stores one after the other over the same in-memory storage and cipher, and checks that
 * what the first one held comes back in the second. The first store is changed, flushed and
 * paused; the second then restores the sealed record, and its state is compared with what was
 * dispatched or captured before.
 */
import { INCREASE_OCCUPANCY_OFFSET, receiveEvent, updateColorScheme, updateSoundEnabled } from '../state/actions';
import { selectColorScheme, selectSoundEnabled } from '../state/selectors';
import { makeEvent } from '../testing/fixtures';
import { makeStore, type MadeStore } from './makeStore';
import { createMemoryStorage } from './persistedState/engine';
import type { KeyValueDatabase } from './keyValueDatabase';
import { createNobleCipher, memoryKeySource, type ValueCipher } from './persistedState/cipher';

// The sound switch, the colour scheme and the counter's presses over time are kept across a
// restart with the rest of the persisted record.

const stores: MadeStore[] = [];

async function start(storage: KeyValueDatabase, cipher: ValueCipher) {
  const made = makeStore(undefined, { storage, cipher, throttle: 0, log: () => undefined });
  stores.push(made);
  await made.restored;
  return made;
}

afterEach(() => {
  stores.splice(0).forEach((s) => s.persistor?.pause());
});

it('restores the sound switch, the colour scheme and the counter presses after a restart', async () => {
  const storage = createMemoryStorage();
  const cipher = createNobleCipher(memoryKeySource(), (n) => globalThis.crypto.getRandomValues(new Uint8Array(n)));
  const first = await start(storage, cipher);
  // The starting value is checked first: if it were already false, a restore that did nothing
  // would still pass below.
  expect(selectSoundEnabled(first.store.getState())).toBe(true);
  const event = makeEvent({ id: 42 });
  first.store.dispatch(receiveEvent(event));
  first.store.dispatch(updateSoundEnabled(false));
  expect(selectColorScheme(first.store.getState())).toBe('system');
  first.store.dispatch(updateColorScheme('dark'));
  first.store.dispatch({ type: INCREASE_OCCUPANCY_OFFSET, event });
  const presses = first.store.getState().manual_entries;
  // Flushing comes before the pause and the second start, so that the record is in storage when it
  // is read.
  await first.persistor!.flush();
  first.persistor!.pause();

  const again = await start(storage, cipher);
  expect(selectSoundEnabled(again.store.getState())).toBe(false);
  expect(selectColorScheme(again.store.getState())).toBe('dark');
  expect(again.store.getState().manual_entries).toEqual(presses);
  // One press leaves a single value of 1 under event 42, which also shows that `presses` was not
  // empty.
  expect(Object.values(presses?.['42'] ?? {})).toEqual([1]);
});
