/*
 * Keeps events, tickets and a log of scanner changes in one SQLite database through
 * better-sqlite3. Events and tickets are stored whole as JSON text in a record column; the columns
 * beside it repeat the values that queries filter on or read alone, so a write must keep both
 * sides equal. A ticket write takes its time from stamp(), which goes into the record as
 * updated_at and into updated_ms, the column that a download "since" a time compares. Methods that
 * read a record and write it back do so inside one transaction, so a throw leaves nothing half
 * done.
 */
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { DateTime } from 'luxon';

import type { EventInput, EventRecord, TicketInput, TicketRecord } from './records';

/**
 * Stored as plain text in changes.type. The two mark types are logged with a ticket id, the two
 * occupancy types with null.
 */
export type ChangeType = 'mark-as-used' | 'mark-as-unused' | 'increase-occupancy-offset' | 'decrease-occupancy-offset';

/**
 * Mirrors the columns that getChanges selects. The result is only cast to this type, so a field
 * added here must be added to that SELECT as well.
 */
export type ChangeRecord = {
  seq: number;
  event_id: string;
  ticket_id: string | null;
  type: ChangeType;
  /** The scan time as the request sent it ("" when empty, null when absent). */
  scanned_at: string | null;
  device_id: string | null;
  device_name: string | null;
  /**
   * The server's stamp, not the scanner's clock; for a mark it equals the updated_at that the same
   * call gave the ticket.
   */
  received_at: string;
};

export type DeviceInfo = { deviceId: string | null; deviceName: string | null; appVersion?: string | null };

export type CreatedEvent = { id: string | number; scanner_token_string: string; organizerapp_secret: string; qr: string };

/** Access tokens: 192 random bits, URL- and QR-safe (no ","). */
export function newToken(): string {
  // 24 bytes encode to exactly 32 characters, with no padding left over.
  return randomBytes(24).toString('base64url');
}

/** One fixed form for every time the server writes, so text order is time order. */
export function isoOf(ms: number): string {
  // Zero gives "1970-01-01T00:00:00.000+00:00". A ms that is NaN makes toISOString throw.
  return new Date(ms).toISOString().replace('Z', '+00:00');
}

/** Milliseconds of an ISO-8601 text; a text without offset is read as UTC. */
export function parseInstant(text: string): number | null {
  // The zone option applies only where the text names no offset: "2024-05-01T12:00+02:00" is 10:00
  // UTC, while "2024-05-01T12:00" is 12:00 UTC.
  const dt = DateTime.fromISO(text.trim(), { zone: 'utc' });
  return dt.isValid ? dt.toMillis() : null;
}

export function eventQrText(id: string | number, token: string | null | undefined): string {
  return `v1,${id},${token ?? ''}`;
}

/**
 * Runs at each start; IF NOT EXISTS leaves an existing table as it is, so a new column needs its
 * own ALTER TABLE. Ticket ids and QR strings are unique within one event only, and two events may
 * share them. The seq columns give the order of insertion. No foreign key ties changes to tickets,
 * so log rows outlive a removed ticket.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS events (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  record TEXT NOT NULL,
  token TEXT NOT NULL,
  organizer_secret TEXT,
  occupancy_offset INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS tickets (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  event_id TEXT NOT NULL,
  id TEXT NOT NULL,
  qr_string TEXT NOT NULL,
  record TEXT NOT NULL,
  updated_ms INTEGER NOT NULL,
  UNIQUE (event_id, id),
  UNIQUE (event_id, qr_string)
);
CREATE INDEX IF NOT EXISTS tickets_updated ON tickets (event_id, updated_ms);
CREATE TABLE IF NOT EXISTS changes (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  event_id TEXT NOT NULL,
  ticket_id TEXT,
  type TEXT NOT NULL,
  scanned_at TEXT,
  device_id TEXT,
  device_name TEXT,
  device_app_version TEXT,
  received_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
`;

export type StoreOptions = { now?: () => number };

export class ServerDatabase {
  readonly db: Database.Database;
  private readonly now: () => number;
  /**
   * The newest stamp handed out, in milliseconds; meta.last_stamp holds the same number so that a
   * restart can carry on from it.
   */
  private lastStamp = 0;

  constructor(dbPath: string, opts: StoreOptions = {}) {
    // SQLite creates a missing file but not a missing directory.
    if (dbPath !== ':memory:') mkdirSync(dirname(dbPath), { recursive: true });
    this.db = new Database(dbPath);
    this.db.pragma('journal_mode = WAL');
    // Under WAL this level may lose the last commits on a power cut, but does not corrupt the
    // database.
    this.db.pragma('synchronous = NORMAL');
    // Must come before the read of meta below, since preparing a statement on a missing table
    // throws.
    this.db.exec(SCHEMA);
    this.now = opts.now ?? Date.now;
    const row = this.db.prepare("SELECT value FROM meta WHERE key = 'last_stamp'").get() as { value: string } | undefined;
    this.lastStamp = row ? Number(row.value) : 0;
  }

  // Each request runs a handful of statements; they are compiled once per store.
  private readonly statements = new Map<string, Database.Statement>();

  /**
   * The key is the exact SQL text, so values belong in placeholders; written into the text they
   * would add an entry per value. pluck() changes the cached statement itself and stays on, so one
   * text must be used either with pluck everywhere or without it everywhere.
   */
  private sql(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  close(): void {
    this.db.close();
  }

  /** A change time that never goes backwards, across restarts too, so that
   *  "changed at or after the newest change I hold" misses nothing. */
  private stamp(): number {
    // With lastStamp 1000 and a clock set back to 990 the stamp is 1000 again; at 1005 it is 1005.
    // Two changes can therefore share a stamp, which is why ticketsJson compares with >= and not
    // >.
    const ms = Math.max(this.now(), this.lastStamp);
    this.lastStamp = ms;
    // Callers run this inside their transaction, so the row is saved or undone with their change.
    // After a rollback the value in memory stays ahead, which still never lets time run back.
    this.sql("INSERT INTO meta (key, value) VALUES ('last_stamp', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value").run(String(ms));
    return ms;
  }

  isEmpty(): boolean {
    return (this.sql('SELECT COUNT(*) AS n FROM events').get() as { n: number }).n === 0;
  }

  private nextEventId(): number {
    const ids = this.sql('SELECT id FROM events').pluck().all() as string[];
    // Counts only ids in plain decimal form: "3", "12" and "club" give 13, while "007" is passed
    // over. Fifteen digits stay within the integers a number holds exactly.
    const numeric = ids.filter((id) => /^(0|[1-9]\d{0,14})$/.test(id)).map(Number);
    return numeric.length ? Math.max(...numeric) + 1 : 1;
  }

  createEvent(input: EventInput, tickets: TicketInput[] = []): CreatedEvent {
    // The event and its tickets go in together: a duplicate QR string among the tickets also
    // undoes the event. The transaction inside addTickets nests in this one as a savepoint.
    return this.db.transaction(() => {
      const id = input.id ?? this.nextEventId();
      // With || an empty token counts as not given, whereas ?? above keeps an id of 0.
      const token = input.scanner_token_string || newToken();
      const secret = input.organizerapp_secret || newToken();
      // The id is taken out because an id key present but undefined would otherwise overwrite the
      // chosen one when rest is spread.
      const { id: _id, ...rest } = input;
      // Order decides who wins: input replaces the defaults above it, and the final tokens replace
      // whatever input held. The record keeps a numeric id as a number, while the id column holds
      // it as text.
      const record = {
        id,
        name: '',
        start_time: isoOf(this.now()),
        end_time: null,
        place_name: '',
        picture: '',
        capacity: null,
        use_incremental_sync: true,
        guestlist_enabled: false,
        permissions: {},
        ...rest,
        scanner_token_string: token,
        organizerapp_secret: secret,
      } as EventRecord;
      this
        .sql('INSERT INTO events (id, record, token, organizer_secret) VALUES (?, ?, ?, ?)')
        .run(String(id), JSON.stringify(record), token, secret);
      // Only after the insert, because addTickets throws for an event it cannot find.
      this.addTickets(String(id), tickets);
      return { id, scanner_token_string: token, organizerapp_secret: secret, qr: eventQrText(id, token) };
    })();
  }

  /** Replaces members of the stored event record (tokens included, when given). */
  updateEvent(eventId: string, patch: EventInput): EventRecord {
    return this.db.transaction(() => {
      const current = this.getEvent(eventId);
      if (!current) throw new Error(`unknown event ${eventId}`);
      // A shallow merge: a patch with permissions replaces the whole map, not single entries. The
      // id comes last, so a patch cannot change it.
      const record = { ...current, ...patch, id: current.id } as EventRecord;
      // The token columns are written again from the merged record, since eventTokens reads them
      // and not the JSON.
      this
        .sql('UPDATE events SET record = ?, token = ?, organizer_secret = ? WHERE id = ?')
        .run(JSON.stringify(record), record.scanner_token_string ?? '', record.organizerapp_secret ?? null, eventId);
      return record;
    })();
  }

  addTickets(eventId: string, tickets: TicketInput[]): TicketRecord[] {
    const insert = this.sql('INSERT INTO tickets (event_id, id, qr_string, record, updated_ms) VALUES (?, ?, ?, ?, ?)');
    return this.db.transaction(() => {
      if (!this.getEvent(eventId)) throw new Error(`unknown event ${eventId}`);
      // One stamp for the whole batch, so a fresh import shares a single change time.
      const base = this.stamp();
      return tickets.map((t) => {
        const qr = t.qr_string || newToken();
        // A readable updated_at wins over the stamp, even when it is older, and does not move
        // lastStamp; an unreadable one falls back to the batch's stamp.
        const given = t.updated_at ? parseInstant(t.updated_at) : null;
        const ms = given ?? base;
        const { id: tid, qr_string: _qr, ...rest } = t;
        // Without an id the QR string serves as one, and the default purchase uses it too, so such
        // a ticket is a purchase of its own. updated_at comes after rest to hold the same instant
        // as updated_ms in the server's fixed form.
        const record = {
          id: String(tid ?? qr),
          qr_string: qr,
          owner_name: null,
          seat_no: null,
          is_ticket_for_page: false,
          used_at: null,
          access_starts_at: null,
          access_ends_at: null,
          contingent: null,
          purchase: { id: qr, buyer_name: '-', email: '-' },
          last_redemption: null,
          last_redemption_admission_service_no: null,
          ...rest,
          updated_at: isoOf(ms),
        } as TicketRecord;
        insert.run(eventId, record.id, qr, JSON.stringify(record), ms);
        return record;
      });
    })();
  }

  getEvent(eventId: string): EventRecord | undefined {
    const row = this.sql('SELECT record FROM events WHERE id = ?').pluck().get(eventId) as string | undefined;
    return row === undefined ? undefined : (JSON.parse(row) as EventRecord);
  }

  listEvents(): EventRecord[] {
    return (this.sql('SELECT record FROM events ORDER BY seq').pluck().all() as string[]).map((r) => JSON.parse(r));
  }

  eventTokens(eventId: string): { token: string; organizerSecret: string | null } | undefined {
    const row = this.sql('SELECT token, organizer_secret FROM events WHERE id = ?').get(eventId) as
      | { token: string; organizer_secret: string | null }
      | undefined;
    return row && { token: row.token, organizerSecret: row.organizer_secret };
  }

  getTicket(eventId: string, ticketId: string): TicketRecord | undefined {
    const row = this.sql('SELECT record FROM tickets WHERE event_id = ? AND id = ?').pluck().get(eventId, ticketId) as string | undefined;
    return row === undefined ? undefined : (JSON.parse(row) as TicketRecord);
  }

  /** The event's tickets as a JSON array text, in the order they were added,
   *  optionally only those changed at or after sinceMs. */
  ticketsJson(eventId: string, sinceMs?: number): string {
    // Joins the stored texts without parsing them; no rows give "[]". The test is against
    // undefined, so a sinceMs of 0 still takes the filtered query.
    const rows = (sinceMs === undefined
      ? this.sql('SELECT record FROM tickets WHERE event_id = ? ORDER BY seq').pluck().all(eventId)
      : this.sql('SELECT record FROM tickets WHERE event_id = ? AND updated_ms >= ? ORDER BY seq').pluck().all(eventId, sinceMs)) as string[];
    return `[${rows.join(',')}]`;
  }

  getTickets(eventId: string, sinceMs?: number): TicketRecord[] {
    return JSON.parse(this.ticketsJson(eventId, sinceMs)) as TicketRecord[];
  }

  /**
   * Undefined means an unknown event; 0 is a real offset, so callers must not test for truthiness.
   */
  getOccupancy(eventId: string): number | undefined {
    return this.sql('SELECT occupancy_offset FROM events WHERE id = ?').pluck().get(eventId) as number | undefined;
  }

  /**
   * Sets the value outright, with no stamp and no row in changes, unlike moveOccupancy.
   */
  setOccupancy(eventId: string, value: number): void {
    this.sql('UPDATE events SET occupancy_offset = ? WHERE id = ?').run(value, eventId);
  }

  /**
   * ms must be the instant already written in record.updated_at. The qr_string column is not
   * touched, so the record must keep its old QR string.
   */
  private writeTicket(eventId: string, record: TicketRecord, ms: number): void {
    this.sql('UPDATE tickets SET record = ?, updated_ms = ? WHERE event_id = ? AND id = ?').run(JSON.stringify(record), ms, eventId, record.id);
  }

  private logChange(eventId: string, ticketId: string | null, type: ChangeType, scannedAt: string | null, device: DeviceInfo, ms: number): void {
    this
      .sql('INSERT INTO changes (event_id, ticket_id, type, scanned_at, device_id, device_name, device_app_version, received_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(eventId, ticketId, type, scannedAt, device.deviceId, device.deviceName, device.appVersion ?? null, isoOf(ms));
  }

  /** Server-side change of a ticket (another scanner, the back-office); bumps updated_at. */
  updateTicket(eventId: string, ticketId: string, patch: TicketInput): TicketRecord {
    return this.db.transaction(() => {
      const current = this.getTicket(eventId, ticketId);
      if (!current) throw new Error(`unknown ticket ${ticketId}`);
      const ms = this.stamp();
      // id and qr_string are put back after the patch because their columns do not change here.
      const record = { ...current, ...patch, id: current.id, qr_string: current.qr_string, updated_at: isoOf(ms) } as TicketRecord;
      this.writeTicket(eventId, record, ms);
      return record;
    })();
  }

  /** The back-office withdraws a ticket: it leaves the event's list (a download since a time cannot tell). */
  removeTicket(eventId: string, ticketId: string): void {
    this.sql('DELETE FROM tickets WHERE event_id = ? AND id = ?').run(eventId, ticketId);
  }

  /** used_at is the scan time when one is given and readable, else now. */
  markTicketAsUsed(eventId: string, ticketId: string, scannedAt: string | null, device: DeviceInfo): TicketRecord | undefined {
    return this.db.transaction(() => {
      const current = this.getTicket(eventId, ticketId);
      // An unknown ticket returns before the stamp and the log, so it leaves no trace;
      // updateTicket throws instead.
      if (!current) return undefined;
      const ms = this.stamp();
      // Keeps the scanner's text as sent, offset included, and does not convert it:
      // "2024-05-01T20:15+02:00" stays so.
      const usedAt = scannedAt && parseInstant(scannedAt) !== null ? scannedAt : isoOf(ms);
      const record: TicketRecord = {
        ...current,
        used_at: usedAt,
        updated_at: isoOf(ms),
        last_redemption: { scanner: { device_id: device.deviceId, name: device.deviceName }, redeemed_at: usedAt },
      };
      this.writeTicket(eventId, record, ms);
      this.logChange(eventId, ticketId, 'mark-as-used', scannedAt, device, ms);
      return record;
    })();
  }

  markTicketAsUnused(eventId: string, ticketId: string, scannedAt: string | null, device: DeviceInfo): TicketRecord | undefined {
    return this.db.transaction(() => {
      const current = this.getTicket(eventId, ticketId);
      if (!current) return undefined;
      const ms = this.stamp();
      // last_redemption survives through the spread, so the ticket still tells who let it in last;
      // the time of the scan-out goes only to the log.
      const record: TicketRecord = { ...current, used_at: null, updated_at: isoOf(ms) };
      this.writeTicket(eventId, record, ms);
      this.logChange(eventId, ticketId, 'mark-as-unused', scannedAt, device, ms);
      return record;
    })();
  }

  moveOccupancy(eventId: string, by: 1 | -1, device: DeviceInfo): number | undefined {
    return this.db.transaction(() => {
      // The sum is made in SQL, and nothing stops it from going below zero. No changed row means
      // no such event.
      const res = this.sql('UPDATE events SET occupancy_offset = occupancy_offset + ? WHERE id = ?').run(by, eventId);
      if (res.changes === 0) return undefined;
      const ms = this.stamp();
      this.logChange(eventId, null, by > 0 ? 'increase-occupancy-offset' : 'decrease-occupancy-offset', null, device, ms);
      return this.getOccupancy(eventId);
    })();
  }

  /** Changes received, oldest first. */
  getChanges(eventId?: string): ChangeRecord[] {
    // device_app_version is stored but not selected here.
    const sql = 'SELECT seq, event_id, ticket_id, type, scanned_at, device_id, device_name, received_at FROM changes';
    return (eventId === undefined
      ? this.sql(`${sql} ORDER BY seq`).all()
      : this.sql(`${sql} WHERE event_id = ? ORDER BY seq`).all(eventId)) as ChangeRecord[];
  }
}
