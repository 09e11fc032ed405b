/**
 * Names the module stores text files under: one path segment of ASCII letters, digits, "_", "-" and
 * ".", starting with a letter or digit, not ending in ".new" (its temporary files), at most 120
 * characters. The Kotlin side refuses any other name with the same rule.
 */
export function isStorableFileName(name: string): boolean {
  return name.length <= 120 && /^[A-Za-z0-9][A-Za-z0-9_.-]*$/.test(name) && !name.endsWith('.new');
}
