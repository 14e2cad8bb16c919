import type { ColorSchemeSetting, EventRecord, Identifier, TicketRecord, TimerHandle } from './recordTypes';

// Three type texts lack the second C of OCCUPANCY; peers and stored queues use them as written.
export const REQUEST_TICKETS = 'REQUEST_TICKETS';
export const RECEIVE_TICKETS = 'RECEIVE_TICKETS';
export const RECEIVE_TICKETS_ERROR = 'RECEIVE_TICKETS_ERROR';
export const REQUEST_UPDATED_TICKETS = 'REQUEST_UPDATED_TICKETS';
export const RECEIVE_UPDATED_TICKETS = 'RECEIVE_UPDATED_TICKETS';
export const RECEIVE_UPDATED_TICKETS_ERROR = 'RECEIVE_UPDATED_TICKETS_ERROR';
export const REQUEST_OCCUPANY_OFFSET = 'REQUEST_OCCUPANY_OFFSET';
export const RECEIVE_OCCUPANY_OFFSET = 'RECEIVE_OCCUPANY_OFFSET';
export const RECEIVE_OCCUPANY_OFFSET_ERROR = 'RECEIVE_OCCUPANY_OFFSET_ERROR';
export const INCREASE_OCCUPANCY_OFFSET = 'INCREASE_OCCUPANCY_OFFSET';
export const DECREASE_OCCUPANCY_OFFSET = 'DECREASE_OCCUPANCY_OFFSET';
export const MARK_TICKET_AS_USED = 'MARK_TICKET_AS_USED';
export const MARK_TICKET_AS_UNUSED = 'MARK_TICKET_AS_UNUSED';
export const START_BACKGROUND_SYNC = 'START_BACKGROUND_SYNC';
export const SCHEDULE_NEXT_BACKGROUND_SYNC = 'SCHEDULE_NEXT_BACKGROUND_SYNC';
export const STOP_BACKGROUND_SYNC = 'STOP_BACKGROUND_SYNC';
export const START_SYNC_PROCESS = 'START_SYNC_PROCESS';
export const FINISH_SYNC_PROCESS = 'FINISH_SYNC_PROCESS';
export const FINISH_INCOMPLETE_SYNC_PROCESS = 'FINISH_INCOMPLETE_SYNC_PROCESS';
export const START_SYNCING_ACTION = 'START_SYNCING_ACTION';
export const FINISH_SYNCING_ACTION = 'FINISH_SYNCING_ACTION';
export const SYNCED_ACTION = 'SYNCED_ACTION';
export const RECEIVE_EVENT = 'RECEIVE_EVENT';
export const DELETE_EVENT = 'DELETE_EVENT';
export const UPDATE_SCANNERNAME = 'UPDATE_SCANNERNAME';
export const INITIALIZE = 'INITIALIZE';
/** Our own: an event's ticket list read back from the device after a start. */
export const RESTORE_STORED_TICKETS = 'RESTORE_STORED_TICKETS';
/** Our own: a persisted state that could be read only after the app had started without it. */
export const MERGE_STORED_RECORD = 'MERGE_STORED_RECORD';
export const UPDATE_SOUND_ENABLED = 'UPDATE_SOUND_ENABLED';
export const UPDATE_COLOR_SCHEME = 'UPDATE_COLOR_SCHEME';
/** Our own: the steward lock (state/stewardLock.ts). */
export const SET_STEWARD_LOCK = 'SET_STEWARD_LOCK';
export const LOCK_STEWARD = 'LOCK_STEWARD';
export const UNLOCK_STEWARD = 'UNLOCK_STEWARD';
export const STEWARD_PIN_REFUSED = 'STEWARD_PIN_REFUSED';
export const REMOVE_STEWARD_LOCK = 'REMOVE_STEWARD_LOCK';
/** Our own: a queue entry sent whose reply left its fate open, or one settled again; replaced in its place. */
export const REPLACE_QUEUED_ACTION = 'REPLACE_QUEUED_ACTION';

/**
 * The first request and the update request have the same shape; only `type` tells them apart.
 */
export type RequestTicketsAction = { type: typeof REQUEST_TICKETS | typeof REQUEST_UPDATED_TICKETS; event_id: Identifier };
export type ReceiveTicketsAction = {
  type: typeof RECEIVE_TICKETS | typeof RECEIVE_UPDATED_TICKETS;
  event_id: Identifier;
  tickets: TicketRecord[];
};
/**
 * `error` is `unknown` because a caught value can be anything, so readers must narrow it before
 * they use a field such as `message`.
 */
export type ReceiveTicketsErrorAction = {
  type: typeof RECEIVE_TICKETS_ERROR | typeof RECEIVE_UPDATED_TICKETS_ERROR;
  event_id: Identifier;
  error: unknown;
};
/**
 * Unlike `ReceiveTicketsAction` it brings its own times, so a list read back can be told from a
 * fresh download and keep the age it had.
 */
export type RestoreStoredTicketsAction = {
  type: typeof RESTORE_STORED_TICKETS;
  event_id: Identifier;
  tickets: TicketRecord[];
  /** The times of the download the stored list came from. */
  last_sync: string | null;
  latest_update: string | null;
};
export type RequestOccupancyOffsetAction = { type: typeof REQUEST_OCCUPANY_OFFSET; event_id: Identifier };
export type ReceiveOccupancyOffsetAction = {
  type: typeof RECEIVE_OCCUPANY_OFFSET;
  event: EventRecord;
  /** Missing when the reply carried no number; reads as 0. */
  occupancy_offset: number | undefined;
};
/** `event` holds the event's id, not its record. */
export type ReceiveOccupancyOffsetErrorAction = { type: typeof RECEIVE_OCCUPANY_OFFSET_ERROR; event: Identifier; error: unknown };

/**
 * Carries no amount: the type gives the direction and nothing in the record says how far to move.
 */
export type OccupancyOffsetAction = {
  type: typeof INCREASE_OCCUPANCY_OFFSET | typeof DECREASE_OCCUPANCY_OFFSET;
  event: EventRecord;
};
/**
 * Holds the whole event record, where the ticket requests hold only `event_id`; code that handles
 * both must read the id from different places.
 */
export type MarkTicketAction = {
  type: typeof MARK_TICKET_AS_USED | typeof MARK_TICKET_AS_UNUSED;
  event: EventRecord;
  ticket_id: string;
  qr_string: string;
};
/** The four action types that are queued for the server. */
export type QueueableAction = OccupancyOffsetAction | MarkTicketAction;

/**
 * An entry of the queue of unsent changes: the dispatched action with the time
 * it was queued. Entries are told apart by identity, never by content.
 */
export type QueuedAction = QueueableAction & {
  used_at: string;
  /** Our own: sent, but the reply was not the scanner API's word; settled by what the server later says. */
  sent_unconfirmed?: boolean;
};

export type StartBackgroundSyncAction = { type: typeof START_BACKGROUND_SYNC };
export type ScheduleNextBackgroundSyncAction = { type: typeof SCHEDULE_NEXT_BACKGROUND_SYNC; next_sync: TimerHandle };
export type StopBackgroundSyncAction = { type: typeof STOP_BACKGROUND_SYNC };
export type SyncProcessAction = {
  type: typeof START_SYNC_PROCESS | typeof FINISH_SYNC_PROCESS | typeof FINISH_INCOMPLETE_SYNC_PROCESS;
};
export type SyncingAction = {
  type: typeof START_SYNCING_ACTION | typeof FINISH_SYNCING_ACTION | typeof SYNCED_ACTION;
  action: QueuedAction;
};
/** `action` must be the very queue entry (found by identity); `replacement` takes its place. */
export type ReplaceQueuedAction = { type: typeof REPLACE_QUEUED_ACTION; action: QueuedAction; replacement: QueuedAction };
export type ReceiveEventAction = { type: typeof RECEIVE_EVENT; event: EventRecord };
/** `persisted_state_unread`: set by the store when the removal is made while the persisted state cannot be read. */
export type DeleteEventAction = { type: typeof DELETE_EVENT; event_id: Identifier; persisted_state_unread?: boolean };
export type UpdateScannernameAction = { type: typeof UPDATE_SCANNERNAME; scannername: string };
/** `record`: the stored state as read, not yet checked (the reducers take in only what is well formed). */
export type MergeStoredRecordAction = { type: typeof MERGE_STORED_RECORD; record: unknown };
export type InitializeAction = { type: typeof INITIALIZE };
export type UpdateSoundEnabledAction = { type: typeof UPDATE_SOUND_ENABLED; sound_enabled: boolean };
export type UpdateColorSchemeAction = { type: typeof UPDATE_COLOR_SCHEME; color_scheme: ColorSchemeSetting };
/** A new PIN's hash (hex), its salt and the PBKDF2 rounds it was made with; the phone is locked with it. */
export type SetStewardLockAction = { type: typeof SET_STEWARD_LOCK; salt: string; hash: string; iterations: number };
export type StewardLockAction = { type: typeof LOCK_STEWARD | typeof UNLOCK_STEWARD | typeof REMOVE_STEWARD_LOCK };
/** `at`: when the wrong PIN was entered (milliseconds since 1970). */
export type StewardPinRefusedAction = { type: typeof STEWARD_PIN_REFUSED; at: number };

export type AppAction =
  | RequestTicketsAction
  | ReceiveTicketsAction
  | ReceiveTicketsErrorAction
  | RestoreStoredTicketsAction
  | RequestOccupancyOffsetAction
  | ReceiveOccupancyOffsetAction
  | ReceiveOccupancyOffsetErrorAction
  | OccupancyOffsetAction
  | MarkTicketAction
  | StartBackgroundSyncAction
  | ScheduleNextBackgroundSyncAction
  | StopBackgroundSyncAction
  | SyncProcessAction
  | SyncingAction
  | ReceiveEventAction
  | DeleteEventAction
  | UpdateScannernameAction
  | InitializeAction
  | MergeStoredRecordAction
  | UpdateSoundEnabledAction
  | UpdateColorSchemeAction
  | SetStewardLockAction
  | StewardLockAction
  | StewardPinRefusedAction
  | ReplaceQueuedAction;

/**
 * The arguments are in camel case but the fields in snake case; the field names are part of the
 * record, and the test compares them exactly.
 */
export const requestTickets = (eventId: Identifier): RequestTicketsAction => ({ type: REQUEST_TICKETS, event_id: eventId });

/**
 * The array goes into the record as it is, not copied, so the caller should leave it unchanged
 * afterwards.
 */
export const receiveTickets = (eventId: Identifier, tickets: TicketRecord[]): ReceiveTicketsAction => ({
  type: RECEIVE_TICKETS,
  event_id: eventId,
  tickets,
});

export const receiveTicketsError = (eventId: Identifier, error: unknown): ReceiveTicketsErrorAction => ({
  type: RECEIVE_TICKETS_ERROR,
  event_id: eventId,
  error,
});

/**
 * A missing time becomes null, so the record has both keys in any case: `{ last_sync: t }` gives
 * `last_sync: t` and `latest_update: null`.
 */
export const restoreStoredTickets = (
  eventId: Identifier,
  tickets: TicketRecord[],
  times: { last_sync?: string | null; latest_update?: string | null },
): RestoreStoredTicketsAction => ({
  type: RESTORE_STORED_TICKETS,
  event_id: eventId,
  tickets,
  last_sync: times.last_sync ?? null,
  latest_update: times.latest_update ?? null,
});

export const mergeStoredRecordAction = (record: unknown): MergeStoredRecordAction => ({ type: MERGE_STORED_RECORD, record });

/**
 * The return type is the same as for `requestTickets`, so the compiler would not notice if the two
 * texts were swapped; the test's table would. The same holds for the two `receiveUpdated` creators
 * below.
 */
export const requestUpdatedTickets = (eventId: Identifier): RequestTicketsAction => ({
  type: REQUEST_UPDATED_TICKETS,
  event_id: eventId,
});

export const receiveUpdatedTickets = (eventId: Identifier, tickets: TicketRecord[]): ReceiveTicketsAction => ({
  type: RECEIVE_UPDATED_TICKETS,
  event_id: eventId,
  tickets,
});

export const receiveUpdatedTicketsError = (eventId: Identifier, error: unknown): ReceiveTicketsErrorAction => ({
  type: RECEIVE_UPDATED_TICKETS_ERROR,
  event_id: eventId,
  error,
});

export const requestOccupancyOffset = (eventId: Identifier): RequestOccupancyOffsetAction => ({
  type: REQUEST_OCCUPANY_OFFSET,
  event_id: eventId,
});

/**
 * An undefined offset is passed on and its key stays in the record; turning it into 0 is left to
 * whoever reads the action.
 */
export const receiveOccupancyOffset = (
  event: EventRecord,
  offset: number | undefined,
): ReceiveOccupancyOffsetAction => ({ type: RECEIVE_OCCUPANY_OFFSET, event, occupancy_offset: offset });

/**
 * The id goes into `event` here, not into `event_id` as in the ticket errors.
 */
export const receiveOccupancyOffsetError = (eventId: Identifier, error: unknown): ReceiveOccupancyOffsetErrorAction => ({
  type: RECEIVE_OCCUPANY_OFFSET_ERROR,
  event: eventId,
  error,
});

export const startSyncProcess = (): SyncProcessAction => ({ type: START_SYNC_PROCESS });
export const finishSyncProcess = (): SyncProcessAction => ({ type: FINISH_SYNC_PROCESS });
export const finishIncompleteSyncProcess = (): SyncProcessAction => ({ type: FINISH_INCOMPLETE_SYNC_PROCESS });

export const receiveEvent = (event: EventRecord): ReceiveEventAction => ({ type: RECEIVE_EVENT, event });
/**
 * Needs only the id, so an event can be deleted without its record at hand.
 */
export const deleteEvent = (eventId: Identifier): DeleteEventAction => ({ type: DELETE_EVENT, event_id: eventId });

// The remaining records are usually built where they are dispatched; these
// creators only save spelling them out.
export const startSyncingAction = (action: QueuedAction): SyncingAction => ({ type: START_SYNCING_ACTION, action });
export const finishSyncingAction = (action: QueuedAction): SyncingAction => ({ type: FINISH_SYNCING_ACTION, action });
/** `action` must be the very queue entry: removal goes by identity. */
export const syncedAction = (action: QueuedAction): SyncingAction => ({ type: SYNCED_ACTION, action });
export const replaceQueuedAction = (action: QueuedAction, replacement: QueuedAction): ReplaceQueuedAction => ({
  type: REPLACE_QUEUED_ACTION,
  action,
  replacement,
});
export const updateScannername = (scannername: string): UpdateScannernameAction => ({
  type: UPDATE_SCANNERNAME,
  scannername,
});
export const initialize = (): InitializeAction => ({ type: INITIALIZE });
export const updateSoundEnabled = (enabled: boolean): UpdateSoundEnabledAction => ({
  type: UPDATE_SOUND_ENABLED,
  sound_enabled: enabled,
});
export const updateColorScheme = (scheme: ColorSchemeSetting): UpdateColorSchemeAction => ({
  type: UPDATE_COLOR_SCHEME,
  color_scheme: scheme,
});
export const setStewardLock = (pin: { salt: string; hash: string; iterations: number }): SetStewardLockAction => ({
  type: SET_STEWARD_LOCK,
  salt: pin.salt,
  hash: pin.hash,
  iterations: pin.iterations,
});
export const lockSteward = (): StewardLockAction => ({ type: LOCK_STEWARD });
export const unlockSteward = (): StewardLockAction => ({ type: UNLOCK_STEWARD });
export const removeStewardLock = (): StewardLockAction => ({ type: REMOVE_STEWARD_LOCK });
export const stewardPinRefused = (at: number): StewardPinRefusedAction => ({ type: STEWARD_PIN_REFUSED, at });
