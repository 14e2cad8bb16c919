/*
 * Feeds sequences of actions through `rootReducer` and checks the state that comes out, along with
 * a few record helpers from `maps`. A typical case takes a fixture state, folds actions over it
 * with `run`, and then compares content with `toEqual` or object identity with `toBe`. The
 * difference matters: `rootReducer` and the sync queue both decide by identity, so an equal copy
 * is not good enough where the same object is expected. Times written by the reducers are matched
 * by their shape, since they come from the clock while the case runs.
 */
import {
  DECREASE_OCCUPANCY_OFFSET,
  INCREASE_OCCUPANCY_OFFSET,
  MARK_TICKET_AS_UNUSED,
  MARK_TICKET_AS_USED,
  SCHEDULE_NEXT_BACKGROUND_SYNC,
  START_BACKGROUND_SYNC,
  STOP_BACKGROUND_SYNC,
  deleteEvent,
  finishIncompleteSyncProcess,
  finishSyncProcess,
  finishSyncingAction,
  initialize,
  receiveEvent,
  receiveOccupancyOffset,
  receiveOccupancyOffsetError,
  receiveTickets,
  receiveTicketsError,
  receiveUpdatedTickets,
  requestOccupancyOffset,
  requestTickets,
  restoreStoredTickets,
  startSyncProcess,
  startSyncingAction,
  syncedAction,
  updateScannername,
  type QueuedAction,
} from './actions';
import { rootReducer, type ReducerAction } from './reducers';
import type { AppState } from './appState';
import { emptyState, entriesOf, itemsOf, makeEvent, makeTicket, stateWithEvent } from '../testing/fixtures';
import { createPatchObject, greatestUpdateTime, indexBy, keyOf, update, updateIndex } from './maps';
import { ticketEntries } from './ticketMap';

/**
 * Local date and time with milliseconds and a numeric offset, such as
 * `2026-07-04T18:03:00.000+02:00`. A time ending in `Z`, as `toISOString` writes it, does not
 * match.
 */
const APP_TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d$/;

/**
 * Folds the actions from left to right, so each one sees the state the one before it returned.
 * Without actions the given state comes back as the same object, which keeps the identity checks
 * below meaningful.
 */
function run(state: AppState, ...actions: ReducerAction[]): AppState {
  return actions.reduce(rootReducer, state);
}

/**
 * Lets a bare object literal pass as an action where no action creator is used; it returns its
 * argument itself, so identity checks on the dispatched object still hold.
 */
const as = (a: object) => a as ReducerAction;

describe('record functions', () => {
  it('update, createPatchObject and updateIndex copy and never change their inputs', () => {
    const inner = { a: 1 };
    // Both levels are frozen, so a helper that wrote into its input would throw here instead of
    // passing unnoticed.
    const map: Record<string, Record<string, number>> = Object.freeze({ x: Object.freeze({ ...inner }), y: Object.freeze({ b: 2 }) });
    const next = updateIndex(map, 'x', { a: 5 });
    expect(next).toEqual({ x: { a: 5 }, y: { b: 2 } });
    // The untouched neighbour must be the same object, not an equal copy, since unchanged records
    // are shared.
    expect(next.y).toBe(map.y);
    // A key the map does not hold starts from nothing, so the patch becomes the whole record.
    expect(updateIndex(map, 'z', { c: 3 }).z).toEqual({ c: 3 });
    expect(update({ a: 1, b: 2 }, { b: 3 })).toEqual({ a: 1, b: 3 });
    // With a plain assignment to `__proto__` the 1 would be dropped silently, and the object in
    // the next check would become the prototype. Both checks together show that an own member is
    // defined instead.
    expect(createPatchObject('__proto__', 1)).toHaveProperty('__proto__', 1);
    expect(Object.getPrototypeOf(createPatchObject('__proto__', {}))).toBe(Object.prototype);
  });

  // Overwriting an object member leaves it where it was first inserted: `b` goes in with 1, `a`
  // follows with 2, then `b` is set to 3 and still lists first.
  it('indexBy keeps the later of two equal keys in the place of the first', () => {
    const map = indexBy([{ k: 'b', n: 1 }, { k: 'a', n: 2 }, { k: 'b', n: 3 }], 'k');
    expect(Object.entries(map)).toEqual([
      ['b', { k: 'b', n: 3 }],
      ['a', { k: 'a', n: 2 }],
    ]);
  });

  it('indexBy stores a "__proto__" code as a plain member', () => {
    const map = indexBy([{ k: '__proto__' }], 'k');
    // `Object.keys` lists own members, so the list would be empty if the record had gone into the
    // prototype.
    expect(Object.keys(map)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
  });
});

describe('keys that name built-in members', () => {
  // Each step copies a keyed structure in another way: the mark sets one code, the merge adds `C`,
  // and deleting event 7 copies the map of events around it. The odd code has to come through all
  // three as an ordinary key.
  it('a ticket coded "__proto__" stays a plain ticket through a mark, a merge and a delete of another event', () => {
    const odd = makeTicket({ qr_string: '__proto__' });
    const event = makeEvent();
    const state = run(
      emptyState(),
      receiveTickets(42, [odd, makeTicket({ qr_string: 'B' })]),
      receiveTickets(7, []),
      as({ type: MARK_TICKET_AS_USED, event, ticket_id: odd.id, qr_string: '__proto__' }),
      receiveUpdatedTickets(42, [makeTicket({ qr_string: 'C' })]),
      deleteEvent(7),
    );
    // The event id is the number 42 but the map key is its text form, so the entry is read with
    // `'42'`.
    const items = state.tickets['42'].items!;
    expect(entriesOf(items).map(([key]) => key)).toEqual(['__proto__', 'B', 'C']);
    const marked = items.get('__proto__');
    // The marked record is itself a copy, so this checks that copying did not give it a foreign
    // prototype.
    expect(Object.getPrototypeOf(marked)).toBe(Object.prototype);
    expect(marked).toMatchObject({ id: odd.id, used_at: expect.stringMatching(APP_TIME) });
  });

  // `INITIALIZE` copies the whole events record and the removal of `x` copies it again before
  // deleting, so the odd key has to survive two copies.
  it('an event with the id "__proto__" survives INITIALIZE and the removal of another event', () => {
    const odd = makeEvent({ id: '__proto__' });
    const state = run(emptyState(), receiveEvent(odd), receiveEvent(makeEvent({ id: 'x' })), initialize(), deleteEvent('x'));
    expect(Object.getPrototypeOf(state.events)).toBe(Object.prototype);
    expect(Object.keys(state.events)).toEqual(['__proto__']);
    // The descriptor sees own members alone. A plain read of `__proto__` would fall back to the
    // inherited accessor and return an object even if the event had been lost.
    expect(Object.getOwnPropertyDescriptor(state.events, '__proto__')?.value).toBe(odd);
  });
});

describe('first values and untouched state', () => {
  // An undefined state makes each slice reducer use its default value. The key list is compared
  // exactly, so the optional `manual_entries` and `unread_removals` must be absent rather than
  // present and undefined.
  it('builds the five slices in slice order', () => {
    const state = rootReducer(undefined, { type: '@@INIT' });
    expect(Object.keys(state)).toEqual(['tickets', 'background_sync', 'events', 'occupancy_offsets', 'settings']);
    expect(state).toEqual(emptyState());
  });

  // These actions must not even produce an equal copy, because anything comparing states by
  // identity would take that for a change. In the last row the record is built on the spot, so the
  // lookup by identity finds nothing in the queue.
  it.each([
    ['a foreign type', { type: 'SOMETHING_ELSE' }],
    ['REQUEST_OCCUPANY_OFFSET', requestOccupancyOffset(42)],
    ['RECEIVE_OCCUPANY_OFFSET_ERROR', receiveOccupancyOffsetError(42, new Error('down'))],
    ['SYNCED_ACTION with a record not in the queue', syncedAction({ type: DECREASE_OCCUPANCY_OFFSET, event: makeEvent(), used_at: 'x' })],
  ])('%s gives back the very same state', (_, action) => {
    const { state } = stateWithEvent();
    expect(run(state, as(action))).toBe(state);
  });
});

describe('tickets', () => {
  it('marking used shares every other record and queues the change', () => {
    const other = makeEvent({ id: 7 });
    const { state, event, tickets } = stateWithEvent();
    // A second event with its own ticket entry gives the case a neighbour on which sharing can be
    // checked.
    const withOther: AppState = { ...state, tickets: { ...state.tickets, 7: { items: itemsOf([]) } }, events: { ...state.events, 7: other } };
    const [a] = tickets;
    const dispatched = { type: MARK_TICKET_AS_USED, event, ticket_id: a.id, qr_string: a.qr_string };
    const next = run(withOther, as(dispatched));

    const marked = next.tickets['42'].items!.get('A');
    // The expected record is the old ticket plus the patch, so a member lost in copying would fail
    // here. `own_id` is the marker for redemptions made on this phone.
    expect(marked).toEqual({
      ...a,
      used_at: expect.stringMatching(APP_TIME),
      last_redemption_admission_service_no: null,
      last_redemption: { scanner: { device_id: 'own_id' } },
    });
    expect(next.tickets['42'].items!.get('B')).toBe(withOther.tickets['42'].items!.get('B'));
    expect(next.tickets['7']).toBe(withOther.tickets['7']);
    expect(next.events).toBe(withOther.events);
    expect(next.settings).toBe(withOther.settings);
    // The ticket the state was built from stays unused; the mark lives in a copy.
    expect(a.used_at).toBeNull();

    // The queue entry is a copy that carries its own time. The ticket reducer and the queue
    // reducer each read the clock, so the two times are matched by shape and not compared with
    // each other.
    expect(next.background_sync.actions).toEqual([{ ...dispatched, used_at: expect.stringMatching(APP_TIME) }]);
    expect(next.background_sync.actions[0]).not.toBe(dispatched);
    // The dispatched object must not gain a time either, as its sender may still hold it.
    expect(dispatched).not.toHaveProperty('used_at');
  });

  // The two slices work independently: the ticket slice finds nothing to mark and returns itself,
  // while the queue slice does not look at tickets and appends the entry regardless.
  it.each([
    ['a code the items do not hold', stateWithEvent().state],
    ['an event without downloaded tickets', emptyState()],
  ])('marking with %s changes no ticket and still queues', (_, state) => {
    const next = run(state, as({ type: MARK_TICKET_AS_USED, event: makeEvent(), ticket_id: 'zz', qr_string: 'NOPE' }));
    expect(next.tickets).toBe(state.tickets);
    expect(next.background_sync.actions).toHaveLength(1);
  });

  it('marking unused after used clears used_at and keeps the redemption', () => {
    const { state, event } = stateWithEvent();
    // The reducers find the ticket by event and `qr_string`; `ticket_id` just travels along in the
    // queue entry.
    const mark = { event, ticket_id: 'p3-1', qr_string: 'A' };
    const next = run(state, as({ type: MARK_TICKET_AS_USED, ...mark }), as({ type: MARK_TICKET_AS_UNUSED, ...mark }));
    expect(next.tickets['42'].items!.get('A')!.used_at).toBeNull();
    // The unused mark patches `used_at` alone, so the redemption written by the first mark
    // remains.
    expect(next.tickets['42'].items!.get('A')!.last_redemption).toEqual({ scanner: { device_id: 'own_id' } });
    // The two opposite marks do not cancel each other out: both stay queued, in the order they
    // were made.
    expect(next.background_sync.actions.map((a) => a.type)).toEqual([MARK_TICKET_AS_USED, MARK_TICKET_AS_UNUSED]);
  });

  it('a full receive replaces items, recomputes latest_update and clears the error', () => {
    const { state } = stateWithEvent();
    const failed = run(state, receiveTicketsError(42, 'offline'));
    expect(failed.tickets['42']).toMatchObject({ error: 'offline', is_fetching: false });
    // A failed download leaves the held list as the same object, so the tickets remain usable
    // while offline.
    expect(failed.tickets['42'].items).toBe(state.tickets['42'].items);

    const b = makeTicket({ qr_string: 'B', updated_at: '2026-07-02T09:00:00+02:00' });
    const a = makeTicket({ qr_string: 'A', updated_at: null });
    const c = makeTicket({ qr_string: 'C', updated_at: '2026-07-03T09:00:00+02:00' });
    const d = makeTicket({ qr_string: 'D', updated_at: '2026-07-01T09:00:00+02:00' });
    // The update times are 2 July, none, 3 July and 1 July. The greatest stands third of four, so
    // taking the first or last ticket's time would fail, and the missing one has to be skipped.
    const next = run(failed, requestTickets(42), receiveTickets(42, [b, a, c, d]));
    expect(next.tickets['42']).toEqual({
      error: null,
      is_fetching: false,
      last_sync: expect.stringMatching(APP_TIME),
      latest_update: '2026-07-03T09:00:00+02:00',
      items: expect.anything(),
    });
    // The entries follow the order of the received list, not the order of the codes.
    expect(entriesOf(next.tickets['42'].items)).toEqual([['B', b], ['A', a], ['C', c], ['D', d]]);
  });

  // An empty download still yields an `items` map, which tells "downloaded, no tickets" from
  // "never downloaded". Null and empty text both count as no update time.
  it.each([
    ['an empty list', []],
    ['tickets without updated_at', [makeTicket({ updated_at: null }), makeTicket({ updated_at: '' })]],
  ])('a full receive of %s gives present items and latest_update null', (_, list) => {
    const next = run(emptyState(), receiveTickets(5, list));
    expect(next.tickets['5'].items).toBeDefined();
    expect(entriesOf(next.tickets['5'].items)).toEqual(list.map((t) => [t.qr_string, t]));
    expect(next.tickets['5'].latest_update).toBeNull();
  });

  it('an incremental receive keeps held tickets in place, replaces whole and appends new ones', () => {
    const b = makeTicket({ qr_string: 'B', updated_at: '2026-07-05T00:00:00Z' });
    const a = makeTicket({ qr_string: 'A', used_at: '2026-07-04T20:00:00Z', owner_name: 'Alt' });
    const c = makeTicket({ qr_string: 'C' });
    const start = run(emptyState(), receiveTickets(1, [b, a, c]));
    const newA = makeTicket({ qr_string: 'A', used_at: null, updated_at: '2026-07-06T00:00:00Z' });
    const d = makeTicket({ qr_string: 'D', updated_at: '2026-07-01T00:00:00Z' });
    // The change list names `D` before `A`, yet the result is B, A, C, D: a held code keeps its
    // place and an unknown one goes to the end.
    const next = run(start, receiveUpdatedTickets(1, [d, newA]));
    const items = next.tickets['1'].items!;
    expect(entriesOf(items).map(([key]) => key)).toEqual(['B', 'A', 'C', 'D']);
    // The received record itself is held, so nothing of the old one, such as its `owner_name`, is
    // merged into it.
    expect(items.get('A')).toBe(newA);
    expect(items.get('B')).toBe(b);
    // The held maximum is 5 July, and the changes bring 1 July and 6 July, so the result is 6
    // July.
    expect(next.tickets['1'].latest_update).toBe('2026-07-06T00:00:00Z');

    // An empty change list gives back the same map and keeps the known update time instead of
    // resetting it to null.
    const again = run(next, receiveUpdatedTickets(1, []));
    expect(again.tickets['1'].items).toBe(items);
    expect(again.tickets['1'].latest_update).toBe('2026-07-06T00:00:00Z');
  });

  // The merge starts from an empty map when nothing was downloaded before, and a text id works as
  // a key just like a number.
  it('an incremental receive for an event without an entry creates it', () => {
    const t = makeTicket({ qr_string: 'X' });
    expect(entriesOf(run(emptyState(), receiveUpdatedTickets('neu', [t])).tickets.neu.items)).toEqual([['X', t]]);
  });

  it('a request keeps held items visible', () => {
    const { state } = stateWithEvent();
    const next = run(state, requestTickets(42));
    expect(next.tickets['42'].is_fetching).toBe(true);
    expect(next.tickets['42'].items).toBe(state.tickets['42'].items);
    // A first request creates an entry without `items`, so it does not pass for an empty download.
    expect(run(emptyState(), requestTickets(9)).tickets['9']).toEqual({ is_fetching: true });
  });
});

describe('a ticket list read back from the device', () => {
  const stored = [makeTicket({ qr_string: 'A', updated_at: '2026-07-04T17:00:00.000Z' }), makeTicket({ qr_string: 'B' })];
  const times = { last_sync: '2026-07-04T18:03:00.000+02:00', latest_update: '2026-07-04T17:00:00.000Z' };

  it('is held like a download, with the times of the download it came from', () => {
    const next = run(emptyState(), as(requestTickets(42)), as(restoreStoredTickets(42, stored, times)));
    expect(ticketEntries(next.tickets['42'].items).keys).toEqual(['A', 'B']);
    // The request is still running, so restoring must leave `is_fetching` true. Both times come
    // from the stored download and not from the clock, or the old list would look fresh.
    expect(next.tickets['42']).toMatchObject({ is_fetching: true, last_sync: times.last_sync, latest_update: times.latest_update, stored_list_sync: times.last_sync });
  });

  // In the first row `items` already exist, so the stored list is ignored. In the second the entry
  // holds an error but no `items`, so the stored tickets are taken in beside the error.
  it.each([
    ['a download that arrived first wins', [receiveTickets(42, [makeTicket({ qr_string: 'C' })])], ['C'], undefined],
    ['a failed download keeps its error (the badge stays offline)', [receiveTicketsError(42, 'down')], ['A', 'B'], 'down'],
  ])('%s', (_, before, codes, error) => {
    const next = run(emptyState(), ...before.map(as), as(restoreStoredTickets(42, stored, times)));
    expect(ticketEntries(next.tickets['42'].items).keys).toEqual(codes);
    if (error) expect(next.tickets['42'].error).toBe(error);
  });
});

describe('events', () => {
  // The ids are received as `b`, then `a`, so keeping the insertion order is distinguishable from
  // sorting.
  it('a new record replaces the stored one whole, in its old place', () => {
    const first = makeEvent({ id: 'b', picture: 'https://example.org/p.png' });
    const second = makeEvent({ id: 'a' });
    const state = run(emptyState(), receiveEvent(first), receiveEvent(second));
    // Leaves out one member to show that the new record is not merged over the old one: a picture
    // the server no longer sends must disappear.
    const { picture: _unused, ...withoutPicture } = first;
    const next = run(state, receiveEvent({ ...withoutPicture, name: 'Neu' }));
    expect(Object.keys(next.events)).toEqual(['b', 'a']);
    expect(next.events.b).not.toHaveProperty('picture');
    expect(next.events.b.name).toBe('Neu');
    expect(next.events.a).toBe(state.events.a);
  });

  // The offset starts at 3 and the press makes it 4. Deleting the event must keep that 4 and the
  // pending press, and both slices have to come back as the same objects.
  it('deleting removes the event and its tickets, keeps offset and queue', () => {
    const { state, event } = stateWithEvent({ occupancy_offsets: { 42: 3 } });
    const queued = run(state, as({ type: INCREASE_OCCUPANCY_OFFSET, event }));
    const next = run(queued, deleteEvent(42));
    expect(next.events).toEqual({});
    expect(next.tickets).toEqual({});
    expect(next.occupancy_offsets).toBe(queued.occupancy_offsets);
    expect(next.occupancy_offsets['42']).toBe(4);
    expect(next.background_sync).toBe(queued.background_sync);
  });
});

describe('occupancy offsets', () => {
  // A missing value counts as 0, so an increase gives 1. There is no floor at zero: 0 goes to -1
  // and -2 to -3.
  it.each([
    ['increase without a held value', undefined, INCREASE_OCCUPANCY_OFFSET, 1],
    ['decrease from 0', 0, DECREASE_OCCUPANCY_OFFSET, -1],
    ['decrease below zero', -2, DECREASE_OCCUPANCY_OFFSET, -3],
    ['increase a held value', 5, INCREASE_OCCUPANCY_OFFSET, 6],
  ])('%s', (_, held, type, expected) => {
    const event = makeEvent();
    const start = { ...emptyState(), occupancy_offsets: held === undefined ? {} : { 42: held } };
    const next = run(start, as({ type, event }));
    expect(next.occupancy_offsets['42']).toBe(expected);
    expect(next.background_sync.actions).toEqual([{ type, event, used_at: expect.stringMatching(APP_TIME) }]);
  });

  it('a download replaces the counted value; a reply without a number leaves none', () => {
    const event = makeEvent();
    const next = run(emptyState(), receiveOccupancyOffset(event, 12));
    expect(next.occupancy_offsets['42']).toBe(12);
    // The undefined reply overwrites the 12 instead of leaving an outdated count in place.
    expect(run(next, receiveOccupancyOffset(event, undefined)).occupancy_offsets['42']).toBeUndefined();
  });
});

describe('background sync', () => {
  it('removes by identity: of two equal entries only the given one goes', () => {
    const event = makeEvent();
    const dec = { type: DECREASE_OCCUPANCY_OFFSET, event };
    // Stopping the clock gives both entries the same `used_at`. With a running clock they could
    // differ, and the case would no longer show two equal entries.
    jest.useFakeTimers({ now: new Date('2026-07-04T20:00:00Z') });
    const state = run(emptyState(), as(dec), as(dec));
    jest.useRealTimers();
    const [first, second] = state.background_sync.actions;
    // Confirms the starting point: the entries are equal in content, so nothing but identity can
    // tell them apart.
    expect(first).toEqual(second);
    const next = run(state, syncedAction(first));
    expect(next.background_sync.actions).toHaveLength(1);
    expect(next.background_sync.actions[0]).toBe(second);
    // A spread copy of the remaining entry has the same content but is not in the queue, so the
    // state itself comes back.
    expect(run(next, syncedAction({ ...second } as QueuedAction))).toBe(next);
  });

  // Each row lists the actions to run and the members expected beside the empty queue. Scheduling
  // alone does not set `started`, and stopping after a scheduled time of 3 clears it to null.
  it.each([
    ['START_BACKGROUND_SYNC', [{ type: START_BACKGROUND_SYNC }], { started: true, next_sync: null }],
    ['SCHEDULE_NEXT_BACKGROUND_SYNC', [{ type: SCHEDULE_NEXT_BACKGROUND_SYNC, next_sync: 17 }], { next_sync: 17 }],
    [
      'STOP_BACKGROUND_SYNC',
      [{ type: START_BACKGROUND_SYNC }, { type: SCHEDULE_NEXT_BACKGROUND_SYNC, next_sync: 3 }, { type: STOP_BACKGROUND_SYNC }],
      { started: false, next_sync: null },
    ],
    ['START_SYNC_PROCESS', [startSyncProcess()], { sync_in_progress: true }],
    ['FINISH_SYNC_PROCESS', [startSyncProcess(), finishSyncProcess()], { sync_in_progress: false, last_sync_with_errors: false }],
    ['FINISH_INCOMPLETE_SYNC_PROCESS', [startSyncProcess(), finishIncompleteSyncProcess()], { sync_in_progress: false, last_sync_with_errors: true }],
  ])('%s', (_, actions, expected) => {
    const next = run(emptyState(), ...actions.map(as));
    expect(next.background_sync).toEqual({ actions: [], ...expected });
  });

  // The run cut short sets the flag first. Either kind of received list clears it, even an empty
  // one, while a failed download leaves it set.
  it.each([
    ['a full ticket list', receiveTickets(42, []), false],
    ['a list of changes', receiveUpdatedTickets(42, []), false],
    ['a failed download', receiveTicketsError(42, new Error('offline')), true],
  ])('after a run cut short, %s leaves last_sync_with_errors %s', (_, action, flag) => {
    const cut = run(emptyState(), startSyncProcess(), finishIncompleteSyncProcess());
    expect(run(cut, action).background_sync.last_sync_with_errors).toBe(flag);
  });

  it('START_SYNCING_ACTION and FINISH_SYNCING_ACTION give a new record of the same content', () => {
    const event = makeEvent();
    const state = run(emptyState(), as({ type: INCREASE_OCCUPANCY_OFFSET, event }));
    const entry = state.background_sync.actions[0];
    for (const action of [startSyncingAction(entry), finishSyncingAction(entry)]) {
      const next = run(state, action);
      // The outer record is new though its content is equal, so a comparison by identity reports a
      // change; the queue array inside is still shared.
      expect(next.background_sync).not.toBe(state.background_sync);
      expect(next.background_sync).toEqual(state.background_sync);
      expect(next.background_sync.actions).toBe(state.background_sync.actions);
    }
  });
});

describe('settings', () => {
  it('INITIALIZE makes a device id once; the scanner name is stored', () => {
    const first = run(emptyState(), initialize());
    // The shape of a random version 4 UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(first.settings.device_id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const second = run(first, initialize(), updateScannername('Eingang Nord'));
    // The second `INITIALIZE` must not replace the id made by the first.
    expect(second.settings).toEqual({ device_id: first.settings.device_id, scannername: 'Eingang Nord' });
  });
});

describe('greatestUpdateTime', () => {
  it('skips update times that are not text (a malformed reply) instead of failing on them', () => {
    // Turning the second record's time into text would throw, since its `toString` is not
    // callable. The others would convert without an error but are not usable times either.
    const odd = [{ updated_at: [] }, { updated_at: { toString: {} } }, { updated_at: 7 }, { updated_at: '' }] as never[];
    const tickets = [...odd, makeTicket({ updated_at: '2026-07-04T18:00:00.000+00:00' }), makeTicket({ updated_at: '2026-07-04T17:00:00.000+00:00' })];
    expect(greatestUpdateTime(tickets)).toBe('2026-07-04T18:00:00.000+00:00');
    // When no usable time is left the result is null, not undefined or empty text.
    expect(greatestUpdateTime(odd)).toBeNull();
  });
});

describe('keyOf', () => {
  // `String()` throws on the last two objects because neither gives a primitive value, so `keyOf`
  // must fall back to a fixed text.
  it.each([
    [42, '42'],
    ['T-1', 'T-1'],
    [{ toString: null }, '[object Object]'],
    [{ toString: () => ({}) }, '[object Object]'],
  ])('%p keys as %p, never failing', (id, key) => expect(keyOf(id)).toBe(key));
});
