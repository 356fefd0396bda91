/**
 * A JSON value as text: a string as it is, a number in its decimal form, a
 * boolean "true"/"false", null or absent none. JSON.parse does not keep 2.0
 * apart from 2, so a version written as the number 2.0 reads "2"; that is
 * harmless for version names, which compare 2 and 2.0 as equal.
 */
export function textForm(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : null;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return null;
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
