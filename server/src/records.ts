// The records as the stand-in sends them: the app's records, with the members
// the stand-in always writes made required. Members beyond these are kept and
// passed through unchanged.

import type {
  ContingentRecord as AppContingentRecord,
  EventRecord as AppEventRecord,
  PermissionEntry as AppPermissionEntry,
  PurchaseRecord as AppPurchaseRecord,
  RedemptionRecord as AppRedemptionRecord,
  TicketRecord as AppTicketRecord,
} from '../../state/recordTypes';

/** The app's record with these members always written: the stand-in sends every one of them. */
type Written<R, K extends keyof R> = R & { [M in K]-?: Exclude<R[M], undefined> };

export type PermissionEntry = Written<AppPermissionEntry, 'slug' | 'msg' | 'enabled' | 'visible'>;

export type EventRecord = Written<
  AppEventRecord,
  'name' | 'start_time' | 'place_name' | 'use_incremental_sync' | 'guestlist_enabled'
> & {
  scanner_token_string: string;
  permissions: Record<string, PermissionEntry>;
  multi_validation_enabeled?: boolean | Record<string, unknown>;
};

export type PurchaseRecord = Written<AppPurchaseRecord, 'buyer_name' | 'email'>;
export type ContingentRecord = Written<AppContingentRecord, 'name'>;
export type RedemptionRecord = AppRedemptionRecord & {
  scanner: { device_id: string | null; name: string | null };
  redeemed_at?: string;
};

export type TicketRecord = Written<
  AppTicketRecord,
  'owner_name' | 'seat_no' | 'is_ticket_for_page' | 'access_starts_at' | 'access_ends_at' | 'last_redemption_admission_service_no'
> & {
  updated_at: string;
  contingent: ContingentRecord | null;
  purchase: PurchaseRecord;
  last_redemption: RedemptionRecord | null;
  last_redemption_admission_service_no: number | string | null;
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
