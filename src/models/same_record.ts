/**
 * Whether two records hold the same values, field by field; dates by their time. The store hands out a
 * fresh record per query, so a view tells a changed payment from an unchanged one by its values.
 */
export function sameRecordValues(a: object, b: object): boolean {
  if (a === b) return true;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  for (const key of Object.keys(left)) if (!sameValue(left[key], right[key])) return false;
  // A field only the second one has counts as a difference unless it is unset.
  for (const key of Object.keys(right)) if (!(key in left) && right[key] !== undefined) return false;
  return true;
}

function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
}
