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

function digitsAt(text: string, at: number, count: number): number {
  let n = 0;
  for (let i = at; i < at + count; i++) {
    const c = text.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return -1;
    n = n * 10 + c;
  }
  return n;
}

/**
 * The form `toUtcIso` writes ("yyyy-MM-ddTHH:mm:ss.SSSZ", years from 100 and
 * hours below 24), read without a pattern; none for anything else, which the
 * general reader then decides.
 */
function parseUtcIsoExactly(text: string): number | null {
  if (text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45 || text.charCodeAt(10) !== 84 || text.charCodeAt(13) !== 58) return null;
  if (text.charCodeAt(16) !== 58 || text.charCodeAt(19) !== 46 || text.charCodeAt(23) !== 90) return null;
  const y = digitsAt(text, 0, 4), mo = digitsAt(text, 5, 2), d = digitsAt(text, 8, 2);
  const h = digitsAt(text, 11, 2), mi = digitsAt(text, 14, 2), s = digitsAt(text, 17, 2), ms = digitsAt(text, 20, 3);
  if (y < 100 || mo < 1 || mo > 12 || d < 1 || h < 0 || h > 23 || mi < 0 || mi > 59 || s < 0 || s > 59 || ms < 0) return null;
  const leap = y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0);
  const daysInMonth = mo === 2 ? (leap ? 29 : 28) : mo === 4 || mo === 6 || mo === 9 || mo === 11 ? 30 : 31;
  if (d > daysInMonth) return null;
  return Date.UTC(y, mo - 1, d, h, mi, s, ms);
}

/**
 * Reads ISO-8601 text to epoch milliseconds. Without a zone it is local time.
 * Fractions beyond milliseconds are truncated. Null for anything malformed.
 */
export function parseIsoInstant(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const fast = text.length === 24 ? parseUtcIsoExactly(text) : null;
  if (fast !== null) return fast;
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

const TWO_DIGITS = Array.from({ length: 100 }, (_, i) => (i < 10 ? '0' : '') + i);
/** The last instant written by the arithmetic below: 9999-12-31T23:59:59.999Z. */
const LAST_FOUR_DIGIT_YEAR_MS = 253_402_300_799_999;

/** UTC ISO text with 3 fraction digits and "Z". */
export function toUtcIso(ms: number): string {
  // Instants from 1970 to the year 9999 by arithmetic (the store writes thousands of them); others as Date writes them.
  if (!Number.isInteger(ms) || ms < 0 || ms > LAST_FOUR_DIGIT_YEAR_MS) return new Date(ms).toISOString();
  const days = Math.floor(ms / 86_400_000);
  let rest = ms - days * 86_400_000;
  const h = Math.floor(rest / 3_600_000);
  rest -= h * 3_600_000;
  const mi = Math.floor(rest / 60_000);
  rest -= mi * 60_000;
  const s = Math.floor(rest / 1000);
  const milli = rest - s * 1000;
  // Civil date from days since 1970-01-01 (proleptic Gregorian calendar, eras of 400 years).
  const z = days + 719_468;
  const era = Math.floor(z / 146_097);
  const dayOfEra = z - era * 146_097;
  const yearOfEra = Math.floor((dayOfEra - Math.floor(dayOfEra / 1460) + Math.floor(dayOfEra / 36_524) - Math.floor(dayOfEra / 146_096)) / 365);
  const dayOfYear = dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const mp = Math.floor((5 * dayOfYear + 2) / 153);
  const d = dayOfYear - Math.floor((153 * mp + 2) / 5) + 1;
  const mo = mp < 10 ? mp + 3 : mp - 9;
  const y = yearOfEra + era * 400 + (mo <= 2 ? 1 : 0);
  return (
    TWO_DIGITS[Math.floor(y / 100)] + TWO_DIGITS[y % 100] + '-' + TWO_DIGITS[mo] + '-' + TWO_DIGITS[d] + 'T' + TWO_DIGITS[h] + ':' +
    TWO_DIGITS[mi] + ':' + TWO_DIGITS[s] + '.' + TWO_DIGITS[Math.floor(milli / 10)] + (milli % 10) + 'Z'
  );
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
const MONTH = '(Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec)';
const TIME = '(\\d{2}):(\\d{2}):(\\d{2})';
const HTTP_DATE = new RegExp(`^(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun), (\\d{2}) ${MONTH} (\\d{4}) ${TIME} GMT$`);
const RFC_850 = new RegExp(`^(?:Monday|Tuesday|Wednesday|Thursday|Friday|Saturday|Sunday), (\\d{2})-${MONTH}-(\\d{2}) ${TIME} GMT$`);
const ASCTIME = new RegExp(`^(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun) ${MONTH} ( \\d|\\d{2}) ${TIME} (\\d{4})$`);

function utcInstant(y: number, month: string, d: number, h: number, mi: number, s: number): number | null {
  const mo = MONTHS.indexOf(month) + 1;
  if (!validDate(y, mo, d, h, mi, s) || h === 24) return null;
  return Date.UTC(y, mo - 1, d, h, mi, s);
}

/**
 * Reads an HTTP date to epoch milliseconds, always UTC: the IMF-fixdate
 * ("Sun, 06 Nov 1994 08:49:37 GMT"), the obsolete RFC 850 form ("Sunday,
 * 06-Nov-94 08:49:37 GMT"; a two-digit year more than 50 years ahead of
 * `nowMs` is the latest past year with those digits) and the asctime form
 * ("Sun Nov  6 08:49:37 1994").
 */
export function parseHttpDate(text: unknown, nowMs: number = Date.now()): number | null {
  if (typeof text !== 'string') return null;
  const t = text.trim();
  let m = HTTP_DATE.exec(t);
  if (m) return utcInstant(Number(m[3]), m[2], Number(m[1]), Number(m[4]), Number(m[5]), Number(m[6]));
  m = RFC_850.exec(t);
  if (m) {
    const thisYear = new Date(nowMs).getUTCFullYear();
    let y = Math.floor(thisYear / 100) * 100 + Number(m[3]);
    if (y > thisYear + 50) y -= 100;
    return utcInstant(y, m[2], Number(m[1]), Number(m[4]), Number(m[5]), Number(m[6]));
  }
  m = ASCTIME.exec(t);
  if (m) return utcInstant(Number(m[6]), m[1], Number(m[2].trim()), Number(m[3]), Number(m[4]), Number(m[5]));
  return null;
}

/** A stored number above 100,000,000,000 is epoch milliseconds, a smaller positive one epoch seconds. */
export function epochFromNumber(n: number): number | null {
  if (!Number.isFinite(n) || n <= 0) return null;
  return n > 100_000_000_000 ? n : n * 1000;
}
