// Where a run that cannot read the persisted state keeps its state meanwhile:
// an area of its own beside it, sealed like it, never over the unread state
// nor over another run's area. The areas of earlier runs are taken in once
// the persisted state reads, and removed in the batch that writes it with
// them. Plain TypeScript: runs in Node.

import type { Snapshot } from './codec';
import { randomTag } from './parts';
import { fromDatabase, type SnapshotReader } from './reading';
import type { KeyValueDatabase } from '../keyValueDatabase';
import { mergeSnapshots, withRemovalsDone } from './restoreRules';

/** The prefix of the areas beside the persisted state under key. */
const meanwhilePrefix = (key: string) => `meanwhile/${key}/`;

type MeanwhileAreas = {
  /** The persisted state read with the areas of runs that could not read it laid over it, those areas now taken in; throws when it should be tried again. */
  readTakingIn(key: string, readRecord: boolean): Promise<Snapshot | null>;
  /** The persisted state under key could not be read: its state goes to this run's area from now on. */
  markUnread(key: string): void;
  /** The persisted state under key has been read after all; gives back this run's area, if any. */
  markRead(key: string): string | undefined;
  /** Where a state of key is written now: the persisted state, or this run's area while the persisted state is unread. */
  targetOf(key: string): string;
  /** Still the place this key's state goes: an area only while the persisted state is unread. */
  isCurrentTarget(target: string, key: string): boolean;
  /** The areas a write of this target carries away: those taken in, and for the persisted state this run's own. */
  carriedBy(target: string, key: string): string[];
  /** A write of target carried these areas away. */
  written(target: string, key: string, carried: readonly string[]): void;
};

export function createMeanwhileAreas(database: KeyValueDatabase, reader: SnapshotReader): MeanwhileAreas {
  const unread = new Set<string>();
  // the area this run writes while the persisted state is unread, per key
  const ownArea = new Map<string, string>();
  // areas of earlier runs whose changes the state now holds
  const absorbed = new Set<string>();

  /** The areas of earlier runs without the persisted state that this run has not taken in, oldest first. */
  async function otherAreas(key: string): Promise<string[]> {
    const prefix = meanwhilePrefix(key);
    const keys = await fromDatabase(() => database.keys(prefix));
    const heads = keys.filter((k) => !k.slice(prefix.length).includes('/'));
    return heads.filter((k) => k !== ownArea.get(key) && !absorbed.has(k)).sort();
  }

  return {
    async readTakingIn(key, readRecord) {
      let snapshot = readRecord ? await reader.readSettled(key) : null;
      const areas = await otherAreas(key);
      for (const area of areas) {
        const changes = await reader.readSettled(area, false);
        // Each area holds a later run's state: newer than the persisted state and the areas before it.
        if (changes) snapshot = snapshot ? mergeSnapshots(changes, snapshot) : changes;
      }
      areas.forEach((area) => absorbed.add(area));
      // Removals made while it was unread were applied to it above; while it is still unread they are kept for it.
      return readRecord && snapshot ? withRemovalsDone(snapshot) : snapshot;
    },
    markUnread(key) {
      unread.add(key);
    },
    markRead(key) {
      unread.delete(key);
      return ownArea.get(key);
    },
    targetOf(key) {
      if (!unread.has(key)) return key;
      const target = ownArea.get(key) ?? `${meanwhilePrefix(key)}${Date.now().toString(36).padStart(9, '0')}-${randomTag()}`;
      ownArea.set(key, target);
      return target;
    },
    isCurrentTarget(target, key) {
      return target === key ? !unread.has(key) : unread.has(key) && ownArea.get(key) === target;
    },
    carriedBy(target, key) {
      const carried = [...absorbed].filter((area) => area.startsWith(meanwhilePrefix(key)));
      const own = ownArea.get(key);
      if (target === key && own) carried.push(own);
      return carried;
    },
    written(target, key, carried) {
      carried.forEach((area) => absorbed.delete(area));
      if (target === key) ownArea.delete(key);
    },
  };
}
