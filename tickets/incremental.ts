import { keyOf } from '../state/maps';
import { changesBetween } from '../state/replacedMembers';
import type { EventTicketState, TicketRecord } from '../state/records';
import { isWholeNumberKey, type TicketMap } from '../state/ticketMap';
import {
  buyerNameKey,
  compareAscending,
  compareDescending,
  copyWithGroup,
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

/**
 * The positions in `allTickets` of each purchase group's members, in group
 * order. Valid as long as the map keeps its keys and their order (tickets
 * added last extend it) and no ticket turns into or out of a demo ticket.
 */
type Positions = Map<GroupKey, number[]>;

/** What one event's selector remembers between calls. */
export type CollectionsCache = {
  entry?: EventTicketState;
  lists?: Lists;
  deviceId?: string;
  result?: TicketCollections;
  positions?: Positions;
};

class Unexpected extends Error {}

function buildPositions(allTickets: readonly TicketCopy[]): Positions {
  const groups: Positions = new Map();
  for (let p = 0; p < allTickets.length; p += 1) {
    const group = purchaseGroupKey(allTickets[p]);
    const members = groups.get(group);
    if (members) members.push(p);
    else groups.set(group, [p]);
  }
  return groups;
}

// A copy's place in allTickets: its slot in its group. The map is keyed by
// qr_string, so no two records of a group share one.
function positionOf(copy: TicketCopy, positions: Positions): number {
  const members = positions.get(purchaseGroupKey(copy));
  const group = copy.purchase.tickets;
  // While a ticket joins a group, the members' copies already made hold the longer group.
  if (members && (group.length === members.length || group.length === members.length + 1)) {
    const code = keyOf(copy.qr_string);
    for (let j = 0; j < members.length; j += 1) if (keyOf(group[j].qr_string) === code) return members[j];
  }
  throw new Unexpected();
}

type SortedList = {
  list: TicketCopy[];
  key: (ticket: TicketCopy) => string | undefined;
  compare: (a: string | undefined, b: string | undefined) => number;
};

// The lists are sorted stably from allTickets order, so (key, position) orders them totally.
function lowerBound(sorted: SortedList, key: string | undefined, position: number, positions: Positions): number {
  const { list } = sorted;
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    const other = list[mid];
    const order = sorted.compare(sorted.key(other), key) || positionOf(other, positions) - position;
    if (order < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function indexIn(sorted: SortedList, copy: TicketCopy, position: number, positions: Positions): number {
  const at = lowerBound(sorted, sorted.key(copy), position, positions);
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
};

function listsHolding(work: Working, ticket: TicketRecord | TicketCopy): SortedList[] {
  if (!used(ticket)) return [work.unused];
  const lists = [work.used];
  if (work.byDevice && isRedeemedOnThisDevice(ticket, work.deviceId)) lists.push(work.byDevice);
  return lists;
}

/** Moves one replaced record into the working lists; throws when the lists are not as remembered. */
function applyChange(work: Working, positions: Positions, key: string, before: TicketRecord, after: TicketRecord): void {
  const wasDemo = isDemoTicket(before);
  if (wasDemo !== isDemoTicket(after)) throw new Unexpected();
  if (wasDemo) return;
  const group = purchaseGroupKey(before);
  if (group !== purchaseGroupKey(after) || keyOf(before.qr_string) !== key || keyOf(after.qr_string) !== key) throw new Unexpected();
  const members = positions.get(group);
  if (!members) throw new Unexpected();
  // All copies of a group share one group list: the first member's names the records.
  const oldGroup = work.all[members[0]].purchase.tickets;
  const slot = oldGroup.indexOf(before);
  if (slot < 0 || oldGroup.length !== members.length) throw new Unexpected();
  const position = members[slot];
  const oldCopy = work.all[position];
  const newGroup = oldGroup.slice();
  newGroup[slot] = after;

  // The other members keep their record and so their place; only their copy is new.
  for (let m = 0; m < members.length; m += 1) {
    if (m === slot) continue;
    const p = members[m];
    const previous = work.all[p];
    const next = copyWithGroup(newGroup[m], newGroup);
    for (const sorted of listsHolding(work, previous)) sorted.list[indexIn(sorted, previous, p, positions)] = next;
    work.all[p] = next;
  }

  const changed = copyWithGroup(after, newGroup);
  for (const sorted of listsHolding(work, oldCopy)) sorted.list.splice(indexIn(sorted, oldCopy, position, positions), 1);
  for (const sorted of listsHolding(work, changed)) {
    sorted.list.splice(lowerBound(sorted, sorted.key(changed), position, positions), 0, changed);
  }
  work.all[position] = changed;
}

/** Adds a ticket that came last in map order to the end of allTickets and at its sorted places. */
function applyAddition(work: Working, positions: Positions, ticket: TicketRecord): void {
  if (isDemoTicket(ticket)) return;
  const group = purchaseGroupKey(ticket);
  const position = work.all.length;
  let members = positions.get(group);
  let newGroup: TicketRecord[];
  if (members) {
    const oldGroup = work.all[members[0]].purchase.tickets;
    if (oldGroup.length !== members.length) throw new Unexpected();
    newGroup = [...oldGroup, ticket];
    for (let m = 0; m < members.length; m += 1) {
      const p = members[m];
      const previous = work.all[p];
      const next = copyWithGroup(newGroup[m], newGroup);
      for (const sorted of listsHolding(work, previous)) sorted.list[indexIn(sorted, previous, p, positions)] = next;
      work.all[p] = next;
    }
    members.push(position);
  } else {
    newGroup = [ticket];
    members = [position];
    positions.set(group, members);
  }
  const added = copyWithGroup(ticket, newGroup);
  work.all.push(added);
  for (const sorted of listsHolding(work, added)) {
    sorted.list.splice(lowerBound(sorted, sorted.key(added), position, positions), 0, added);
  }
}

type Derived = { lists: Lists; byDevice?: TicketCopy[] };

/**
 * The new lists built from the previous ones when only a few records were
 * replaced in place; nothing when the change is of another kind.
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
  // A whole-number code is listed among the others by its number, not last.
  if (changes.added.some(isWholeNumberKey)) return undefined;
  // Taken only now, so a download that replaced everything costs nothing here.
  const positions = cache.positions ?? buildPositions(lists.allTickets);
  cache.positions = undefined;

  const sameDevice = cache.deviceId === deviceId;
  const work: Working = {
    all: lists.allTickets.slice(),
    unused: { list: lists.unusedTickets.slice(), key: buyerNameKey, compare: compareAscending },
    used: { list: lists.usedTickets.slice(), key: usedAtKey, compare: compareDescending },
    byDevice: sameDevice ? { list: previousByDevice.slice(), key: usedAtKey, compare: compareDescending } : undefined,
    deviceId,
  };
  try {
    for (const key of changes.replaced) applyChange(work, positions, key, previousItems.get(key)!, items.get(key)!);
    for (const key of changes.added) applyAddition(work, positions, items.get(key)!);
  } catch (error) {
    if (error instanceof Unexpected) return undefined;
    throw error;
  }
  cache.positions = positions;
  return {
    lists: { allTickets: work.all, unusedTickets: work.unused.list, usedTickets: work.used.list },
    byDevice: work.byDevice?.list,
  };
}

// Each handed-out allTickets list to the cache that made it, so the purchase
// group of a ticket is found without a pass over all tickets.
const cacheOfList = new WeakMap<readonly TicketCopy[], CollectionsCache>();

/**
 * The store records of the purchase group with this purchase id in the given
 * allTickets list (empty when no listed ticket has it), in list order.
 */
export function purchaseGroupIn(allTickets: readonly TicketCopy[], purchaseId: unknown): readonly TicketRecord[] {
  if (purchaseId == null) return [];
  const key = keyOf(purchaseId);
  const cache = cacheOfList.get(allTickets);
  if (cache && cache.lists?.allTickets === allTickets) {
    cache.positions ??= buildPositions(allTickets);
    const members = cache.positions.get(key);
    return members ? allTickets[members[0]].purchase.tickets : [];
  }
  for (const copy of allTickets) if (purchaseGroupKey(copy) === key) return copy.purchase.tickets;
  return [];
}

/**
 * The collections of one event's entry. The previous result comes back as it
 * was while the entry and the device id are the same. When the entry was
 * replaced the lists are new: moved on from the previous ones when a few
 * tickets were replaced in place, else derived afresh. The phone's own list is
 * new whenever the used list or the device id changed.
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
      cache.positions = undefined;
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
  cacheOfList.set(lists.allTickets, cache);
  return result;
}
