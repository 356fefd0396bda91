import { isJsonObject } from '../village/coerce';
import { parseIsoInstant, toLocalIso, toUtcIso } from '../lib/instants';

export { isJsonObject };

/*
 * One shared base layout: from the app's server, the shipped fallback list,
 * the player's uploads or the cache file. Records are plain immutable values.
 */

/** A creation time: epoch milliseconds, the microseconds below them (0–999), and whether it is a UTC instant. */
export interface LayoutInstant {
  readonly ms: number;
  readonly us: number;
  readonly utc: boolean;
}

export type LayoutType = 'home' | 'builder' | 'capital';
export const LAYOUT_TYPES: readonly LayoutType[] = ['home', 'builder', 'capital'];

export interface LayoutRecord {
  readonly id: string;
  readonly cloudId?: string;
  readonly name: string;
  readonly townHall: number;
  readonly type: string;
  readonly server: string;
  readonly district?: string;
  readonly imageUrl: string;
  readonly imageBase64?: string;
  readonly layoutLink: string;
  readonly cloudViews?: number;
  readonly cloudDownloads?: number;
  readonly createdAt?: LayoutInstant;
  readonly tags: readonly string[];
  readonly isLocalImage: boolean;
}

/** The local JSON form: every key present, in this order. */
export interface LayoutJson {
  id: string;
  cloudId: string | null;
  name: string;
  townHall: number;
  type: string;
  server: string;
  district: string | null;
  imageUrl: string;
  imageBase64: string | null;
  layoutLink: string;
  cloudViews: number | null;
  cloudDownloads: number | null;
  createdAt: string | null;
  tags: string[];
  isLocalImage: boolean;
}

/** Whether the record is the server's own entry (not one of the player's local copies). */
export function isServerCopy(record: LayoutRecord): boolean {
  return record.cloudId !== undefined && record.cloudId === record.id;
}

const STRICT_INTEGER = /^[+-]?\d+$/;
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function safeTruncated(n: number): number | undefined {
  if (!Number.isFinite(n)) return undefined;
  const t = Math.trunc(n);
  if (!Number.isSafeInteger(t)) return undefined;
  return t === 0 ? 0 : t;
}

/** A number truncated toward zero, or an integer or decimal text; none for anything else. */
export function lenientInt(value: unknown): number | undefined {
  if (typeof value === 'number') return safeTruncated(value);
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (STRICT_INTEGER.test(text)) return safeTruncated(Number(text));
  if (DECIMAL.test(text)) return safeTruncated(Number(text));
  return undefined;
}

/** The text form of a JSON value; none for null or a missing value. */
export function textForm(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    return undefined;
  }
}

const ZONE = /(?:Z|z|[+-]\d{2}(?::?\d{2})?)$/;
/** The forms the instant reader accepts, with the time (group 1) and its fraction digits (group 2). */
const ISO_PARTS = /^\d{4}-\d{2}-\d{2}(?:[T ](\d{2}:\d{2}(?::\d{2}(?:[.,](\d{1,9}))?)?))?(?:Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * An ISO-8601 date or date-time. Digits 4 to 6 of the fraction are kept as
 * microseconds; further digits are dropped. Without a zone it is local time.
 */
export function lenientDateTime(value: unknown): LayoutInstant | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  const match = ISO_PARTS.exec(text);
  if (!match) return undefined;
  const ms = parseIsoInstant(text);
  if (ms === null || !Number.isFinite(ms)) return undefined;
  const fraction = match[2] ?? '';
  const us = fraction.length > 3 ? Number(fraction.slice(3, 6).padEnd(3, '0')) : 0;
  return { ms, us, utc: ZONE.test(text.slice(10)) };
}

/** The ISO text of an instant: milliseconds, microseconds when not zero, "Z" for a UTC instant. */
export function layoutInstantText(instant: LayoutInstant): string {
  const micros = instant.us > 0 ? String(instant.us).padStart(3, '0') : '';
  if (instant.utc) return toUtcIso(instant.ms).replace(/Z$/, micros + 'Z');
  return toLocalIso(instant.ms) + micros;
}

/** A tag list from a JSON array, a text holding one, or a single tag text. */
export function lenientTags(value: unknown): string[] {
  const fromArray = (list: unknown[]) => list.map((v) => textForm(v)).filter((t): t is string => t !== undefined);
  if (Array.isArray(value)) return fromArray(value);
  if (typeof value !== 'string') return [];
  const text = value.trim();
  if (text.startsWith('[')) {
    try {
      const parsed: unknown = JSON.parse(text);
      if (Array.isArray(parsed)) return fromArray(parsed);
    } catch {
      /* one single tag */
    }
  }
  return text.length > 0 ? [text] : [];
}

function text(source: Record<string, unknown>, key: string, fallback: string): string {
  return textForm(source[key]) ?? fallback;
}

function optionalText(source: Record<string, unknown>, key: string): string | undefined {
  return textForm(source[key]);
}

function createdAtOf(value: unknown): LayoutInstant | undefined {
  if (value === null || value === undefined) return undefined;
  return lenientDateTime(textForm(value));
}

/** The local JSON object of a record (cache file, fallback list, stored uploads). */
export function layoutToJson(record: LayoutRecord): LayoutJson {
  return {
    id: record.id,
    cloudId: record.cloudId ?? null,
    name: record.name,
    townHall: record.townHall,
    type: record.type,
    server: record.server,
    district: record.district ?? null,
    imageUrl: record.imageUrl,
    imageBase64: record.imageBase64 ?? null,
    layoutLink: record.layoutLink,
    cloudViews: record.cloudViews ?? null,
    cloudDownloads: record.cloudDownloads ?? null,
    createdAt: record.createdAt ? layoutInstantText(record.createdAt) : null,
    tags: [...record.tags],
    isLocalImage: record.isLocalImage,
  };
}

/** A record from a local JSON object; counts that are null or unreadable stay absent. */
export function layoutFromJson(source: Record<string, unknown>): LayoutRecord {
  return {
    id: text(source, 'id', ''),
    cloudId: optionalText(source, 'cloudId'),
    name: text(source, 'name', ''),
    townHall: lenientInt(source['townHall']) ?? 0,
    type: text(source, 'type', 'home'),
    server: text(source, 'server', 'cn'),
    district: optionalText(source, 'district'),
    imageUrl: text(source, 'imageUrl', ''),
    imageBase64: optionalText(source, 'imageBase64'),
    layoutLink: text(source, 'layoutLink', ''),
    cloudViews: lenientInt(source['cloudViews']),
    cloudDownloads: lenientInt(source['cloudDownloads']),
    createdAt: createdAtOf(source['createdAt']),
    tags: lenientTags(source['tags']),
    isLocalImage: source['isLocalImage'] === true,
  };
}

/** A record from one item of the server's layout list; both counts are always present. */
export function layoutFromServerItem(item: Record<string, unknown>): LayoutRecord {
  return {
    id: text(item, 'id', ''),
    cloudId: optionalText(item, 'id'),
    name: text(item, 'name', ''),
    townHall: lenientInt(item['town_hall']) ?? 0,
    type: text(item, 'type', 'home'),
    server: text(item, 'server', 'cn'),
    district: optionalText(item, 'district'),
    imageUrl: text(item, 'image_url', ''),
    imageBase64: optionalText(item, 'image_base64'),
    layoutLink: text(item, 'layout_link', ''),
    cloudViews: lenientInt(item['view_count']) ?? lenientInt(item['views']) ?? 0,
    cloudDownloads: lenientInt(item['download_count']) ?? 0,
    createdAt: createdAtOf(item['created_at']),
    tags: lenientTags(item['tags']),
    isLocalImage: false,
  };
}

/** The non-empty ids under the given keys of a stored JSON list of layouts; what was read so far when the text breaks. */
export function storedLayoutIds(text: string | null, keys: readonly string[]): Set<string> {
  const ids = new Set<string>();
  if (text === null) return ids;
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return ids;
    for (const entry of list) {
      if (!isJsonObject(entry)) continue;
      for (const key of keys) {
        const id = textForm(entry[key]);
        if (id !== undefined && id.length > 0) ids.add(id);
      }
    }
  } catch {
    /* the set gathered so far */
  }
  return ids;
}
