// What staff share (the diagnosis, the log book behind it) goes to an
// organiser by chat: no ticket code, guest name or e-mail, and no token, may
// stand in it. Plain TypeScript: runs in Node.
//
// Cost at 100k tickets: a line is never compared with every held code or
// name. Codes: the line is cut into code-shaped runs (no space, quote,
// bracket, comma, "=", "&", "?"), and each run, with its parts between "/"
// and ":" and its percent-decoded form, is one keyed look-up per event's
// list. Names: each word of the line is looked up in an index of the names'
// first words; the index is kept per block of 512 tickets, so a scan (which
// copies one block) costs 512 tickets to index again, not 100k. E-mails:
// every e-mail-shaped text is masked, held or not.

import { maskSecrets } from '../log/log';
import { isPlainObject, mapKeys, ownValue } from '../state/maps';
import type { AppState } from '../state/appState';
import type { TicketRecord } from '../state/recordTypes';
import { secretsOf } from '../state/secrets';
import type { TicketMap } from '../state/ticketMap';

const CODE_MASK = '[Code]';
const NAME_MASK = '[Name]';
const EMAIL_MASK = '[E-Mail]';
const JSON_EXCERPT_MASK = '"[…]"';

/** Codes and names shorter than this are left: masking them would blank counts, status codes and short words. */
const MIN_MASKED_LENGTH = 4;

type MaskedState = Pick<AppState, 'events' | 'tickets' | 'background_sync'>;

// The JSON errors of V8 (Chrome, Node) quote about ten characters of the body
// on each side of the fault: "Unexpected token 'x', ..."ame":"Anna R"... is not valid JSON".
const V8_JSON_EXCERPT = /(Unexpected token .{1,4}?, |^|\s)(?:\.\.\.)?".*?"(?:\.\.\.)?( is not valid JSON)/g;
// Also percent-encoded ("%40") and before a dot-less host only with a dot somewhere after.
const EMAIL = /[^\s"'<>()[\]{},;:=&?/\\]+(?:@|%40)[^\s"'<>()[\]{},;:=&?/\\]+\.[^\s"'<>()[\]{},;:=&?/\\]+/gi;
const CODE_RUN = /[^\s"'`<>()[\]{},;=&?|\\]+/g;
const WORD = /[^\s"'`<>()[\]{},;:=&?|\\/]+/g;
const TRAILING = /[.:!]+$/;
const LETTER = /[0-9A-Za-z\u00C0-\u024F\u1E00-\u1EFF]/;

// The held names by their first word, each with the number of tickets holding it.
type NameIndex = Map<string, Map<string, number>>;
type EventNames = { blocks: readonly (readonly TicketRecord[])[]; index: NameIndex };

function firstWord(name: string): string {
  const space = name.search(/\s/);
  return space === -1 ? name : name.slice(0, space);
}

function namesOfTicket(ticket: TicketRecord, into: string[]): void {
  const take = (value: unknown) => {
    if (typeof value !== 'string') return;
    const name = value.trim();
    if (name.length >= MIN_MASKED_LENGTH && name !== '-') into.push(name);
  };
  take(ticket.owner_name);
  if (isPlainObject(ticket.purchase)) take(ticket.purchase.buyer_name);
}

// The names of one block, worked out once per block array.
const blockNames = new WeakMap<readonly TicketRecord[], string[]>();

function namesOfBlock(block: readonly TicketRecord[]): string[] {
  let names = blockNames.get(block);
  if (!names) {
    names = [];
    for (const ticket of block) if (ticket) namesOfTicket(ticket, names);
    blockNames.set(block, names);
  }
  return names;
}

function addNames(index: NameIndex, names: readonly string[], step: 1 | -1): void {
  for (const name of names) {
    const word = firstWord(name);
    let counts = index.get(word);
    if (!counts) index.set(word, (counts = new Map()));
    const count = (counts.get(name) ?? 0) + step;
    if (count > 0) counts.set(name, count);
    else {
      counts.delete(name);
      if (counts.size === 0) index.delete(word);
    }
  }
}

/** The held index brought to the map's blocks: only the blocks that changed are read. */
function updateNames(held: EventNames | undefined, map: TicketMap): EventNames {
  const blocks = map.valueBlocks();
  const index: NameIndex = held?.index ?? new Map();
  const before = held?.blocks ?? [];
  for (let i = 0; i < Math.max(blocks.length, before.length); i += 1) {
    if (blocks[i] === before[i]) continue;
    if (before[i]) addNames(index, namesOfBlock(before[i]), -1);
    if (blocks[i]) addNames(index, namesOfBlock(blocks[i]), 1);
  }
  return { blocks, index };
}

function bounded(text: string, start: number, end: number): boolean {
  return (start === 0 || !LETTER.test(text[start - 1])) && (end >= text.length || !LETTER.test(text[end]));
}

function decoded(run: string): string | null {
  if (!run.includes('%')) return null;
  try {
    return decodeURIComponent(run);
  } catch {
    return null;
  }
}

export type GuestDataMask = {
  /** Notes the tokens the state holds now, so that they stay masked once renewed; true when one was new. */
  note(state: MaskedState | undefined): boolean;
  /** Every token noted so far. */
  tokens(): readonly string[];
  mask(text: string, state: MaskedState | undefined): string;
};

export function createGuestDataMask(): GuestDataMask {
  const known = new Set<string>();
  let knownList: string[] = [];
  const names = new Map<string, EventNames>();

  const note = (state: MaskedState | undefined) => {
    let grew = false;
    for (const secret of secretsOf(state)) {
      if (known.has(secret)) continue;
      known.add(secret);
      grew = true;
    }
    if (grew) knownList = [...known];
    return grew;
  };

  const listsOf = (state: MaskedState): TicketMap[] => {
    const lists: TicketMap[] = [];
    for (const key of mapKeys(state.tickets ?? {})) {
      const items = ownValue(state.tickets, key)?.items;
      if (items && items.size > 0) lists.push(items);
    }
    return lists;
  };

  const queuedCodes = (state: MaskedState): Set<string> => {
    const codes = new Set<string>();
    for (const entry of state.background_sync?.actions ?? []) {
      const code = (entry as { qr_string?: unknown }).qr_string;
      if (typeof code === 'string' && code.length >= MIN_MASKED_LENGTH) codes.add(code);
    }
    return codes;
  };

  function maskCodes(text: string, state: MaskedState): string {
    const lists = listsOf(state);
    const queued = queuedCodes(state);
    if (lists.length === 0 && queued.size === 0) return text;
    const held = (candidate: string) => candidate.length >= MIN_MASKED_LENGTH && (queued.has(candidate) || lists.some((list) => list.has(candidate)));
    // The run itself, without a full stop or colon after it, or percent-decoded.
    const maskRun = (run: string): string | null => {
      if (held(run)) return CODE_MASK;
      const trailing = run.match(TRAILING)?.[0] ?? '';
      if (trailing && held(run.slice(0, -trailing.length))) return CODE_MASK + trailing;
      const plain = decoded(run);
      return plain !== null && held(plain) ? CODE_MASK : null;
    };
    return text.replace(CODE_RUN, (run) => maskRun(run) ?? run.replace(/[^/:]+/g, (part) => maskRun(part) ?? part));
  }

  function maskNames(text: string, state: MaskedState): string {
    const indexes: NameIndex[] = [];
    for (const key of mapKeys(state.tickets ?? {})) {
      const items = ownValue(state.tickets, key)?.items;
      if (!items || items.size === 0) {
        names.delete(key);
        continue;
      }
      const entry = updateNames(names.get(key), items);
      names.set(key, entry);
      indexes.push(entry.index);
    }
    for (const key of [...names.keys()]) if (ownValue(state.tickets, key) === undefined) names.delete(key);
    if (indexes.length === 0) return text;
    const spans: [number, number][] = [];
    WORD.lastIndex = 0;
    for (let match = WORD.exec(text); match !== null; match = WORD.exec(text)) {
      const start = match.index;
      const candidates: string[] = [];
      for (const index of indexes) index.get(match[0])?.forEach((_, name) => candidates.push(name));
      // The longest name first ("Anna Maria Richter" before "Anna Maria").
      candidates.sort((a, b) => b.length - a.length);
      const found = candidates.find((name) => text.startsWith(name, start) && bounded(text, start, start + name.length));
      if (found) spans.push([start, start + found.length]);
    }
    let out = '';
    let at = 0;
    for (const [start, end] of spans) {
      if (start < at) continue;
      out += text.slice(at, start) + NAME_MASK;
      at = end;
    }
    return out + text.slice(at);
  }

  return {
    note,
    tokens: () => knownList,
    mask(text, state) {
      note(state);
      let out = text.replace(V8_JSON_EXCERPT, (_, before: string, after: string) => `${before}${JSON_EXCERPT_MASK}${after}`);
      out = maskSecrets(out, knownList);
      out = out.replace(EMAIL, EMAIL_MASK);
      if (!state) return out;
      out = maskCodes(out, state);
      return maskNames(out, state);
    },
  };
}

let current: GuestDataMask = createGuestDataMask();

/** The app's mask (app/store.ts keeps it noting the tokens the store holds). */
export function getGuestDataMask(): GuestDataMask {
  return current;
}

export function setGuestDataMask(mask: GuestDataMask): void {
  current = mask;
}
