import { keyOf } from '../state/maps';
import { replacedMember } from '../state/replacedMembers';
import type { EventTicketState, KeyedMap, TicketRecord } from '../state/records';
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

// More changed tickets than this and a fresh derivation is as cheap.
const MAX_CHANGES = 32;

/**
 * The positions in `allTickets` of each purchase group's members, in group
 * order. Valid as long as the map keeps its keys and their order and no ticket
 * turns into or out of a demo ticket: then the positions and groups stay put.
 */
type Positions = Map<GroupKey, number[]>;

/** What one event's selector remembers between calls. */
export type CollectionsCache = {
  entry?: EventTicketState;
  lists?: Lists;
  deviceId?: string;
  result?: TicketCollections;
  positions?: Positions;
  /** The remembered map's own key order, once a pass over it has taken it. */
  keyOrder?: string[];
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
  if (members && group.length === members.length) {
    const code = keyOf(copy.qr_string);
    for (let j = 0; j < group.length; j += 1) if (keyOf(group[j].qr_string) === code) return members[j];
  }
  throw new Unexpected();
}

type Change = { keys: string[]; keyOrder?: string[] };

/**
 * The keys whose record was replaced, with the new map's key order; nothing
 * when keys came, went or moved, or too much changed. A full download replaces
 * every record and is given up on after a few keys.
 */
function changedKeys(before: KeyedMap<TicketRecord>, after: KeyedMap<TicketRecord>, beforeOrder: string[] | undefined): Change | undefined {
  // A mark says which ticket it replaced, in place: no pass needed.
  const marked = replacedMember(after, before);
  if (marked !== undefined) return { keys: [marked], keyOrder: beforeOrder };
  const keys: string[] = [];
  // With the old order known the new one must repeat it; else it is taken as the pass goes.
  const collected: string[] | undefined = beforeOrder ? undefined : [];
  let count = 0;
  for (const key in after) {
    // A full download may bring the same codes in another order: allTickets must follow it.
    if (collected) collected.push(key);
    else if (key !== beforeOrder![count]) return undefined;
    count += 1;
    if (after[key] === before[key]) continue;
    if (keys.length === MAX_CHANGES) return undefined;
    keys.push(key);
  }
  if (beforeOrder) return count === beforeOrder.length ? { keys, keyOrder: beforeOrder } : undefined;
  const order = Object.keys(before);
  if (order.length !== count || order.some((key, i) => key !== collected![i])) return undefined;
  return { keys, keyOrder: collected! };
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

type Derived = { lists: Lists; byDevice?: TicketCopy[] };

/**
 * The new lists built from the previous ones when only a few records were
 * replaced in place; nothing when the change is of another kind.
 */
function deriveIncrementally(cache: CollectionsCache, items: KeyedMap<TicketRecord>, deviceId: string | undefined): Derived | undefined {
  const previousItems = cache.entry?.items;
  const lists = cache.lists;
  const previousByDevice = cache.result?.usedTicketsByThisDevice;
  if (!previousItems || !lists || !previousByDevice) return undefined;

  const change = items === previousItems ? { keys: [], keyOrder: cache.keyOrder } : changedKeys(previousItems, items, cache.keyOrder);
  if (!change) return undefined;
  // Taken only now, so a download that replaced everything costs nothing here.
  const positions = cache.positions ?? buildPositions(lists.allTickets);
  cache.positions = undefined;
  const { keys } = change;

  const sameDevice = cache.deviceId === deviceId;
  const work: Working = {
    all: lists.allTickets.slice(),
    unused: { list: lists.unusedTickets.slice(), key: buyerNameKey, compare: compareAscending },
    used: { list: lists.usedTickets.slice(), key: usedAtKey, compare: compareDescending },
    byDevice: sameDevice ? { list: previousByDevice.slice(), key: usedAtKey, compare: compareDescending } : undefined,
    deviceId,
  };
  try {
    for (const key of keys) applyChange(work, positions, key, previousItems[key], items[key]);
  } catch (error) {
    if (error instanceof Unexpected) return undefined;
    throw error;
  }
  cache.positions = positions;
  cache.keyOrder = change.keyOrder;
  return {
    lists: { allTickets: work.all, unusedTickets: work.unused.list, usedTickets: work.used.list },
    byDevice: work.byDevice?.list,
  };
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
  if (previous && cache.entry === entry && cache.deviceId === deviceId) return previous;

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
      cache.keyOrder = undefined;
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
  return result;
}
