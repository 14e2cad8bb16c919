// Which member a reducer replaced to make one map out of another. Readers
// that follow a big map (the ticket lists of an event) would otherwise have to
// compare the two maps member by member to find it.

const notes = new WeakMap<object, { from: object; key: string }>();

export function noteReplacedMember(next: object, previous: object, key: string): void {
  notes.set(next, { from: previous, key });
}

/** The one member replaced to make `next` out of `previous`, when the reducer noted it. */
export function replacedMember(next: object, previous: object): string | undefined {
  const note = notes.get(next);
  return note !== undefined && note.from === previous ? note.key : undefined;
}
