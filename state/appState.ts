// The state's shape: AppState and its slices. The records the scanner API
// sends, which the slices hold, are in recordTypes.ts.

import type { QueuedAction } from './actions';
import type { TicketMap } from './ticketMap';
import type { ManualEntriesState } from './manualEntries';
import type { UnreadRemovalsState } from './unreadRemovals';
import type { StewardLockRecord } from './stewardLock';
import type { ColorSchemeSetting, KeyedMap, EventRecord, TimerHandle } from './recordTypes';

export type EventTicketState = {
  is_fetching?: boolean;
  /** Absent before the first download ends, null after a successful one. */
  error?: unknown;
  last_sync?: string;
  latest_update?: string | null;
  /** Absent until the first successful download. A persistent map: read it through state/ticketMap.ts. */
  items?: TicketMap;
  /**
   * Set when the held list was read back from the device: the `last_sync` of
   * the download it came from. While `last_sync` still equals it, no download
   * has replaced the list since.
   */
  stored_list_sync?: string | null;
};

export type BackgroundSyncState = {
  /** Unsent changes of all events, oldest first. */
  actions: QueuedAction[];
  started?: boolean;
  /** Belongs to the running app: null after every start. */
  next_sync?: TimerHandle | null;
  sync_in_progress?: boolean;
  last_sync_with_errors?: boolean;
};

export type SettingsState = {
  device_id?: string;
  scannername?: string;
  /** The scanner's verdict sounds; absent (as on phones set up before there were sounds) reads as on. */
  sound_enabled?: boolean;
  /** Light, dark, or whatever the phone is set to; absent or unknown reads as the phone's. */
  color_scheme?: ColorSchemeSetting;
  /** This phone's steward lock; absent while no PIN is set. Read it through `readStewardLock`. */
  steward_lock?: StewardLockRecord;
};

export type TicketsState = KeyedMap<EventTicketState>;
export type EventsState = KeyedMap<EventRecord>;
/** A missing entry reads as 0; a value may be below zero. */
export type OccupancyOffsetsState = KeyedMap<number | undefined>;

export type AppState = {
  tickets: TicketsState;
  background_sync: BackgroundSyncState;
  events: EventsState;
  occupancy_offsets: OccupancyOffsetsState;
  settings: SettingsState;
  /** Beside the described slices: this phone's counter presses over time (state/manualEntries.ts); absent reads as none. */
  manual_entries?: ManualEntriesState;
  /** Beside them too: the events removed while the persisted state could not be read (state/unreadRemovals.ts); absent while there are none. */
  unread_removals?: UnreadRemovalsState;
};

/** The slices written to the persisted state; ticket lists are kept apart, per event (store/storedLists/). */
export const PERSISTED_SLICES = ['background_sync', 'events', 'occupancy_offsets', 'settings', 'manual_entries', 'unread_removals'] as const;
