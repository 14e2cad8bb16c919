/*
 * Property tests for what the persisted store leaves in storage. The first suite drives a whole
 * store with random secrets over a storage that remembers what it is handed, then searches those
 * keys and values for the secrets. The second seals one record and checks that altered, shortened
 * or renamed copies no longer open. Both suites run against two cipher implementations, passed as
 * async factories so that a test can wait for its key to be generated.
 */
import * as fc from 'fast-check';

import { makeStore } from '../store/makeStore';
import { createMemoryStorage } from '../store/persistedState/engine';
import type { KeyValueDatabase } from '../store/keyValueDatabase';
import { createNobleCipher, createWebCryptoCipher, fromBase64, memoryKeySource, toBase64, type ValueCipher } from '../store/persistedState/cipher';
import { DECREASE_OCCUPANCY_OFFSET, MARK_TICKET_AS_UNUSED, MARK_TICKET_AS_USED, receiveEvent, receiveTickets, updateScannername } from '../state/actions';
import { makeEvent, makePurchase, makeTicket } from '../testing/fixtures';

const random = (n: number) => globalThis.crypto.getRandomValues(new Uint8Array(n));
const noble = () => createNobleCipher(memoryKeySource(), random);
async function webCrypto(): Promise<ValueCipher> {
  // The key is generated as non-extractable, and loadOrCreateKey keeps returning this one key, so
  // what the cipher seals it can also open. Another call of webCrypto has another key.
  const key = await globalThis.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  return createWebCryptoCipher({ loadOrCreateKey: async () => key });
}

// Every key and value the app ever hands its store, not only the last.
function recordingStorage(): KeyValueDatabase & { written: string[] } {
  const inner = createMemoryStorage();
  const written: string[] = [];
  return {
    ...inner,
    written,
    // The entries are noted before the inner write runs, so a batch whose write fails is still
    // searched. Keys and values go into one flat list, since a secret used as a key would be just
    // as readable.
    write: async (batch) => {
      for (const [k, v] of batch.set ?? []) written.push(k, v);
      await inner.write(batch);
    },
  };
}

/**
 * At least 12 characters, so that a needle is very unlikely to turn up by chance in sealed text
 * and fail the test.
 */
const secretText = fc.string({ unit: fc.constantFrom(...'abcdefghijkmnopqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789-_'), minLength: 12, maxLength: 32 });
const personalText = fc.string({ unit: fc.constantFrom(...'abcdefghijklmnopqrstuvwxyzäöüßÄÖÜ -.'), minLength: 8, maxLength: 24 }).filter((s) => s.trim().length >= 8);

describe('what the app writes to storage', () => {
  it.each([
    ['phone engine', async () => noble()],
    ['browser engine', webCrypto],
  ])('%s: no token, scanner name or ticket data, neither in the clear nor merely encoded', async (_, cipher) => {
    await fc.assert(
      fc.asyncProperty(secretText, secretText, personalText, secretText, personalText, async (token, secret, scanner, qr, owner) => {
        const storage = recordingStorage();
        const made = makeStore(undefined, { storage, cipher: await cipher(), throttle: 0, log: () => undefined });
        await made.restored;
        const event = makeEvent({ id: 42, scanner_token_string: token, organizerapp_secret: secret });
        // The id and the mail address are built from the QR code, so these fields carry searchable
        // text as well.
        const ticket = makeTicket({ id: `id-${qr}`, qr_string: qr, owner_name: owner, purchase: makePurchase({ buyer_name: owner, email: `${qr}@example.org` }) });
        const { store } = made;
        store.dispatch(receiveEvent(event));
        store.dispatch(updateScannername(scanner));
        store.dispatch(receiveTickets(42, [ticket]));
        store.dispatch({ type: MARK_TICKET_AS_USED, event, ticket_id: ticket.id, qr_string: qr });
        store.dispatch({ type: MARK_TICKET_AS_UNUSED, event, ticket_id: ticket.id, qr_string: qr });
        store.dispatch({ type: DECREASE_OCCUPANCY_OFFSET, event });
        // Waits for outstanding writes; without it the checks below could run on an incomplete
        // list.
        await made.flush();
        made.close();

        // Guards against an empty pass: with nothing written, the loops below would check nothing
        // and succeed.
        expect(storage.written.length).toBeGreaterThan(0);
        const needles = [token, secret, scanner, qr, owner, ticket.id, `${qr}@example.org`];
        for (const value of storage.written) {
          for (const needle of needles) expect(value).not.toContain(needle);
          // sealed, not just base64: the decoded bytes hold none of it either
          const body = value.replace(/^ds1:/, '');
          // Text outside the base64 alphabet, or with a length that is not a multiple of four,
          // gets the plain search alone. A four-letter word also fits the pattern and is decoded,
          // which does no harm.
          if (/^[A-Za-z0-9+/]+=*$/.test(body) && body.length % 4 === 0) {
            const bytes = Buffer.from(fromBase64(body));
            for (const needle of needles) expect(bytes.includes(Buffer.from(needle, 'utf8'))).toBe(false);
          }
        }
      }),
      { numRuns: 25 },
    );
  });
});

describe('the cipher', () => {
  it.each([
    ['phone engine', async () => noble()],
    ['browser engine', webCrypto],
  ])('%s rejects a record with any bit changed, cut, or moved to another key', async (_, make) => {
    const cipher = await make();
    const sealed = await cipher.seal(JSON.stringify({ events: { 42: makeEvent() } }), 'root');
    const bytes = fromBase64(sealed.slice(4));
    await fc.assert(
      fc.asyncProperty(fc.nat({ max: bytes.length * 8 - 1 }), async (bit) => {
        const changed = bytes.slice();
        // The upper part of the number picks the byte, the low three bits the position in it: bit
        // 19 gives byte 2 (19 >> 3) and mask 8 (1 << 3).
        changed[bit >> 3] ^= 1 << (bit & 7);
        await expect(cipher.open('ds1:' + toBase64(changed), 'root')).rejects.toThrow();
      }),
      { numRuns: 200 },
    );
    await fc.assert(
      fc.asyncProperty(fc.nat({ max: sealed.length - 1 }), async (cut) => {
        // cut ends at length - 1, so the lengths run from the empty string to one character short
        // and the whole record is not among them.
        await expect(cipher.open(sealed.slice(0, cut), 'root')).rejects.toThrow();
      }),
      { numRuns: 100 },
    );
    await expect(cipher.open(sealed, 'other')).rejects.toThrow();
    // The counter-check: the untouched record opens under its own name, so the rejections above
    // come from the changes and not from a cipher that refuses everything.
    await expect(cipher.open(sealed, 'root')).resolves.toContain('Sommerfest');
  });
});
