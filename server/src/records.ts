// The records as the scanner API sends them. Members beyond these are kept
// and passed through unchanged.

export type PermissionEntry = { slug: string; msg: string; enabled: boolean; visible: boolean };

export type EventRecord = {
  id: string | number;
  name: string;
  start_time: string;
  end_time?: string | null;
  place_name: string;
  picture?: string | null;
  capacity?: number | null;
  scanner_token_string: string;
  organizerapp_secret?: string | null;
  use_incremental_sync: boolean;
  guestlist_enabled: boolean;
  permissions: Record<string, PermissionEntry>;
  multi_validation_enabeled?: boolean | Record<string, unknown>;
  [member: string]: unknown;
};

export type PurchaseRecord = { id: string | number; buyer_name: string; email: string; [member: string]: unknown };
export type ContingentRecord = { name: string; [member: string]: unknown };
export type RedemptionRecord = {
  scanner: { device_id: string | null; name: string | null };
  redeemed_at?: string;
  [member: string]: unknown;
};

export type TicketRecord = {
  id: string;
  qr_string: string;
  owner_name: string | null;
  seat_no: string | number | null;
  is_ticket_for_page: boolean;
  used_at: string | null;
  updated_at: string;
  access_starts_at: string | null;
  access_ends_at: string | null;
  contingent: ContingentRecord | null;
  purchase: PurchaseRecord;
  last_redemption: RedemptionRecord | null;
  last_redemption_admission_service_no: number | string | null;
  [member: string]: unknown;
};

/** Members left out get defaults; missing ids, tokens and codes are generated.
 *  Loosely typed so that the app's own record types can be handed in. */
export type EventInput = {
  id?: string | number | null;
  scanner_token_string?: string | null;
  organizerapp_secret?: string | null;
  [member: string]: unknown;
};
export type TicketInput = {
  id?: string | number | null;
  qr_string?: string | null;
  updated_at?: string | null;
  [member: string]: unknown;
};
