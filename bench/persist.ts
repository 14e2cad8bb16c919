// One write of the persisted state through the app's own engine (encode,
// seal with the phone's cipher, store), with a long queue of unsent changes.

import { Bench } from 'tinybench';

import { createEncryptedStorage, createMemoryStorage } from '../store/persistedState/engine';
import { encodeSnapshot } from '../store/persistedState/codec';
import type { EventRecord } from '../state/recordTypes';
import { createNobleCipher, createWebCryptoCipher, memoryKeySource } from '../store/persistedState/cipher';
import { MARK_TICKET_AS_USED, type QueuedAction } from '../state/actions';

export const QUEUED_CHANGES = 10_000;

export type PersistFigures = {
  /** The phone's engine: @noble/ciphers in JavaScript. */
  median: number;
  /** The browser's engine: WebCrypto, native code. */
  webMedian: number;
  floor: number;
  /** The stored (sealed) text. */
  recordBytes: number;
  /** The persisted state's text before sealing. */
  plainBytes: number;
  /** The unique content: every distinct event record once. */
  contentBytes: number;
};

function p50(bench: Bench, name: string): number {
  const result = bench.getTask(name)?.result;
  if (!result || !('latency' in result)) throw new Error(`task ${name} did not complete`);
  return result.latency.p50;
}

export async function persistFigures(event: EventRecord): Promise<PersistFigures> {
  const actions: QueuedAction[] = Array.from({ length: QUEUED_CHANGES }, (_, i) => ({
    type: MARK_TICKET_AS_USED,
    // The scanner passes the event record it was opened with: one record for the whole queue.
    event,
    ticket_id: `ticket-${i}`,
    qr_string: `qr-${i}-${'x'.repeat(16)}`,
    used_at: `2026-07-04T20:${String(Math.floor(i / 600) % 60).padStart(2, '0')}:${String(Math.floor(i / 10) % 60).padStart(2, '0')}.${String(i % 1000).padStart(3, '0')}+02:00`,
  }));
  const snapshot = {
    background_sync: { actions, started: true, next_sync: null, sync_in_progress: false, last_sync_with_errors: false },
    events: { [String(event.id)]: event },
    occupancy_offsets: { [String(event.id)]: 3 },
    settings: { device_id: '3b241101-e2bb-4255-8caf-4136c566a962', scannername: 'Einlass Nord' },
  };
  const unique = {
    distinct_events: [event],
    ...snapshot,
    background_sync: { ...snapshot.background_sync, actions: actions.map(({ event: _event, ...rest }) => rest) },
  };

  const kv = createMemoryStorage();
  const storage = createEncryptedStorage(kv, createNobleCipher(memoryKeySource(), (n) => globalThis.crypto.getRandomValues(new Uint8Array(n))));
  const webKey = await globalThis.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const webStorage = createEncryptedStorage(createMemoryStorage(), createWebCryptoCipher({ loadOrCreateKey: async () => webKey }));
  let sink: unknown;
  const bench = new Bench({ time: 2000, iterations: 10, warmupIterations: 3 });
  bench
    .add('persist', async () => {
      await storage.setItem('root', snapshot);
    })
    .add('persist web', async () => {
      await webStorage.setItem('root', snapshot);
    })
    .add('persist floor', () => {
      sink = JSON.stringify(unique);
    });
  await bench.run();
  void sink;
  return {
    median: p50(bench, 'persist'),
    webMedian: p50(bench, 'persist web'),
    floor: p50(bench, 'persist floor'),
    recordBytes: [...kv.entries.values()].reduce((sum, value) => sum + value.length, 0),
    plainBytes: encodeSnapshot(snapshot).length,
    contentBytes: JSON.stringify(unique).length,
  };
}
