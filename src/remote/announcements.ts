import { serverBaseUrl } from '../api/serverApi';
import { parseIsoInstant } from '../lib/instants';
import { formatClockTime } from '../lib/timeTexts';
import { withTimeLimit } from '../lib/timeLimit';
import { logInfo } from '../log/runLog';
import { nowMs } from '../platform/clock';
import { getHttpTransport, type HttpResponse } from '../platform/httpTransport';
import { getPreferences } from '../platform/preferences';
import { isJsonObject, textForm } from './textForm';
import {
  announcementsSeenRevision,
  currentAnnouncements,
  emptyAnnouncementConfig,
  seenAnnouncementIds,
  type AnnouncementConfig,
  type AnnouncementItem,
  type RedrawablePage,
} from './announcementState';

export {
  announcementsSeenRevision,
  currentAnnouncements,
  emptyAnnouncementConfig,
  hasUnseenAnnouncements,
  seenAnnouncementIds,
  type AnnouncementConfig,
  type AnnouncementItem,
  type RedrawablePage,
} from './announcementState';

/*
 * Announcements of the app's server: titled texts the maintainers switch on
 * and off, pin and replace. The last accepted answer is cached so that the
 * village list's button, its dot and the page work offline from the first frame.
 */

export const ANNOUNCEMENT_CACHE_KEY = 'announcement_cache_v1';
export const ANNOUNCEMENT_SEEN_KEY = 'announcement_seen_ids_v1';
const MAX_ITEMS = 50;
const MAX_SEEN_IDS = 200;

/** The limits of an announcements request; tests may shorten them. */
export const announcementLimits = { connectMs: 5_000, headMs: 5_000, bodyMs: 5_000 };

let seenIdsLoaded = false;
let seenKeyExisted = false;
let cacheRestored = false;

export function announcementConfigText(c: AnnouncementConfig): string {
  return `AnnouncementConfig(enabled=${c.enabled ? 'true' : 'false'}, items=${c.items.length}条, updatedAt=${c.updatedAt})`;
}

const text = (v: unknown) => textForm(v) ?? '';

export function parseAnnouncementItem(value: unknown): AnnouncementItem | null {
  if (!isJsonObject(value)) return null;
  const content = text(value['content']).trim();
  if (content === '') return null;
  return {
    id: text(value['id']),
    title: text(value['title']).trim() || '公告',
    content,
    pinned: value['pinned'] === true,
    createdAt: text(value['created_at']),
    updatedAt: text(value['updated_at']),
  };
}

export function parseAnnouncementConfig(value: unknown): AnnouncementConfig {
  if (!isJsonObject(value)) return emptyAnnouncementConfig;
  const enabledIsBool = typeof value['enabled'] === 'boolean';
  let enabled = value['enabled'] === true;
  let items: AnnouncementItem[] = [];
  const list = value['items'];
  if (Array.isArray(list)) {
    for (const element of list.slice(0, MAX_ITEMS)) {
      const item = parseAnnouncementItem(element);
      if (item !== null) items.push(item);
    }
  } else if (text(value['title']) !== '' || text(value['content']) !== '') {
    const legacy = parseAnnouncementItem({ id: 'legacy', title: value['title'], content: value['content'] });
    if (legacy !== null) {
      items = [legacy];
      if (!enabledIsBool) enabled = true;
    }
  }
  return {
    enabled,
    items: [...items.filter((i) => i.pinned), ...items.filter((i) => !i.pinned)],
    updatedAt: text(value['updated_at']).trim(),
  };
}

function isAcceptable(value: unknown): boolean {
  if (!isJsonObject(value)) return false;
  const present = (k: string) => value[k] !== undefined && value[k] !== null;
  return Array.isArray(value['items']) || typeof value['enabled'] === 'boolean' || present('title') || present('content');
}

/** Asks the server; true when an answer was accepted. Never throws. */
export async function fetchAnnouncements(): Promise<boolean> {
  // Without a server the built-in configuration stays, as after a failed fetch, and nothing is logged.
  const base = serverBaseUrl();
  if (base === null) return false;
  let response: HttpResponse | null = null;
  try {
    const url = new URL(base + '/announcement');
    url.searchParams.set('ts', String(nowMs()));
    response = await getHttpTransport().request({
      method: 'GET',
      url: url.href,
      headers: [['accept', 'application/json']],
      connectTimeoutMs: announcementLimits.connectMs,
      headTimeoutMs: announcementLimits.connectMs + announcementLimits.headMs,
    });
    if (response.status !== 200) {
      void logInfo(`公告配置: HTTP ${response.status}，沿用兜底值（不显示按钮）`);
      return false;
    }
    const body = new TextDecoder('utf-8', { fatal: true }).decode(await withTimeLimit(response.bytes(), announcementLimits.bodyMs));
    const json: unknown = JSON.parse(body);
    if (!isAcceptable(json)) {
      void logInfo('公告配置: 响应结构无法识别，保留旧配置与缓存');
      return false;
    }
    const config = parseAnnouncementConfig(json);
    currentAnnouncements.value = config;
    try {
      await (await getPreferences()).setString(ANNOUNCEMENT_CACHE_KEY, body);
    } catch {
      /* the cache is a convenience */
    }
    await seedSeenAnnouncementIds();
    void logInfo('公告配置: ' + announcementConfigText(config));
    return true;
  } catch (e) {
    void logInfo(`公告配置: 拉取失败，沿用兜底值（不显示按钮）（${e instanceof Error ? e.message : String(e)}）`);
    return false;
  } finally {
    response?.cancel();
  }
}

export async function loadSeenAnnouncementIds(): Promise<void> {
  if (seenIdsLoaded) return;
  try {
    const prefs = await getPreferences();
    seenKeyExisted = prefs.containsKey(ANNOUNCEMENT_SEEN_KEY);
    const stored = prefs.getString(ANNOUNCEMENT_SEEN_KEY);
    if (stored !== null && stored !== '') {
      const list: unknown = JSON.parse(stored);
      if (Array.isArray(list)) for (const id of list) seenAnnouncementIds.add(text(id));
    }
  } catch {
    /* an unreadable list is not read again in this run */
  } finally {
    seenIdsLoaded = true;
  }
}

export async function saveSeenAnnouncementIds(): Promise<void> {
  try {
    await (await getPreferences()).setString(ANNOUNCEMENT_SEEN_KEY, JSON.stringify([...seenAnnouncementIds]));
  } catch {
    /* ignored: the dot may light once more */
  }
}

/** Marks the given announcements seen (by default every one in force now). */
export async function markAllAnnouncementsSeen(items: readonly AnnouncementItem[] = currentAnnouncements.value.items): Promise<void> {
  await loadSeenAnnouncementIds();
  let added = false;
  for (const item of items) {
    if (item.id === '' || seenAnnouncementIds.has(item.id)) continue;
    seenAnnouncementIds.add(item.id);
    added = true;
  }
  if (added) announcementsSeenRevision.value += 1;
  while (seenAnnouncementIds.size > MAX_SEEN_IDS) seenAnnouncementIds.delete(seenAnnouncementIds.values().next().value as string);
  if (added || !seenKeyExisted) {
    seenKeyExisted = true;
    await saveSeenAnnouncementIds();
  }
}

/** On a first run (or lost data) the announcements present now never light the dot. */
export async function seedSeenAnnouncementIds(): Promise<void> {
  await loadSeenAnnouncementIds();
  if (!seenKeyExisted) await markAllAnnouncementsSeen();
}

export async function restoreCachedAnnouncements(): Promise<void> {
  if (cacheRestored) return;
  cacheRestored = true;
  await loadSeenAnnouncementIds();
  try {
    const cached = (await getPreferences()).getString(ANNOUNCEMENT_CACHE_KEY);
    if (cached === null || cached === '') return;
    const config = parseAnnouncementConfig(JSON.parse(cached));
    const now = currentAnnouncements.value;
    if (now.items.length === 0 && !now.enabled) currentAnnouncements.value = config;
  } catch {
    /* an unreadable cache is ignored */
  }
}

export async function syncAnnouncements(page: RedrawablePage): Promise<void> {
  await restoreCachedAnnouncements();
  if (page.isShown()) page.redraw();
  if ((await fetchAnnouncements()) && page.isShown()) page.redraw();
}

/** "2026-12-21 23:18" in local time, or "" when neither instant reads. */
export function announcementTimeLine(item: AnnouncementItem): string {
  const ms = parseIsoInstant(item.updatedAt !== '' ? item.updatedAt : item.createdAt);
  if (ms === null) return '';
  const d = new Date(ms);
  const p2 = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())} ${formatClockTime(d)}`;
}

/** Forgets the run's state (tests start a fresh run). */
export function resetAnnouncementsForTests(): void {
  currentAnnouncements.value = emptyAnnouncementConfig;
  seenAnnouncementIds.clear();
  seenIdsLoaded = seenKeyExisted = cacheRestored = false;
}
