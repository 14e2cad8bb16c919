import { defineMembers, keyOf } from '../state/maps';
import type { EventTicketState } from '../state/appState';
import type { PurchaseRecord, TicketRecord } from '../state/recordTypes';
import { ticketValues } from '../state/ticketMap';
import { sameJson } from '../state/sameJson';
import { isRedeemedOnThisDevice } from './redemption';

/** A purchase as the lists hand it out: a copy of the ticket's purchase plus its group. */
type PurchaseCopy = PurchaseRecord & {
  /** The store's records of every listed ticket of the same purchase, in list order. */
  tickets: TicketRecord[];
};

/** A ticket as the lists hand it out: a copy of the store's record with its purchase group. */
export type TicketCopy = TicketRecord & {
  purchase: PurchaseCopy;
  /** Written by the search onto the copies it ranks. */
  levenshtein?: number;
};

export type TicketCollections = {
  allTickets: TicketCopy[];
  unusedTickets: TicketCopy[];
  usedTickets: TicketCopy[];
  usedTicketsByThisDevice: TicketCopy[];
  /** The event's entry exists but its first download has not come in. */
  noTickets: boolean;
};

const DEMO_PURCHASE_ID = 'demo';

export function isDemoTicket(ticket: TicketRecord): boolean {
  const id = ticket.purchase?.id;
  return id != null && keyOf(id) === DEMO_PURCHASE_ID;
}

/** Open only when `used_at` is explicitly null: an absent member counts as used. */
export function used(ticket: { used_at?: unknown }): boolean {
  return ticket.used_at !== null;
}

// Tickets without purchase, or whose purchase has no id, form one group.
export const NO_PURCHASE: unique symbol = Symbol('no purchase');
export type GroupKey = string | typeof NO_PURCHASE;

export function purchaseGroupKey(ticket: Pick<TicketRecord, 'purchase'>): GroupKey {
  const id = ticket.purchase?.id;
  return id == null ? NO_PURCHASE : keyOf(id);
}

const hasOwn = Object.prototype.hasOwnProperty;

// A shallow copy with every own member as data. Object.assign (which is also
// what the app's build makes of an object spread) would set the copy's
// prototype for a member named "__proto__" that a parsed reply can carry.
function shallowCopy<T extends object>(source: T, addsMembers: boolean): T {
  // V8 spreads a record fastest, but adds members to a spread copy several
  // times slower than to one filled by Object.assign.
  if (!hasOwn.call(source, '__proto__')) return addsMembers ? Object.assign({}, source) : { ...source };
  const copy = {} as T;
  defineMembers(copy, source);
  return copy;
}

// Copying was most of a full derivation at 100k tickets; see shallowCopy.
function copyWithPurchase(ticket: TicketRecord, purchaseCopy: PurchaseCopy): TicketCopy {
  const copy = shallowCopy(ticket, false) as TicketCopy;
  copy.purchase = purchaseCopy;
  return copy;
}

function purchaseCopyOf(purchase: PurchaseRecord | null | undefined, group: TicketRecord[]): PurchaseCopy {
  // A ticket without purchase gets one that holds only its group.
  const purchaseCopy = (purchase == null ? {} : shallowCopy(purchase, true)) as PurchaseCopy;
  purchaseCopy.tickets = group;
  return purchaseCopy;
}

/**
 * The copies of a purchase group's members, in group order. Members whose
 * purchase records are equal share one purchase copy (they are the same
 * purchase, sent once per ticket): a copy per ticket was a fifth of the lists'
 * memory at 100k tickets.
 */
export function copiesOfGroup(group: TicketRecord[]): TicketCopy[] {
  const shared: { record: PurchaseRecord | null | undefined; copy: PurchaseCopy }[] = [];
  return group.map((ticket) => {
    const purchase = ticket.purchase as PurchaseRecord | null | undefined;
    let entry = shared.find((s) => s.record === purchase || sameJson(s.record, purchase));
    if (!entry) {
      entry = { record: purchase, copy: purchaseCopyOf(purchase, group) };
      shared.push(entry);
    }
    return copyWithPurchase(ticket, entry.copy);
  });
}

/** New copies of the given tickets, each with the group of its purchase; the input is left as it is. */
export function assignAppendix(tickets: readonly TicketRecord[]): TicketCopy[] {
  const groups = new Map<GroupKey, { members: TicketRecord[]; at: number[] }>();
  tickets.forEach((ticket, i) => {
    const key = purchaseGroupKey(ticket);
    const group = groups.get(key);
    if (group) {
      group.members.push(ticket);
      group.at.push(i);
    } else groups.set(key, { members: [ticket], at: [i] });
  });
  const result = new Array<TicketCopy>(tickets.length);
  for (const { members, at } of groups.values()) copiesOfGroup(members).forEach((copy, j) => (result[at[j]] = copy));
  return result;
}

type Sortable = { used_at?: unknown; purchase?: { buyer_name?: unknown } | null };

export function buyerNameKey(ticket: Sortable): string | undefined {
  const name = ticket.purchase?.buyer_name;
  return typeof name === 'string' ? name : undefined;
}

export function usedAtKey(ticket: Sortable): string | undefined {
  return typeof ticket.used_at === 'string' ? ticket.used_at : undefined;
}

// Code-unit order, no language rules; a missing key goes after every present one.
export function compareAscending(a: string | undefined, b: string | undefined): number {
  if (a === undefined) return b === undefined ? 0 : 1;
  if (b === undefined) return -1;
  return a < b ? -1 : a > b ? 1 : 0;
}

export function compareDescending(a: string | undefined, b: string | undefined): number {
  if (a === undefined) return b === undefined ? 0 : 1;
  if (b === undefined) return -1;
  return a > b ? -1 : a < b ? 1 : 0;
}

/** Sorts in place by buyer name, ascending and stable; returns the same list. */
export function sortByName<T extends Sortable>(tickets: T[]): T[] {
  // Buyers repeat (a purchase, common names): sorting the distinct names and
  // laying out each name's tickets in list order is the stable sort, done cheaply.
  const byName = new Map<string, T[]>();
  const unnamed: T[] = [];
  for (const ticket of tickets) {
    const name = buyerNameKey(ticket);
    if (name === undefined) {
      unnamed.push(ticket);
      continue;
    }
    const same = byName.get(name);
    if (same) same.push(ticket);
    else byName.set(name, [ticket]);
  }
  const names = [...byName.keys()].sort(compareAscending);
  let at = 0;
  for (const name of names) for (const ticket of byName.get(name)!) tickets[at++] = ticket;
  for (const ticket of unnamed) tickets[at++] = ticket;
  return tickets;
}

/** Sorts in place by the text of `used_at`, newest first and stable; returns the same list. */
export function sortByUsedAt<T extends Sortable>(tickets: T[]): T[] {
  return tickets.sort((a, b) => compareDescending(usedAtKey(a), usedAtKey(b)));
}

export function usedOnThisDevice(usedTickets: readonly TicketCopy[], deviceId: string | undefined): TicketCopy[] {
  return sortByUsedAt(usedTickets.filter((ticket) => isRedeemedOnThisDevice(ticket, deviceId)));
}

export type Lists = Pick<TicketCollections, 'allTickets' | 'unusedTickets' | 'usedTickets'>;

/** The lists of one ticket map, from scratch. */
export function deriveLists(items: EventTicketState['items']): Lists {
  const allTickets = assignAppendix(ticketValues(items).filter((ticket) => !isDemoTicket(ticket)));
  return {
    allTickets,
    unusedTickets: sortByName(allTickets.filter((ticket) => !used(ticket))),
    usedTickets: sortByUsedAt(allTickets.filter(used)),
  };
}
