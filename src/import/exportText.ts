/*
 * The one check of an import text: does it hold exactly one account export,
 * and which object of the text is it. Pure and synchronous, so the import
 * page can run it in a worker and the quick import in its own realm.
 */
import { isJsonObject } from '../village/coerce';
import { COUNTED_SECTION_KEYS, flattenSection, hasSectionKey, newRowFields, readRowFields, readTimer, rowId, rowTimer, type RowFields } from './exportFormat';
import { errorText } from '../lib/errorText';

export { hasSectionKey };

/** The largest import text, in UTF-8 bytes. */
export const MAX_EXPORT_BYTES = 5_242_880;

export const EMPTY_TEXT_ERROR = '请粘贴村庄数据';
export const TOO_LARGE_ERROR = '数据过大，请检查';
export const ARRAY_ERROR = '检测到多村庄数组格式，请逐个村庄导入';
export const SEVERAL_VILLAGES_ERROR = '检测到多段村庄数据，请逐个村庄导入';
export const NO_JSON_ERROR = '无法解析JSON数据，请检查格式';
export const NOT_VILLAGE_ERROR = '未识别到部落冲突村庄数据';
export const PARSE_FAILURE_PREFIX = '解析异常: ';

export interface ExportParseFailure {
  error: string;
}

export interface ExportParseSuccess {
  json: Record<string, unknown>;
  buildingCount: number;
  upgradingCount: number;
  heroCount: number;
}

export type ExportParseResult = ExportParseFailure | ExportParseSuccess;

export function isParseFailure<T extends object>(r: ExportParseFailure | T): r is ExportParseFailure {
  return Object.hasOwn(r, 'error');
}

const NON_ASCII = /[^\x00-\x7f]/g;

/**
 * The UTF-8 length of a text without encoding it. A lone surrogate counts 3
 * bytes (an encoder writes U+FFFD for it). Counting stops as soon as the
 * length passes `limit`, so the answer is then some value above `limit`.
 */
export function utf8ByteLength(text: string, limit = Number.POSITIVE_INFINITY): number {
  const n = text.length;
  // Every code unit is at least one byte; the scan only adds what the
  // characters beyond ASCII take on top, and skips ASCII runs natively.
  let bytes = n;
  if (bytes > limit) return bytes;
  const re = new RegExp(NON_ASCII);
  let i = 0;
  while (i < n) {
    re.lastIndex = i;
    const m = re.exec(text);
    if (m === null) break;
    i = m.index;
    for (; i < n; i++) {
      const c = text.charCodeAt(i);
      if (c < 0x80) break;
      if (c < 0x800) bytes += 1;
      else if (c <= 0xdbff && c >= 0xd800 && i + 1 < n && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
        bytes += 2;
        i++;
      } else bytes += 2;
      if (bytes > limit) return bytes;
    }
  }
  return bytes;
}

/** Trims blanks (U+FEFF among them) and one byte-order mark that is still left. */
function trimImportText(text: string): string {
  const t = text.trim();
  return t.charCodeAt(0) === 0xfeff ? t.slice(1) : t;
}

/**
 * Where the object opened by the "{" at `open` closes, or -1 when it never
 * does. Quotes always start a string in there (the depth never falls to 0
 * before the close), and braces inside strings do not count.
 */
function closeOf(text: string, open: number): number {
  let depth = 0;
  let inString = false;
  let escape = false;
  for (let i = open; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (escape) escape = false;
      else if (c === 0x5c) escape = true;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b) depth++;
    else if (c === 0x7d && --depth === 0) return i;
  }
  return -1;
}

/**
 * After the object at `open` was found never to close: the close of every
 * brace counted on the way from it to the end, kept as close + 1 at the
 * brace's position (-1 for the open ones, 0 where nothing is known). A scan
 * that starts at one of those braces reads the rest exactly as this one did,
 * so the answer holds for a restart there as well.
 */
function recordCloses(text: string, open: number, closes: Int32Array): void {
  const stack: number[] = [];
  let inString = false;
  let escape = false;
  for (let i = open; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (escape) escape = false;
      else if (c === 0x5c) escape = true;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b) stack.push(i);
    else if (c === 0x7d) closes[stack.pop()!] = i + 1;
  }
  for (const i of stack) closes[i] = -1;
}

interface SegmentScan {
  segments: string[];
  /**
   * The index of the first segment found after an object that never closed
   * (inside it, as far as the text goes); the segment count when none did.
   */
  recoveredFrom: number;
}

/**
 * The segment scan. Outside every object only "{" matters (a quote there is
 * plain text). An object that never closes is passed over: the scan goes on
 * at the next "{" after its opening one, so a complete export after a cut-off
 * paste or a stray "{" in chat text is still found. What earlier restarts
 * learnt about the braces after an open object is kept, so a text full of
 * open braces is not read again from each of them.
 */
function scanJsonSegments(text: string): SegmentScan {
  const segments: string[] = [];
  let recoveredFrom = -1;
  let closes: Int32Array | null = null;
  let pos = 0;
  for (;;) {
    const open = text.indexOf('{', pos);
    if (open < 0) break;
    const known = closes === null ? 0 : closes[open];
    let close = known === 0 ? -2 : known < 0 ? -1 : known - 1;
    if (close === -2) {
      close = closeOf(text, open);
      if (close < 0) recordCloses(text, open, (closes ??= new Int32Array(text.length)));
    }
    if (close < 0) {
      if (recoveredFrom < 0) recoveredFrom = segments.length;
      pos = open + 1;
      continue;
    }
    segments.push(text.slice(open, close + 1));
    pos = close + 1;
  }
  return { segments, recoveredFrom: recoveredFrom < 0 ? segments.length : recoveredFrom };
}

/**
 * The top-level JSON objects in a text, in order, each from its opening to
 * its matching closing brace. Quotes start a string only inside an object;
 * braces inside strings do not count; an object still open at the end is
 * dropped, and the scan goes on at the next "{" after its opening one.
 */
export function splitJsonSegments(text: string): string[] {
  return scanJsonSegments(text).segments;
}

function decodeObject(segment: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(segment);
    return isJsonObject(v) ? v : null;
  } catch {
    return null;
  }
}

/**
 * The objects that the segments of a text decode to. When the span from the
 * first "{" to the last "}" is itself one JSON object, it is the only segment
 * the scan would find (text before it holds no brace, a quote outside every
 * object is plain text, and anything after it never closes), so the scan is
 * skipped. Of the segments found inside an object that never closed only the
 * account exports count: the pieces of a cut-off export are no answer of
 * their own.
 */
function decodedObjects(t: string): Record<string, unknown>[] {
  const first = t.indexOf('{');
  const last = t.lastIndexOf('}');
  if (first < 0 || last < first) return [];
  const whole = decodeObject(t.slice(first, last + 1));
  if (whole !== null) return [whole];
  const out: Record<string, unknown>[] = [];
  const { segments, recoveredFrom } = scanJsonSegments(t);
  for (let i = 0; i < segments.length; i++) {
    const v = decodeObject(segments[i]);
    if (v !== null && (i < recoveredFrom || hasSectionKey(v))) out.push(v);
  }
  return out;
}

/** A segment that decodes to a map holding at least one section key. */
export function isVillageSegment(segment: string): boolean {
  const v = decodeObject(segment);
  return v !== null && hasSectionKey(v);
}

/**
 * Whether a text is the game's account data, possibly in a form the import
 * does not take: a list, or one or more objects with section keys.
 */
export function looksLikeVillageData(text: string): boolean {
  const t = trimImportText(text);
  if (t.startsWith('[')) return true;
  return splitJsonSegments(t).some(isVillageSegment);
}

function isUpgrading(item: unknown): boolean {
  if (!isJsonObject(item)) return false;
  const timer = item.timer;
  // The usual form, a plain number, without the general reader.
  if (typeof timer === 'number' && Number.isSafeInteger(timer)) return timer >= 1;
  const t = readTimer(item);
  return t !== null && t >= 1;
}

function isHomeWall(f: RowFields): boolean {
  const data = f.data;
  return typeof data === 'number' ? data === 1000010 : rowId(f) === '1000010';
}

function isRunning(f: RowFields): boolean {
  const t = rowTimer(f);
  return t !== null && t >= 1;
}

/** The running crafted types and modules of a building item's `types`. */
function craftedUpgrading(types: unknown): number {
  if (!Array.isArray(types)) return 0;
  let n = 0;
  for (const type of types) {
    if (!isJsonObject(type)) continue;
    if (Array.isArray(type.modules)) {
      for (const m of type.modules) if (isUpgrading(m)) n++;
    } else if (isUpgrading(type)) n++;
  }
  return n;
}

function previewCounts(json: Record<string, unknown>): Omit<ExportParseSuccess, 'json'> {
  // One pass over each building list: its rows are most of an export.
  let buildingCount = 0;
  let upgradingCount = 0;
  const f = newRowFields();
  for (const item of flattenSection(json.buildings)) {
    if (!isJsonObject(item)) continue;
    readRowFields(item, f);
    if (!isHomeWall(f)) buildingCount++;
    if (isRunning(f)) upgradingCount++;
    upgradingCount += craftedUpgrading(f.types);
  }
  const night = flattenSection(json.buildings2);
  buildingCount += night.length;
  for (const item of night) {
    if (!isJsonObject(item)) continue;
    readRowFields(item, f);
    if (isRunning(f)) upgradingCount++;
    upgradingCount += craftedUpgrading(f.types);
  }
  for (const key of COUNTED_SECTION_KEYS) {
    if (key === 'buildings' || key === 'buildings2') continue;
    for (const item of flattenSection(json[key])) if (isUpgrading(item)) upgradingCount++;
  }

  return { buildingCount, upgradingCount, heroCount: flattenSection(json.heroes).length };
}

/**
 * Checks an import text. Answers the one account export it holds with three
 * preview counts, or `{error}` with the text for the player. Never throws.
 */
export function parseExportText(text: string): ExportParseResult {
  try {
    const t = trimImportText(text);
    if (t === '') return { error: EMPTY_TEXT_ERROR };
    // No code unit takes more than 3 bytes, so a short text needs no count.
    if (t.length * 3 > MAX_EXPORT_BYTES && utf8ByteLength(t, MAX_EXPORT_BYTES) > MAX_EXPORT_BYTES) {
      return { error: TOO_LARGE_ERROR };
    }
    if (t.startsWith('[')) return { error: ARRAY_ERROR };

    const decoded = decodedObjects(t);
    const villages = decoded.filter(hasSectionKey);
    if (villages.length > 1) return { error: SEVERAL_VILLAGES_ERROR };
    let chosen: Record<string, unknown>;
    if (villages.length === 1) chosen = villages[0];
    else if (decoded.length === 0) return { error: NO_JSON_ERROR };
    else chosen = decoded[0];
    if (!hasSectionKey(chosen)) return { error: NOT_VILLAGE_ERROR };

    return { json: chosen, ...previewCounts(chosen) };
  } catch (e) {
    return { error: PARSE_FAILURE_PREFIX + errorText(e) };
  }
}

/**
 * The part of a pasted text to save as a file: the export object exactly as
 * it was pasted (never written anew), a list unchanged, else the span from
 * the first "{" to the last "}", else the trimmed text.
 */
export function extractExportJson(text: string): string {
  let t = text.trim();
  if (t.charCodeAt(0) === 0xfeff) t = t.slice(1).trim();
  if (t.startsWith('[')) return t;
  for (const segment of splitJsonSegments(t)) {
    if (isVillageSegment(segment)) return segment;
  }
  const first = t.indexOf('{');
  const last = t.lastIndexOf('}');
  if (first >= 0 && last > first) return t.slice(first, last + 1);
  return t;
}
