/*
 * Checks the log book mainly through restarts: lines are added, flush waits for the sealed write,
 * and a second book over the same store and cipher reads them back. The entries in memory and the
 * text opened from the store are checked separately, since masking has to hold in both. Faults are
 * injected by wrapping the store's get or write, or the cipher's open, around working ones. The
 * last two groups test the stored form's size limit, the console tap and the joining of console
 * parts without any store.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { KeyUnavailableError, createNobleCipher, memoryKeySource, type ValueCipher } from '../store/persistedState/cipher';
import { MAX_VALUE_CHARS, createMemoryDatabase, type KeyValueDatabase } from '../store/keyValueDatabase';
import { createSqliteDatabase } from '../testing/sqliteDatabase';
import {
  CRASH_REPORT_LINE,
  LOG_BOOK_KEY,
  LOG_BOOK_LIMIT,
  LOG_LINE_LIMIT,
  consoleText,
  createLogBook,
  encodeLogBook,
  installLogTap,
  type LogEntry,
} from './logBook';

import type { AppState } from '../state/appState';
import { eventTicketState, makeEvent, makePurchase, makeState, makeTicket } from '../testing/fixtures';
import { createGuestDataMask } from './guestDataMask';

const random = (n: number) => globalThis.crypto.getRandomValues(new Uint8Array(n));
const TOKEN = 'tok-Geheim-42xyz';
/**
 * The slash and the plus matter: encodeURIComponent turns this into org%2Fsecret%2B99, so the
 * encoded form does not contain the raw one and has to be masked as a form of its own.
 */
const SECRET = 'org/secret+99';

/**
 * Records calls instead of printing them. installLogTap replaces warn and error on this very
 * object, so tests must log through target.warn and target.error, not through functions taken off
 * it earlier.
 */
function quietConsole() {
  const written: [string, unknown[]][] = [];
  return {
    written,
    warn: (...parts: unknown[]) => void written.push(['warn', parts]),
    error: (...parts: unknown[]) => void written.push(['error', parts]),
  };
}

/**
 * One device: calling open again gives a new book over the same store and cipher, which stands for
 * a restart. A delay of 0 still goes through a timer, so tests call flush before they look at the
 * store.
 */
function phone(storage: KeyValueDatabase = createMemoryDatabase(), cipher: ValueCipher = createNobleCipher(memoryKeySource(), random)) {
  const open = () => createLogBook(storage, cipher, { secrets: () => [TOKEN, SECRET], writeDelayMs: 0 });
  return { storage, cipher, open };
}

/**
 * Opens the stored value with LOG_BOOK_KEY as context, the same one the writer seals with. It
 * throws when nothing is stored, so that a check for an absent secret cannot pass merely because
 * no write happened.
 */
async function storedText(storage: KeyValueDatabase, cipher: ValueCipher): Promise<string> {
  const sealed = await storage.get(LOG_BOOK_KEY);
  if (sealed === null) throw new Error('nothing stored');
  return cipher.open(sealed, LOG_BOOK_KEY);
}

describe('the log book', () => {
  it('keeps warnings, errors and crash reports sealed on the device and has them again after a restart (SQLite)', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'log-book-'));
    // Shared by both books below, since the second one has to open what the first one sealed.
    const cipher = createNobleCipher(memoryKeySource(), random);
    try {
      const first = createSqliteDatabase(join(dir, 'records.db'));
      const book = createLogBook(first, cipher, { writeDelayMs: 0 });
      const target = quietConsole();
      const untap = installLogTap(book, target);
      // The first part holds no percent sign, so the parts are simply joined by spaces; that is
      // why the expected text has a space before the closing bracket.
      target.warn('ticket download failed (offline?', 'TypeError: fetch failed', ')');
      // An error whose first part is CRASH_REPORT_LINE is kept with the level "crash", although
      // the console only knows it as an error.
      target.error(CRASH_REPORT_LINE, 'Error: draw failed', '\n    in Flaky');
      untap();
      await book.flush();
      // The console itself still got both lines.
      expect(target.written.map(([level]) => level)).toEqual(['warn', 'error']);
      const sealed = await first.get(LOG_BOOK_KEY);
      expect(sealed?.startsWith('ds1:')).toBe(true);
      expect(sealed).not.toContain('draw failed');
      book.close();
      first.close();

      const again = createSqliteDatabase(join(dir, 'records.db'));
      const restarted = createLogBook(again, cipher);
      // The entries of a new book are empty until this settles, as the stored lines are read
      // asynchronously.
      await restarted.restored;
      expect(restarted.status()).toEqual({ read: 'read', writeFailed: false });
      expect(restarted.entries().map((e) => [e.level, e.text])).toEqual([
        ['warn', 'ticket download failed (offline? TypeError: fetch failed )'],
        ['crash', 'crash report Error: draw failed \n    in Flaky'],
      ]);
      restarted.close();
      again.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // Each row is the argument list of one log call. The last one shows why masking runs on the
  // finished text: the token stands in a later part and only reaches the line once %s is filled
  // in.
  it.each([
    ['in a request address', [`GET /api/events/42/tickets?secret=${TOKEN}&x=1 failed`]],
    ['in an event QR text', [`scanned v1,42,${TOKEN}`]],
    ['percent-encoded', [`url ${encodeURIComponent(SECRET)}`]],
    ['as a record member', ['event', { id: 42, scanner_token_string: TOKEN, organizerapp_secret: SECRET }]],
    ['in an error message', [new Error(`bad token ${TOKEN}`)]],
    ['through a format text', ['%s failed', `token=${TOKEN}`]],
  ])('masks the secrets %s, on the device and in the kept line', async (_, parts) => {
    const { storage, cipher, open } = phone();
    const book = open();
    book.add('warn', parts);
    await book.flush();
    const stored = await storedText(storage, cipher);
    for (const text of [stored, book.entries()[0].text]) {
      expect(text).not.toContain(TOKEN);
      expect(text).not.toContain(SECRET);
      expect(text).not.toContain(encodeURIComponent(SECRET));
      expect(text).toContain('[redacted]');
    }
  });

  it('with the guest mask: codes, names and e-mails are masked before a line is kept, and a token learnt later masks the older lines again', async () => {
    const { storage, cipher } = phone();
    const purchase = makePurchase({ buyer_name: 'Anna Richter', email: 'anna.richter@web.de' });
    const event = makeEvent({ id: 42, scanner_token_string: 'tok-first-42' });
    let state: AppState = { ...makeState({ events: [event] }), tickets: { 42: eventTicketState([makeTicket({ qr_string: 'Kx7mPq2ZrT9w', owner_name: 'Anna Richter', purchase })]) } };
    const mask = createGuestDataMask();
    // The function reads the variable `state` at each call, so the reassignment further down
    // reaches the book without building a new one.
    const book = createLogBook(storage, cipher, { mask: (text) => mask.mask(text, state), writeDelayMs: 0 });
    book.add('error', [CRASH_REPORT_LINE, new Error('no row for Kx7mPq2ZrT9w (Anna Richter, anna.richter@web.de)')]);
    // Event 43 is not in the state yet, so nothing marks its token as a secret and the line is
    // kept and stored with the token readable inside the seal. The second flush has to replace
    // that value.
    book.add('warn', ['scanned v1,43,tok-later-43']);
    await book.flush();
    // The second event is added: its token, quoted by the older line, is masked there too.
    state = { ...state, events: { ...state.events, 43: makeEvent({ id: 43, scanner_token_string: 'tok-later-43' }) } };
    expect(mask.note(state)).toBe(true);
    // Runs the mask over the lines already kept. A write is scheduled only because one of them
    // changes; the first line, masked when it was added, comes out as it was.
    book.remask();
    await book.flush();
    const stored = await storedText(storage, cipher);
    for (const text of [stored, book.entries().map((e) => e.text).join('\n')]) {
      for (const leak of ['Kx7mPq2ZrT9w', 'Anna', 'anna.richter', 'tok-later-43']) expect(text).not.toContain(leak);
    }
    expect(book.entries().map((e) => e.text)).toEqual([
      'crash report Error: no row for [Code] ([Name], [E-Mail])',
      'scanned v1,43,[redacted]',
    ]);
  });

  it('keeps the last 200 lines, each cut to its limit', async () => {
    const { open } = phone();
    const book = open();
    for (let i = 0; i < LOG_BOOK_LIMIT + 50; i += 1) book.add('warn', [`line ${i}`]);
    // 2500 characters are cut to the first 1999 plus an ellipsis, which makes exactly 2000.
    book.add('error', ['x'.repeat(LOG_LINE_LIMIT + 500)]);
    await book.flush();
    const restarted = open();
    await restarted.restored;
    const texts = restarted.entries().map((e) => e.text);
    expect(texts).toHaveLength(LOG_BOOK_LIMIT);
    expect(texts[0]).toBe('line 51');
    expect(texts.at(-2)).toBe(`line ${LOG_BOOK_LIMIT + 49}`);
    expect(texts.at(-1)).toHaveLength(LOG_LINE_LIMIT);
  });

  it('counts a line written again right after itself, so that a long offline spell keeps the crash before it', async () => {
    let clock = Date.parse('2026-07-04T18:00:00.000Z');
    const { storage, cipher } = phone();
    // The clock moves 30 seconds before it answers, and add asks it once per line. The crash gets
    // 18:00:30, the first warning 18:01:00, and the 500th comes 499 steps later, at 22:10:30,
    // which is the expected `until`.
    const book = createLogBook(storage, cipher, { writeDelayMs: 0, now: () => new Date((clock += 30_000)) });
    book.add('error', [CRASH_REPORT_LINE, 'Error: draw failed']);
    for (let run = 0; run < 500; run += 1) book.add('warn', ['ERROR ', 'TypeError: Failed to fetch']);
    book.add('warn', ['back online']);
    // The same text as the counted line, but "back online" now stands between them. Only the
    // newest line is compared, so this starts a new entry without a count.
    book.add('warn', ['ERROR ', 'TypeError: Failed to fetch']);
    await book.flush();
    const restarted = createLogBook(storage, cipher);
    await restarted.restored;
    expect(restarted.entries()).toEqual([
      { at: '2026-07-04T18:00:30.000Z', level: 'crash', text: 'crash report Error: draw failed' },
      { at: '2026-07-04T18:01:00.000Z', level: 'warn', text: 'ERROR  TypeError: Failed to fetch', count: 500, until: '2026-07-04T22:10:30.000Z' },
      { at: '2026-07-04T22:11:00.000Z', level: 'warn', text: 'back online' },
      { at: '2026-07-04T22:11:30.000Z', level: 'warn', text: 'ERROR  TypeError: Failed to fetch' },
    ]);
  });

  it("puts this run's lines after the stored ones", async () => {
    const { open } = phone();
    const book = open();
    book.add('warn', ['before the restart']);
    await book.flush();
    const restarted = open();
    // Added before the stored lines were read. The book holds this run's lines apart from the
    // stored ones and puts the stored ones in front when they arrive, so the order does not depend
    // on how fast the read is.
    restarted.add('error', ['after the restart']);
    await restarted.flush();
    expect(restarted.entries().map((e) => e.text)).toEqual(['before the restart', 'after the restart']);
  });

  // The rows fail at different stages: the first and last when the value is opened, the second in
  // JSON.parse, the third at the check of the outer form, the fourth and fifth at the check of a
  // single line. One malformed line is enough to give up the whole stored log.
  it.each<[string, (cipher: ValueCipher) => Promise<string>]>([
    ['not sealed at all', async () => 'plain text'],
    ['sealed, but not JSON', (cipher) => cipher.seal('{"format":1,', LOG_BOOK_KEY)],
    ['sealed JSON of another form', (cipher) => cipher.seal(JSON.stringify({ entries: 'none' }), LOG_BOOK_KEY)],
    ['a malformed line', (cipher) => cipher.seal(JSON.stringify({ format: 1, entries: [{ at: 1, level: 'warn', text: 'x' }] }), LOG_BOOK_KEY)],
    ['a line with a broken count', (cipher) => cipher.seal(JSON.stringify({ format: 1, entries: [{ at: 't', level: 'warn', text: 'x', count: -2 }] }), LOG_BOOK_KEY)],
    ['sealed for another key', (cipher) => cipher.seal(JSON.stringify({ format: 1, entries: [] }), 'root')],
  ])('a stored log that is %s: starts anew, says so, and is written over', async (_, stored) => {
    const { storage, cipher, open } = phone();
    await storage.write({ set: [[LOG_BOOK_KEY, await stored(cipher)]] });
    const book = open();
    await book.restored;
    expect(book.status().read).toBe('unreadable');
    // The notice is an ordinary line of the new run, put in front of its other lines and stored
    // with them, which is why the next restart still shows it.
    expect(book.entries().map((e) => e.text)).toEqual(['stored log unreadable, started anew']);
    book.add('warn', ['next']);
    await book.flush();
    const restarted = open();
    await restarted.restored;
    expect(restarted.status().read).toBe('read');
    expect(restarted.entries().map((e) => e.text)).toEqual(['stored log unreadable, started anew', 'next']);
  });

  it.each([
    ['the store fails to read', 'store' as const],
    ['the key store cannot give the key', 'key' as const],
  ])('when %s: runs in memory, writes nothing over the stored lines, and takes them in once they read', async (_, fault) => {
    const { storage, cipher, open } = phone();
    const book = open();
    book.add('warn', ['kept earlier']);
    await book.flush();
    const before = await storage.get(LOG_BOOK_KEY);

    let failing = true;
    // Only get is replaced; write still reaches the real store, so a write over the old lines
    // would show up in the comparison with `before`.
    const flakyStorage: KeyValueDatabase = {
      ...storage,
      get: async (key) => {
        if (failing && fault === 'store') throw new Error('disk I/O error');
        return storage.get(key);
      },
    };
    const flakyCipher: ValueCipher = {
      seal: (plain, context) => cipher.seal(plain, context),
      open: async (sealed, context) => {
        // The error's type decides: KeyUnavailableError leaves the read as "failed", to be tried
        // again, while another error from open would count as "unreadable" and let the stored
        // lines be replaced.
        if (failing && fault === 'key') throw new KeyUnavailableError(new Error('device locked'));
        return cipher.open(sealed, context);
      },
    };
    const restarted = createLogBook(flakyStorage, flakyCipher, { writeDelayMs: 0 });
    await restarted.restored;
    expect(restarted.status().read).toBe('failed');
    restarted.add('error', ['while unreadable']);
    // Settles although nothing is written: the writer reads the store again, fails, schedules a
    // later retry and keeps the change marked as unwritten.
    await restarted.flush();
    expect(await storage.get(LOG_BOOK_KEY)).toBe(before);
    expect(restarted.entries().map((e) => e.text)).toEqual(['while unreadable']);

    failing = false;
    // With a delay of 0 this replaces the waiting retry. The write it starts reads the stored
    // lines first, so the value it stores holds the old line as well as both new ones.
    restarted.add('warn', ['readable again']);
    await restarted.flush();
    expect(restarted.status().read).toBe('read');
    expect(restarted.entries().map((e) => e.text)).toEqual(['kept earlier', 'while unreadable', 'readable again']);
    restarted.close();
  });

  it('notes a failed write and clears the note once a write lands', async () => {
    const base = createMemoryDatabase();
    let fail = true;
    const storage: KeyValueDatabase = {
      ...base,
      write: async (batch) => {
        if (fail) throw new Error('database or disk is full');
        return base.write(batch);
      },
    };
    const { open } = phone(storage);
    const book = open();
    book.add('warn', ['first']);
    await book.flush();
    expect(book.status().writeFailed).toBe(true);
    fail = false;
    // The failed write left its change pending, and the stored text is built from all kept lines,
    // so this one write stores "first" as well as "second".
    book.add('warn', ['second']);
    await book.flush();
    expect(book.status().writeFailed).toBe(false);
    expect(await base.get(LOG_BOOK_KEY)).not.toBeNull();
    book.close();
  });
});

describe('the stored form', () => {
  it('drops the oldest lines until the sealed value fits the store', () => {
    // The euro sign is one character but three bytes in UTF-8: the texts hold 400,000 characters
    // and 1,200,000 bytes. Measuring characters alone would underestimate the sealed size.
    const wide: LogEntry[] = Array.from({ length: LOG_BOOK_LIMIT }, (_, i) => ({ at: `t${i}`, level: 'warn', text: '€'.repeat(LOG_LINE_LIMIT) }));
    const text = encodeLogBook(wide);
    const kept = (JSON.parse(text) as { entries: LogEntry[] }).entries;
    expect(kept.length).toBeLessThan(LOG_BOOK_LIMIT);
    // Lines are dropped from the front, a tenth at a time (200, then 180, then 162), so the newest
    // one, t199, has to survive.
    expect(kept.at(-1)?.at).toBe(`t${LOG_BOOK_LIMIT - 1}`);
    // Works out the sealed length independently of the book's own byte count: 4 for the "ds1:"
    // prefix, then base64 of the text with 28 bytes of nonce and tag. Two bytes of text would give
    // 4 + 4 * 10 = 44.
    const sealedChars = 4 + 4 * Math.ceil((new TextEncoder().encode(text).length + 28) / 3);
    expect(sealedChars).toBeLessThanOrEqual(MAX_VALUE_CHARS);
  });
});

describe('the console tap', () => {
  it('never breaks the console when keeping a line fails', () => {
    const target = quietConsole();
    // A book without store and cipher works in memory only, which is enough here because add is
    // replaced by one that throws.
    const book = { ...createLogBook(null, null), add: () => { throw new Error('full'); } };
    const untap = installLogTap(book, target);
    expect(() => target.warn('still written')).not.toThrow();
    untap();
    // The tap calls the console's own function before it hands the line to the book, so the line
    // is written once even though keeping it failed.
    expect(target.written).toEqual([['warn', ['still written']]]);
  });

  // A placeholder takes the next part; with none left it stays as written, as %d does in the third
  // row. %c takes its part too but leaves nothing behind, so the style text does not reach the
  // line.
  it.each([
    ['parts joined by spaces', ['persisted state not written', new Error('disk full')], 'persisted state not written Error: disk full'],
    ['format texts filled in', ['Warning: %s in %s', 'a key', 'List'], 'Warning: a key in List'],
    ['a format text with fewer parts', ['%s and %d', 'one'], 'one and %d'],
    ['style parts dropped', ['%cstyled', 'color: red'], 'styled'],
    ['records as JSON', ['reply', { detail: 'Not found' }], 'reply {"detail":"Not found"}'],
  ])('writes %s', (_, parts, text) => {
    expect(consoleText(parts)).toBe(text);
  });
});
