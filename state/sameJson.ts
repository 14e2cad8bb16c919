// Equality of records as parsed from JSON, member by member.

const hasOwn = Object.prototype.hasOwnProperty;

/** Equal as JSON values: the same members with equal values, in any member order. */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i += 1) if (!sameJson(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const left = a as { [member: string]: unknown };
  const right = b as { [member: string]: unknown };
  let count = 0;
  for (const key in left) {
    if (!hasOwn.call(left, key)) continue;
    if (!hasOwn.call(right, key) || !sameJson(left[key], right[key])) return false;
    count += 1;
  }
  for (const key in right) if (hasOwn.call(right, key)) count -= 1;
  return count === 0;
}
