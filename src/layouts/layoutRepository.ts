import { configuredServerBaseUrl, serverHttpClient, serverQueryParameters, signedRequestsConfigured } from '../api/serverApi';
import { buildSignedHeaders } from '../api/signedHeaders';
import { errorText } from '../lib/errorText';
import { SerialLock, runSerialized } from '../lib/serialLock';
import { getAppDirectories, getAppFiles } from '../platform/appFiles';
import { getAssetBundle } from '../platform/assetBundle';
import type { HttpResponse } from '../platform/httpTransport';
import { getPreferences, type Preferences } from '../platform/preferences';
import { withRealmLock } from '../platform/realmLocks';
import { decryptStoredText, encryptForStorage, isEncryptedText } from '../storage/encryptedText';
import { logError, logInfo, logWarn } from '../log/runLog';
import { decodeAssetText } from '../village/assetText';
import { LAYOUT_TYPES, isJsonObject, isServerCopy, layoutFromJson, layoutFromServerItem, layoutToJson, storedLayoutIds, type LayoutRecord } from './layoutRecord';

import { LAYOUT_FAVORITES_KEY, LAYOUT_UPLOADED_KEY, LAYOUT_VIEWS_KEY } from './layoutKeys';
/*
 * The layout repository: the server's layouts of three types, the shipped
 * fallback list and the player's uploads merged into one list, kept in
 * memory and in an encrypted cache file; favourites, local view counts and
 * the stored uploads.
 */

export { LAYOUT_FAVORITES_KEY, LAYOUT_UPLOADED_KEY, LAYOUT_VIEWS_KEY };
export const LAYOUT_CACHE_FILE_NAME = 'layouts_cache.json';
export const LAYOUT_FALLBACK_ASSET = 'assets/layouts.json.enc';
export const LAYOUT_PAGE_SIZE = 3000;
export const LAYOUT_MAX_PAGES = 20;

/** Deadlines of the list requests (tests shorten them). */
export const layoutTimeouts = {
  pageMs: 30_000,
  idsMs: 10_000,
};

/** The merged list of the last successful load; handed out by reference, never changed by callers. */
export const layoutMemoryCache: { list: readonly LayoutRecord[]; loaded: boolean } = { list: [], loaded: false };

/** Process-wide counters of the repository. */
export const layoutRepositoryState = {
  /** Raised whenever a type's fetch stopped early after a later page failed. */
  truncatedFetchCount: 0,
  /** Whether an empty answer of a type has been logged since it last had data. */
  emptyTypesLogged: new Map<string, boolean>(),
};

export interface LayoutFetchResult {
  type: string;
  items: unknown[];
  error?: unknown;
}

// ---------------------------------------------------------------------------
// Locked read-modify-write of the layout preferences

const layoutPrefsLock = new SerialLock();
export const LAYOUT_REALM_LOCK = 'kestrow-layouts';

/**
 * Runs one read-modify-write of the layout preferences: one at a time in this
 * realm, under the cross-realm lock, after picking up other realms' writes.
 * The step must not wait for the network.
 */
export function withLayoutPrefsLock<T>(step: (prefs: Preferences) => Promise<T>): Promise<T> {
  return runSerialized(layoutPrefsLock, () =>
    withRealmLock(LAYOUT_REALM_LOCK, async () => {
      const prefs = await getPreferences();
      await prefs.reloadIfChanged();
      return step(prefs);
    }),
  );
}

/**
 * Changes the stored uploads: `change` gets the stored text (null when
 * absent) and answers the new text, or undefined to leave it. Answers whether
 * a write happened and succeeded.
 */
export function updateUploadedLayouts(change: (current: string | null) => string | undefined): Promise<boolean> {
  return withLayoutPrefsLock(async (prefs) => {
    const next = change(prefs.getString(LAYOUT_UPLOADED_KEY));
    if (next === undefined) return false;
    return prefs.setString(LAYOUT_UPLOADED_KEY, next);
  });
}

/** Changes the favourite ids (in the order added); undefined leaves them. */
export function updateFavoriteIds(change: (current: string[]) => string[] | undefined): Promise<boolean> {
  return withLayoutPrefsLock(async (prefs) => {
    const next = change([...(prefs.getStringList(LAYOUT_FAVORITES_KEY) ?? [])]);
    if (next === undefined) return false;
    return prefs.setStringList(LAYOUT_FAVORITES_KEY, next);
  });
}

/** Changes the local view counts; undefined leaves them. */
export function updateViewCounts(change: (current: Map<string, number>) => Map<string, number> | undefined): Promise<boolean> {
  return withLayoutPrefsLock(async (prefs) => {
    const next = change(viewCountsOf(prefs.getString(LAYOUT_VIEWS_KEY)));
    if (next === undefined) return false;
    return prefs.setString(LAYOUT_VIEWS_KEY, JSON.stringify(Object.fromEntries(next)));
  });
}

// ---------------------------------------------------------------------------
// Local state

function viewCountsOf(text: string | null): Map<string, number> {
  const counts = new Map<string, number>();
  if (text === null) return counts;
  try {
    const value: unknown = JSON.parse(text);
    if (!isJsonObject(value)) return new Map();
    for (const [id, count] of Object.entries(value)) {
      if (typeof count !== 'number' || !Number.isFinite(count)) return new Map();
      counts.set(id, Math.trunc(count) || 0);
    }
    return counts;
  } catch {
    return new Map();
  }
}

function uploadedIdsOf(text: string | null): Set<string> {
  return storedLayoutIds(text, ['id', 'cloudId']);
}

/** The ids and cloud ids of the player's uploads. */
export async function loadUploadedLayoutIds(): Promise<Set<string>> {
  try {
    const prefs = await getPreferences();
    return uploadedIdsOf(prefs.getString(LAYOUT_UPLOADED_KEY));
  } catch {
    return new Set();
  }
}

export async function loadFavoriteIds(): Promise<Set<string>> {
  try {
    const prefs = await getPreferences();
    return new Set(prefs.getStringList(LAYOUT_FAVORITES_KEY) ?? []);
  } catch {
    return new Set();
  }
}

export async function loadLayoutViewCounts(): Promise<Map<string, number>> {
  try {
    const prefs = await getPreferences();
    return viewCountsOf(prefs.getString(LAYOUT_VIEWS_KEY));
  } catch {
    return new Map();
  }
}

/** Moves a favourite mark and the view count from one id to another; answers whether anything moved. */
export async function migrateLayoutIdentity(oldId: string, newId: string): Promise<boolean> {
  if (oldId.length === 0 || newId.length === 0 || oldId === newId) return false;
  let moved = false;
  try {
    moved = await updateFavoriteIds((ids) => {
      if (!ids.includes(oldId)) return undefined;
      const next = ids.filter((id) => id !== oldId);
      if (!next.includes(newId)) next.push(newId);
      return next;
    });
  } catch {
    return false;
  }
  try {
    const countsMoved = await updateViewCounts((counts) => {
      const old = counts.get(oldId);
      if (old === undefined) return undefined;
      counts.delete(oldId);
      counts.set(newId, (counts.get(newId) ?? 0) + old);
      return counts;
    });
    moved = moved || countsMoved;
  } catch {
    /* the favourites' result stands */
  }
  return moved;
}

// ---------------------------------------------------------------------------
// Cache file

export async function layoutCachePath(): Promise<string> {
  return (await getAppDirectories().documents()) + '/' + LAYOUT_CACHE_FILE_NAME;
}

const cacheWriteLock = new SerialLock();

/** Waits for the cache writes started so far (tests and the benchmark). */
export function pendingLayoutCacheWrite(): Promise<void> {
  return runSerialized(cacheWriteLock, () => undefined);
}

function readLocalList(text: string): LayoutRecord[] {
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list)) throw new Error('not a list');
  return list.filter(isJsonObject).map((entry) => layoutFromJson(entry));
}

/** The list in the cache file, or an empty list. A plain file is rewritten encrypted. */
export async function readLayoutCache(): Promise<LayoutRecord[]> {
  try {
    const files = getAppFiles();
    const path = await layoutCachePath();
    if (!(await files.exists(path))) return [];
    const stored = await files.readText(path);
    const encrypted = isEncryptedText(stored);
    const text = encrypted ? await decryptStoredText(stored) : stored;
    if (text === null) return [];
    const list = readLocalList(text);
    if (!encrypted) void saveLayoutCache(list);
    return list;
  } catch {
    return [];
  }
}

/** Writes the cache file encrypted; never throws. */
export function saveLayoutCache(list: readonly LayoutRecord[]): Promise<void> {
  return runSerialized(cacheWriteLock, async () => {
    try {
      const text = JSON.stringify(list.map(layoutToJson));
      const sealed = await encryptForStorage(text);
      await getAppFiles().writeText(await layoutCachePath(), sealed);
    } catch (error) {
      await logWarn('阵型列表缓存写入失败（数据仍返回，只是下次启动走网络）: ' + errorText(error));
    }
  });
}

export function clearLayoutMemoryCache(): void {
  layoutMemoryCache.list = [];
  layoutMemoryCache.loaded = false;
}

/** Marks the memory list stale: the next load goes to the server. */
export function markLayoutMemoryCacheStale(): void {
  layoutMemoryCache.loaded = false;
}

// ---------------------------------------------------------------------------
// Server pages

const CHARSET = /;\s*charset\s*=\s*"?([^";\s]+)"?/i;

/** The body in the charset the response declares, UTF-8 when it declares none or an unknown one. */
export async function responseTextInDeclaredCharset(response: HttpResponse): Promise<string> {
  const bytes = await response.bytes();
  const label = CHARSET.exec(response.header('content-type') ?? '')?.[1];
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label ?? 'utf-8');
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(bytes);
}

const INTEGER_TEXT = /^[+-]?\d+$/;

function totalOf(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && INTEGER_TEXT.test(value)) {
    const n = Number(value);
    return Number.isSafeInteger(n) ? n : undefined;
  }
  return undefined;
}

function layoutListUrl(type: string, page: number): string {
  const query = new URLSearchParams();
  query.append('type', type);
  query.append('size', String(LAYOUT_PAGE_SIZE));
  query.append('page', String(page));
  for (const [k, v] of Object.entries(serverQueryParameters())) query.append(k, v);
  return configuredServerBaseUrl() + '/layouts?' + query.toString();
}

async function bodyForLog(response: HttpResponse): Promise<string> {
  try {
    return (await responseTextInDeclaredCharset(response)).slice(0, 200);
  } catch {
    return '';
  }
}

/** The raw items of one type over all pages; throws when page 0 fails or any page raises. */
export async function getLayouts(type: string): Promise<unknown[]> {
  const items: unknown[] = [];
  let total: number | undefined;
  try {
    for (let page = 0; page < LAYOUT_MAX_PAGES; page++) {
      const headers = await buildSignedHeaders('GET', '/layouts');
      const response = await serverHttpClient().request({
        method: 'GET',
        url: layoutListUrl(type, page),
        headers: Object.entries(headers),
        totalTimeoutMs: layoutTimeouts.pageMs,
      });
      if (response.status !== 200) {
        const body = await bodyForLog(response);
        void logWarn('getLayouts status=' + response.status + ' page=' + page + ' body=' + body);
        if (page === 0) throw new Error('getLayouts failed: server returned ' + response.status);
        layoutRepositoryState.truncatedFetchCount++;
        break;
      }
      const text = await responseTextInDeclaredCharset(response);
      const value: unknown = JSON.parse(text);
      if (!isJsonObject(value) || value['success'] !== true) {
        void logWarn('getLayouts success=false page=' + page + ': ' + text.slice(0, 200));
        if (page === 0) throw new Error('getLayouts failed: server returned non-success response');
        layoutRepositoryState.truncatedFetchCount++;
        break;
      }
      const data = value['data'] ?? [];
      if (!Array.isArray(data)) throw new Error('getLayouts: data is not a list');
      for (const item of data) items.push(item);
      const pageTotal = totalOf(value['total']);
      if (pageTotal !== undefined) total = pageTotal;
      if (data.length === 0) break;
      if (pageTotal !== undefined ? items.length >= pageTotal : data.length < LAYOUT_PAGE_SIZE) break;
    }
  } catch (error) {
    void logError('getLayouts error: ' + errorText(error));
    throw error;
  }
  if (total !== undefined && items.length < total) {
    void logWarn('getLayouts 只取到 ' + items.length + '/' + total + ' 条（type=' + type + '）—— 可能触到翻页上限或中途失败');
  }
  return items;
}

export async function fetchLayoutsOfType(type: string): Promise<LayoutFetchResult> {
  try {
    return { type, items: await getLayouts(type) };
  } catch (error) {
    return { type, items: [], error };
  }
}

// ---------------------------------------------------------------------------
// The merged list

async function loadFallbackLayouts(): Promise<LayoutRecord[]> {
  try {
    const text = (await decodeAssetText(await getAssetBundle().loadText(LAYOUT_FALLBACK_ASSET))) ?? '[]';
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return [];
    return list.map((entry) => layoutFromJson(entry as Record<string, unknown>));
  } catch {
    return [];
  }
}

async function loadUploadedRecords(): Promise<LayoutRecord[]> {
  let text: string | null;
  try {
    text = (await getPreferences()).getString(LAYOUT_UPLOADED_KEY);
  } catch {
    return [];
  }
  if (text === null) return [];
  let list: unknown;
  try {
    list = JSON.parse(text);
    if (!Array.isArray(list)) throw new Error('FormatException: 不是 JSON 数组');
  } catch (error) {
    void logWarn('本地「已上传阵型」记录解析失败（本次不展示这些项）: ' + errorText(error));
    return [];
  }
  const records: LayoutRecord[] = [];
  for (const entry of list) {
    if (!isJsonObject(entry)) continue;
    try {
      records.push(layoutFromJson(entry));
    } catch {
      /* skipped */
    }
  }
  return records;
}

export function layoutDedupeKey(record: LayoutRecord): string {
  if (record.layoutLink.length > 0) return 'L|' + record.layoutLink;
  return 'N|' + record.id + '|' + record.type + '|' + record.name + '|' + String(record.townHall);
}

function dedupe(records: readonly LayoutRecord[]): LayoutRecord[] {
  const seen = new Set<string>();
  const out: LayoutRecord[] = [];
  for (const record of records) {
    const key = layoutDedupeKey(record);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(record);
  }
  return out;
}

function recordsOfType(type: string, items: unknown[]): LayoutRecord[] {
  const out: LayoutRecord[] = [];
  for (const item of items) {
    if (!isJsonObject(item)) {
      void logWarn('云端阵型条目不是对象，已跳过 type=' + type);
      continue;
    }
    try {
      out.push(layoutFromServerItem(item));
    } catch (error) {
      void logWarn('云端阵型解析失败，已跳过该条 type=' + type + ': ' + errorText(error));
    }
  }
  return out;
}

/**
 * The merged list. Without `forceRefresh` a loaded memory list is answered
 * at once. The cache file keeps only what came from the server (this load's
 * records, or the cached ones of a type that failed or came back empty),
 * never the fallback list or the player's uploads.
 */
export async function loadLayouts(options: { forceRefresh?: boolean } = {}): Promise<readonly LayoutRecord[]> {
  if (layoutMemoryCache.loaded && !options.forceRefresh) return layoutMemoryCache.list;
  // The cache file is read only when a type needs its cached records.
  let cached: Promise<LayoutRecord[]> | null = null;
  const cachedOfType = async (type: string) => {
    cached ??= readLayoutCache();
    // Only the server's own entries are carried over from the cache file.
    return (await cached).filter((r) => r.type === type && isServerCopy(r));
  };
  const truncatedBefore = layoutRepositoryState.truncatedFetchCount;
  // Without a server (or its signing key) the list is the shipped one and the player's uploads.
  const askServer = signedRequestsConfigured();
  const results = askServer ? await Promise.all(LAYOUT_TYPES.map((type) => fetchLayoutsOfType(type))) : [];
  let mayWriteCache = true;
  if (layoutRepositoryState.truncatedFetchCount !== truncatedBefore) {
    mayWriteCache = false;
    void logWarn('本轮阵型拉取被截断（后续页失败），跳过缓存写入以免残缺数据落盘');
  }
  const serverRecords: LayoutRecord[] = [];
  for (const result of results) {
    const type = result.type;
    if (result.error !== undefined) {
      void logWarn('云端阵型加载失败 type=' + type + ': ' + errorText(result.error) + '，使用本地缓存');
      serverRecords.push(...(await cachedOfType(type)));
      mayWriteCache = false;
    } else if (result.items.length === 0) {
      if (type === 'capital') {
        if (layoutRepositoryState.emptyTypesLogged.get(type) !== true) {
          layoutRepositoryState.emptyTypesLogged.set(type, true);
          void logInfo('云端阵型空结果 type=' + type + '（都城长期无数据，属预期），使用本地缓存');
        }
      } else {
        void logWarn('云端阵型空结果 type=' + type + '，使用本地缓存');
      }
      serverRecords.push(...(await cachedOfType(type)));
    } else {
      layoutRepositoryState.emptyTypesLogged.set(type, false);
      serverRecords.push(...recordsOfType(type, result.items));
    }
  }
  const fallback = await loadFallbackLayouts();
  const uploads = await loadUploadedRecords();
  const merged = dedupe([...serverRecords, ...fallback, ...uploads]);

  const mergedIds = new Set(merged.map((r) => r.id));
  for (const upload of uploads) {
    const cloudId = upload.cloudId ?? '';
    if (upload.id.length === 0 || cloudId.length === 0 || upload.id === cloudId) continue;
    if (mergedIds.has(upload.id) || !mergedIds.has(cloudId)) continue;
    if (await migrateLayoutIdentity(upload.id, cloudId)) {
      void logInfo('阵型身份迁移: ' + upload.id + ' → ' + cloudId + '（收藏/浏览量已跟随）');
    }
  }

  layoutMemoryCache.list = merged;
  layoutMemoryCache.loaded = true;
  const forCache = dedupe(serverRecords);
  if (mayWriteCache && forCache.length > 0) void saveLayoutCache(forCache);
  if (askServer) void logInfo('阵型列表加载成功: ' + merged.length + '条');
  return merged;
}

function byDownloads(a: LayoutRecord, b: LayoutRecord): number {
  return (b.cloudDownloads ?? 0) - (a.cloudDownloads ?? 0);
}

/** One view of the merged list, most downloads first. */
export async function getLayoutsForView(options: { type?: string; onlyMine?: boolean } = {}): Promise<LayoutRecord[]> {
  const type = options.type ?? 'home';
  const all = await loadLayouts();
  const mine = await loadUploadedLayoutIds();
  const kept = options.onlyMine ? all.filter((r) => mine.has(r.id)) : all.filter((r) => r.type === type && (!mine.has(r.id) || isServerCopy(r)));
  return kept.sort(byDownloads);
}

/** The favourite records, in merged order. */
export async function loadFavoriteLayouts(): Promise<LayoutRecord[]> {
  const all = await loadLayouts();
  const favorites = await loadFavoriteIds();
  return all.filter((r) => favorites.has(r.id));
}
