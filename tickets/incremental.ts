import { keyOf } from '../state/maps';
import { changesBetween } from '../state/replacedMembers';
import type { EventTicketState, TicketRecord } from '../state/records';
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

// Each changed ticket moves within lists of n; beyond about n/16 changes a
// fresh derivation is as cheap.
function maxChanges(size: number): number {
  return Math.max(32, size >> 4);
}

/** What one event's selector remembers between calls. */
export type CollectionsCache = {
  entry?: EventTicketState;
  lists?: Lists;
  deviceId?: string;
  result?: TicketCollections;
};

class Unexpected extends Error {}

// allTickets follows the map's order, which the map itself can compare: a
// ticket's place in any list is found by binary search, with no index of
// places to keep (that index was 5 MB at 100k tickets).
type Order = (a: string, b: string) => number;

/** The index in allTickets of the listed ticket with this code; throws when it is not listed. */
function indexInAll(all: readonly TicketCopy[], code: string, order: Order): number {
  let lo = 0;
  let hi = all.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (order(keyOf(all[mid].qr_string), code) < 0) lo = mid + 1;
    else hi = mid;
  }
  if (lo >= all.length || keyOf(all[lo].qr_string) !== code) throw new Unexpected();
  return lo;
}

type SortedList = {
  list: TicketCopy[];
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
    const other = list[mid];
    const before = sorted.compare(sorted.key(other), key) || order(keyOf(other.qr_string), code);
    if (before < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function indexIn(sorted: SortedList, copy: TicketCopy, order: Order): number {
  const at = lowerBound(sorted, sorted.key(copy), keyOf(copy.qr_string), order);
  if (sorted.list[at] !== copy) throw new Unexpected();
  return at;
}

type Working = {
  all: TicketCopy[];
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
  for (const sorted of listsHolding(work, copy)) sorted.list.splice(indexIn(sorted, copy, work.order), 1);
}

function insertIntoLists(work: Working, copy: TicketCopy): void {
  const code = keyOf(copy.qr_string);
  for (const sorted of listsHolding(work, copy)) sorted.list.splice(lowerBound(sorted, sorted.key(copy), code, work.order), 0, copy);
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
    const previous = work.all[p];
    for (const sorted of listsHolding(work, previous)) sorted.list[indexIn(sorted, previous, work.order)] = copies[i];
    work.all[p] = copies[i];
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
  const oldCopy = work.all[position];
  // All copies of a group share one group list, holding the store's records.
  const oldGroup = oldCopy.purchase.tickets;
  const slot = oldGroup.indexOf(before);
  if (slot < 0) throw new Unexpected();
  const newGroup = oldGroup.slice();
  newGroup[slot] = after;
  const changed = regroup(work, newGroup, after);
  removeFromLists(work, oldCopy);
  insertIntoLists(work, changed);
  work.all[position] = changed;
}

/** Adds a ticket that was not held at its place in allTickets and the sorted lists. */
function applyAddition(work: Working, ticket: TicketRecord): void {
  if (isDemoTicket(ticket)) return;
  const group = purchaseGroupKey(ticket);
  const code = keyOf(ticket.qr_string);
  if (!work.firstOfGroup) {
    work.firstOfGroup = new Map();
    work.all.forEach((copy, i) => {
      const g = purchaseGroupKey(copy);
      if (!work.firstOfGroup!.has(g)) work.firstOfGroup!.set(g, i);
    });
  }
  const first = work.firstOfGroup.get(group);
  // Group order is list order: the new record goes where its code falls among the members.
  let newGroup: TicketRecord[] = [ticket];
  if (first !== undefined) {
    const members = work.all[first].purchase.tickets;
    let at = members.length;
    while (at > 0 && work.order(keyOf(members[at - 1].qr_string), code) > 0) at -= 1;
    newGroup = [...members.slice(0, at), ticket, ...members.slice(at)];
  }
  const added = regroup(work, newGroup, ticket);
  let position = work.all.length;
  while (position > 0 && work.order(keyOf(work.all[position - 1].qr_string), code) > 0) position -= 1;
  if (position < work.all.length) {
    // Before others (a whole-number code): the remembered first members after it move on by one.
    work.all.splice(position, 0, added);
    work.firstOfGroup = undefined;
  } else {
    work.all.push(added);
    if (first === undefined) work.firstOfGroup.set(group, position);
  }
  insertIntoLists(work, added);
}

type Derived = { lists: Lists; byDevice?: TicketCopy[] };

/**
 * The new lists built from the previous ones when the reducer noted which
 * few tickets it replaced or added; nothing when the change is of another kind.
 */
function deriveIncrementally(cache: CollectionsCache, items: TicketMap, deviceId: string | undefined): Derived | undefined {
  const previousItems = cache.entry?.items;
  const lists = cache.lists;
  const previousByDevice = cache.result?.usedTicketsByThisDevice;
  if (!previousItems || !lists || !previousByDevice) return undefined;

  // The reducer notes what it replaced or added; without a note the maps are unrelated.
  const changes = items === previousItems ? { replaced: [], added: [] } : changesBetween(items, previousItems);
  if (!changes) return undefined;
  if (changes.replaced.length + changes.added.length > maxChanges(lists.allTickets.length)) return undefined;

  const sameDevice = cache.deviceId === deviceId;
  const work: Working = {
    all: lists.allTickets.slice(),
    unused: { list: lists.unusedTickets.slice(), key: buyerNameKey, compare: compareAscending },
    used: { list: lists.usedTickets.slice(), key: usedAtKey, compare: compareDescending },
    byDevice: sameDevice ? { list: previousByDevice.slice(), key: usedAtKey, compare: compareDescending } : undefined,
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
    lists: { allTickets: work.all, unusedTickets: work.unused.list, usedTickets: work.used.list },
    byDevice: work.byDevice?.list,
  };
}

// Each handed-out allTickets list to the map it follows, so a ticket's
// purchase group is found without a pass over all tickets.
const mapOfList = new WeakMap<readonly TicketCopy[], TicketMap>();

/**
 * The store records of the purchase group of this held ticket in the given
 * allTickets list (empty when the ticket is not listed), in list order.
 */
export function purchaseGroupOf(allTickets: readonly TicketCopy[], ticket: TicketRecord): readonly TicketRecord[] {
  const code = keyOf(ticket.qr_string);
  const map = mapOfList.get(allTickets);
  if (map && map.has(code)) {
    try {
      return allTickets[indexInAll(allTickets, code, (a, b) => compareInMapOrder(map, a, b))].purchase.tickets;
    } catch (error) {
      if (!(error instanceof Unexpected)) throw error;
      return [];
    }
  }
  for (const copy of allTickets) if (keyOf(copy.qr_string) === code) return copy.purchase.tickets;
  return [];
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
  let byDevice: TicketCopy[] | undefined;
  if (!lists || cache.entry !== entry) {
    const derived = entry.items ? deriveIncrementally(cache, entry.items, deviceId) : undefined;
    if (derived) {
      lists = derived.lists;
      byDevice = derived.byDevice;
    } else {
      lists = deriveLists(entry.items);
    }
  }
  const result: TicketCollections = {
    ...lists,
    usedTicketsByThisDevice: byDevice ?? usedOnThisDevice(lists.usedTickets, deviceId),
    noTickets: hasEntry && entry.items == null,
  };
  cache.entry = entry;
  cache.lists = lists;
  cache.deviceId = deviceId;
  cache.result = result;
  if (entry.items) mapOfList.set(lists.allTickets, entry.items);
  return result;
}
