import { parseHttpDate } from '../lib/instants';

/** One file of a folder listing. */
export interface FolderEntry {
  /** The last non-empty segment of the decoded href. */
  name: string;
  /** Digits of getcontentlength, or "". */
  size: string;
  /** getlastmodified as the server sent it (not trimmed), or "". */
  modified: string;
}

const RESPONSE = /<(?:d|D):response[\s\S]*?<\/(?:d|D):response>/g;
const HREF = /<(?:d|D):href[^>]*>([\s\S]*?)<\/(?:d|D):href>/;
// Servers put the live properties into namespaces of their own (Apache: lp1:), so any prefix or none.
const CONTENT_LENGTH = /<(?:[A-Za-z_][\w.-]*:)?getcontentlength\b[^>]*>(\d+)</;
const LAST_MODIFIED = /<(?:[A-Za-z_][\w.-]*:)?getlastmodified\b[^>]*>([^<]+)</;
const LAST_MODIFIED_CLOSED = /<((?:[A-Za-z_][\w.-]*:)?)getlastmodified\b[^>]*>([^<]+)<\/\1getlastmodified>/;

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** The five XML entities and numeric character references; anything else stays as it is. */
export function decodeXmlText(text: string): string {
  return text.replace(/&(?:(amp|lt|gt|quot|apos)|#(\d{1,7})|#x([0-9A-Fa-f]{1,6}));/g, (whole, name: string | undefined, dec: string | undefined, hex: string | undefined) => {
    if (name) return ENTITIES[name];
    const code = dec !== undefined ? Number(dec) : parseInt(hex!, 16);
    if (code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff) || code === 0) return whole;
    return String.fromCodePoint(code);
  });
}

/** The .json files of a multistatus body, newest first. */
export function parseFolderListing(body: string): FolderEntry[] {
  const entries: FolderEntry[] = [];
  const names = new Set<string>();
  for (const match of body.matchAll(RESPONSE)) {
    const block = match[0];
    const href = HREF.exec(block)?.[1]?.trim();
    if (!href) continue;
    let decoded: string;
    try {
      decoded = decodeURIComponent(decodeXmlText(href));
    } catch {
      continue;
    }
    if (!decoded.toLowerCase().endsWith('.json')) continue;
    const pieces = decoded.split('/').filter((p) => p.length > 0);
    if (pieces.length === 0) continue;
    const name = pieces[pieces.length - 1];
    if (names.has(name)) continue;
    names.add(name);
    const size = CONTENT_LENGTH.exec(block)?.[1] ?? '';
    const modified = decodeXmlText(LAST_MODIFIED.exec(block)?.[1] ?? '');
    entries.push({ name, size, modified });
  }
  return entries.sort(compareFolderEntries);
}

const MONTHS: Record<string, number> = { JAN: 1, FEB: 2, MAR: 3, APR: 4, MAY: 5, JUN: 6, JUL: 7, AUG: 8, SEP: 9, OCT: 10, NOV: 11, DEC: 12 };
const LISTING_DATE = /(\d{1,2})\s+([A-Za-z]{3})\s+(\d{4})\s+(\d{1,2}):(\d{2}):(\d{2})/;

/** Day, month name, year and time anywhere in the text, read as UTC (weekday and zone ignored); epoch ms or null. */
export function parseListingDate(text: string): number | null {
  const m = LISTING_DATE.exec(text);
  if (!m) return null;
  const month = MONTHS[m[2].toUpperCase()];
  if (month === undefined) return null;
  const ms = Date.UTC(Number(m[3]), month - 1, Number(m[1]), Number(m[4]), Number(m[5]), Number(m[6]));
  return Number.isFinite(ms) ? ms : null;
}

/** Newest first; entries without a readable date by their texts, the greater first. */
export function compareFolderEntries(a: FolderEntry, b: FolderEntry): number {
  const da = parseListingDate(a.modified);
  const db = parseListingDate(b.modified);
  if (da !== null && db !== null) return db - da;
  return a.modified < b.modified ? 1 : a.modified > b.modified ? -1 : 0;
}

/** The trimmed getlastmodified text of a multistatus body, or null. */
export function extractLastModified(body: string): string | null {
  const m = LAST_MODIFIED_CLOSED.exec(body);
  return m ? decodeXmlText(m[2]).trim() : null;
}

/** The last-modified instant of a multistatus body (any HTTP-date form), or null. */
export function lastModifiedInstant(body: string): number | null {
  const text = extractLastModified(body);
  return text === null ? null : parseHttpDate(text);
}
