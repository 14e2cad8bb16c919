// Shared test fixtures. Builders return fresh records on every call, so a test
// may change what it gets without touching other tests.

import type { AppState, BackgroundSyncState, EventTicketState } from '../state/appState';
import type { EventRecord, PermissionEntry, PermissionKey, PurchaseRecord, TicketRecord } from '../state/recordTypes';
import { ticketEntries, ticketMapFrom, type TicketMap } from '../state/ticketMap';

export const DEVICE_ID = '0f8fad5b-d9cb-469f-a165-70867728950e';
export const OTHER_DEVICE_ID = '7c9e6679-7425-40de-944b-e07fc1f90ae7';

export function permission(slug: string, enabled: boolean, visible = true): PermissionEntry {
  return { slug, msg: `Darf ${slug}`, enabled, visible };
}

/** All switchable permissions, each on unless listed in `off`. */
export function permissions(off: PermissionKey[] = []): EventRecord['permissions'] {
  const keys: PermissionKey[] = [
    'allow_show_total_ticket_count',
    'allow_rescan_without_scan_out',
    'allow_scan_out',
    'allow_manual_occupancy_override',
    'allow_add_additional_scanners',
  ];
  return Object.fromEntries(keys.map((key) => [key, permission(key, !off.includes(key))]));
}

/** A small event: id 42, a token, all permissions on, no incremental sync. */
export function makeEvent(overrides: Partial<EventRecord> = {}): EventRecord {
  return {
    id: 42,
    name: 'Sommerfest',
    start_time: '2026-07-04T18:00:00+02:00',
    end_time: '2026-07-04T23:00:00+02:00',
    place_name: 'Stadthalle',
    picture: '',
    capacity: 100,
    scanner_token_string: 'tok-42',
    use_incremental_sync: false,
    guestlist_enabled: false,
    permissions: permissions(),
    ...overrides,
  };
}

export function makePurchase(overrides: Partial<PurchaseRecord> = {}): PurchaseRecord {
  return { id: 'p1', buyer_name: 'Erika Mustermann', email: 'erika@example.org', ...overrides };
}

let ticketSeq = 0;

/** An unused ticket without access limits; ids and codes are unique unless given. */
export function makeTicket(overrides: Partial<TicketRecord> = {}): TicketRecord {
  ticketSeq += 1;
  return {
    id: `t${ticketSeq}`,
    qr_string: `QR-${ticketSeq}`,
    owner_name: `Gast ${ticketSeq}`,
    seat_no: null,
    is_ticket_for_page: false,
    used_at: null,
    updated_at: '2026-07-01T10:00:00.000+02:00',
    access_starts_at: null,
    access_ends_at: null,
    contingent: { name: 'Stehplatz' },
    purchase: makePurchase(),
    last_redemption: null,
    last_redemption_admission_service_no: null,
    ...overrides,
  };
}

/** Three tickets bought together (purchase "p3"), codes A, B, C. */
export function purchaseOfThree(): TicketRecord[] {
  const purchase = makePurchase({ id: 'p3', buyer_name: 'Max Muster', email: 'max@example.org' });
  return ['A', 'B', 'C'].map((code, i) =>
    makeTicket({ id: `p3-${i + 1}`, qr_string: code, owner_name: `Gast ${code}`, purchase: { ...purchase } }),
  );
}

/** A ticket whose access window lies wholly in the past of `now`. */
export function ticketOutsideWindow(now: Date = new Date()): TicketRecord {
  const hour = 3600_000;
  return makeTicket({
    id: 'late',
    qr_string: 'LATE',
    access_starts_at: new Date(now.getTime() - 3 * hour).toISOString(),
    access_ends_at: new Date(now.getTime() - hour).toISOString(),
  });
}

export function itemsOf(tickets: TicketRecord[]): TicketMap {
  return ticketMapFrom(tickets);
}

/** A downloaded ticket list entry for an event. */
export function eventTicketState(tickets: TicketRecord[], overrides: Partial<EventTicketState> = {}): EventTicketState {
  return {
    is_fetching: false,
    error: null,
    last_sync: '2026-07-04T17:00:00.000+02:00',
    latest_update: null,
    items: itemsOf(tickets),
    ...overrides,
  };
}

export function emptyState(): AppState {
  return { tickets: {}, background_sync: { actions: [] }, events: {}, occupancy_offsets: {}, settings: {} };
}

export type StateOptions = {
  events?: EventRecord[];
  /** Tickets per event id. */
  tickets?: { [eventId: string]: TicketRecord[] };
  background_sync?: Partial<BackgroundSyncState>;
  occupancy_offsets?: AppState['occupancy_offsets'];
  settings?: AppState['settings'];
};

/** An AppState holding the given events and downloaded tickets; device id `DEVICE_ID` unless settings are given. */
export function makeState(options: StateOptions = {}): AppState {
  const events = options.events ?? [];
  return {
    tickets: Object.fromEntries(Object.entries(options.tickets ?? {}).map(([id, list]) => [id, eventTicketState(list)])),
    background_sync: { actions: [], ...options.background_sync },
    events: Object.fromEntries(events.map((e) => [String(e.id), e])),
    occupancy_offsets: options.occupancy_offsets ?? {},
    settings: options.settings ?? { device_id: DEVICE_ID, scannername: 'Eingang 1' },
  };
}

/** The PIN of `lockedSettings`, and its lock record: PBKDF2-SHA256, 1000 rounds, so that checks are quick. */
export const TEST_PIN = '1234';
export const TEST_PIN_LOCK = {
  salt: '000102030405060708090a0b0c0d0e0f',
  hash: '2240ea2a22754a3c4610356ef8e4d7acf25af2ac3d2d11866de97a8b7812c52c',
  iterations: 1000,
};

/** This phone's settings with the steward lock set to TEST_PIN, closed or open. */
export function lockedSettings(locked = true): AppState['settings'] {
  return {
    device_id: DEVICE_ID,
    scannername: 'Eingang 1',
    steward_lock: { ...TEST_PIN_LOCK, locked, failed_attempts: 0, retry_at: null },
  };
}

/** The usual scene: the small event with the purchase of three tickets downloaded. */
export function stateWithEvent(overrides: StateOptions = {}): { state: AppState; event: EventRecord; tickets: TicketRecord[] } {
  const event = overrides.events?.[0] ?? makeEvent();
  const tickets = overrides.tickets?.[String(event.id)] ?? purchaseOfThree();
  const state = makeState({ ...overrides, events: [event], tickets: { [String(event.id)]: tickets } });
  return { state, event, tickets };
}

/** A ticket map's members in map order, as [code, ticket] pairs, for comparing in tests. */
export function entriesOf(map: TicketMap | undefined): [string, TicketRecord][] {
  const { keys, values } = ticketEntries(map);
  return keys.map((key, i) => [key, values[i]]);
}
