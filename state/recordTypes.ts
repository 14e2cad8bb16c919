// The records the scanner API sends and the store keeps, with the server's
// snake_case member names. Every record keeps whatever else the server sent,
// hence the open index signatures: records are stored and handed on whole.
// They import nothing, so every module of the state can use them without a
// circle back through appState.ts.

/** Event, ticket and purchase ids: compared for equality only; map keys use the text form. */
export type Identifier = string | number;

/** A keyed map of the state. Listing its values follows JS object order (see `mapValues`). */
export type KeyedMap<T> = { [key: string]: T };

export type PermissionEntry = {
  slug?: string;
  msg?: string;
  enabled?: boolean;
  visible?: boolean;
  [member: string]: unknown;
};

/**
 * An event's permissions. Most keys hold a `PermissionEntry` and are read by
 * its `enabled`; `multi_validation_enabeled` counts as on whenever it is set,
 * so it may be a bare flag. Read them through `state/permissions.ts`.
 */
export type PermissionMap = { [key: string]: PermissionEntry | boolean | null | undefined };

export type PermissionKey =
  | 'allow_show_total_ticket_count'
  | 'allow_rescan_without_scan_out'
  | 'allow_scan_out'
  | 'allow_manual_occupancy_override'
  | 'allow_add_additional_scanners';

export type EventRecord = {
  id: Identifier;
  name?: string;
  start_time?: string;
  end_time?: string | null;
  place_name?: string;
  picture?: string | null;
  capacity?: number | null;
  scanner_token_string?: string | null;
  organizerapp_secret?: string | null;
  use_incremental_sync?: boolean;
  guestlist_enabled?: boolean;
  permissions?: PermissionMap;
  [member: string]: unknown;
};

export type PurchaseRecord = {
  id: Identifier;
  /** "-" when the buyer gave none. */
  buyer_name?: string;
  /** "-" when the buyer gave none. */
  email?: string;
  [member: string]: unknown;
};

export type ContingentRecord = { name?: string; [member: string]: unknown };

/** The scanner that made a redemption; the stand-in server writes null for a device it was not told. */
type ScannerRecord = { device_id?: string | null; name?: string | null; [member: string]: unknown };

export type RedemptionRecord = { scanner?: ScannerRecord | null; [member: string]: unknown };

/** The scanner `device_id` written when this phone marks a ticket used. */
export const OWN_DEVICE_MARKER = 'own_id';

export type TicketRecord = {
  id: string;
  qr_string: string;
  owner_name?: string | null;
  seat_no?: string | number | null;
  is_ticket_for_page?: boolean;
  /** null means unused. */
  used_at: string | null;
  updated_at?: string | null;
  access_starts_at?: string | null;
  access_ends_at?: string | null;
  contingent?: ContingentRecord | null;
  purchase: PurchaseRecord;
  last_redemption?: RedemptionRecord | null;
  last_redemption_admission_service_no?: unknown;
  [member: string]: unknown;
};

/** The handle of a pending one-shot timer. */
export type TimerHandle = ReturnType<typeof setTimeout>;

/** Light, dark, or whatever the phone is set to. */
export type ColorSchemeSetting = 'light' | 'dark' | 'system';
