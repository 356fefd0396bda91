import { parseIsoInstant } from '../lib/instants';
import { parseStrictInt } from '../lib/numbers';

/*
 * Tolerant readers of stored and exported JSON values. They never throw,
 * except `coerceTimestamp` for a number outside the range of a Date.
 *
 * JSON.parse makes 2.0 and 2 the same number, so an integral floating value
 * in the text ("2.0") reads as the integer 2 everywhere here.
 */

/** The largest epoch-millisecond value a Date can hold. */
export const MAX_INSTANT_MS = 8_640_000_000_000_000;

const REAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A plain JSON object (not null, not a list). */
export function isJsonObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * An integer: integers as they are, other numbers truncated toward zero,
 * integer text (sign and digits only) parsed; none for anything else and for
 * values beyond the safe integer range.
 */
export function coerceInt(v: unknown): number | null {
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return null;
    const n = Math.trunc(v);
    return Number.isSafeInteger(n) ? n : null;
  }
  if (typeof v === 'string') return parseStrictInt(v);
  return null;
}

/** Non-empty text as it is; numbers and bools as their text; none otherwise. */
export function coerceText(v: unknown): string | null {
  if (typeof v === 'string') return v === '' ? null : v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return null;
}

/**
 * Bools as they are; an integer is true unless 0 (2.0 in the stored text is
 * the integer 2 after JSON.parse, so it is true); text is true for "true" in
 * any case or exactly "1", false otherwise; a fractional number gives none.
 */
export function coerceBool(v: unknown): boolean | null {
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return Number.isInteger(v) ? v !== 0 : null;
  if (typeof v === 'string') return v.toLowerCase() === 'true' || v === '1';
  return null;
}

/** A number as a real; decimal text parsed; none otherwise. */
export function coerceDouble(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && REAL_TEXT.test(v)) {
    const x = Number(v);
    return Number.isFinite(x) ? x : null;
  }
  return null;
}

/**
 * An instant from epoch seconds, epoch milliseconds (above 100,000,000,000)
 * or ISO-8601 text. Zero, negative numbers, empty or malformed text give none.
 * A number beyond the range of a Date throws: the entry holding it cannot be
 * read and is kept aside by the caller.
 */
export function coerceTimestamp(v: unknown): Date | null {
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return null;
    const n = Math.trunc(v);
    if (n <= 0) return null;
    const ms = n > 100_000_000_000 ? n : n * 1000;
    if (Math.abs(ms) > MAX_INSTANT_MS) throw new RangeError(`时间戳超出范围: ${v}`);
    return new Date(ms);
  }
  if (typeof v === 'string' && v !== '') {
    const ms = parseIsoInstant(v);
    return ms === null ? null : new Date(ms);
  }
  return null;
}

/** The bool entries of an object under non-empty keys; none when nothing survives. */
export function coerceFlagMap(v: unknown): Record<string, boolean> | null {
  if (!isJsonObject(v)) return null;
  const out: Record<string, boolean> = {};
  let any = false;
  for (const [k, value] of Object.entries(v)) {
    if (k !== '' && typeof value === 'boolean') {
      out[k] = value;
      any = true;
    }
  }
  return any ? out : null;
}
