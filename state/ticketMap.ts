// An event's tickets by `qr_string`, kept as a persistent map: replacing or
// adding one ticket makes a new map in O(1) (one block of 512 copied) that
// shares everything else with the old one, where a plain record would be
// copied whole (about 0.1 s per scan at 100k tickets). Tickets are never
// removed one by one (a full download builds a new map), so each code keeps
// the slot it was first added in: the codes' slots live in one append-only
// index shared by every map of a line of changes, and each map holds only its
// own blocks of values and its length. Read it only through the methods and
// functions here, which also give the state's map order.

import { keyOf } from './maps';
import type { TicketRecord } from './recordTypes';

const BLOCK_BITS = 9;
const BLOCK = 1 << BLOCK_BITS;
const SLOT_MASK = BLOCK - 1;

/** The codes of one line of maps in slot order, and each code's slot; only ever appended to. */
type Lineage = { index: Map<string, number>; keys: string[] };

function newLineage(): Lineage {
  return { index: new Map(), keys: [] };
}

// A map that is not the newest of its line gets a line of its own before it
// adds a code, so the newer maps' codes stay out of it. The app always
// changes the newest map, so this is rare.
function forkLineage(lineage: Lineage, size: number): Lineage {
  const keys = lineage.keys.slice(0, size);
  const index = new Map<string, number>();
  for (let slot = 0; slot < size; slot += 1) index.set(keys[slot], slot);
  return { index, keys };
}

/** Changes one map into the next; what it copies it owns, so each block is copied at most once. */
class Builder {
  lineage: Lineage;
  blocks: TicketRecord[][];
  size: number;
  private owned = new Set<number>();
  private lineageChecked = false;

  constructor(lineage: Lineage, blocks: readonly (readonly TicketRecord[])[], size: number) {
    this.lineage = lineage;
    this.blocks = blocks.slice() as TicketRecord[][];
    this.size = size;
  }

  get(key: string): TicketRecord | undefined {
    const slot = this.lineage.index.get(key);
    return slot === undefined || slot >= this.size ? undefined : this.blocks[slot >> BLOCK_BITS][slot & SLOT_MASK];
  }

  private ownBlock(at: number): TicketRecord[] {
    if (!this.owned.has(at)) {
      this.blocks[at] = this.blocks[at].slice();
      this.owned.add(at);
    }
    return this.blocks[at];
  }

  set(key: string, value: TicketRecord): void {
    const slot = this.lineage.index.get(key);
    if (slot !== undefined && slot < this.size) {
      this.ownBlock(slot >> BLOCK_BITS)[slot & SLOT_MASK] = value;
      return;
    }
    if (!this.lineageChecked) {
      // An empty map starts a line of its own: the shared empty map must not keep anyone's codes.
      if (this.size === 0) this.lineage = newLineage();
      else if (this.lineage.keys.length !== this.size) this.lineage = forkLineage(this.lineage, this.size);
      this.lineageChecked = true;
    }
    const at = this.size >> BLOCK_BITS;
    this.lineage.keys.push(key);
    this.lineage.index.set(key, this.size);
    if ((this.size & SLOT_MASK) === 0) {
      this.blocks.push([value]);
      this.owned.add(at);
    } else {
      this.ownBlock(at).push(value);
    }
    this.size += 1;
  }
}

export class TicketMap {
  private readonly lineage: Lineage;
  private readonly blocks: readonly (readonly TicketRecord[])[];
  readonly size: number;

  private constructor(lineage: Lineage, blocks: readonly (readonly TicketRecord[])[], size: number) {
    this.lineage = lineage;
    this.blocks = blocks;
    this.size = size;
  }

  static empty(): TicketMap {
    return new TicketMap(newLineage(), [], 0);
  }

  get(key: string): TicketRecord | undefined {
    const slot = this.lineage.index.get(key);
    return slot === undefined || slot >= this.size ? undefined : this.blocks[slot >> BLOCK_BITS][slot & SLOT_MASK];
  }

  has(key: string): boolean {
    const slot = this.lineage.index.get(key);
    return slot !== undefined && slot < this.size;
  }

  /** The place in which the code was first added; -1 when the map does not hold it. */
  slotOf(key: string): number {
    const slot = this.lineage.index.get(key);
    return slot === undefined || slot >= this.size ? -1 : slot;
  }

  /** The code in a slot (0 to size - 1), in the order codes were first added. */
  keyAt(slot: number): string | undefined {
    return slot >= 0 && slot < this.size ? this.lineage.keys[slot] : undefined;
  }

  /** The value in a slot (0 to size - 1). */
  valueAt(slot: number): TicketRecord | undefined {
    return slot >= 0 && slot < this.size ? this.blocks[slot >> BLOCK_BITS][slot & SLOT_MASK] : undefined;
  }

  /**
   * The values in their blocks of 512, in slot order. A block this map shares
   * with an older one is the very same array, so what is worked out per block
   * can be kept per block.
   */
  valueBlocks(): readonly (readonly TicketRecord[])[] {
    const last = this.size >> BLOCK_BITS;
    // A fork's blocks may run past its own size: the last one is cut to it.
    if ((this.size & SLOT_MASK) === 0) return this.blocks.slice(0, last);
    const tail = this.blocks[last];
    return tail.length === (this.size & SLOT_MASK) ? this.blocks.slice(0, last + 1) : [...this.blocks.slice(0, last), tail.slice(0, this.size & SLOT_MASK)];
  }

  /** Every member in the order each code was first added; stops when `visit` gives false. */
  forEach(visit: (value: TicketRecord, key: string) => unknown): void {
    const { keys } = this.lineage;
    for (let slot = 0; slot < this.size; slot += 1) {
      if (visit(this.blocks[slot >> BLOCK_BITS][slot & SLOT_MASK], keys[slot]) === false) return;
    }
  }

  /** A map with the value under key replaced in place, or added last; this map itself when the value is the one held. */
  set(key: string, value: TicketRecord): TicketMap {
    if (this.get(key) === value && this.has(key)) return this;
    return this.withMutations((m) => m.set(key, value));
  }

  /** A map made by a run of changes, each block copied at most once; this map itself when nothing changed. */
  withMutations(change: (builder: { get(key: string): TicketRecord | undefined; set(key: string, value: TicketRecord): void }) => void): TicketMap {
    const builder = new Builder(this.lineage, this.blocks, this.size);
    let changed = false;
    change({
      get: (key) => builder.get(key),
      set: (key, value) => {
        if (builder.get(key) === value && (builder.lineage.index.get(key) ?? Infinity) < builder.size) return;
        changed = true;
        builder.set(key, value);
      },
    });
    return changed ? new TicketMap(builder.lineage, builder.blocks, builder.size) : this;
  }
}

export const EMPTY_TICKET_MAP: TicketMap = TicketMap.empty();

/**
 * Keys in plain decimal ("0", or digits without a leading 0) come first in
 * the state's map order. Read by character: a regular expression over every
 * code of a large list took a few milliseconds per pass.
 */
function isWholeNumberKey(key: string): boolean {
  const first = key.charCodeAt(0);
  if (!(first >= 48 && first <= 57)) return false;
  if (first === 48) return key.length === 1;
  for (let i = 1; i < key.length; i += 1) {
    const c = key.charCodeAt(i);
    if (c < 48 || c > 57) return false;
  }
  return true;
}

function compareDecimal(a: string, b: string): number {
  return a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);
}

export function ticketOf(map: TicketMap | null | undefined, qrString: string): TicketRecord | undefined {
  return map ? map.get(qrString) : undefined;
}

export function ticketCount(map: TicketMap | null | undefined): number {
  return map ? map.size : 0;
}

/**
 * The keys and values in map order: whole-number keys ascending, then the
 * others in the order in which each was first added.
 */
export function ticketEntries(map: TicketMap | null | undefined): { keys: string[]; values: TicketRecord[] } {
  const keys: string[] = [];
  const values: TicketRecord[] = [];
  if (!map || map.size === 0) return { keys, values };
  let numbered: [string, TicketRecord][] | undefined;
  map.forEach((value, key) => {
    if (isWholeNumberKey(key)) (numbered ??= []).push([key, value]);
    else {
      keys.push(key);
      values.push(value);
    }
  });
  if (!numbered) return { keys, values };
  numbered.sort((a, b) => compareDecimal(a[0], b[0]));
  return { keys: [...numbered.map((e) => e[0]), ...keys], values: [...numbered.map((e) => e[1]), ...values] };
}

export function ticketValues(map: TicketMap | null | undefined): TicketRecord[] {
  return ticketEntries(map).values;
}

function isTicketLike(value: unknown): value is TicketRecord {
  return value !== null && typeof value === 'object';
}

/** A map of the listed tickets by `qr_string`; a later ticket with the same code wins, in the first one's place. */
export function ticketMapFrom(list: readonly TicketRecord[]): TicketMap {
  if (!Array.isArray(list) || list.length === 0) return EMPTY_TICKET_MAP;
  return EMPTY_TICKET_MAP.withMutations((map) => {
    for (const ticket of list) if (isTicketLike(ticket)) map.set(keyOf(ticket.qr_string), ticket);
  });
}

/** What a merge changed: codes whose record was replaced, and codes added (in the order they were added). */
export type TicketChanges = { replaced: string[]; added: string[] };

// The map each list of tickets last made, where the map's slots hold exactly
// that list in its order: given again over that very map (the unchanged reply
// of an idle scanner, every background run), the list changes nothing, known
// without walking it. Lists handed to the reducers are never changed
// afterwards, like every record of the state.
const madeFromList = new WeakMap<readonly TicketRecord[], TicketMap>();

function isMadeFrom(map: TicketMap | undefined, list: readonly TicketRecord[]): boolean {
  return map !== undefined && map.size > 0 && madeFromList.get(list) === map;
}

/** Notes that the map's slots hold exactly the list, in its order. */
function noteMadeFrom(map: TicketMap, list: readonly TicketRecord[]): void {
  if (map.size > 0 && map.size === list.length) madeFromList.set(list, map);
}

/**
 * The held map with the listed tickets written over it: a ticket that is the
 * very record held under its code changes nothing, any other replaces it in
 * place or is added last. The held map itself comes back when nothing changed.
 */
export function mergeTickets(held: TicketMap, list: readonly TicketRecord[]): { map: TicketMap; changes: TicketChanges } {
  const changes: TicketChanges = { replaced: [], added: [] };
  if (!Array.isArray(list) || list.length === 0 || isMadeFrom(held, list)) return { map: held, changes };
  let seen: Set<string> | undefined;
  // A reply that lists the held records themselves in the held order (nothing
  // new) is passed over without looking a single code up.
  let from = 0;
  while (from < list.length && from < held.size && list[from] === held.valueAt(from)) from += 1;
  if (from === list.length) {
    if (from === held.size) noteMadeFrom(held, list);
    return { map: held, changes };
  }
  const map = held.withMutations((working) => {
    for (let i = from; i < list.length; i += 1) {
      const ticket = list[i];
      // The held record in its own slot, not written over earlier in this merge: nothing to do.
      if (i < held.size && ticket === held.valueAt(i) && (seen === undefined || !seen.has(keyOf(ticket.qr_string)))) continue;
      if (!isTicketLike(ticket)) continue;
      const key = keyOf(ticket.qr_string);
      const before = working.get(key);
      if (before === ticket) continue;
      working.set(key, ticket);
      // A code listed twice counts once.
      seen ??= new Set();
      if (seen.has(key)) continue;
      seen.add(key);
      if (before === undefined) changes.added.push(key);
      else changes.replaced.push(key);
    }
  });
  if (changes.replaced.length === 0 && changes.added.length === 0) return { map: held, changes };
  // Over nothing held, a list without repeated codes fills the slots in its order.
  if (held.size === 0) noteMadeFrom(map, list);
  return { map, changes };
}

/**
 * A full list as the new map. When it lists exactly the held codes in the
 * held order, the held map is reused with only the differing records replaced
 * (the held map itself when none differs), so the result is the same map that
 * a fresh index would give, built in O(changes).
 */
export function replaceTickets(held: TicketMap | undefined, list: readonly TicketRecord[]): { map: TicketMap; changes?: TicketChanges } {
  if (!Array.isArray(list)) return { map: EMPTY_TICKET_MAP };
  if (isMadeFrom(held, list)) return { map: held!, changes: { replaced: [], added: [] } };
  if (held && held.size === list.length && held.size > 0) {
    const replaced: number[] = [];
    let i = 0;
    let same = true;
    held.forEach((value, key) => {
      const ticket = list[i];
      if (!isTicketLike(ticket) || keyOf(ticket.qr_string) !== key) {
        same = false;
        return false;
      }
      if (ticket !== value) replaced.push(i);
      i += 1;
      return true;
    });
    if (same) {
      if (replaced.length === 0) {
        noteMadeFrom(held, list);
        return { map: held, changes: { replaced: [], added: [] } };
      }
      const keys = replaced.map((index) => keyOf(list[index].qr_string));
      const map = held.withMutations((working) => {
        for (const index of replaced) working.set(keyOf(list[index].qr_string), list[index]);
      });
      noteMadeFrom(map, list);
      return { map, changes: { replaced: keys, added: [] } };
    }
  }
  const map = ticketMapFrom(list);
  // As many slots as listed: no code repeated, nothing left out.
  noteMadeFrom(map, list);
  return { map };
}

// The greatest `updated_at` of each map, kept so a merge of k tickets finds the new one in O(k).
const greatestTimes = new WeakMap<TicketMap, string | null>();

function greatestOf(values: Iterable<TicketRecord>, start: string | null = null): string | null {
  let candidate = start;
  for (const ticket of values) {
    const value = ticket?.updated_at;
    if (!value) continue;
    if (candidate === null || value > candidate) candidate = value;
  }
  return candidate;
}

/** The greatest `updated_at` in text comparison over the map's tickets; null when none has one. */
export function greatestUpdateTimeOf(map: TicketMap): string | null {
  const known = greatestTimes.get(map);
  if (known !== undefined) return known;
  let candidate: string | null = null;
  map.forEach((ticket) => {
    const value = ticket?.updated_at;
    if (value && (candidate === null || value > candidate)) candidate = value;
  });
  greatestTimes.set(map, candidate);
  return candidate;
}

/** The greatest time of `next`, made from `previous` by the given changes. */
export function greatestAfterChanges(previous: TicketMap, next: TicketMap, changes: TicketChanges): string | null {
  if (next === previous) return greatestUpdateTimeOf(previous);
  const before = greatestTimes.get(previous);
  if (before === undefined) return greatestUpdateTimeOf(next);
  // A replaced record that had the greatest time may have taken it away.
  for (const key of changes.replaced) {
    const old = previous.get(key)?.updated_at;
    if (old && old === before && next.get(key)?.updated_at !== old) return greatestUpdateTimeOf(next);
  }
  const changed: TicketRecord[] = [];
  for (const key of changes.replaced) changed.push(next.get(key)!);
  for (const key of changes.added) changed.push(next.get(key)!);
  const result = greatestOf(changed, before);
  greatestTimes.set(next, result);
  return result;
}

/** Remembers the greatest time of a map whose list was just walked. */
export function noteGreatestUpdateTime(map: TicketMap, time: string | null): void {
  greatestTimes.set(map, time);
}

/** Compares two held codes by their place in the map's order (whole numbers first, by value). */
export function compareInMapOrder(map: TicketMap, a: string, b: string): number {
  const wholeA = isWholeNumberKey(a);
  const wholeB = isWholeNumberKey(b);
  if (wholeA || wholeB) {
    if (wholeA && wholeB) return compareDecimal(a, b);
    return wholeA ? -1 : 1;
  }
  return map.slotOf(a) - map.slotOf(b);
}

/** A change that keeps every `updated_at` (a mark on this phone) keeps the greatest time. */
export function carryGreatestUpdateTime(previous: TicketMap, next: TicketMap): void {
  const known = greatestTimes.get(previous);
  if (known !== undefined) greatestTimes.set(next, known);
}
