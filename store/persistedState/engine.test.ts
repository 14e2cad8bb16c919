/*
 * Checks the persisted state from end to end: what a restart brings back, how writes are ordered,
 * the form of the text, the two ciphers, and what happens when a record or its key cannot be read.
 * A restart is simulated by building a second store over the same in-memory storage, with a cipher
 * holding the same key. `phone` builds a store, `restart` also waits until restoring is done, and
 * `shutDown` flushes before closing, so the next store finds everything written. All stores are
 * collected in `stores` and closed after each test.
 */
import {
  DECREASE_OCCUPANCY_OFFSET,
  INCREASE_OCCUPANCY_OFFSET,
  MARK_TICKET_AS_USED,
  SCHEDULE_NEXT_BACKGROUND_SYNC,
  receiveEvent,
  receiveOccupancyOffset,
  receiveTickets,
  updateScannername,
} from '../../state/actions';
import type { AppState } from '../../state/appState';
import type { EventRecord } from '../../state/recordTypes';
import { decodeSnapshot, encodeSnapshot } from './codec';
import { makeEvent, purchaseOfThree } from '../../testing/fixtures';
import { makeStore, type MadeStore } from '../makeStore';
import { createEncryptedStorage, createMemoryStorage, type StorageTiming } from './engine';
import { createNobleCipher, createWebCryptoCipher, fromBase64, memoryKeySource, toBase64, type RawKeySource, type ValueCipher } from './cipher';
import type { KeyValueDatabase } from '../keyValueDatabase';

const quiet = () => undefined;
const stores: MadeStore[] = [];
/** Retries without the waits of a phone. */
export const quick: StorageTiming = { readRetries: [1, 1], unreadRetry: 20, writeRetries: [5] };

function phone(storage: KeyValueDatabase, cipher: ValueCipher, log: (message: string, error?: unknown) => void = quiet): MadeStore {
  const made = makeStore(undefined, { storage, cipher, throttle: 0, log, timing: quick });
  stores.push(made);
  return made;
}

/** A start of the app over the given storage, once restoring is done. */
async function restart(storage: KeyValueDatabase, cipher: ValueCipher, log: (message: string, error?: unknown) => void = quiet) {
  const made = phone(storage, cipher, log);
  await made.restored;
  return made.store;
}

async function shutDown(store: MadeStore['store']) {
  // Works only for stores made through `phone` or `restart`, as others are not in the list.
  const made = stores.find((m) => m.store === store)!;
  await made.flush();
  made.close();
}

afterEach(() => {
  // `splice(0)` empties the list while handing out its stores, so the next test begins with none.
  stores.splice(0).forEach((s) => s.close());
});

/**
 * The default is evaluated on each call, so two plain `nobleCipher()` calls hold different keys
 * and cannot open each other's records. A test that restarts has to share the cipher or pass the
 * same key source.
 */
function nobleCipher(key: RawKeySource = memoryKeySource()) {
  return createNobleCipher(key, (n) => globalThis.crypto.getRandomValues(new Uint8Array(n)));
}

/** A day at the door: an event added, counted and scanned without a network. */
async function dayAtTheDoor(store: MadeStore['store']) {
  const event = makeEvent({ id: 42 });
  // A text id beside the numeric one, so that both kinds go through the record.
  const text = makeEvent({ id: 'abc', name: 'Zweites' });
  store.dispatch(receiveEvent(event));
  store.dispatch(receiveEvent(text));
  store.dispatch(updateScannername('Eingang Nord'));
  store.dispatch(receiveOccupancyOffset(event, 5));
  store.dispatch(receiveTickets(42, purchaseOfThree()));
  store.dispatch({ type: INCREASE_OCCUPANCY_OFFSET, event });
  store.dispatch({ type: MARK_TICKET_AS_USED, event, ticket_id: 'p3-1', qr_string: 'A' });
  // A copy of the event, equal but not the same object, so the encoder has to find it by content
  // and not by identity.
  store.dispatch({ type: MARK_TICKET_AS_USED, event: { ...event }, ticket_id: 'p3-2', qr_string: 'B' });
  store.dispatch({ type: DECREASE_OCCUPANCY_OFFSET, event: text });
  // A real timer handle goes into the state to show that it is not restored. Clearing it right
  // away keeps it from holding the test process open for a minute; the handle itself stays in the
  // state.
  const timer = setTimeout(() => undefined, 60_000);
  store.dispatch({ type: SCHEDULE_NEXT_BACKGROUND_SYNC, next_sync: timer });
  clearTimeout(timer);
  await shutDown(store);
}

describe('restart', () => {
  it('brings back the four slices whole, no tickets and no timer', async () => {
    const storage = createMemoryStorage();
    const cipher = nobleCipher();
    const first = await restart(storage, cipher);
    const deviceId = first.getState().settings.device_id;
    expect(deviceId).toHaveLength(36);
    expect(first.getState().settings.scannername).toBeUndefined();
    await dayAtTheDoor(first);
    const before = first.getState();

    // `phone` is used here instead of `restart` because the test also needs `ticketsRestored`,
    // which the bare store does not offer.
    const made = phone(storage, cipher);
    await made.restored;
    const second = made.store;
    const after = second.getState();
    // The ticket lists come back behind the first screen, not with the record.
    expect(after.tickets).toEqual({});
    await made.ticketsRestored;
    expect(Object.keys(second.getState().tickets)).toEqual(['42']);
    expect(second.getState().tickets['42'].items).toEqual(before.tickets['42'].items);
    expect(after.background_sync.next_sync).toBeNull();
    // `next_sync` is blanked on both sides, since it was a timer before the restart and is null
    // after it.
    expect({ ...after.background_sync, next_sync: undefined }).toEqual({ ...before.background_sync, next_sync: undefined });
    expect(after.events).toEqual(before.events);
    expect(Object.keys(after.events)).toEqual(['42', 'abc']);
    // Event 42 was received with 5 and pressed up once, giving 6; "abc" had no offset, so one
    // press down gives -1.
    expect(after.occupancy_offsets).toEqual({ 42: 6, abc: -1 });
    expect(after.settings).toEqual({ device_id: deviceId, scannername: 'Eingang Nord' });

    const queue = after.background_sync.actions;
    // `toEqual` ignores the order of members, so the key lists are compared separately.
    expect(queue.map((a) => Object.keys(a))).toEqual(before.background_sync.actions.map((a) => Object.keys(a)));
    expect(queue.map((a) => a.type)).toEqual([INCREASE_OCCUPANCY_OFFSET, MARK_TICKET_AS_USED, MARK_TICKET_AS_USED, DECREASE_OCCUPANCY_OFFSET]);
  });

  it('keeps the record and the ticket lists encrypted, with no token, name or code in the clear', async () => {
    const storage = createMemoryStorage();
    await dayAtTheDoor(await restart(storage, nobleCipher()));
    expect(storage.entries.get('root')).toMatch(/^ds1:[A-Za-z0-9+/=]+$/);
    expect([...storage.entries.keys()].some((key) => key.startsWith('tickets/42/'))).toBe(true);
    for (const [key, stored] of storage.entries) {
      expect(stored).toMatch(/^ds1:[A-Za-z0-9+/=]+$/);
      // The storage key is searched along with the value, because it is stored unencrypted and
      // could give something away by itself.
      for (const secret of ['tok-42', 'Eingang Nord', 'Sommerfest', 'p3-1']) expect(`${key} ${stored}`).not.toContain(secret);
    }
  });

  it('a record without settings restores the rest and makes a new device id', async () => {
    const storage = createMemoryStorage();
    const cipher = nobleCipher();
    const event = makeEvent();
    // The record is written through the engine directly, as a running store would have added
    // settings with a device id.
    const engine = createEncryptedStorage(storage, cipher, { log: quiet });
    await engine.setItem('root', {
      background_sync: { actions: [{ type: INCREASE_OCCUPANCY_OFFSET, event, used_at: '2026-07-04T20:00:00.000+02:00' }] },
      events: { 42: event },
      occupancy_offsets: { 42: 2 },
    });
    const state = (await restart(storage, cipher)).getState();
    expect(state.settings.device_id).toMatch(/^[0-9a-f-]{36}$/);
    expect(state.events).toEqual({ 42: event });
    expect(state.occupancy_offsets).toEqual({ 42: 2 });
    expect(state.background_sync.actions).toHaveLength(1);
  });

  it.each([
    ['garbage text', () => 'not a record at all'],
    ['a flipped byte', (sealed: string) => {
      const bytes = fromBase64(sealed.slice(4));
      // The last 16 bytes are the tag, so the byte at length - 20 is the fourth from the end of
      // the ciphertext. Changing one bit there leaves the prefix, the base64 and the length valid,
      // and only the seal check can notice.
      bytes[bytes.length - 20] ^= 1;
      return 'ds1:' + toBase64(bytes);
    }],
    ['a cut-off record', (sealed: string) => sealed.slice(0, sealed.length - 8)],
    ['a record sealed under another key', null],
  ])('%s is moved aside, kept as it was, and the app starts fresh', async (_, spoil) => {
    const storage = createMemoryStorage();
    const cipher = nobleCipher();
    const first = await restart(storage, cipher);
    const oldId = first.getState().settings.device_id;
    await dayAtTheDoor(first);
    const log = jest.fn();
    // Without a `spoil` function the stored text stays intact and the reader gets a new key
    // instead.
    const reader = spoil ? cipher : nobleCipher();
    if (spoil) storage.entries.set('root', spoil(storage.entries.get('root')!));

    const second = await restart(storage, reader, log);
    const state = second.getState();
    expect(state.events).toEqual({});
    expect(state.background_sync.actions).toEqual([]);
    expect(state.settings.device_id).toHaveLength(36);
    expect(state.settings.device_id).not.toBe(oldId);
    const unreadable = storage.entries.get('root');
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^persisted state unreadable, kept as aside\/root\//), expect.anything());
    const aside = [...storage.entries].filter(([key]) => key.startsWith('aside/root/'));
    expect(aside).toHaveLength(1);

    await shutDown(second);
    const third = await restart(storage, reader);
    // The same id as in the second start shows that the fresh state was written under `root` and
    // can be read again.
    expect(third.getState().settings.device_id).toBe(state.settings.device_id);
    // Never overwritten by the fresh start's writes.
    expect([...storage.entries].filter(([key]) => key.startsWith('aside/root/'))).toEqual(aside);
    expect(storage.entries.get('root')).not.toBe(unreadable);
  });
});

describe('writing', () => {
  it('ends with the latest state even when the store finishes later writes first', async () => {
    const inner = createMemoryStorage();
    // Writes wait until the test lets them go, newest first.
    const held: (() => void)[] = [];
    let calls = 0;
    const gated: KeyValueDatabase = {
      ...inner,
      write: (batch) => {
        // Only batches that set the main record are held back; the others pass straight through
        // and are not counted.
        if (!batch.set?.some(([key]) => key === 'root')) return inner.write(batch);
        calls += 1;
        // The caller's promise resolves only after the test has released the write and the inner
        // storage has finished it.
        return new Promise((resolve) => held.push(() => void inner.write(batch).then(resolve)));
      },
    };
    const cipher = nobleCipher();
    const made = phone(gated, cipher);
    await made.restored;
    const event = makeEvent();
    for (let i = 0; i < 30; i += 1) {
      made.store.dispatch({ type: INCREASE_OCCUPANCY_OFFSET, event });
      // The short pause lets writes begin between presses, so that some are already held while
      // newer states arrive.
      await new Promise((r) => setTimeout(r, 3));
    }
    let flushed = false;
    void made.persistor!.flush().then(() => (flushed = true));
    // Flushing cannot finish while writes are held, so the loop keeps releasing the newest one
    // until the flush is done and none are left.
    while (!flushed || held.length > 0) {
      held.pop()?.();
      await new Promise((r) => setTimeout(r, 2));
    }
    made.persistor!.pause();

    const again = await restart(inner, cipher);
    expect(again.getState().occupancy_offsets['42']).toBe(30);
    expect(again.getState().background_sync.actions).toHaveLength(30);
    // Writes waiting behind another were folded into the newest.
    expect(calls).toBeLessThan(30);
  });

  it('writes nothing before restoring is done', async () => {
    const inner = createMemoryStorage();
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    // The spy has to be set before `inner` is spread into `slow`, because the spread copies
    // whichever `write` is there at that moment.
    const setItem = jest.spyOn(inner, 'write');
    // Every read waits for the gate, which keeps restoring unfinished until `release` is called.
    const slow: KeyValueDatabase = { ...inner, get: async (key) => (await gate, inner.get(key)) };
    const { store, restored } = phone(slow, nobleCipher());
    store.dispatch(receiveEvent(makeEvent()));
    await new Promise((r) => setTimeout(r, 20));
    expect(setItem).not.toHaveBeenCalled();
    release();
    await restored;
    await shutDown(store);
    // Shows that the spy does see writes, so the earlier check did not pass merely because nothing
    // reached it.
    expect(setItem).toHaveBeenCalled();
  });
});

describe('record form', () => {
  it('stores each distinct queued event once and restores entries with their members in order', () => {
    const event = makeEvent();
    const equal: EventRecord = { ...event };
    const other = makeEvent({ id: 7, scanner_token_string: 'tok-7' });
    const actions = [
      { type: INCREASE_OCCUPANCY_OFFSET, event, used_at: 't1' },
      { type: MARK_TICKET_AS_USED, event: equal, ticket_id: 'x', qr_string: 'X', used_at: 't2' },
      { type: DECREASE_OCCUPANCY_OFFSET, event: other, used_at: 't3' },
      { type: DECREASE_OCCUPANCY_OFFSET, event: 'odd', used_at: 't4' },
    ];
    const snapshot = { background_sync: { actions, started: true, next_sync: setTimeout(() => undefined, 0) }, events: { 42: event } };
    const text = encodeSnapshot(snapshot);
    // The first two entries share index 0 and the third gets index 1. The fourth has a text in
    // place of an event, so it stays as it is and gets no reference.
    expect(JSON.parse(text).events_table).toHaveLength(2);
    // Three parts mean two occurrences: one in the events table and one in the `events` slice,
    // which is not shortened.
    expect(text.split('tok-42')).toHaveLength(3);

    const back = decodeSnapshot(text) as { background_sync: AppState['background_sync'] };
    expect(back.background_sync.actions).toEqual(actions);
    expect(back.background_sync.actions.map((a) => Object.keys(a))).toEqual(actions.map((a) => Object.keys(a)));
    // Both entries were given the same table object, so equal events come back as one shared
    // record.
    expect(back.background_sync.actions[0].event).toBe(back.background_sync.actions[1].event);
    expect(back.background_sync.next_sync).toBeNull();
  });
});

describe('ciphers', () => {
  it('the phone and the browser engine read each other\'s records, bound to the storage key', async () => {
    const raw = memoryKeySource();
    // Both engines get the same 32 bytes, here imported as a key that cannot be exported again.
    const webKey = await globalThis.crypto.subtle.importKey('raw', raw.key, 'AES-GCM', false, ['encrypt', 'decrypt']);
    const phoneCipher = nobleCipher(raw);
    const webCipher = createWebCryptoCipher({ loadOrCreateKey: async () => webKey });
    // Characters outside ASCII make the test cover the UTF-8 encoding on both sides as well.
    const text = 'Grüße, "tok" ✓';
    expect(await webCipher.open(await phoneCipher.seal(text, 'root'), 'root')).toBe(text);
    expect(await phoneCipher.open(await webCipher.seal(text, 'root'), 'root')).toBe(text);
    // The context is authenticated with the text, so opening under another storage key fails the
    // tag check even with the right key.
    await expect(webCipher.open(await phoneCipher.seal(text, 'root'), 'other')).rejects.toThrow();
    await expect(phoneCipher.open(await webCipher.seal(text, 'root'), 'other')).rejects.toThrow();
    // Each seal draws a new random nonce, so equal texts give different records.
    const a = await phoneCipher.seal(text, 'root');
    expect(await phoneCipher.seal(text, 'root')).not.toBe(a);
  });

  it('base64 matches the platform encoder', () => {
    // The short lengths cover each remainder of division by 3, and so base64 with no, one and two
    // padding signs.
    for (const length of [0, 1, 2, 3, 4, 5, 255, 10000]) {
      const bytes = globalThis.crypto.getRandomValues(new Uint8Array(length));
      const text = toBase64(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64'));
      expect(fromBase64(text)).toEqual(bytes);
    }
  });
});

describe('key store failure', () => {
  it('starts fresh but leaves the stored record for the next start', async () => {
    const storage = createMemoryStorage();
    const key = memoryKeySource();
    await dayAtTheDoor(await restart(storage, nobleCipher(key)));
    const stored = storage.entries.get('root');

    // The cipher turns this rejection into a `KeyUnavailableError`, which says nothing about the
    // record itself; unlike a failed seal check, it must not get the record moved aside.
    const broken = nobleCipher({ loadOrCreateKey: () => Promise.reject(new Error('keychain locked')) });
    const log = jest.fn();
    const made = phone(storage, broken, log);
    await made.restored;
    const during = made.store;
    expect(during.getState().events).toEqual({});
    expect(made.status.get().readFailed).toBe(true);
    // A change made during the failed start would normally be written; the comparison with
    // `stored` below shows that it does not replace the record.
    during.dispatch(receiveEvent(makeEvent({ id: 99 })));
    await shutDown(during);
    expect(log).toHaveBeenCalledWith('persisted state could not be read, keeping it untouched and running without it', expect.any(Error));
    expect(storage.entries.get('root')).toBe(stored);
    expect([...storage.entries.keys()].some((k) => k.startsWith('tickets/42/'))).toBe(true);

    const after = await restart(storage, nobleCipher(key));
    expect(Object.keys(after.getState().events)).toEqual(['42', 'abc']);
    // The four changes queued in `dayAtTheDoor`: one press up, two tickets marked and one press
    // down.
    expect(after.getState().background_sync.actions).toHaveLength(4);
  });
});
