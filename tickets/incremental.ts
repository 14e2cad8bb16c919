import { keyOf } from '../state/maps';
import { changesBetween } from '../state/replacedMembers';
import type { EventTicketState } from '../state/appState';
import type { TicketRecord } from '../state/recordTypes';
import { compareInMapOrder, type TicketMap } from '../state/ticketMap';
import {
  buyerNameKey,
  compareAscending,
  compareDescending,
  copiesOfGroup,
  deriveLists,
  isDemoTicket,
  purchaseGroupKey,
  used,
  usedAtKey,
  usedOnThisDevice,
  type GroupKey,
  type Lists,
  type TicketCollections,
  type TicketCopy,
} from './derivation';
import { isRedeemedOnThisDevice } from './redemption';
import { ChunkedList, type TicketListBuilder } from './chunkedList';

/** The lists of an event in chunks: what the screens read by index and count. */
export type ChunkedCollections = {
  allTickets: ChunkedList<TicketCopy>;
  unusedTickets: ChunkedList<TicketCopy>;
  usedTickets: ChunkedList<TicketCopy>;
  usedTicketsByThisDevice: ChunkedList<TicketCopy>;
};
type ChunkedLists = Omit<ChunkedCollections, 'usedTicketsByThisDevice'>;

// Read by index: a plain array or a list in chunks (built or being built).
type Indexed = { readonly length: number; get(index: number): TicketCopy | undefined };

function indexed(list: readonly TicketCopy[] | Indexed): Indexed {
  return Array.isArray(list) ? { length: list.length, get: (i) => (list as readonly TicketCopy[])[i] } : (list as Indexed);
}

// Each changed ticket moves within lists of n; beyond about n/16 changes a
// fresh derivation is as cheap.
function maxChanges(size: number): number {
  return Math.max(32, size >> 4);
}

/** What one event's selector remembers between calls. */
export type CollectionsCache = {
  entry?: EventTicketState;
  lists?: ChunkedLists;
  deviceId?: string;
  chunked?: ChunkedCollections;
  result?: TicketCollections;
};

class Unexpected extends Error {}

// allTickets follows the map's order, which the map itself can compare: a
// ticket's place in any list is found by binary search, with no index of
// places to keep (that index was 5 MB at 100k tickets).
type Order = (a: string, b: string) => number;

/** The index in allTickets of the listed ticket with this code; throws when it is not listed. */
function indexInAll(all: Indexed, code: string, order: Order): number {
  let lo = 0;
  let hi = all.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (order(keyOf(all.get(mid)!.qr_string), code) < 0) lo = mid + 1;
    else hi = mid;
  }
  if (lo >= all.length || keyOf(all.get(lo)!.qr_string) !== code) throw new Unexpected();
  return lo;
}

type SortedList = {
  list: TicketListBuilder<TicketCopy>;
  key: (ticket: TicketCopy) => string | undefined;
  compare: (a: string | undefined, b: string | undefined) => number;
};

// The lists are sorted stably from allTickets order, so (key, map order) orders them totally.
function lowerBound(sorted: SortedList, key: string | undefined, code: string, order: Order): number {
  const { list } = sorted;
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    const other = list.get(mid)!;
    const before = sorted.compare(sorted.key(other), key) || order(keyOf(other.qr_string), code);
    if (before < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function indexIn(sorted: SortedList, copy: TicketCopy, order: Order): number {
  const at = lowerBound(sorted, sorted.key(copy), keyOf(copy.qr_string), order);
  if (sorted.list.get(at) !== copy) throw new Unexpected();
  return at;
}

type Working = {
  all: TicketListBuilder<TicketCopy>;
  unused: SortedList;
  used: SortedList;
  /** Absent when the phone's list is derived afresh anyway. */
  byDevice?: SortedList;
  deviceId: string | undefined;
  order: Order;
  /** The index of one listed member of each purchase, made when a ticket is added. */
  firstOfGroup?: Map<GroupKey, number>;
};

function listsHolding(work: Working, ticket: TicketRecord | TicketCopy): SortedList[] {
  if (!used(ticket)) return [work.unused];
  const lists = [work.used];
  if (work.byDevice && isRedeemedOnThisDevice(ticket, work.deviceId)) lists.push(work.byDevice);
  return lists;
}

function removeFromLists(work: Working, copy: TicketCopy): void {
  for (const sorted of listsHolding(work, copy)) sorted.list.remove(indexIn(sorted, copy, work.order));
}

function insertIntoLists(work: Working, copy: TicketCopy): void {
  const code = keyOf(copy.qr_string);
  for (const sorted of listsHolding(work, copy)) sorted.list.insert(lowerBound(sorted, sorted.key(copy), code, work.order), copy);
}

/**
 * Gives every member of a group its copy with the new group, their places
 * kept; the copy of `joining` (the changed or added record) is handed back
 * for the caller to place.
 */
function regroup(work: Working, newGroup: TicketRecord[], joining: TicketRecord): TicketCopy {
  const copies = copiesOfGroup(newGroup);
  let joined: TicketCopy | undefined;
  newGroup.forEach((record, i) => {
    if (record === joining) {
      joined = copies[i];
      return;
    }
    const p = indexInAll(work.all, keyOf(record.qr_string), work.order);
    const previous = work.all.get(p)!;
    for (const sorted of listsHolding(work, previous)) sorted.list.set(indexIn(sorted, previous, work.order), copies[i]);
    work.all.set(p, copies[i]);
  });
  if (!joined) throw new Unexpected();
  return joined;
}

/** Moves one replaced record into the working lists; throws when the lists are not as remembered. */
function applyChange(work: Working, key: string, before: TicketRecord, after: TicketRecord): void {
  const wasDemo = isDemoTicket(before);
  if (wasDemo !== isDemoTicket(after)) throw new Unexpected();
  if (wasDemo) return;
  if (purchaseGroupKey(before) !== purchaseGroupKey(after) || keyOf(before.qr_string) !== key || keyOf(after.qr_string) !== key) throw new Unexpected();
  const position = indexInAll(work.all, key, work.order);
  const oldCopy = work.all.get(position)!;
  // All copies of a group share one group list, holding the store's records.
  const oldGroup = oldCopy.purchase.tickets;
  const slot = oldGroup.indexOf(before);
  if (slot < 0) throw new Unexpected();
  const newGroup = oldGroup.slice();
  newGroup[slot] = after;
  const changed = regroup(work, newGroup, after);
  removeFromLists(work, oldCopy);
  insertIntoLists(work, changed);
  work.all.set(position, changed);
}

/** Adds a ticket that was not held at its place in allTickets and the sorted lists. */
function applyAddition(work: Working, ticket: TicketRecord): void {
  if (isDemoTicket(ticket)) return;
  const group = purchaseGroupKey(ticket);
  const code = keyOf(ticket.qr_string);
  if (!work.firstOfGroup) {
    work.firstOfGroup = new Map();
    for (let i = 0; i < work.all.length; i += 1) {
      const g = purchaseGroupKey(work.all.get(i)!);
      if (!work.firstOfGroup.has(g)) work.firstOfGroup.set(g, i);
    }
  }
  const first = work.firstOfGroup.get(group);
  // Group order is list order: the new record goes where its code falls among the members.
  let newGroup: TicketRecord[] = [ticket];
  if (first !== undefined) {
    const members = work.all.get(first)!.purchase.tickets;
    let at = members.length;
    while (at > 0 && work.order(keyOf(members[at - 1].qr_string), code) > 0) at -= 1;
    newGroup = [...members.slice(0, at), ticket, ...members.slice(at)];
  }
  const added = regroup(work, newGroup, ticket);
  let position = work.all.length;
  while (position > 0 && work.order(keyOf(work.all.get(position - 1)!.qr_string), code) > 0) position -= 1;
  if (position < work.all.length) {
    // Before others (a whole-number code): the remembered first members after it move on by one.
    work.all.insert(position, added);
    work.firstOfGroup = undefined;
  } else {
    work.all.insert(position, added);
    if (first === undefined) work.firstOfGroup.set(group, position);
  }
  insertIntoLists(work, added);
}

type Derived = { lists: ChunkedLists; byDevice?: ChunkedList<TicketCopy> };

/**
 * The new lists built from the previous ones when the reducer noted which
 * few tickets it replaced or added; nothing when the change is of another kind.
 */
function deriveIncrementally(cache: CollectionsCache, items: TicketMap, deviceId: string | undefined): Derived | undefined {
  const previousItems = cache.entry?.items;
  const lists = cache.lists;
  const previousByDevice = cache.chunked?.usedTicketsByThisDevice;
  if (!previousItems || !lists || !previousByDevice) return undefined;

  // The reducer notes what it replaced or added; without a note the maps are unrelated.
  const changes = items === previousItems ? { replaced: [], added: [] } : changesBetween(items, previousItems);
  if (!changes) return undefined;
  if (changes.replaced.length + changes.added.length > maxChanges(lists.allTickets.length)) return undefined;

  const sameDevice = cache.deviceId === deviceId;
  const work: Working = {
    all: lists.allTickets.edit(),
    unused: { list: lists.unusedTickets.edit(), key: buyerNameKey, compare: compareAscending },
    used: { list: lists.usedTickets.edit(), key: usedAtKey, compare: compareDescending },
    byDevice: sameDevice ? { list: previousByDevice.edit(), key: usedAtKey, compare: compareDescending } : undefined,
    deviceId,
    // The new map holds every code of both, in the same places.
    order: (a, b) => compareInMapOrder(items, a, b),
  };
  try {
    for (const key of changes.replaced) applyChange(work, key, previousItems.get(key)!, items.get(key)!);
    for (const key of changes.added) applyAddition(work, items.get(key)!);
  } catch (error) {
    if (error instanceof Unexpected) return undefined;
    throw error;
  }
  return {
    lists: { allTickets: work.all.build(), unusedTickets: work.unused.list.build(), usedTickets: work.used.list.build() },
    byDevice: work.byDevice?.list.build(),
  };
}

// Each handed-out allTickets list (chunked or plain) to the map it follows,
// so a ticket's purchase group is found without a pass over all tickets.
const mapOfList = new WeakMap<object, TicketMap>();

/**
 * The store records of the purchase group of this held ticket in the given
 * allTickets list (empty when the ticket is not listed), in list order.
 */
export function purchaseGroupOf(allTickets: readonly TicketCopy[] | ChunkedList<TicketCopy>, ticket: TicketRecord): readonly TicketRecord[] {
  const code = keyOf(ticket.qr_string);
  const map = mapOfList.get(allTickets);
  const list = indexed(allTickets);
  if (map && map.has(code)) {
    try {
      return list.get(indexInAll(list, code, (a, b) => compareInMapOrder(map, a, b)))!.purchase.tickets;
    } catch (error) {
      if (!(error instanceof Unexpected)) throw error;
      return [];
    }
  }
  for (let i = 0; i < list.length; i += 1) {
    const copy = list.get(i)!;
    if (keyOf(copy.qr_string) === code) return copy.purchase.tickets;
  }
  return [];
}

const LIST_NAMES = ['allTickets', 'unusedTickets', 'usedTickets', 'usedTicketsByThisDevice'] as const;

// The plain lists are made from the chunks only when read (a scan reads none of them).
function collectionsOf(chunked: ChunkedCollections, noTickets: boolean, items: TicketMap | undefined): TicketCollections {
  const result = { noTickets } as TicketCollections;
  for (const name of LIST_NAMES) {
    const list = chunked[name];
    const get = () => {
      const array = list.toArray();
      if (name === 'allTickets' && items) mapOfList.set(array, items);
      return array;
    };
    Object.defineProperty(result, name, { enumerable: true, configurable: true, get });
  }
  return result;
}

function chunkedLists(lists: Lists): ChunkedLists {
  return { allTickets: ChunkedList.from(lists.allTickets), unusedTickets: ChunkedList.from(lists.unusedTickets), usedTickets: ChunkedList.from(lists.usedTickets) };
}

/** The event's lists in chunks, derived as for `deriveCollections` (the same cache, the same lists). */
export function deriveChunkedCollections(
  cache: CollectionsCache,
  entry: EventTicketState,
  hasEntry: boolean,
  deviceId: string | undefined,
): ChunkedCollections {
  deriveCollections(cache, entry, hasEntry, deviceId);
  return cache.chunked!;
}

/**
 * The collections of one event's entry. The previous result comes back as it
 * was while the entry (or at least its ticket map) and the device id are the
 * same. When the map was replaced the lists are new: moved on from the
 * previous ones when the reducer noted a few changes, else derived afresh.
 * The phone's own list is new whenever the used list or the device id changed.
 */
export function deriveCollections(
  cache: CollectionsCache,
  entry: EventTicketState,
  hasEntry: boolean,
  deviceId: string | undefined,
): TicketCollections {
  const previous = cache.result;
  if (previous && cache.deviceId === deviceId) {
    if (cache.entry === entry) return previous;
    // A download that brought nothing new leaves the map as it was: so stay the lists.
    if (entry.items !== undefined && cache.entry?.items === entry.items) {
      cache.entry = entry;
      return previous;
    }
  }

  let lists = cache.lists;
  let byDevice: ChunkedList<TicketCopy> | undefined;
  if (!lists || cache.entry !== entry) {
    const derived = entry.items ? deriveIncrementally(cache, entry.items, deviceId) : undefined;
    if (derived) {
      lists = derived.lists;
      byDevice = derived.byDevice;
    } else {
      lists = chunkedLists(deriveLists(entry.items));
    }
  }
  const chunked: ChunkedCollections = {
    ...lists,
    usedTicketsByThisDevice: byDevice ?? ChunkedList.from(usedOnThisDevice(lists.usedTickets.toArray(), deviceId)),
  };
  const result = collectionsOf(chunked, hasEntry && entry.items == null, entry.items);
  cache.entry = entry;
  cache.lists = lists;
  cache.deviceId = deviceId;
  cache.chunked = chunked;
  cache.result = result;
  if (entry.items) mapOfList.set(lists.allTickets, entry.items);
  return result;
}
