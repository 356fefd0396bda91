/** Rounds half away from zero (2.5 → 3, −2.5 → −3), unlike Math.round. */
export function roundHalfAwayFromZero(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

/** Truncates toward zero. */
export function truncate(x: number): number {
  return Math.trunc(x);
}

/** A modulo whose result is never negative for a positive divisor. */
export function mod(a: number, n: number): number {
  return ((a % n) + n) % n;
}

const INT_TEXT = /^[+-]?\d+$/;

/** Parses an integer written as optional sign and decimal digits; null for anything else. */
export function parseStrictInt(text: string | null | undefined): number | null {
  if (typeof text !== 'string' || !INT_TEXT.test(text)) return null;
  const v = Number(text);
  return Number.isSafeInteger(v) ? v : null;
}

/** Whether a JSON value is an integer number (JSON.parse reads 2.0 as 2, so 2.0 counts). */
export function isJsonInt(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}

export function clamp(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x));
}
