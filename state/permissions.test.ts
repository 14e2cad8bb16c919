/*
 * Checks how permissions are read and which entries are listed in what order. An ordinary
 * permission needs a record with enabled set, group validation just a truthy member, and the list
 * a record with visible set, so one value can pass one reading and fail another.
 */
import { isMultiValidationEnabled, isPermissionEnabled, visiblePermissions } from './permissions';
import type { PermissionMap } from './recordTypes';
import { makeEvent, permission } from '../testing/fixtures';

const withPermissions = (permissions: PermissionMap) => makeEvent({ permissions });

describe('permissions', () => {
  it.each([
    ['an enabled entry', { allow_scan_out: permission('allow_scan_out', true) }, true],
    ['a disabled entry', { allow_scan_out: permission('allow_scan_out', false) }, false],
    ['a missing key', {}, false],
    ['a bare true flag', { allow_scan_out: true }, false],
    ['a null entry', { allow_scan_out: null }, false],
  ])('allow_scan_out with %s is %p', (_, permissions, on) => {
    expect(isPermissionEnabled(withPermissions(permissions), 'allow_scan_out')).toBe(on);
  });

  // Truthiness of the member itself decides here, so an empty record or one with enabled false
  // still turns it on.
  it.each([
    ['a true flag', true, true],
    ['a record without enabled', {}, true],
    ['a record with enabled false', { enabled: false }, true],
    ['false', false, false],
    ['missing', undefined, false],
  ])('group validation with %s is %p', (_, value, on) => {
    expect(isMultiValidationEnabled(withPermissions({ multi_validation_enabeled: value }))).toBe(on);
  });

  it('lists visible entries in map order, whatever their key', () => {
    // b_custom is listed although disabled, since enabled plays no part; the bare true is no
    // record and drops out.
    const event = withPermissions({
      b_custom: permission('b_custom', false),
      allow_scan_out: permission('allow_scan_out', true, false),
      a_other: permission('a_other', true),
      multi_validation_enabeled: true,
    });
    expect(visiblePermissions(event).map(([key]) => key)).toEqual(['b_custom', 'a_other']);
    expect(visiblePermissions(makeEvent({ permissions: undefined }))).toEqual([]);
  });

  it('lists whole-number keys first and ascending, long ones included, like every other map', () => {
    // A key above 4294967294 is no integer index to JavaScript: Object.keys alone would give 5,
    // b_custom, 12345678901, and mapKeys moves the long one ahead of the text key.
    const event = withPermissions({
      b_custom: permission('b_custom', true),
      '12345678901': permission('long', true),
      '5': permission('short', true),
    });
    expect(visiblePermissions(event).map(([key]) => key)).toEqual(['5', '12345678901', 'b_custom']);
  });
});
