/**
 * Instants as text: one strict ISO-8601 reader, a UTC writer ("…Z" with 3
 * fraction digits), a local writer without zone, and an HTTP-date reader.
 * Outside text never goes through Date.parse.
 */
const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

function validDate(y: number, mo: number, d: number, h: number, mi: number, s: number): boolean {
  if (mo < 1 || mo > 12 || d < 1 || h > 24 || mi > 59 || s > 59) return false;
  const dim = new Date(Date.UTC(y, mo, 0)).getUTCDate();
  return d <= dim && !(h === 24 && (mi > 0 || s > 0));
}

/**
 * Reads ISO-8601 text to epoch milliseconds. Without a zone it is local time.
 * Fractions beyond milliseconds are truncated. Null for anything malformed.
 */
export function parseIsoInstant(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [, ys, mos, ds, hs, mis, ss, fs, zone] = m;
  const y = Number(ys), mo = Number(mos), d = Number(ds);
  const h = Number(hs ?? 0), mi = Number(mis ?? 0), s = Number(ss ?? 0);
  if (!validDate(y, mo, d, h, mi, s)) return null;
  const ms = fs ? Number(fs.slice(0, 3).padEnd(3, '0')) : 0;
  if (zone === undefined) {
    const local = new Date(y, mo - 1, d, h, mi, s, ms);
    local.setFullYear(y);
    return local.getTime();
  }
  let utc = Date.UTC(y, mo - 1, d, h, mi, s, ms);
  if (y < 100) {
    const dt = new Date(utc);
    dt.setUTCFullYear(y);
    utc = dt.getTime();
  }
  if (zone === 'Z' || zone === 'z') return utc;
  const sign = zone[0] === '-' ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offMin = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
  return utc - sign * offMin * 60_000;
}

function p(n: number, w = 2): string {
  return String(n).padStart(w, '0');
}

/** UTC ISO text with 3 fraction digits and "Z". */
export function toUtcIso(ms: number): string {
  return new Date(ms).toISOString();
}

/** Local ISO text without zone, "yyyy-MM-ddTHH:mm:ss.SSS" (JavaScript has no microseconds). */
export function toLocalIso(ms: number): string {
  const d = new Date(ms);
  return `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}

/** Local "yyyy-MM-dd HH:mm:ss". */
export function toLocalStamp(ms: number): string {
  const d = new Date(ms);
  return `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const HTTP_DATE = /^(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun), (\d{2}) (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) (\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT$/;

/** Reads an IMF-fixdate ("Sun, 06 Nov 1994 08:49:37 GMT") to epoch milliseconds. */
export function parseHttpDate(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const m = HTTP_DATE.exec(text.trim());
  if (!m) return null;
  const d = Number(m[1]), mo = MONTHS.indexOf(m[2]) + 1, y = Number(m[3]);
  const h = Number(m[4]), mi = Number(m[5]), s = Number(m[6]);
  if (!validDate(y, mo, d, h, mi, s) || h === 24) return null;
  return Date.UTC(y, mo - 1, d, h, mi, s);
}

/** A stored number above 100,000,000,000 is epoch milliseconds, a smaller positive one epoch seconds. */
export function epochFromNumber(n: number): number | null {
  if (!Number.isFinite(n) || n <= 0) return null;
  return n > 100_000_000_000 ? n : n * 1000;
}
