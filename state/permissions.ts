import { isPlainObject, mapKeys } from './maps';
import type { EventRecord, PermissionEntry, PermissionKey } from './recordTypes';

const isEntry = (value: unknown): value is PermissionEntry => isPlainObject(value);

/** A permission read by its entry's `enabled`; a missing key or a malformed entry is off. */
export function isPermissionEnabled(event: EventRecord | null | undefined, key: PermissionKey): boolean {
  const entry = event?.permissions?.[key];
  return isEntry(entry) && Boolean(entry.enabled);
}

/** Group validation is on whenever the member is set: a true flag or any record, whatever its `enabled`. */
export function isMultiValidationEnabled(event: EventRecord | null | undefined): boolean {
  return Boolean(event?.permissions?.multi_validation_enabeled);
}

/** The entries the permission list shows, in map order. */
export function visiblePermissions(event: EventRecord | null | undefined): [string, PermissionEntry][] {
  const map = event?.permissions;
  if (!map || typeof map !== 'object') return [];
  return mapKeys(map)
    .map((key): [string, unknown] => [key, map[key]])
    .filter((pair): pair is [string, PermissionEntry] => isEntry(pair[1]) && Boolean(pair[1].visible));
}
