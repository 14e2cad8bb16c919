// Which tickets a reducer replaced or added to make one ticket map out of
// another. Readers that follow a big map (the ticket lists of an event) would
// otherwise have to compare the two maps member by member to find them.

import type { TicketChanges } from './ticketMap';

const notes = new WeakMap<object, { from: object; changes: TicketChanges }>();

export function noteChanges(next: object, previous: object, changes: TicketChanges): void {
  if (next !== previous) notes.set(next, { from: previous, changes });
}

/** The changes that made `next` out of `previous`, when the reducer noted them. */
export function changesBetween(next: object, previous: object): TicketChanges | undefined {
  const note = notes.get(next);
  return note !== undefined && note.from === previous ? note.changes : undefined;
}
