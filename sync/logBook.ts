// The last warnings and errors of the app's log, kept on the device so that a
// diagnosis after a restart still has them: sealed like the persisted state, one value
// under its own key, secrets masked before a line is kept. Plain TypeScript:
// runs in Node.

import { KeyUnavailableError, type ValueCipher } from '../store/persistedState/cipher';
import { MAX_VALUE_CHARS, type KeyValueDatabase } from '../store/keyValueDatabase';
import { CRASH_REPORT_LINE, errorText, maskSecrets } from '../log/log';
import { isPlainObject } from '../state/maps';
import { timings } from '../state/timings';
import { createBookWriter } from './logBookWriter';

export const LOG_BOOK_KEY = 'log/book';
/** Lines kept, newest last. */
export const LOG_BOOK_LIMIT = 200;
/** Characters kept of one line (a component stack can run long). */
export const LOG_LINE_LIMIT = 2000;
export { CRASH_REPORT_LINE };
const FORMAT = 1;

type LogLevel = 'warn' | 'error' | 'crash';
/** `count` and `until`: the same line written again right after itself, counted instead of kept again. */
export type LogEntry = { at: string; level: LogLevel; text: string; count?: number; until?: string };

/**
 * What became of the stored lines at start: read (or none there); not
 * readable (cut, foreign, failed seal: this run's lines replace them); not
 * read (the store or the key store failed: tried again before each write,
 * and nothing is written over them meanwhile).
 */
type LogBookRead = 'pending' | 'read' | 'none' | 'unreadable' | 'failed';

export type LogBookStatus = { read: LogBookRead; writeFailed: boolean };

export type LogBook = {
  add(level: LogLevel, parts: readonly unknown[]): void;
  entries(): readonly LogEntry[];
  status(): LogBookStatus;
  subscribe(listener: () => void): () => void;
  /** Settles once the stored lines were read (or found unreadable). */
  restored: Promise<void>;
  /** Waits until the lines added so far are written, or their write failed. */
  flush(): Promise<void>;
  /** Masks the kept lines again (a token became known that an older line may quote); written when one changed. */
  remask(): void;
  close(): void;
};

type LogBookOptions = {
  /** The secrets held now (access tokens): masked wherever they stand. */
  secrets?: () => readonly string[];
  /** The whole masking of a line (guest data and tokens); `secrets` is not used beside it. */
  mask?: (text: string) => string;
  now?: () => Date;
  writeDelayMs?: number;
};

const LEVELS = new Set<LogLevel>(['warn', 'error', 'crash']);
const FORMAT_PLACEHOLDER = /%[sdifoOc%]/g;

/** The console's format: "%s" and kin take the next parts, the rest follow after a space. */
export function consoleText(parts: readonly unknown[]): string {
  const show = (part: unknown) => (typeof part === 'string' ? part : errorText(part));
  if (parts.length === 0) return '';
  const [first, ...rest] = parts;
  if (typeof first !== 'string' || !first.includes('%')) return parts.map(show).join(' ');
  let next = 0;
  const head = first.replace(FORMAT_PLACEHOLDER, (placeholder) => {
    if (placeholder === '%%') return '%';
    if (next >= rest.length) return placeholder;
    const part = rest[(next += 1) - 1];
    return placeholder === '%c' ? '' : show(part);
  });
  return [head, ...rest.slice(next).map(show)].join(' ');
}

function isEntry(value: unknown): value is LogEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as { [member: string]: unknown };
  return (
    typeof entry.at === 'string' &&
    typeof entry.text === 'string' &&
    LEVELS.has(entry.level as LogLevel) &&
    (entry.count === undefined || (typeof entry.count === 'number' && Number.isInteger(entry.count) && entry.count > 0)) &&
    (entry.until === undefined || typeof entry.until === 'string')
  );
}

/** The stored lines from their opened text; throws when it is not the book's form. */
function parseLogBook(text: string): LogEntry[] {
  const value: unknown = JSON.parse(text);
  if (!isPlainObject(value) || value.format !== FORMAT || !Array.isArray(value.entries)) {
    throw new Error('not a stored log');
  }
  if (!value.entries.every(isEntry)) throw new Error('stored log holds a malformed line');
  return value.entries.slice(-LOG_BOOK_LIMIT);
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code < 0xdc00 && i + 1 < text.length) {
      // a surrogate pair: one four-byte character
      bytes += 4;
      i += 1;
    } else bytes += 3;
  }
  return bytes;
}

// A sealed value is "ds1:" and base64 of nonce, UTF-8 text and tag.
function sealedLength(text: string): number {
  return 4 + 4 * Math.ceil((utf8Length(text) + 28) / 3);
}

/** The stored text of the lines, dropping the oldest until it fits one value of the store. */
export function encodeLogBook(entries: readonly LogEntry[]): string {
  let kept = entries.slice(-LOG_BOOK_LIMIT);
  let text = JSON.stringify({ format: FORMAT, entries: kept });
  while (kept.length > 0 && sealedLength(text) > MAX_VALUE_CHARS) {
    kept = kept.slice(Math.max(1, Math.ceil(kept.length / 10)));
    text = JSON.stringify({ format: FORMAT, entries: kept });
  }
  return text;
}

/** The stored lines; or, when there are none to take, whether none were there, they did not open, or the store failed. */
async function readStoredLines(storage: KeyValueDatabase, cipher: ValueCipher): Promise<LogEntry[] | 'none' | 'unreadable' | 'failed'> {
  let sealed: string | null;
  try {
    sealed = await storage.get(LOG_BOOK_KEY);
    if (sealed === null) return 'none';
  } catch {
    return 'failed';
  }
  let opened: string;
  try {
    opened = await cipher.open(sealed, LOG_BOOK_KEY);
  } catch (error) {
    // A key store that cannot give the key says nothing about the stored lines.
    return error instanceof KeyUnavailableError ? 'failed' : 'unreadable';
  }
  try {
    return parseLogBook(opened);
  } catch {
    return 'unreadable';
  }
}

/** The book's listeners: told at once, or soon (after the current drawing). */
function listenerSet() {
  const listeners = new Set<() => void>();
  const publish = () => listeners.forEach((listener) => listener());
  // A warning can be written while a screen draws: the screens hear of it after that drawing.
  let publishing = false;
  const publishSoon = () => {
    if (publishing) return;
    publishing = true;
    void Promise.resolve().then(() => {
      publishing = false;
      publish();
    });
  };
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
  return { publish, publishSoon, subscribe };
}

/** A line as kept: masked, cut to LOG_LINE_LIMIT (masked first, so that a cut never leaves half a code). */
function lineOf(level: LogLevel, parts: readonly unknown[], mask: (text: string) => string, at: Date): LogEntry {
  let text = mask(consoleText(parts));
  if (text.length > LOG_LINE_LIMIT) text = `${text.slice(0, LOG_LINE_LIMIT - 1)}…`;
  return { at: at.toISOString(), level, text };
}

/** The lines with one more (changed in place). */
function appended(fresh: LogEntry[], kept: LogEntry): LogEntry[] {
  const last = fresh.at(-1);
  // An offline door repeats the same warning every sync run: counted, so it cannot push a crash out.
  if (last && last.level === kept.level && last.text === kept.text) {
    fresh[fresh.length - 1] = { ...last, count: (last.count ?? 1) + 1, until: kept.at };
    return fresh;
  }
  fresh.push(kept);
  return fresh.length > LOG_BOOK_LIMIT ? fresh.slice(-LOG_BOOK_LIMIT) : fresh;
}

/** The lines masked again; the very array when none changed. */
function remasked(entries: LogEntry[], mask: (text: string) => string): LogEntry[] {
  let changed = false;
  const again = entries.map((entry) => {
    const text = mask(entry.text);
    if (text === entry.text) return entry;
    changed = true;
    return { ...entry, text };
  });
  return changed ? again : entries;
}

export function createLogBook(storage: KeyValueDatabase | null, cipher: ValueCipher | null, options: LogBookOptions = {}): LogBook {
  const now = options.now ?? (() => new Date());
  const mask = options.mask ?? ((text: string) => maskSecrets(text, options.secrets?.() ?? []));
  const delay = options.writeDelayMs ?? timings.logBook.writeDelayMs;
  let stored: LogEntry[] = [];
  let fresh: LogEntry[] = [];
  let view: LogEntry[] = [];
  let status: LogBookStatus = { read: storage && cipher ? 'pending' : 'none', writeFailed: false };
  let closed = false;

  const { publish, publishSoon, subscribe } = listenerSet();
  const rebuild = () => void (view = [...stored, ...fresh].slice(-LOG_BOOK_LIMIT));
  const setStatus = (next: Partial<LogBookStatus>) => {
    status = { ...status, ...next };
    publish();
  };

  async function read(): Promise<void> {
    if (!storage || !cipher) return;
    const found = await readStoredLines(storage, cipher);
    if (found === 'unreadable') return unreadable();
    if (typeof found === 'string') return setStatus({ read: found });
    stored = found;
    rebuild();
    setStatus({ read: 'read' });
  }

  function unreadable() {
    stored = [];
    fresh.unshift({ at: now().toISOString(), level: 'warn', text: 'stored log unreadable, started anew' });
    rebuild();
    writer?.markChanged();
    setStatus({ read: 'unreadable' });
  }

  const writer =
    storage && cipher
      ? createBookWriter(storage, cipher, LOG_BOOK_KEY, {
          text: () => encodeLogBook(view),
          async readyToWrite() {
            if (status.read === 'pending') await restored;
            if (status.read === 'failed') await read();
            return status.read !== 'failed';
          },
          written(ok) {
            if (status.writeFailed === ok) setStatus({ writeFailed: !ok });
          },
        })
      : null;

  const restored = read().then(() => writer?.writeIfChanged());

  function changedLines(writeInMs: number) {
    rebuild();
    publishSoon();
    writer?.changed(writeInMs);
  }

  return {
    add(level, parts) {
      if (closed) return;
      const crash = level === 'error' && parts[0] === CRASH_REPORT_LINE;
      const kept = lineOf(crash ? 'crash' : level, parts, mask, now());
      fresh = appended(fresh, kept);
      // A crash may be the app's last moment: written at once.
      changedLines(crash || level === 'crash' ? 0 : delay);
    },
    remask() {
      const [storedAgain, freshAgain] = [remasked(stored, mask), remasked(fresh, mask)];
      if (storedAgain === stored && freshAgain === fresh) return;
      [stored, fresh] = [storedAgain, freshAgain];
      changedLines(0);
    },
    entries: () => view,
    status: () => status,
    subscribe,
    restored,
    async flush() {
      await restored;
      await writer?.flush();
    },
    close() {
      closed = true;
      writer?.close();
    },
  };
}

type Console = { warn: (...parts: unknown[]) => void; error: (...parts: unknown[]) => void };

/**
 * Copies every warning and error of the console into the book, after the
 * console itself wrote it. Gives back the step that takes the copy off again.
 */
export function installLogTap(book: LogBook, target: Console = console): () => void {
  const original = { warn: target.warn, error: target.error };
  let inside = false;
  const tap =
    (level: 'warn' | 'error') =>
    (...parts: unknown[]) => {
      original[level].apply(target, parts);
      // A line written while one is being kept (a failing formatter) is not kept again.
      if (inside) return;
      inside = true;
      try {
        book.add(level, parts);
      } catch {
        // keeping a copy must never break the log itself
      } finally {
        inside = false;
      }
    };
  target.warn = tap('warn');
  target.error = tap('error');
  return () => {
    target.warn = original.warn;
    target.error = original.error;
  };
}

let current: LogBook = createLogBook(null, null);

/** The app's book (app/store.ts sets it); a book that keeps nothing on the device until then. */
export function getLogBook(): LogBook {
  return current;
}

export function setLogBook(book: LogBook): void {
  current = book;
}
