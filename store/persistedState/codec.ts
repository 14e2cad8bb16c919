// The persisted state's text: the persisted slices, with the queue's events
// written once each. Plain TypeScript: runs in Node.

import { isPlainObject } from '../../state/maps';
import type { EventRecord } from '../../state/recordTypes';

export type Snapshot = { [slice: string]: unknown };

const FORMAT = 2;

type SnapshotText = {
  format: typeof FORMAT;
  /** Each distinct event record of the queue once; entries listed in queue_refs hold an index here. */
  events_table: EventRecord[];
  queue_refs: number[];
  state: Snapshot;
};

/**
 * The persisted state's text. Queue entries carry the event as it was when the change
 * was made, usually the same record over and over: each distinct event is
 * written once and the entries point at it, keeping every member in place.
 */
export function encodeSnapshot(snapshot: Snapshot): string {
  const state: Snapshot = { ...snapshot };
  const eventsTable: EventRecord[] = [];
  const queueRefs: number[] = [];
  const sync = snapshot.background_sync;
  if (isPlainObject(sync)) {
    const byIdentity = new Map<object, number>();
    const byContent = new Map<string, number>();
    const actions = Array.isArray(sync.actions) ? (sync.actions as unknown[]) : [];
    const encoded = actions.map((entry, i) => {
      if (!isPlainObject(entry) || !isPlainObject(entry.event)) return entry;
      const event = entry.event as EventRecord;
      let index = byIdentity.get(event);
      if (index === undefined) {
        const text = JSON.stringify(event);
        index = byContent.get(text);
        if (index === undefined) {
          index = eventsTable.length;
          eventsTable.push(event);
          byContent.set(text, index);
        }
        byIdentity.set(event, index);
      }
      queueRefs.push(i);
      return { ...entry, event: index };
    });
    // The timer handle belongs to this run of the app (and may not even be plain data).
    state.background_sync = { ...sync, actions: encoded, next_sync: null };
  }
  const record: SnapshotText = { format: FORMAT, events_table: eventsTable, queue_refs: queueRefs, state };
  return JSON.stringify(record);
}

/** The snapshot back from its text; throws when the text is not a record of this form. */
export function decodeSnapshot(text: string): Snapshot {
  const record = JSON.parse(text) as SnapshotText;
  if (!isPlainObject(record) || record.format !== FORMAT || !isPlainObject(record.state)) throw new Error('unknown record form');
  const state = record.state;
  const refs = record.queue_refs ?? [];
  if (refs.length > 0) {
    const sync = state.background_sync as { actions?: unknown } | undefined;
    const actions = isPlainObject(sync) && Array.isArray(sync.actions) ? (sync.actions as { event: unknown }[]) : null;
    const table = record.events_table;
    if (!actions || !Array.isArray(table)) throw new Error('queue references without a queue');
    for (const i of refs) {
      const entry = actions[i];
      const index = entry?.event;
      if (!isPlainObject(entry) || typeof index !== 'number' || !isPlainObject(table[index])) throw new Error('bad queue reference');
      // Assigning an existing member keeps its place in the entry.
      entry.event = table[index];
    }
  }
  return state;
}
