import { serverBaseUrl } from '../api/serverApi';
import { showFloatingMessage } from '../lib/messageHost';
import { withTimeLimit } from '../lib/timeLimit';
import { logInfo } from '../log/runLog';
import { getClipboard } from '../platform/clipboard';
import { nowMs } from '../platform/clock';
import { getHttpTransport, type HttpResponse } from '../platform/httpTransport';
import { getPreferences } from '../platform/preferences';
import { getUrlLauncher } from '../platform/urlLauncher';
import type { RedrawablePage } from './announcementState';
import { isJsonObject, textForm } from './textForm';
import { builtInFestivalActivity, currentFestivalActivity, type FestivalActivityConfig } from './festivalState';

export { builtInFestivalActivity, currentFestivalActivity, type FestivalActivityConfig } from './festivalState';

/*
 * The festival activity the app's server may promote through a gift button on
 * the village list: title, web page and the store app's deep link. Every field
 * falls back to the built-in value on its own; the last answer is cached.
 */

export const FESTIVAL_CACHE_KEY = 'festival_cache_v1';
export const FESTIVAL_COPY_MESSAGE = '没能打开活动页，链接已复制，可在浏览器或好游快爆里打开';
const ORANGE = 0xffff9800;

export const deepLinkPattern = /^[a-z][a-z0-9+.\-]{1,31}:\/\/\S{2,}$/;

/** The limits of a festival request; tests may shorten them. */
export const festivalLimits = { connectMs: 5_000, headMs: 5_000, bodyMs: 5_000 };

let cacheRestored = false;

export function festivalActivityText(c: FestivalActivityConfig): string {
  return `FestivalActivityConfig(enabled=${c.enabled}, title=${c.title}, url=${c.url}, deepLink=${c.deepLink})`;
}

export function parseFlexibleBool(value: unknown): boolean | null {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value === 1 ? true : value === 0 ? false : null;
  if (typeof value === 'string') {
    const t = value.trim().toLowerCase();
    if (t === 'true' || t === '1') return true;
    if (t === 'false' || t === '0') return false;
  }
  return null;
}

export function parseFestivalActivity(value: unknown): FestivalActivityConfig {
  if (!isJsonObject(value)) return builtInFestivalActivity;
  const field = (k: string) => (textForm(value[k]) ?? '').trim();
  const title = field('title');
  const url = field('url');
  const deepLink = field('deep_link');
  return {
    enabled: parseFlexibleBool(value['enabled']) ?? false,
    // Lengths in UTF-16 units: one per Chinese character.
    title: title === '' || title.length > 20 ? builtInFestivalActivity.title : title,
    url: url.startsWith('https://') && url.length > 12 ? url : builtInFestivalActivity.url,
    deepLink: deepLink === '' || deepLinkPattern.test(deepLink) ? deepLink : builtInFestivalActivity.deepLink,
  };
}

/** Asks the server; true when a status-200 JSON answer replaced the configuration. Never throws. */
export async function fetchFestivalActivity(): Promise<boolean> {
  // Without a server the built-in configuration stays, as after a failed fetch, and nothing is logged.
  const base = serverBaseUrl();
  if (base === null) return false;
  let response: HttpResponse | null = null;
  try {
    const url = new URL(base + '/festival_activity');
    url.searchParams.set('ts', String(nowMs()));
    response = await getHttpTransport().request({
      method: 'GET',
      url: url.href,
      headers: [['accept', 'application/json']],
      connectTimeoutMs: festivalLimits.connectMs,
      headTimeoutMs: festivalLimits.connectMs + festivalLimits.headMs,
    });
    if (response.status !== 200) {
      void logInfo(`福利活动配置: HTTP ${response.status}，沿用兜底值`);
      return false;
    }
    const body = new TextDecoder('utf-8', { fatal: true }).decode(await withTimeLimit(response.bytes(), festivalLimits.bodyMs));
    const config = parseFestivalActivity(JSON.parse(body));
    currentFestivalActivity.value = config;
    try {
      await (await getPreferences()).setString(FESTIVAL_CACHE_KEY, body);
    } catch {
      /* the cache is a convenience */
    }
    void logInfo('福利活动配置: ' + festivalActivityText(config));
    return true;
  } catch (e) {
    void logInfo(`福利活动配置: 拉取失败，沿用兜底值（${e instanceof Error ? e.message : String(e)}）`);
    return false;
  } finally {
    response?.cancel();
  }
}

export async function restoreCachedFestivalActivity(): Promise<void> {
  if (cacheRestored) return;
  cacheRestored = true;
  try {
    const cached = (await getPreferences()).getString(FESTIVAL_CACHE_KEY);
    if (cached === null || cached === '') return;
    // Checked after the read: an answer that arrived meanwhile stays.
    if (currentFestivalActivity.value === builtInFestivalActivity) currentFestivalActivity.value = parseFestivalActivity(JSON.parse(cached));
  } catch {
    /* an unreadable cache is ignored */
  }
}

export async function syncFestivalActivity(page: RedrawablePage): Promise<void> {
  await restoreCachedFestivalActivity();
  if (page.isShown()) page.redraw();
  if ((await fetchFestivalActivity()) && page.isShown()) page.redraw();
}

/**
 * Opens an outside address. Only http: and https: go to the platform: a
 * server-supplied `javascript:` or `file:` link must never run in the app's
 * origin, and a browser cannot tell whether any app took a store's own scheme.
 */
export async function openExternalLink(text: string): Promise<boolean> {
  if (text === '') return false;
  try {
    const url = new URL(text);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
    return await getUrlLauncher().open(url.href);
  } catch {
    return false;
  }
}

/** The gift button's action: the deep link, else the page, else the page's address on the clipboard. */
export async function openFestivalActivity(page: { isShown(): boolean }): Promise<void> {
  const config = currentFestivalActivity.value;
  if (await openExternalLink(config.deepLink)) return;
  if (await openExternalLink(config.url)) return;
  let copied = false;
  try {
    copied = await getClipboard().writeText(config.url);
  } catch {
    copied = false;
  }
  if (!page.isShown()) return;
  if (copied) showFloatingMessage(FESTIVAL_COPY_MESSAGE, 'info', ORANGE);
  else showFloatingMessage('没能打开活动页，也没能复制链接', 'error', ORANGE);
}

/** Forgets the run's state (tests start a fresh run). */
export function resetFestivalActivityForTests(): void {
  currentFestivalActivity.value = builtInFestivalActivity;
  cacheRestored = false;
}
