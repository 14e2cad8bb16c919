// Which tickets a reducer replaced or added to make one ticket map out of
// another. Readers that follow a big map (the ticket lists of an event) would
// otherwise have to compare the two maps member by member to find them.

import type { TicketChanges } from './ticketMap';

const notes = new WeakMap<object, { from: object; changes: TicketChanges }>();

/**
 * How many noted steps back from a map its readers may ask about. A note holds
 * the map it came from, so a line of notes would keep every map since the
 * last full download alive (each with its copied block and the records it
 * replaced: about 10 KB a scan at 100k tickets, two maps a scan); the note
 * this many steps back is dropped, and with it the older maps. Steps pile up
 * only while no reader follows (the scanner keeps the door tally current
 * after each change), and an unchanged download makes no new map.
 */
export const NOTED_STEPS = 64;

export function noteChanges(next: object, previous: object, changes: TicketChanges): void {
  if (next === previous) return;
  notes.set(next, { from: previous, changes });
  let at = next;
  for (let step = 0; step < NOTED_STEPS; step += 1) {
    const note = notes.get(at);
    if (!note) return;
    at = note.from;
  }
  notes.delete(at);
}

/** The changes that made `next` out of `previous`, when the reducer noted them. */
export function changesBetween(next: object, previous: object): TicketChanges | undefined {
  const note = notes.get(next);
  return note !== undefined && note.from === previous ? note.changes : undefined;
}

/**
 * The codes replaced or added on the way from `previous` to `next`, over up
 * to `maxSteps` noted changes; undefined when the way is not noted (the maps
 * are unrelated) or is longer, or when more than `maxCodes` codes changed.
 */
export function codesChangedSince(next: object, previous: object, maxSteps: number, maxCodes: number): Set<string> | undefined {
  const codes = new Set<string>();
  let at = next;
  for (let step = 0; at !== previous; step += 1) {
    const note = notes.get(at);
    if (!note || step >= maxSteps) return undefined;
    for (const code of note.changes.replaced) codes.add(code);
    for (const code of note.changes.added) codes.add(code);
    if (codes.size > maxCodes) return undefined;
    at = note.from;
  }
  return codes;
}
