import { serverBaseUrl } from '../api/serverApi';
import { withTimeLimit } from '../lib/timeLimit';
import { nowMs } from '../platform/clock';
import { getHttpTransport, type HttpResponse } from '../platform/httpTransport';
import { getPreferences } from '../platform/preferences';
import { isJsonObject, textForm } from './textForm';
import { compareVersions } from './versionCompare';

/*
 * The app's changelog from its server: one item per released version, the
 * newest first. The last non-empty answer is cached for 7 days.
 */

/** One changelog item as received and cached: `version`, `date` and `changes` normalised, other keys kept. */
export type ChangelogItem = Record<string, unknown>;

/** One version of the changelog. */
export interface ChangelogEntry {
  version: string;
  date: string;
  changes: string[];
}

export const CHANGELOG_CACHE_KEY = 'changelog_cache_v1';
export const CHANGELOG_CACHE_MAX_AGE_MS = 604_800_000;

/** The limits of a changelog request; tests may shorten them. */
export const changelogLimits = { connectMs: 6_000, headMs: 6_000, bodyMs: 6_000 };

let lastFetched: ChangelogItem[] | null = null;

/** The items of the last non-empty answer in this run, or none. */
export function lastFetchedChangelog(): ChangelogItem[] | null {
  return lastFetched;
}

/** The changelog addresses; none when the build names no server. */
export function changelogSources(): string[] {
  const base = serverBaseUrl();
  return base === null ? [] : [base + '/changelog?platform=android'];
}

/** The address with `t` set to now in ms: added last, or replaced where it stands. */
export function addCacheBuster(address: string): string {
  const url = new URL(address);
  url.searchParams.set('t', String(nowMs()));
  return url.href;
}

export function normaliseChangelogItems(value: unknown): ChangelogItem[] {
  if (!Array.isArray(value)) return [];
  const out: ChangelogItem[] = [];
  for (const element of value) {
    if (!isJsonObject(element)) continue;
    const item: ChangelogItem = { ...element };
    if ((textForm(item['version']) ?? '') === '') continue;
    const changes = item['changes'];
    if (Array.isArray(changes)) item['changes'] = changes.map((c) => textForm(c) ?? '').filter((c) => c !== '');
    else if (typeof changes === 'string' && changes !== '') item['changes'] = [changes];
    else item['changes'] = [];
    item['date'] = textForm(item['date']) ?? '';
    out.push(item);
  }
  return out;
}

export async function fetchChangelogFrom(address: string): Promise<ChangelogItem[] | null> {
  let response: HttpResponse | null = null;
  try {
    response = await getHttpTransport().request({
      method: 'GET',
      url: addCacheBuster(address),
      headers: [['Cache-Control', 'no-cache']],
      connectTimeoutMs: changelogLimits.connectMs,
      headTimeoutMs: changelogLimits.connectMs + changelogLimits.headMs,
    });
    if (response.status !== 200) return null;
    const body = await withTimeLimit(response.bytes(), changelogLimits.bodyMs);
    return normaliseChangelogItems(JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body)));
  } catch {
    return null;
  } finally {
    response?.cancel();
  }
}

/** Asks the sources in order; a non-empty answer is kept and cached, an empty one clears both. */
export async function fetchChangelog(): Promise<ChangelogItem[] | null> {
  for (const source of changelogSources()) {
    const items = await fetchChangelogFrom(source);
    if (items === null) continue;
    if (items.length === 0) await clearChangelogCache();
    else {
      lastFetched = items;
      await saveChangelogCache(items);
    }
    return items;
  }
  return null;
}

export async function saveChangelogCache(items: ChangelogItem[]): Promise<void> {
  if (items.length === 0) return;
  try {
    await (await getPreferences()).setString(CHANGELOG_CACHE_KEY, JSON.stringify({ saved_at: nowMs(), items }));
  } catch {
    /* a cache that cannot be written is no cache */
  }
}

export async function clearChangelogCache(): Promise<void> {
  lastFetched = null;
  try {
    await (await getPreferences()).remove(CHANGELOG_CACHE_KEY);
  } catch {
    /* ignored */
  }
}

/** The cached items; empty when absent, malformed, older than 7 days or dated in the future. */
export async function loadCachedChangelog(): Promise<ChangelogItem[]> {
  try {
    const text = (await getPreferences()).getString(CHANGELOG_CACHE_KEY);
    if (!text) return [];
    const doc: unknown = JSON.parse(text);
    if (!isJsonObject(doc)) return [];
    const savedAt = doc['saved_at'];
    if (typeof savedAt !== 'number' || !Number.isSafeInteger(savedAt)) return [];
    const ageMs = nowMs() - savedAt;
    if (ageMs < 0 || ageMs > CHANGELOG_CACHE_MAX_AGE_MS) return [];
    return normaliseChangelogItems(doc['items']);
  } catch {
    return [];
  }
}

/** The entries newer than the running version and not newer than the offered one, with changes, newest first. */
export function changelogBetween(items: readonly ChangelogItem[], running: string, offered: string): ChangelogEntry[] {
  const run = running.trim();
  const offer = offered.trim();
  if (items.length === 0 || offer === '') return [];
  const out: ChangelogEntry[] = [];
  for (const item of items) {
    const version = textForm(item['version']) ?? '';
    if (version === '') continue;
    if (compareVersions(version, offer) > 0) continue;
    if (run === '' ? compareVersions(version, offer) !== 0 : compareVersions(version, run) <= 0) continue;
    const changes = item['changes'];
    if (!Array.isArray(changes) || changes.length === 0) continue;
    out.push({ version, date: textForm(item['date']) ?? '', changes: changes.map((c) => String(c)) });
  }
  return out.sort((a, b) => compareVersions(b.version, a.version));
}

/** The changelog fields of the home tab and their two state changes. */
export interface ChangelogHost {
  /** Whether the home tab is still shown. */
  isShown(): boolean;
  showCachedChangelog(items: ChangelogItem[]): void;
  showFetchedChangelog(items: ChangelogItem[] | null): void;
}

/** Fills the home tab's changelog card: the cache first, then the server's answer. */
export async function loadChangelog(host: ChangelogHost): Promise<void> {
  const cached = await loadCachedChangelog();
  if (!host.isShown()) return;
  if (cached.length > 0) host.showCachedChangelog(cached);
  const fetched = await fetchChangelog();
  if (host.isShown()) host.showFetchedChangelog(fetched);
}
